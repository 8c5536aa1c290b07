/**
 * Request handlers of the export job queue: start a job (answers its id) and cancel one. Each job's progress,
 * completion and failure go to the page as host events, carrying the job record (and, for a failure, the
 * error's message).
 */
import { IPC_CHANNELS } from '../../shared/ipcChannels.js';
import { getExportManager, type ExportJobRequest } from '../ffmpeg/exportManager.js';
import { createLogger } from '../utils/logger.js';
import { sendToWindow } from './ipcHandlers.js';
import { registerRequests } from './requestRegistry.js';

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

/** Export start request: queues the job and answers its id. */
export function startExportJobRequest(job: unknown): string {
  forwardJobEvents();
  try {
    return getExportManager().startExport(job as ExportJobRequest);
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

export function registerExportJobHandlers(): void {
  registerRequests({
    [IPC_CHANNELS.EXPORT_JOB_START]: (job) => startExportJobRequest(job),
    [IPC_CHANNELS.EXPORT_JOB_CANCEL]: (jobId) => cancelExportJobRequest(jobId),
  });
}
