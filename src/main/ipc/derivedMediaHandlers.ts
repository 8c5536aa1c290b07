/**
 * Request handlers of derived media and the cache: proxies, thumbnails, waveform pictures,
 * waveform peaks, and the cache's size and clearing. Each request's work is a method of the object that
 * `createDerivedMediaRequests` makes; `registerDerivedMediaHandlers` binds them to their channels.
 *
 * A proxy is a job (see jobRunner.ts): the request answers its id at once, and its progress and one outcome
 * reach the page that asked as events with that id and the media id. Clearing the cache first cancels the
 * running proxy jobs (their partial files would be removed under them), and a proxy asked for while the cache
 * is being cleared starts once the clearing is over.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FileGrants } from '../../platform/index.js';
import type { SendEvent } from '../../shared/contract/events.js';
import { IPC_CHANNELS } from '../../shared/ipcChannels.js';
import { assertRegularFile } from '../ffmpeg/mediaProbe.js';
import type { ProxyGenerator } from '../ffmpeg/proxyGenerator.js';
import type { ThumbnailGenerator } from '../ffmpeg/thumbnailGenerator.js';
import type { WaveformGenerator } from '../ffmpeg/waveformGenerator.js';
import type { CacheManager } from '../storage/cacheManager.js';
import type { JobStarted } from '../../shared/records/jobEvents.js';
import { createLogger } from '../utils/logger.js';
import { failingWith } from './handlerFailures.js';
import type { JobRunner, JobSend } from './jobRunner.js';
import { registerPageRequests, registerRequests } from './requestRegistry.js';
import { t } from '../../shared/messages/catalogue.js';

const logger = createLogger('IPCHandlers');

export interface DerivedMediaDeps {
  cacheManager: CacheManager;
  proxyGenerator: ProxyGenerator;
  thumbnailGenerator: ThumbnailGenerator;
  waveformGenerator: WaveformGenerator;
  /** Sends a host event to the page (dropped when there is none). */
  send: SendEvent;
  /** What the user chose: sources must be chosen files, outputs lie in Velmor's folders. */
  grants: FileGrants;
  /** The host's long jobs: proxies run as jobs. */
  jobs: JobRunner;
}

/** The page that asked for a job: its events go there, and its going away cancels the job. */
export interface JobPage {
  send: JobSend;
  pageGone?: AbortSignal;
}

export const PROXY_JOB_CHANNELS = {
  progress: IPC_CHANNELS.PROXY_PROGRESS,
  complete: IPC_CHANNELS.PROXY_COMPLETE,
  error: IPC_CHANNELS.PROXY_ERROR,
  cancelled: IPC_CHANNELS.PROXY_CANCELLED,
};

/** What the requests need of a media file record. */
interface MediaRef {
  id: string;
  path: string;
}

function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The `id` and `path` of a media file record whose file the user chose; anything else is an error. */
function mediaRef(value: unknown, grants: FileGrants): MediaRef {
  const record = value as { id?: unknown; path?: unknown } | null;
  const id = record?.id;
  if (!isNonEmptyText(record?.path) || !(isNonEmptyText(id) || typeof id === 'number')) {
    throw new Error('Invalid media file record: an id and a path are needed');
  }
  grants.checkRead(record.path);
  return { id: String(id), path: record.path };
}

