/**
 * Request handlers of derived media and the cache: proxies, thumbnails, waveform pictures,
 * waveform peaks, and the cache's size and clearing. Each request's work is a method of the object that
 * `createDerivedMediaRequests` makes; `registerDerivedMediaHandlers` binds them to their channels.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FileGrants } from '../../platform/index.js';
import type { SendEvent } from '../../shared/contract/events.js';
import { IPC_CHANNELS } from '../../shared/ipcChannels.js';
import type { ProxyGenerator } from '../ffmpeg/proxyGenerator.js';
import type { ThumbnailGenerator } from '../ffmpeg/thumbnailGenerator.js';
import type { WaveformGenerator } from '../ffmpeg/waveformGenerator.js';
import type { CacheManager } from '../storage/cacheManager.js';
import { createLogger } from '../utils/logger.js';
import { failingWith } from './handlerFailures.js';
import { registerRequests } from './requestRegistry.js';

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
}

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
  const { cacheManager, proxyGenerator, thumbnailGenerator, waveformGenerator, send, grants } = deps;

  return {
    /** The proxy of a media file; its progress goes to the page under this request's media id only. */
    generateProxy(media: unknown): Promise<string> {
      return failingWith('Failed to generate proxy', async () => {
        const { id, path: inputPath } = mediaRef(media, grants);
        const outputPath = cacheManager.getProxyPath(id);
        grants.checkWrite(outputPath);
        const proxyPath = await proxyGenerator.generateProxy(
          { inputPath, outputPath, quality: 'medium', hwAccel: 'software' },
          (progress) => send(IPC_CHANNELS.PROXY_PROGRESS, id, progress),
        );
        send(IPC_CHANNELS.PROXY_COMPLETE, id, proxyPath);
        return proxyPath;
      });
    },

    /**
     * The preview thumbnail. The argument is either `{ inputPath, outputDir?, count? }` or a media file record;
     * only the second sends the thumbnail complete event. The source must be a chosen file and an output
     * folder one of Velmor's (the cache's thumbnails by default).
     */
    generateThumbnail(request: unknown): Promise<string[]> {
      return failingWith('Failed to generate thumbnail', async () => {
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
      return failingWith('Failed to generate waveform', async () => {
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
      return failingWith('Failed to get waveform peaks', async () => {
        if (!isNonEmptyText(mediaPath)) throw new Error(`Invalid media path: ${String(mediaPath)}`);
        grants.checkRead(mediaPath);
        const peaks = await waveformGenerator.getWaveformPeaks(mediaPath, bucketCount as number);
        return { peaks: Array.from(peaks) };
      });
    },

    clearCache(): Promise<void> {
      return failingWith('Failed to clear cache', () => cacheManager.clearAll());
    },

    getCacheSize(): Promise<number> {
      return failingWith('Failed to get cache size', () => cacheManager.getCacheSize());
    },
  };
}

/** Registers the derived-media requests; registering again replaces the earlier handlers. */
export function registerDerivedMediaHandlers(deps: DerivedMediaDeps): void {
  const requests = createDerivedMediaRequests(deps);
  registerRequests({
    [IPC_CHANNELS.PROXY_GENERATE]: (media) => requests.generateProxy(media),
    [IPC_CHANNELS.THUMBNAIL_GENERATE]: (media) => requests.generateThumbnail(media),
    [IPC_CHANNELS.WAVEFORM_GENERATE]: (media) => requests.generateWaveform(media),
    [IPC_CHANNELS.WAVEFORM_PEAKS]: (mediaPath, bucketCount) => requests.getWaveformPeaks(mediaPath, bucketCount),
    [IPC_CHANNELS.CACHE_CLEAR]: () => requests.clearCache(),
    [IPC_CHANNELS.CACHE_SIZE]: () => requests.getCacheSize(),
  });
}
