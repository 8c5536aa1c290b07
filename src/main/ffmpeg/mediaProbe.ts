/**
 * Probing media files with ffprobe and the records made from the answer: the probe record, the import record
 * the editor's library is built from, and the fallback import record for a file that could not be probed.
 */
import type { Stats } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { CommandRunner, TimeLimit } from './commandRunner.js';
import { t } from '../../shared/messages/catalogue.js';

export type MediaType = 'video' | 'image' | 'audio';

export interface ProbeRecord {
  id: string;
  name: string;
  path: string;
  type: MediaType;
  duration: number;
  width: number;
  height: number;
  fps: number;
  codec: string;
  hasAudio: boolean;
  fileSize: number;
  format: string;
  createdAt: number;
  proxyStatus: 'none';
}

/** What the import request answers per file: the probe's description of it, and a fixed bitrate. */
export interface ImportRecord extends Pick<
  ProbeRecord,
  'path' | 'name' | 'type' | 'duration' | 'width' | 'height' | 'fps' | 'codec'
> {
  bitrate: number;
  /** Only on a fallback record: why the prober could not read the file. */
  error?: string;
}

/** The parts of ffprobe's JSON answer that are read. */
export interface ProbeStream {
  codec_type?: string;
  codec_name?: string;
  width?: number;
  height?: number;
  r_frame_rate?: string;
}

export interface ProbeData {
  streams?: ProbeStream[];
  format?: { duration?: string | number; size?: string | number; format_name?: string };
}

/** Every import record claims this bitrate, whatever the file's real one. */
export const IMPORT_BITRATE = 5_000_000;
/** An image lasts this long on the timeline. */
export const IMAGE_DURATION_SECONDS = 5;
export const DEFAULT_WIDTH = 1920;
export const DEFAULT_HEIGHT = 1080;
export const DEFAULT_FPS = 30;

const IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif', 'heic', 'tiff', 'bmp', 'webp'];
const AUDIO_EXTENSIONS = ['mp3', 'wav', 'aac', 'm4a', 'ogg', 'flac'];
const VIDEO_EXTENSIONS = ['mp4', 'mov', 'avi', 'mkv', 'webm'];

/** The filters of the import dialog, in the order shown. */
export const IMPORT_DIALOG_FILTERS = [
  {
    name: t('hostDialog.allMedia'),
    extensions: [
      'mp4',
      'mov',
      'avi',
      'mkv',
      'webm',
      'jpg',
      'jpeg',
      'png',
      'gif',
      'heic',
      'tiff',
      'mp3',
      'wav',
      'aac',
      'm4a',
      'ogg',
    ],
  },
  { name: t('hostDialog.videos'), extensions: VIDEO_EXTENSIONS },
  { name: t('hostDialog.images'), extensions: IMAGE_EXTENSIONS },
  { name: t('hostDialog.audio'), extensions: AUDIO_EXTENSIONS },
];

/** Type of a probed file by its extension; unknown extensions and none count as video. */
export function mediaTypeByExtension(filePath: string): MediaType {
  const dot = filePath.lastIndexOf('.');
  const extension = dot < 0 ? '' : filePath.slice(dot + 1).toLowerCase();
  if (IMAGE_EXTENSIONS.includes(extension)) return 'image';
  if (AUDIO_EXTENSIONS.includes(extension)) return 'audio';
  return 'video';
}

/** Frame rate from ffprobe's `r_frame_rate` ("30000/1001", "25/1" or "25"); missing or empty gives 30. */
export function parseFrameRate(text: string | undefined): number {
  if (text === undefined || text === '') return DEFAULT_FPS;
  const [numeratorText, denominatorText] = text.split('/');
  const numerator = Number.parseFloat(numeratorText);
  const denominator = denominatorText === undefined ? NaN : Number.parseFloat(denominatorText);
  const rate = denominator ? numerator / denominator : numerator;
  return Number.isFinite(rate) ? rate : 0;
}

/** A real number from a leading number in the text; 0 when missing or not a number. */
function leadingNumber(value: string | number | undefined): number {
  if (value === undefined) return 0;
  const number = typeof value === 'number' ? value : Number.parseFloat(value);
  return Number.isFinite(number) ? number : 0;
}

/** An id "media-<ms>-<up to 9 base-36 characters>". */
export function makeMediaId(now: number = Date.now(), random: number = Math.random()): string {
  return `media-${now}-${random.toString(36).slice(2, 11)}`;
}

/** Turns ffprobe's answer for a file into the probe record. */
export function buildProbeRecord(
  filePath: string,
  data: ProbeData,
  now: number = Date.now(),
  random: number = Math.random(),
): ProbeRecord {
  const type = mediaTypeByExtension(filePath);
  const streams = data.streams ?? [];
  const video = streams.find((stream) => stream.codec_type === 'video');
  const format = data.format ?? {};
  return {
    id: makeMediaId(now, random),
    name: path.basename(filePath),
    path: filePath,
    type,
    duration: type === 'image' ? IMAGE_DURATION_SECONDS : leadingNumber(format.duration),
    width: video?.width || DEFAULT_WIDTH,
    height: video?.height || DEFAULT_HEIGHT,
    fps: type === 'video' ? (video ? parseFrameRate(video.r_frame_rate) : DEFAULT_FPS) : 0,
    codec: video?.codec_name ?? '',
    hasAudio: streams.some((stream) => stream.codec_type === 'audio'),
    fileSize: leadingNumber(format.size),
    format: format.format_name ?? '',
    createdAt: now,
    proxyStatus: 'none',
  };
}

