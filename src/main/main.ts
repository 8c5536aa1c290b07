// The logger module loads first: its default logger creates the logs folder.
import { createLogger } from './utils/logger.js';
import { app, BrowserWindow, setPlatformLogger } from '../platform/index.js';
import { createMainWindow } from './mainWindow.js';
// Modules that set themselves up when they load come next, in this order: the FFmpeg module (locating
// ffmpeg and ffprobe), the motion tracking manager, and the request-handler module with its managers.
import './ffmpeg/ffmpegManager.js';
import './tracking/motionTrackingManager.js';
import './ipc/ipcHandlers.js';
import { getCacheManager } from './storage/cacheManager.js';
import { getProjectManager } from './storage/projectManager.js';
import { getRecoveryManager } from './storage/recoveryManager.js';

const log = createLogger('Main');
setPlatformLogger(createLogger('Platform'));

process.on('uncaughtException', (error) => {
  log.error('Uncaught exception', error);
});
process.on('unhandledRejection', (reason) => {
  log.error('Unhandled rejection', reason);
});

app.on('ready', async () => {
  log.info('App ready');
  const projectManager = getProjectManager();
  const recoveryManager = getRecoveryManager();
  const cacheManager = getCacheManager();
  // Before anything is written: the temporary files of writes a crash cut short go.
  const leftovers = await Promise.all([projectManager, recoveryManager, cacheManager].map((store) => store.removeLeftoverWrites()));
  log.info('Leftover temporary files removed', { count: leftovers.reduce((sum, count) => sum + count, 0) });
  recoveryManager.startAutoSave(() => {
    log.info('Auto-saving project');
    return projectManager.getCurrentProject();
  });
  // Old cache files go before the window opens, once the cache folders exist; a failed clean-up has been
  // logged ("Failed to clean old cache") and must not stop start-up.
  await cacheManager.ready;
  await cacheManager.cleanOldCache(30).catch(() => undefined);
  void createMainWindow();
});

app.on('window-all-closed', () => {
  if (process.platform !== 'darwin') app.quit();
});

app.on('activate', () => {
  if (BrowserWindow.getAllWindows().length === 0) void createMainWindow();
});

app.on('before-quit', () => {
  log.info('App quitting');
  getRecoveryManager().stopAutoSave();
});

void app.start();
