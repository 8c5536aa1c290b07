/**
 * The export job queue: a multi-track project description is exported as a job that runs after the jobs
 * started before it, one job at a time. When every clip is its untouched source and the sources agree in
 * format, they are joined by stream copy. Otherwise the job is laid out as the timeline's composition (each
 * track's clips one after another from the start, the first track in front as the timeline's top row) and rendered by the export engine
 * (src/main/export), the same as a timeline export. Callers follow a job through its events; every
 * published job record is a fresh value.
 *
 * The output is written under a temporary name beside the target and renamed over it only when the job has
 * succeeded, so a failed or cancelled job never leaves a torn file at the output path.
 */
import { randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import fs from 'node:fs/promises';
import path from 'node:path';
import { composeTimeline } from '../../shared/composition/composeTimeline.js';
import type { Composition } from '../../shared/composition/composition.js';
import { toHardwareAccelType } from '../../shared/constants.js';
import { MP4_OUTPUT_ARGS } from '../export/encoderSettings.js';
import { resolveFontFile } from '../export/fontFile.js';
import { renderComposition } from '../export/renderComposition.js';
import { requestCompositionInput } from '../export/requestComposition.js';
import { readSourceInfo, type SourceInfo } from '../export/sourceInfo.js';
import { writeError } from '../storage/atomicWrite.js';
import { createLogger } from '../utils/logger.js';
import { defaultConcurrency, mapWithConcurrency, type CommandRunner, type RunOptions } from './commandRunner.js';
import { getVideoCodec } from './ffmpegManager.js';
import { toLocalPath } from './localPath.js';
import { runProbe } from './mediaProbe.js';

const logger = createLogger('ExportManager');

// ---------------------------------------------------------------------------------------------
// Records

export type ExportJobStatus = 'queued' | 'processing' | 'completed' | 'failed' | 'cancelled';

export interface JobEffect {
  type: string;
  enabled: boolean;
  parameters?: Record<string, unknown>;
}

/** A clip of an export job as the caller sends it; every field is read defensively. */
export interface JobClip {
  id: string;
  /** The path of the clip's source file (a "file:///" address is accepted too). */
  mediaId: string;
  duration: number;
  trimStart?: number;
  trimEnd?: number;
  effects?: readonly JobEffect[];
  transitions?: { in?: unknown; out?: unknown };
  transition?: { type: string; duration: number };
  transform?: { scaleX?: number; scaleY?: number; rotation?: number };
  volume?: number;
  muted?: boolean;
  chromaKey?: { enabled?: boolean; color?: string; threshold?: number; smoothing?: number };
  brightness?: number;
  contrast?: number;
  saturation?: number;
  temperature?: number;
  filter?: string;
  filterIntensity?: number;
  opacity?: number;
  fadeIn?: number;
  fadeOut?: number;
}

export interface ExportJobSettings {
  hardwareAccel?: string;
  videoBitrate?: string | number;
  audioCodec?: string;
  audioBitrate?: string | number;
  width?: number;
  height?: number;
  fps?: number;
}

/** What a caller passes to `startExport`. */
export interface ExportJobRequest {
  tracks: readonly { clips: readonly JobClip[] }[];
  outputPath: string;
  settings: ExportJobSettings;
}

export interface ExportJob extends ExportJobRequest {
  id: string;
  status: ExportJobStatus;
  progress: number;
  tempFiles: readonly string[];
  startTime?: number;
  endTime?: number;
  error?: string;
}

export interface ExportManagerEvents {
  'job-queued': [job: ExportJob];
  'job-start': [job: ExportJob];
  'job-progress': [job: ExportJob];
  'job-complete': [job: ExportJob];
  'job-cancelled': [job: ExportJob];
  'job-error': [job: ExportJob, error: Error];
}

/** The programs a manager runs. */
export interface ExportPrograms {
  ffmpegPath: string;
  ffprobePath: string;
  /** The host's runner: the jobs keep their own queue of one, and each of their runs takes a slot of it. */
  runner: CommandRunner;
}

// ---------------------------------------------------------------------------------------------
// Reading the job

type Fields = Record<string, unknown>;

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A clip after analysis: where its source is, which part of it is used and whether it must be re-encoded. */
export interface AnalysedClip {
  id: string;
  /** Position of the clip's track in the job; 0 is the timeline's top row, in front. */
  track: number;
  path: string;
  trimStart: number;
  trimEnd: number;
  needsReencode: boolean;
  muted: boolean;
  volume: number;
  /** The caller's record, read again for the filters of a re-encoding. */
  fields: Fields;
}

function clipName(raw: Fields, index: number): string {
  const id = raw.id;
  return typeof id === 'string' || typeof id === 'number' ? `Clip ${id}` : `Clip ${index + 1}`;
}

/** A job clip's volume as a factor: missing is 1, a present 0 is silent, a negative one counts as 0. */
function jobClipVolume(raw: Fields): number {
  return typeof raw.volume === 'number' && Number.isFinite(raw.volume) ? Math.max(0, raw.volume) : 1;
}

/** Settings that change a clip's picture unless they hold their neutral value. */
const PICTURE_SETTINGS: readonly [string, number][] = [
  ['brightness', 0],
  ['contrast', 0],
  ['saturation', 0],
  ['temperature', 0],
  ['opacity', 100],
  ['fadeIn', 0],
  ['fadeOut', 0],
];

/**
 * Whether a clip must be re-encoded: anything that changes its picture or sound (effects, transitions, a
 * transform, a chroma key, a look, grading, opacity, fades, a volume other than 1, mute) or a trim. Only a
 * clip that is its source unchanged may be copied. A missing effect list or transitions record counts as empty.
 */
export function clipNeedsReencode(raw: Fields, trimStart: number, trimEnd: number, duration: number): boolean {
  const effects = Array.isArray(raw.effects) ? raw.effects : [];
  const transitions = isRecord(raw.transitions) ? raw.transitions : {};
  const changed = ([field, neutral]: readonly [string, number]) =>
    typeof raw[field] === 'number' && raw[field] !== neutral;
  return (
    effects.length > 0 ||
    Boolean(transitions.in) ||
    Boolean(transitions.out) ||
    (isRecord(raw.transition) && raw.transition.type !== 'none') ||
    (raw.transform !== undefined && raw.transform !== null) ||
    (isRecord(raw.chromaKey) && raw.chromaKey.enabled === true) ||
    (typeof raw.filter === 'string' && raw.filter !== 'none') ||
    PICTURE_SETTINGS.some(changed) ||
    jobClipVolume(raw) !== 1 ||
    raw.muted === true ||
    trimStart > 0 ||
    trimEnd !== duration
  );
}

/** Reads one clip; a clip that cannot be exported fails with a message naming it. */
function analyseClip(raw: unknown, index: number, track: number): AnalysedClip {
  if (!isRecord(raw)) throw new Error(`Clip ${index + 1} is not a clip record`);
  const name = clipName(raw, index);
  if (typeof raw.mediaId !== 'string' || raw.mediaId === '') throw new Error(`${name} has no source file (mediaId)`);
  const file = path.resolve(toLocalPath(raw.mediaId));
  // A line break would end the concat list's line and start another directive.
  if (/[\r\n]/.test(file)) throw new Error(`${name} has a line break in its source path: ${JSON.stringify(file)}`);
  const { duration } = raw;
  if (typeof duration !== 'number' || !Number.isFinite(duration)) throw new Error(`${name} has no duration`);
  if (duration <= 0) throw new Error(`${name} has a zero or negative duration (${duration} s)`);
  const trimStart = raw.trimStart === undefined ? 0 : raw.trimStart;
  const trimEnd = raw.trimEnd === undefined ? duration : raw.trimEnd;
  if (typeof trimStart !== 'number' || !Number.isFinite(trimStart) || trimStart < 0) {
    throw new Error(`${name} has an invalid trimStart (${String(trimStart)})`);
  }
  if (typeof trimEnd !== 'number' || !Number.isFinite(trimEnd) || trimEnd <= trimStart) {
    throw new Error(`${name} ends (trimEnd ${String(trimEnd)} s) before it starts (trimStart ${trimStart} s)`);
  }
  return {
    id: typeof raw.id === 'string' || typeof raw.id === 'number' ? String(raw.id) : String(index + 1),
    track,
    path: file,
    trimStart,
    trimEnd,
    needsReencode: clipNeedsReencode(raw, trimStart, trimEnd, duration),
    muted: raw.muted === true,
    volume: jobClipVolume(raw),
    fields: raw,
  };
}

/** Every clip of every track, tracks in order and clips in order within a track. */
export function analyseClips(tracks: unknown): AnalysedClip[] {
  if (!Array.isArray(tracks) || tracks.length === 0) throw new Error('The export job has no tracks');
  const clips: { raw: unknown; track: number }[] = [];
  tracks.forEach((track, i) => {
    if (!isRecord(track) || !Array.isArray(track.clips)) throw new Error(`Track ${i + 1} has no list of clips`);
    clips.push(...track.clips.map((raw: unknown) => ({ raw, track: i })));
  });
  return clips.map(({ raw, track }, index) => analyseClip(raw, index, track));
}

/** The settings the job's commands use; an unknown hardware kind counts as software. */
export interface JobSettings {
  videoCodec: string;
  videoBitrate?: string;
  audioCodec: string;
  audioBitrate?: string;
  width?: number;
  height?: number;
  fps?: number;
}

function optionalText(value: unknown): string | undefined {
  return value === undefined || value === null || value === '' ? undefined : String(value);
}

export function readJobSettings(settings: unknown): JobSettings {
  const s = isRecord(settings) ? settings : {};
  const side = (key: 'width' | 'height'): number | undefined => {
    const value = s[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 2 || value % 2 !== 0) {
      throw new Error(`Invalid export ${key} ${String(value)}: it must be a positive even number of pixels`);
    }
    return value;
  };
  const width = side('width');
  const height = side('height');
  let fps: number | undefined;
  if (s.fps !== undefined && s.fps !== null) {
    if (typeof s.fps !== 'number' || !Number.isFinite(s.fps) || s.fps <= 0)
      throw new Error(`Invalid export frame rate ${String(s.fps)}`);
    fps = s.fps;
  }
  return {
    videoCodec: getVideoCodec(toHardwareAccelType(s.hardwareAccel)),
    videoBitrate: optionalText(s.videoBitrate),
    audioCodec: optionalText(s.audioCodec) ?? 'aac',
    audioBitrate: optionalText(s.audioBitrate),
    width,
    height,
    fps,
  };
}

// ---------------------------------------------------------------------------------------------
// Sources

/** What the job needs to know about a clip's source: the export's source record and its stream formats. */
export interface JobSource extends SourceInfo {
  /** The kinds of the picture and sound streams in file order, e.g. "video,audio". */
  layout: string;
  videoCodec: string;
  audioCodec: string;
  sampleRate: number;
  channels: number;
}

interface ProbedStreamFormat {
  codec_type?: string;
  codec_name?: string;
  sample_rate?: string;
  channels?: number;
}

async function probeJobSource(runner: CommandRunner, ffprobePath: string, clip: AnalysedClip): Promise<JobSource> {
  try {
    if (!(await fs.stat(clip.path)).isFile()) throw new Error('not a file');
  } catch {
    throw new Error(`Source file not found for clip ${clip.id}: ${clip.path}`);
  }
  let data: unknown;
  try {
    data = await runProbe(runner, ffprobePath, clip.path);
  } catch {
    throw new Error(`Not a readable media file for clip ${clip.id}: ${clip.path}`);
  }
  const info = readSourceInfo(clip.path, data);
  const streams = ((data as { streams?: ProbedStreamFormat[] }).streams ?? []).filter(
    (s) => s.codec_type === 'video' || s.codec_type === 'audio',
  );
  const video = streams.find((s) => s.codec_type === 'video');
  const audio = streams.find((s) => s.codec_type === 'audio');
  return {
    ...info,
    layout: streams.map((s) => s.codec_type).join(','),
    videoCodec: video?.codec_name ?? '',
    audioCodec: audio?.codec_name ?? '',
    sampleRate: Number(audio?.sample_rate ?? 0),
    channels: audio?.channels ?? 0,
  };
}

/** Checks that the used part of a source exists; answers the length of the part in seconds. */
function usedLength(clip: AnalysedClip, source: JobSource): number {
  if (source.kind === 'audio') throw new Error(`Clip ${clip.id} has no picture: ${clip.path}`);
  if (source.kind === 'image' || !(source.duration > 0)) return clip.trimEnd - clip.trimStart;
  if (clip.trimStart >= source.duration) {
    throw new Error(
      `Clip ${clip.id} starts at ${clip.trimStart} s, after the end of its source (${source.duration} s)`,
    );
  }
  return Math.min(clip.trimEnd, source.duration) - clip.trimStart;
}

/** The formats that must agree for files to be joined by stream copy. */
function copySignature(source: JobSource): string {
  // A copied stream keeps the first file's rotation, so files that turn differently cannot share one.
  return [
    source.layout,
    source.videoCodec,
    source.width,
    source.height,
    source.rotation,
    source.pixFmt,
    source.sar,
    source.fps.toFixed(3),
    source.audioCodec,
    source.sampleRate,
    source.channels,
  ].join('|');
}

/** Whether the files can be joined without re-encoding into a file that plays whole. */
export function canStreamCopy(sources: readonly JobSource[]): boolean {
  return (
    sources.length > 0 &&
    sources.every((s) => s.kind === 'video') &&
    sources.every((s) => copySignature(s) === copySignature(sources[0]))
  );
}

// ---------------------------------------------------------------------------------------------
// Command texts

/**
 * The concat demuxer's list: one `file '<path>'` line per file. Inside single quotes every character stands
 * for itself, so blanks and backslashes need nothing; an apostrophe closes the quote, adds an escaped one and
 * opens the quote again.
 */
export function buildConcatList(files: readonly string[]): string {
  return files.map((file) => `file '${file.replace(/'/g, "'\\''")}'`).join('\n');
}

const QUIET = ['-hide_banner', '-loglevel', 'error', '-y'];

/** The `ffmpeg` arguments that join the listed parts by stream copy, into an MP4 with its index first. */
export function buildStreamCopyArgs(listPath: string, outputPath: string): string[] {
  return [...QUIET, '-f', 'concat', '-safe', '0', '-i', listPath, '-c', 'copy', ...MP4_OUTPUT_ARGS, outputPath];
}

/**
 * Checks the length a stream copy wrote, as FFmpeg's last progress report gives it, against its sources:
 * the concat demuxer places each file at the sum of the lengths before it, and its sound may pass its end
 * by the encoder's first and last frames, which a copy keeps (two AAC frames of 1024 samples a file).
 * A source that ends early (a truncated download) gives a shorter file, which is an error, not a success.
 */
export function checkCopiedLength(written: number | undefined, sources: readonly JobSource[]): void {
  const expected = sources.reduce((sum, source) => sum + source.duration, 0);
  const spill = sources.reduce((sum, source) => sum + (source.sampleRate > 0 ? 2048 / source.sampleRate : 0), 0);
  const frame = 1 / Math.max(1, Math.min(...sources.map((source) => source.fps || 1)));
  if (written === undefined || written < expected - frame - 1e-3 || written > expected + spill + frame + 1e-3) {
    throw new Error(
      `The joined file lasts ${written === undefined ? 'no time' : `${written.toFixed(3)} s`} instead of ${expected.toFixed(3)} s, the copy failed`,
    );
  }
}

// ---------------------------------------------------------------------------------------------
// The job as a composition

/** An even number of pixels, at least 16, so every encoder takes the size. */
function evenPixels(value: number): number {
  return Math.max(16, Math.round(value / 2) * 2);
}

/** The job's transform (scale per axis, degrees) as the composition's: one scale, the smaller, so nothing is cut. */
function jobTransform(transform: unknown): { scale: number; rotation: number } | undefined {
  if (!isRecord(transform)) return undefined;
  const factor = (value: unknown) => (typeof value === 'number' && value > 0 && Number.isFinite(value) ? value : 1);
  const rotation =
    typeof transform.rotation === 'number' && Number.isFinite(transform.rotation) ? transform.rotation : 0;
  return { scale: Math.min(factor(transform.scaleX), factor(transform.scaleY)), rotation };
}

/**
 * The job laid out as the timeline's composition: every track's clips one after another from 0, each lasting
 * its used part of the source, the first track in front (the timeline's top row). The picture is the settings' size and rate, else
 * the first source's upright size and rate; the job's volume factor is the clips' percent.
 */
export function jobComposition(
  clips: readonly AnalysedClip[],
  sources: readonly JobSource[],
  settings: JobSettings,
): Composition {
  const ends = new Map<number, number>();
  const records = clips.map((clip, i) => {
    const source = sources[i];
    const length = usedLength(clip, source);
    const startTime = ends.get(clip.track) ?? 0;
    ends.set(clip.track, startTime + length);
    const transform = jobTransform(clip.fields.transform);
    const raw: Fields = {
      ...clip.fields,
      id: `${clip.track}:${clip.id}:${i}`,
      startTime,
      duration: length,
      trimStart: clip.trimStart,
      speed: 1,
      trackIndex: clip.track,
      volume: clip.volume * 100,
      transform,
    };
    return { raw, fsPath: clip.path, source };
  });
  const first = sources.find((source) => source.kind !== 'audio') ?? sources[0];
  const [sarX, sarY] = first.sar.split(':').map(Number);
  const stretch = sarX > 0 && sarY > 0 ? sarX / sarY : 1;
  const frame = {
    width: settings.width ?? evenPixels(first.width * stretch),
    height: settings.height ?? evenPixels(first.height),
    fps: settings.fps ?? (first.kind === 'video' && first.fps > 0 ? first.fps : 30),
  };
  const tracks = [...new Set(clips.map((clip) => clip.track))].map((index) => ({ index, type: 'video' }));
  return composeTimeline(requestCompositionInput(records, tracks), { frame });
}

/** Whether anything of the composition is heard. */
function isHeard(composition: Composition): boolean {
  return composition.audioTracks.some((track) => track.clips.some((clip) => clip.sound !== null));
}

// ---------------------------------------------------------------------------------------------
// The manager

class CancelledError extends Error {
  constructor() {
    super('Export cancelled');
    this.name = 'CancelledError';
  }
}

function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(error === undefined || error === null ? '' : String(error));
}

