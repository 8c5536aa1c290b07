/**
 * Locates `ffmpeg` and `ffprobe` (when the host asks) and provides `FFmpegManager`: probing, the hardware
 * record, the version query, single transcoding commands with progress, and a small queue of tasks.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { HardwareAccelType } from '../../shared/constants.js';
import { createLogger } from '../utils/logger.js';
import { CommandRunner, type RunningCommand } from './commandRunner.js';
import { parseTimecode as parseTimecodeText } from './ffmpegProgress.js';
import {
  buildHwAccelArgs,
  detectHardwareAcceleration,
  getEncoderForAccel,
  type HardwareInfo,
} from './hardwareAcceleration.js';
import { probeMedia, type ProbeRecord } from './mediaProbe.js';

const logger = createLogger('FFmpegManager');

// ---------------------------------------------------------------------------------------------------------------
// Locating the programs

export interface LocatorEnvironment {
  platform: NodeJS.Platform;
  /** The application's root folder (the one that holds package.json and node_modules). */
  appRoot: string;
  /** What the shipped packages report; undefined where they ship no program. */
  ffmpegPackagePath?: string;
  ffprobePackagePath?: string;
  /** The PATH variable's text. */
  searchPath: string;
  isFile(filePath: string): boolean;
}

export interface FFmpegPaths {
  ffmpegPath: string;
  ffprobePath: string;
}

/** The first existing candidate, else the program found on PATH, else the last candidate unchecked. */
function firstExisting(
  candidates: readonly (string | undefined)[],
  fallback: string,
  onPath: string | undefined,
  env: LocatorEnvironment,
): string {
  return candidates.find((candidate) => candidate !== undefined && env.isFile(candidate)) ?? onPath ?? fallback;
}

/** The program of that name in a folder of the PATH text, if any. */
export function findOnPath(
  program: string,
  env: Pick<LocatorEnvironment, 'searchPath' | 'isFile' | 'platform'>,
): string | undefined {
  const delimiter = env.platform === 'win32' ? ';' : ':';
  for (const folder of env.searchPath.split(delimiter)) {
    if (!folder) continue;
    const candidate = path.join(folder, program);
    if (env.isFile(candidate)) return candidate;
  }
  return undefined;
}

/** Where `ffmpeg` and `ffprobe` are, in the order of preference. */
export function locateFFmpegPaths(env: LocatorEnvironment): FFmpegPaths {
  const ending = env.platform === 'win32' ? '.exe' : '';
  const parent = path.dirname(env.appRoot);
  const probeFolder = env.platform === 'win32' ? path.join('bin', 'win32', 'x64') : path.join('bin', 'linux', 'x64');
  const ffmpegName = `ffmpeg${ending}`;
  const ffprobeName = `ffprobe${ending}`;

  const ffmpegPath = firstExisting(
    [env.ffmpegPackagePath, path.join(parent, ffmpegName), path.join(env.appRoot, 'resources', 'app', ffmpegName)],
    path.join(env.appRoot, 'node_modules', '@ffmpeg-installer', 'ffmpeg', ffmpegName),
    findOnPath(ffmpegName, env),
    env,
  );
  const ffprobePath = firstExisting(
    [
      env.ffprobePackagePath,
      path.join(parent, probeFolder, ffprobeName),
      path.join(env.appRoot, 'resources', 'app', probeFolder, ffprobeName),
    ],
    path.join(
      env.appRoot,
      'node_modules',
      '@ffprobe-installer',
      'ffprobe',
      ...(env.platform === 'win32' ? ['bin', 'win32', 'ia32', 'ffprobe.exe'] : ['bin', 'linux', 'x64', 'ffprobe']),
    ),
    findOnPath(ffprobeName, env),
    env,
  );
  return { ffmpegPath, ffprobePath };
}

/** The `path` export of a shipped package; the packages throw on platforms they ship nothing for. */
function shippedProgramPath(packageName: string): string | undefined {
  try {
    const required = createRequire(import.meta.url)(packageName) as { path?: unknown };
    return typeof required.path === 'string' ? required.path : undefined;
  } catch {
    return undefined;
  }
}

function isFile(filePath: string): boolean {
  try {
    return fs.statSync(filePath).isFile();
  } catch {
    return false;
  }
}

/** This file sits three folders below the application's root, in the sources and in the build alike. */
const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

