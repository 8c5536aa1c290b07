/**
 * The export engine: renders a composition into an MP4. A short timeline is one FFmpeg run with the picture
 * and sound graphs side by side. A long one is cut by the composition's segment planner; the segments'
 * pictures are rendered as separate runs side by side (each with only the inputs it needs, with the same
 * encoder settings and closed groups of pictures), the sound once for the whole timeline and encoded while
 * they run, and one last run joins the segments and the sound by stream copy with the concat demuxer, so
 * sync holds to the sample.
 *
 * How many segments run at once follows the machine: an H.264 encoder at 1080p keeps only about three cores
 * busy (its lookahead is one thread) and holds about half a gigabyte, so the cores are shared out among as
 * many runs as they keep busy and a memory budget holds, each run's threads limited to its share.
 *
 * The file is written under a `.partial` name beside the target and renamed over it only once ffprobe has
 * read it back; a failed or cancelled export leaves neither the partial file nor any segment behind.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Composition } from '../../shared/composition/composition.js';
import { planSegments, type Segment } from '../../shared/composition/segments.js';
import { mapWithConcurrency, type CommandRunner, type RunOptions } from '../ffmpeg/commandRunner.js';
import { withFilterScript } from '../ffmpeg/filterScript.js';
import { writeError } from '../storage/atomicWrite.js';
import { compileAudioGraph } from './audioGraph.js';
import { audioEncoderArgs, colorTagArgs, MP4_OUTPUT_ARGS, videoEncoderArgs } from './encoderSettings.js';
import { graphInputArgs } from './graphInputs.js';
import { checkOutput } from './outputCheck.js';
import { compileVideoGraph } from './videoGraph.js';

export interface ExportPrograms {
  ffmpegPath: string;
  ffprobePath: string;
  /** The host's one runner: every run of the export takes a slot of it. */
  runner: CommandRunner;
}

export interface RenderOptions {
  outputPath: string;
  /** The preset's video bitrate, e.g. "8000k". */
  bitrate: string;
  /** The font every text is drawn with. */
  fontFile: string;
  /** Aborting kills every run of the export. */
  signal?: AbortSignal;
  /** 0..100 as the work advances, summed over the segments. */
  onProgress?: (percent: number) => void;
  /** The wanted length of a segment; a timeline up to 1.5 times as long is rendered in one run. Default 10 s. */
  segmentSeconds?: number;
  /** How many segment runs go at once (within the runner's own limit). Default: as `segmentsAtOnce` says. */
  parallelSegments?: number;
  /** Whether the file gets a sound stream (silent where nothing is heard). Default true. */
  sound?: boolean;
}

export const DEFAULT_SEGMENT_SECONDS = 10;
/** Cores one segment run keeps busy: libx264's lookahead thread paces it, the other threads wait on it. */
const CORES_PER_SEGMENT = 3;
/**
 * Memory of one segment run, per pixel of the frame: the encoder (libx264 at `medium` holds some 40 frames
 * ahead, about 470 MB at 1080p whatever its thread count) and each input's decoder (two threads, about 25 MB).
 */
const ENCODER_BYTES_PER_PIXEL = 230;
const DECODER_BYTES_PER_PIXEL = 12;
/** What the segment runs together may hold, leaving room for the host and the sound's run within 3 GB. */
const SEGMENTS_MEMORY_BUDGET = 2 * 2 ** 30;
const QUIET = ['-hide_banner', '-loglevel', 'error', '-y', '-nostdin'];
/** Share of the progress bar given to the last run, which joins the segments and the sound. */
const JOIN_SHARE = 5;

/** How the segment runs share the machine: how many go at once and the threads each of them uses. */
interface SegmentSharing {
  parallel: number;
  threads: number;
}

/**
 * How many segment runs go at once: as many as the cores keep busy at `CORES_PER_SEGMENT` each, and as the
 * memory budget holds with `inputs` decoders alive in each; at least one.
 */
export function segmentsAtOnce(cores: number, frame: { width: number; height: number }, inputs: number): number {
  const memory = frame.width * frame.height * (ENCODER_BYTES_PER_PIXEL + inputs * DECODER_BYTES_PER_PIXEL);
  return Math.max(1, Math.min(Math.floor(cores / CORES_PER_SEGMENT), Math.floor(SEGMENTS_MEMORY_BUDGET / memory)));
}

