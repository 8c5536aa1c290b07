/**
 * Proxies: 1280 × 720 H.264/AAC copies of videos that are lighter to play while editing. The picture is scaled to
 * fit the frame and padded, so its shape is kept; a proxy appears at its path only once FFmpeg has finished it.
 * Its codes are BT.709, tagged so: an SD source's BT.601 codes are converted, so the proxy plays in the
 * source's own colours.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs/promises';
import path from 'node:path';
import { matrixScaleOptions, sourceMatrix, type VideoMatrix } from '../../shared/composition/colorMatrix.js';
import { PROXY_RESOLUTION_HEIGHT, PROXY_RESOLUTION_WIDTH } from '../../shared/constants.js';
import { colorTagArgs } from '../export/encoderSettings.js';
import { readSourceInfo } from '../export/sourceInfo.js';
import { localFileInput, pathExists, writeThroughPartial } from '../storage/cacheManager.js';
import { createLogger } from '../utils/logger.js';
import { CommandRunner, type RunningCommand } from './commandRunner.js';
import { parseTimecode } from './ffmpegProgress.js';
import { buildHwAccelArgs, getEncoderForAccel } from './hardwareAcceleration.js';
import { assertRegularFile, runProbe } from './mediaProbe.js';

const logger = createLogger('ProxyGenerator');

export type ProxyQuality = 'low' | 'medium' | 'high';

export interface ProxyOptions {
  inputPath: string;
  outputPath: string;
  /** Default "medium"; any other text counts as "medium". */
  quality?: string;
  /** "software" (default), "nvenc", "qsv" or "vaapi"; any other text counts as software. */
  hwAccel?: string;
  /** Aborting kills the run; the call then fails and no proxy file is left. */
  signal?: AbortSignal;
}

export interface QualitySettings {
  videoBitrate: string;
  crf: number;
  preset: string;
}

export interface ProxyProgress {
  /** Percent of the run, 0 when FFmpeg reports none. */
  percent: number;
  /** Seconds of output reached. */
  currentTime: number;
  /** Always 0. */
  totalTime: number;
}

export interface ProxyGeneratorEvents {
  progress: [inputPath: string, progress: ProxyProgress];
  complete: [inputPath: string, outputPath: string];
}

export const QUALITY_SETTINGS: Readonly<Record<ProxyQuality, QualitySettings>> = {
  low: { videoBitrate: '1M', crf: 28, preset: 'veryfast' },
  medium: { videoBitrate: '2M', crf: 23, preset: 'fast' },
  high: { videoBitrate: '4M', crf: 20, preset: 'medium' },
};

export const PROXY_AUDIO_BITRATE = '128k';

export function getQualitySettings(quality: string | undefined): QualitySettings {
  return quality === 'low' || quality === 'high' ? QUALITY_SETTINGS[quality] : QUALITY_SETTINGS.medium;
}

/**
 * Scales the picture to fit 1280 × 720 without changing its shape and pads the rest with black, bringing its
 * codes from the source's YUV `matrix` into BT.709.
 */
export function proxyVideoFilter(matrix: VideoMatrix): string {
  const options = matrixScaleOptions(matrix, 'bt709');
  const conversion = options && `:${options}`;
  return (
    `scale=${PROXY_RESOLUTION_WIDTH}:${PROXY_RESOLUTION_HEIGHT}:force_original_aspect_ratio=decrease${conversion},` +
    `pad=${PROXY_RESOLUTION_WIDTH}:${PROXY_RESOLUTION_HEIGHT}:(ow-iw)/2:(oh-ih)/2,setsar=1`
  );
}

/**
 * The FFmpeg arguments that turn `inputPath`, whose picture is in the YUV `matrix`, into a proxy written to
 * `outputPath`.
 */
export function buildProxyArgs(
  inputPath: string,
  outputPath: string,
  quality?: string,
  hwAccel = 'software',
  matrix: VideoMatrix = 'bt709',
): string[] {
  const { videoBitrate, crf, preset } = getQualitySettings(quality);
  return [
    '-hide_banner',
    '-y',
    ...buildHwAccelArgs(hwAccel),
    '-i',
    localFileInput(inputPath),
    '-c:v',
    getEncoderForAccel(hwAccel),
    '-vf',
    proxyVideoFilter(matrix),
    // The proxy is 720 lines: BT.709 in limited range, and it says so.
    ...colorTagArgs(PROXY_RESOLUTION_HEIGHT),
    '-b:v',
    videoBitrate,
    '-preset',
    preset,
    '-crf',
    String(crf),
    '-c:a',
    'aac',
    '-b:a',
    PROXY_AUDIO_BITRATE,
    outputPath,
  ];
}

