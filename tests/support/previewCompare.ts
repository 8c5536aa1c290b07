/**
 * Comparing the paused preview with the exported file: opening a project document through the open dialog,
 * stepping the preview's playhead, taking the composed picture off its canvas, and bringing pictures of
 * either side to one size with one FFmpeg scaler before a PSNR.
 */
import fs from 'node:fs';
import path from 'node:path';
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { filteredFrame, type Picture } from '../../src/main/export/testRender.js';

/** The preview's step buttons move the playhead by this much (seconds). */
export const PREVIEW_STEP = 0.1;

export interface Size {
  width: number;
  height: number;
}

/** Peak signal-to-noise ratio of two rgb24 pictures of one size, in dB. */
export function psnr(a: Picture, b: Picture): number {
  let sum = 0;
  for (let i = 0; i < a.data.length; i++) sum += (a.data[i] - b.data[i]) ** 2;
  const mse = sum / a.data.length;
  return mse === 0 ? Infinity : 10 * Math.log10((255 * 255) / mse);
}

/**
 * Writes `document` as `<dir>/<name>.veproj` and opens it through the open dialog, waiting until the media
 * library lists `libraryText`; the playhead is then at the start.
 */
export async function openProject(
  page: Page,
  dir: string,
  name: string,
  document: unknown,
  libraryText: string,
): Promise<void> {
  const file = path.join(dir, `${name}.veproj`);
  fs.writeFileSync(file, JSON.stringify(document, null, 2));
  await page.getByRole('button', { name: '📂', exact: true }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox', { name: 'File name' }).fill(`"${file}"`);
  await dialog.getByRole('button', { name: 'Open', exact: true }).click();
  await expect.poll(() => dialog.count()).toBe(0);
  await expect
    .poll(() => page.getByRole('complementary', { name: 'Media Library' }).textContent())
    .toContain(libraryText);
  await page.locator('body').click({ position: { x: 5, y: 300 } });
}

function previewCanvas(page: Page) {
  return page.locator('canvas[aria-label="Preview picture"]');
}

/**
 * Steps the paused preview from step `from` to step `to` (counted in `PREVIEW_STEP`s from the start; from 0
 * it first goes to the start), each step waited for until every layer shows its frame, so that a click on a
 * busy machine is never lost between two others.
 */
export async function stepPreview(page: Page, from: number, to: number): Promise<void> {
  const canvas = previewCanvas(page);
  if (from === 0) await page.keyboard.press('Home');
  for (let step = from + 1; step <= to; step++) {
    await page.getByRole('region', { name: 'Preview' }).getByRole('button', { name: '⏭️' }).click();
    await expect
      .poll(
        async () => [
          Number(await canvas.getAttribute('data-time')).toFixed(2),
          await canvas.getAttribute('data-settled'),
        ],
        { timeout: 10_000 },
      )
      .toEqual([(step * PREVIEW_STEP).toFixed(2), 'true']);
  }
}

/** The preview canvas's composed picture as a PNG in `dir`, its size cut to even sides, and the canvas's own size. */
export async function previewShot(page: Page, dir: string): Promise<{ file: string; size: Size; canvas: Size }> {
  const { png, width, height } = await previewCanvas(page).evaluate((c: HTMLCanvasElement) => ({
    png: c.toDataURL('image/png'),
    width: c.width,
    height: c.height,
  }));
  const file = path.join(dir, `shot-${Date.now()}-${Math.random().toString(36).slice(2)}.png`);
  fs.writeFileSync(file, Buffer.from(png.split(',')[1], 'base64'));
  return {
    file,
    size: { width: 2 * Math.floor(width / 2), height: 2 * Math.floor(height / 2) },
    canvas: { width, height },
  };
}

/**
 * Frame `index` of a picture or video file at `size`, as rgb24: averaged down, and a video's untagged codes
 * read as a player reads them (BT.709 from 720 lines up, the `matrix` given), by the exact conversion
 * (swscale's default path is a level or two off, more than the renderers differ).
 */
export async function frameOf(
  file: string,
  size: Size,
  index = 0,
  matrix: 'bt709' | 'bt601' = 'bt709',
): Promise<Picture> {
  const filter =
    `select=eq(n\\,${index}),scale=${size.width}:${size.height}:flags=area+accurate_rnd+full_chroma_int` +
    `:in_color_matrix=${matrix}`;
  return { ...size, data: await filteredFrame(file, filter) };
}

/** Frame `index` of a picture or video file, its even-sided top-left `size` part scaled to `target`, as rgb24. */
export async function scaledFrame(file: string, size: Size, target: Size, index = 0): Promise<Picture> {
  const filter = `select=eq(n\\,${index}),crop=${size.width}:${size.height}:0:0,scale=${target.width}:${target.height}:flags=area`;
  return { ...target, data: await filteredFrame(file, filter) };
}
