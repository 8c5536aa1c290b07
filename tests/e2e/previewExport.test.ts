/**
 * What plays is what exports: for a table of timelines, the paused preview's composed picture at time t
 * against the exported file's frame at t, scaled to the same size, through FFmpeg's PSNR. The timelines
 * are opened as project documents; the export runs through the editor's Export button.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createFixtureDir, fixtureFfmpegPath, makeVideo, removeFixtureDir } from '../../src/main/ffmpeg/testFixtures.js';
import { runCommand } from '../../src/main/ffmpeg/commandRunner.js';
import { launchBrowser, openEditor, startHost, waitFor, type RunningHost } from './harness.js';

let host: RunningHost;
let browser: Browser;
let page: Page;
let fixtures: string;
let bars: string;
const boxes: string[] = [];

const WIDTH = 640;
const HEIGHT = 360;
const FPS = 30;

interface Case {
  name: string;
  /** Seconds; the preview's playhead and the exported frame. */
  at: number;
  clips: Record<string, unknown>[];
}

const clip = (extra: Record<string, unknown> = {}) => ({
  id: `c${Math.random().toString(36).slice(2, 8)}`, mediaId: 'bars', mediaPath: '', mediaName: 'bars.mp4',
  startTime: 0, duration: 2, trackIndex: 0, volume: 100, speed: 1, ...extra,
});

/** Timelines the current export renders. */
const CASES: Case[] = [
  { name: 'plain clip', at: 0.5, clips: [clip()] },
  { name: 'brightness +50', at: 0.5, clips: [clip({ brightness: 50 })] },
  { name: 'saturation −100', at: 0.5, clips: [clip({ saturation: -100 })] },
  ...(['blur', 'sharpen', 'vintage', 'sepia'] as const).map((filter) => ({ name: `look ${filter}`, at: 0.5, clips: [clip({ filter })] })),
];