export function buildImportRecord(probe: ProbeRecord): ImportRecord {
  const { path: filePath, name, type, duration, width, height, fps, codec } = probe;
  return { path: filePath, name, type, duration, width, height, fps, codec, bitrate: IMPORT_BITRATE };
}

/** The name a fallback record shows: the part after the last slash or backslash. */
export function fallbackName(filePath: string): string {
  return filePath.slice(Math.max(filePath.lastIndexOf('/'), filePath.lastIndexOf('\\')) + 1);
}

/** The record of a file whose probe failed, typed by its name alone; `error` says why, when known. */
export function buildFallbackImportRecord(filePath: string, error?: string): ImportRecord {
  const name = fallbackName(filePath);
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  const type: MediaType = VIDEO_EXTENSIONS.includes(extension)
    ? 'video'
    : IMAGE_EXTENSIONS.includes(extension)
      ? 'image'
      : 'audio';
  const record: ImportRecord = {
    path: filePath,
    name,
    type,
    duration: 30,
    width: DEFAULT_WIDTH,
    height: DEFAULT_HEIGHT,
    fps: DEFAULT_FPS,
    codec: 'h264',
    bitrate: IMPORT_BITRATE,
  };
  return error === undefined ? record : { ...record, error };
}

/**
 * Input options that make FFmpeg read a still image's path literally. Its image reader takes a path that holds
 * a frame-number pattern ("%d", "%03d") as a numbered sequence and finds no file; these options turn that off.
 * Empty for other paths, which need nothing (and which other readers would refuse the options for).
 */
export function literalImageInputArgs(filePath: string): string[] {
  return /%\d*d/.test(filePath) ? ['-f', 'image2', '-pattern_type', 'none'] : [];
}

/** A probe reads a file's headers only; longer than this means the file never answers. */
export const PROBE_TIME_LIMIT: TimeLimit = { floorSeconds: 30 };

function kindOfNonFile(stats: Stats): string {
  if (stats.isDirectory()) return 'a folder';
  if (stats.isFIFO()) return 'a named pipe';
  if (stats.isSocket()) return 'a socket';
  if (stats.isCharacterDevice() || stats.isBlockDevice()) return 'a device';
  return 'not a regular file';
}

/**
 * Refuses at once, before any program starts, a media path that is not a regular file (after following links):
 * a named pipe or a device would keep FFmpeg waiting for data that may never come, and a folder is no media.
 */
export async function assertRegularFile(filePath: string): Promise<void> {
  if (typeof filePath !== 'string' || filePath === '' || filePath.includes('\0'))
    throw new Error(`Invalid media path: ${JSON.stringify(filePath)}`);
  let stats;
  try {
    stats = await fs.stat(filePath);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new Error(
      code === 'ENOENT'
        ? `Media file not found: ${filePath} (No such file or directory)`
        : `Cannot read media file ${filePath}: ${code ?? String(error)}`,
      { cause: error },
    );
  }
  if (!stats.isFile()) throw new Error(`Not a media file: ${filePath} is ${kindOfNonFile(stats)}`);
}

/**
 * Runs ffprobe on a file and answers its parsed JSON. Only a regular file is probed, within a time limit. The
 * path is made absolute, so a name that begins with "-" or looks like "proto:" can never be read as an option or
 * a protocol. A path that reads as a frame pattern is tried again as one literal image when the first reading
 * fails.
 */
export async function runProbe(runner: CommandRunner, ffprobePath: string, filePath: string): Promise<ProbeData> {
  if (typeof filePath !== 'string' || filePath === '') throw new Error('No file path given to probe');
  const file = path.resolve(filePath);
  await assertRegularFile(file);
  const probe = (inputArgs: string[]) =>
    runner.run(
      ffprobePath,
      ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', ...inputArgs, file],
      {
        timeLimit: PROBE_TIME_LIMIT,
      },
    );
  const literal = literalImageInputArgs(file);
  const { stdout } = await probe([]).catch((error: unknown) => {
    if (literal.length === 0) throw error;
    return probe(literal).catch(() => {
      throw error;
    });
  });
  let data: unknown;
  try {
    data = JSON.parse(stdout);
  } catch {
    data = undefined;
  }
  if (data === null || typeof data !== 'object') throw new Error(`ffprobe gave no readable answer for ${filePath}`);
  return data as ProbeData;
}

/** Probes a file and builds its probe record. */
export async function probeMedia(runner: CommandRunner, ffprobePath: string, filePath: string): Promise<ProbeRecord> {
  return buildProbeRecord(filePath, await runProbe(runner, ffprobePath, filePath));
}
