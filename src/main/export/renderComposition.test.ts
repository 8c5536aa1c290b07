/*
 * Runs real FFmpeg exports of small generated clips and measures the files that come out, then
 * checks the arithmetic of `segmentsAtOnce` without encoding anything. The two source videos are
 * made once and shared; a test builds a composition with `compose`, exports it with `render` and
 * reads the result back through ffprobe or `measureSync`. Exports made by `render` land in the
 * same folder as the sources, so their names must differ, above all where two run side by side.
 * The cancellation test calls `renderComposition` directly, because it needs a folder of its own.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { composeTimeline } from '../../shared/composition/composeTimeline.js';
import type { ClipInput, MediaInput } from '../../shared/composition/compositionInput.js';
import { CommandRunner } from '../ffmpeg/commandRunner.js';
import { runProbe } from '../ffmpeg/mediaProbe.js';
import {
  createFixtureDir,
  fixtureFfmpegPath,
  fixtureFfprobePath,
  makeVideo,
  removeFixtureDir,
  topBoxes,
} from '../ffmpeg/testFixtures.js';
import { makeFlashBeep, measureSync } from './flashBeepFixture.js';
import { resolveFontFile } from './fontFile.js';
import { renderComposition, segmentsAtOnce, type RenderOptions } from './renderComposition.js';

const FRAME = { width: 160, height: 120, fps: 30 };
let dir: string;
let flashBeep: string;
let bars: string;
const FLASH_BEEP: MediaInput = { id: 'fb', type: 'video', duration: 10, width: 160, height: 120, fps: 30 };

beforeAll(async () => {
  dir = await createFixtureDir('velmor-engine-');
  [flashBeep, bars] = await Promise.all([
    makeFlashBeep(dir, 'flash-beep.mp4', 10),
    makeVideo(dir, 'bars.mp4', { width: 640, height: 360, duration: 6, rate: 30, pattern: 'testsrc2' }),
  ]);
  // Encoding the fixtures takes a few seconds, more on a busy machine.
}, 60_000);

afterAll(() => removeFixtureDir(dir));

function compose(clips: ClipInput[], media: MediaInput[], frame = FRAME) {
  return composeTimeline(
    {
      timelineClips: clips,
      tracks: [
        { index: 0, type: 'video' },
        { index: 1, type: 'video' },
      ],
      mediaFiles: media,
    },
    { frame },
  );
}

/**
 * `options` is spread last, so a test can replace the bitrate or add segment settings. The
 * returned path is built from `name` alone, so an `outputPath` passed in `options` would not be
 * reflected in it.
 */
async function render(
  name: string,
  composition: ReturnType<typeof compose>,
  options: Partial<RenderOptions> = {},
  runner = new CommandRunner(),
) {
  const outputPath = path.join(dir, name);
  await renderComposition(
    composition,
    { ffmpegPath: fixtureFfmpegPath, ffprobePath: fixtureFfprobePath, runner },
    { outputPath, bitrate: '1000k', fontFile: resolveFontFile(), ...options },
  );
  return outputPath;
}

/**
 * ffprobe reports durations and bit rates as strings, hence the `Number(...)` around them in the
 * assertions.
 */
interface Probed {
  streams: { codec_type: string; bit_rate?: string; sample_aspect_ratio?: string }[];
  format: { duration: string };
}
const probe = async (file: string) =>
  (await runProbe(new CommandRunner(), fixtureFfprobePath, file)) as unknown as Probed;