/** The state of a job while it runs. */
class JobRun {
  readonly controller = new AbortController();
  readonly stopped: Promise<void>;
  markStopped!: () => void;

  constructor(public job: ExportJob) {
    this.stopped = new Promise((resolve) => (this.markStopped = resolve));
  }

  get cancelled(): boolean {
    return this.controller.signal.aborted;
  }

  update(patch: Partial<ExportJob>): ExportJob {
    this.job = { ...this.job, ...patch };
    return this.job;
  }

  addTempFile(file: string): void {
    this.update({ tempFiles: [...this.job.tempFiles, file] });
  }

  throwIfCancelled(): void {
    if (this.cancelled) throw new CancelledError();
  }
}

export class ExportManager extends EventEmitter<ExportManagerEvents> {
  /** How many jobs run at once. */
  readonly maxConcurrentJobs = 1;
  private queue: readonly ExportJob[] = [];
  private readonly activeJobs = new Map<string, JobRun>();
  private runningJobs = 0;

  constructor(private readonly programs: ExportPrograms) {
    super();
  }

  /** Queues a job and answers its id at once; the job starts when the jobs before it have ended. */
  startExport(request: ExportJobRequest): string {
    if (!isRecord(request)) throw new Error('The export job must be a record with tracks, outputPath and settings');
    const job: ExportJob = {
      ...structuredClone(request),
      id: randomUUID(),
      status: 'queued',
      progress: 0,
      tempFiles: [],
    };
    this.queue = [...this.queue, job];
    this.emit('job-queued', job);
    this.runQueue();
    return job.id;
  }

