/**
 * Request handlers of the export job queue: start a job (answers its id) and cancel one. Each job's progress,
 * completion and failure go to the page as host events, carrying the job record (and, for a failure, the
 * error's message).
 */
import path from 'node:path';
import { ipcMain, type FileGrants } from '../../platform/index.js';
import { IPC_CHANNELS } from '../../shared/ipcChannels.js';
import { getExportManager, type ExportJobRequest } from '../ffmpeg/exportManager.js';
import { createLogger } from '../utils/logger.js';
import { toLocalPath } from './exportRequest.js';
import { sendToWindow } from './ipcHandlers.js';

const logger = createLogger('IPCHandlers');

let forwarding = false;

/** Subscribes once for the life of the host, so each job event reaches the page once however many jobs start. */
function forwardJobEvents(): void {
  if (forwarding) return;
  forwarding = true;
  const manager = getExportManager();
  manager.on('job-progress', (job) => sendToWindow(IPC_CHANNELS.JOB_PROGRESS, job));
  manager.on('job-complete', (job) => sendToWindow(IPC_CHANNELS.JOB_COMPLETE, job));
  manager.on('job-error', (job, error) => sendToWindow(IPC_CHANNELS.JOB_ERROR, job, error.message));
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The job with its output checked: a path picked in a save dialog (a link there writes the file it points
 * to) or one in Velmor's folders; every clip's source must be a chosen file. Malformed jobs go on to the
 * queue, which fails them with their reason.
 */
function checkedJob(job: unknown, grants: FileGrants): unknown {
  if (!isRecord(job)) return job;
  for (const track of Array.isArray(job.tracks) ? job.tracks : []) {
    for (const clip of isRecord(track) && Array.isArray(track.clips) ? track.clips : []) {
      if (isRecord(clip) && typeof clip.mediaId === 'string' && clip.mediaId !== '') grants.checkRead(path.resolve(toLocalPath(clip.mediaId)));
    }
  }
  if (typeof job.outputPath !== 'string' || job.outputPath === '') return job;
  return { ...job, outputPath: grants.checkWrite(path.resolve(job.outputPath)) };
}

/** Export start request: queues the job and answers its id. */
export function startExportJobRequest(job: unknown, grants: FileGrants): string {
  forwardJobEvents();
  try {
    return getExportManager().startExport(checkedJob(job, grants) as ExportJobRequest);
  } catch (error) {
    logger.error('Failed to start export', error);
    throw error;
  }
}

/** Export cancel request: cancels the job of that id; answers once its work has stopped. */
export async function cancelExportJobRequest(jobId: unknown): Promise<void> {
  try {
    if (typeof jobId !== 'string' || jobId === '') throw new Error('No export job id given');
    await getExportManager().cancelExport(jobId);
  } catch (error) {
    logger.error('Failed to cancel export', error);
    throw error;
  }
}

export function registerExportJobHandlers(grants: FileGrants): void {
  ipcMain.handle(IPC_CHANNELS.EXPORT_JOB_START, (_event, job) => startExportJobRequest(job, grants));
  ipcMain.handle(IPC_CHANNELS.EXPORT_JOB_CANCEL, (_event, jobId) => cancelExportJobRequest(jobId));
}
