/**
 * Editing as users of desktop editors expect, in a real Chromium through the built host: a block dragged from
 * one video track to another (and refused onto the audio track), speed 2 halving a block, a ripple trim
 * moving the next clip, the J/K/L shuttle, zoom to fit, Ctrl+wheel around the pointer; screenshots of the
 * track headers at two window sizes. Then what the track headers do to the exported file: a reorder of two
 * video tracks changes the picture on top, a muted audio track is silent.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { createFixtureDir, makeAudio, makeVideo, removeFixtureDir } from '../../src/main/ffmpeg/testFixtures.js';
import { launchBrowser, startHost, type RunningHost } from './harness.js';
import {
  block,
  box,
  button,
  clipArea,
  drag,
  exportFile,
  focusPage,
  frameColour,
  importThroughDialog,
  libraryItem,
  maxVolume,
  openClipMenu,
  openJourneyEditor,
  timeline,
  timelinePoint,
  TRACK_HEIGHT,
  ZOOM,
  type Editor,
} from './journey.js';

/**
 * These belong to the first group of tests. The export group below starts its own host and editor
 * but uses this browser and this fixture folder.
 */
let host: RunningHost;
let browser: Browser;
let editor: Editor;
let fixtures: string;
let paths: string[] = [];
const screenshotDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmor-editing-screens-'));

/**
 * A block's label holds its name and start time with two decimals, such as "four.mp4 at 1.52s", so
 * one string checks both. nth picks among blocks with the same name.
 */
const labelOf = (name: string, nth = 0) => block(editor.page, name, nth).getAttribute('aria-label');
/**
 * The inline top tells the track row: rows are 70 px apart and blocks sit 5 px inside, so row 0
 * gives "5px" and row 1 gives "75px".
 */
const topOf = (name: string, nth = 0) => block(editor.page, name, nth).evaluate((el) => el.style.top);
/**
 * Width in pixels is the length on the timeline times the zoom, so a 3 s clip is 3 * ZOOM wide
 * until the zoom is changed.
 */
const widthOf = (name: string, nth = 0) => block(editor.page, name, nth).evaluate((el) => parseFloat(el.style.width));
/**
 * A missing label gives NaN, which is neither 0 nor greater or less than anything, so the polls
 * keep waiting instead of passing.
 */
const playhead = () =>
  editor.page.evaluate(() => parseFloat(document.querySelector('.tl-playhead-label')?.textContent ?? 'NaN'));
const zoomNow = async () => (await widthOf('four.mp4')) / 4;

beforeAll(async () => {
  fixtures = await createFixtureDir('velmor-editing-');
  const files = await Promise.all([
    makeVideo(fixtures, 'four.mp4', { duration: 4 }),
    makeVideo(fixtures, 'three.mp4', { duration: 3 }),
  ]);
  [host, browser] = await Promise.all([startHost(), launchBrowser()]);
  editor = await openJourneyEditor(browser, host);
  paths = files;
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await host?.stop('SIGKILL');
  if (fixtures) await removeFixtureDir(fixtures);
});

