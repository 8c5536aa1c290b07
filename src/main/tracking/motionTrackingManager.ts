/**
 * Motion analysis of a video: still frames are extracted with FFmpeg (one per second) into a temporary folder,
 * counted, given one bounding box each by the formula of the tracking kind, and removed again. Running analyses
 * can be fetched and cancelled by their track id; finished ones stay fetchable, the newest few of them.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { CommandError, READ_TIME_LIMIT, type CommandRunner } from '../ffmpeg/commandRunner.js';
import { runProbe } from '../ffmpeg/mediaProbe.js';
import { createLogger } from '../utils/logger.js';
import {
  makeBoxes,
  trackingKindOf,
  type BoundingBox,
  type BoxOptions,
  type RandomSource,
  type RegionOfInterest,
  type TrackingKind,
} from './trackingBoxes.js';

const logger = createLogger('MotionTrackingManager');

export type TrackingStatus = 'running' | 'complete';

export interface MotionTrack {
  /** "track-" and the start time in ms since 1970. */
  id: string;
  clipId: string;
  /** The tracking type as asked. */
  type: string;
  status: TrackingStatus;
  startFrame: number;
  /** As asked; when not given, the number of extracted frames (−1 while that is not known yet). */
  endFrame: number;
  bounds: BoundingBox[];
  confidence: number[];
  createdAt: number;
  updatedAt: number;
}

export interface MotionTrackingEvents {
  /** An analysis has begun; carries its running record, so its id can be fetched and cancelled. */
  'tracking-start': [track: MotionTrack];
  'tracking-complete': [track: MotionTrack];
}

export interface MotionTrackingOptions {
  /** The programs the host located at start-up. */
  ffmpegPath: string;
  ffprobePath: string;
  /** The host's one runner; the analysis's runs count against its limit. */
  runner: CommandRunner;
  random?: RandomSource;
  now?: () => number;
  /** How many finished analyses stay fetchable. */
  maxStoredAnalyses?: number;
}

export const TRACKING_CANCELLED_MESSAGE = 'Motion tracking was cancelled';
const DEFAULT_MAX_STORED_ANALYSES = 50;

/** What an analysis run as a job gets from its job: the cancel signal and where its percent goes. */
export interface AnalysisJob {
  signal: AbortSignal;
  progress(percent: number): void;
}

interface RunningAnalysis {
  track: MotionTrack;
  controller: AbortController;
}

/** The arguments of an analysis once checked. */
interface AnalysisRequest {
  videoPath: string;
  trackingType: string;
  kind: TrackingKind;
  startFrame: number;
  endFrame: number;
  options: BoxOptions;
}

/** The folder that holds the frames folders: TEMP when it is set, else the system's temporary folder. */
export function trackingTempDir(): string {
  return process.env.TEMP || os.tmpdir();
}

