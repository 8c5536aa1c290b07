/**
 * The export request: the editor sends its clip list and target settings and gets the export job's id at once.
 * The job checks and normalises the clips, lays them out as the timeline's composition, renders it with the
 * export engine (src/main/export) with rising whole-percent progress events, and ends with one complete, error
 * or cancelled event, each carrying the job's id. Several exports run side by side, each cancellable by its
 * id. Output goes to the path the user picked in the export's save dialog (the engine writes beside it and
 * renames over it at the end, so a failed or cancelled export leaves an earlier file there whole), or without
 * one to the `exports` folder of the per-user data folder.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import {
  getPath,
  shell,
  type FileGrants,
  type SaveDialogOptions,
  type SaveDialogReturnValue,
} from '../../platform/index.js';
import { IPC_CHANNELS } from '../../shared/ipcChannels.js';
import {
  readBrightness,
  readClipDuration,
  readContrast,
  readFadeIn,
  readFadeOut,
  readFilter,
  readFilterIntensity,
  readFontFamily,
  readFontSize,
  readOpacity,
  readSaturation,
  readSpeed,
  readTemperature,
  readTextAlign,
  readTextAnimation,
  readTextColor,
  readTextPositionX,
  readTextPositionY,
  readTextStrokeWidth,
  readTrimEnd,
  readTrimStart,
  readVolume,
} from '../../shared/records/clipDefaults.js';
import { createLogger, type Logger } from '../utils/logger.js';
import { defaultConcurrency, mapWithConcurrency, type CommandRunner } from '../ffmpeg/commandRunner.js';
import type { ExportTextClip } from '../ffmpeg/textFilter.js';
import { probeExportSource, type SourceInfo } from '../export/sourceInfo.js';
import { toLocalPath } from '../ffmpeg/localPath.js';
import { composeTimeline } from '../../shared/composition/composeTimeline.js';
import type { Composition } from '../../shared/composition/composition.js';
import { resolveFontFile } from '../export/fontFile.js';
import { renderComposition } from '../export/renderComposition.js';
import { requestCompositionInput, type RequestClip } from '../export/requestComposition.js';
import type { ExportCompleteEvent, ExportStarted } from '../../shared/records/exportRequest.js';
import type { JobChannels } from '../../shared/records/jobEvents.js';
import { failingWith, messageOf } from './handlerFailures.js';
import type { JobContext, JobRunner } from './jobRunner.js';
import { registerPageRequests } from './requestRegistry.js';
import { t } from '../../shared/messages/catalogue.js';

const moduleLogger = createLogger('IPCHandlers');

export type SendEvent = (channel: string, ...data: unknown[]) => void;
type ExportLogger = Pick<Logger, 'info' | 'warn' | 'error'>;

export interface ExportDeps {
  /** What the user chose: a clip whose file was not chosen refuses the export. */
  grants: FileGrants;
  /** Default: `exports` in the per-user data folder. */
  exportsDir?: string;
  /** The programs the host located at start-up. */
  ffmpegPath: string;
  ffprobePath: string;
  /** The host's one runner, which the probes and the encode count against. */
  runner: CommandRunner;
  /** Probes one clip's source; default ffprobe. */
  probe?: (filePath: string) => Promise<SourceInfo>;
  now?: () => Date;
  logger?: ExportLogger;
}

/** The size, rate and bitrate of an export. */
export interface ExportTarget {
  width: number;
  height: number;
  fps: number;
  /** Video bitrate as FFmpeg reads it, e.g. "8000k". */
  bitrate: string;
}

