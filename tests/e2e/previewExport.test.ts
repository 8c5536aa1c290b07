/**
 * What you see is what you get: the paused preview in a real Chromium against the exported frame at the same
 * time, for the settings both must draw alike (grading, opacity, chroma key, texts). The export is compiled
 * from the same document by the export's picture graph and rendered with the shipped FFmpeg; the two
 * pictures must agree within 30 dB PSNR. The preview's own controls over the picture (the info box, the
 * guides, the text overlays' buttons) are hidden for the comparison.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { ClipInput, CompositionInput } from '../../src/shared/composition/compositionInput.js';
import { createFixtureDir, fixtureFfmpegPath, removeFixtureDir } from '../../src/main/ffmpeg/testFixtures.js';
import { frameOf, renderDocument, type Picture } from '../../src/main/export/testRender.js';
import { launchBrowser, openEditor, startHost, type RunningHost } from './harness.js';

const run = promisify(execFile);

let host: RunningHost;
let browser: Browser;
let page: Page;
let fixtures: string;
let files: Record<'blocks' | 'green', string>;

const preview = () => page.getByRole('region', { name: 'Preview' });
const WIDE = { width: 1600, height: 900 };
/** A window whose preview area is narrow enough for a text to wrap in a few words. */
const NARROW = { width: 1000, height: 900 };

/** The preview area's size, rounded down to even numbers; the sources have this size, so neither renderer scales them. */
let size: { width: number; height: number };

/**
 * Peak signal-to-noise ratio of two pictures of one size, in dB, leaving out a margin of 2 px at the sides,
 * where the area's fractional CSS size leaves the screenshot's outer pixels partly outside the picture.
 */
function psnr(a: Picture, b: Picture): number {
  const margin = 2;
  let sum = 0;
  let count = 0;
  for (let y = margin; y < a.height - margin; y++) {
    for (let i = (y * a.width + margin) * 3; i < ((y + 1) * a.width - margin) * 3; i++) {
      sum += (a.data[i] - b.data[i]) ** 2;
      count++;
    }
  }
  const mse = sum / count;
  return mse === 0 ? Infinity : 10 * Math.log10((255 * 255) / mse);
}

/** The clip's document fields, as the editor stores them. */
type ClipFields = Partial<ClipInput> & Record<string, unknown>;

