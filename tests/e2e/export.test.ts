/**
 * Exporting in a real Chromium through the built host: two generated files placed on the timeline with a
 * text, the export button's rising percent, the completion box whose OK opens the exports folder, the
 * written file checked with ffprobe; a preset's size; one export at a time; the empty timeline.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Dialog, Page } from 'playwright-core';
import { createFixtureDir, fixtureFfprobePath, makeVideo, removeFixtureDir } from '../../src/main/ffmpeg/testFixtures.js';
import { EXPORT_RUNNING_MESSAGE } from '../../src/renderer/flows/exportFlow.js';
import { launchBrowser, openEditor, startHost, waitFor, type RunningHost } from './harness.js';

let host: RunningHost;
let browser: Browser;
let page: Page;
let fixtures: string;
let files: { first: string; second: string };
/** Where the stand-in for the system's file manager writes what it was asked to open. */
let openedLog: string;
/** The page's message and confirmation boxes, in order. */
const boxes: { type: string; text: string }[] = [];
/** The answer given to the next confirmation boxes. */
let confirmAnswer = false;
const screenshotDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmor-export-screens-'));
/** Seconds of one frame of the export (30 fps). */
const FRAME = 1 / 30;

const button = (name: string) => page.getByRole('button', { name, exact: true });
const toolbar = () => page.getByRole('toolbar', { name: 'Editor toolbar' });
const exportButton = () => toolbar().getByRole('button', { name: /^(📤 Export Video|⏳ \d+% Exporteren\.\.\.)$/ });
const library = () => page.getByRole('complementary', { name: 'Media Library' });
const clipChips = () => page.getByRole('region', { name: 'Timeline' }).getByRole('group', { name: 'Clips' }).getByRole('button');
const exportStarts = () => host.logText().split('\n').filter((line) => line.includes('🎬 Starting video export')).length;

async function openMenuItem(menu: string, item: string): Promise<void> {
  await page.getByRole('menubar').getByRole('menuitem', { name: menu, exact: true }).click();
  await page.getByRole('menu', { name: menu }).getByRole('menuitem', { name: item, exact: true }).click();
}

/** Starts recording every label the export button shows, in the page, so no quick change is missed. */
async function recordExportLabels(): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { exportLabels: string[] };
    w.exportLabels = [];
    const toolbarElement = document.querySelector('[role="toolbar"]')!;
    const note = () => {
      for (const b of toolbarElement.querySelectorAll('button')) {
        const text = b.textContent ?? '';
        if (/^⏳ \d+% Exporteren\.\.\.$/.test(text) && w.exportLabels.at(-1) !== text) w.exportLabels.push(text);
      }
    };
    new MutationObserver(note).observe(toolbarElement, { subtree: true, childList: true, characterData: true });
  });
}

const exportLabels = () => page.evaluate(() => (window as unknown as { exportLabels: string[] }).exportLabels);

/** Waits for the completion box and answers the file it names. */
async function completedExport(from: number): Promise<string> {
  await waitFor(() => boxes.slice(from).some((b) => b.text.startsWith('✅ Export voltooid!')), 'the completion box', 60_000);
  const box = boxes.slice(from).find((b) => b.text.startsWith('✅ Export voltooid!'))!;
  expect(box.type).toBe('confirm');
  return box.text.split('\n')[3];
}

interface Probe {
  format: { duration: string };
  streams: { codec_type: string; width?: number; height?: number; duration?: string }[];
}