/** The picture inputs a segment opens: every clip it draws that is not a text. */
function segmentInputs(segment: Segment): number {
  return segment.layers.reduce((sum, plan) => sum + plan.clips.filter((clip) => clip.kind !== 'text').length, 0);
}

/**
 * The segments of a long timeline and how they share the machine: cut at about `segmentSeconds`, then into
 * a whole multiple of the runs that go at once, so the last of them do not run alone while cores idle.
 */
function planSharedSegments(
  composition: Composition,
  options: RenderOptions,
): { segments: Segment[]; sharing: SegmentSharing } {
  const length = composition.end - composition.start;
  const segmentSeconds = options.segmentSeconds ?? DEFAULT_SEGMENT_SECONDS;
  if (!(length > segmentSeconds * 1.5)) return { segments: [], sharing: { parallel: 1, threads: 0 } };
  const first = planSegments(composition, { targetSeconds: segmentSeconds });
  const cores = os.availableParallelism();
  const parallel = Math.min(
    first.length,
    options.parallelSegments ?? segmentsAtOnce(cores, composition.frame, Math.max(0, ...first.map(segmentInputs))),
  );
  const count = parallel * Math.ceil(first.length / parallel);
  const segments = count === first.length ? first : planSegments(composition, { targetSeconds: length / count });
  // Each run's threads are its share of the cores.
  return { segments, sharing: { parallel, threads: Math.max(2, Math.round(cores / parallel)) } };
}

/** The composition narrowed to one segment: only the tracks and clips that reach into it. */
function segmentComposition(composition: Composition, segment: Segment): Composition {
  return {
    ...composition,
    start: segment.start,
    end: segment.end,
    layers: segment.layers,
    audioTracks: segment.audioTracks,
  };
}

/** The concat demuxer's list: inside single quotes only an apostrophe needs escaping. */
export function concatList(files: readonly string[]): string {
  return files.map((file) => `file '${file.replace(/'/g, "'\\''")}'`).join('\n') + '\n';
}

/**
 * Arguments of a run that renders the picture of `range` into `output`, with its sound when `withSound`.
 * A segment (`final` false) is a plain MP4 for the join; the final file has its index first.
 */
function renderArgs(
  composition: Composition,
  range: { start: number; end: number },
  options: RenderOptions,
  output: string,
  { withSound, final, threads = 0 }: { withSound: boolean; final: boolean; threads?: number },
): string[] {
  const video = compileVideoGraph(composition, range, { fontFile: options.fontFile });
  const audio = withSound ? compileAudioGraph(composition, range, { inputIndexBase: video.inputs.length }) : null;
  const { fps } = composition.frame;
  const frames = Math.round((range.end - range.start) * fps);
  // A segment run keeps to its share of the cores, in its filters and its encoder alike.
  const shared = (option: string) => (threads > 0 ? [option, String(threads)] : []);
  return [
    ...QUIET,
    ...graphInputArgs([...video.inputs, ...(audio?.inputs ?? [])]),
    ...shared('-filter_complex_threads'),
    '-filter_complex',
    audio ? `${video.filter};${audio.filter}` : video.filter,
    '-map',
    video.output,
    ...(audio ? ['-map', audio.output] : []),
    ...videoEncoderArgs(options.bitrate, fps),
    ...colorTagArgs(composition.frame.height),
    ...shared('-threads'),
    // A cap on frames would end the file before the sound's last packets; with sound the graphs' lengths hold.
    ...(audio ? audioEncoderArgs() : ['-frames:v', String(frames), '-an']),
    ...(final ? MP4_OUTPUT_ARGS : ['-f', 'mp4']),
    output,
  ];
}

/**
 * The sound of the whole range, encoded once while the segments' pictures are rendered: the join then
 * copies it whole, so no seam of the picture's segments reaches it.
 */
function soundArgs(composition: Composition, output: string): string[] {
  const audio = compileAudioGraph(composition, { start: composition.start, end: composition.end });
  return [
    ...QUIET,
    ...graphInputArgs(audio.inputs),
    '-filter_complex',
    audio.filter,
    '-map',
    audio.output,
    ...audioEncoderArgs(),
    '-f',
    'mp4',
    output,
  ];
}

/** Joins the segments and the sound of the whole timeline (when there is one) by stream copy. */
function joinArgs(listPath: string, soundPath: string | null, output: string): string[] {
  const sound = soundPath ? ['-i', soundPath, '-map', '0:v:0', '-map', '1:a:0'] : ['-map', '0:v:0', '-an'];
  return [...QUIET, '-f', 'concat', '-safe', '0', '-i', listPath, ...sound, '-c', 'copy', ...MP4_OUTPUT_ARGS, output];
}