async function openTimeline(name: string, clips: Record<string, unknown>[]): Promise<void> {
  const doc = {
    id: `project-${name}`, name, version: 1, createdAt: 1, updatedAt: 1,
    mediaFiles: [{ id: 'bars', path: bars, name: `${name} bars.mp4`, type: 'video', duration: 2, width: WIDTH, height: HEIGHT }],
    timeline: { clips: clips.map((c) => ({ ...c, mediaPath: 'file:///' + bars })), tracks: [{ index: 0, label: 'Video 1', type: 'video', color: '#4a9eff' }] },
    settings: {},
  };
  const file = path.join(fixtures, `${name.replace(/\W+/g, '-')}.veproj`);
  fs.writeFileSync(file, JSON.stringify(doc));
  await page.getByRole('button', { name: '📂', exact: true }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox', { name: 'File name' }).fill(`"${file}"`);
  await dialog.getByRole('button', { name: 'Open', exact: true }).click();
  await expect.poll(() => dialog.count()).toBe(0);
  await expect.poll(() => page.getByRole('complementary', { name: 'Media Library' }).textContent()).toContain(`${name} bars.mp4`);
  await page.locator('body').click({ position: { x: 5, y: 300 } });
}

/** The paused preview at `seconds`, once every layer shows its frame, as a PNG file. */
async function previewPicture(seconds: number, file: string): Promise<{ width: number; height: number }> {
  await page.keyboard.press('Home');
  for (let i = 0; i < Math.round(seconds / 0.1); i++) await page.getByRole('region', { name: 'Preview' }).getByRole('button', { name: '⏭️' }).click();
  const canvas = page.locator('canvas[aria-label="Preview picture"]');
  await expect.poll(async () => [Number(await canvas.getAttribute('data-time')).toFixed(2), await canvas.getAttribute('data-settled')], { timeout: 10_000 })
    .toEqual([seconds.toFixed(2), 'true']);
  const { png, width, height } = await canvas.evaluate((c: HTMLCanvasElement) => ({ png: c.toDataURL('image/png'), width: c.width, height: c.height }));
  fs.writeFileSync(file, Buffer.from(png.split(',')[1], 'base64'));
  return { width, height };
}

async function exported(): Promise<string> {
  const button = page.getByRole('toolbar', { name: 'Editor toolbar' }).getByRole('button', { name: '📤 Export Video' });
  // An export of an earlier case that ran late has ended (its message is not this one's).
  await expect.poll(() => button.isEnabled(), { timeout: 180_000 }).toBe(true);
  const from = boxes.length;
  await button.click();
  await waitFor(() => boxes.slice(from).some((b) => b.startsWith('✅ Export voltooid!')), 'the export', 180_000);
  return boxes.slice(from).find((b) => b.startsWith('✅ Export voltooid!'))!.split('\n')[3];
}

/** PSNR in dB of the exported frame at `seconds`, scaled to `size`, against the preview's picture. */
async function psnr(video: string, seconds: number, picture: string, size: { width: number; height: number }): Promise<number> {
  const frame = picture.replace(/\.png$/, '-export.png');
  // The output frame that covers `seconds`, by its number (the export is at 30 frames a second).
  const n = Math.floor(seconds * FPS + 1e-6);
  await runCommand(fixtureFfmpegPath, ['-hide_banner', '-loglevel', 'error', '-y', '-i', video,
    '-vf', `select=eq(n\\,${n}),scale=${size.width}:${size.height}:flags=bicubic`, '-vsync', '0', '-frames:v', '1', frame]);
  const result = await runCommand(fixtureFfmpegPath, ['-hide_banner', '-i', picture, '-i', frame,
    '-lavfi', '[0:v]format=rgb24[a];[1:v]format=rgb24[b];[a][b]psnr', '-f', 'null', '-']);
  const match = /average:(\S+)/.exec(result.stderr);
  if (!match) throw new Error(`No PSNR in:\n${result.stderr}`);
  return match[1] === 'inf' ? Infinity : Number(match[1]);
}

beforeAll(async () => {
  fixtures = await createFixtureDir('velmor-preview-export-');
  bars = await makeVideo(fixtures, 'bars.mp4', { duration: 2, width: WIDTH, height: HEIGHT, rate: 30, pattern: 'testsrc2' });
  [host, browser] = await Promise.all([startHost(), launchBrowser()]);
  page = await openEditor(browser, host.address, { width: 1600, height: 900 });
  page.on('dialog', (d) => {
    boxes.push(d.message());
    void d.accept();
  });
  await page.getByRole('menubar').waitFor();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await host?.stop('SIGKILL');
  if (fixtures && !process.env.KEEP_FIXTURES) await removeFixtureDir(fixtures);
});

describe('the paused preview against the exported frame', () => {
  for (const c of CASES) {
    it(`${c.name}: PSNR of at least 30 dB`, async () => {
      await openTimeline(c.name, c.clips);
      const picture = path.join(fixtures, `${c.name.replace(/\W+/g, '-')}.png`);
      const size = await previewPicture(c.at, picture);
      const video = await exported();
      const db = await psnr(video, c.at, picture, size);
      console.log(`${c.name}: ${db.toFixed(1)} dB`);
      expect(db).toBeGreaterThanOrEqual(30);
    }, 420_000);
  }

  // The export on main draws one clip at a time over nothing, without keys, transitions or placement,
  // and puts a text's top-left corner (not its centre) at its position.
  it.todo('chroma key over bars: the export keys nothing yet');
  it.todo('opacity 50 over bars: the export does not stack layers yet');
  for (const kind of ['fade', 'dissolve', 'crossfade', 'wipe', 'slide', 'zoom', 'circlewipe', 'pixelate']) {
    it.todo(`${kind} transition at its midpoint: the export has no transitions yet`);
  }
  it.todo('a text at (0.3, 0.7) and a centred one, box centre within 2 % and width within 10 %: the export places the top-left corner there');
  it.todo('picture over picture, and a half-size picture-in-picture: the export does not stack or place layers yet');
});
