// The logger module loads first: its default logger creates the logs folder.
import { createLogger } from './utils/logger.js';
import { app, BrowserWindow, FileGrants, getPath, setPlatformLogger } from '../platform/index.js';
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

/**
 * What the page may read and write in this launch: the files the user chose, and Velmor's own folders (the
 * data folder with its cache, exports, recovery and logs; the projects folder new projects are saved to).
 */
const grants = new FileGrants();

app.on('ready', async () => {
  log.info('App ready');
  const projectManager = getProjectManager();
  grants.addOwnFolder(getPath('userData'));
  grants.addOwnFolder(projectManager.projectsDir);
  app.server.setReadFilter((realPath) => grants.allowsRead(realPath));
  getRecoveryManager().startAutoSave(() => {
    log.info('Auto-saving project');
    return projectManager.getCurrentProject();
  });
  // Old cache files go before the window opens, once the cache folders exist; a failed clean-up has been
  // logged ("Failed to clean old cache") and must not stop start-up.
  const cacheManager = getCacheManager();
  await cacheManager.ready;
  await cacheManager.cleanOldCache(30).catch(() => undefined);
  void createMainWindow(grants);
});

app.on('window-all-closed', () => {
  if (process.platform !== 'darwin') app.quit();
});

app.on('activate', () => {
  if (BrowserWindow.getAllWindows().length === 0) void createMainWindow(grants);
});

app.on('before-quit', () => {
  log.info('App quitting');
  getRecoveryManager().stopAutoSave();
});

void app.start();