/** Renders the composition into `options.outputPath`. */
export async function renderComposition(
  composition: Composition,
  programs: ExportPrograms,
  options: RenderOptions,
): Promise<void> {
  const { start, end, frame } = composition;
  const length = end - start;
  if (!(length > 0)) throw new Error('Nothing to export: the timeline is empty');
  const outputPath = path.resolve(options.outputPath);
  const folder = path.dirname(outputPath);
  const partialPath = path.join(folder, `.${path.basename(outputPath)}.${randomUUID().slice(0, 8)}.partial`);
  const { segments, sharing } = planSharedSegments(composition, options);
  const withSound = options.sound ?? true;

  let reported = 0;
  const report = (percent: number) => {
    const rounded = Math.min(100, Math.max(reported, percent));
    if (rounded > reported) {
      reported = rounded;
      options.onProgress?.(rounded);
    }
  };
  const run = (args: string[], extra: Pick<RunOptions, 'onProgress' | 'totalDuration'> = {}) =>
    withFilterScript(args, (full) =>
      programs.runner.run(programs.ffmpegPath, full, {
        ...extra,
        signal: options.signal,
        killSignal: 'SIGKILL',
      }),
    );

  let workDir: string | undefined;
  try {
    options.signal?.throwIfAborted();
    if (segments.length <= 1) {
      await run(renderArgs(composition, { start, end }, options, partialPath, { withSound, final: true }), {
        totalDuration: length,
        onProgress: (p) => report(Math.min(99, (p.currentTime / length) * 100)),
      });
    } else {
      workDir = await fs.mkdtemp(path.join(folder, '.velmor-export-')).catch((error: unknown) => {
        throw writeError(folder, error);
      });
      const dir = workDir;
      const done = new Array<number>(segments.length).fill(0);
      const advance = () => report((done.reduce((a, b) => a + b, 0) / length) * (100 - JOIN_SHARE));
      const soundPath = withSound ? path.join(dir, 'sound.m4a') : null;
      const files = segments.map((_, i) => path.join(dir, `segment-${String(i).padStart(4, '0')}.mp4`));
      // A failed run stops the others at once, so a fault is not waited out behind the whole timeline.
      const stop = new AbortController();
      const signal = options.signal ? AbortSignal.any([options.signal, stop.signal]) : stop.signal;
      const runPart = (args: string[], extra: Pick<RunOptions, 'onProgress' | 'totalDuration'> = {}) =>
        withFilterScript(args, (full) =>
          programs.runner.run(programs.ffmpegPath, full, { ...extra, signal, killSignal: 'SIGKILL' }),
        ).catch((error: unknown) => {
          stop.abort();
          throw error;
        });
      const sound = soundPath
        ? runPart(soundArgs(composition, soundPath), { totalDuration: length })
        : Promise.resolve();
      sound.catch(() => {});
      await mapWithConcurrency(segments, sharing.parallel, (segment, i) => {
        const span = segment.end - segment.start;
        return runPart(
          renderArgs(segmentComposition(composition, segment), segment, options, files[i], {
            withSound: false,
            final: false,
            threads: sharing.threads,
          }),
          {
            totalDuration: span,
            onProgress: (p) => {
              done[i] = Math.min(span, p.currentTime);
              advance();
            },
          },
        ).then(() => {
          done[i] = span;
          advance();
        });
      });
      await sound;
      const listPath = path.join(dir, 'segments.txt');
      await fs.writeFile(listPath, concatList(files)).catch((error: unknown) => {
        throw writeError(listPath, error);
      });
      await run(joinArgs(listPath, soundPath, partialPath), { totalDuration: length });
    }
    options.signal?.throwIfAborted();
    await checkOutput(programs.runner, programs.ffprobePath, partialPath, {
      duration: length,
      fps: frame.fps,
      withSound,
    });
    await fs.rename(partialPath, outputPath).catch((error: unknown) => {
      throw writeError(outputPath, error);
    });
    report(100);
  } catch (error) {
    await fs.rm(partialPath, { force: true }).catch(() => {});
    throw error;
  } finally {
    if (workDir) await fs.rm(workDir, { recursive: true, force: true }).catch(() => {});
  }
}
