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
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { makeMovingSquare, makeShotRun } from '../../src/main/analysis/generatedMaterial.js';
import {
  createFixtureDir,
  fixtureFfmpegPath,
  fixtureFfprobePath,
  makeVideo,
  removeFixtureDir,
} from '../../src/main/ffmpeg/testFixtures.js';
import { frameOf } from '../../src/main/export/testRender.js';
import { launchBrowser, startHost, type RunningHost } from './harness.js';
import {
  answerFileDialog,
  block,
  blocks,
  box,
  boxesSince,
  importThroughDialog,
  libraryItem,
  openJourneyEditor,
  openMenuItem,
  type Editor,
} from './journey.js';

/**
 * One browser serves all the tests, while each test opens its own host and closes its own page
 * context when it is through.
 */
let browser: Browser;
const hosts: RunningHost[] = [];
let fixtures: string;
/**
 * Made when the module loads and not removed at the end, so the pictures can be looked at after a
 * run; the last hook prints its path.
 */
const screenshotDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmor-analysis-screens-'));

async function openEditor(size = { width: 1600, height: 900 }): Promise<Editor> {
  const host = await startHost();
  // Registered before the editor opens, so that afterAll stops the host even when opening fails.
  hosts.push(host);
  return openJourneyEditor(browser, host, { size });
}

/** Imports the file and puts it on the timeline once per `times`, the last clip selected. */
async function placeOnTimeline(page: Page, file: string, times = 1): Promise<void> {
  await importThroughDialog(page, [file]);
  // The item is found by base name and must be the only match, so files imported into one editor
  // need different names.
  const item = libraryItem(page, path.basename(file));
  // Importing probes the file and measures its length in the page: it may take a while on a busy machine.
  await expect.poll(() => item.count(), { timeout: 30_000 }).toBe(1);
  // Counting from what is already there lets a test call this more than once, as the test with two
  // picture sizes does.
  const before = await blocks(page).count();
  for (let i = 1; i <= times; i++) {
    await item.click();
    // Each new block is awaited before the next click, so the count rises by exactly one per
    // click.
    await expect.poll(() => blocks(page).count(), { timeout: 10_000 }).toBe(before + i);
  }
  await blocks(page).last().click();
}

interface ProjectLayer {
  media: { type: 'video' | 'image'; path: string; width: number; height: number; duration: number; fps?: number };
  clip: { id: string; mediaName: string; trackIndex: number } & Record<string, unknown>;
}

/** Opens a project of these clips (each 2 s from 0, on two video rows, row 0 in front) through the open dialog. */
async function openProject(page: Page, name: string, layers: ProjectLayer[]): Promise<void> {
  // The ids come from the position in `layers`; the clips below use the same scheme, and that ties
  // clip i to medium i.
  const mediaFiles = layers.map((l, i) => ({ id: `media-${i}`, name: path.basename(l.media.path), ...l.media }));
  // The layer's own fields are spread last and win over these defaults. The clip stores its source
  // as a file address, while the media entry keeps the plain path.
  const clips = layers.map((l, i) => ({
    mediaId: `media-${i}`,
    mediaPath: pathToFileURL(l.media.path).href,
    startTime: 0,
    duration: 2,
    volume: 100,
    speed: 1,
    ...l.clip,
  }));
  // Each index must equal the position in the array. Layers lie on rows 0 and 1; the audio row
  // stays empty.
  const tracks = [
    { index: 0, label: 'Video 2', type: 'video', color: '#4a9eff' },
    { index: 1, label: 'Video 1', type: 'video', color: '#4a9eff' },
    { index: 2, label: 'Audio 1', type: 'audio', color: '#4caf50' },
  ];
  const doc = {
    id: `project-${name}`,
    name,
    version: 1,
    createdAt: 1,
    updatedAt: 1,
    mediaFiles,
    timeline: { clips, tracks },
    settings: {},
  };
  // The project name doubles as the file name, so two projects in the shared fixture directory
  // need different names.
  const file = path.join(fixtures, `${name}.veproj`);
  fs.writeFileSync(file, JSON.stringify(doc, null, 2));
  await page.getByRole('button', { name: '📂', exact: true }).click();
  await answerFileDialog(page, [file], 'Open');
  await expect.poll(() => blocks(page).count(), { timeout: 30_000 }).toBe(layers.length);
}

