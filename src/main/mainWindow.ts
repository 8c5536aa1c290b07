import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { app, BrowserWindow, shell, type FileGrants } from '../platform/index.js';
import { MAIN_WINDOW } from '../shared/constants.js';
import { locateBesideHost } from './fileLocator.js';
import { createLogger } from './utils/logger.js';
import type { WindowChannel } from './windowChannel.js';
import { IPC_CHANNELS } from '../shared/ipcChannels.js';

const logger = createLogger('Main');
const hostDir = path.dirname(fileURLToPath(import.meta.url));

export const PAGE_FILE = 'index.html';
export const BRIDGE_FILE = 'bridge.js';

/** Absolute path of the bridge script. */
export function getBridgeScriptPath(): string {
  return locateBesideHost(BRIDGE_FILE, { hostDir, appRoot: app.getAppPath(), logger, what: 'bridge script' });
}

/** The editor page's address: file:// and the page file's absolute path. */
export function getMainWindowURL(): string {
  const page = locateBesideHost(PAGE_FILE, { hostDir, appRoot: app.getAppPath(), logger, what: 'editor page' });
  return pathToFileURL(page).href;
}

/**
 * Creates, loads and wires the main window and attaches it to the channel (the request handlers and the menu
 * reach it there), until it closes. Files dropped on the window are granted as the user's choice. A page or
 * bridge script that cannot be found is raised to the caller.
 */
export async function createMainWindow(channel: WindowChannel, grants: FileGrants): Promise<BrowserWindow> {
  logger.info('Creating main window');
  const bridgeScript = getBridgeScriptPath();
  const win = new BrowserWindow({
    width: MAIN_WINDOW.width,
    height: MAIN_WINDOW.height,
    minWidth: MAIN_WINDOW.minWidth,
    minHeight: MAIN_WINDOW.minHeight,
    backgroundColor: MAIN_WINDOW.backgroundColor,
    show: false,
    webPreferences: { preload: bridgeScript },
  });
  channel.attach(win);

  // The handlers are registered before any window exists, so the page's first request finds them.
  const pageUrl = getMainWindowURL();
  const loading = win.loadURL(pageUrl);

  win.webContents.on('render-process-gone', (_event: unknown, details: { reason?: string }) => {
    logger.error('Renderer process crashed', details);
    win.webContents.reload();
  });
  win.webContents.on('did-fail-load', (_event: unknown, code: number, description: string) => {
    logger.error('Page failed to load', { code, description });
  });

  const showTimer = setTimeout(() => {
    logger.warn('ready-to-show timeout, showing window anyway');
    win.show();
  }, MAIN_WINDOW.showTimeoutMs);
  win.once('ready-to-show', () => {
    clearTimeout(showTimer);
    win.show();
  });
  win.once('show', () => logger.debug('Main window shown'));

  win.on('closed', () => {
    clearTimeout(showTimer);
    channel.detach(win);
  });

  // The user closed the window itself: the page asks about unsaved work and running exports, then closes it.
  win.on('close-requested', () => channel.send(IPC_CHANNELS.WINDOW_CLOSE_REQUESTED));

  win.on('files-dropped', (paths: string[]) => {
    for (const filePath of paths) grants.grantRead(filePath);
  });

  win.webContents.setWindowOpenHandler(({ url }) => {
    shell
      .openExternal(url)
      .catch((err) => logger.warn('Could not open the address in the system browser', { error: err }));
    return { action: 'deny' };
  });

  logger.info('Main window created');

  await loading;
  return win;
}