describe('editing', () => {
  it('adds a video track above Video 1, moves a block onto it, refuses the audio track, one undo step', async () => {
    const { page } = editor;
    await importThroughDialog(page, paths);
    await libraryItem(page, 'three.mp4').waitFor({ timeout: 15_000 });
    // Waits until no pending mark is left in the library, so that work following the import does
    // not disturb the drags. It passes at once if there is none.
    await page.locator('.media-item-pending, .library-pending').first().waitFor({ state: 'detached', timeout: 20_000 });
    await libraryItem(page, 'four.mp4').click();
    await expect.poll(() => labelOf('four.mp4')).toBe('four.mp4 at 0.00s');
    const header = timeline(page).getByRole('group', { name: 'Track Video 1' });
    const h = await box(header);
    // A right click on a track's header opens the menu for adding a track. The new one appears
    // above the header that was clicked.
    await page.mouse.click(h.x + 20, h.y + 10, { button: 'right' });
    await page.getByRole('menu', { name: 'Add track' }).getByRole('menuitem', { name: 'Video Track' }).click();
    await expect
      .poll(() => timeline(page).locator('.tl-track-label').allTextContents())
      .toEqual(['Video 2', 'Video 1', 'Audio 1']);
    // The clip followed its track to the second row.
    await expect.poll(() => topOf('four.mp4')).toBe('75px');

    // Onto the audio row: the indicator says no, the block stays on its video track (and moves in time).
    const from = await timelinePoint(page, 1, 1);
    let refused = 0;
    // One second to the right and one row down, onto Audio 1. The refusing row is counted in the
    // drag's callback and checked after the drag.
    await drag(page, from, { x: from.x + ZOOM, y: from.y + 70 }, async () => {
      refused = await clipArea(page).locator('.tl-drop-row.refused').count();
    });
    expect(refused).toBe(1);
    // Only the change of row is refused. The sideways part still counts: 0 s plus 1 s gives 1.00.
    await expect.poll(() => labelOf('four.mp4')).toBe('four.mp4 at 1.00s');
    expect(await topOf('four.mp4')).toBe('75px');

    // Up onto Video 2, held exact with Shift.
    const again = await timelinePoint(page, 2, 1);
    await page.keyboard.down('Shift');
    // 1.00 s plus 0.52 s must give exactly 1.52. The odd fraction is there to show up any rounding
    // or snapping, and Shift is held for the whole drag.
    await drag(page, again, { x: again.x + 0.52 * ZOOM, y: again.y - 70 });
    await page.keyboard.up('Shift');
    await expect.poll(() => topOf('four.mp4')).toBe('5px');
    expect(await labelOf('four.mp4')).toBe('four.mp4 at 1.52s');
    // The undo and redo keys need the page to have the focus after the drag.
    await focusPage(page);
    // A single Ctrl+Z must bring the block back down to row 1, and a single Ctrl+Y takes it up
    // again. The next test relies on the block being left on Video 2 at 1.52 s.
    await page.keyboard.press('Control+z');
    await expect.poll(() => topOf('four.mp4')).toBe('75px');
    await page.keyboard.press('Control+y');
    await expect.poll(() => topOf('four.mp4')).toBe('5px');
  });

  it('speed 2 halves a block; with Ripple on a trim moves the next clip', async () => {
    const { page } = editor;
    await libraryItem(page, 'three.mp4').click();
    // A clip added from the library goes after the end of what is there: four.mp4 starts at 1.52 s
    // and lasts 4 s, so three.mp4 starts at 5.52 s.
    await expect.poll(() => labelOf('three.mp4')).toBe('three.mp4 at 5.52s');
    expect(await widthOf('three.mp4')).toBe(3 * ZOOM);
    // Queued before the menu item is clicked, because that click opens the prompt which takes this
    // answer.
    editor.promptAnswers.push('2');
    await (
      await openClipMenu(page, block(page, 'three.mp4'))
    )
      .getByRole('menuitem', { name: '⚡ Change Speed' })
      .click();
    // 3 s of material at speed 2 takes 1.5 s on the timeline.
    await expect.poll(() => widthOf('three.mp4')).toBe(1.5 * ZOOM);
    expect(await block(page, 'three.mp4').getAttribute('aria-description')).toBe('1.50s • 2x');

    // Put it right after four.mp4 on Video 2, turn Ripple on and trim four.mp4's end by 1 s.
    const p = await timelinePoint(page, 5.8, 1);
    // Straight up by one row: x stays the same, so the start time must not change.
    await drag(page, p, { x: p.x, y: p.y - 70 });
    await expect.poll(() => labelOf('three.mp4')).toBe('three.mp4 at 5.52s');
    await expect.poll(() => topOf('three.mp4')).toBe('5px');
    await focusPage(page);
    await page.keyboard.press('r');
    await expect.poll(() => timeline(page).textContent()).toContain('Ripple on');
    await block(page, 'four.mp4').hover();
    const handle = await box(block(page, 'four.mp4').locator('.tl-trim.right'));
    // Pulling the right handle left by ZOOM pixels takes 1 s off four.mp4, from 4 s to 3 s. Its
    // end moves from 5.52 to 4.52 s, and with Ripple on three.mp4 follows to 4.52 s. Without
    // Ripple it would stay at 5.52 s and leave a gap.
    await drag(
      page,
      { x: handle.x + handle.width / 2, y: handle.y + 20 },
      { x: handle.x + handle.width / 2 - ZOOM, y: handle.y + 20 },
    );
    await expect.poll(() => labelOf('three.mp4')).toBe('three.mp4 at 4.52s');
    expect(await block(page, 'four.mp4').getAttribute('aria-description')).toBe('3.00s');
  });

  it('J, K and L move the playhead as in common editors', async () => {
    const { page } = editor;
    // The letter keys reach the editor only while no other control has the focus, so this comes
    // first.
    await focusPage(page);
    await page.keyboard.press('Home');
    await expect.poll(playhead).toBe(0);
    await page.keyboard.press('l');
    // Passing 0.3 s shows that playback is running; the exact speed is not checked.
    await expect.poll(playhead, { timeout: 5000 }).toBeGreaterThan(0.3);
    await page.keyboard.press('k');
    // Read once after K and again 300 ms later: a playhead still running would have moved on by
    // then.
    const stopped = await playhead();
    await page.waitForTimeout(300);
    expect(await playhead()).toBe(stopped);
    // L twice runs at 2×; then J runs backwards.
    await page.keyboard.press('l');
    await page.keyboard.press('l');
    await expect.poll(playhead, { timeout: 5000 }).toBeGreaterThan(stopped + 1);
    await page.keyboard.press('j');
    const turned = await playhead();
    // Measured from the place read just after J, so only a playhead that really runs backwards can
    // get below it.
    await expect.poll(playhead, { timeout: 5000 }).toBeLessThan(turned - 0.3);
    await page.keyboard.press('k');
    const here = await playhead();
    await page.keyboard.press('Period');
    await expect.poll(playhead).toBeCloseTo(here + 1 / 30, 1);
  });

  it('zoom to fit shows the whole timeline; Ctrl+wheel keeps the time under the pointer', async () => {
    const { page } = editor;
    await page.getByRole('button', { name: 'Zoom to fit' }).click();
    const scroller = timeline(page).locator('.tl-scroll');
    // One pixel is allowed for rounding, as scrollWidth and clientWidth are whole numbers.
    await expect.poll(async () => scroller.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true);
    const fitted = await zoomNow();
    // The clips end at about 6 s, short enough that fitting them to the window enlarges the
    // timeline.
    expect(fitted).toBeGreaterThan(ZOOM);

    // Shift+Z is the key for the same command. The timeline already fits, so the zoom must come
    // out the same.
    await page.keyboard.press('Shift+Z');
    expect(await zoomNow()).toBeCloseTo(fitted, 5);
    // Ctrl+wheel in over the start of three.mp4: the block's left edge stays under the pointer.
    const b = await box(block(page, 'three.mp4'));
    await page.mouse.move(b.x + 2, b.y + 20);
    // mouse.wheel takes no modifier keys, so Control is held down on the keyboard around it.
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -300);
    await page.keyboard.up('Control');
    await expect.poll(zoomNow).toBeGreaterThan(fitted * 1.3);
    // A precision of -0.5 allows a difference of about 1.6 px (half of 10 to the power 0.5),
    // enough for rounding but not for a real shift.
    await expect.poll(async () => (await box(block(page, 'three.mp4'))).x).toBeCloseTo(b.x, -0.5);
  });

  it('draws the track headers with their switches at 1200 × 700 and 1600 × 900', async () => {
    const { page } = editor;
    for (const size of [
      { width: 1200, height: 700 },
      { width: 1600, height: 900 },
    ]) {
      await page.setViewportSize(size);
      // The timeline is fitted again at the new window size before the picture is taken.
      await button(page, 'Zoom to fit').click();
      await page.screenshot({ path: path.join(screenshotDir, `editing-${size.width}x${size.height}.png`) });
      // A header whose content is wider than the header itself gives false, so this finds switches
      // or names that are cut off. The list must have three entries, one per track.
      const headers = await timeline(page)
        .locator('.tl-track-header')
        .evaluateAll((els) => els.map((el) => el.scrollWidth <= el.clientWidth));
      expect(headers).toEqual([true, true, true]);
    }
    await timeline(page).getByRole('button', { name: 'Mute Audio 1' }).click();
    await expect
      .poll(() => timeline(page).getByRole('button', { name: 'Mute Audio 1' }).getAttribute('aria-pressed'))
      .toBe('true');
  });
});

