// A proxy asked of the host as a job: the request answers the job's id, and the job's complete event names
// the proxy's path. A proxy job cancelled (by Clear Cache, say) is no failure: it is made again when needed.

import { IPC_CHANNELS, type HostBridge } from '../hostBridge.js';
import { runHostJob, type JobEventChannels } from './hostJob.js';

export const PROXY_JOB_EVENTS: JobEventChannels = {
  progress: IPC_CHANNELS.PROXY_PROGRESS,
  complete: IPC_CHANNELS.PROXY_COMPLETE,
  error: IPC_CHANNELS.PROXY_ERROR,
  cancelled: IPC_CHANNELS.PROXY_CANCELLED,
};

/** The fields of a proxy job's event that the editor reads: the media id, and the percent or the path. */
export function proxyEventFields(event: unknown): { mediaId?: string; percent?: number; proxyPath?: string } {
  const fields = (typeof event === 'object' && event !== null ? event : {}) as Record<string, unknown>;
  return {
    mediaId: typeof fields.mediaId === 'string' ? fields.mediaId : undefined,
    percent: typeof fields.percent === 'number' && Number.isFinite(fields.percent) ? fields.percent : undefined,
    proxyPath: typeof fields.proxyPath === 'string' && fields.proxyPath !== '' ? fields.proxyPath : undefined,
  };
}

/** Makes the proxy of a media record (`id` and `path`); answers its path, or null when its job was cancelled. */
export async function makeProxy(host: HostBridge, media: { id: string; path: string }): Promise<string | null> {
  const result = await runHostJob(host, PROXY_JOB_EVENTS, () => host.invoke(IPC_CHANNELS.PROXY_GENERATE, media));
  if (result.outcome === 'cancelled') return null;
  if (result.outcome === 'failed') throw new Error(result.error);
  const { proxyPath } = proxyEventFields(result.event);
  if (!proxyPath) throw new Error('The host answered no proxy path');
  return proxyPath;
}
