// Scene detection measured on a generated run of 20 shots with hard cuts at known frames.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CommandRunner } from '../ffmpeg/commandRunner.js';
import { createFixtureDir, fixtureFfmpegPath, removeFixtureDir } from '../ffmpeg/testFixtures.js';
import { makeShotRun, type ShotRun } from './generatedMaterial.js';
import { createScoreReader, cutsAt, detectScenes, sceneThreshold } from './sceneDetection.js';

/**
 * Checks scene detection end to end on a generated video, then its score reader and threshold on
 * plain values without FFmpeg. One detection pass returns every frame above the floor, and the
 * cuts for each sensitivity are filtered from that same list.
 */
const runner = new CommandRunner();
let dir: string;
let shots: ShotRun;

beforeAll(async () => {
  dir = await createFixtureDir('velmor-scenes-');
  shots = await makeShotRun(dir, 'twenty shots.mp4');
}, 60_000);
afterAll(() => removeFixtureDir(dir));

describe('scene detection', () => {
  it('finds the 19 cuts of 20 shots at the default sensitivity, each within one frame, with precision and recall ≥ 0.95', async () => {
    const progress: number[] = [];
    const all = await detectScenes(runner, fixtureFfmpegPath, {
      videoPath: shots.file,
      duration: 30,
      progress: (p) => progress.push(p),
    });
    const found = cutsAt(all, 0.5);
    // Precision and recall are counted from opposite sides, since two found cuts beside one true
    // cut would both be hits. With 19 true cuts, missing one gives 18 / 19 = 0.947 and fails,
    // while one false cut gives 19 / 20 = 0.95 and passes.
    const hits = found.filter((cut) => shots.cutFrames.some((frame) => Math.abs(frame - cut.frame) <= 1));
    const recalled = shots.cutFrames.filter((frame) => found.some((cut) => Math.abs(frame - cut.frame) <= 1));
    expect(hits.length / found.length).toBeGreaterThanOrEqual(0.95);
    expect(recalled.length / shots.cutFrames.length).toBeGreaterThanOrEqual(0.95);
    for (const cut of found) expect(cut.time).toBeCloseTo(cut.frame / shots.fps, 3);
    // Progress comes once per scored frame, and only because a duration was passed in.
    expect(progress.length).toBeGreaterThan(10);
    // A lower sensitivity keeps only the harder cuts, a higher one at least as many.
    expect(cutsAt(all, 0).length).toBeLessThanOrEqual(found.length);
    expect(cutsAt(all, 1).length).toBeGreaterThanOrEqual(found.length);
  }, 30_000);

  it('fails with the reason for a file FFmpeg cannot read', async () => {
    await expect(detectScenes(runner, fixtureFfmpegPath, { videoPath: `${dir}/missing.mp4` })).rejects.toThrow(
      /Scene detection could not read .*missing\.mp4/,
    );
  });

  it('reads scores split anywhere across chunks', () => {
    const seen: [number, number, number][] = [];
    const read = createScoreReader((...frame) => seen.push(frame));
    const text =
      'frame:0    pts:0       pts_time:0\nlavfi.scene_score=0.000000\nframe:1    pts:512     pts_time:0.04\nlavfi.scene_score=0.812000\n';
    // Seven characters at a time splits both kinds of line, the first chunk being just "frame:0";
    // the reader must hold an unfinished line until its newline arrives.
    for (let i = 0; i < text.length; i += 7) read(text.slice(i, i + 7));
    // The reader reports frame 0 too; it is detectScenes that leaves it out of the cuts.
    expect(seen).toEqual([
      [0, 0, 0],
      [1, 0.04, 0.812],
    ]);
  });

  it('turns sensitivity into a threshold that falls as the sensitivity rises', () => {
    const thresholds = [0, 0.25, 0.5, 0.75, 1].map(sceneThreshold);
    expect(thresholds[2]).toBeCloseTo(0.3, 9);
    // The copy matters because sort works in place and would otherwise reorder the list it is
    // compared with.
    expect([...thresholds].sort((a, b) => b - a)).toEqual(thresholds);
    // Values below the range are clamped to 0.
    expect(sceneThreshold(-3)).toBe(sceneThreshold(0));
  });
});
