/**
 * The export engine at scale, each figure beside the equivalent hand-written single `ffmpeg` command
 * measured in the same run, both through the same encoder settings (the preset's 8000k, capped):
 *
 * - a three-layer picture-in-picture: ten 10 s 1080p clips on the lower video track, the same ten at half
 *   size in the top right corner on the upper one, and a text over both. Target: at most 1.05×.
 * - a 100-clip timeline of 2 s 1080p clips with one grading each. Target: at least 1.3× faster.
 * - a 300-clip timeline of the same: it exports, and the host with its FFmpeg children stays under 3 GB
 *   at its peak (resident memory of the whole process tree, sampled every 100 ms).
 *
 *   npx tsx bench/exportScale.bench.ts      (BENCH_ROUNDS=n rounds, default 1)
 *
 * Prints a table and writes the figures to bench/results/exportScale.json.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { median, writeBenchResult, type BenchRow } from './benchResult.js';

// Keep the benchmark's log lines out of the user's own log folder (set before the logger modules load).
process.env.XDG_CONFIG_HOME = await fs.mkdtemp(path.join(os.tmpdir(), 'velmor-bench-config-'));

const fixtures = await import('../src/main/ffmpeg/testFixtures.js');
const { CommandRunner, runCommand, mapWithConcurrency } = await import('../src/main/ffmpeg/commandRunner.js');
const { runExport } = await import('../src/main/ipc/exportRequest.js');
const { FileGrants } = await import('../src/platform/fileGrants.js');
const { videoEncoderArgs, audioEncoderArgs, MP4_OUTPUT_ARGS } = await import('../src/main/export/encoderSettings.js');

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 1);
const BITRATE = '8000k';
const GiB = 2 ** 30;
const runner = new CommandRunner();
const ffmpeg = fixtures.fixtureFfmpegPath;
const dir = await fixtures.createFixtureDir('velmor-bench-scale-');
const grants = new FileGrants();
grants.addOwnFolder(dir);
const quiet = { info: () => {}, warn: () => {}, error: () => {} };
const settings = { resolution: '1920x1080', fps: 30, bitrate: BITRATE, codec: 'h264' };
const ENCODE = [...videoEncoderArgs(BITRATE, 30), ...audioEncoderArgs(), ...MP4_OUTPUT_ARGS];

console.log('Making the 1080p clips…');
const long = await mapWithConcurrency(
  Array.from({ length: 10 }, (_, i) => i),
  4,
  (i) => fixtures.makeVideo(dir, `long-${i}.mp4`, { width: 1920, height: 1080, rate: 30, duration: 10 }),
);
const short = await mapWithConcurrency(
  Array.from({ length: 10 }, (_, i) => i),
  4,
  (i) => fixtures.makeVideo(dir, `short-${i}.mp4`, { width: 1920, height: 1080, rate: 30, duration: 2 }),
);
/** `count` clips of 2 s, the ten short files in turn. */
const shortClips = (count: number) => Array.from({ length: count }, (_, i) => short[i % short.length]);

async function exportOnce(request: unknown): Promise<void> {
  await runExport(
    request,
    {
      grants,
      runner,
      exportsDir: path.join(dir, 'exports'),
      logger: quiet,
      ffmpegPath: ffmpeg,
      ffprobePath: fixtures.fixtureFfprobePath,
    },
    { signal: new AbortController().signal, progress: () => {} },
  );
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** Resident memory of this process and all its descendants, in bytes (Linux /proc). */
async function treeResidentBytes(): Promise<number> {
  const parents = new Map<number, number>();
  const resident = new Map<number, number>();
  for (const entry of await fs.readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const status = await fs.readFile(`/proc/${entry}/status`, 'utf8');
      parents.set(Number(entry), Number(/^PPid:\s+(\d+)/m.exec(status)?.[1] ?? 0));
      resident.set(Number(entry), Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0) * 1024);
    } catch {
      // The process ended while it was read.
    }
  }
  const inTree = (pid: number): boolean =>
    pid === process.pid || (pid > 1 && parents.has(pid) && inTree(parents.get(pid)!));
  let sum = 0;
  for (const [pid, bytes] of resident) if (inTree(pid)) sum += bytes;
  return sum;
}

/** Runs `work` while sampling the process tree's memory; answers its wall time and the peak. */
async function measured(work: () => Promise<unknown>): Promise<{ ms: number; peak: number }> {
  let peak = 0;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, await treeResidentBytes());
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  try {
    return { ms: await timed(work), peak };
  } finally {
    sampling = false;
    await sampler;
  }
}

/** Median times of both sides over the rounds, their order rotated so no side always runs on a warmer machine. */
async function sideBySide(
  ours: () => Promise<unknown>,
  hand: () => Promise<unknown>,
): Promise<{ ours: number; hand: number }> {
  const times = { ours: [] as number[], hand: [] as number[] };
  for (let round = 0; round < ROUNDS; round++) {
    const steps: [keyof typeof times, () => Promise<unknown>][] = [
      ['hand', hand],
      ['ours', ours],
    ];
    for (let i = 0; i < steps.length; i++) {
      const [name, work] = steps[(i + round) % steps.length];
      times[name].push(await timed(work));
    }
    console.log(
      `round ${round + 1}: export ${(times.ours.at(-1)! / 1000).toFixed(2)} s, hand-written ${(times.hand.at(-1)! / 1000).toFixed(2)} s`,
    );
  }
  return { ours: median(times.ours), hand: median(times.hand) };
}

