/**
 * Request handlers of the export job queue: start a job (answers its id) and cancel one. Each job's progress,
 * completion and failure go to the page as host events, carrying the job record (and, for a failure, the
 * error's message).
 */
import path from 'node:path';
import type { FileGrants } from '../../platform/index.js';
import { IPC_CHANNELS } from '../../shared/ipcChannels.js';
import type { ExportJobRequest, ExportManager } from '../ffmpeg/exportManager.js';
import { createLogger } from '../utils/logger.js';
import type { SendToWindow } from '../windowChannel.js';
import { toLocalPath } from '../ffmpeg/localPath.js';
import { registerRequests } from './requestRegistry.js';

const logger = createLogger('IPCHandlers');

export interface ExportJobHandlerDeps {
  exportManager: ExportManager;
  send: SendToWindow;
  /** What the user chose: outputs go only to picked paths or Velmor's folders, sources are chosen files. */
  grants: FileGrants;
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
      if (isRecord(clip) && typeof clip.mediaId === 'string' && clip.mediaId !== '')
        grants.checkRead(path.resolve(toLocalPath(clip.mediaId)));
    }
  }
  if (typeof job.outputPath !== 'string' || job.outputPath === '') return job;
  return { ...job, outputPath: grants.checkWrite(path.resolve(job.outputPath)) };
}

/** Each job event reaches the page once however many jobs start: the handlers subscribe once, when registered. */
function forwardJobEvents({ exportManager: manager, send }: ExportJobHandlerDeps): void {
  manager.on('job-progress', (job) => send(IPC_CHANNELS.JOB_PROGRESS, job));
  manager.on('job-complete', (job) => send(IPC_CHANNELS.JOB_COMPLETE, job));
  manager.on('job-error', (job, error) => send(IPC_CHANNELS.JOB_ERROR, job, error.message));
}

/** Export start request: queues the job and answers its id. */
export function startExportJobRequest({ exportManager, grants }: ExportJobHandlerDeps, job: unknown): string {
  try {
    return exportManager.startExport(checkedJob(job, grants) as ExportJobRequest);
  } catch (error) {
    logger.error('Failed to start export', error);
    throw error;
  }
}

/** Export cancel request: cancels the job of that id; answers once its work has stopped. */
export async function cancelExportJobRequest({ exportManager }: ExportJobHandlerDeps, jobId: unknown): Promise<void> {
  try {
    if (typeof jobId !== 'string' || jobId === '') throw new Error('No export job id given');
    await exportManager.cancelExport(jobId);
  } catch (error) {
    logger.error('Failed to cancel export', error);
    throw error;
  }
}

export function registerExportJobHandlers(deps: ExportJobHandlerDeps): void {
  forwardJobEvents(deps);
  registerRequests({
    [IPC_CHANNELS.EXPORT_JOB_START]: (job) => startExportJobRequest(deps, job),
    [IPC_CHANNELS.EXPORT_JOB_CANCEL]: (jobId) => cancelExportJobRequest(deps, jobId),
  });
}