/** The centre of the red pixels of frame `index` of a 1920×1080 video. */
async function redCentre(file: string, index: number): Promise<{ x: number; y: number }> {
  const { data: stdout } = await frameOf(file, index);
  let sx = 0;
  let sy = 0;
  let n = 0;
  // The frame comes as three bytes a pixel, row after row, and p is the pixel number: at width
  // 1920, p = 1930 is column 10 of row 1. A video of another width would give wrong positions
  // without an error.
  for (let i = 0; i < stdout.length; i += 3) {
    // Pure red is 255, 0, 0; the wide margins still accept it after video encoding has shifted the
    // colours and softened the edges.
    if (stdout[i] > 160 && stdout[i + 1] < 90 && stdout[i + 2] < 90) {
      const p = i / 3;
      sx += p % 1920;
      sy += Math.floor(p / 1920);
      n++;
    }
  }
  // The 40×40 picture fitted into the frame is 1080 px square, and at scale 0.04 about 43 px, some
  // 1,870 red pixels. Fewer than 100 means the clip is not in the picture; with none, the division
  // below would give NaN.
  if (n < 100) throw new Error(`No red clip in frame ${index} of ${file}`);
  // The half turns a mean of pixel numbers into a position: columns 10 to 19 average 14.5, and the
  // middle of the span from 10 to 20 is 15.
  return { x: sx / n + 0.5, y: sy / n + 0.5 };
}

/**
 * A block without a label gives an empty string instead of being dropped, so the array index stays
 * the block's index.
 */
const blockLabels = (page: Page) =>
  blocks(page).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));

beforeAll(async () => {
  fixtures = await createFixtureDir('velmor-analysis-e2e-');
  browser = await launchBrowser();
}, 120_000);