async function probe(file: string): Promise<Probe> {
  const { stdout } = await promisify(execFile)(fixtureFfprobePath, ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', file]);
  return JSON.parse(stdout) as Probe;
}

beforeAll(async () => {
  fixtures = await createFixtureDir('velmor-export-');
  const [first, second] = await Promise.all([
    makeVideo(fixtures, 'first clip.mp4', { duration: 2, width: 160, height: 120 }),
    makeVideo(fixtures, 'second.mp4', { duration: 1, width: 320, height: 180, pattern: 'smptebars' }),
  ]);
  files = { first, second };
  // The toolkit opens folders with the system's opener; this stand-in only notes the folder it was given.
  const bin = path.join(fixtures, 'bin');
  fs.mkdirSync(bin);
  openedLog = path.join(fixtures, 'opened.txt');
  fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedLog}'\n`, { mode: 0o755 });
  [host, browser] = await Promise.all([
    startHost({ env: { PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}` } }),
    launchBrowser(),
  ]);
  page = await openEditor(browser, host.address);
  page.on('dialog', (d: Dialog) => {
    boxes.push({ type: d.type(), text: d.message() });
    void (d.type() === 'confirm' && !confirmAnswer ? d.dismiss() : d.accept());
  });
  await page.getByRole('menubar').waitFor();
});

afterAll(async () => {
  await browser?.close();
  await host?.stop('SIGKILL');
  if (fixtures) await removeFixtureDir(fixtures);
});

describe('export', () => {
  it('refuses an empty timeline from the menu, with the button disabled and no request', async () => {
    expect(await exportButton().isDisabled()).toBe(true);
    await openMenuItem('File', 'Export...');
    await waitFor(() => boxes.length > 0, 'the empty-timeline message');
    expect(boxes).toEqual([{ type: 'alert', text: 'Add clips to timeline first' }]);
    await page.waitForTimeout(300);
    expect(exportStarts()).toBe(0);
    boxes.length = 0;
  });

  it('exports two placed files and a text at 1080p, the button counting up, and OK shows the exports folder', async () => {
    await button('📁 Import Media').click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('textbox', { name: 'File name' }).fill(`"${files.first}" "${files.second}"`);
    await dialog.getByRole('button', { name: 'Open', exact: true }).click();
    const items = library().getByRole('listitem');
    await expect.poll(() => items.count(), { timeout: 15_000 }).toBe(2);
    await items.nth(0).click();
    await items.nth(1).click();
    await expect.poll(() => clipChips().count()).toBe(2);

    await button('🅰️ Add Text').click();
    const textDialog = page.getByRole('dialog', { name: 'Add Text Overlay' });
    await textDialog.getByLabel('Text Content').fill('Velmor export');
    await textDialog.getByRole('button', { name: 'Add to Timeline', exact: true }).click();
    await expect.poll(() => textDialog.count()).toBe(0);
    await expect.poll(() => clipChips().count()).toBe(3);

    const sizes = [{ width: 1200, height: 700 }, { width: 1600, height: 900 }];
    const idleWidths: number[] = [];
    for (const size of sizes) {
      await page.setViewportSize(size);
      await toolbar().screenshot({ path: path.join(screenshotDir, `toolbar-idle-${size.width}x${size.height}.png`) });
      idleWidths.push((await exportButton().boundingBox())!.width);
    }
    await recordExportLabels();
    confirmAnswer = true;
    await exportButton().click();
    await expect.poll(() => exportButton().textContent()).toMatch(/^⏳ \d+% Exporteren\.\.\.$/);
    expect(await exportButton().isDisabled()).toBe(true);
    // The button keeps its width, so the toolbar does not shift while the percent counts up.
    for (const [i, size] of sizes.entries()) {
      await page.setViewportSize(size);
      await toolbar().screenshot({ path: path.join(screenshotDir, `toolbar-exporting-${size.width}x${size.height}.png`) });
      expect((await exportButton().boundingBox())!.width).toBe(idleWidths[i]);
    }
    const output = await completedExport(0);
    confirmAnswer = false;

    expect(output.startsWith(path.join(host.home, '.config', 'velmor', 'exports', 'video-export-'))).toBe(true);
    const percents = (await exportLabels()).map((label) => Number(/\d+/.exec(label)![0]));
    expect(percents[0]).toBe(0);
    expect(percents.length).toBeGreaterThan(2);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(percents.at(-1)).toBe(100);
    await expect.poll(() => exportButton().textContent()).toBe('📤 Export Video');
    expect(await exportButton().isDisabled()).toBe(false);

    const info = await probe(output);
    // The clips take 0–3 s; the text, added at the start with its 5 s, ends the timeline.
    expect(Math.abs(Number(info.format.duration) - 5)).toBeLessThanOrEqual(FRAME);
    const video = info.streams.find((s) => s.codec_type === 'video')!;
    expect({ width: video.width, height: video.height }).toEqual({ width: 1920, height: 1080 });
    expect(Math.abs(Number(video.duration) - 5)).toBeLessThanOrEqual(FRAME);
    expect(info.streams.map((s) => s.codec_type).sort()).toEqual(['audio', 'video']);

    // The text clip went with the request.
    expect(host.logText()).toMatch(/📝 Text clips found: .*"text":"Velmor export"/);
    await waitFor(() => fs.existsSync(openedLog), 'the exports folder opened');
    expect(fs.readFileSync(openedLog, 'utf8')).toBe(`${path.dirname(output)}\n`);
    expect(boxes).toHaveLength(1);
  });

  it('exports at the chosen preset\'s size, and the menu refuses a second export while it runs', async () => {
    await button('🆕 New Project').click();
    const presets = page.getByRole('dialog', { name: 'Project preset' });
    await presets.getByRole('tab', { name: 'Tiktok' }).click();
    await presets.getByRole('button', { name: /^TikTok Vertical/ }).click();
    await presets.getByRole('button', { name: 'Create Project', exact: true }).click();
    await expect.poll(() => presets.count()).toBe(0);

    const from = boxes.length;
    const startsBefore = exportStarts();
    await exportButton().click();
    await expect.poll(() => exportButton().isDisabled()).toBe(true);
    await page.keyboard.press('Control+KeyE');
    await waitFor(() => boxes.length > from, 'the export-running message');
    expect(boxes[from]).toEqual({ type: 'alert', text: EXPORT_RUNNING_MESSAGE });

    const output = await completedExport(from);
    expect(exportStarts()).toBe(startsBefore + 1);
    const video = (await probe(output)).streams.find((s) => s.codec_type === 'video')!;
    expect({ width: video.width, height: video.height }).toEqual({ width: 1080, height: 1920 });
    // Cancel on the completion box opens nothing more.
    await page.waitForTimeout(300);
    expect(fs.readFileSync(openedLog, 'utf8').trim().split('\n')).toHaveLength(1);
    expect(boxes.slice(from).map((b) => b.type)).toEqual(['alert', 'confirm']);
  });
});