const seconds = (value: number) => `${(value / 1000).toFixed(2)} s`;
const rows: BenchRow[] = [];

// --- Three layers: the clips, the same clips at half size in a corner, a text.
const pipRequest = {
  clips: [
    ...long.map((file, i) => ({ id: `base-${i}`, path: file, startTime: i * 10, duration: 10, trackIndex: 1 })),
    ...long.map((file, i) => ({
      id: `pip-${i}`,
      path: file,
      startTime: i * 10,
      duration: 10,
      trackIndex: 0,
      transform: { x: 0.75, y: 0.25, scale: 0.5 },
    })),
    {
      id: 'title',
      isTextClip: true,
      text: 'Velmor',
      fontSize: 64,
      textPositionX: 0.2,
      textPositionY: 0.1,
      startTime: 0,
      duration: 100,
      trackIndex: 2,
    },
  ],
  tracks: [
    { index: 0, type: 'video' },
    { index: 1, type: 'video' },
    { index: 2, type: 'text' },
  ],
  settings,
};
function pipHandArgs(output: string): string[] {
  const inputs = [...long, ...long].flatMap((file) => ['-t', '10', '-i', file]);
  const n = long.length;
  const join = (from: number, kind: 'v' | 'a') =>
    Array.from({ length: n }, (_, i) => `[${from + i}:${kind}]`).join('') +
    `concat=n=${n}:v=${kind === 'v' ? 1 : 0}:a=${kind === 'a' ? 1 : 0}`;
  const graph = [
    `${join(0, 'v')}[base]`,
    `${join(n, 'v')},scale=960:540[small]`,
    '[base][small]overlay=x=960:y=0,drawtext=text=Velmor:fontsize=64:fontcolor=white:x=300:y=80,format=yuv420p[out]',
    `${join(0, 'a')}[a1]`,
    `${join(n, 'a')}[a2]`,
    '[a1][a2]amix=inputs=2[a]',
  ].join(';');
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    ...inputs,
    '-filter_complex',
    graph,
    '-map',
    '[out]',
    '-map',
    '[a]',
    ...ENCODE,
    output,
  ];
}
console.log('\nThree layers, 100 s…');
const pip = await sideBySide(
  () => exportOnce(pipRequest),
  () => runCommand(ffmpeg, pipHandArgs(path.join(dir, 'hand-pip.mp4'))),
);
rows.push({
  metric: 'three-layer picture-in-picture (10 × 10 s, half-size overlay track, a text): export wall time',
  result: seconds(pip.ours),
  baseline: `${seconds(pip.hand)} (hand-written single ffmpeg)`,
  ratio: Number((pip.ours / pip.hand).toFixed(3)),
  target: '≤ 1.05×',
  met: pip.ours / pip.hand <= 1.05,
});

// --- Many clips: 2 s each, one grading each.
const manyRequest = (count: number) => ({
  clips: shortClips(count).map((file, i) => ({
    id: `c-${i}`,
    path: file,
    startTime: 2 * i,
    duration: 2,
    trackIndex: 0,
    brightness: 10,
  })),
  tracks: [{ index: 0, type: 'video' }],
  settings,
});
function manyHandArgs(count: number, output: string): string[] {
  const files = shortClips(count);
  const inputs = files.flatMap((file) => ['-t', '2', '-i', file]);
  const graded = files.map((_, i) => `[${i}:v]eq=brightness=0.1[g${i}]`).join(';');
  const graph = `${graded};${files.map((_, i) => `[g${i}][${i}:a]`).join('')}concat=n=${count}:v=1:a=1[v][a];[v]format=yuv420p[out]`;
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    ...inputs,
    '-filter_complex',
    graph,
    '-map',
    '[out]',
    '-map',
    '[a]',
    ...ENCODE,
    output,
  ];
}
console.log('\n100 clips, 200 s…');
const hundred = await sideBySide(
  () => exportOnce(manyRequest(100)),
  () => runCommand(ffmpeg, manyHandArgs(100, path.join(dir, 'hand-100.mp4'))),
);
rows.push({
  metric: '100 clips of 2 s 1080p, one grading each: hand-written time ÷ export time (speed-up)',
  result: `${seconds(hundred.ours)} (×${(hundred.hand / hundred.ours).toFixed(2)} faster)`,
  baseline: `${seconds(hundred.hand)} (hand-written single ffmpeg)`,
  ratio: Number((hundred.ours / hundred.hand).toFixed(3)),
  target: '≥ 1.3× faster',
  met: hundred.hand / hundred.ours >= 1.3,
});

console.log('\n300 clips, 600 s…');
const big = await measured(() => exportOnce(manyRequest(300)));
rows.push({
  metric: '300 clips of 2 s 1080p: peak resident memory of the host and its FFmpeg children',
  result: `${(big.peak / GiB).toFixed(2)} GiB (exported in ${seconds(big.ms)})`,
  target: '< 3 GiB',
  met: big.peak < 3 * GiB,
});

writeBenchResult('exportScale', `Export engine at scale (median of ${ROUNDS} round${ROUNDS === 1 ? '' : 's'})`, rows);
await fixtures.removeFixtureDir(dir);