export function createDerivedMediaRequests(deps: DerivedMediaDeps) {
  const { cacheManager, proxyGenerator, thumbnailGenerator, waveformGenerator, send, grants, jobs } = deps;
  /** Settles once the cache clearing under way (if any) is over. */
  let clearing: Promise<void> = Promise.resolve();

  return {
    /**
     * Starts the proxy job of a media file and answers its id; a file that was not chosen or is not there is
     * refused at once. Its events carry the media id.
     */
    generateProxy(media: unknown, page: JobPage): Promise<JobStarted> {
      return failingWith(t('failures.generateProxy'), async () => {
        const { id, path: inputPath } = mediaRef(media, grants);
        const outputPath = cacheManager.getProxyPath(id);
        grants.checkWrite(outputPath);
        // A file that is gone (or a pipe, a device) is refused at once, before any job.
        await assertRegularFile(inputPath);
        const jobId = jobs.start({
          kind: 'proxy',
          channels: PROXY_JOB_CHANNELS,
          send: page.send,
          pageGone: page.pageGone,
          tag: { mediaId: id },
          work: async (job) => {
            await clearing;
            job.signal.throwIfAborted();
            const proxyPath = await proxyGenerator.generateProxy(
              { inputPath, outputPath, quality: 'medium', hwAccel: 'software', signal: job.signal },
              (progress) => job.progress(progress.percent),
            );
            return { proxyPath };
          },
        });
        return { jobId };
      });
    },

    /** Cancels the proxy job of that id; answers once its run has stopped. */
    cancelProxy(jobId: unknown): Promise<{ cancelled: boolean }> {
      return failingWith(t('failures.cancelProxy'), async () => {
        if (!isNonEmptyText(jobId)) throw new Error('No proxy job id given');
        return { cancelled: await jobs.cancel(jobId, 'proxy') };
      });
    },

    /**
     * The preview thumbnail. The argument is either `{ inputPath, outputDir?, count? }` or a media file record;
     * only the second sends the thumbnail complete event. The source must be a chosen file and an output
     * folder one of Velmor's (the cache's thumbnails by default).
     */
    generateThumbnail(request: unknown): Promise<string[]> {
      return failingWith(t('failures.generateThumbnail'), async () => {
        const record = (typeof request === 'object' && request !== null ? request : {}) as Record<string, unknown>;
        let videoPath: string;
        let outputDir = cacheManager.getPaths().thumbnails;
        let mediaId: string | undefined;
        if (isNonEmptyText(record.inputPath)) {
          videoPath = record.inputPath;
          if (isNonEmptyText(record.outputDir)) outputDir = record.outputDir;
          logger.info('Generating thumbnail for:', videoPath);
        } else if (isNonEmptyText(record.path)) {
          videoPath = record.path;
          mediaId = record.id === undefined ? undefined : String(record.id);
        } else {
          throw new Error('Invalid thumbnail generation request format');
        }
        grants.checkRead(videoPath);
        grants.checkWrite(outputDir);
        const thumbnailPath = await thumbnailGenerator.generatePreviewThumbnail(videoPath, outputDir);
        if (mediaId !== undefined) send(IPC_CHANNELS.THUMBNAIL_COMPLETE, mediaId, thumbnailPath);
        return [thumbnailPath];
      });
    },

    generateWaveform(media: unknown): Promise<string> {
      return failingWith(t('failures.generateWaveform'), async () => {
        const { id, path: audioPath } = mediaRef(media, grants);
        const outputPath = cacheManager.getWaveformPath(id);
        grants.checkWrite(outputPath);
        await fs.mkdir(path.dirname(outputPath), { recursive: true });
        const waveformPath = await waveformGenerator.generateWaveform({ audioPath, outputPath });
        send(IPC_CHANNELS.WAVEFORM_COMPLETE, id, waveformPath);
        return waveformPath;
      });
    },

    /** The peak level (0..1) of each of `bucketCount` equal stretches of a file's sound, for drawing it. */
    getWaveformPeaks(mediaPath: unknown, bucketCount: unknown): Promise<{ peaks: number[] }> {
      return failingWith(t('failures.waveformPeaks'), async () => {
        if (!isNonEmptyText(mediaPath)) throw new Error(`Invalid media path: ${String(mediaPath)}`);
        grants.checkRead(mediaPath);
        const peaks = await waveformGenerator.getWaveformPeaks(mediaPath, bucketCount as number);
        return { peaks: Array.from(peaks) };
      });
    },

    /** Cancels the running proxy jobs (quietly: they are made again when needed), then clears the cache. */
    clearCache(): Promise<void> {
      const cleared = failingWith(t('failures.clearCache'), async () => {
        const cancelled = await jobs.cancelAll('proxy');
        if (cancelled > 0) logger.info('Proxy jobs cancelled to clear the cache', { cancelled });
        await cacheManager.clearAll();
      });
      clearing = cleared.catch(() => undefined);
      return cleared;
    },

    getCacheSize(): Promise<number> {
      return failingWith(t('failures.cacheSize'), () => cacheManager.getCacheSize());
    },
  };
}

/** Registers the derived-media requests; registering again replaces the earlier handlers. */
export function registerDerivedMediaHandlers(deps: DerivedMediaDeps): void {
  const requests = createDerivedMediaRequests(deps);
  registerPageRequests({
    [IPC_CHANNELS.PROXY_GENERATE]: (event, media) =>
      requests.generateProxy(media, {
        send: (channel, ...data) => event.sender.send(channel, ...data),
        pageGone: event.pageGone,
      }),
  });
  registerRequests({
    [IPC_CHANNELS.PROXY_CANCEL]: (jobId) => requests.cancelProxy(jobId),
    [IPC_CHANNELS.THUMBNAIL_GENERATE]: (media) => requests.generateThumbnail(media),
    [IPC_CHANNELS.WAVEFORM_GENERATE]: (media) => requests.generateWaveform(media),
    [IPC_CHANNELS.WAVEFORM_PEAKS]: (mediaPath, bucketCount) => requests.getWaveformPeaks(mediaPath, bucketCount),
    [IPC_CHANNELS.CACHE_CLEAR]: () => requests.clearCache(),
    [IPC_CHANNELS.CACHE_SIZE]: () => requests.getCacheSize(),
  });
}