/** Where this installation's `ffmpeg` and `ffprobe` are; the host locates them once, at start-up, and logs both. */
export function locateShippedFFmpeg(): FFmpegPaths {
  const located = locateFFmpegPaths({
    platform: process.platform,
    appRoot,
    ffmpegPackagePath: shippedProgramPath('@ffmpeg-installer/ffmpeg'),
    ffprobePackagePath: shippedProgramPath('@ffprobe-installer/ffprobe'),
    searchPath: process.env.PATH ?? '',
    isFile,
  });
  logger.info('FFmpeg paths set', located);
  return located;
}

// ---------------------------------------------------------------------------------------------------------------
// Composing commands

export interface CommandOptions {
  hwAccel?: string;
  videoCodec?: string;
  audioCodec?: string;
  resolution?: { width: number; height: number };
  fps?: number;
  videoBitrate?: string | number;
  audioBitrate?: string | number;
  preset?: string;
  crf?: number;
  startTime?: number;
  duration?: number;
  filters?: string[];
}

export type TaskType = 'proxy' | 'thumbnail' | 'waveform' | 'export';

export interface Task {
  id: string;
  type: TaskType;
  inputPath: string;
  outputPath: string;
  options: CommandOptions;
}

/** The progress record of a running command. */
export interface CommandProgress {
  percent: number;
  currentTime: number;
  totalTime: number;
  fps: number;
  /** The current output bitrate ("123.4kbps"), not the encoding speed; missing when the run gives none. */
  speed?: string;
}

/** The encoder for a kind; `defaultCodec` for software and any other text. */
export function getVideoCodec(kind: string | undefined, defaultCodec = 'libx264'): string {
  const encoder = getEncoderForAccel(kind ?? HardwareAccelType.SOFTWARE);
  return encoder === 'libx264' ? defaultCodec : encoder;
}

/** A bitrate in kilobits per second with its trailing "k". */
function kilobits(value: string | number): string {
  const text = String(value);
  return text.endsWith('k') ? text : `${text}k`;
}

/** A path FFmpeg can only read as a file: absolute, so it never starts with "-" or a "proto:" prefix. */
function filePathArg(filePath: string): string {
  return path.resolve(filePath);
}

/** The `ffmpeg` arguments of one transcoding command, settings applied in a fixed order. */
export function buildCommandArgs(inputPath: string, outputPath: string, options: CommandOptions = {}): string[] {
  const input: string[] = [];
  const output: string[] = [];
  const { hwAccel } = options;

  if (hwAccel && hwAccel !== HardwareAccelType.SOFTWARE) input.push(...buildHwAccelArgs(hwAccel));
  output.push('-c:v', options.videoCodec || getVideoCodec(hwAccel ?? HardwareAccelType.SOFTWARE));
  if (options.audioCodec) output.push('-c:a', options.audioCodec);
  if (options.resolution) output.push('-s', `${options.resolution.width}x${options.resolution.height}`);
  if (options.fps) output.push('-r', String(options.fps));
  if (options.videoBitrate) output.push('-b:v', kilobits(options.videoBitrate));
  if (options.audioBitrate) output.push('-b:a', kilobits(options.audioBitrate));
  if (options.preset) output.push('-preset', options.preset);
  if (options.crf !== undefined && options.crf !== null) output.push('-crf', String(options.crf));
  if (options.startTime !== undefined && options.startTime !== null) input.push('-ss', String(options.startTime));
  if (options.duration !== undefined && options.duration !== null) output.push('-t', String(options.duration));
  if (options.filters && options.filters.length > 0) output.push('-vf', options.filters.join(','));

  return ['-y', ...input, '-i', filePathArg(inputPath), ...output, filePathArg(outputPath)];
}

// ---------------------------------------------------------------------------------------------------------------
// The manager

export interface FFmpegManagerEvents {
  progress: [taskId: string, progress: CommandProgress];
  'task-start': [task: Task];
  'task-complete': [task: Task];
  'task-error': [task: Task, error: Error];
}

export class FFmpegManager extends EventEmitter<FFmpegManagerEvents> {
  readonly activeTasks = new Map<string, RunningCommand>();
  taskQueue: readonly Task[] = [];
  readonly maxConcurrentTasks = 2;
  runningTasks = 0;
  hardwareAccelInfo: HardwareInfo | undefined;

  constructor(
    readonly ffmpegPath: string,
    readonly ffprobePath: string,
    /** The host's one runner: every program the host starts counts against its limit. */
    readonly runner: CommandRunner = new CommandRunner(),
  ) {
    super();
  }

