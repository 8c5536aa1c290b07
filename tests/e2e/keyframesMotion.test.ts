/**
 * Keyframed motion plays as it exports. A clip moves from the left edge to the right over 2 s with ease
 * in-out while it grows from 50 % to 100 %, turns from 0 to 90° and fades in by opacity, and its sound rises
 * from 0 to 100 %. At 9 times the paused preview's picture in a real Chromium and the frame of the file the
 * export engine writes agree (PSNR ≥ 30 dB, the box's centre within 2 px of a 1080p picture), and the file's
 * sound level follows the ramp within 1 dB.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { composeTimeline } from '../../src/shared/composition/composeTimeline.js';
import type { CompositionInput } from '../../src/shared/composition/compositionInput.js';
import { CommandRunner } from '../../src/main/ffmpeg/commandRunner.js';
import {
  createFixtureDir,
  fixtureFfmpegPath,
  fixtureFfprobePath,
  removeFixtureDir,
} from '../../src/main/ffmpeg/testFixtures.js';
import { resolveFontFile } from '../../src/main/export/fontFile.js';
import { renderComposition } from '../../src/main/export/renderComposition.js';
import { renderDocument, type Picture } from '../../src/main/export/testRender.js';
import {
  frameOf,
  openProject,
  previewShot,
  psnr,
  scaledFrame,
  stepPreview,
  PREVIEW_STEP,
} from '../support/previewCompare.js';
import { launchBrowser, openEditor, startHost, type RunningHost } from './harness.js';

const run = promisify(execFile);

const WIDTH = 640;
const HEIGHT = 360;
const FPS = 30;
const SOURCE = { width: WIDTH, height: HEIGHT };
/** The sampled times, in preview steps: 0.2 s to 1.8 s. */
const STEPS = [2, 4, 6, 8, 10, 12, 14, 16, 18];
const AUDIO_RATE = 48000;

let host: RunningHost;
let browser: Browser;
let page: Page;
let fixtures: string;
let source: string;

const key = (time: number, value: number, interpolation = 'easeInOut') => ({ time, value, interpolation });
const KEYFRAMES = {
  x: [key(0, 0.15), key(2, 0.85)],
  scale: [key(0, 0.5), key(2, 1)],
  rotation: [key(0, 0), key(2, 90)],
  opacity: [key(0, 0, 'linear'), key(1.2, 100)],
  volume: [key(0, 0, 'linear'), key(2, 100)],
};

/**
 * The centre of the drawn box: of the pixels clearly above the black background (a box cut by the frame's
 * edge has its centre inside the frame, alike in both pictures).
 */
function centreOf(picture: Picture): { x: number; y: number } {
  let count = 0;
  let x = 0;
  let y = 0;
  for (let i = 0; i < picture.width * picture.height; i++) {
    if (picture.data[3 * i] + picture.data[3 * i + 1] + picture.data[3 * i + 2] < 30) continue;
    count++;
    x += (i % picture.width) + 0.5;
    y += Math.floor(i / picture.width) + 0.5;
  }
  return { x: x / count, y: y / count };
}

/** The box of a text's ink over black and the mean colour of its fully inked pixels (near the strongest). */
function inkOf(picture: Picture): { width: number; height: number; colour: number[] } {
  const box = { left: Infinity, right: -Infinity, top: Infinity, bottom: -Infinity };
  const sum = [0, 0, 0];
  let full = 0;
  const strengthOf = (i: number) => Math.max(picture.data[3 * i], picture.data[3 * i + 1], picture.data[3 * i + 2]);
  let strongest = 0;
  for (let i = 0; i < picture.width * picture.height; i++) strongest = Math.max(strongest, strengthOf(i));
  for (let i = 0; i < picture.width * picture.height; i++) {
    const rgb = [0, 1, 2].map((c) => picture.data[3 * i + c]);
    const strength = Math.max(...rgb);
    if (strength < 60) continue;
    const x = i % picture.width;
    const y = Math.floor(i / picture.width);
    box.left = Math.min(box.left, x);
    box.right = Math.max(box.right, x + 1);
    box.top = Math.min(box.top, y);
    box.bottom = Math.max(box.bottom, y + 1);
    if (strength < 0.9 * strongest) continue;
    full++;
    rgb.forEach((value, c) => (sum[c] += value));
  }
  return {
    width: box.right - box.left,
    height: box.bottom - box.top,
    colour: sum.map((value) => Math.round(value / full)),
  };
}