/** Opens a project with these clips through the open dialog, and returns the same timeline for the export. */
async function openTimeline(name: string, clips: Array<{ file: keyof typeof files | null; fields: ClipFields }>): Promise<CompositionInput> {
  const used = [...new Set(clips.map((c) => c.file).filter((f): f is keyof typeof files => f !== null))];
  const mediaFiles = used.map((f) => ({ id: `media-${f}`, path: files[f], name: `${name} ${f}`, type: 'video', duration: 3, fps: 25, ...size }));
  const timelineClips = clips.map((c, i) => ({
    id: `c${i}`, mediaId: c.file ? `media-${c.file}` : '', mediaPath: c.file ? 'file:///' + files[c.file] : '',
    mediaName: c.file ?? `text ${i}`, startTime: 0, duration: 2, trackIndex: c.file ? 0 : 1, volume: 100, speed: 1, ...c.fields,
  }));
  const tracks = [{ index: 0, type: 'video' }, { index: 1, type: 'text' }];
  const doc = {
    id: `project-${name}`, name, version: 1, createdAt: 1, updatedAt: 1, mediaFiles,
    timeline: { clips: timelineClips, tracks: [] }, settings: {},
  };
  const file = path.join(fixtures, `${name}.veproj`);
  fs.writeFileSync(file, JSON.stringify(doc, null, 2));
  await page.getByRole('button', { name: '📂', exact: true }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox', { name: 'File name' }).fill(`"${file}"`);
  await dialog.getByRole('button', { name: 'Open', exact: true }).click();
  await expect.poll(() => dialog.count()).toBe(0);
  await expect.poll(() => page.getByRole('complementary', { name: 'Media Library' }).textContent()).toContain(`${name} ${used[0]}`);
  await page.locator('body').click({ position: { x: 5, y: 300 } });
  await page.keyboard.press('Home');
  return { timelineClips: timelineClips as ClipInput[], tracks: tracks as CompositionInput['tracks'], mediaFiles };
}

/** The preview area's picture once the player shows the frame at `seconds` (reached by the 0.1 s step button). */
async function previewPicture(seconds: number): Promise<Picture> {
  const shownTime = () => page.evaluate(() => {
    const v = document.querySelector('video[aria-label="Preview picture"]') as HTMLVideoElement;
    return !v.seeking && v.readyState >= 2 ? v.currentTime : -1;
  });
  // One step at a time, each waited for, so that a click on a busy machine is never lost between two others.
  for (let step = 1; step <= Math.round(seconds / 0.1); step++) {
    await preview().getByRole('button', { name: '⏭️' }).click();
    await expect.poll(shownTime).toBeCloseTo(step * 0.1, 1);
  }
  // Two frames of the page later the picture (and a keyed copy of it) is on the screen.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  const area = (await preview().locator('.preview-area').boundingBox())!;
  const shot = path.join(fixtures, `shot-${Date.now()}.png`);
  await page.screenshot({ path: shot, clip: { x: area.x, y: area.y, ...size }, scale: 'css' });
  const { stdout } = await run(fixtureFfmpegPath, ['-v', 'error', '-i', shot, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'],
    { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 });
  return { ...size, data: stdout };
}

/** Sources of the preview area's size at the window size `window`, made once per size. */
const madeFor = new Map<string, Record<'blocks' | 'green', string>>();
async function sourcesFor(window: { width: number; height: number }): Promise<void> {
  await page.setViewportSize(window);
  await page.evaluate(() => document.getElementById('velmor-test-area')?.remove());
  await expect.poll(async () => (await preview().locator('.preview-area').boundingBox())?.width).toBeLessThan(window.width);
  const area = (await preview().locator('.preview-area').boundingBox())!;
  size = { width: 2 * Math.floor(area.width / 2) - 2, height: 2 * Math.floor(area.height / 2) - 2 };
  // The area at exactly that size, so that neither renderer scales the sources.
  await page.addStyleTag({ content: `.preview-area { flex: none !important; width: ${size.width}px; height: ${size.height}px; }` })
    .then((tag) => tag.evaluate((node) => { (node as HTMLElement).id = 'velmor-test-area'; }));
  await expect.poll(async () => (await preview().locator('.preview-area').boundingBox())?.width).toBe(size.width);
  const key = `${size.width}x${size.height}`;
  const made = madeFor.get(key);
  if (made) {
    files = made;
    return;
  }
  // Four blocks of colour inside the gamut (so grading clips nothing), and green beside a paler green, the
  // one keyed out, the other kept.
  const blocks = path.join(fixtures, `blocks-${key}.mp4`);
  const quarter = Math.floor(size.width / 4);
  const colours = ['0x6080a0', '0xb08050', '0x50a070', '0x909090'];
  const block = (colour: string, i: number) => `color=c=${colour}:s=${i < 3 ? quarter : size.width - 3 * quarter}x${size.height}:r=25:d=3[b${i}]`;
  await run(fixtureFfmpegPath, ['-v', 'error', '-y', '-f', 'lavfi', '-i', `${colours.map(block).join(';')};[b0][b1][b2][b3]hstack=inputs=4`,
    '-c:v', 'libx264', '-pix_fmt', 'yuv420p', blocks]);
  const green = path.join(fixtures, `green-${key}.mp4`);
  const half = `s=${size.width / 2}x${size.height}:r=25:d=3`;
  await run(fixtureFfmpegPath, ['-v', 'error', '-y', '-f', 'lavfi', '-i', `color=c=0x00ff00:${half}[a];color=c=0x40c040:${half}[b];[a][b]hstack`,
    '-c:v', 'libx264', '-pix_fmt', 'yuv420p', green]);
  files = { blocks, green };
  madeFor.set(key, files);
}

beforeAll(async () => {
  fixtures = await createFixtureDir('velmor-preview-export-');
  [host, browser] = await Promise.all([startHost(), launchBrowser()]);
  page = await openEditor(browser, host.address, WIDE);
  await page.getByRole('menubar').waitFor();
  await page.addStyleTag({ content: '.preview-info, .safe-guides, .text-overlay-buttons, .preview-badge { display: none !important; }' });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await host?.stop('SIGKILL');
  if (fixtures) await removeFixtureDir(fixtures);
});

describe('the paused preview and the exported frame', () => {
  const blocks = (fields: ClipFields = {}) => ({ file: 'blocks' as const, fields });
  const text = (fields: ClipFields) => ({ file: null, fields: { isTextClip: true, text: 'Velmor', ...fields } });

  it.each([
    ['brightness +50 and saturation −100', WIDE, [blocks({ brightness: 50, saturation: -100 })]],
    ['all four grading settings', WIDE, [blocks({ brightness: -20, contrast: 30, saturation: 40, temperature: 30 })]],
    ['opacity 50', WIDE, [blocks({ opacity: 50 })]],
    ['a chroma key', WIDE, [{ file: 'green' as const, fields: { chromaKey: { enabled: true, color: '#00ff00', threshold: 30, smoothing: 10 } } }]],
    ['a text at (0.3, 0.7)', WIDE, [blocks(), text({ fontSize: 64, textPositionX: 0.3, textPositionY: 0.7 })]],
    ['a typewriter part way', WIDE, [blocks(), text({ text: 'Velmor types this', textAnimation: 'typewriter', fontSize: 96 })]],
    ['a wrapped, right-aligned text', NARROW, [blocks(), text({
      text: 'Velmor wraps this text at the same words', fontSize: 110, textAlign: 'right', textPositionY: 0.45,
    })]],
  ] as const)('agree with %s', async (name, window, clips) => {
    await sourcesFor(window);
    const document = await openTimeline(name.replace(/\W+/g, '-'), clips as never);
    // 0.4 s is the start of frame 10, where the export samples it.
    const seen = await previewPicture(0.4);
    const { file } = await renderDocument(fixtures, name.replace(/\W+/g, '-'), document, { ...size, fps: 25 });
    const exported = await frameOf(file, 10);
    expect(psnr(seen, exported)).toBeGreaterThanOrEqual(30);
  });
});