/** A media clip's fields by the clips' readers, for the log; the composition reads the request's records itself. */
export interface NormalizedVideoClip {
  /** Local path of the source. */
  path: string;
  mediaPath?: string;
  trimStart: number;
  trimEnd: number;
  /** `trimEnd` − `trimStart`. */
  actualDuration: number;
  duration?: number;
  startTime: number;
  speed: number;
  opacity: number;
  brightness: number;
  contrast: number;
  saturation: number;
  filter: string;
  filterIntensity: number;
  volume: number;
  muted: boolean;
  fadeIn: number;
  fadeOut: number;
  temperature: number;
  transition?: unknown;
  effects: unknown[];
  keyframes: unknown[];
  chromaKey?: unknown;
  isTextClip: false;
}

export interface NormalizedTextClip extends ExportTextClip {
  isTextClip: true;
  text: string;
  fontFamily: string;
  textAlign: string;
  textAnimation: string;
  textStrokeColor?: unknown;
  textStrokeWidth: number;
}

export const DEFAULT_TARGET: ExportTarget = { width: 1920, height: 1080, fps: 30, bitrate: '8000k' };
const MIN_SIDE = 16;
const MAX_SIDE = 8192;
const MAX_FPS = 240;

type Fields = Record<string, unknown>;

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A finite number, else the fallback: text, infinities and other kinds never reach a command. */
function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

// ---------------------------------------------------------------------------------------------
// Settings

/**
 * Target size, frame rate and bitrate from the request's settings. A missing or malformed resolution gives
 * 1920 × 1080, a frame rate that is not a number gives 30, a missing bitrate 40000k from 3840 wide, else
 * 8000k. Values of the right form that no encoder can use (a 0x0 size, a negative rate, a bitrate with
 * letters) are refused with a message saying why.
 */
export function readExportTarget(settings: unknown): ExportTarget {
  const s = isRecord(settings) ? settings : {};
  let { width, height } = DEFAULT_TARGET;
  const size = typeof s.resolution === 'string' ? /^(\d+)[xX](\d+)$/.exec(s.resolution) : null;
  if (size) {
    width = Number(size[1]);
    height = Number(size[2]);
    const usable = (side: number) => side >= MIN_SIDE && side <= MAX_SIDE && side % 2 === 0;
    if (!usable(width) || !usable(height)) {
      throw new Error(
        `Invalid export resolution "${s.resolution}": width and height must be even numbers from ${MIN_SIDE} to ${MAX_SIDE}`,
      );
    }
  }

  let fps = DEFAULT_TARGET.fps;
  if (typeof s.fps === 'number') {
    if (!(Number.isFinite(s.fps) && s.fps > 0 && s.fps <= MAX_FPS)) {
      throw new Error(`Invalid export frame rate ${s.fps}: it must be more than 0 and at most ${MAX_FPS}`);
    }
    fps = s.fps;
  }

  let bitrate = width >= 3840 ? '40000k' : '8000k';
  if (s.bitrate !== undefined && s.bitrate !== null && s.bitrate !== '') {
    const text = String(s.bitrate);
    if (!/^\d+(\.\d+)?[kKmM]?$/.test(text) || !(Number.parseFloat(text) > 0)) {
      throw new Error(`Invalid export bitrate "${text}": it must be a positive number, optionally followed by k or M`);
    }
    bitrate = text;
  }
  return { width, height, fps, bitrate };
}

// ---------------------------------------------------------------------------------------------
// Clips

/** A video clip's fields by the clips' readers (see clipDefaults.ts); `fsPath` is its local path. */
export function normalizeVideoClip(raw: Fields, fsPath: string): NormalizedVideoClip {
  const duration = typeof raw.duration === 'number' && Number.isFinite(raw.duration) ? raw.duration : undefined;
  const trimStart = readTrimStart(raw);
  // Without a usable end the source is used from its start for the clip's length.
  const trimEnd = readTrimEnd({ ...raw, duration: duration ?? 0 });
  return {
    path: fsPath,
    mediaPath: typeof raw.mediaPath === 'string' ? raw.mediaPath : undefined,
    trimStart,
    trimEnd,
    actualDuration: trimEnd - trimStart,
    duration,
    startTime: Math.max(0, numberOr(raw.startTime, 0)),
    speed: readSpeed(raw),
    opacity: readOpacity(raw),
    brightness: readBrightness(raw),
    contrast: readContrast(raw),
    saturation: readSaturation(raw),
    filter: readFilter(raw),
    filterIntensity: readFilterIntensity(raw),
    volume: readVolume(raw),
    muted: raw.muted === true,
    temperature: readTemperature(raw),
    fadeIn: readFadeIn(raw),
    fadeOut: readFadeOut(raw),
    transition: raw.transition,
    effects: listOf(raw.effects),
    keyframes: listOf(raw.keyframes),
    chromaKey: raw.chromaKey,
    isTextClip: false,
  };
}

