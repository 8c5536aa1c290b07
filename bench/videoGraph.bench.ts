/**
 * The export's picture graph: a three-layer picture-in-picture timeline (ten 10-second 1080p clips on the
 * bottom track, a half-size clip over them in the top-right corner for the whole time, and a text over
 * everything), compiled by `compileVideoGraph` and encoded, side by side in the same run with the graph a
 * person would write by hand for it (concat, scale, overlay, drawtext) and the same encoder settings. The
 * compiled graph's inputs are opened as the export opens them (`graphInputs.ts`). Target: at most 1.05× the
 * hand-written graph's wall time. Beside it the processor time of each side (user and system, from the
 * finished FFmpeg runs), which tells what a graph does more even when other work on the machine makes the
 * wall times of the two sides differ.
 *
 *   npx tsx bench/videoGraph.bench.ts        (BENCH_ROUNDS=n rounds, default 3; the median is reported)
 *
 * Prints a table and writes the figures to bench/results/videoGraph.json.
 */
import { readFileSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { median, writeBenchResult } from './benchResult.js';

process.env.XDG_CONFIG_HOME = await fs.mkdtemp(path.join(os.tmpdir(), 'velmor-bench-config-'));

const fixtures = await import('../src/main/ffmpeg/testFixtures.js');
const { runCommand, mapWithConcurrency } = await import('../src/main/ffmpeg/commandRunner.js');
const { composeTimeline } = await import('../src/shared/composition/composeTimeline.js');
const { compileVideoGraph } = await import('../src/main/export/videoGraph.js');
const { graphInputArgs } = await import('../src/main/export/graphInputs.js');
const { resolveFontFile } = await import('../src/main/export/fontFile.js');

const CLIPS = 10;
const SECONDS = 10;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const ffmpeg = fixtures.fixtureFfmpegPath;
const dir = await fixtures.createFixtureDir('velmor-bench-video-graph-');
const fontFile = resolveFontFile();

console.log(`Making ${CLIPS + 1} clips of ${SECONDS} s at 1920x1080…`);
const sources = await mapWithConcurrency(
  Array.from({ length: CLIPS + 1 }, (_, i) => i),
  4,
  (i) =>
    fixtures.makeVideo(dir, `clip-${i}.mp4`, {
      width: 1920,
      height: 1080,
      rate: 30,
      duration: SECONDS,
      audio: false,
      pattern: i === CLIPS ? 'testsrc2' : 'testsrc',
    }),
);
const total = CLIPS * SECONDS;
const media = sources.map((_, i) => ({
  id: `m${i}`,
  type: 'video',
  duration: SECONDS,
  width: 1920,
  height: 1080,
  fps: 30,
  hasAudio: false,
}));
const clip = (
  i: number,
  fields: {
    startTime: number;
    duration: number;
    trackIndex: number;
    transform?: { x: number; y: number; scale: number };
  },
) => ({ id: `c${i}`, mediaId: `m${i}`, mediaPath: sources[i], ...fields });
const composition = composeTimeline(
  {
    timelineClips: [
      ...sources.slice(0, CLIPS).map((_, i) => clip(i, { startTime: i * SECONDS, duration: SECONDS, trackIndex: 2 })),
      // The overlay clip loops over its 10 s source: ten clips of it one after another on the upper track.
      ...Array.from({ length: CLIPS }, (_, i) => ({
        ...clip(CLIPS, {
          startTime: i * SECONDS,
          duration: SECONDS,
          trackIndex: 1,
          transform: { x: 0.75, y: 0.25, scale: 0.5 },
        }),
        id: `pip${i}`,
      })),
      {
        id: 'text',
        mediaId: '',
        mediaPath: '',
        startTime: 0,
        duration: total,
        trackIndex: 0,
        isTextClip: true,
        text: 'Velmor',
        fontSize: 64,
      },
    ],
    tracks: [
      { index: 0, type: 'text' },
      { index: 1, type: 'video' },
      { index: 2, type: 'video' },
    ],
    mediaFiles: media,
  },
  { frame: { width: 1920, height: 1080, fps: 30 } },
);

const ENCODER = [
  '-c:v',
  'libx264',
  '-preset',
  'medium',
  '-b:v',
  '8000k',
  '-maxrate',
  '8000k',
  '-bufsize',
  '16000k',
  '-pix_fmt',
  'yuv420p',
  '-an',
];

function compiledArgs(output: string): string[] {
  const graph = compileVideoGraph(composition, { start: composition.start, end: composition.end }, { fontFile });
  return [
    '-y',
    '-v',
    'error',
    ...graphInputArgs(graph.inputs),
    '-filter_complex',
    graph.filter,
    '-map',
    graph.output,
    ...ENCODER,
    output,
  ];
}

/** The same picture as a person would write it: concat, the overlay clip scaled and looped, drawtext. */
function handWrittenArgs(output: string): string[] {
  const inputs = [
    ...sources.slice(0, CLIPS).flatMap((file) => ['-i', file]),
    '-stream_loop',
    String(CLIPS - 1),
    '-i',
    sources[CLIPS],
  ];
  const graph =
    `${sources
      .slice(0, CLIPS)
      .map((_, i) => `[${i}:v]`)
      .join('')}concat=n=${CLIPS}:v=1:a=0[base];` +
    `[${CLIPS}:v]scale=960:540[pip];[base][pip]overlay=x=960:y=0,` +
    `drawtext=fontfile=${fontFile}:text=Velmor:fontsize=32:fontcolor=white:x=(w-text_w)/2:y=(h-text_h)/2[out]`;
  return [
    '-y',
    '-v',
    'error',
    ...inputs,
    '-filter_complex',
    graph,
    '-map',
    '[out]',
    '-t',
    String(total),
    ...ENCODER,
    output,
  ];
}

/** Processor seconds of this process's finished children (Linux /proc: cutime and cstime, in clock ticks). */
function childProcessorSeconds(): number {
  const fields = readFileSync('/proc/self/stat', 'utf8').split(') ')[1].split(' ');
  return (Number(fields[13]) + Number(fields[14])) / 100;
}

async function timed(args: string[]): Promise<{ wall: number; processor: number }> {
  const processor = childProcessorSeconds();
  const start = performance.now();
  await runCommand(ffmpeg, args, { timeLimit: { floorSeconds: 30 * 60 } });
  return { wall: performance.now() - start, processor: childProcessorSeconds() - processor };
}

const compiled: { wall: number; processor: number }[] = [];
const handWritten: { wall: number; processor: number }[] = [];
for (let round = 0; round < ROUNDS; round++) {
  // Alternating which goes first, so neither always finds the caches warm.
  const order = round % 2 === 0 ? ['compiled', 'hand'] : ['hand', 'compiled'];
  for (const which of order) {
    const output = path.join(dir, `${which}-${round}.mp4`);
    if (which === 'compiled') compiled.push(await timed(compiledArgs(output)));
    else handWritten.push(await timed(handWrittenArgs(output)));
    console.log(`round ${round + 1}: ${which} done`);
  }
}

const wall = (runs: { wall: number }[]) => median(runs.map((r) => r.wall));
const processor = (runs: { processor: number }[]) => median(runs.map((r) => r.processor));
const ratio = wall(compiled) / wall(handWritten);
const processorRatio = processor(compiled) / processor(handWritten);
writeBenchResult(
  'videoGraph',
  "The export's picture graph against the hand-written one (three-layer picture-in-picture, 100 s of 1080p)",
  [
    {
      metric: 'Wall time, compiled graph vs hand-written',
      result: `${(wall(compiled) / 1000).toFixed(1)} s`,
      baseline: `${(wall(handWritten) / 1000).toFixed(1)} s`,
      ratio: Number(ratio.toFixed(3)),
      target: '≤ 1.05×',
      met: ratio <= 1.05,
    },
    {
      metric: 'Processor time (user and system), compiled graph vs hand-written',
      result: `${processor(compiled).toFixed(1)} s`,
      baseline: `${processor(handWritten).toFixed(1)} s`,
      ratio: Number(processorRatio.toFixed(3)),
    },
  ],
);
await fixtures.removeFixtureDir(dir);