  /**
   * Cancels a waiting or running job: a waiting one leaves the queue and never starts; a running one has its
   * FFmpeg run killed. Either way `job-cancelled` is published once, and the job publishes nothing after it.
   * The promise ends when the job's work has stopped and its temporary files are gone. Other ids change nothing.
   */
  cancelExport(jobId: string): Promise<void> {
    const waiting = this.queue.find((job) => job.id === jobId);
    if (waiting) {
      this.queue = this.queue.filter((job) => job !== waiting);
      this.publishCancelled({ ...waiting, status: 'cancelled' });
      return Promise.resolve();
    }
    const run = this.activeJobs.get(jobId);
    if (!run) return Promise.resolve();
    this.activeJobs.delete(jobId);
    run.update({ status: 'cancelled' });
    run.controller.abort();
    this.publishCancelled(run.job);
    return run.stopped;
  }

  getActiveExportCount(): number {
    return this.activeJobs.size;
  }

  getQueuedExportCount(): number {
    return this.queue.length;
  }

  private publishCancelled(job: ExportJob): void {
    this.emit('job-cancelled', job);
    logger.info('Export cancelled', { jobId: job.id });
  }

  private runQueue(): void {
    while (this.runningJobs < this.maxConcurrentJobs && this.queue.length > 0) {
      const [job, ...waiting] = this.queue;
      this.queue = waiting;
      this.runningJobs += 1;
      void this.executeJob(job).finally(() => {
        this.runningJobs -= 1;
        this.runQueue();
      });
    }
  }

