/**
 * The cache of derived media: the folders that hold thumbnails, proxies and waveform pictures, the cache file
 * names of a media file, and measuring, clearing and ageing out the cache. Also the rule every generator writes
 * by: a derived file appears at its final path only once it is complete.
 */
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { getPath } from '../../platform/index.js';
import { CACHE_DIR_NAME, LOGS_DIR, PROXIES_DIR, THUMBNAILS_DIR, WAVEFORMS_DIR } from '../../shared/constants.js';
import { createLogger } from '../utils/logger.js';
import { removeLeftoverTemporaryFiles } from './atomicWrite.js';

const logger = createLogger('CacheManager');

const DAY_MS = 24 * 60 * 60 * 1000;
export const DEFAULT_CACHE_MAX_AGE_DAYS = 30;

export interface CachePaths {
  cache: string;
  thumbnails: string;
  proxies: string;
  waveforms: string;
  logs: string;
}

export interface CacheStats {
  totalSize: number;
  thumbnailCount: number;
  proxyCount: number;
  waveformCount: number;
}

type MediaFolder = 'thumbnails' | 'proxies' | 'waveforms';

/** The folders that hold media, in the order they are measured and cleaned; `logs` is never among them. */
const MEDIA_FOLDERS: readonly MediaFolder[] = ['thumbnails', 'proxies', 'waveforms'];

/** 32 lower-case hex digits of the MD5 digest of the text's UTF-8 bytes. */
export function md5Hex(text: string): string {
  return crypto.createHash('md5').update(text, 'utf8').digest('hex');
}

export class CacheManager {
  private readonly paths: CachePaths;
  /** Settles when the folders made at construction exist (or their creation has failed and been logged). */
  readonly ready: Promise<void>;

  /** `baseDir` is the per-user data folder; the cache lives in its `.video-editor-cache` folder. */
  constructor(baseDir: string = getPath('userData')) {
    const cache = path.join(baseDir, CACHE_DIR_NAME);
    this.paths = {
      cache,
      thumbnails: path.join(cache, THUMBNAILS_DIR),
      proxies: path.join(cache, PROXIES_DIR),
      waveforms: path.join(cache, WAVEFORMS_DIR),
      logs: path.join(cache, LOGS_DIR),
    };
    this.ready = this.initialize();
  }

  /** Makes the root and its four folders, one after the other; never fails. */
  async initialize(): Promise<void> {
    try {
      for (const dir of [
        this.paths.cache,
        this.paths.thumbnails,
        this.paths.proxies,
        this.paths.waveforms,
        this.paths.logs,
      ]) {
        await fs.mkdir(dir, { recursive: true });
      }
      logger.info('Cache directories initialized', { cacheDir: this.paths.cache });
    } catch (error) {
      logger.error('Failed to initialize cache directories', error);
    }
  }

  /** Removes the partial files of derived media cut short by a crash (at start, before any is made); answers how many. */
  async removeLeftoverWrites(): Promise<number> {
    const folders = [this.paths.cache, ...MEDIA_FOLDERS.map((folder) => this.paths[folder])];
    const counts = await Promise.all(folders.map((folder) => removeLeftoverTemporaryFiles(folder)));
    return counts.reduce((sum, count) => sum + count, 0);
  }

  getPaths(): CachePaths {
    return { ...this.paths };
  }

  generateCacheKey(text: string): string {
    return md5Hex(text);
  }

  /** `thumbnails/<key>.jpg`, or `thumbnails/<key>_<whole seconds>.jpg` when a time is given. */
  getThumbnailPath(mediaId: string, time?: number): string {
    const key = this.generateCacheKey(mediaId);
    const suffix = time === undefined ? '' : `_${Math.floor(time)}`;
    return path.join(this.paths.thumbnails, `${key}${suffix}.jpg`);
  }

  getProxyPath(mediaId: string): string {
    return path.join(this.paths.proxies, `${this.generateCacheKey(mediaId)}_proxy.mp4`);
  }

  getWaveformPath(mediaId: string): string {
    return path.join(this.paths.waveforms, `${this.generateCacheKey(mediaId)}_waveform.png`);
  }

  async exists(filePath: string): Promise<boolean> {
    return pathExists(filePath);
  }

  /** Bytes in the three media folders; 0 (and a log line) when any of them cannot be read. */
  async getCacheSize(): Promise<number> {
    try {
      return await this.measure();
    } catch (error) {
      logger.error('Failed to calculate cache size', error);
      return 0;
    }
  }

  /** Empties the three media folders (logs stays as it is) and makes them again. */
  async clearAll(): Promise<void> {
    try {
      for (const folder of MEDIA_FOLDERS) await fs.rm(this.paths[folder], { recursive: true, force: true });
      await this.initialize();
      logger.info('Cache cleared');
    } catch (error) {
      logger.error('Failed to clear cache', error);
      throw error;
    }
  }

  clearThumbnails(): Promise<void> {
    return this.clearFolder('thumbnails', 'Thumbnails cleared', 'Failed to clear thumbnails');
  }

