/**
 * The host's entry and composition root: the one place that builds the services (stores, FFmpeg services, the
 * window channel) and hands them to the menu and the request handlers. No other module does work when it
 * loads, and none keeps a shared instance of its own: what a module needs is passed in.
 */
import { app, BrowserWindow, FileGrants, getPath, grantingDialogs, setPlatformLogger } from '../platform/index.js';
import { MotionTracking } from './analysis/motionTracking.js';
import { CommandRunner } from './ffmpeg/commandRunner.js';
import { ExportManager } from './ffmpeg/exportManager.js';
import { FFmpegManager, locateShippedFFmpeg } from './ffmpeg/ffmpegManager.js';
import { ProxyGenerator } from './ffmpeg/proxyGenerator.js';
import { ThumbnailGenerator } from './ffmpeg/thumbnailGenerator.js';
import { WaveformGenerator } from './ffmpeg/waveformGenerator.js';
import { registerIpcHandlers, type HostServices } from './ipc/ipcHandlers.js';
import { createMainWindow } from './mainWindow.js';
import { setupMenu } from './menu.js';
import { CacheManager } from './storage/cacheManager.js';
import { ProjectManager } from './storage/projectManager.js';
import { RecentProjects } from './storage/recentProjects.js';
import { RecoveryManager } from './storage/recoveryManager.js';
import { createLogger } from './utils/logger.js';
import { createWindowChannel } from './windowChannel.js';

/** Builds every host service once. New services (path grants) are built here too. */
function buildServices(): HostServices {
  // Stores of the user's work and of derived media, in the per-user folders.
  const projects = new ProjectManager();
  const recovery = new RecoveryManager();
  const recent = new RecentProjects(getPath('userData'));
  const cache = new CacheManager(getPath('userData'));

  // What the page may read and write: the files the user chose in this launch, and Velmor's own folders
  // (the data folder with its cache, exports, recovery and logs; the projects folder new projects go to).
  const grants = new FileGrants();
  grants.addOwnFolder(getPath('userData'));
  grants.addOwnFolder(projects.projectsDir);

  // FFmpeg services: the programs are located once and every service runs those.
  // One runner for every program the host starts: probes, derived media, exports and tracking share its limit.
  const runner = new CommandRunner();
  const programs = { ...locateShippedFFmpeg(), runner };
  const ffmpeg = new FFmpegManager(programs.ffmpegPath, programs.ffprobePath, runner);
  // Hardware detection runs in the background; a failure is logged by initialize and leaves no record.
  void ffmpeg.initialize();
  const exportManager = new ExportManager(programs);
  const proxyGenerator = new ProxyGenerator(programs.ffmpegPath, runner, programs.ffprobePath);
  const thumbnailGenerator = new ThumbnailGenerator(programs.ffmpegPath, runner);
  const waveformGenerator = new WaveformGenerator(programs.ffmpegPath, runner);
  const tracking = new MotionTracking(programs);

  // The one way to the main window: its page's events and the dialogs over it, which grant what the user picks.
  const channel = createWindowChannel(grantingDialogs(grants));

  return {
    projects,
    recovery,
    recent,
    cache,
    ffmpeg,
    exportManager,
    proxyGenerator,
    thumbnailGenerator,
    waveformGenerator,
    tracking,
    channel,
    grants,
  };
}

const log = createLogger('Main');
setPlatformLogger(createLogger('Platform'));

// Standard output and error may be pipes whose reader is gone (the terminal or the parent process ended): a
// write then fails with EPIPE. Taken here, that is no uncaught exception, whose logging would write to the same
// pipe again, fail again and fill the log without end; the log file keeps every line.
for (const stream of [process.stdout, process.stderr]) stream.on('error', () => undefined);

process.on('uncaughtException', (error) => {
  log.error('Uncaught exception', error);
});
process.on('unhandledRejection', (reason) => {
  log.error('Unhandled rejection', reason);
});

const services = buildServices();

/** Opens a main window; a window that cannot open (no page or bridge script found) is logged. */
function openMainWindow(): void {
  createMainWindow(services.channel, services.grants).catch((error: unknown) =>
    log.error('Could not open the main window', error),
  );
}

/** Start-up once the toolkit is ready: auto-save, handlers and menu, cache clean-up, then the window. */
async function onReady(): Promise<void> {
  log.info('App ready');
  const { projects, recovery, cache } = services;
  // Before anything is written: the temporary files of writes a crash cut short go.
  const leftovers = await Promise.all([projects, recovery, cache].map((store) => store.removeLeftoverWrites()));
  log.info('Leftover temporary files removed', { count: leftovers.reduce((sum, count) => sum + count, 0) });
  // The recovery data is the page's: it auto-saves unsaved work only, so a saved project is never offered back.
  // The handlers and the menu serve every main window through the channel, so they are set up once, first.
  const jobs = registerIpcHandlers(services);
  // A quit waits for the running jobs to stop and take their unfinished files away before the process ends.
  app.addQuitStep(() => jobs.cancelAll().then(() => undefined));
  // The media route serves only what the requests may read.
  app.server.setReadFilter((realPath) => services.grants.allowsRead(realPath));
  setupMenu(services.channel.send);
  // Old cache files go before the window opens, once the cache folders exist; a failed clean-up has been
  // logged ("Failed to clean old cache") and must not stop start-up.
  await cache.ready;
  await cache.cleanOldCache(30).catch(() => undefined);
  openMainWindow();
}

app.on('ready', () => {
  onReady().catch((error: unknown) => log.error('Start-up failed', error));
});

app.on('window-all-closed', () => {
  if (process.platform !== 'darwin') app.quit();
});

app.on('activate', () => {
  if (BrowserWindow.getAllWindows().length === 0) openMainWindow();
});

app.on('before-quit', () => {
  log.info('App quitting');
});

// A host that cannot serve (no loopback port, no page) says why and ends, rather than waiting for nothing.
app.start().catch((error: unknown) => {
  log.error('Could not start the host', error);
  process.exit(1);
});
