/**
 * Smart cut: the kept ranges of sources that share one codec (H.264), picture size and frame rate are joined
 * without re-encoding what need not be: the whole groups of pictures inside each range are copied as they
 * are, only the partial groups at the cut points are encoded again (same codec, profile, level, pixel format
 * and frame rate, at a quality that cannot be told from the source), and the parts are joined by FFmpeg's
 * concat demuxer. The sound of the ranges is cut at the same frame times and encoded once as one stream, so
 * its encoder delay is written once in the file and it stays in step with the picture.
 *
 * Every run goes through the host's one runner with a time limit; the parts live in a private temporary
 * folder that is removed whatever happens, and the output is written beside its final name and renamed, so a
 * failure or a cancel never leaves half a file under the name the user chose.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_TIME_LIMIT, READ_TIME_LIMIT, type CommandRunner } from '../ffmpeg/commandRunner.js';
import { PROBE_TIME_LIMIT, assertRegularFile } from '../ffmpeg/mediaProbe.js';

/** A kept range of one source, in seconds of the source. */
export interface SmartCutRange {
  path: string;
  start: number;
  end: number;
}

export interface SmartCutRequest {
  ranges: readonly SmartCutRange[];
  outputPath: string;
  signal?: AbortSignal;
  progress?: (percent: number) => void;
}

export interface SmartCutResult {
  outputPath: string;
  /** Frames copied as they were, and frames encoded again at the cut points. */
  copiedFrames: number;
  encodedFrames: number;
}

export interface SmartCutPrograms {
  ffmpegPath: string;
  ffprobePath: string;
  runner: CommandRunner;
}

/** What a source must share with the others for its groups of pictures to be copied. */
export interface VideoSource {
  path: string;
  codec: string;
  width: number;
  height: number;
  /** Frame rate as FFmpeg writes it ("30000/1001"). */
  rate: string;
  pixFmt: string;
  profile: string;
  level: number;
  hasAudio: boolean;
  /** Presentation times of the frames in display order, seconds. */
  frameTimes: number[];
  /** Frame numbers (display order) of the key frames. */
  keyFrames: number[];
  /** Seconds the format's start is past zero: input seeking counts from there. */
  formatStart: number;
  /** Seconds of one frame. */
  frameDuration: number;
  /** Whether frames are stored out of display order (B-frames). */
  reordered: boolean;
  /** The picture's colour tags as encoder options, so that a re-encoded part is read as the copied ones. */
  colorTags: string[];
}

/** One part of the output: frames [from, to) of a source, copied or encoded. */
export interface CutPart {
  source: VideoSource;
  from: number;
  to: number;
  copy: boolean;
}