/** A proxy run stopped on purpose (Clear Cache, or a cancel): nothing failed, the proxy can be made again. */
export class ProxyCancelledError extends Error {
  readonly cancelled = true;

  constructor(inputPath: string) {
    super(`The proxy of ${inputPath} was cancelled`);
    this.name = 'ProxyCancelledError';
  }
}

export class ProxyGenerator extends EventEmitter<ProxyGeneratorEvents> {
  /** The running FFmpeg run of each input path. */
  private readonly activeRuns = new Map<string, RunningCommand>();
  /** Runs stopped on purpose, by input path: their callers get a ProxyCancelledError. */
  private readonly cancelledRuns = new Set<RunningCommand>();

  constructor(
    private readonly ffmpegPath: string,
    /** The host passes its one runner; without one, the generator bounds its own runs. */
    private readonly runner: CommandRunner = new CommandRunner(),
    /** Reads each source's YUV matrix; without it every source counts as BT.709 (its codes are kept). */
    private readonly ffprobePath?: string,
  ) {
    super();
  }

  /**
   * Makes the proxy and answers its path; an existing file at the output path counts as made. `onProgress` hears
   * the reports of this call's own run only (the `progress` event carries every run's reports).
   */
  async generateProxy(options: ProxyOptions, onProgress?: (progress: ProxyProgress) => void): Promise<string> {
    const { inputPath, outputPath, quality = 'medium', hwAccel = 'software', signal } = options;
    if (await pathExists(outputPath)) {
      logger.info('Proxy already exists', { outputPath });
      return outputPath;
    }
    await fs.mkdir(path.dirname(outputPath), { recursive: true });

    let lastRun: RunningCommand | undefined;
    try {
      await assertRegularFile(inputPath);
      const matrix = await this.matrixOf(inputPath);
      await writeThroughPartial(outputPath, (partialPath) => {
        const args = buildProxyArgs(inputPath, partialPath, quality, hwAccel, matrix);
        const run = this.runner.run(this.ffmpegPath, args, {
          signal,
          killSignal: 'SIGKILL',
          onProgress: (report) => {
            const progress: ProxyProgress = {
              percent: report.percent ?? 0,
              currentTime: this.parseTimecode(report.timemark),
              totalTime: 0,
            };
            onProgress?.(progress);
            this.emit('progress', inputPath, progress);
          },
        });
        this.activeRuns.set(inputPath, run);
        lastRun = run;
        return run.finally(() => {
          // A later run for the same input may have taken the entry; only this run's is dropped.
          if (this.activeRuns.get(inputPath) === run) this.activeRuns.delete(inputPath);
        });
      });
    } catch (error) {
      const run = lastRun;
      if (run && this.cancelledRuns.delete(run)) throw new ProxyCancelledError(inputPath);
      logger.error('Proxy generation failed', { inputPath, error });
      throw error;
    }
    logger.info('Proxy generated successfully', { inputPath, outputPath });
    this.emit('complete', inputPath, outputPath);
    return outputPath;
  }

  /** The YUV matrix of a source's picture: its tag, else by its height; BT.709 (kept as it is) when it cannot be read. */
  private async matrixOf(inputPath: string): Promise<VideoMatrix> {
    if (!this.ffprobePath) return 'bt709';
    try {
      const info = readSourceInfo(inputPath, await runProbe(this.runner, this.ffprobePath, inputPath));
      return sourceMatrix(info.kind, { width: info.width, height: info.height, rotation: 0, matrix: info.matrix });
    } catch (error) {
      logger.warn('The source could not be probed; its proxy keeps its colour codes', { inputPath, error });
      return 'bt709';
    }
  }

  /** Kills the run for that input at once; the waiting caller gets a ProxyCancelledError and no proxy file is left. */
  cancelProxy(inputPath: string): void {
    const run = this.activeRuns.get(inputPath);
    if (!run) return;
    this.cancelledRuns.add(run);
    run.kill('SIGKILL');
    this.activeRuns.delete(inputPath);
    logger.info('Proxy generation cancelled', { inputPath });
  }

  /** Cancels every running proxy (before the cache they write into is cleared). */
  cancelAll(): void {
    for (const inputPath of [...this.activeRuns.keys()]) this.cancelProxy(inputPath);
  }

  getQualitySettings(quality: string | undefined): QualitySettings {
    return getQualitySettings(quality);
  }

  getHwAccelOptions(hwAccel: string): string[] {
    return buildHwAccelArgs(hwAccel);
  }

  parseTimecode(timemark: string): number {
    return parseTimecode(timemark);
  }

  getActiveCount(): number {
    return this.activeRuns.size;
  }
}