describe('the export engine', () => {
  it("gives a 6.0 s timeline with a gap a 6.0 s file at the preset's rate, its index before its data", async () => {
    const composition = compose(
      [
        { id: 'a', mediaId: 'bars', mediaPath: bars, startTime: 0, duration: 4, trackIndex: 0 },
        { id: 'b', mediaId: 'bars', mediaPath: bars, startTime: 4.5, duration: 1.5, trackIndex: 0, trimStart: 2 },
      ],
      [{ id: 'bars', type: 'video', duration: 6, width: 640, height: 360, fps: 30 }],
      { width: 640, height: 360, fps: 30 },
    );
    const file = await render('six.mp4', composition, { bitrate: '1500k' });
    const probed = await probe(file);
    // One decimal digit means within 0.05 s of 6. The exact length is pinned below by the frame
    // count, 6 × 30 = 180.
    expect(Number(probed.format.duration)).toBeCloseTo(6, 1);
    const { frames, samples } = await measureSync(file, 30);
    expect(frames).toBe(180);
    // One AAC frame of 1024 samples may pass the end.
    expect(samples).toBeGreaterThanOrEqual(6 * 48000);
    expect(samples).toBeLessThanOrEqual(6 * 48000 + 1024);
    const boxes = await topBoxes(file);
    // `indexOf` gives -1 for a missing box, which would pass the order check below on its own, so
    // presence is asserted first.
    expect(boxes.indexOf('moov')).toBeGreaterThanOrEqual(0);
    expect(boxes.indexOf('moov')).toBeLessThan(boxes.indexOf('mdat'));
    const video = probed.streams.find((s) => s.codec_type === 'video')!;
    // The average of a capped rate lands a little under it; a quality setting would give far less for this picture.
    expect(Number(video.bit_rate) / 1000).toBeGreaterThan(1500 * 0.75);
    expect(Number(video.bit_rate) / 1000).toBeLessThan(1500 * 1.1);
    expect(await fs.readdir(dir)).not.toContainEqual(expect.stringMatching(/partial|velmor-export/));
  });

  it.each([0.5, 1.5, 2, 4])(
    'keeps every beep within a frame of its flash at speed %s, in one run and in segments alike',
    async (speed) => {
      // The duration shrinks as the speed grows, so the clip covers the same 8 s of source each
      // time: at speed 2 it lasts 4 s and reads from 0.5 to 8.5. Hence eight flashes and eight
      // beeps in every case.
      const composition = compose(
        [
          {
            id: 'a',
            mediaId: 'fb',
            mediaPath: flashBeep,
            startTime: 0.5,
            duration: 8 / speed,
            trackIndex: 0,
            speed,
            trimStart: 0.5,
          },
        ],
        [FLASH_BEEP],
      );
      const [whole, parts] = await Promise.all([
        render(`sync-${speed}.mp4`, composition),
        render(`sync-${speed}-segments.mp4`, composition, { segmentSeconds: 1 }),
      ]);
      const [one, joined] = await Promise.all([measureSync(whole, 30), measureSync(parts, 30)]);
      expect(one.flashes).toHaveLength(8);
      expect(one.beeps).toHaveLength(8);
      one.flashes.forEach((flash, i) => expect(Math.abs(one.beeps[i] - flash)).toBeLessThan(1 / 30));
      expect(one.frames).toBe(Math.round((composition.end - composition.start) * 30));
      // Compared without tolerance: a frame, flash or beep moved by a seam between segments fails
      // here.
      expect(joined).toEqual(one);
    },
  );

  it('cancels every segment run at once and leaves nothing behind', async () => {
    // 40 s is well over 1.5 × 4 s, so the export takes the segmented path, with a sound run beside
    // the pictures.
    const composition = compose(
      [{ id: 'a', mediaId: 'fb', mediaPath: flashBeep, startTime: 0, duration: 40, trackIndex: 0, speed: 0.25 }],
      [FLASH_BEEP],
      { width: 1280, height: 720, fps: 30 },
    );
    const runner = new CommandRunner(4);
    const controller = new AbortController();
    const folder = await fs.mkdtemp(path.join(dir, 'cancel-'));
    let progressed = 0;
    const rendering = renderComposition(
      composition,
      { ffmpegPath: fixtureFfmpegPath, ffprobePath: fixtureFfprobePath, runner },
      {
        outputPath: path.join(folder, 'out.mp4'),
        bitrate: '4000k',
        fontFile: resolveFontFile(),
        signal: controller.signal,
        segmentSeconds: 4,
        parallelSegments: 3,
        // Aborts only once three runs are alive together, so the cancellation has to stop several
        // processes, not one.
        onProgress: (percent) => {
          progressed = percent;
          if (runner.running >= 3) controller.abort();
        },
      },
    );
    await expect(rendering).rejects.toMatchObject({ cancelled: true });
    // 100 is reported only after the finished file has been renamed into place.
    expect(progressed).toBeLessThan(100);
    expect(runner.peakRunning).toBeGreaterThanOrEqual(3);
    expect(runner.running).toBe(0);
    // The partial file and the segment folder are both removed before the rejection reaches the
    // caller, so the listing needs no wait.
    expect(await fs.readdir(folder)).toEqual([]);
  });
});

describe('segment runs at once', () => {
  // The smaller of two limits wins, and never less than one. At 1080p with 5 inputs a run counts
  // as 2,073,600 × (230 + 60), about 601 MB, so 2 GiB holds 3 although 15 cores would allow 5; 10
  // inputs bring that to 2. With 8 cores the cores decide: 8 / 3 gives 2. At 2160p not even one
  // run fits the budget, and 2 cores are below one share, yet both still give 1.
  it.each([
    // cores, frame, inputs alive in each run → runs
    [15, { width: 1920, height: 1080 }, 5, 3],
    [15, { width: 1920, height: 1080 }, 10, 2],
    [8, { width: 1920, height: 1080 }, 5, 2],
    [15, { width: 640, height: 360 }, 10, 5],
    [15, { width: 3840, height: 2160 }, 5, 1],
    [2, { width: 640, height: 360 }, 1, 1],
  ])('%i cores, %o with %i inputs each: %i', (cores, frame, inputs, expected) => {
    expect(segmentsAtOnce(cores, frame, inputs)).toBe(expected);
  });
});