/** The first channel of a file's sound as 32-bit floats at 48 kHz. */
async function samples(file: string): Promise<Float32Array> {
  const { stdout } = await run(
    fixtureFfmpegPath,
    ['-v', 'error', '-i', file, '-vn', '-ac', '1', '-ar', String(AUDIO_RATE), '-f', 'f32le', '-'],
    { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 },
  );
  return new Float32Array(stdout.buffer, stdout.byteOffset, stdout.length / 4);
}

/** The level in dB of 50 ms of sound about `seconds`. */
function levelAt(sound: Float32Array, seconds: number): number {
  const middle = Math.round(seconds * AUDIO_RATE);
  const half = Math.round(0.025 * AUDIO_RATE);
  let sum = 0;
  for (let i = middle - half; i < middle + half; i++) sum += sound[i] ** 2;
  return 10 * Math.log10(sum / (2 * half));
}

beforeAll(async () => {
  fixtures = await createFixtureDir('velmor-keyframes-motion-');
  source = path.join(fixtures, 'halves.mp4');
  // Two broad halves (so the turn shows) and a steady tone.
  const half = `s=${WIDTH / 2}x${HEIGHT}:r=${FPS}:d=3`;
  await run(fixtureFfmpegPath, [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `color=c=0x6080a0:${half}[a];color=c=0xb08050:${half}[b];[a][b]hstack`,
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:sample_rate=48000:duration=3',
    '-c:v',
    'libx264',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    '-b:a',
    '192k',
    source,
  ]);
  [host, browser] = await Promise.all([startHost(), launchBrowser()]);
  page = await openEditor(browser, host.address, { width: 1600, height: 900 });
  await page.getByRole('menubar').waitFor();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await host?.stop('SIGKILL');
  if (fixtures && !process.env.KEEP_FIXTURES) await removeFixtureDir(fixtures);
});