  private async executeJob(queued: ExportJob): Promise<void> {
    const run = new JobRun(queued);
    const startTime = Date.now();
    run.update({ status: 'processing', startTime });
    this.activeJobs.set(run.job.id, run);
    this.emit('job-start', run.job);
    logger.info('Starting export', { jobId: run.job.id, output: run.job.outputPath });

    let failure: Error | undefined;
    try {
      await this.renderJob(run);
    } catch (error) {
      failure = toError(error);
    }
    // The job leaves the active set and its temporary files are removed before its end is published.
    if (this.activeJobs.get(run.job.id) === run) this.activeJobs.delete(run.job.id);
    await removeTempFiles(run.job.tempFiles);
    run.markStopped();
    if (run.cancelled) return;

    if (failure) {
      logger.error('Export failed', { jobId: run.job.id, error: failure });
      run.update({ status: 'failed', error: failure.message || 'Unknown error' });
      this.emit('job-error', run.job, failure);
      return;
    }
    const endTime = Date.now();
    run.update({ status: 'completed', endTime, progress: 100 });
    logger.info('Export completed', { jobId: run.job.id, duration: endTime - startTime });
    this.emit('job-complete', run.job);
  }

  private setProgress(run: JobRun, progress: number): void {
    if (run.cancelled) return;
    this.emit('job-progress', run.update({ progress }));
  }

