/**
 * Registers every request handler with the services the composition root (src/main/main.ts) built. Each kind
 * of work has its own module and `register…Handlers(deps)`; this module only hands each one what it needs.
 */
import path from 'node:path';
import { getPath, type FileGrants } from '../../platform/index.js';
import type { ExportManager } from '../ffmpeg/exportManager.js';
import type { FFmpegManager } from '../ffmpeg/ffmpegManager.js';
import type { ProxyGenerator } from '../ffmpeg/proxyGenerator.js';
import type { ThumbnailGenerator } from '../ffmpeg/thumbnailGenerator.js';
import type { WaveformGenerator } from '../ffmpeg/waveformGenerator.js';
import type { CacheManager } from '../storage/cacheManager.js';
import type { ProjectManager } from '../storage/projectManager.js';
import type { RecentProjects } from '../storage/recentProjects.js';
import type { RecoveryManager } from '../storage/recoveryManager.js';
import type { MotionTracking } from '../analysis/motionTracking.js';
import { createLogger } from '../utils/logger.js';
import type { WindowChannel } from '../windowChannel.js';
import { registerAnalysisHandlers } from './analysisHandlers.js';
import { registerDerivedMediaHandlers } from './derivedMediaHandlers.js';
import { registerDialogHandlers } from './dialogHandlers.js';
import { registerExportJobHandlers } from './exportJobHandlers.js';
import { createExportOutputChooser, registerExportHandlers } from './exportRequest.js';
import { registerInterchangeHandlers } from './interchangeHandlers.js';
import { createJobRunner, type JobRunner } from './jobRunner.js';
import { registerMediaHandlers } from './mediaHandlers.js';
import { registerProjectHandlers } from './projectHandlers.js';
import { registerSnapshotHandlers } from './snapshotHandlers.js';
import { registerWindowHandlers } from './windowHandlers.js';

const logger = createLogger('IPCHandlers');

/** The host's services, built once at start-up. */
export interface HostServices {
  projects: ProjectManager;
  recovery: RecoveryManager;
  /** File › Open Recent. */
  recent: RecentProjects;
  cache: CacheManager;
  ffmpeg: FFmpegManager;
  exportManager: ExportManager;
  proxyGenerator: ProxyGenerator;
  thumbnailGenerator: ThumbnailGenerator;
  waveformGenerator: WaveformGenerator;
  tracking: MotionTracking;
  /** The main window: host events to its page and the dialogs over it. */
  channel: WindowChannel;
  /** What the user chose: the handlers read and write only that (and Velmor's own folders). */
  grants: FileGrants;
}

/** The open project's name: its file's name when it has one, else the name it was created with. */
function projectName(projects: ProjectManager): string | undefined {
  const file = projects.getCurrentProjectPath();
  return file ? path.basename(file, path.extname(file)) : projects.getCurrentProject()?.name;
}

/**
 * Registers one handler per request channel, once for the life of the host. The handlers reach the window
 * through the channel, so a main window made again later is served by the same handlers. Answers the job runner,
 * whose running jobs the host stops before it ends.
 */
export function registerIpcHandlers(services: HostServices): JobRunner {
  logger.info('Setting up IPC handlers');
  const { channel, ffmpeg, grants } = services;
  const { send, dialogs } = channel;
  registerMediaHandlers({ showOpenDialog: dialogs.showOpenDialog, ffmpeg, grants });
  registerDialogHandlers({ dialogs });
  registerProjectHandlers({
    projects: services.projects,
    recovery: services.recovery,
    recent: services.recent,
    dialogs,
    grants,
  });
  registerWindowHandlers(channel, services.recent);
  // Job events go to the page that started the job, and a page that goes away cancels its jobs.
  const jobs = createJobRunner(createLogger('Jobs'));
  const chooseOutput = createExportOutputChooser({
    showSaveDialog: dialogs.showSaveDialog,
    projectName: () => projectName(services.projects),
    videosDir: getPath('videos'),
  });
  registerExportHandlers({
    jobs,
    chooseOutput,
    ffmpegPath: ffmpeg.ffmpegPath,
    ffprobePath: ffmpeg.ffprobePath,
    runner: ffmpeg.runner,
    grants,
  });
  registerExportJobHandlers({ exportManager: services.exportManager, send, grants });
  registerAnalysisHandlers({
    tracking: services.tracking,
    jobs,
    grants,
    ffmpegPath: ffmpeg.ffmpegPath,
    ffprobePath: ffmpeg.ffprobePath,
    runner: ffmpeg.runner,
  });
  registerDerivedMediaHandlers({
    grants,
    cacheManager: services.cache,
    proxyGenerator: services.proxyGenerator,
    thumbnailGenerator: services.thumbnailGenerator,
    waveformGenerator: services.waveformGenerator,
    send,
    jobs,
  });
  registerSnapshotHandlers(grants);
  registerInterchangeHandlers({ dialogs, grants, startFolder: services.projects.projectsDir });
  logger.info('IPC handlers setup complete');
  return jobs;
}
