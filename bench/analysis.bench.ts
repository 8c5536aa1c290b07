/**
 * The analyses beside their baselines, in the same run:
 * - tracking a 10 s 640×360 generated video (both trackers) against the video's own length (target ≥ 2× real time);
 * - scene detection of 20 shots against a bare FFmpeg scene pass over the same file (target ≤ 1.2×);
 * - smart cut of five ranges from a 10-minute 1080p H.264 file (made at a fast preset) against a full
 *   re-encode of the same ranges (target ≥ 10× faster).
 *
 *   npx tsx bench/analysis.bench.ts            (BENCH_ROUNDS=n rounds, default 2; the median is reported)
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { median, writeBenchResult } from './benchResult.js';

// Static imports are evaluated before any statement of a module, so the project modules below are
// loaded with await import instead: they must first run after this assignment to see the temporary
// config folder.
process.env.XDG_CONFIG_HOME = await fs.mkdtemp(path.join(os.tmpdir(), 'velmor-bench-config-'));

const fixtures = await import('../src/main/ffmpeg/testFixtures.js');
const { CommandRunner, runCommand } = await import('../src/main/ffmpeg/commandRunner.js');
const { makeMovingSquare, makeShotRun } = await import('../src/main/analysis/generatedMaterial.js');
const { MotionTracking } = await import('../src/main/analysis/motionTracking.js');
const { detectScenes } = await import('../src/main/analysis/sceneDetection.js');
const { smartCut } = await import('../src/main/analysis/smartCut.js');

/**
 * Needs at least 1: with no rounds the sample arrays stay empty and median returns NaN. With the
 * default of 2, median gives the mean of the two samples.
 */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
const ffmpeg = fixtures.fixtureFfmpegPath;
const programs = { ffmpegPath: ffmpeg, ffprobePath: fixtures.fixtureFfprobePath, runner: new CommandRunner() };
const dir = await fixtures.createFixtureDir('velmor-bench-analysis-');

/**
 * Returns milliseconds. If the work rejects, the error passes straight through, so a failed run
 * never counts as a quick one.
 */
async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

const seconds = (values: number[]) => `${(median(values) / 1000).toFixed(2)} s`;

// Tracking against real time.
const square = await makeMovingSquare(dir, 'square.mp4', { endScale: 0.5 });
const tracking = new MotionTracking(programs);
const trackTimes = { object: [] as number[], optical: [] as number[] };
for (let round = 0; round < ROUNDS; round++) {
  for (const kind of ['object', 'optical'] as const) {
    // Kind and round are both part of the id, so no two runs share one. The tracker starts from
    // the first entry of the known positions.
    trackTimes[kind].push(
      await timed(() =>
        tracking.track({ videoPath: square.file, kind, box: square.truth[0] }, { id: `bench-${kind}-${round}` }),
      ),
    );
  }
}
/**
 * The known positions divided by the frame rate give the length in seconds; 300 positions at 30
 * fps would make 10 s, kept here as 10,000 ms to match timed.
 */
const realTime = (square.truth.length / square.fps) * 1000;
const trackRow = (kind: 'object' | 'optical') => {
  // Video length over time taken, so higher is better: 10,000 ms tracked in 4,000 ms is 2.5×. The
  // target is judged on the unrounded speed, so 1.996 prints as 2 and still misses.
  const speed = realTime / median(trackTimes[kind]);
  return {
    metric: `${kind} tracking of 10 s at 640×360, times real time`,
    result: seconds(trackTimes[kind]),
    baseline: `${(realTime / 1000).toFixed(2)} s (the video's length)`,
    ratio: Number(speed.toFixed(2)),
    target: '≥ 2×',
    met: speed >= 2,
  };
};

// Scene detection against a bare scene pass.
const shots = await makeShotRun(dir, 'shots.mp4', 20, '1280x720');
const sceneTimes = { ours: [] as number[], bare: [] as number[] };
for (let round = 0; round < ROUNDS; round++) {
  // The null output discards the selected frames, so this baseline pays for decoding and scoring
  // the video but not for compressing or writing a result.
  sceneTimes.bare.push(
    await timed(() =>
      runCommand(ffmpeg, [
        '-hide_banner',
        '-loglevel',
        'error',
        '-nostdin',
        '-i',
        shots.file,
        '-an',
        '-vf',
        "select='gt(scene,0.3)'",
        '-f',
        'null',
        '-',
      ]),
    ),
  );
  sceneTimes.ours.push(await timed(() => detectScenes(programs.runner, ffmpeg, { videoPath: shots.file })));
}
/**
 * Our time over the bare time, so here lower is better: 3,300 ms against 3,000 ms is 1.1 and meets
 * the target.
 */