  private async renderJob(run: JobRun): Promise<void> {
    const { job } = run;
    if (typeof job.outputPath !== 'string' || job.outputPath === '')
      throw new Error('The export job has no outputPath');
    const outputPath = path.resolve(job.outputPath);
    const settings = readJobSettings(job.settings);
    const clips = analyseClips(job.tracks);
    const reencodeCount = clips.filter((clip) => clip.needsReencode).length;
    logger.info('Clip analysis', { needsReencode: reencodeCount, streamCopy: clips.length - reencodeCount });
    if (clips.length === 0) throw new Error('The export job has no clips');
    await checkOutputFolder(outputPath);

    // Written beside the target and renamed over it at the end.
    const partialPath = path.join(path.dirname(outputPath), `.${path.basename(outputPath)}.${job.id}.partial`);
    run.addTempFile(partialPath);

    // Probed once, after a stream copy has started (the copy need not wait for them).
    let sourcesProbed: Promise<JobSource[]> | undefined;
    const probe = () => {
      if (!sourcesProbed) {
        sourcesProbed = this.probeSources(clips);
        // Read later; a probe that fails while other work is awaited is not an unhandled failure.
        sourcesProbed.catch(() => {});
      }
      return sourcesProbed;
    };
    const copied = reencodeCount === 0 && (await this.tryStreamCopy(run, clips, probe, partialPath));
    if (copied) {
      run.throwIfCancelled();
      await fs.rename(partialPath, outputPath);
      return;
    }
    const sources = await probe();
    run.throwIfCancelled();
    const composition = jobComposition(clips, sources, settings);
    // The engine writes its own partial file, reads it back and renames it over the output.
    await renderComposition(composition, this.programs, {
      outputPath,
      bitrate: settings.videoBitrate ?? (composition.frame.width >= 3840 ? '40000k' : '8000k'),
      fontFile: resolveFontFile(),
      signal: run.controller.signal,
      sound: isHeard(composition),
      // 100 is published with the job's completion.
      onProgress: (percent) => {
        if (percent < 100) this.setProgress(run, percent);
      },
    });
    run.throwIfCancelled();
  }