// The browser goes first, then the hosts, and the files last, so nothing that may still read a
// fixture is running when the directory is removed. The browser is undefined if the setup failed
// before launching it.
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
    // Frame numbers become seconds with two decimals, the form the marker labels use: frame 30 at
    // 25 frames a second would read 1.20. The comparison also fixes the order of the markers.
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
    // How many cuts score that high is not fixed by the material, so only the upper bound is
    // checked.
    expect(fewer).toBeLessThanOrEqual(3);
    await slider.fill('0.5');
    await expect.poll(() => markers.count()).toBe(3);

    await panel.getByRole('button', { name: 'Split at scenes' }).click();
    // Three cuts inside one clip leave four pieces. The first keeps the start 0.00 and each of the
    // others starts at a cut.
    await expect.poll(() => blocks(page).count()).toBe(4);
    expect((await blockLabels(page)).map((l) => /at (\S+)s$/.exec(l)?.[1])).toEqual(['0.00', ...expected]);
    expect(await panel.count()).toBe(0);
    await page.keyboard.press('Control+KeyZ');
    // A single undo brings back the one block, which shows that the three splits were recorded
    // together.
    await expect.poll(() => blocks(page).count()).toBe(1);
    await page.context().close();
  }, 120_000);

  it('finds the cuts of a library item from its menu, marks them on each of its clips and splits them all in one undo step', async () => {
    // Three shots have two cuts, and the clip lies on the timeline twice: hence the four cuts in
    // the status below.
    const shots = await makeShotRun(fixtures, 'item-shots.mp4', 3, '320x240', 25);
    const editor = await openEditor({ width: 1200, height: 700 });
    const { page } = editor;
    await placeOnTimeline(page, shots.file, 2);

    await libraryItem(page, 'item-shots.mp4').click({ button: 'right' });
    const menu = page.getByRole('menu', { name: 'Library item' });
    await page.screenshot({ path: path.join(screenshotDir, 'library-menu-1200x700.png') });
    await menu.getByRole('menuitem', { name: '🎞️ Scene Detection' }).click();
    expect(await menu.count()).toBe(0);
    const panel = page.getByRole('region', { name: 'Scene Detection' });
    await expect
      .poll(() => panel.getByRole('status').textContent(), { timeout: 30_000 })
      .toBe('Scene cuts in the clips of this item: 4.');
    // The second clip starts where the first ends: its cuts lie one clip length later.
    const length = Number(/at (\S+)s$/.exec((await blockLabels(page))[1])?.[1]);
    const times = shots.cutFrames.map((f) => f / shots.fps);
    const markers = page.getByRole('img', { name: /^Scene cut at/ });
    expect(
      await markers.evaluateAll((els) => els.map((e) => /at (\S+) s/.exec(e.getAttribute('aria-label') ?? '')?.[1])),
    ).toEqual([...times, ...times.map((t) => t + length)].map((t) => t.toFixed(2)));

    await panel.getByRole('button', { name: 'Split at scenes' }).click();
    // Each clip has two cuts and falls into three pieces, six in all; one undo must bring back
    // both clips.
    await expect.poll(() => blocks(page).count()).toBe(6);
    await page.keyboard.press('Control+KeyZ');
    await expect.poll(() => blocks(page).count()).toBe(2);
    await page.context().close();
  }, 120_000);

  it('is a job of the Jobs panel: its progress rises there and Cancel there stops it', async () => {
    // Fifteen minutes of a flat picture: quick to make, long enough to read through that it can be cancelled.
    const long = await makeVideo(fixtures, 'long.mp4', {
      duration: 900,
      width: 640,
      height: 360,
      audio: false,
      pattern: 'color=c=gray',
    });
    const editor = await openEditor({ width: 1200, height: 700 });
    const { page } = editor;
    await placeOnTimeline(page, long);
    await openMenuItem(page, 'Tools', 'Scene Detection');
    await page
      .getByRole('toolbar', { name: 'Editor toolbar' })
      .getByRole('button', { name: /^📋 Jobs/ })
      .click();
    // The row is named by the kind of job and the file's base name.
    const row = page.getByRole('region', { name: 'Jobs' }).getByRole('listitem', { name: 'Scene detection: long.mp4' });
    const percent = () => row.getByRole('progressbar').getAttribute('aria-valuenow');
    // Progress above 0 shows that the pass is running and reporting before it is cancelled;
    // otherwise the test could cancel a job that had not begun to read.
    await expect.poll(async () => Number(await percent()), { timeout: 30_000 }).toBeGreaterThan(0);
    await page.screenshot({ path: path.join(screenshotDir, 'scenes-job-1200x700.png') });
    await row.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => row.getByRole('status').textContent(), { timeout: 10_000 }).toBe('Cancelled');
    // The bar keeps the value it had reached, so a value below 100 shows that the job was stopped
    // and did not simply finish.
    expect(Number(await percent())).toBeLessThan(100);
    // Inside this test the name hides the imported `box` helper. The panel's text ends with a full
    // stop, the status in the Jobs row does not.
    const box = page.getByRole('region', { name: 'Scene Detection' });
    expect(await box.getByRole('status').textContent()).toBe('Cancelled.');
    await page.context().close();
  }, 120_000);

  it('says what to select when no video clip is selected', async () => {
    const editor = await openEditor({ width: 1200, height: 700 });
    // Taken before the menu is used, so that the message read below is one that this action
    // raised.
    const from = editor.boxes.length;
    await openMenuItem(editor.page, 'Tools', 'Scene Detection');
    expect((await boxesSince(editor, from, 1))[0].text).toBe('Select a video clip on the timeline first.');
    await editor.page.context().close();
  }, 60_000);
});

