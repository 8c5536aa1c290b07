/**
 * Still JPEG pictures out of videos: one picture at a time (with a fast input seek), a series at one-second steps,
 * the preview picture of a media file, and "best" pictures chosen by FFmpeg's thumbnail filter.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs/promises';
import path from 'node:path';
import { THUMBNAIL_INTERVAL_SECONDS } from '../../shared/constants.js';
import {
  explainMissingStream,
  localFileInput,
  md5Hex,
  pathExists,
  writeThroughPartial,
} from '../storage/cacheManager.js';
import { createLogger } from '../utils/logger.js';
import { CommandRunner, READ_TIME_LIMIT } from './commandRunner.js';
import { assertRegularFile } from './mediaProbe.js';

const logger = createLogger('ThumbnailGenerator');

export interface ThumbnailOptions {
  videoPath: string;
  outputDir: string;
  /** Seconds into the video; default 0. */
  timestamp?: number;
  /** Default 160 × 90. */
  width?: number;
  height?: number;
}

export interface ThumbnailGeneratorEvents {
  progress: [videoPath: string, percent: number];
  complete: [videoPath: string, paths: string[]];
}

/** How many pictures of a series are taken at once. */
export const THUMBNAIL_BATCH_SIZE = 10;
const PREVIEW = { timestamp: 1, width: 320, height: 180 } as const;

/** The first 8 hex digits of the MD5 digest of a video's path: the part of picture names that tells videos apart. */
export function videoKey(videoPath: string): string {
  return md5Hex(videoPath).slice(0, 8);
}

/** `thumb_<key>_<whole seconds>.jpg`; the size is not part of the name. */
export function thumbnailFileName(videoPath: string, timestamp: number): string {
  return `thumb_${videoKey(videoPath)}_${Math.floor(timestamp)}.jpg`;
}

/** Percent of a series done after the batch that starts at picture `first`. */
export function seriesPercent(first: number, count: number): number {
  return Math.min(100, ((first + THUMBNAIL_BATCH_SIZE) / count) * 100);
}

/** FFmpeg writes a name literally only when its image muxer is told not to read `%` patterns in it. */
function singlePictureOutput(filePath: string): string[] {
  return ['-update', '1', filePath];
}

function checkVideoPath(videoPath: unknown): void {
  if (typeof videoPath !== 'string' || videoPath === '') throw new Error(`Invalid videoPath: ${String(videoPath)}`);
}

/** A time past a video's last picture. */
class PastTheEndError extends Error {}

export class ThumbnailGenerator extends EventEmitter<ThumbnailGeneratorEvents> {
  constructor(
    private readonly ffmpegPath: string,
    /** The host passes its one runner; without one, the generator bounds its own runs. */
    private readonly runner: CommandRunner = new CommandRunner(),
  ) {
    super();
  }

  /** One picture; an existing picture of the same video and whole second counts as made, whatever its size. */
  async generateThumbnail(options: ThumbnailOptions): Promise<string> {
    checkVideoPath(options.videoPath);
    return this.logged(options, () => this.takePicture(options));
  }

  private async takePicture(options: ThumbnailOptions): Promise<string> {
    const { videoPath, outputDir, timestamp = 0, width = 160, height = 90 } = options;
    await assertRegularFile(videoPath);
    const outputPath = path.join(outputDir, thumbnailFileName(videoPath, timestamp));
    if (await pathExists(outputPath)) return outputPath;
    await fs.mkdir(outputDir, { recursive: true });
    await writeThroughPartial(
      outputPath,
      (partialPath) =>
        this.runner.run(
          this.ffmpegPath,
          [
            '-hide_banner',
            '-y',
            // Before the input: a fast seek that does not decode from the start.
            '-ss',
            String(timestamp),
            '-i',
            localFileInput(videoPath),
            '-vframes',
            '1',
            '-q:v',
            '2',
            '-s',
            `${width}x${height}`,
            ...singlePictureOutput(partialPath),
          ],
          { timeLimit: READ_TIME_LIMIT },
        ),
      // FFmpeg ends well but writes nothing when the time lies past the last picture.
      new PastTheEndError(`No picture at ${timestamp} s in ${videoPath}: the video is shorter`),
    );
    logger.info('Thumbnail generated', { outputPath });
    return outputPath;
  }

  private async logged(options: ThumbnailOptions, take: () => Promise<string>): Promise<string> {
    try {
      return await take();
    } catch (error) {
      const failure = explainMissingStream(error, 'video', options.videoPath);
      logger.error('Thumbnail generation failed', {
        videoPath: options.videoPath,
        timestamp: options.timestamp ?? 0,
        error: failure,
      });
      throw failure;
    }
  }

  /** One picture per second of `duration`, in batches of 10 at once; failed pictures are left out. */
  async generateThumbnails(videoPath: string, outputDir: string, duration: number): Promise<string[]> {
    const count = Math.max(0, Math.floor(duration / THUMBNAIL_INTERVAL_SECONDS));
    logger.info('Generating thumbnails', { videoPath, count });
    const paths: string[] = [];
    for (let first = 0; first < count; first += THUMBNAIL_BATCH_SIZE) {
      const numbers = Array.from({ length: Math.min(THUMBNAIL_BATCH_SIZE, count - first) }, (_, i) => first + i);
      const results = await Promise.allSettled(
        numbers.map((n) => this.generateThumbnail({ videoPath, outputDir, timestamp: n * THUMBNAIL_INTERVAL_SECONDS })),
      );
      for (const result of results) if (result.status === 'fulfilled') paths.push(result.value);
      this.emit('progress', videoPath, seriesPercent(first, count));
    }
    this.emit('complete', videoPath, paths);
    return paths;
  }

  /** The picture at 1 s, 320 × 180, past the black first frame; a video of a second or less gives its first one. */
  async generatePreviewThumbnail(videoPath: string, outputDir: string): Promise<string> {
    checkVideoPath(videoPath);
    const options = { videoPath, outputDir, ...PREVIEW };
    return this.logged(options, () =>
      this.takePicture(options).catch((error: unknown) => {
        if (!(error instanceof PastTheEndError)) throw error;
        return this.takePicture({ ...options, timestamp: 0 });
      }),
    );
  }
}
