/**
 * Test helpers of the export's graphs: a single-range render of a compiled picture graph with the shipped
 * FFmpeg, and reading back the pictures of the file it writes.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { composeTimeline } from '../../shared/composition/composeTimeline.js';
import type { Composition, OutputFrame } from '../../shared/composition/composition.js';
import type { ClipInput, CompositionInput, MediaInput, TrackInput } from '../../shared/composition/compositionInput.js';
import { fixtureFfmpegPath, fixtureFfprobePath } from '../ffmpeg/testFixtures.js';
import { resolveFontFile } from './fontFile.js';
import { compileVideoGraph, type GraphInput } from './videoGraph.js';

const run = promisify(execFile);

/** The FFmpeg input arguments of one graph input. */
export function graphInputArgs(input: GraphInput): string[] {
  if (input.kind === 'image') return ['-i', input.path];
  return ['-ss', String(input.seek), '-t', String(input.duration), '-i', input.path];
}

export interface RenderedFile {
  file: string;
  composition: Composition;
}

/** Composes `document` on `frame`, compiles its picture and renders it to `<dir>/<name>.mp4`. */
export async function renderDocument(
  dir: string,
  name: string,
  document: CompositionInput,
  frame: OutputFrame,
  range?: { start: number; end: number },
): Promise<RenderedFile> {
  const composition = composeTimeline(document, { frame, range });
  const graph = compileVideoGraph(composition, range ?? { start: composition.start, end: composition.end }, {
    fontFile: resolveFontFile(),
  });
  const file = path.join(dir, `${name}.mp4`);
  // Through a file: a graph with long texts is longer than a command line may be.
  const script = path.join(dir, `${name}.graph.txt`);
  await fs.writeFile(script, graph.filter);
  await run(
    fixtureFfmpegPath,
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      ...graph.inputs.flatMap(graphInputArgs),
      '-filter_complex_script',
      script,
      '-map',
      graph.output,
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-qp',
      '0',
      // Small pictures: a few threads do, and a loaded machine is not asked for all of its cores.
      '-threads',
      '4',
      file,
    ],
    { maxBuffer: 64 * 1024 * 1024 },
  );
  return { file, composition };
}

/** A document of the given clips on the given tracks (video track 0 unless named) and media. */
export function documentOf(
  clips: ClipInput[],
  media: MediaInput[],
  tracks: TrackInput[] = [{ index: 0, type: 'video' }],
): CompositionInput {
  return { timelineClips: clips, tracks, mediaFiles: media };
}

export interface Picture {
  width: number;
  height: number;
  /** rgb24 rows. */
  data: Buffer;
}

/** The frame `index` of a file (counted from 0), as rgb24. */
export async function frameOf(file: string, index: number): Promise<Picture> {
  const { stdout: size } = await run(fixtureFfprobePath, [
    '-v',
    'error',
    '-select_streams',
    'v:0',
    '-show_entries',
    'stream=width,height',
    '-of',
    'csv=p=0',
    file,
  ]);
  const [width, height] = size.trim().split(',').map(Number);
  const data = await filteredFrame(file, `select=eq(n\\,${index})`);
  if (data.length !== width * height * 3) throw new Error(`No frame ${index} in ${file}`);
  return { width, height, data };
}

/** The first picture `filter` passes from `file`, as rgb24 bytes. */
export async function filteredFrame(file: string, filter: string): Promise<Buffer> {
  const { stdout } = await run(
    fixtureFfmpegPath,
    ['-v', 'error', '-i', file, '-vf', filter, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'],
    { encoding: 'buffer', maxBuffer: 256 * 1024 * 1024 },
  );
  return stdout;
}

/** The [r, g, b] at a pixel. */
export function pixelAt(picture: Picture, x: number, y: number): number[] {
  const at = (Math.round(y) * picture.width + Math.round(x)) * 3;
  return [...picture.data.subarray(at, at + 3)];
}

/** The mean [r, g, b] of a box of the picture. */
export function meanOf(picture: Picture, box: { x: number; y: number; width: number; height: number }): number[] {
  const sum = [0, 0, 0];
  let count = 0;
  for (let y = box.y; y < box.y + box.height; y++) {
    for (let x = box.x; x < box.x + box.width; x++) {
      const [r, g, b] = pixelAt(picture, x, y);
      sum[0] += r;
      sum[1] += g;
      sum[2] += b;
      count++;
    }
  }
  return sum.map((value) => value / count);
}

/** Whether two colours are within `tolerance` of each other in every channel. */
export function near(a: readonly number[], b: readonly number[], tolerance = 12): boolean {
  return a.every((value, i) => Math.abs(value - b[i]) <= tolerance);
}

export interface VideoStreamInfo {
  width: number;
  height: number;
  frames: number;
  sar: string;
  duration: number;
}

/** What ffprobe reads of a file's first video stream (frames counted). */
export async function videoSize(file: string): Promise<VideoStreamInfo> {
  const { stdout } = await run(fixtureFfprobePath, [
    '-v',
    'error',
    '-select_streams',
    'v:0',
    '-count_frames',
    '-show_entries',
    'stream=width,height,nb_read_frames,sample_aspect_ratio:format=duration',
    '-of',
    'json',
    file,
  ]);
  const parsed = JSON.parse(stdout) as {
    streams: Array<Record<string, string | number>>;
    format: { duration: string };
  };
  const stream = parsed.streams[0];
  return {
    width: Number(stream.width),
    height: Number(stream.height),
    frames: Number(stream.nb_read_frames),
    sar: String(stream.sample_aspect_ratio ?? '1:1'),
    duration: Number(parsed.format.duration),
  };
}
