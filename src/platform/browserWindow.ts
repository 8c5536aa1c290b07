import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import puppeteer, { type Browser, type CDPSession, type Page } from 'puppeteer-core';
import { app } from './app.js';
import { locateBrowser } from './browserLocator.js';
import { describeNetError } from './netErrors.js';
import type { PageConnection } from './pageConnection.js';
import { platformLog } from './platformLog.js';
import { openPrivatelyInSystemBrowser } from './shell.js';
import { DROPS_GLOBAL, type ToolkitPageMessage } from './toolkitProtocol.js';
import { chooseWindowMode, debuggingPortSetting, type WindowMode } from './windowMode.js';

export interface BrowserWindowOptions {
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  backgroundColor?: string;
  show?: boolean;
  title?: string;
  webPreferences?: {
    /** The bridge script, run in the page before the page's own script. */
    preload?: string;
  };
}

export type WindowOpenHandler = (details: { url: string }) => { action: 'deny' | 'allow' };

const windows = new Set<BrowserWindow>();
let addressPrinted = false;
let quitStepAdded = false;

/** Chromium switches for a quiet app window: no first-run, sync or background traffic. */
export function browserArguments(options: {
  mode: WindowMode;
  width: number;
  height: number;
  backgroundColor: string;
  isRoot: boolean;
  /** Developer setting: lets DevTools (or a test) attach to the window's browser on this loopback port. */
  debuggingPort?: number;
}): string[] {
  const args = [
    `--app=data:text/html,${encodeURIComponent(`<html style="background:${options.backgroundColor}"><title>Velmor</title></html>`)}`,
    `--window-size=${options.width},${options.height}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-features=Translate,MediaRouter',
    '--autoplay-policy=no-user-gesture-required',
  ];
  if (options.mode === 'app') args.push('--window-position=-32000,-32000');
  if (options.mode === 'headless') args.push('--disable-gpu');
  if (options.isRoot) args.push('--no-sandbox');
  if (options.debuggingPort)
    args.push(`--remote-debugging-port=${options.debuggingPort}`, '--remote-debugging-address=127.0.0.1');
  return args;
}

/** The page of a window: host events go to it, and its crash and load-failure notices come from it. */
export class WebContents extends EventEmitter {
  private connection?: PageConnection;
  private destroyed = false;
  windowOpenHandler: WindowOpenHandler = () => ({ action: 'deny' });

  constructor(private readonly owner: BrowserWindow) {
    super();
  }

  /** Sends a host event to the page; dropped without notice when there is no page. */
  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed || !this.connection?.isOpen) return;
    this.connection.sendEvent(channel, args);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /** Whether a page is connected right now. */
  hasPage(): boolean {
    return !this.destroyed && !!this.connection?.isOpen;
  }

  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.windowOpenHandler = handler;
  }

  reload(): void {
    this.owner.reloadPage();
  }

  /** Empties the driven browser's cache (a force reload's first step); nothing in mode `none`. */
  clearCache(): Promise<void> {
    return this.owner.clearBrowserCache();
  }

  /** Crashes the page's process (driven windows only), as a crash would. */
  forcefullyCrashRenderer(): void {
    this.owner.crashPage();
  }

  /** @internal The connected page, for the menu bar and the file dialogs. */
  getPageConnection(): PageConnection | undefined {
    return this.connection?.isOpen ? this.connection : undefined;
  }

  /** @internal */
  attach(connection: PageConnection): void {
    const previous = this.connection;
    this.connection = connection;
    if (previous?.isOpen) previous.close(4001, 'replaced by a newer page');
    connection.on('ready', () => this.owner.emit('ready-to-show'));
    connection.on('open-window', (url: string) => this.owner.handleOpenWindow(url));
    connection.on('toolkit', (message: ToolkitPageMessage) => {
      if (message.t === 'drop-files') {
        void this.owner.resolveDropPaths(message.id, message.count).then((paths) => {
          // The user dropped these files: listeners (the host's grants) hear them before the page does.
          this.owner.emit(
            'files-dropped',
            paths.filter((p): p is string => p !== null),
          );
          connection.sendToolkit({ t: 'drop-paths', id: message.id, paths });
        });
      } else if (message.t === 'window-size') {
        this.owner.keepMinimumSize(message.width, message.height);
      }
    });
  }

  /** @internal */
  markDestroyed(): void {
    this.destroyed = true;
    this.connection?.close(1001, 'window closed');
    this.connection = undefined;
  }
}

/**
 * The main window: a Chromium app window driven over a pipe, a headless browser, or (mode `none`) the page
 * of whichever browser opens the printed address. Emits 'ready-to-show', 'show', 'closed', 'files-dropped'
 * (the full paths of a drop the driven window resolved) and 'close-requested' (the user closed a driven window
 * while its page had work to lose: the page is asked, and closes the window or not).
 */
export class BrowserWindow extends EventEmitter {
  static getAllWindows(): BrowserWindow[] {
    return [...windows];
  }

  readonly webContents: WebContents;
  private currentMode: WindowMode;
  private readonly options: Required<
    Pick<BrowserWindowOptions, 'width' | 'height' | 'minWidth' | 'minHeight' | 'backgroundColor'>
  > &
    BrowserWindowOptions;
  private destroyed = false;
  private visible = false;
  private browser?: Browser;
  private page?: Page;
  private cdp?: CDPSession;
  private address?: string;
  private readonly browserPath?: string;
  private readonly profileDir?: string;
  private readonly stopListening: () => void;
  private readonly stopAnsweringSecondLaunch: () => void;

  constructor(options: BrowserWindowOptions = {}) {
    super();
    this.options = { width: 1600, height: 900, minWidth: 0, minHeight: 0, backgroundColor: '#ffffff', ...options };
    this.webContents = new WebContents(this);
    this.browserPath = locateBrowser();
    const choice = chooseWindowMode(process.env, process.platform, this.browserPath);
    this.currentMode = choice.mode;
    if (choice.reason) process.stderr.write(`Velmor: no app window, because ${choice.reason}.\n`);
    // The system browser gets a one-time code, never the secret.
    if (choice.openInSystemBrowser)
      this.once('address', () => openPrivatelyInSystemBrowser(app.server.oneTimePageAddress()));
    if (this.mode !== 'none') this.profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmor-browser-'));
    this.stopListening = app.server.onConnection((connection) => {
      if (this.destroyed) return;
      this.webContents.attach(connection);
    });
    this.stopAnsweringSecondLaunch = app.server.onSecondInstance(() => this.bringForward());
    windows.add(this);
    if (!quitStepAdded) {
      quitStepAdded = true;
      app.addQuitStep(() => Promise.all(BrowserWindow.getAllWindows().map((w) => w.shutdown())).then(() => undefined));
    }
    if (options.show) this.show();
  }

  /** How the window is shown; a window whose browser could not start serves its address as in mode `none`. */
  get mode(): WindowMode {
    return this.currentMode;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isVisible(): boolean {
    return this.visible;
  }

  /**
   * Loads the page given as a file:// address: the loopback server serves the file's folder, with the
   * bridge script in front of the page's own script, and the window opens the served address.
   */
  async loadURL(fileUrl: string): Promise<void> {
    const pageFile = fileURLToPath(fileUrl);
    const bridge = this.options.webPreferences?.preload;
    if (!bridge) throw new Error('A window needs its bridge script (webPreferences.preload)');
    app.server.setPage(pageFile, bridge);
    this.address = app.server.pageAddress();
    this.emit('address', this.address);
    if (this.mode !== 'none') {
      try {
        await this.ensureBrowser();
      } catch (err) {
        const why =
          String((err as Error)?.message ?? err)
            .split('\n')
            .find((line) => line.trim() !== '') ?? 'unknown error';
        process.stderr.write(
          `Velmor: no app window, because the browser could not start (${why.trim()}); serving the address instead.\n`,
        );
        platformLog.warn('The browser could not start; serving the address only', { error: err });
        await this.dropBrowser();
        this.currentMode = 'none';
      }
    }
    if (this.mode === 'none') {
      if (!addressPrinted) {
        addressPrinted = true;
        process.stdout.write(`Velmor editor: ${this.address}\n`);
      }
      return;
    }
    // The Edit menu's Paste reads the clipboard on the user's click.
    await this.browser
      ?.defaultBrowserContext()
      .overridePermissions(new URL(this.address).origin, [
        'clipboard-read',
        'clipboard-write',
        'clipboard-sanitized-write',
      ])
      .catch((err) => platformLog.debug('Could not allow clipboard access', { error: err }));
    await this.navigate();
  }

  show(): void {
    if (this.destroyed) return;
    const first = !this.visible;
    this.visible = true;
    if (this.mode === 'app' && first) void this.placeOnScreen();
    this.emit('show');
  }

  /** Closes the window: its browser ends and 'closed' is emitted. */
  close(): void {
    void this.shutdown();
  }

  destroy(): void {
    void this.shutdown();
  }

  /** Minimises a driven window; false in mode `none`, where the page's browser owns its window. */
  minimize(): boolean {
    return this.setWindowState(() => 'minimized');
  }

  /** Maximises a driven window, or restores it when it is maximised; false in mode `none`. */
  toggleMaximize(): boolean {
    return this.setWindowState((current) => (current === 'maximized' ? 'normal' : 'maximized'));
  }

  private setWindowState(next: (current: string | undefined) => 'normal' | 'minimized' | 'maximized'): boolean {
    const cdp = this.cdp;
    if (!cdp) return false;
    void (async () => {
      const { windowId, bounds } = await cdp.send('Browser.getWindowForTarget');
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: next(bounds.windowState) } });
    })().catch((err) => platformLog.debug('Could not change the window state', { error: err }));
    return true;
  }

  /**
   * @internal The full paths of a drop's files, read through the driven browser's debugging protocol;
   * nulls where the window is not driven (mode `none`) or a path cannot be read.
   */
  async resolveDropPaths(id: number, count: number): Promise<(string | null)[]> {
    const paths: (string | null)[] = Array.from({ length: Math.min(count, 10_000) }, () => null);
    const cdp = this.cdp;
    if (!cdp) return paths;
    try {
      const { result } = await cdp.send('Runtime.evaluate', {
        expression: `window.${DROPS_GLOBAL}.get(${Number(id)})`,
      });
      if (!result.objectId) return paths;
      const { result: properties } = await cdp.send('Runtime.getProperties', {
        objectId: result.objectId,
        ownProperties: true,
      });
      for (const property of properties) {
        const index = Number(property.name);
        if (!Number.isInteger(index) || index < 0 || index >= paths.length || !property.value?.objectId) continue;
        const info = await cdp.send('DOM.getFileInfo', { objectId: property.value.objectId }).catch(() => undefined);
        if (info?.path) paths[index] = info.path;
      }
      await cdp.send('Runtime.releaseObject', { objectId: result.objectId }).catch(() => undefined);
    } catch (err) {
      platformLog.debug('Could not read the paths of dropped files', { error: err });
    }
    return paths;
  }

  /** @internal Holds an app window to its minimum size where the user made it smaller. */
  keepMinimumSize(width: number, height: number): void {
    const { minWidth, minHeight } = this.options;
    const cdp = this.cdp;
    if (this.mode !== 'app' || !cdp || (width >= minWidth && height >= minHeight)) return;
    void (async () => {
      const { windowId, bounds } = await cdp.send('Browser.getWindowForTarget');
      if (bounds.windowState && bounds.windowState !== 'normal') return;
      await cdp.send('Browser.setWindowBounds', {
        windowId,
        bounds: { width: Math.max(width, minWidth), height: Math.max(height, minHeight) },
      });
    })().catch((err) => platformLog.debug('Could not keep the window at its minimum size', { error: err }));
  }

  /** Brings a driven window to the front (a second launch asked); false when the page's browser is not ours. */
  bringForward(): boolean {
    const { cdp, page } = this;
    if (this.destroyed || !cdp || !page) return false;
    void (async () => {
      const { windowId, bounds } = await cdp.send('Browser.getWindowForTarget');
      if (bounds.windowState === 'minimized')
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      await page.bringToFront();
    })().catch((err) => platformLog.debug('Could not bring the window forward', { error: err }));
    return true;
  }

  /** @internal */
  handleOpenWindow(url: string): void {
    const decision = this.webContents.windowOpenHandler({ url });
    if (decision.action === 'allow') platformLog.warn('A second window is not supported; the address was not opened');
  }

  /** @internal */
  reloadPage(): boolean {
    if (this.mode === 'none' || !this.page) return false;
    void this.navigate();
    return true;
  }

  /** @internal */
  async clearBrowserCache(): Promise<void> {
    await this.cdp?.send('Network.clearBrowserCache').catch(() => undefined);
  }

  /** @internal */
  crashPage(): void {
    void this.cdp?.send('Page.crash').catch(() => undefined);
  }

  private async ensureBrowser(): Promise<void> {
    if (this.browser) return;
    const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
    const browser = await puppeteer.launch({
      executablePath: this.browserPath,
      headless: this.mode === 'headless',
      pipe: true,
      userDataDir: this.profileDir,
      defaultViewport: null,
      ignoreDefaultArgs: ['--enable-automation'],
      args: browserArguments({
        mode: this.mode,
        width: this.options.width,
        height: this.options.height,
        backgroundColor: this.options.backgroundColor,
        isRoot,
        debuggingPort: debuggingPortSetting(process.env, app.getAppPath(), (text) =>
          process.stderr.write(`Velmor: ${text}\n`),
        ),
      }),
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    this.browser = browser;
    const page = (await browser.pages())[0] ?? (await browser.newPage());
    this.page = page;
    this.cdp = await page.createCDPSession();
    await this.interceptClose(this.cdp);
    page.on('error', () => {
      this.webContents.emit('render-process-gone', {}, { reason: 'crashed', exitCode: -1 });
    });
    page.on('requestfailed', (request) => {
      if (!request.isNavigationRequest() || request.frame() !== page.mainFrame()) return;
      const failure = describeNetError(request.failure()?.errorText ?? 'net::ERR_FAILED');
      if (failure.description === 'ERR_ABORTED') return;
      this.webContents.emit('did-fail-load', {}, failure.code, failure.description, request.url().split('#')[0]);
    });
    page.on('close', () => void this.shutdown());
    browser.on('disconnected', () => void this.shutdown());
    browser.on('targetcreated', (target) => {
      if (target.type() !== 'page' || target.opener() !== page.target()) return;
      const url = target.url();
      (async () => {
        await (await target.page())?.close().catch(() => undefined);
        if (url && url !== 'about:blank') this.handleOpenWindow(url);
      })().catch((err) => platformLog.debug('Could not refuse the new window', { error: err }));
    });
  }

  /**
   * The user closing the window runs the page's leave check, which asks (a browser dialog) while work would be
   * lost. That dialog is answered here, keeping the page, and the window announces 'close-requested' so the
   * editor asks its own question and closes the window itself. Without a page to ask, the window just closes.
   */
  private async interceptClose(cdp: CDPSession): Promise<void> {
    cdp.on('Page.javascriptDialogOpening', (event) => {
      if (event.type !== 'beforeunload') return;
      const ask = this.webContents.hasPage() && this.listenerCount('close-requested') > 0;
      void cdp
        .send('Page.handleJavaScriptDialog', { accept: !ask })
        .catch((err) => platformLog.debug('The leave dialog was answered elsewhere', { error: err }));
      if (ask) this.emit('close-requested');
    });
    await cdp.send('Page.enable');
  }

  private async navigate(): Promise<void> {
    if (!this.page || !this.address) return;
    try {
      await this.page.goto(this.address, { waitUntil: 'domcontentloaded', timeout: 0 });
    } catch {
      // Reported through the request-failed notice above.
    }
  }

  /** Brings the off-screen window onto the screen at its size. */
  private async placeOnScreen(): Promise<void> {
    if (!this.cdp || !this.page) {
      this.once('address', () => void this.placeOnScreen());
      return;
    }
    try {
      const { windowId } = await this.cdp.send('Browser.getWindowForTarget');
      const screen = (await this.page.evaluate('({ w: screen.availWidth, h: screen.availHeight })')) as {
        w: number;
        h: number;
      };
      const width = Math.max(this.options.minWidth, Math.min(this.options.width, screen.w || this.options.width));
      const height = Math.max(this.options.minHeight, Math.min(this.options.height, screen.h || this.options.height));
      await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      await this.cdp.send('Browser.setWindowBounds', {
        windowId,
        bounds: {
          left: Math.max(0, Math.round((screen.w - width) / 2)),
          top: Math.max(0, Math.round((screen.h - height) / 2)),
          width,
          height,
        },
      });
    } catch (err) {
      platformLog.debug('Could not place the window on the screen', { error: err });
    }
  }

  /** Closes a browser that started but could not be set up; the window then serves its address only. */
  private async dropBrowser(): Promise<void> {
    const browser = this.browser;
    this.browser = undefined;
    this.page = undefined;
    this.cdp = undefined;
    if (browser) {
      browser.removeAllListeners('disconnected');
      await browser.close().catch(() => undefined);
    }
  }

  /** Ends the window once: closes its browser and profile, then emits 'closed'. */
  async shutdown(): Promise<void> {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    windows.delete(this);
    this.stopListening();
    this.stopAnsweringSecondLaunch();
    this.webContents.markDestroyed();
    const browser = this.browser;
    this.browser = undefined;
    if (browser) await browser.close().catch(() => undefined);
    if (this.profileDir) fs.rmSync(this.profileDir, { recursive: true, force: true });
    this.emit('closed');
    if (windows.size === 0) {
      if (app.listenerCount('window-all-closed') > 0) app.emit('window-all-closed');
      else if (!app.isQuitting()) app.quit();
    }
  }
}
