/**
 * Timeline export: ten 10-second 1080p clips, each graded, joined with one text drawn over them, through the
 * export request (probing, the composition, the engine's run, the output read back), side by side in the same run
 * with the equivalent hand-written ffmpeg command at the same encoder settings (the preset's rate, capped).
 * Target: at most 1.05× the hand-written command's wall time.
 *
 *   npx tsx bench/export.bench.ts            (BENCH_ROUNDS=n rounds, default 2; the median is reported)
 *
 * Prints a table and writes the figures to bench/results/export.json.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { median, writeBenchResult } from './benchResult.js';

// Keep the benchmark's log lines out of the user's own log folder (set before the logger modules load).
process.env.XDG_CONFIG_HOME = await fs.mkdtemp(path.join(os.tmpdir(), 'velmor-bench-config-'));

const fixtures = await import('../src/main/ffmpeg/testFixtures.js');
const { CommandRunner, runCommand, mapWithConcurrency } = await import('../src/main/ffmpeg/commandRunner.js');
const runner = new CommandRunner();
const { runExport } = await import('../src/main/ipc/exportRequest.js');
const { FileGrants } = await import('../src/platform/fileGrants.js');
const { videoEncoderArgs, audioEncoderArgs, MP4_OUTPUT_ARGS } = await import('../src/main/export/encoderSettings.js');

const CLIPS = 10;
const SECONDS = 10;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
const ffmpeg = fixtures.fixtureFfmpegPath;
const dir = await fixtures.createFixtureDir('velmor-bench-export-');

console.log(`Making ${CLIPS} clips of ${SECONDS} s at 1920x1080…`);
const sources = await mapWithConcurrency(
  Array.from({ length: CLIPS }, (_, i) => i),
  4,
  (i) => fixtures.makeVideo(dir, `clip-${i}.mp4`, { width: 1920, height: 1080, rate: 30, duration: SECONDS }),
);

const request = {
  clips: [
    ...sources.map((file) => ({
      path: file,
      duration: SECONDS,
      trimEnd: SECONDS,
      brightness: 10,
      contrast: 20,
      saturation: 30,
    })),
    {
      isTextClip: true,
      text: 'Velmor',
      fontSize: 64,
      textPositionX: 0.1,
      textPositionY: 0.1,
      startTime: 0,
      duration: CLIPS * SECONDS,
    },
  ],
  settings: { resolution: '1920x1080', fps: 30, bitrate: '8000k', codec: 'h264' },
};

/** The same export as a person would write it by hand: one eq per clip, concat, scale, drawtext, at the same rate. */
function handWrittenArgs(output: string): string[] {
  const inputs = sources.flatMap((file) => ['-ss', '0', '-to', String(SECONDS), '-i', file]);
  const grade = sources.map((_, i) => `[${i}:v]eq=brightness=0.05:contrast=1.1:saturation=1.15[g${i}];`).join('');
  const video = sources.map((_, i) => `[g${i}]`).join('') + `concat=n=${CLIPS}:v=1:a=0[v]`;
  const audio = sources.map((_, i) => `[${i}:a]`).join('') + `concat=n=${CLIPS}:v=0:a=1[a]`;
  const graph = `${grade}${video};${audio};[v]scale=1920:1080,drawtext=text=Velmor:fontsize=64:fontcolor=white:x=192:y=108:enable='between(t,0,100)'[out]`;
  return [
    '-y',
    ...inputs,
    '-filter_complex',
    graph,
    '-map',
    '[out]',
    '-map',
    '[a]',
    ...videoEncoderArgs('8000k', 30),
    ...audioEncoderArgs(),
    '-r',
    '30',
    ...MP4_OUTPUT_ARGS,
    output,
  ];
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const quiet = { info: () => {}, warn: () => {}, error: () => {} };
const exportsDir = path.join(dir, 'exports');
// The clips' files were imported, as the user would.
const grants = new FileGrants();
for (const file of sources) grants.grantRead(file);
const times = { ours: [] as number[], hand: [] as number[] };

async function exportOnce(): Promise<void> {
  // The job's work itself: the job runner around it only forwards its events.
  await runExport(
    request,
    {
      grants,
      runner,
      exportsDir,
      logger: quiet,
      ffmpegPath: fixtures.fixtureFfmpegPath,
      ffprobePath: fixtures.fixtureFfprobePath,
    },
    { signal: new AbortController().signal, progress: () => {} },
  );
}

for (let round = 0; round < ROUNDS; round++) {
  const steps: [keyof typeof times, () => Promise<unknown>][] = [
    ['hand', () => runCommand(ffmpeg, handWrittenArgs(path.join(dir, `hand-${round}.mp4`)))],
    ['ours', () => exportOnce()],
  ];
  // Rotate the order, so no side always runs on a warmer (or busier) machine.
  for (let i = 0; i < steps.length; i++) {
    const [name, work] = steps[(i + round) % steps.length];
    times[name].push(await timed(work));
  }
  const s = (name: keyof typeof times) => `${(times[name].at(-1)! / 1000).toFixed(2)} s`;
  console.log(`round ${round + 1}: export ${s('ours')}, hand-written ${s('hand')}`);
}

const seconds = (values: number[]) => `${(median(values) / 1000).toFixed(2)} s`;
const baseline = `${seconds(times.hand)} (hand-written ffmpeg)`;
const row = (metric: string, values: number[]) => {
  const ratio = median(values) / median(times.hand);
  return {
    metric,
    result: seconds(values),
    baseline,
    ratio: Number(ratio.toFixed(3)),
    target: '≤ 1.05×',
    met: ratio <= 1.05,
  };
};
writeBenchResult(
  'export',
  `Export of ${CLIPS} × ${SECONDS} s 1080p clips with grading and a text (median of ${ROUNDS} rounds)`,
  [row('export request wall time, the file read back by ffprobe before it is accepted', times.ours)],
);
await fixtures.removeFixtureDir(dir);