describe('the track headers in the export', () => {
  // A separate host and editor, so the export starts from an empty project without the clips and
  // the muted track of the tests above.
  let exportHost: RunningHost;
  let exporting: Editor;
  let media: string[] = [];
  const output = (name: string) => path.join(exportHost.home, 'Videos', name);
  /** Drags the block (held at its middle, clear of the trim handles) to the timeline's start on track row `row`. */
  const toStart = async (name: string, row: number) => {
    const { page } = exporting;
    const [b, area] = await Promise.all([box(block(page, name)), box(clipArea(page))]);
    // The pointer holds the block's middle and is let go half a block width right of the area's
    // edge, so the block's left edge lands on 0 s. For row 2 the pointer ends at 2 * 70 + 35 = 175
    // px below the area's top.
    await drag(
      page,
      { x: b.x + b.width / 2, y: b.y + 30 },
      { x: area.x + b.width / 2, y: area.y + row * TRACK_HEIGHT + TRACK_HEIGHT / 2 },
    );
    await expect.poll(() => block(page, name).getAttribute('aria-label')).toBe(`${name} at 0.00s`);
    // Checks the row as well as the time: row 2 must give 2 * 70 + 5, so "145px".
    expect(await block(page, name).evaluate((el) => el.style.top)).toBe(`${row * TRACK_HEIGHT + 5}px`);
  };

  beforeAll(async () => {
    // Plain colours without sound: one frame tells which track is on top, and whatever is heard
    // can only come from the tone.
    media = await Promise.all([
      makeVideo(fixtures, 'red.mp4', { duration: 2, rate: 30, audio: false, pattern: 'color=c=red' }),
      makeVideo(fixtures, 'blue.mp4', { duration: 2, rate: 30, audio: false, pattern: 'color=c=blue' }),
      makeAudio(fixtures, 'tone.wav', 2),
    ]);
    exportHost = await startHost();
    fs.mkdirSync(path.join(exportHost.home, 'Videos'), { recursive: true });
    exporting = await openJourneyEditor(browser, exportHost);
  }, 60_000);

  afterAll(async () => {
    // Closes only this group's browser context. The browser is shared and is closed by the outer
    // afterAll, which runs later.
    await exporting?.page.context().close();
    await exportHost?.stop('SIGKILL');
  });

  it('a reorder of two video tracks changes the picture on top; a muted audio track is silent', async () => {
    const { page } = exporting;
    await importThroughDialog(page, media);
    await libraryItem(page, 'tone.wav').waitFor({ timeout: 15_000 });
    await page.locator('.media-item-pending, .library-pending').first().waitFor({ state: 'detached', timeout: 20_000 });
    await libraryItem(page, 'red.mp4').click();
    await expect.poll(() => block(page, 'red.mp4').getAttribute('aria-label')).toBe('red.mp4 at 0.00s');
    const header = await box(timeline(page).getByRole('group', { name: 'Track Video 1' }));
    await page.mouse.click(header.x + 20, header.y + 10, { button: 'right' });
    await page.getByRole('menu', { name: 'Add track' }).getByRole('menuitem', { name: 'Video Track' }).click();
    await expect
      .poll(() => timeline(page).locator('.tl-track-label').allTextContents())
      .toEqual(['Video 2', 'Video 1', 'Audio 1']);
    // Blue goes onto Video 2, the upper row, over red; the tone onto Audio 1.
    await libraryItem(page, 'blue.mp4').click();
    await toStart('blue.mp4', 0);
    await libraryItem(page, 'tone.wav').click();
    await toStart('tone.wav', 2);

    const blueOnTop = output('blue on top.mp4');
    await exportFile(exporting, blueOnTop);
    // One second in is the middle of the 2 s clips, well away from either end.
    const [r1, g1, b1] = await frameColour(blueOnTop, 1);
    // Encoding shifts pure colours a little, so the limits leave room on both sides instead of
    // asking for 255 and 0.
    expect(b1).toBeGreaterThan(200);
    expect(Math.max(r1, g1)).toBeLessThan(60);
    // The tone must be heard here, otherwise the silence found after muting would prove nothing.
    // The range leaves out 0.2 s at each end.
    expect(await maxVolume(blueOnTop, 0.2, 1.8)).toBeGreaterThan(-30);

    // Video 1's header dragged above Video 2: red is on top now.
    const v1 = await box(timeline(page).getByRole('group', { name: 'Track Video 1' }));
    // Held at the header and dragged up by one row. The clips go with their track, so red gets
    // above blue without being touched.
    await drag(page, { x: v1.x + 100, y: v1.y + 12 }, { x: v1.x + 100, y: v1.y + 12 - TRACK_HEIGHT });
    await expect
      .poll(() => timeline(page).locator('.tl-track-label').allTextContents())
      .toEqual(['Video 1', 'Video 2', 'Audio 1']);
    // A new file name for each export, so a result left from the export before cannot be read by
    // mistake.
    const redOnTop = output('red on top.mp4');
    await exportFile(exporting, redOnTop);
    const [r2, g2, b2] = await frameColour(redOnTop, 1);
    expect(r2).toBeGreaterThan(200);
    expect(Math.max(g2, b2)).toBeLessThan(60);

    await timeline(page).getByRole('button', { name: 'Mute Audio 1' }).click();
    const muted = output('muted.mp4');
    await exportFile(exporting, muted);
    // At or below -90 counts as silence; the same stretch was above -30 before the track was
    // muted.
    expect(await maxVolume(muted, 0.2, 1.8)).toBeLessThanOrEqual(-90);
    // The picture stays as it was.
    expect((await frameColour(muted, 1))[0]).toBeGreaterThan(200);
  });
});
