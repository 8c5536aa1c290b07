import { dialog, type BrowserWindow } from '../../platform/index.js';
import type { EventChannel, EventData } from '../../shared/contract/events.js';
import { createLogger } from '../utils/logger.js';
import { getExportManager } from '../ffmpeg/exportManager.js';
import { ProxyGenerator } from '../ffmpeg/proxyGenerator.js';
import { ThumbnailGenerator } from '../ffmpeg/thumbnailGenerator.js';
import { WaveformGenerator } from '../ffmpeg/waveformGenerator.js';
import { getCacheManager } from '../storage/cacheManager.js';
import { getProjectManager } from '../storage/projectManager.js';
import { getRecoveryManager } from '../storage/recoveryManager.js';
import { registerDerivedMediaHandlers } from './derivedMediaHandlers.js';
import { registerDialogHandlers } from './dialogHandlers.js';
import { registerExportJobHandlers } from './exportJobHandlers.js';
import { registerExportHandlers } from './exportRequest.js';
import { registerMediaHandlers } from './mediaHandlers.js';
import { registerProjectHandlers } from './projectHandlers.js';
import { registerSnapshotHandlers } from './snapshotHandlers.js';
import { registerTrackingHandlers } from './trackingHandlers.js';

const logger = createLogger('IPCHandlers');

// The shared back-end managers and the generator instances that all requests share are obtained here,
// when this module loads, in this order: the ProjectManager, the ExportManager (which obtains the
// FFmpegManager), the CacheManager, the RecoveryManager, then one ProxyGenerator, ThumbnailGenerator and
// WaveformGenerator.
getProjectManager();
getExportManager();
const cacheManager = getCacheManager();
getRecoveryManager();
const proxyGenerator = new ProxyGenerator();
const thumbnailGenerator = new ThumbnailGenerator();
const waveformGenerator = new WaveformGenerator();

/** The window whose page the handlers serve, their dialogs attach to and their events go to. */
let mainWindow: BrowserWindow | null = null;
let registered = false;

/** The window the handlers currently serve. */
export function getHandlerWindow(): BrowserWindow | null {
  return mainWindow;
}

/**
 * Sends a host event to the page, only while the window and its page exist; otherwise the event is
 * dropped without notice and the work that produced it goes on.
 */
export function sendToWindow<C extends EventChannel>(channel: C, ...data: EventData<C>): void {
  const win = mainWindow;
  if (!win || win.isDestroyed()) return;
  const contents = win.webContents;
  if (!contents || contents.isDestroyed()) return;
  contents.send(channel, ...data);
}

/**
 * Registers one handler per request channel, bound to the given window. Called for each creation of the
 * main window: the handlers are registered once and then serve the newest window, so each channel always
 * has exactly one handler.
 */
export function setupIpcHandlers(window: BrowserWindow): void {
  logger.info('Setting up IPC handlers');
  mainWindow = window;
  if (!registered) {
    registered = true;
    registerHandlers();
  }
  logger.info('IPC handlers setup complete');
}

/** Each request's handler is registered here by the module that does its work. */
function registerHandlers(): void {
  registerMediaHandlers({ showOpenDialog: (options) => dialog.showOpenDialog(getHandlerWindow(), options) });
  registerDialogHandlers();
  registerProjectHandlers();
  registerExportHandlers(sendToWindow);
  registerExportJobHandlers();
  registerTrackingHandlers();
  registerDerivedMediaHandlers({ cacheManager, proxyGenerator, thumbnailGenerator, waveformGenerator, send: sendToWindow });
  registerSnapshotHandlers();
}