export function normalizeTextClip(raw: Fields): NormalizedTextClip {
  return {
    isTextClip: true,
    text: typeof raw.text === 'string' ? raw.text : '',
    fontSize: readFontSize(raw),
    textColor: readTextColor(raw),
    textPositionX: readTextPositionX(raw),
    textPositionY: readTextPositionY(raw),
    fontFamily: readFontFamily(raw),
    textAlign: readTextAlign(raw),
    textAnimation: readTextAnimation(raw),
    textStrokeColor: raw.textStrokeColor,
    textStrokeWidth: readTextStrokeWidth(raw),
    duration: readClipDuration({ ...raw, isTextClip: true }),
    startTime: Math.max(0, numberOr(raw.startTime, 0)),
  };
}

async function isFile(filePath: string): Promise<boolean> {
  try {
    return (await fs.stat(filePath)).isFile();
  } catch {
    return false;
  }
}

type NormalizedClip = NormalizedVideoClip | NormalizedTextClip;

/**
 * Normalises the clips in list order, dropping (with a warning) clips without a path or without a file; the
 * files not found are answered too, so the user learns what the export left out. A clip whose file the
 * user did not choose fails the export with a refusal that names it.
 */
async function normalizeClips(
  clips: readonly unknown[],
  grants: FileGrants,
  log: ExportLogger,
): Promise<{ clips: NormalizedClip[]; records: Omit<RequestClip, 'source'>[]; missingFiles: string[] }> {
  const result: NormalizedClip[] = [];
  const records: Omit<RequestClip, 'source'>[] = [];
  const missingFiles: string[] = [];
  for (const entry of clips) {
    const raw = isRecord(entry) ? entry : {};
    if (raw.isTextClip === true) {
      const clip = normalizeTextClip(raw);
      log.info('✅ Text clip found', {
        text: clip.text,
        fontSize: clip.fontSize,
        fontFamily: clip.fontFamily,
        textColor: clip.textColor,
        duration: clip.duration,
      });
      result.push(clip);
      records.push({ raw, fsPath: null });
      continue;
    }
    const source = textOr(raw.path, '') || textOr(raw.mediaPath, '');
    if (!source) {
      log.warn('⚠️ Clip has no path', entry);
      continue;
    }
    // An absolute path can never be read by FFmpeg as an option or a protocol address.
    const fsPath = path.resolve(toLocalPath(source));
    grants.checkRead(fsPath);
    if (!(await isFile(fsPath))) {
      log.warn('⚠️ Clip file not found', { fsPath });
      if (!missingFiles.includes(fsPath)) missingFiles.push(fsPath);
      continue;
    }
    const clip = normalizeVideoClip(raw, fsPath);
    log.info('✅ Valid clip', {
      fsPath,
      duration: clip.duration,
      trimStart: clip.trimStart,
      trimEnd: clip.trimEnd,
      actualDuration: clip.actualDuration,
      volume: clip.volume,
      speed: clip.speed,
      opacity: clip.opacity,
      brightness: clip.brightness,
      contrast: clip.contrast,
      saturation: clip.saturation,
      filter: clip.filter,
      fadeIn: clip.fadeIn,
      fadeOut: clip.fadeOut,
      transition: isRecord(clip.transition) && typeof clip.transition.type === 'string' ? clip.transition.type : 'none',
      effects: clip.effects.length,
      keyframes: clip.keyframes.length,
    });
    result.push(clip);
    records.push({ raw, fsPath });
  }
  return { clips: result, records, missingFiles };
}