  clearProxies(): Promise<void> {
    return this.clearFolder('proxies', 'Proxies cleared', 'Failed to clear proxies');
  }

  clearWaveforms(): Promise<void> {
    return this.clearFolder('waveforms', 'Waveforms cleared', 'Failed to clear waveforms');
  }

  /**
   * Removes the entries of the media folders last modified more than `daysOld` days ago. The first entry that
   * cannot be read or removed stops the pass; what was removed before it stays removed.
   */
  async cleanOldCache(daysOld: number = DEFAULT_CACHE_MAX_AGE_DAYS, now: number = Date.now()): Promise<void> {
    const limit = daysOld * DAY_MS;
    let deletedCount = 0;
    try {
      for (const folder of MEDIA_FOLDERS) {
        const dir = this.paths[folder];
        for (const name of await fs.readdir(dir)) {
          const entry = path.join(dir, name);
          const { mtimeMs } = await fs.lstat(entry);
          if (now - mtimeMs > limit) {
            await fs.unlink(entry);
            deletedCount += 1;
          }
        }
      }
      logger.info('Old cache files cleaned', { deletedCount, daysOld });
    } catch (error) {
      logger.error('Failed to clean old cache', error);
      throw error;
    }
  }

  /** Sizes and entry counts; zeros (and a log line) when a folder cannot be read. */
  async getStats(): Promise<CacheStats> {
    try {
      const [thumbnails, proxies, waveforms] = await Promise.all(
        MEDIA_FOLDERS.map((folder) => fs.readdir(this.paths[folder])),
      );
      return {
        totalSize: await this.measure(),
        thumbnailCount: thumbnails.length,
        proxyCount: proxies.length,
        waveformCount: waveforms.length,
      };
    } catch (error) {
      logger.error('Failed to get cache stats', error);
      return { totalSize: 0, thumbnailCount: 0, proxyCount: 0, waveformCount: 0 };
    }
  }

  /** Sum of the entry sizes of the media folders (a folder entry counts its own size, not its content). */
  private async measure(): Promise<number> {
    let total = 0;
    for (const folder of MEDIA_FOLDERS) {
      const dir = this.paths[folder];
      for (const name of await fs.readdir(dir)) total += (await fs.lstat(path.join(dir, name))).size;
    }
    return total;
  }

  private async clearFolder(folder: MediaFolder, done: string, failed: string): Promise<void> {
    try {
      await fs.rm(this.paths[folder], { recursive: true, force: true });
      await fs.mkdir(this.paths[folder], { recursive: true });
      logger.info(done);
    } catch (error) {
      logger.error(failed, error);
      throw error;
    }
  }
}

export async function pathExists(filePath: string): Promise<boolean> {
  try {
    await fs.access(filePath);
    return true;
  } catch {
    return false;
  }
}

/** A fresh name in the same folder as `finalPath`, hidden, keeping its extension so FFmpeg picks the same format. */
export function partialPathFor(finalPath: string): string {
  const ext = path.extname(finalPath);
  const base = path.basename(finalPath, ext);
  return path.join(path.dirname(finalPath), `.${base}.${crypto.randomBytes(6).toString('hex')}.partial${ext}`);
}

/**
 * Makes a derived file so that its final path never holds a partial one: `make` writes to a temporary name in the
 * same folder, which is renamed to `finalPath` only when `make` succeeded and wrote something. A failed, killed or
 * empty run leaves nothing behind. `emptyMessage` is the error when the run ended well but wrote nothing.
 */
export async function writeThroughPartial(
  finalPath: string,
  make: (partialPath: string) => Promise<unknown>,
  emptyMessage: string | Error = `Nothing was written for ${path.basename(finalPath)}`,
): Promise<void> {
  const partial = partialPathFor(finalPath);
  try {
    await make(partial);
    const written = await fs.stat(partial).catch(() => undefined);
    if (!written || written.size === 0) throw typeof emptyMessage === 'string' ? new Error(emptyMessage) : emptyMessage;
    await fs.rename(partial, finalPath);
  } catch (error) {
    await fs.rm(partial, { force: true });
    throw error;
  }
}

/**
 * The FFmpeg input argument of a local file. The `file:` prefix keeps FFmpeg from reading a path such as
 * "concat:…", "http://…" or "subfile,…" as a protocol of its own.
 */
export function localFileInput(filePath: string): string {
  return `file:${path.resolve(filePath)}`;
}

/**
 * A clearer error for a run that failed because the source has no stream of the kind needed (a picture of a file
 * without video, a waveform of a file without sound); any other error is given back as it is.
 */
export function explainMissingStream(error: unknown, kind: 'video' | 'audio', sourcePath: string): unknown {
  const stderr = (error as { stderr?: unknown })?.stderr;
  if (
    typeof stderr === 'string' &&
    /does not contain any stream|Cannot find a matching stream|matches no streams/.test(stderr)
  ) {
    return new Error(`${sourcePath} has no ${kind} stream`, { cause: error });
  }
  return error;
}
