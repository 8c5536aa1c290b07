/**
 * Starts the built host as a user would (mode `none`, isolated HOME) and opens its printed address in a
 * real Chromium through playwright-core.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const hostEntry = path.join(repoRoot, 'dist', 'main', 'main.js');

/** The Chromium to drive: VELMOR_BROWSER, else the first chromium-family program on PATH. */
export function browserExecutable(): string {
  if (process.env.VELMOR_BROWSER) return process.env.VELMOR_BROWSER;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const candidate = path.join(dir, name);
      if (fs.existsSync(candidate)) return candidate;
    }
  }
  throw new Error('No Chromium-family browser on PATH (set VELMOR_BROWSER)');
}

export interface RunningHost {
  child: ChildProcess;
  home: string;
  /** The address with the secret, as printed on standard output (mode `none` only). */
  address: string;
  stdout(): string;
  stderr(): string;
  logFile(): string;
  logText(): string;
  /** Resolves with the exit code once the host has ended. */
  exited: Promise<number | null>;
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

/**
 * Starts the host. `env` entries set to undefined are removed (DISPLAY is removed unless `env` sets it);
 * `waitForAddress` waits for the printed address line (default: in mode `none`).
 */
export async function startHost(
  options: { env?: NodeJS.ProcessEnv; home?: string; timeoutMs?: number; waitForAddress?: boolean } = {},
): Promise<RunningHost> {
  const home = options.home ?? fs.mkdtempSync(path.join(os.tmpdir(), 'velmor-e2e-home-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, '.config'),
    VELMOR_WINDOW: 'none',
    ...options.env,
  };
  if (!options.env || !('DISPLAY' in options.env)) delete env.DISPLAY;
  for (const [name, value] of Object.entries(env)) if (value === undefined) delete env[name];
  const child = spawn(process.execPath, [hostEntry], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  let err = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (err += d));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const logDir = path.join(home, '.config', 'velmor', 'logs');
  const host: RunningHost = {
    child,
    home,
    address: '',
    stdout: () => out,
    stderr: () => err,
    logFile: () => {
      const files = fs.existsSync(logDir) ? fs.readdirSync(logDir).filter((f) => f.endsWith('.log')) : [];
      return path.join(logDir, files.sort().at(-1) ?? 'missing.log');
    },
    logText: () => {
      try {
        return fs.readFileSync(host.logFile(), 'utf8');
      } catch {
        return '';
      }
    },
    exited,
    stop: async (signal = 'SIGTERM') => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      // A host that does not quit in time is killed; a quitting host closes the browser it drives.
      const late = setTimeout(() => child.kill('SIGKILL'), 10_000);
      const code = await exited;
      clearTimeout(late);
      return code;
    },
  };
  if (!(options.waitForAddress ?? env.VELMOR_WINDOW === 'none')) return host;
  const deadline = Date.now() + (options.timeoutMs ?? 20_000);
  while (!/^Velmor editor: (\S+)$/m.test(out)) {
    if (child.exitCode !== null) throw new Error(`Host ended early (${child.exitCode}):\n${out}\n${err}`);
    if (Date.now() > deadline) {
      // A host that never came up is not left running behind the failed test.
      child.kill('SIGKILL');
      throw new Error(`Host printed no address:\n${out}\n${err}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  host.address = /^Velmor editor: (\S+)$/m.exec(out)![1];
  return host;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: browserExecutable(),
    headless: true,
    // Playback starts from the editor's own clock, not only from a click: let media play with sound.
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--no-first-run',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
}

/** Opens the editor page at the given window size and waits until the bridge is there. */
export async function openEditor(
  browser: Browser,
  address: string,
  size = { width: 1600, height: 900 },
): Promise<Page> {
  const context = await browser.newContext({ viewport: size });
  const page = await context.newPage();
  await page.goto(address);
  await page.waitForFunction(() => typeof (window as { velmor?: unknown }).velmor === 'object');
  return page;
}

/** Waits until `predicate` holds, polling; fails with `message` after `timeoutMs`. */
export async function waitFor(predicate: () => boolean, message: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!predicate()) {
    if (Date.now() > deadline) throw new Error(`Timed out: ${message}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** A free loopback port, for the driven browser's developer port. */
export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** Attaches to the host's own browser through its developer port, retrying while it starts. */
export async function attachToDrivenBrowser(port: number, timeoutMs = 15_000): Promise<Browser> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      return await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    } catch (err) {
      if (Date.now() > deadline) throw err;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/** The editor page of a driven browser, once its bridge is there. */
export async function drivenEditorPage(cdp: Browser, timeoutMs = 15_000): Promise<Page> {
  let page: Page | undefined;
  await waitFor(
    () =>
      !!(page = cdp
        .contexts()
        .flatMap((c) => c.pages())
        .find((p) => p.url().startsWith('http://127.0.0.1'))),
    'editor page',
    timeoutMs,
  );
  await page!.waitForFunction(() => typeof (window as { velmor?: unknown }).velmor === 'object', undefined, {
    timeout: timeoutMs,
  });
  return page!;
}

/** Imports `file` through the toolbar's Import Media and its file dialog, then adds it to the timeline by a click. */
export async function importToTimeline(page: Page, file: string): Promise<void> {
  await page.getByRole('menubar').waitFor();
  await page.getByRole('button', { name: '📁 Import Media', exact: true }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox', { name: 'File name' }).fill(`"${file}"`);
  await dialog.getByRole('button', { name: 'Open', exact: true }).click();
  const item = page.getByRole('complementary', { name: 'Media Library' }).getByRole('listitem', {
    name: path.basename(file),
  });
  await item.waitFor({ timeout: 15_000 });
  await item.click();
}
