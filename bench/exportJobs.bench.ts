/**
 * Export job queue: a job of ten untrimmed identical 10 s 1080p clips at 8 Mbit/s joined by stream copy (probing
 * and its check included), side by side in the same run with a plain `ffmpeg -f concat -c copy` of the same
 * files into the same kind of file, its index first (`-movflags +faststart`, as every export has it; target: at
 * most 1.1×), the same copy without moving the index (what that move costs), and the same job made to
 * re-encode every clip (a volume of 0.99 on each), which stream copy must beat at least 10×. The order of the
 * sides turns from round to round, so neither always runs on the warmer caches.
 *
 *   npx tsx bench/exportJobs.bench.ts        (BENCH_ROUNDS=n rounds, default 9; the median is reported)
 *
 * Prints a table and writes the figures to bench/results/exportJobs.json.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { median, ms, writeBenchResult } from './benchResult.js';

// Keep the benchmark's log lines out of the user's own log folder (set before the logger modules load).
process.env.XDG_CONFIG_HOME = await fs.mkdtemp(path.join(os.tmpdir(), 'velmor-bench-config-'));

const fixtures = await import('../src/main/ffmpeg/testFixtures.js');
const { CommandRunner, runCommand } = await import('../src/main/ffmpeg/commandRunner.js');
const { ExportManager, buildConcatList } = await import('../src/main/ffmpeg/exportManager.js');

const CLIPS = 10;
const SECONDS = 10;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const dir = await fixtures.createFixtureDir('velmor-bench-export-jobs-');

console.log(`Making one clip of ${SECONDS} s at 1920x1080 and 8 Mbit/s, used ${CLIPS} times…`);
// At the bitrate the editor exports with, so the copy moves as many bytes as a real job does (the shared
// fixtures are far smaller: a plain test pattern compresses to almost nothing).
const source = path.join(dir, 'clip.mp4');
await runCommand(fixtures.fixtureFfmpegPath, [
  '-hide_banner',
  '-loglevel',
  'error',
  '-y',
  '-f',
  'lavfi',
  '-i',
  `testsrc=size=1920x1080:rate=30:duration=${SECONDS}`,
  '-f',
  'lavfi',
  '-i',
  `sine=frequency=440:sample_rate=48000:duration=${SECONDS}`,
  '-c:v',
  'libx264',
  '-preset',
  'ultrafast',
  '-pix_fmt',
  'yuv420p',
  '-b:v',
  '8M',
  '-minrate',
  '8M',
  '-maxrate',
  '8M',
  '-bufsize',
  '8M',
  '-x264-params',
  'nal-hrd=cbr',
  '-c:a',
  'aac',
  '-b:a',
  '192k',
  '-shortest',
  source,
]);

const manager = new ExportManager({
  ffmpegPath: fixtures.fixtureFfmpegPath,
  ffprobePath: fixtures.fixtureFfprobePath,
  runner: new CommandRunner(),
});

function jobOf(output: string, volume: number) {
  const clips = Array.from({ length: CLIPS }, (_, i) => ({
    id: `c${i}`,
    mediaId: source,
    duration: SECONDS,
    trimStart: 0,
    trimEnd: SECONDS,
    effects: [],
    transitions: {},
    volume,
  }));
  return {
    tracks: [{ clips }],
    outputPath: output,
    settings: { videoBitrate: '8M', audioCodec: 'aac', audioBitrate: '192k' },
  };
}

/** Runs one job to its end; fails when it does not complete. */
function runJob(output: string, volume: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const id = manager.startExport(jobOf(output, volume));
    const complete = (job: { id: string }) => job.id === id && done(resolve);
    const failed = (job: { id: string }, error: Error) => job.id === id && done(() => reject(error));
    const done = (end: () => void) => {
      manager.off('job-complete', complete);
      manager.off('job-error', failed);
      end();
    };
    manager.on('job-complete', complete);
    manager.on('job-error', failed);
  });
}

async function plainConcat(output: string, indexFirst = true): Promise<void> {
  const list = path.join(dir, 'plain.txt');
  await fs.writeFile(list, buildConcatList(Array.from({ length: CLIPS }, () => source)));
  await runCommand(fixtures.fixtureFfmpegPath, [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'concat',
    '-safe',
    '0',
    '-i',
    list,
    '-c',
    'copy',
    ...(indexFirst ? ['-movflags', '+faststart'] : []),
    output,
  ]);
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const times = { job: [] as number[], plain: [] as number[], bare: [] as number[], reencode: [] as number[] };
// One warm-up of each, so the first measured round does not pay for cold caches.
await plainConcat(path.join(dir, 'warm-plain.mp4'));
await runJob(path.join(dir, 'warm-job.mp4'), 1);
for (let round = 0; round < ROUNDS; round++) {
  const sides: [keyof typeof times, () => Promise<unknown>][] = [
    ['plain', () => plainConcat(path.join(dir, `plain-${round}.mp4`))],
    ['job', () => runJob(path.join(dir, `job-${round}.mp4`), 1)],
    ['bare', () => plainConcat(path.join(dir, `bare-${round}.mp4`), false)],
  ];
  for (let i = 0; i < sides.length; i++) {
    const [name, work] = sides[(i + round) % sides.length];
    times[name].push(await timed(work));
  }
  console.log(
    `round ${round + 1}: plain ${ms(times.plain.at(-1)!)}, job ${ms(times.job.at(-1)!)}, bare ${ms(times.bare.at(-1)!)}`,
  );
  // Each round's files go at its end: a round writes some 300 MB.
  await Promise.all(['plain', 'job', 'bare'].map((name) => fs.rm(path.join(dir, `${name}-${round}.mp4`))));
}
console.log('Re-encoding the same job once…');
times.reencode.push(await timed(() => runJob(path.join(dir, 'reencode.mp4'), 0.99)));

const job = median(times.job);
const plain = median(times.plain);
const bare = median(times.bare);
const reencode = median(times.reencode);
const copyRatio = job / plain;
const speedup = reencode / job;
writeBenchResult('exportJobs', `Export job queue: ${CLIPS} × ${SECONDS} s 1080p clips`, [
  {
    metric: 'stream-copy job vs plain concat copy (both with the index first)',
    result: ms(job),
    baseline: ms(plain),
    ratio: Number(copyRatio.toFixed(3)),
    target: '≤ 1.1×',
    met: copyRatio <= 1.1,
  },
  {
    metric: 'plain concat copy, index first vs left at the end (what moving the index costs)',
    result: ms(plain),
    baseline: ms(bare),
    ratio: Number((plain / bare).toFixed(3)),
  },
  {
    metric: 're-encoding job vs stream-copy job',
    result: ms(reencode),
    baseline: ms(job),
    ratio: Number(speedup.toFixed(1)),
    target: '≥ 10× faster',
    met: speedup >= 10,
  },
]);
await fixtures.removeFixtureDir(dir);