function rateValue(rate: string): number {
  const [n, d = '1'] = rate.split('/');
  const value = Number(n) / Number(d);
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/** The colour tags a re-encoded part repeats: the probe's field, the encoder option, the names it takes. */
const COLOR_TAGS: Array<[string, string, readonly string[]]> = [
  ['color_space', '-colorspace', ['bt709', 'fcc', 'bt470bg', 'smpte170m', 'smpte240m', 'ycgco', 'bt2020nc', 'bt2020c']],
  [
    'color_primaries',
    '-color_primaries',
    ['bt709', 'bt470m', 'bt470bg', 'smpte170m', 'smpte240m', 'film', 'bt2020', 'smpte428', 'smpte431', 'smpte432'],
  ],
  [
    'color_transfer',
    '-color_trc',
    [
      'bt709',
      'gamma22',
      'gamma28',
      'smpte170m',
      'smpte240m',
      'linear',
      'iec61966-2-1',
      'bt2020-10',
      'bt2020-12',
      'smpte2084',
      'arib-std-b67',
    ],
  ],
  ['color_range', '-color_range', ['tv', 'pc']],
];

/** Reads ffprobe's streams and packets of a source into what the cut needs. */
export function readVideoSource(filePath: string, probe: unknown, packets: string): VideoSource {
  const data = (probe ?? {}) as { streams?: Record<string, unknown>[]; format?: { start_time?: string } };
  const video = data.streams?.find((s) => s.codec_type === 'video');
  if (!video) throw new Error(`${path.basename(filePath)} has no picture to cut`);
  const rate = String(video.r_frame_rate ?? '0/1');
  const [tbNum, tbDen] = String(video.time_base ?? '1/1')
    .split('/')
    .map(Number);
  const frames = packets
    .split('\n')
    .map((line) => line.trim().split(','))
    .filter((cells) => cells[0] !== '' && cells[0] !== 'N/A')
    .map(([pts, flags = '']) => ({ time: (Number(pts) * tbNum) / tbDen, key: flags.includes('K') }))
    .filter((frame) => Number.isFinite(frame.time))
    .sort((a, b) => a.time - b.time);
  const fps = rateValue(rate);
  return {
    path: filePath,
    codec: String(video.codec_name ?? ''),
    width: Number(video.width ?? 0),
    height: Number(video.height ?? 0),
    rate,
    pixFmt: String(video.pix_fmt ?? ''),
    profile: String(video.profile ?? ''),
    level: Number(video.level ?? 0),
    hasAudio: data.streams?.some((s) => s.codec_type === 'audio') ?? false,
    frameTimes: frames.map((frame) => frame.time),
    keyFrames: frames.flatMap((frame, index) => (frame.key ? [index] : [])),
    formatStart: Number(data.format?.start_time ?? 0) || 0,
    frameDuration: fps > 0 ? 1 / fps : 0,
    reordered: Number(video.has_b_frames ?? 0) > 0,
    colorTags: COLOR_TAGS.flatMap(([field, option, names]) =>
      names.includes(String(video[field])) ? [option, String(video[field])] : [],
    ),
  };
}

/** Why these sources cannot be joined by copying, or undefined when they can. */
export function whyNotSmartCut(sources: readonly VideoSource[]): string | undefined {
  const first = sources[0];
  if (!first) return 'There is nothing to cut.';
  const name = (source: VideoSource) => path.basename(source.path);
  for (const source of sources) {
    if (source.codec !== 'h264')
      return `Smart cut copies H.264 video only; ${name(source)} is ${source.codec || 'of an unknown codec'}.`;
    if (source.frameTimes.length === 0 || source.frameDuration === 0)
      return `${name(source)} has no frames with times to cut at.`;
    if (source.width !== first.width || source.height !== first.height) {
      return `All clips must share one picture size: ${name(source)} is ${source.width}×${source.height}, ${name(first)} is ${first.width}×${first.height}.`;
    }
    if (rateValue(source.rate) !== rateValue(first.rate))
      return `All clips must share one frame rate: ${name(source)} runs at ${source.rate}, ${name(first)} at ${first.rate}.`;
    if (source.pixFmt !== first.pixFmt || source.profile !== first.profile) {
      return `All clips must share one encoding: ${name(source)} is ${source.profile} ${source.pixFmt}, ${name(first)} is ${first.profile} ${first.pixFmt}.`;
    }
  }
  return undefined;
}

/** The first frame shown at or after `time` (seconds of the source). */
export function frameAt(source: VideoSource, time: number): number {
  const tolerance = source.frameDuration / 2;
  const index = source.frameTimes.findIndex((t) => t >= time - tolerance);
  return index < 0 ? source.frameTimes.length : index;
}

/**
 * The parts of frames [from, to): the whole groups of pictures between the first key frame at or after `from`
 * and the last key frame at or before `to` are copied, the frames before and after them encoded.
 */
export function planRange(source: VideoSource, from: number, to: number): CutPart[] {
  const firstKey = source.keyFrames.find((k) => k >= from && k < to);
  const lastKey = [...source.keyFrames].reverse().find((k) => k <= to && k > (firstKey ?? to));
  if (firstKey === undefined || lastKey === undefined) return [{ source, from, to, copy: false }];
  const parts: CutPart[] = [];
  if (from < firstKey) parts.push({ source, from, to: firstKey, copy: false });
  parts.push({ source, from: firstKey, to: lastKey, copy: true });
  if (lastKey < to) parts.push({ source, from: lastKey, to, copy: false });
  return parts;
}

/** The time of frame `index` (one past the last frame: the end of the last one). */
function timeOf(source: VideoSource, index: number): number {
  return index < source.frameTimes.length
    ? source.frameTimes[index]
    : (source.frameTimes.at(-1) ?? 0) + source.frameDuration;
}

/** How far before the asked time FFmpeg's input seeking goes in a file with reordered frames. */
const SEEK_HEURISTIC_SECONDS = 3 / 23;

const PROFILES: Record<string, string> = {
  'Constrained Baseline': 'baseline',
  Baseline: 'baseline',
  Main: 'main',
  High: 'high',
  'High 10': 'high10',
  'High 4:2:2': 'high422',
  'High 4:4:4 Predictive': 'high444',
};

/** The FFmpeg arguments that write one part as an MPEG-TS file (whose in-band headers let parts be joined). */
export function partArgs(part: CutPart, output: string): string[] {
  const { source, from, to } = part;
  const count = String(to - from);
  if (part.copy) {
    // Seeking a quarter frame past the key frame lands on it; copying then runs exactly over its groups. Where
    // frames are reordered FFmpeg seeks 3/23 s before the time asked, which is made up for here.
    const seek =
      timeOf(source, from) -
      source.formatStart +
      source.frameDuration / 4 +
      (source.reordered ? SEEK_HEURISTIC_SECONDS : 0);
    return [
      '-hide_banner',
      '-loglevel',
      'error',
      '-nostdin',
      '-ss',
      seek.toFixed(6),
      '-i',
      source.path,
      '-map',
      '0:v:0',
      '-c:v',
      'copy',
      '-bsf:v',
      'h264_mp4toannexb',
      '-frames:v',
      count,
      '-an',
      '-sn',
      '-dn',
      '-f',
      'mpegts',
      '-y',
      output,
    ];
  }
  // Half a frame early: decoding keeps the frames from `from` whatever the rounding of its time.
  const seek = Math.max(0, timeOf(source, from) - source.formatStart - source.frameDuration / 2);
  const profile = PROFILES[source.profile];
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    '-nostdin',
    '-ss',
    seek.toFixed(6),
    '-i',
    source.path,
    '-map',
    '0:v:0',
    '-frames:v',
    count,
    '-c:v',
    'libx264',
    '-preset',
    'medium',
    '-crf',
    '12',
    '-pix_fmt',
    source.pixFmt,
    ...(profile ? ['-profile:v', profile] : []),
    ...(source.level > 0 ? ['-level', (source.level / 10).toFixed(1)] : []),
    ...source.colorTags,
    '-an',
    '-sn',
    '-dn',
    '-f',
    'mpegts',
    '-y',
    output,
  ];
}

