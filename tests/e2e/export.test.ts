/**
 * Exporting in a real Chromium through the built host: the save dialog that places the file (proposing the
 * project's name in the videos folder, then the folder last exported to, with the preset in its title), the
 * Jobs panel with each export's rising progress and outcome, Show in folder and Play, two exports listed at
 * once, Cancel that stops FFmpeg and leaves no file, the question on closing the window while one runs, a
 * preset's size, and the empty timeline.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Dialog, Page } from 'playwright-core';
import {
  createFixtureDir,
  fixtureFfprobePath,
  makeVideo,
  removeFixtureDir,
} from '../../src/main/ffmpeg/testFixtures.js';
import { launchBrowser, openEditor, startHost, waitFor, type RunningHost } from './harness.js';

let host: RunningHost;
let browser: Browser;
let page: Page;
let fixtures: string;
let files: { first: string; second: string; long: string };
/** Where the stand-in for the system's file manager writes what it was asked to open. */
let openedLog: string;
/** The page's message, confirmation and leave boxes, in order. */
const boxes: { type: string; text: string }[] = [];
const screenshotDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmor-export-screens-'));
/** Seconds of one frame of the export (30 fps). */
const FRAME = 1 / 30;

const button = (name: string) => page.getByRole('button', { name, exact: true });
const toolbar = () => page.getByRole('toolbar', { name: 'Editor toolbar' });
const exportButton = () => toolbar().getByRole('button', { name: '📤 Export Video', exact: true });
const library = () => page.getByRole('complementary', { name: 'Media Library' });
const clipChips = () =>
  page.getByRole('region', { name: 'Timeline' }).getByRole('group', { name: 'Clips' }).getByRole('button');
const jobsPanel = () => page.getByRole('region', { name: 'Jobs' });
const jobRow = (name: string) => jobsPanel().getByRole('listitem', { name, exact: true });
const jobStatus = (name: string) => jobRow(name).getByRole('status').textContent();
const exportStarts = () =>
  host
    .logText()
    .split('\n')
    .filter((line) => line.includes('🎬 Starting video export')).length;
const videosDir = () => path.join(host.home, 'Videos');
const otherDir = () => path.join(videosDir(), 'Other');

async function openMenuItem(menu: string, item: string): Promise<void> {
  await page.getByRole('menubar').getByRole('menuitem', { name: menu, exact: true }).click();
  await page.getByRole('menu', { name: menu }).getByRole('menuitem', { name: item, exact: true }).click();
}

/** The drawn save dialog, once it is open. */
async function saveDialog() {
  const dialog = page.getByRole('dialog', { name: /^Export Video/ });
  await dialog.waitFor();
  return dialog;
}

/** Presses Export Video and places the file at `output` in the save dialog. */
async function exportTo(output: string): Promise<void> {
  await exportButton().click();
  const dialog = await saveDialog();
  await dialog.getByRole('textbox', { name: 'File name' }).fill(output);
  await dialog.getByRole('button', { name: 'Save', exact: true }).click();
  await expect.poll(() => dialog.count()).toBe(0);
}

/** Starts recording every status line a job row shows, in the page, so no quick change is missed. */
async function recordStatuses(name: string): Promise<void> {
  await page.evaluate((rowName) => {
    const w = window as unknown as { statuses: string[] };
    w.statuses = [];
    const note = () => {
      const row = document.querySelector(`li[aria-label="${CSS.escape(rowName)}"] [role="status"]`);
      const text = row?.textContent ?? '';
      if (text && w.statuses.at(-1) !== text) w.statuses.push(text);
    };
    new MutationObserver(note).observe(document.body, { subtree: true, childList: true, characterData: true });
  }, name);
}

const statuses = () => page.evaluate(() => (window as unknown as { statuses: string[] }).statuses);

/**
 * The FFmpeg programs the host runs now (its running child processes, from the process table), as their
 * command lines: an export may run several at once, one per segment.
 */