// ---------------------------------------------------------------------------------------------
// Output file and progress

/** "video-export-YYYY-MM-DDTHH-MM-SS.mp4" for the UTC time; `copy` 2, 3, … adds "-2", "-3", … */
export function exportFileName(time: Date, copy = 1): string {
  const stamp = time.toISOString().replace(/[:.]/g, '-').slice(0, -5);
  return `video-export-${stamp}${copy > 1 ? `-${copy}` : ''}.mp4`;
}

/**
 * Claims a new output file in `dir` by creating it empty, so two exports in the same second never get the
 * same file: the second gets the next numbered name.
 */
export async function reserveOutputPath(dir: string, time: Date): Promise<string> {
  for (let copy = 1; ; copy++) {
    const candidate = path.join(dir, exportFileName(time, copy));
    try {
      await (await fs.open(candidate, 'wx')).close();
      return candidate;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}

async function removeQuietly(filePath: string | undefined): Promise<void> {
  if (filePath) await fs.rm(filePath, { force: true }).catch(() => {});
}

/**
 * The real path to write for the path the request names: an absolute path the user picked in a save dialog (a
 * link picked there writes the file it points to) or one in Velmor's folders; anything else is refused.
 */
function pickedOutputPath(outputPath: unknown, grants: FileGrants): string {
  if (typeof outputPath !== 'string' || outputPath === '')
    throw new Error('The export output path must be a file path');
  return grants.checkWrite(outputPath);
}

/** The folder exports are written to. */
export function getExportsDir(): string {
  return path.join(getPath('userData'), 'exports');
}

// ---------------------------------------------------------------------------------------------
// The request

interface PreparedExport {
  outputPath: string;
  composition: Composition;
  bitrate: string;
  /** Clip files that were not found and are left out. */
  missingFiles: string[];
}

/** Steps up to the run: settings, output file, clips, probing, the composition of the timeline. */
async function prepareExport(
  request: Fields,
  deps: ExportDeps,
  log: ExportLogger,
  claim: (p: string) => void,
): Promise<PreparedExport> {
  const target = readExportTarget(request.settings);

  let outputPath: string;
  if (request.outputPath !== undefined) {
    // Never removed on a failure: an earlier file the user chose to replace stays whole.
    outputPath = pickedOutputPath(request.outputPath, deps.grants);
  } else {
    const exportsDir = deps.exportsDir ?? getExportsDir();
    await fs.mkdir(exportsDir, { recursive: true });
    outputPath = await reserveOutputPath(exportsDir, (deps.now ?? (() => new Date()))());
    claim(outputPath);
  }
  log.info('📁 Export output', { outputPath });

  if (!Array.isArray(request.clips) || request.clips.length === 0) throw new Error('No clips to export');
  const { clips, records, missingFiles } = await normalizeClips(request.clips, deps.grants, log);
  if (clips.length === 0) throw new Error('No valid video or text clips found');

  const videoClips = clips.filter((c): c is NormalizedVideoClip => !c.isTextClip);
  const textClips = clips.filter((c): c is NormalizedTextClip => c.isTextClip);
  log.info(`📹 Processing ${videoClips.length} video clips + ${textClips.length} text clips`);
  if (textClips.length > 0) {
    log.info(
      '📝 Text clips found:',
      textClips.map((c) => ({ text: c.text, duration: c.duration, color: c.textColor, fontSize: c.fontSize })),
    );
  }

  const probe = deps.probe ?? ((filePath: string) => probeExportSource(deps.runner, deps.ffprobePath, filePath));
  const sources = await mapWithConcurrency(videoClips, defaultConcurrency(), (clip) => probe(clip.path));
  // A timeline of titles or sound alone is exported as the preview shows it: over black, the length of its clips.

  const sourceOf = new Map(videoClips.map((clip, i) => [clip.path, sources[i]]));
  const input = requestCompositionInput(
    records.map((record) => ({
      ...record,
      source: record.fsPath === null ? null : (sourceOf.get(record.fsPath) ?? null),
    })),
    request.tracks,
  );
  const composition = composeTimeline(input, {
    frame: { width: target.width, height: target.height, fps: target.fps },
  });
  return { outputPath, composition, bitrate: target.bitrate, missingFiles };
}

/** What a finished export answers: its file and the clip files it left out (named only when there are any). */
export type ExportResult = Omit<ExportCompleteEvent, 'jobId'>;

/** Cancelling an export aborts `signal`; its progress goes to `progress`. */
export type ExportJobContext = Pick<JobContext, 'signal' | 'progress'>;

/**
 * The work of one export job: prepares the command, runs FFmpeg (killed when the job is cancelled), checks the
 * file that came out and answers where it is. Any failure, a cancel included, removes the output file and
 * throws, so a failed or cancelled export leaves nothing behind.
 */
export async function runExport(request: unknown, deps: ExportDeps, job: ExportJobContext): Promise<ExportResult> {
  const log = deps.logger ?? moduleLogger;
  const record = isRecord(request) ? request : {};
  log.info('🎬 Starting video export', {
    clipCount: Array.isArray(record.clips) ? record.clips.length : 0,
    settings: record.settings,
  });

  let claimed: string | undefined;
  try {
    const prepared = await prepareExport(record, deps, log, (p) => {
      claimed = p;
    });
    job.signal.throwIfAborted();
    const { outputPath } = prepared;
    log.info('▶️ Starting FFmpeg encoding...');
    // The file is accepted once ffprobe reads it back: no fixed wait, no byte count.
    await renderComposition(prepared.composition, deps, {
      outputPath,
      bitrate: prepared.bitrate,
      fontFile: resolveFontFile(),
      signal: job.signal,
      onProgress: (percent) => job.progress(percent),
    });
    log.info('✅ Export completed', { outputPath });
    return prepared.missingFiles.length > 0 ? { outputPath, missingFiles: prepared.missingFiles } : { outputPath };
  } catch (error) {
    if (job.signal.aborted) log.info('⏹️ Export cancelled', { outputPath: claimed ?? record.outputPath });
    else log.error('❌ Export failed', messageOf(error));
    await removeQuietly(claimed);
    throw error;
  }
}

/** The event channels of export jobs. */
export const EXPORT_JOB_CHANNELS: JobChannels = {
  progress: IPC_CHANNELS.EXPORT_PROGRESS,
  complete: IPC_CHANNELS.EXPORT_COMPLETE,
  error: IPC_CHANNELS.EXPORT_ERROR,
  cancelled: IPC_CHANNELS.EXPORT_CANCELLED,
};

export interface ExportJobPage {
  /** Sends to the page that asked for the export. */
  send: SendEvent;
  /** Aborts when that page goes away; its exports are then cancelled. */
  pageGone?: AbortSignal;
}

/** Starts an export job and answers its id; its progress and its one outcome follow as events with that id. */
export function startExport(request: unknown, jobs: JobRunner, page: ExportJobPage, deps: ExportDeps): ExportStarted {
  const jobId = jobs.start({
    kind: 'export',
    channels: EXPORT_JOB_CHANNELS,
    send: page.send,
    pageGone: page.pageGone,
    work: (job) => runExport(request, deps, job),
  });
  return { jobId };
}

/** Cancels the export of that id: its FFmpeg run is killed and its partial file removed before this resolves. */
export async function cancelExport(jobId: unknown, jobs: JobRunner): Promise<{ cancelled: boolean }> {
  if (typeof jobId !== 'string' || jobId === '') throw new Error('No export job id given');
  return { cancelled: await jobs.cancel(jobId, 'export') };
}

/**
 * Opens a folder in the system's file manager: the folder of `filePath` (an exported file the user may read),
 * else the exports folder (made first, so there is always one to show).
 */
export async function showExportsFolder(
  exportsDir: string = getExportsDir(),
  filePath?: unknown,
  grants?: FileGrants,
): Promise<void> {
  if (filePath !== undefined && filePath !== null) {
    if (!grants) throw new Error('No file grants to check the folder against');
    await shell.openPath(path.dirname(grants.checkRead(filePath)));
    return;
  }
  await fs.mkdir(exportsDir, { recursive: true });
  await shell.openPath(exportsDir);
}

/** The name an export of that project proposes: the project's name, safe as a file name, with ".mp4". */
export function exportNameFor(projectName: string | undefined): string {
  const cleaned = (projectName ?? '')
    // eslint-disable-next-line no-control-regex
    .replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_')
    .trim()
    .replace(/[. ]+$/, '')
    .slice(0, 120);
  return `${cleaned || DEFAULT_EXPORT_NAME}.mp4`;
}

export const DEFAULT_EXPORT_NAME = 'Untitled Project';
const MAX_PRESET_LABEL = 80;

export interface ExportOutputChoiceDeps {
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogReturnValue>;
  /** The open project's name, when it has one. */
  projectName(): string | undefined;
  /** The first export's folder: the user's videos folder. */
  videosDir: string;
}

/**
 * The export's save dialog: proposes "<project name>.mp4" in the folder the last export went to, else the user's
 * videos folder, and names the chosen preset in its title. Answers the picked path (the dialog grants it), or
 * null when the user cancelled.
 */
export function createExportOutputChooser(deps: ExportOutputChoiceDeps): (request: unknown) => Promise<string | null> {
  let lastFolder: string | undefined;
  return async (request) => {
    const preset =
      typeof (request as { preset?: unknown } | null)?.preset === 'string'
        ? (request as { preset: string }).preset
        : '';
    const label = preset.replace(/\s+/g, ' ').trim().slice(0, MAX_PRESET_LABEL);
    const result = await deps.showSaveDialog({
      title: label ? t('hostDialog.exportVideoPreset', { preset: label }) : t('hostDialog.exportVideo'),
      defaultPath: path.join(lastFolder ?? deps.videosDir, exportNameFor(deps.projectName())),
      filters: [{ name: t('hostDialog.mp4Files'), extensions: ['mp4'] }],
    });
    if (result.canceled || !result.filePath) return null;
    lastFolder = path.dirname(result.filePath);
    return result.filePath;
  };
}

/** Registers the export requests; registering again replaces the earlier handlers. */
export function registerExportHandlers(
  deps: ExportDeps & { jobs: JobRunner; chooseOutput: (request: unknown) => Promise<string | null> },
): void {
  const { jobs, chooseOutput, ...exportDeps } = deps;
  registerPageRequests({
    [IPC_CHANNELS.EXPORT_TIMELINE]: (event, request) =>
      startExport(
        request,
        jobs,
        {
          send: (channel, ...data) => event.sender.send(channel, ...data),
          pageGone: event.pageGone,
        },
        exportDeps,
      ),
    [IPC_CHANNELS.EXPORT_CANCEL]: (_event, jobId) =>
      failingWith(t('failures.cancelExport'), () => cancelExport(jobId, jobs)),
    [IPC_CHANNELS.EXPORT_SHOW_FOLDER]: (_event, filePath) =>
      failingWith(t('failures.showFolder'), () => showExportsFolder(deps.exportsDir, filePath, deps.grants)),
    [IPC_CHANNELS.EXPORT_CHOOSE_OUTPUT]: (_event, request) =>
      failingWith(t('failures.chooseExport'), () => chooseOutput(request)),
  });
}
