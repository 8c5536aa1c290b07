/**
 * What the export needs to know about a clip's source file before it builds its command: whether it is a
 * moving picture, a still image or sound only, how long it is, and its picture and sound streams. Reading
 * ffprobe's answer is pure; `probeExportSource` runs ffprobe.
 */
import type { CommandRunner } from '../ffmpeg/commandRunner.js';
import { taggedMatrix, type VideoMatrix } from '../../shared/composition/colorMatrix.js';
import { runProbe } from '../ffmpeg/mediaProbe.js';

export type SourceKind = 'video' | 'image' | 'audio';

export interface SourceInfo {
  kind: SourceKind;
  /** Seconds; 0 when unknown (still images have none). */
  duration: number;
  hasAudio: boolean;
  /**
   * Picture size as FFmpeg decodes it (turned upright by the source's rotation), pixel format, sample aspect
   * ratio ("1:1") and frame rate; zero/empty for sound only.
   */
  width: number;
  height: number;
  pixFmt: string;
  sar: string;
  fps: number;
  /** Clockwise turn the player applies to the stored picture: 0, 90, 180 or 270 degrees. */
  rotation: number;
  /** The YUV matrix the picture is tagged with; missing when untagged. */
  matrix?: VideoMatrix;
}

/** The fields of ffprobe's streams and format that are read here. */
interface ProbedStream {
  codec_type?: string;
  width?: number;
  height?: number;
  pix_fmt?: string;
  sample_aspect_ratio?: string;
  r_frame_rate?: string;
  color_space?: string;
  duration?: string;
  disposition?: { attached_pic?: number };
  side_data_list?: { rotation?: number }[];
  tags?: { rotate?: string };
}

interface ProbedFile {
  streams?: ProbedStream[];
  format?: { format_name?: string; duration?: string | number };
}

/** Demuxers of single pictures (and picture sequences). */
function isImageFormat(formatName: string): boolean {
  return formatName.split(',').some((name) => name === 'image2' || name.endsWith('_pipe'));
}

function positiveNumber(value: unknown): number {
  const number = typeof value === 'number' ? value : Number.parseFloat(String(value));
  return Number.isFinite(number) && number > 0 ? number : 0;
}

function frameRate(text: string | undefined): number {
  const [numerator, denominator = '1'] = (text ?? '').split('/');
  const rate = Number(numerator) / Number(denominator);
  return Number.isFinite(rate) && rate > 0 ? rate : 0;
}

/**
 * The turn of a picture stream, from its display matrix (newer probes) or its "rotate" tag (older files),
 * as 0, 90, 180 or 270 degrees.
 */
function rotationOf(stream: ProbedStream): number {
  const fromMatrix = stream.side_data_list?.find((d) => typeof d.rotation === 'number')?.rotation;
  const degrees = fromMatrix ?? Number.parseFloat(stream.tags?.rotate ?? '0');
  if (!Number.isFinite(degrees)) return 0;
  return (((Math.round(degrees / 90) * 90) % 360) + 360) % 360;
}

/**
 * The source record of a probed file; throws when the file has neither a picture nor a sound stream.
 * Cover art in a sound file (an attached picture) does not count as a picture.
 */
export function readSourceInfo(filePath: string, data: unknown): SourceInfo {
  const probed = (data ?? {}) as ProbedFile;
  const streams = probed.streams ?? [];
  const video = streams.find((s) => s.codec_type === 'video' && !s.disposition?.attached_pic);
  const hasAudio = streams.some((s) => s.codec_type === 'audio');
  const formatName = probed.format?.format_name ?? '';
  const duration = positiveNumber(probed.format?.duration) || positiveNumber(video?.duration);
  if (!video) {
    if (!hasAudio) throw new Error(`Not a video, image or audio file: ${filePath}`);
    return { kind: 'audio', duration, hasAudio, width: 0, height: 0, pixFmt: '', sar: '', fps: 0, rotation: 0 };
  }
  const storedSar =
    video.sample_aspect_ratio && !video.sample_aspect_ratio.startsWith('0:') ? video.sample_aspect_ratio : '1:1';
  const rotation = rotationOf(video);
  const matrix = taggedMatrix(video.color_space);
  // FFmpeg turns a rotated picture upright as it decodes it, so a quarter turn swaps its sides.
  const quarterTurn = rotation === 90 || rotation === 270;
  const [width, height] = quarterTurn ? [video.height ?? 0, video.width ?? 0] : [video.width ?? 0, video.height ?? 0];
  return {
    kind: isImageFormat(formatName) ? 'image' : 'video',
    duration: isImageFormat(formatName) ? 0 : duration,
    hasAudio,
    width,
    height,
    pixFmt: video.pix_fmt ?? '',
    sar: quarterTurn ? storedSar.split(':').reverse().join(':') : storedSar,
    fps: frameRate(video.r_frame_rate),
    rotation,
    ...(matrix ? { matrix } : {}),
  };
}

/** Probes a clip's source; a file that ffprobe cannot read fails with a message naming it. */
export async function probeExportSource(
  runner: CommandRunner,
  ffprobePath: string,
  filePath: string,
): Promise<SourceInfo> {
  let data: unknown;
  try {
    data = await runProbe(runner, ffprobePath, filePath);
  } catch {
    throw new Error(`Not a readable media file: ${filePath}`);
  }
  return readSourceInfo(filePath, data);
}
