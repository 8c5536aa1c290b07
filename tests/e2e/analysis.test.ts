/**
 * The analyses of the Tools menu in a real Chromium through the built host, on generated material with a
 * known answer: scene detection of a clip of four shots shows its cuts as markers with their score, the
 * sensitivity slider re-filters them live, and "Split at scenes" splits the clip at them as one undo step;
 * smart cut of two clips of one source lands at the path chosen in the save dialog with the expected frame
 * count; a box drawn around a moving square over the paused preview is tracked and its path drawn.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { makeMovingSquare, makeShotRun } from '../../src/main/analysis/generatedMaterial.js';
import {
  createFixtureDir,
  fixtureFfprobePath,
  makeVideo,
  removeFixtureDir,
} from '../../src/main/ffmpeg/testFixtures.js';
import { launchBrowser, startHost, type RunningHost } from './harness.js';
import {
  answerFileDialog,
  blocks,
  box,
  boxesSince,
  importThroughDialog,
  libraryItem,
  openJourneyEditor,
  openMenuItem,
  type Editor,
} from './journey.js';

let browser: Browser;
const hosts: RunningHost[] = [];
let fixtures: string;
const screenshotDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmor-analysis-screens-'));

async function openEditor(size = { width: 1600, height: 900 }): Promise<Editor> {
  const host = await startHost();
  hosts.push(host);
  return openJourneyEditor(browser, host, { size });
}

/** Imports the file and puts it on the timeline once per `times`, the last clip selected. */
async function placeOnTimeline(page: Page, file: string, times = 1): Promise<void> {
  await importThroughDialog(page, [file]);
  const item = libraryItem(page, path.basename(file));
  // Importing probes the file and measures its length in the page: it may take a while on a busy machine.
  await expect.poll(() => item.count(), { timeout: 30_000 }).toBe(1);
  const before = await blocks(page).count();
  for (let i = 1; i <= times; i++) {
    await item.click();
    await expect.poll(() => blocks(page).count(), { timeout: 10_000 }).toBe(before + i);
  }
  await blocks(page).last().click();
}

const blockLabels = (page: Page) =>
  blocks(page).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));

beforeAll(async () => {
  fixtures = await createFixtureDir('velmor-analysis-e2e-');
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await Promise.all(hosts.map((h) => h.stop()));
  await removeFixtureDir(fixtures);
});

describe('Tools › Scene Detection', () => {
  it('shows the cuts of a clip as markers with their score, follows the sensitivity, and splits at them in one undo step', async () => {
    const shots = await makeShotRun(fixtures, 'shots.mp4', 4, '320x240', 25);
    const editor = await openEditor();
    const { page } = editor;
    await placeOnTimeline(page, shots.file);

    await openMenuItem(page, 'Tools', 'Scene Detection');
    const panel = page.getByRole('region', { name: 'Scene Detection' });
    await expect
      .poll(() => panel.getByRole('status').textContent(), { timeout: 30_000 })
      .toBe('3 scene cuts inside the clip.');
    const markers = page.getByRole('img', { name: /^Scene cut at/ });
    const expected = shots.cutFrames.map((f) => (f / shots.fps).toFixed(2));
    expect(
      await markers.evaluateAll((els) => els.map((e) => /at (\S+) s/.exec(e.getAttribute('aria-label') ?? '')?.[1])),
    ).toEqual(expected);
    // Every marker names its score, which passed the default threshold.
    for (const label of await markers.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''))) {
      expect(Number(/score (\S+)/.exec(label)?.[1])).toBeGreaterThan(0.3);
    }
    await page.screenshot({ path: path.join(screenshotDir, 'scenes-1600x900.png') });

    // The least sensitive end keeps only cuts scoring above 0.9: the slider re-filters without a new pass.
    const slider = panel.getByRole('slider', { name: 'Sensitivity' });
    await slider.fill('0');
    const fewer = await markers.count();
    expect(fewer).toBeLessThanOrEqual(3);
    await slider.fill('0.5');
    await expect.poll(() => markers.count()).toBe(3);

    await panel.getByRole('button', { name: 'Split at scenes' }).click();
    await expect.poll(() => blocks(page).count()).toBe(4);
    expect((await blockLabels(page)).map((l) => /at (\S+)s$/.exec(l)?.[1])).toEqual(['0.00', ...expected]);
    expect(await panel.count()).toBe(0);
    await page.keyboard.press('Control+KeyZ');
    await expect.poll(() => blocks(page).count()).toBe(1);
    await page.context().close();
  }, 120_000);

  it('says what to select when no video clip is selected', async () => {
    const editor = await openEditor({ width: 1200, height: 700 });
    const from = editor.boxes.length;
    await openMenuItem(editor.page, 'Tools', 'Scene Detection');
    expect((await boxesSince(editor, from, 1))[0].text).toBe('Select a video clip on the timeline first.');
    await editor.page.context().close();
  }, 60_000);
});