  /** Probes every clip's source; a source used by several clips (a split clip) is probed once. */
  private probeSources(clips: readonly AnalysedClip[]): Promise<JobSource[]> {
    const probes = new Map<string, Promise<JobSource>>();
    return mapWithConcurrency(clips, defaultConcurrency(), (clip) => {
      if (!probes.has(clip.path))
        probes.set(clip.path, probeJobSource(this.programs.runner, this.programs.ffprobePath, clip));
      return probes.get(clip.path)!;
    });
  }

  /**
   * Joins the untouched sources by stream copy. The copy starts first and the sources are probed while it
   * runs, so probing costs no time; when the probes show formats that cannot be copied into one file that
   * plays whole, the copy is stopped and false is answered. Progress is published only once the copy is known
   * to be kept; the copy is accepted once the length it wrote matches its sources'.
   */
  private async tryStreamCopy(
    run: JobRun,
    clips: readonly AnalysedClip[],
    probe: () => Promise<JobSource[]>,
    partialPath: string,
  ): Promise<boolean> {
    const stop = new AbortController();
    let kept = false;
    let heldProgress: number | undefined;
    let written: number | undefined;
    let sources: JobSource[];
    let copy: Promise<void> = Promise.resolve();
    const stopCopy = async () => {
      stop.abort();
      await copy.catch(() => {});
    };
    try {
      const listPath = path.join(path.dirname(partialPath), `concat_${run.job.id}.txt`);
      run.addTempFile(listPath);
      await writeTempFile(listPath, buildConcatList(clips.map((clip) => clip.path)));
      copy = this.runFFmpeg(run, buildStreamCopyArgs(listPath, partialPath), {
        signal: stop.signal,
        totalDuration: clips.reduce((sum, clip) => sum + clip.trimEnd - clip.trimStart, 0),
        onProgress: (report) => {
          if (report.done) written = report.currentTime;
          const progress = Math.min(99, report.percent ?? 0);
          if (kept) this.setProgress(run, progress);
          else heldProgress = progress;
        },
      });
      // The copy's outcome is read after the probes'; until then its failure is not an unhandled one.
      copy.catch(() => {});
      sources = await probe();
      if (!canStreamCopy(sources)) {
        await stopCopy();
        logger.info('Sources differ in format, re-encoding instead of copying', { jobId: run.job.id });
        return false;
      }
    } catch (error) {
      // A probe failed (a missing or unreadable source): its message says more than the copy's would.
      await stopCopy();
      throw error;
    }
    kept = true;
    if (heldProgress !== undefined) this.setProgress(run, heldProgress);
    await copy;
    checkCopiedLength(written, sources);
    return true;
  }