describe('Tools › Smart Cut', () => {
  it('writes the timeline to the chosen file, which ffprobe reads with every frame', async () => {
    // Two seconds at 25 frames a second are 50 frames; placed twice, they make the 100 frames
    // expected of the output.
    const source = await makeVideo(fixtures, 'source.mp4', { duration: 2, width: 320, height: 240, rate: 25 });
    const editor = await openEditor({ width: 1200, height: 700 });
    const { page } = editor;
    await placeOnTimeline(page, source, 2);

    const output = path.join(fixtures, 'cut.mp4');
    await openMenuItem(page, 'Tools', 'Smart Cut');
    await answerFileDialog(page, [output], 'Save');
    const panel = page.getByRole('region', { name: 'Smart Cut' });
    // The path goes into a pattern, so its special characters, such as the dot before mp4, are
    // escaped to match literally. The pattern is open at the end: whatever the panel adds after
    // the path is not checked.
    await expect
      .poll(() => panel.getByRole('status').textContent(), { timeout: 60_000 })
      .toMatch(new RegExp(`^Saved to ${output.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\.`));
    await page
      .getByRole('toolbar', { name: 'Editor toolbar' })
      .getByRole('button', { name: /^📋 Jobs/ })
      .click();
    const row = page.getByRole('region', { name: 'Jobs' }).getByRole('listitem', { name: 'Smart cut: cut.mp4' });
    expect(await row.getByRole('status').textContent()).toBe('Done');
    expect(await row.getByRole('button', { name: 'Show in folder' }).count()).toBe(1);
    await page.screenshot({ path: path.join(screenshotDir, 'smart-cut-1200x700.png') });
    // With -count_frames ffprobe decodes the stream and counts what it gets, instead of relying on
    // a number stored in the file. Selecting v:0 makes the video the only entry of `streams`.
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
    // ffprobe writes this count into its JSON as a string, so it is compared with '100' and not
    // with a number.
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
    // An empty timeline is refused in the page itself, before a save dialog asks for a path.
    expect(await page.getByRole('dialog').count()).toBe(0);

    await placeOnTimeline(page, await makeVideo(fixtures, 'large.mp4', { duration: 1, width: 320, height: 240 }));
    await placeOnTimeline(page, await makeVideo(fixtures, 'small.mp4', { duration: 1, width: 160, height: 120 }));
    const output = path.join(fixtures, 'refused.mp4');
    await openMenuItem(page, 'Tools', 'Smart Cut');
    // Here the dialog does appear and gets an answer; the refusal arrives afterwards as an alert
    // in the panel, and no file may be left at the chosen path.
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
  // The square's clip is halved and moved: 640×360 source px on a 1920×1080 frame at scale 0.5 is 1.5 output
  // px a source px, its top-left corner at (0.35 × 1920 − 480, 0.45 × 1080 − 270).
  const K = 1.5;
  // The clip is drawn 960×540, so half of it is 480×270 and its corner lies at (192, 216). The
  // 0.35, 0.45 and scale 0.5 must stay equal to the transform given to the square's clip in the
  // test below.
  const LEFT = 0.35 * 1920 - 480;
  const TOP = 0.45 * 1080 - 270;
  // Maps a box from source pixels to pixels of the output frame: a source x of 100 becomes 192 +
  // 1.5 × 100 = 342.
  const inFrame = (b: { x: number; y: number; width: number; height: number }) => ({
    x: LEFT + K * b.x,
    y: TOP + K * b.y,
    width: K * b.width,
    height: K * b.height,
  });

  type Rect = { x: number; y: number; width: number; height: number };

  /** A small red picture, easy to find in a frame. */
  async function makeRed(): Promise<string> {
    const red = path.join(fixtures, 'red.png');
    // The picture stays in the fixture directory, so a second call reuses it.
    if (!fs.existsSync(red))
      await promisify(execFile)(fixtureFfmpegPath, [
        '-v',
        'error',
        '-f',
        'lavfi',
        '-i',
        'color=c=red:s=40x40',
        '-frames:v',
        '1',
        red,
      ]);
    return red;
  }

  /** Tools › Track Motion on the selected clip with a box dragged over `start` (output pixels); resolves once tracked. */
  async function trackBox(page: Page, start: Rect): Promise<Locator> {
    await openMenuItem(page, 'Tools', 'Track Motion');
    const overlay = page.getByRole('application', { name: 'Draw the box to track' });
    const area = await box(overlay);
    // Screen pixels per output pixel. One factor serves both axes, which relies on the overlay
    // having the frame's 16:9 shape: on an overlay 960 px wide it is 0.5, and output x 192 lies 96
    // px from its left edge.
    const s = area.width / 1920;
    await page.mouse.move(area.x + start.x * s, area.y + start.y * s);
    await page.mouse.down();
    // The drag is sent as five moves, so the overlay sees the pointer travel as it would under a
    // hand.
    await page.mouse.move(area.x + (start.x + start.width) * s, area.y + (start.y + start.height) * s, { steps: 5 });
    await page.mouse.up();
    const panel = page.getByRole('region', { name: 'Track Motion' });
    await panel.getByRole('button', { name: 'Track', exact: true }).click();
    // The panel can show more than one status, such as the one named Applied after a track is
    // applied; the first is the one that reports the tracking.
    await expect
      .poll(() => panel.getByRole('status').first().textContent(), { timeout: 60_000 })
      .toMatch(/^Followed through \d+ frames\.$/);
    return panel;
  }

  async function applyTo(page: Page, panel: Locator, label: string): Promise<void> {
    await panel.getByRole('button', { name: 'Apply to clip…' }).click();
    // The label must equal the option's text, which holds the clip's name and its start time.
    await panel.getByRole('combobox', { name: 'Follow with' }).selectOption({ label });
    await page.screenshot({ path: path.join(screenshotDir, 'track-apply-1600x900.png') });
    await panel.getByRole('button', { name: 'Apply', exact: true }).click();
    await expect
      .poll(() => panel.getByRole('status', { name: 'Applied' }).textContent())
      .toMatch(/ follows the track with \d+ position keys\.$/);
  }

  /** Exports the timeline to `output` and waits for its job to be done. */
  async function exportTo(page: Page, output: string): Promise<void> {
    await page
      .getByRole('toolbar', { name: 'Editor toolbar' })
      .getByRole('button', { name: '📤 Export Video' })
      .click();
    await answerFileDialog(page, [output], 'Save');
    // The name is matched exactly against the output's base name, so each export of a test needs a
    // file name of its own.
    const job = page
      .getByRole('region', { name: 'Jobs' })
      .getByRole('listitem', { name: path.basename(output), exact: true });
    // The caller reads frames from the file straight away, so this returns only once the job is
    // done.
    await expect.poll(() => job.getByRole('status').textContent(), { timeout: 90_000 }).toBe('Done');
  }

  it('tracks a box drawn on a scaled clip, draws it on the object, and a clip applied to it follows the square in the export', async () => {
    const square = await makeMovingSquare(fixtures, 'square.mp4', { seconds: 2 });
    const red = await makeRed();
    const editor = await openEditor();
    const { page } = editor;
    // The red clip lies on the front row, so it stays visible when it is moved over the square.
    await openProject(page, 'follow', [
      {
        media: { type: 'image', path: red, width: 40, height: 40, duration: 5 },
        clip: { id: 'c-red', mediaName: 'red.png', trackIndex: 0, transform: { scale: 0.04 } },
      },
      {
        media: { type: 'video', path: square.file, width: square.width, height: square.height, duration: 2, fps: 30 },
        clip: { id: 'c-square', mediaName: 'square.mp4', trackIndex: 1, transform: { scale: 0.5, x: 0.35, y: 0.45 } },
      },
    ]);
    // Tracking works on the selected clip, so the square's clip has to be selected and not the red
    // one.
    await block(page, 'square.mp4').click();

    // The known box of frame 0 is drawn, so tracking begins exactly on the square.
    const panel = await trackBox(page, inFrame(square.truth[0]));
    // No face detector is shipped, so no face kind is offered.
    expect(await panel.getByRole('combobox', { name: 'Tracking kind' }).locator('option').allTextContents()).toEqual([
      'Object (template match)',
      'Motion (optical flow)',
      'Optical flow (fine)',
    ]);

    // The box of the frame under the playhead sits on the square in the composed picture: at 1 s, frame 30.
    await page.keyboard.press('Shift+ArrowRight');
    await expect.poll(() => page.locator('.tracking-now').count()).toBe(1);
    // Reads the outline's "x,y x,y" list as number pairs, in output pixels; the corners run round
    // the box, so the first and the third are opposite ones.
    const corners = async () =>
      ((await page.locator('.tracking-now').getAttribute('points')) ?? '')
        .trim()
        .split(' ')
        .map((p) => p.split(',').map(Number));
    const truth30 = inFrame(square.truth[30]);
    await expect
      .poll(async () => {
        const [topLeft, , bottomRight] = await corners();
        // The worst of the four edges counts. Less than 6 output pixels is less than 4 pixels of
        // the source at 1.5 to one.
        return Math.max(
          Math.abs(topLeft[0] - truth30.x),
          Math.abs(topLeft[1] - truth30.y),
          Math.abs(bottomRight[0] - (truth30.x + truth30.width)),
          Math.abs(bottomRight[1] - (truth30.y + truth30.height)),
        );
      })
      .toBeLessThan(6);
    await page.screenshot({ path: path.join(screenshotDir, 'track-scaled-1600x900.png') });

    await applyTo(page, panel, 'red.png · 0.00 s');
    expect(await panel.getByRole('status', { name: 'Applied' }).textContent()).toMatch(/^"red\.png" follows/);

    // The paused preview at 1 s draws the red clip on the square, as the export will.
    const canvas = page.locator('canvas[aria-label="Preview picture"]');
    // Both values must hold at once: the canvas shows 1.00 s and has settled. Pixels read earlier
    // could belong to another moment.
    await expect
      .poll(async () => [
        Number(await canvas.getAttribute('data-time')).toFixed(2),
        await canvas.getAttribute('data-settled'),
      ])
      .toEqual(['1.00', 'true']);
    const previewCentre = await canvas.evaluate((c: HTMLCanvasElement) => {
      // A canvas that already has another kind of context gives no 2d one, so the picture is drawn
      // into a copy and read there.
      const copy = document.createElement('canvas');
      copy.width = c.width;
      copy.height = c.height;
      const g = copy.getContext('2d')!;
      g.drawImage(c, 0, 0);
      const data = g.getImageData(0, 0, c.width, c.height).data;
      let sx = 0;
      let sy = 0;
      let n = 0;
      // Canvas data has four bytes a pixel, alpha included, where the exported frame has three;
      // the test for red is the same.
      for (let i = 0; i < data.length; i += 4) {
        if (data[i] > 160 && data[i + 1] < 90 && data[i + 2] < 90) {
          sx += (i / 4) % c.width;
          sy += Math.floor(i / 4 / c.width);
          n++;
        }
      }
      // The preview canvas may be smaller than the output, so the centre is scaled to 1920×1080:
      // 300 on a canvas 960 px wide becomes 600. Without any red pixel the result is NaN, which
      // fails both comparisons below.
      return { x: ((sx / n + 0.5) * 1920) / c.width, y: ((sy / n + 0.5) * 1080) / c.height };
    });
    expect(Math.abs(previewCentre.x - (truth30.x + truth30.width / 2))).toBeLessThan(6);
    expect(Math.abs(previewCentre.y - (truth30.y + truth30.height / 2))).toBeLessThan(6);

    const output = path.join(fixtures, 'follow.mp4');
    await exportTo(page, output);

    // In the exported file the red clip's centre is the square's centre at three moments.
    for (const frame of [10, 30, 50]) {
      const truth = inFrame(square.truth[frame]);
      const centre = await redCentre(output, frame);
      expect(Math.abs(centre.x - (truth.x + truth.width / 2)), `frame ${frame} x`).toBeLessThan(5);
      expect(Math.abs(centre.y - (truth.y + truth.height / 2)), `frame ${frame} y`).toBeLessThan(5);
    }
    await page.setViewportSize({ width: 1200, height: 700 });
    await page.screenshot({ path: path.join(screenshotDir, 'track-1200x700.png') });
    await page.context().close();
  }, 180_000);
});

afterAll(() => {
  console.log(`Analysis screenshots: ${screenshotDir}`);
});