/** The sound of every range, cut at the ranges' frame times and joined, as one AAC stream. */
export function soundArgs(
  parts: readonly { source: VideoSource; from: number; to: number }[],
  output: string,
): string[] {
  const files = [...new Set(parts.map((p) => p.source.path))];
  const inputs = files.flatMap((file) => ['-i', file]);
  const uses = files.map((file) => parts.filter((p) => p.source.path === file).length);
  const splits = files
    .map((_, i) => `[${i}:a:0]asplit=${uses[i]}${Array.from({ length: uses[i] }, (__, k) => `[s${i}_${k}]`).join('')};`)
    .join('');
  const taken = files.map(() => 0);
  const trims = parts
    .map((p, n) => {
      const i = files.indexOf(p.source.path);
      const label = `[s${i}_${taken[i]++}]`;
      const start = timeOf(p.source, p.from).toFixed(6);
      const end = timeOf(p.source, p.to).toFixed(6);
      return `${label}atrim=start=${start}:end=${end},asetpts=PTS-STARTPTS,aresample=48000,aformat=channel_layouts=stereo[a${n}];`;
    })
    .join('');
  const graph = `${splits}${trims}${parts.map((_, n) => `[a${n}]`).join('')}concat=n=${parts.length}:v=0:a=1[sound]`;
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    '-nostdin',
    ...inputs,
    '-filter_complex',
    graph,
    '-map',
    '[sound]',
    '-c:a',
    'aac',
    '-b:a',
    '192k',
    '-vn',
    '-f',
    'mp4',
    '-y',
    output,
  ];
}

/** The concat demuxer's list: each part with its exact length, so the parts follow each other frame by frame. */
export function concatList(parts: readonly CutPart[], names: readonly string[]): string {
  return parts
    .map(
      (part, i) => `file '${names[i]}'\nduration ${((part.to - part.from) * part.source.frameDuration).toFixed(6)}\n`,
    )
    .join('');
}