describe('keyframed motion in the preview and the export', () => {
  it('agrees at 9 times in picture and follows the volume ramp in sound', async () => {
    const media = { id: 'media-halves', path: source, name: 'motion halves', type: 'video', duration: 3 };
    const clip = {
      id: 'moving',
      mediaId: media.id,
      mediaPath: 'file:///' + source,
      mediaName: 'halves',
      startTime: 0,
      duration: 2,
      trackIndex: 0,
      volume: 100,
      speed: 1,
      keyframes: KEYFRAMES,
    };
    const tracks = [{ index: 0, label: 'Video 1', type: 'video', color: '#4a9eff' }];
    const document = {
      id: 'project-motion',
      name: 'motion',
      version: 4,
      createdAt: 1,
      updatedAt: 1,
      mediaFiles: [{ ...media, fps: FPS, ...SOURCE }],
      timeline: { clips: [clip], tracks },
      settings: {},
    };
    await openProject(page, fixtures, 'motion', document, media.name);

    const shots: Array<Awaited<ReturnType<typeof previewShot>>> = [];
    let at = 0;
    for (const step of STEPS) {
      await stepPreview(page, at, step);
      at = step;
      shots.push(await previewShot(page, fixtures));
    }

    // The export engine renders the same document at the preview canvas's size, with its sound.
    const frame = { ...shots[0].size, fps: FPS };
    const input = {
      timelineClips: [clip],
      tracks,
      mediaFiles: document.mediaFiles,
    } as unknown as CompositionInput;
    const outputPath = path.join(fixtures, 'motion.mp4');
    await renderComposition(
      composeTimeline(input, { frame }),
      { ffmpegPath: fixtureFfmpegPath, ffprobePath: fixtureFfprobePath, runner: new CommandRunner() },
      { outputPath, bitrate: '20000k', fontFile: resolveFontFile() },
    );

    // 2 px of a 1920-wide picture, at the size both pictures are compared.
    const centreTolerance = (2 / 1920) * WIDTH;
    for (const [i, step] of STEPS.entries()) {
      const seconds = step * PREVIEW_STEP;
      const seen = await scaledFrame(shots[i].file, shots[i].size, SOURCE);
      const exported = await scaledFrame(outputPath, shots[i].size, SOURCE, Math.floor(seconds * FPS + 1e-6));
      const db = psnr(seen, exported);
      const [a, b] = [centreOf(seen), centreOf(exported)];
      const apart = Math.hypot(a.x - b.x, a.y - b.y);
      console.log(
        `${seconds.toFixed(1)} s: ${db.toFixed(1)} dB, centres ${((apart * 1920) / WIDTH).toFixed(2)} px apart at 1080p`,
      );
      expect.soft(db, `PSNR at ${seconds} s`).toBeGreaterThanOrEqual(30);
      expect.soft(apart, `centres at ${seconds} s`).toBeLessThanOrEqual(centreTolerance);
    }

    // The tone's level in the file against the source's, less the ramp's gain (volume = t / 2).
    const [heard, original] = await Promise.all([samples(outputPath), samples(source)]);
    for (const step of STEPS) {
      const seconds = step * PREVIEW_STEP;
      const wanted = levelAt(original, seconds) + 20 * Math.log10(seconds / 2);
      const level = levelAt(heard, seconds);
      console.log(`${seconds.toFixed(1)} s: ${level.toFixed(2)} dB, ramp ${wanted.toFixed(2)} dB`);
      expect.soft(Math.abs(level - wanted), `sound at ${seconds} s`).toBeLessThanOrEqual(1);
    }
  }, 300_000);

  it("draws a text's keyed size and colour alike at its frames", async () => {
    const text = {
      id: 'title',
      mediaId: '',
      mediaPath: '',
      mediaName: 'text',
      startTime: 0,
      duration: 2,
      trackIndex: 0,
      isTextClip: true,
      text: 'HHH',
      textPositionX: 0.5,
      textPositionY: 0.5,
      keyframes: {
        fontSize: [key(0, 90, 'linear'), key(2, 270)],
        textColor: [
          { time: 0, value: '#ff2020', interpolation: 'linear' },
          { time: 2, value: '#2020ff', interpolation: 'linear' },
        ],
      },
    };
    // A clip of the halves after the text, so the project has a library item to wait for.
    const after = {
      id: 'later',
      mediaId: 'media-halves',
      mediaPath: 'file:///' + source,
      mediaName: 'halves',
      startTime: 3,
      duration: 1,
      trackIndex: 1,
    };
    const tracks = [
      { index: 0, label: 'Text 1', type: 'text', color: '#ff9800' },
      { index: 1, label: 'Video 1', type: 'video', color: '#4a9eff' },
    ];
    const mediaFiles = [
      { id: 'media-halves', path: source, name: 'text halves', type: 'video', duration: 3, fps: FPS, ...SOURCE },
    ];
    const document = {
      id: 'project-text',
      name: 'text',
      version: 4,
      createdAt: 1,
      updatedAt: 1,
      mediaFiles,
      timeline: { clips: [text, after], tracks },
      settings: {},
    };
    await openProject(page, fixtures, 'text-keys', document, 'text halves');
    const shots: Array<Awaited<ReturnType<typeof previewShot>>> = [];
    const steps = [3, 10, 17];
    let at = 0;
    for (const step of steps) {
      await stepPreview(page, at, step);
      at = step;
      shots.push(await previewShot(page, fixtures));
    }
    const input = { timelineClips: [text, after], tracks, mediaFiles } as unknown as CompositionInput;
    const { file } = await renderDocument(
      fixtures,
      'text-keys',
      input,
      // The frame the preview composes (a project without a preset), read back as a player reads it.
      { width: 1920, height: 1080, fps: FPS },
      { start: 0, end: 2 },
    );
    for (const [i, step] of steps.entries()) {
      const seen = await frameOf(shots[i].file, shots[i].canvas);
      const exported = await frameOf(file, shots[i].canvas, Math.round(step * PREVIEW_STEP * FPS), 'bt709');
      const [a, b] = [inkOf(seen), inkOf(exported)];
      console.log(
        `${(step * PREVIEW_STEP).toFixed(1)} s: ink ${a.width}×${a.height} ${a.colour} against ${b.width}×${b.height} ${b.colour}`,
      );
      // The size within a pixel and a half each way, the colour within a few levels.
      expect(Math.abs(a.width - b.width)).toBeLessThanOrEqual(3);
      expect(Math.abs(a.height - b.height)).toBeLessThanOrEqual(3);
      a.colour.forEach((channel, c) => expect(Math.abs(channel - b.colour[c])).toBeLessThanOrEqual(12));
    }
  }, 300_000);
});