  async initialize(): Promise<void> {
    try {
      this.hardwareAccelInfo = await detectHardwareAcceleration(this.ffmpegPath);
      logger.info('FFmpeg initialized', { hardware: this.hardwareAccelInfo });
    } catch (error) {
      this.hardwareAccelInfo = undefined;
      logger.error('Failed to initialize FFmpeg', error);
    }
  }

  getHardwareInfo(): HardwareInfo | undefined {
    return this.hardwareAccelInfo;
  }

  async getMediaInfo(filePath: string): Promise<ProbeRecord> {
    try {
      return await probeMedia(this.runner, this.ffprobePath, filePath);
    } catch (error) {
      logger.error('Failed to probe media file', { filePath, error });
      throw error;
    }
  }

  buildHwAccelArgs(kind: string): string[] {
    return buildHwAccelArgs(kind);
  }

  getVideoCodec(kind: string | undefined, defaultCodec = 'libx264'): string {
    return getVideoCodec(kind, defaultCodec);
  }

  parseTimecode(text: string): number {
    return parseTimecodeText(text);
  }

  /** Runs one transcoding command; ends when the program ends, fails with the runner's error. */
  async executeCommand(
    taskId: string,
    inputPath: string,
    outputPath: string,
    options: CommandOptions = {},
  ): Promise<void> {
    const run = this.runner.run(this.ffmpegPath, buildCommandArgs(inputPath, outputPath, options), {
      // With an output duration that is the whole work; otherwise the input's own duration is used.
      totalDuration: options.duration ? options.duration : undefined,
      onProgress: (report) => {
        this.emit('progress', taskId, {
          percent: report.percent ?? 0,
          currentTime: this.parseTimecode(report.timemark),
          totalTime: 0,
          fps: report.fps,
          ...(report.bitrateKbps !== undefined ? { speed: `${report.bitrateKbps}kbps` } : {}),
        });
      },
    });
    this.activeTasks.set(taskId, run);
    try {
      await run;
      logger.info('FFmpeg command completed', { taskId });
    } catch (error) {
      logger.error('FFmpeg command failed', { taskId, error, stderr: (error as { stderr?: string }).stderr ?? '' });
      throw error;
    } finally {
      // A cancelled id may meanwhile belong to a newer run; only this run's entry is removed.
      if (this.activeTasks.get(taskId) === run) this.activeTasks.delete(taskId);
    }
  }

  queueTask(task: Task): void {
    this.taskQueue = [...this.taskQueue, task];
    this.startWaitingTasks();
  }

  cancelTask(taskId: string): void {
    const run = this.activeTasks.get(taskId);
    if (!run) return;
    run.kill('SIGKILL');
    this.activeTasks.delete(taskId);
    logger.info('Task cancelled', { taskId });
  }

  getRunningTasksCount(): number {
    return this.runningTasks;
  }

  getQueuedTasksCount(): number {
    return this.taskQueue.length;
  }

  clearQueue(): void {
    this.taskQueue = [];
  }

  stopAllTasks(): void {
    for (const run of this.activeTasks.values()) run.kill('SIGKILL');
    this.activeTasks.clear();
  }

  private startWaitingTasks(): void {
    while (this.runningTasks < this.maxConcurrentTasks && this.taskQueue.length > 0) {
      const [task, ...waiting] = this.taskQueue;
      this.taskQueue = waiting;
      this.runningTasks += 1;
      void this.runTask(task);
    }
  }

  /** Runs a task that holds a slot; the slot is given back exactly once, whatever the outcome. */
  private async runTask(task: Task): Promise<void> {
    try {
      this.emit('task-start', task);
      await this.doTaskWork(task);
      this.emit('task-complete', task);
    } catch (error) {
      logger.error('Task execution failed', { task, error });
      this.emit('task-error', task, error instanceof Error ? error : new Error(String(error)));
    } finally {
      this.runningTasks -= 1;
      this.startWaitingTasks();
    }
  }

  private async doTaskWork(task: Task): Promise<void> {
    switch (task.type) {
      case 'export':
        await this.executeCommand(task.id, task.inputPath, task.outputPath, task.options);
        return;
      case 'proxy':
      case 'thumbnail':
      case 'waveform':
        // Made by their own generators; a queued one has nothing to run here.
        return;
      default:
        throw new Error(`Unknown task type: ${(task as { type: unknown }).type}`);
    }
  }
}