async function probeSource(programs: SmartCutPrograms, filePath: string, signal?: AbortSignal): Promise<VideoSource> {
  await assertRegularFile(filePath);
  const { runner, ffprobePath } = programs;
  const [streams, packets] = await Promise.all([
    runner.run(ffprobePath, ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', filePath], {
      signal,
      timeLimit: PROBE_TIME_LIMIT,
    }),
    runner.run(
      ffprobePath,
      ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'packet=pts,flags', '-of', 'csv=p=0', filePath],
      { signal, timeLimit: READ_TIME_LIMIT },
    ),
  ]);
  return readVideoSource(filePath, JSON.parse(streams.stdout), packets.stdout);
}

/** Cuts and joins the ranges into `outputPath`; fails with the reason when the sources cannot be copied. */
export async function smartCut(programs: SmartCutPrograms, request: SmartCutRequest): Promise<SmartCutResult> {
  const { runner, ffmpegPath } = programs;
  const { signal, progress = () => {} } = request;
  if (request.ranges.length === 0) throw new Error('There is nothing to cut.');
  const paths = [...new Set(request.ranges.map((range) => path.resolve(range.path)))];
  const sources = await Promise.all(paths.map((file) => probeSource(programs, file, signal)));
  const reason = whyNotSmartCut(sources);
  if (reason) throw new Error(reason);
  const sourceOf = (file: string) => sources[paths.indexOf(path.resolve(file))];

  const ranges = request.ranges
    .map((range) => {
      const source = sourceOf(range.path);
      return { source, from: frameAt(source, range.start), to: frameAt(source, range.end) };
    })
    .filter((range) => range.to > range.from);
  if (ranges.length === 0) throw new Error('The kept ranges hold no frames.');
  const parts = ranges.flatMap((range) => planRange(range.source, range.from, range.to));
  const withSound = sources.every((source) => source.hasAudio);

  const work = await fs.mkdtemp(path.join(os.tmpdir(), 'velmor-smart-cut-'));
  const output = path.resolve(request.outputPath);
  const partial = path.join(path.dirname(output), `.${path.basename(output)}.${randomUUID()}.partial`);
  try {
    const steps = parts.length + (withSound ? 1 : 0) + 1;
    let done = 0;
    const stepDone = () => progress((100 * ++done) / steps);
    const names = parts.map((_, i) => `part-${String(i).padStart(4, '0')}.ts`);
    const partRuns = parts.map(async (part, i) => {
      await runner.run(ffmpegPath, partArgs(part, path.join(work, names[i])), {
        signal,
        totalDuration: (part.to - part.from) * part.source.frameDuration,
        timeLimit: DEFAULT_TIME_LIMIT,
      });
      stepDone();
    });
    const soundFile = path.join(work, 'sound.m4a');
    const soundRun = withSound
      ? runner.run(ffmpegPath, soundArgs(ranges, soundFile), { signal, timeLimit: DEFAULT_TIME_LIMIT }).then(stepDone)
      : Promise.resolve();
    // Every run has ended before the first failure is told: a cancel kills them all, and the folder they write
    // into is removed only once none of them writes any more.
    const settled = await Promise.allSettled([...partRuns, soundRun]);
    const failure = settled.find((result): result is PromiseRejectedResult => result.status === 'rejected');
    if (failure) throw failure.reason;
    const listFile = path.join(work, 'parts.txt');
    await fs.writeFile(listFile, concatList(parts, names));
    await runner.run(
      ffmpegPath,
      [
        '-hide_banner',
        '-loglevel',
        'error',
        '-nostdin',
        '-f',
        'concat',
        '-i',
        listFile,
        ...(withSound ? ['-i', soundFile] : []),
        '-map',
        '0:v:0',
        ...(withSound ? ['-map', '1:a:0'] : []),
        '-c',
        'copy',
        '-movflags',
        '+faststart',
        '-f',
        'mp4',
        '-y',
        partial,
      ],
      { signal, timeLimit: DEFAULT_TIME_LIMIT },
    );
    await fs.rename(partial, output);
    stepDone();
    const count = (copy: boolean) =>
      parts.filter((part) => part.copy === copy).reduce((sum, part) => sum + part.to - part.from, 0);
    return { outputPath: output, copiedFrames: count(true), encodedFrames: count(false) };
  } finally {
    await fs.rm(work, { recursive: true, force: true });
    await fs.rm(partial, { force: true });
  }
}