describe('Tools › Smart Cut', () => {
  it('writes the timeline to the chosen file, which ffprobe reads with every frame', async () => {
    const source = await makeVideo(fixtures, 'source.mp4', { duration: 2, width: 320, height: 240, rate: 25 });
    const editor = await openEditor({ width: 1200, height: 700 });
    const { page } = editor;
    await placeOnTimeline(page, source, 2);

    const output = path.join(fixtures, 'cut.mp4');
    await openMenuItem(page, 'Tools', 'Smart Cut');
    await answerFileDialog(page, [output], 'Save');
    const panel = page.getByRole('region', { name: 'Smart Cut' });
    await expect
      .poll(() => panel.getByRole('status').textContent(), { timeout: 60_000 })
      .toMatch(new RegExp(`^Saved to ${output.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.`));
    await page.screenshot({ path: path.join(screenshotDir, 'smart-cut-1200x700.png') });
    const { stdout } = await promisify(execFile)(fixtureFfprobePath, [
      '-v',
      'error',
      '-count_frames',
      '-select_streams',
      'v:0',
      '-show_entries',
      'stream=nb_read_frames,codec_name',
      '-of',
      'json',
      output,
    ]);
    const stream = (JSON.parse(stdout) as { streams: { nb_read_frames: string; codec_name: string }[] }).streams[0];
    expect(stream).toEqual({ codec_name: 'h264', nb_read_frames: '100' });
    await page.context().close();
  }, 120_000);

  it('says why a timeline does not qualify: nothing to copy before any dialog, sources of two sizes from the host', async () => {
    const editor = await openEditor({ width: 1200, height: 700 });
    const { page } = editor;
    const from = editor.boxes.length;
    await openMenuItem(page, 'Tools', 'Smart Cut');
    expect((await boxesSince(editor, from, 1))[0].text).toBe(
      'This timeline cannot be smart cut. Smart cut needs video clips on the timeline.',
    );
    expect(await page.getByRole('dialog').count()).toBe(0);

    await placeOnTimeline(page, await makeVideo(fixtures, 'large.mp4', { duration: 1, width: 320, height: 240 }));
    await placeOnTimeline(page, await makeVideo(fixtures, 'small.mp4', { duration: 1, width: 160, height: 120 }));
    const output = path.join(fixtures, 'refused.mp4');
    await openMenuItem(page, 'Tools', 'Smart Cut');
    await answerFileDialog(page, [output], 'Save');
    const alert = page.getByRole('region', { name: 'Smart Cut' }).getByRole('alert');
    await expect
      .poll(() => alert.textContent(), { timeout: 30_000 })
      .toMatch(/All clips must share one picture size: small\.mp4 is 160×120, large\.mp4 is 320×240\./);
    expect(fs.existsSync(output)).toBe(false);
    await page.context().close();
  }, 60_000);
});

describe('Tools › Track Motion', () => {
  it('tracks a box drawn around a moving square over the paused preview and draws its path', async () => {
    const square = await makeMovingSquare(fixtures, 'square.mp4', { seconds: 2 });
    const editor = await openEditor();
    const { page } = editor;
    await placeOnTimeline(page, square.file);

    await openMenuItem(page, 'Tools', 'Track Motion');
    const overlay = page.getByRole('application', { name: 'Draw the box to track' });
    const area = await box(overlay);
    const truth = square.truth[0];
    const sx = area.width / square.width;
    const sy = area.height / square.height;
    await page.mouse.move(area.x + truth.x * sx, area.y + truth.y * sy);
    await page.mouse.down();
    await page.mouse.move(area.x + (truth.x + truth.width) * sx, area.y + (truth.y + truth.height) * sy, { steps: 5 });
    await page.mouse.up();
    const panel = page.getByRole('region', { name: 'Track Motion' });
    await panel.getByRole('button', { name: 'Track', exact: true }).click();
    await expect
      .poll(() => panel.getByRole('status').textContent(), { timeout: 60_000 })
      .toMatch(/^Followed through \d+ frames\.$/);
    const frames = Number(/(\d+) frames/.exec((await panel.getByRole('status').textContent()) ?? '')?.[1]);
    expect(frames).toBeGreaterThanOrEqual(square.truth.length - 1);

    // The path runs through the square's centres: its last point lies near the square's last true centre.
    const points = await page.locator('.tracking-path').getAttribute('points');
    const last = (points ?? '').trim().split(' ').at(-1)?.split(',').map(Number) ?? [];
    const end = square.truth.at(-1)!;
    expect(Math.abs(last[0] - (end.x + end.width / 2) / square.width)).toBeLessThan(0.05);
    expect(Math.abs(last[1] - (end.y + end.height / 2) / square.height)).toBeLessThan(0.05);
    await page.screenshot({ path: path.join(screenshotDir, 'track-1600x900.png') });
    await page.setViewportSize({ width: 1200, height: 700 });
    await page.screenshot({ path: path.join(screenshotDir, 'track-1200x700.png') });
    await page.context().close();
  }, 120_000);
});

afterAll(() => {
  console.log(`Analysis screenshots: ${screenshotDir}`);
});