  /** One FFmpeg run of the job; cancelling the job (or aborting `signal`) kills it. */
  private async runFFmpeg(
    run: JobRun,
    args: string[],
    options: Pick<RunOptions, 'onProgress' | 'totalDuration' | 'signal'> = {},
  ): Promise<void> {
    run.throwIfCancelled();
    const signal = options.signal ? AbortSignal.any([run.controller.signal, options.signal]) : run.controller.signal;
    await this.programs.runner.run(this.programs.ffmpegPath, args, { ...options, signal, killSignal: 'SIGKILL' });
  }
}

async function checkOutputFolder(outputPath: string): Promise<void> {
  const folder = path.dirname(outputPath);
  try {
    if (!(await fs.stat(folder)).isDirectory()) throw Object.assign(new Error('not a folder'), { code: 'ENOTDIR' });
    await fs.access(folder, fs.constants.W_OK);
  } catch (error) {
    throw writeError(outputPath, error);
  }
}

async function writeTempFile(file: string, text: string): Promise<void> {
  try {
    await fs.writeFile(file, text);
  } catch (error) {
    throw writeError(file, error);
  }
}

/** Removes each path that exists (folders with their content); a failure is logged and the next is tried. */
async function removeTempFiles(files: readonly string[]): Promise<void> {
  for (const file of files) {
    try {
      await fs.rm(file, { recursive: true, force: true });
    } catch (error) {
      logger.warn('Failed to cleanup temp file', { file, error });
    }
  }
}