const sceneRatio = median(sceneTimes.ours) / median(sceneTimes.bare);

// Smart cut against a full re-encode of the same ranges.
console.log('Making a 10-minute 1080p H.264 file…');
const long = path.join(dir, 'long.mp4');
// With -g 120 at 30 fps, keyframes are at most 4 s apart, which leaves range edges free to fall
// inside a group of pictures.
await runCommand(
  ffmpeg,
  [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'testsrc2=s=1920x1080:r=30:d=600',
    '-f',
    'lavfi',
    '-i',
    'sine=f=440:d=600:r=48000',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-g',
    '120',
    '-c:a',
    'aac',
    long,
  ],
  { timeLimit: { floorSeconds: 3600 } },
);
/**
 * The added 1/90 s is a third of a frame at 30 fps, so each edge lies between two frames and
 * rounding cannot tip it either way. The first range starts at 31.011 s, after frame 930 and
 * before frame 931. The five ranges keep 353.9 s in total.
 */
const ranges = [
  [31, 95],
  [130.5, 201],
  [260.2, 333],
  [401, 470.7],
  [500.1, 577],
].map(([start, end]) => ({ path: long, start: start + 1 / 90, end: end + 1 / 90 }));
const cutTimes = { ours: [] as number[], full: [] as number[] };
for (let round = 0; round < ROUNDS; round++) {
  cutTimes.ours.push(
    await timed(() => smartCut(programs, { ranges, outputPath: path.join(dir, `smart-${round}.mp4`) })),
  );
  // Each trimmed piece keeps its source timestamps, so setpts and asetpts move it back to zero
  // before joining. Every piece ends in a semicolon, which lets the concat inputs follow directly.
  const trims = ranges
    .map(
      (r, i) =>
        `[0:v]trim=${r.start}:${r.end},setpts=PTS-STARTPTS[v${i}];[0:a]atrim=${r.start}:${r.end},asetpts=PTS-STARTPTS[a${i}];`,
    )
    .join('');
  // concat takes its inputs segment by segment, video before audio: [v0][a0][v1][a1] and so on.
  // Grouping all the video labels first would break the graph.
  const graph = `${trims}${ranges.map((_, i) => `[v${i}][a${i}]`).join('')}concat=n=${ranges.length}:v=1:a=1[v][a]`;
  cutTimes.full.push(
    await timed(() =>
      runCommand(
        ffmpeg,
        [
          '-hide_banner',
          '-loglevel',
          'error',
          '-y',
          '-i',
          long,
          '-filter_complex',
          graph,
          '-map',
          '[v]',
          '-map',
          '[a]',
          '-c:v',
          'libx264',
          '-preset',
          'medium',
          '-crf',
          '18',
          '-c:a',
          'aac',
          path.join(dir, `full-${round}.mp4`),
        ],
        { timeLimit: { floorSeconds: 7200 } },
      ),
    ),
  );
}
/**
 * Baseline over ours, the reverse of sceneRatio, so higher is better: 200 s against 16 s is 12.5×.
 */
const cutSpeed = median(cutTimes.full) / median(cutTimes.ours);

writeBenchResult(
  'analysis',
  `Tracking, scene detection and smart cut beside their baselines (median of ${ROUNDS} rounds)`,
  [
    trackRow('object'),
    trackRow('optical'),
    {
      metric: 'scene detection of 20 shots at 1280×720',
      result: seconds(sceneTimes.ours),
      baseline: `${seconds(sceneTimes.bare)} (bare FFmpeg scene pass)`,
      ratio: Number(sceneRatio.toFixed(3)),
      target: '≤ 1.2×',
      met: sceneRatio <= 1.2,
    },
    {
      metric: 'smart cut of five ranges of a 10-minute 1080p file, times faster',
      result: seconds(cutTimes.ours),
      baseline: `${seconds(cutTimes.full)} (full re-encode of the ranges)`,
      ratio: Number(cutSpeed.toFixed(1)),
      target: '≥ 10×',
      met: cutSpeed >= 10,
    },
  ],
);
// The inputs and outputs of all rounds lie in this folder, so it goes last.
await fixtures.removeFixtureDir(dir);