/** The FFmpeg arguments that write one frame per second, numbered from `startFrame`, into `outputDir`. */
export function buildExtractionArgs(videoPath: string, outputDir: string, startFrame: number, endFrame: number): string[] {
  // A "%" in the folder would be read as part of the file-name pattern.
  const pattern = path.join(outputDir.replaceAll('%', '%%'), 'frame_%04d.png');
  const limit = endFrame === -1 ? [] : ['-vframes', String(endFrame - startFrame)];
  return ['-i', videoPath, '-vf', 'fps=1', '-start_number', String(startFrame), ...limit, pattern];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isGiven = (value: unknown) => value !== undefined && value !== null;
const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function checkRoi(roi: unknown): RegionOfInterest | undefined {
  if (!isGiven(roi)) return undefined;
  const fields = ['x', 'y', 'width', 'height'] as const;
  if (!isRecord(roi) || !fields.every((field) => isFiniteNumber(roi[field]))) {
    throw new Error('options.roi needs numeric x, y, width and height');
  }
  return { x: roi.x as number, y: roi.y as number, width: roi.width as number, height: roi.height as number };
}

function checkOptions(options: unknown): BoxOptions {
  if (!isGiven(options)) return {};
  if (!isRecord(options)) throw new Error('Tracking options must be a record');
  const { sensitivity } = options;
  if (isGiven(sensitivity) && !(isFiniteNumber(sensitivity) && sensitivity >= 0 && sensitivity <= 1)) {
    throw new Error('options.sensitivity must be a number from 0 to 1');
  }
  return { roi: checkRoi(options.roi), sensitivity: isGiven(sensitivity) ? (sensitivity as number) : undefined };
}

/** Checks the arguments of an analysis, so bad input fails before anything is written. */
export function checkAnalysisRequest(videoPath: unknown, trackingType: unknown, startFrame: unknown, endFrame: unknown, options: unknown): AnalysisRequest {
  if (typeof videoPath !== 'string' || videoPath === '') throw new Error('No video path given');
  const type = isGiven(trackingType) ? trackingType : 'object';
  if (typeof type !== 'string') throw new Error('Tracking type must be text');
  const start = isGiven(startFrame) ? startFrame : 0;
  if (!Number.isInteger(start) || (start as number) < 0) {
    throw new Error(`Start frame must be a whole number of at least 0, not ${String(start)}`);
  }
  const end = isGiven(endFrame) ? endFrame : -1;
  if (!Number.isInteger(end) || (end !== -1 && (end as number) <= (start as number))) {
    throw new Error(`End frame must be -1 or a whole number greater than the start frame, not ${String(end)}`);
  }
  return {
    videoPath,
    trackingType: type,
    kind: trackingKindOf(type),
    startFrame: start as number,
    endFrame: end as number,
    options: checkOptions(options),
  };
}

function cancelledError(): Error {
  return new Error(TRACKING_CANCELLED_MESSAGE);
}

export class MotionTrackingManager extends EventEmitter<MotionTrackingEvents> {
  private readonly running = new Map<string, RunningAnalysis>();
  /** Finished analyses, oldest first. */
  private readonly finished = new Map<string, MotionTrack>();
  private readonly ffmpegPath: string;
  private readonly ffprobePath: string;
  private readonly runner: CommandRunner;
  private readonly random: RandomSource;
  private readonly now: () => number;
  private readonly maxStoredAnalyses: number;
  private lastIdStamp = 0;

  constructor(options: MotionTrackingOptions) {
    super();
    this.ffmpegPath = options.ffmpegPath;
    this.ffprobePath = options.ffprobePath;
    this.runner = options.runner;
    this.random = options.random ?? Math.random;
    this.now = options.now ?? Date.now;
    this.maxStoredAnalyses = options.maxStoredAnalyses ?? DEFAULT_MAX_STORED_ANALYSES;
  }

  /**
   * Analyses a video and answers its motion track. Frame numbers: start 0, end −1 (to the end). `job` (a job
   * runner's) cancels the analysis when its signal aborts and hears the extraction's percent.
   */
  async analyzeMotion(
    videoPath: unknown, trackingType?: unknown, startFrame?: unknown, endFrame?: unknown, options?: unknown, job?: AnalysisJob,
  ): Promise<MotionTrack> {
    try {
      return await this.runAnalysis(checkAnalysisRequest(videoPath, trackingType, startFrame, endFrame, options), job);
    } catch (error) {
      logger.error('Motion tracking failed', error);
      throw error;
    }
  }

  private async runAnalysis(request: AnalysisRequest, job?: AnalysisJob): Promise<MotionTrack> {
    const startedAt = this.nextIdStamp();
    const trackId = `track-${startedAt}`;
    logger.info(`Starting motion tracking: ${request.trackingType}`, { videoPath: request.videoPath, trackId });

    const controller = new AbortController();
    const runningTrack: MotionTrack = {
      id: trackId,
      clipId: '',
      type: request.trackingType,
      status: 'running',
      startFrame: request.startFrame,
      endFrame: request.endFrame,
      bounds: [],
      confidence: [],
      createdAt: startedAt,
      updatedAt: startedAt,
    };
    this.running.set(trackId, { track: runningTrack, controller });
    const cancelByJob = () => this.cancelTracking(trackId);
    if (job?.signal.aborted) controller.abort();
    job?.signal.addEventListener('abort', cancelByJob, { once: true });
    this.emit('tracking-start', runningTrack);
    const { signal } = controller;
    const throwIfCancelled = () => {
      if (signal.aborted) throw cancelledError();
    };

    try {
      const videoPath = await this.checkVideo(request.videoPath);
      throwIfCancelled();

      const framesDir = path.join(trackingTempDir(), `frames-${trackId}`);
      await fs.mkdir(path.dirname(framesDir), { recursive: true });
      // Made exclusively: two analyses must never share a folder.
      await fs.mkdir(framesDir);
      let bounds: BoundingBox[];
      try {
        const { frameCount } = await this.extractFrames(videoPath, framesDir, request.startFrame, request.endFrame, signal, job?.progress);
        throwIfCancelled();
        bounds = this.trackBoxes(request, framesDir, frameCount);
      } finally {
        await this.cleanupFrames(framesDir);
      }
      throwIfCancelled();

      const madeAt = this.now();
      const track: MotionTrack = {
        ...runningTrack,
        status: 'complete',
        endFrame: request.endFrame === -1 ? bounds.length : request.endFrame,
        bounds,
        confidence: bounds.map((box) => box.confidence),
        createdAt: madeAt,
        updatedAt: madeAt,
      };
      this.storeFinished(track);
      logger.info('Motion tracking complete', { trackId, frameCount: bounds.length });
      this.emit('tracking-complete', track);
      return track;
    } finally {
      this.running.delete(trackId);
      job?.signal.removeEventListener('abort', cancelByJob);
    }
  }

  /** Ids made from the millisecond clock, moved on by one where the clock has not moved on since the last. */
  private nextIdStamp(): number {
    this.lastIdStamp = Math.max(this.now(), this.lastIdStamp + 1);
    return this.lastIdStamp;
  }

  /** The absolute path of a readable file with a video stream; absolute, so FFmpeg never reads it as a protocol. */
  private async checkVideo(videoPath: string): Promise<string> {
    const absolute = path.resolve(videoPath);
    const stats = await fs.stat(absolute).catch(() => undefined);
    if (!stats?.isFile()) throw new Error(`Video file not found: ${videoPath}`);
    const probe = await runProbe(this.runner, this.ffprobePath, absolute).catch(() => undefined);
    if (!probe) throw new Error(`Not a readable media file: ${videoPath}`);
    if (!probe.streams?.some((stream) => stream.codec_type === 'video')) throw new Error(`No video stream in ${videoPath}`);
    return absolute;
  }

  /** Writes one frame per second of the video into `outputDir` and answers how many entries it then holds. */
  async extractFrames(
    videoPath: string, outputDir: string, startFrame: number, endFrame: number, signal?: AbortSignal, onPercent?: (percent: number) => void,
  ): Promise<{ frameCount: number }> {
    try {
      await this.runner.run(this.ffmpegPath, buildExtractionArgs(videoPath, outputDir, startFrame, endFrame), {
        signal,
        timeLimit: READ_TIME_LIMIT,
        onProgress: onPercent && ((report) => onPercent(report.percent ?? 0)),
      });
    } catch (error) {
      if (!(error instanceof CommandError)) throw error;
      if (error.cancelled) throw cancelledError();
      if (error.code !== undefined) throw error;
      const lastLine = error.stderr.trim().split(/\r?\n/).at(-1);
      throw new Error(`FFmpeg extraction failed with code ${error.exitCode ?? error.signal}${lastLine ? `: ${lastLine}` : ''}`, { cause: error });
    }
    return { frameCount: (await fs.readdir(outputDir)).length };
  }

  private trackBoxes(request: AnalysisRequest, framesDir: string, frameCount: number): BoundingBox[] {
    switch (request.kind) {
      case 'face':
        return this.trackFaces(framesDir, frameCount);
      case 'optical':
        return this.trackOpticalFlow(framesDir, frameCount, request.options);
      case 'motion':
        return this.detectMotion(framesDir, frameCount, request.options);
      case 'object':
        return this.trackObjects(framesDir, frameCount, request.options);
    }
  }

  trackFaces(_framesDir: string, frameCount: number): BoundingBox[] {
    logger.info('Tracking faces...');
    return makeBoxes('face', frameCount, {}, this.random);
  }

  trackObjects(_framesDir: string, frameCount: number, options: BoxOptions = {}): BoundingBox[] {
    logger.info('Tracking objects...');
    return makeBoxes('object', frameCount, options, this.random);
  }

  trackOpticalFlow(_framesDir: string, frameCount: number, options: BoxOptions = {}): BoundingBox[] {
    logger.info('Computing optical flow...');
    return makeBoxes('optical', frameCount, options, this.random);
  }

  detectMotion(_framesDir: string, frameCount: number, options: BoxOptions = {}): BoundingBox[] {
    logger.info('Detecting motion...');
    return makeBoxes('motion', frameCount, options, this.random);
  }

  /** Removes the frames folder and everything in it; a failure is only logged. */
  async cleanupFrames(framesDir: string): Promise<void> {
    try {
      await fs.rm(framesDir, { recursive: true, force: true });
      logger.info('Cleaned up temporary frames');
    } catch (error) {
      logger.warn('Failed to cleanup frames', error);
    }
  }

  private storeFinished(track: MotionTrack): void {
    this.finished.set(track.id, track);
    for (const oldestId of this.finished.keys()) {
      if (this.finished.size <= this.maxStoredAnalyses) break;
      this.finished.delete(oldestId);
    }
  }

  /** The running or finished analysis of that id, if it is known. */
  getTrackingData(trackId: string): MotionTrack | undefined {
    return this.running.get(trackId)?.track ?? this.finished.get(trackId);
  }

  /** Stops a running analysis: its extraction is killed, its frames removed, and it fails as cancelled. */
  cancelTracking(trackId: string): void {
    const analysis = this.running.get(trackId);
    if (!analysis) return;
    analysis.controller.abort();
    this.running.delete(trackId);
    logger.info('Tracking cancelled', { trackId });
  }
}