function ffmpegChildren(): string[] {
  const children: string[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // "pid (comm) state ppid …": the name may hold spaces, so read after its closing bracket.
      const comm = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // A killed program the host has not reaped yet (a zombie) runs no more.
      if (Number(ppid) === host.child.pid && comm.startsWith('ffmpeg') && state !== 'Z' && state !== 'X') {
        children.push(fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').replaceAll('\0', ' '));
      }
    } catch {
      // The process ended while the table was read.
    }
  }
  return children;
}

interface Probe {
  format: { duration: string };
  streams: { codec_type: string; width?: number; height?: number; duration?: string }[];
}

async function probe(file: string): Promise<Probe> {
  const { stdout } = await promisify(execFile)(fixtureFfprobePath, [
    '-v',
    'error',
    '-print_format',
    'json',
    '-show_format',
    '-show_streams',
    file,
  ]);
  return JSON.parse(stdout) as Probe;
}

async function screenshots(name: string): Promise<void> {
  for (const size of [
    { width: 1200, height: 700 },
    { width: 1600, height: 900 },
  ]) {
    await page.setViewportSize(size);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    await page.screenshot({ path: path.join(screenshotDir, `${name}-${size.width}x${size.height}.png`) });
  }
}

beforeAll(async () => {
  fixtures = await createFixtureDir('velmor-export-');
  const [first, second, long] = await Promise.all([
    makeVideo(fixtures, 'first clip.mp4', { duration: 2, width: 160, height: 120 }),
    makeVideo(fixtures, 'second.mp4', { duration: 1, width: 320, height: 180, pattern: 'smptebars' }),
    makeVideo(fixtures, 'long.mp4', { duration: 30, width: 320, height: 240 }),
  ]);
  files = { first, second, long };
  // The toolkit opens folders with the system's opener; this stand-in only notes the folder it was given.
  const bin = path.join(fixtures, 'bin');
  fs.mkdirSync(bin);
  openedLog = path.join(fixtures, 'opened.txt');
  fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedLog}'\n`, { mode: 0o755 });
  [host, browser] = await Promise.all([
    startHost({ env: { PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}` } }),
    launchBrowser(),
  ]);
  fs.mkdirSync(videosDir());
  page = await openEditor(browser, host.address);
  page.on('dialog', (d: Dialog) => {
    boxes.push({ type: d.type(), text: d.message() });
    void (d.type() === 'beforeunload' ? d.dismiss() : d.accept());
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

  it('places the export through the save dialog; the Jobs panel follows it to Done, then shows it in its folder and plays it', async () => {
    await button('📁 Import Media').click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('textbox', { name: 'File name' }).fill(`"${files.first}" "${files.second}" "${files.long}"`);
    await dialog.getByRole('button', { name: 'Open', exact: true }).click();
    const items = library().getByRole('listitem');
    await expect.poll(() => items.count(), { timeout: 15_000 }).toBe(3);
    await items.nth(0).click();
    await items.nth(1).click();
    await expect.poll(() => clipChips().count()).toBe(2);

    await button('🅰️ Add Text').click();
    const textDialog = page.getByRole('dialog', { name: 'Add Text Overlay' });
    await textDialog.getByLabel('Text Content').fill('Velmor export');
    await textDialog.getByRole('button', { name: 'Add to Timeline', exact: true }).click();
    await expect.poll(() => textDialog.count()).toBe(0);
    await expect.poll(() => clipChips().count()).toBe(3);

    // The dialog proposes the project's name in the videos folder and names the preset.
    await exportButton().click();
    const save = await saveDialog();
    expect(await save.getAttribute('aria-labelledby')).toBeTruthy();
    expect(await page.getByRole('dialog', { name: 'Export Video: 1080p (1920x1080, 30 fps)' }).count()).toBe(1);
    expect(await save.getByRole('textbox', { name: 'File name' }).inputValue()).toBe('Untitled Project.mp4');
    expect(await save.getByRole('navigation', { name: 'Folder path' }).textContent()).toMatch(/Videos$/);
    const picked = path.join(fixtures, 'picked', 'My Film.mp4');
    fs.mkdirSync(path.dirname(picked));
    await recordStatuses('My Film.mp4');
    await save.getByRole('textbox', { name: 'File name' }).fill(picked);
    await save.getByRole('button', { name: 'Save', exact: true }).click();

    await expect.poll(() => jobRow('My Film.mp4').count()).toBe(1);
    await expect.poll(() => jobStatus('My Film.mp4'), { timeout: 60_000 }).toBe('Done');
    const seen = await statuses();
    const percents = seen.filter((text) => /^\d+% · /.test(text)).map((text) => Number(/^\d+/.exec(text)![0]));
    expect(percents[0]).toBe(0);
    expect(percents.length).toBeGreaterThan(2);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(seen.some((text) => /^\d+% · \d+ (s|min) left$/.test(text))).toBe(true);
    expect(seen.at(-1)).toBe('Done');
    expect(await jobRow('My Film.mp4').getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');
    // No box: the panel tells the outcome.
    expect(boxes).toEqual([]);

    const info = await probe(picked);
    // The clips take 0–3 s; the text, added at the start with its 5 s, ends the timeline.
    expect(Math.abs(Number(info.format.duration) - 5)).toBeLessThanOrEqual(FRAME);
    const video = info.streams.find((s) => s.codec_type === 'video')!;
    expect({ width: video.width, height: video.height }).toEqual({ width: 1920, height: 1080 });
    expect(Math.abs(Number(video.duration) - 5)).toBeLessThanOrEqual(FRAME);
    expect(info.streams.map((s) => s.codec_type).sort()).toEqual(['audio', 'video']);
    expect(host.logText()).toMatch(/📝 Text clips found: .*"text":"Velmor export"/);
    expect(fs.readdirSync(path.dirname(picked))).toEqual(['My Film.mp4']);
    expect(fs.existsSync(path.join(host.home, '.config', 'velmor', 'exports'))).toBe(false);

    await jobRow('My Film.mp4').getByRole('button', { name: 'Show in folder' }).click();
    await waitFor(() => fs.existsSync(openedLog), 'the folder opened');
    expect(fs.readFileSync(openedLog, 'utf8')).toBe(`${path.dirname(picked)}\n`);

    await jobRow('My Film.mp4').getByRole('button', { name: '▶ Play' }).click();
    const player = page.getByRole('dialog', { name: 'Play export' });
    await player.waitFor();
    const played = () =>
      player
        .locator('video')
        .evaluate((v: HTMLVideoElement) => ({ time: v.currentTime, width: v.videoWidth, duration: v.duration }));
    await expect.poll(async () => (await played()).time, { timeout: 10_000 }).toBeGreaterThan(0.2);
    expect(await played()).toMatchObject({ width: 1920, duration: expect.closeTo(5, 1) });
    await screenshots('export-player');
    await player.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => player.count()).toBe(0);
  });

  it('lists two exports at once; Cancel stops its FFmpeg within a second and leaves no file, the other goes on', async () => {
    // The long video makes an export that runs for seconds.
    await library().getByRole('listitem').nth(2).click();
    await expect.poll(() => clipChips().count()).toBe(4);

    const slow = path.join(videosDir(), 'Slow.mp4');
    await exportTo(slow);
    await expect.poll(() => jobStatus('Slow.mp4'), { timeout: 20_000 }).toMatch(/^[1-9]\d*% · /);
    // The next export proposes the folder the last one went to.
    await exportButton().click();
    const save = await saveDialog();
    expect(await save.getByRole('navigation', { name: 'Folder path' }).textContent()).toMatch(/Videos$/);
    // Into a folder of its own, so its FFmpeg runs are told apart from the first export's by the paths they write.
    fs.mkdirSync(otherDir());
    await save.getByRole('textbox', { name: 'File name' }).fill(path.join(otherDir(), 'Second.mp4'));
    await save.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => jobRow('Second.mp4').count()).toBe(1);

    // Both run side by side, newest first, under one toolbar button that counts them.
    const rows = () =>
      jobsPanel()
        .getByRole('listitem')
        .evaluateAll((items) => items.map((item) => item.getAttribute('aria-label')));
    expect(await rows()).toEqual(['Second.mp4', 'Slow.mp4', 'My Film.mp4']);
    await expect.poll(() => jobStatus('Second.mp4'), { timeout: 20_000 }).toMatch(/^[1-9]\d*% · /);
    expect(await jobStatus('Slow.mp4')).toMatch(/^\d+% · /);
    expect(await toolbar().getByRole('button', { name: '📋 Jobs (2 running)' }).count()).toBe(1);
    expect(exportStarts()).toBe(3);
    await screenshots('jobs-two-running');

    // Closing the window while they run asks first; declined, everything goes on.
    const leaving = boxes.length;
    await page.close({ runBeforeUnload: true });
    await waitFor(() => boxes.length > leaving, 'the question on closing');
    expect(boxes[leaving].type).toBe('beforeunload');
    expect(page.isClosed()).toBe(false);
    expect(await jobStatus('Slow.mp4')).toMatch(/^\d+% · /);

    // The first export writes hidden files right in the videos folder, the second in its own folder.
    const slowRuns = () => ffmpegChildren().filter((command) => command.includes(`${videosDir()}${path.sep}.`));
    expect(slowRuns().length).toBeGreaterThan(0);
    expect(ffmpegChildren().length).toBeGreaterThan(slowRuns().length);
    await jobRow('Slow.mp4').getByRole('button', { name: 'Cancel', exact: true }).click();
    const cancelledAt = Date.now();
    await expect.poll(() => slowRuns().length, { timeout: 1_000, interval: 20 }).toBe(0);
    expect(Date.now() - cancelledAt).toBeLessThan(1_000);
    expect(ffmpegChildren().length).toBeGreaterThan(0);
    await expect.poll(() => jobStatus('Slow.mp4')).toBe('Cancelled: the unfinished file was removed');
    expect(fs.readdirSync(videosDir()).filter((name) => name.includes('Slow'))).toEqual([]);

    await expect.poll(() => jobStatus('Second.mp4'), { timeout: 120_000 }).toBe('Done');
    expect(ffmpegChildren()).toEqual([]);
    expect(fs.readdirSync(videosDir()).sort()).toEqual(['Other']);
    expect(fs.readdirSync(otherDir())).toEqual(['Second.mp4']);
    // The long clip is in it.
    expect(Number((await probe(path.join(otherDir(), 'Second.mp4'))).format.duration)).toBeGreaterThan(30);
    await screenshots('jobs-finished');

    await jobsPanel().getByRole('button', { name: 'Clear finished' }).click();
    await expect.poll(() => jobsPanel().getByRole('listitem').count()).toBe(0);
    expect(boxes.filter((b) => b.type !== 'beforeunload')).toEqual([]);
  });

  it("exports at the chosen preset's size", async () => {
    // Without the long clip this export is short.
    await clipChips()
      .filter({ has: page.locator('[aria-label^="long.mp4 at"]') })
      .or(page.locator('[aria-label^="long.mp4 at"]'))
      .first()
      .click();
    await button('🗑️ Delete').click();
    await expect.poll(() => clipChips().count()).toBe(3);
    await button('🆕 New Project').click();
    const presets = page.getByRole('dialog', { name: 'Project preset' });
    await presets.getByRole('tab', { name: 'Tiktok' }).click();
    await presets.getByRole('button', { name: /^TikTok Vertical/ }).click();
    await presets.getByRole('button', { name: 'Create Project', exact: true }).click();
    await expect.poll(() => presets.count()).toBe(0);

    await exportButton().click();
    const save = await saveDialog();
    expect(await page.getByRole('dialog', { name: 'Export Video: TikTok Vertical (1080x1920, 30 fps)' }).count()).toBe(
      1,
    );
    const output = path.join(videosDir(), 'Vertical.mp4');
    await save.getByRole('textbox', { name: 'File name' }).fill(output);
    await save.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => jobStatus('Vertical.mp4'), { timeout: 60_000 }).toBe('Done');
    const video = (await probe(output)).streams.find((s) => s.codec_type === 'video')!;
    expect({ width: video.width, height: video.height }).toEqual({ width: 1080, height: 1920 });
  });
});
