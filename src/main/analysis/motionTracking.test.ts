// Tracking measured on generated videos whose true box is known in every frame: a textured square on a curve
// over a scrolling background, once hidden behind a panel near the end and once shrinking to half its size.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CommandRunner } from '../ffmpeg/commandRunner.js';
import { createFixtureDir, fixtureFfmpegPath, fixtureFfprobePath, removeFixtureDir } from '../ffmpeg/testFixtures.js';
import { makeMovingSquare, type MovingSquare } from './generatedMaterial.js';
import { MotionTracking, workingSize, type TrackingKind } from './motionTracking.js';
import { intersectionOverUnion } from './picture.js';

/**
 * Runs the tracker through real FFmpeg on two videos generated once for the whole suite, and
 * compares its boxes with the known ones. The generator's truth serves twice: its box at the start
 * frame is what the tracker is given, and the later boxes are the yardstick. The remaining tests
 * cover a partial range, cancelling, refused boxes and the working size. The videos exist only
 * after the setup hook, so they are read inside the test bodies.
 */
const programs = { ffmpegPath: fixtureFfmpegPath, ffprobePath: fixtureFfprobePath, runner: new CommandRunner() };
let dir: string;
/**
 * Keyed by name because the case table below is built before the setup hook runs; its rows can
 * carry a name but not yet a video.
 */
const videos: Record<string, MovingSquare> = {};

beforeAll(async () => {
  dir = await createFixtureDir('velmor-tracking-');
  [videos.hidden, videos.shrinking] = await Promise.all([
    makeMovingSquare(dir, 'hidden.mp4', { occlusion: { from: 240, to: 270 } }),
    makeMovingSquare(dir, 'shrinking.mp4', { endScale: 0.5 }),
  ]);
}, 60_000);
afterAll(() => removeFixtureDir(dir));

describe('tracking the real picture', () => {
  it.each([
    ['object', 'hidden'],
    ['object', 'shrinking'],
    ['optical', 'hidden'],
    ['optical', 'shrinking'],
  ] as [TrackingKind, string][])(
    '%s tracking follows the %s square: mean IoU ≥ 0.8, none under 0.5 until it is hidden, lost within 5 frames',
    async (kind, name) => {
      const video = videos[name];
      const progress: number[] = [];
      const result = await new MotionTracking(programs).track(
        { videoPath: video.file, kind, box: video.truth[0] },
        { id: `job-${kind}-${name}`, progress: (p) => progress.push(p) },
      );

      expect(result.frames).toHaveLength(video.truth.length);
      expect(result.frames.map((f) => f.frame)).toEqual(video.truth.map((_, i) => i));
      // For the hidden video this is 240, so overlaps are measured on frames 0 to 239; the
      // shrinking one is measured to its end.
      const visible = video.occlusion?.from ?? video.truth.length;
      const overlaps = result.frames.slice(0, visible).map((f, i) => intersectionOverUnion(f, video.truth[i]));
      expect(overlaps.reduce((sum, v) => sum + v, 0) / overlaps.length).toBeGreaterThanOrEqual(0.8);
      expect(Math.min(...overlaps)).toBeGreaterThanOrEqual(0.5);
      expect(result.frames.slice(0, visible).some((f) => f.lost)).toBe(false);
      if (video.occlusion) {
        expect(result.lostFrom).toBeGreaterThanOrEqual(video.occlusion.from);
        expect(result.lostFrom).toBeLessThanOrEqual(video.occlusion.from + 5);
        // Frame numbers serve as indexes here only because tracking starts at frame 0.
        expect(result.frames[video.occlusion.from + 5].confidence).toBeLessThan(0.5);
      } else {
        expect(result.lostFrom).toBeUndefined();
      }
      // Progress is divided by a frame count estimated from duration and rate, so the last value
      // may miss 100 slightly; zero digits accepts a difference under 0.5.
      expect(progress.at(-1)).toBeCloseTo(100, 0);
    },
    60_000,
  );

  it('tracks from a start frame to an end frame, and a finished track is found again by its id', async () => {
    const tracking = new MotionTracking(programs);
    const video = videos.shrinking;
    const result = await tracking.track(
      { videoPath: video.file, kind: 'object', box: video.truth[100], startFrame: 100, endFrame: 130 },
      { id: 'job-range' },
    );
    // The end frame is exclusive: 100 to 130 gives 30 boxes, numbered 100 to 129 as in the source
    // rather than from 0.
    expect(result.frames.map((f) => f.frame)).toEqual(Array.from({ length: 30 }, (_, i) => 100 + i));
    expect(result.frames.every((f, i) => intersectionOverUnion(f, video.truth[100 + i]) > 0.8)).toBe(true);
    expect(tracking.get('job-range')).toBe(result);
    expect(tracking.get('job-other')).toBeUndefined();
  });

  it('stops decoding when cancelled', async () => {
    const controller = new AbortController();
    const video = videos.hidden;
    const work = new MotionTracking(programs).track(
      { videoPath: video.file, kind: 'object', box: video.truth[0] },
      {
        id: 'job-cancel',
        signal: controller.signal,
        // Progress is reported from inside the frame callback, so the abort falls in the middle of
        // decoding, after a tenth of the frames.
        progress: (p) => p > 10 && controller.abort(),
      },
    );
    await expect(work).rejects.toMatchObject({ cancelled: true });
  });

  // The first box ends at 600 + 80 = 680, past the width of 640. Both refusals share one message,
  // so each pattern matches the half that concerns its row.
  it.each([
    ['a box outside the picture', { x: 600, y: 0, width: 80, height: 80 }, /must lie inside the 640×360 picture/],
    ['a box too small to follow', { x: 10, y: 10, width: 4, height: 4 }, /at least 8 pixels/],
  ])('refuses %s', async (_name, box, message) => {
    await expect(
      new MotionTracking(programs).track({ videoPath: videos.hidden.file, kind: 'object', box }, { id: 'job-bad' }),
    ).rejects.toThrow(message);
  });

  it('works at most 640 pixels wide, keeping the shape', () => {
    expect(workingSize(1920, 1080)).toEqual({ width: 640, height: 360 });
    expect(workingSize(320, 240)).toEqual({ width: 320, height: 240 });
    // Only the width is capped: 1920 × 640 / 1080 is 1137.8, rounded to the even 1138.
    expect(workingSize(1080, 1920)).toEqual({ width: 640, height: 1138 });
  });
});
