/**
 * The timeline panel in a real Chromium, through the built host: placing clips by click and by
 * dropping library items, moving with snapping, trimming both edges, fades, Alt-drag selection,
 * the right-click menus at the window's edges and locked clips; screenshots at two window sizes;
 * drags that scroll the area while they rest at its edge.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import {
  createFixtureDir,
  makeImage,
  makeTone,
  makeVideo,
  removeFixtureDir,
} from '../../src/main/ffmpeg/testFixtures.js';
import { launchBrowser, openEditor, startHost, type RunningHost } from './harness.js';

let host: RunningHost;
let browser: Browser;
let page: Page;
let fixtures: string;
const screenshotDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmor-timeline-screens-'));

const ZOOM = 50;
const timeline = () => page.getByRole('region', { name: 'Timeline' });
const clipArea = () => timeline().getByRole('group', { name: 'Clips' });
const blocks = () => clipArea().getByRole('button');
const block = (name: string) =>
  clipArea().getByRole('button', { name: new RegExp(`^${name.replace(/\./g, '\\.')} at`) });
const libraryItem = (name: string) =>
  page.getByRole('complementary', { name: 'Media Library' }).getByRole('listitem', { name });

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

/** Window position of time t on track row `track` (its middle). */
async function at(t: number, track: number) {
  const area = await box(clipArea());
  return { x: area.x + t * ZOOM, y: area.y + track * 70 + 35 };
}

/** Presses at `from`, moves to `to` in steps and releases; `beforeUp` looks at the page before the release. */
async function drag(
  from: { x: number; y: number },
  to: { x: number; y: number },
  options: { alt?: boolean; beforeUp?: () => Promise<void> } = {},
) {
  if (options.alt) await page.keyboard.down('Alt');
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: 10 });
  await options.beforeUp?.();
  await page.mouse.up();
  if (options.alt) await page.keyboard.up('Alt');
}

async function label(name: string) {
  return block(name).getAttribute('aria-label');
}

/** The block's length line, as its description tells it. */
async function detail(name: string) {
  return block(name).getAttribute('aria-description');
}

/** The block under the pointer, where its handles' titled grips are drawn. */
async function pointedAt(name: string) {
  await block(name).hover();
  return block(name);
}

beforeAll(async () => {
  fixtures = await createFixtureDir('velmor-timeline-');
  const files = await Promise.all([
    makeVideo(fixtures, 'clip one.mp4', { duration: 4 }),
    makeTone(fixtures, 'late tone.wav', { duration: 6, expression: 'if(gte(t\\,2)\\,0.5*sin(2*PI*440*t)\\,0)' }),
    makeImage(fixtures, 'still.png'),
  ]);
  [host, browser] = await Promise.all([startHost(), launchBrowser()]);
  page = await openEditor(browser, host.address);
  page.on('dialog', (d) => void d.accept());
  await page.getByRole('menubar').waitFor();
  await page.getByRole('button', { name: '📁 Import Media', exact: true }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox', { name: 'File name' }).fill(files.map((p) => `"${p}"`).join(' '));
  await dialog.getByRole('button', { name: 'Open', exact: true }).click();
  await page
    .getByRole('complementary', { name: 'Media Library' })
    .getByRole('listitem')
    .nth(2)
    .waitFor({ timeout: 15_000 });
  await page.locator('.media-item-pending, .library-pending').first().waitFor({ state: 'detached', timeout: 20_000 });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await host?.stop('SIGKILL');
  if (fixtures) await removeFixtureDir(fixtures);
});

describe('the timeline panel', () => {
  it('draws the empty timeline: ruler labels, the two track headers and the drop hint', async () => {
    expect(await timeline().textContent()).toContain('Timeline (0 clips)');
    expect(await timeline().textContent()).toContain(
      'Drag videos from Media Library hereor click on a media file to add it',
    );
    const labels = await timeline().locator('.tl-tick-label').allTextContents();
    expect(labels.slice(0, 3)).toEqual(['00:00', '00:05', '00:10']);
    expect(await timeline().locator('.tl-track-label').allTextContents()).toEqual(['Video 1', 'Audio 1']);
  });

  it('places clips by click and by dropping a library item, with thumbnails and the measured sound', async () => {
    await libraryItem('clip one.mp4').click();
    await expect.poll(() => label('clip one.mp4')).toBe('clip one.mp4 at 0.00s');
    // Dropped at 6 s on the second row (the audio track).
    const area = await box(clipArea());
    const scroller = await box(timeline().locator('.tl-scroll'));
    await libraryItem('late tone.wav').dragTo(timeline().locator('.tl-scroll'), {
      targetPosition: { x: area.x - scroller.x + 60 + 6 * ZOOM - 60, y: area.y - scroller.y + 70 + 30 },
    });
    await expect.poll(() => label('late tone.wav')).toBe('late tone.wav at 6.00s');
    expect(await timeline().textContent()).toContain('Timeline (2 clips)');
    expect(await block('late tone.wav').evaluate((el) => el.style.top)).toBe('75px');
    expect(await detail('clip one.mp4')).toBe('4.00s');

    // The video's block shows its thumbnail through the media route; on track 0 it has no waveform strip.
    const thumbs = block('clip one.mp4').locator('.tl-thumb');
    expect(await thumbs.count()).toBe(3);
    expect(await thumbs.first().evaluate((el) => el.style.backgroundImage)).toContain('/__velmor/media/');
    expect(await block('clip one.mp4').locator('.tl-wave').count()).toBe(0);
    // The dropped clip's strip draws its real sound: two silent seconds, then the tone.
    const upper = block('late tone.wav').locator('.tl-wave polyline').first();
    await expect.poll(() => upper.count(), { timeout: 20_000 }).toBe(1);
    const ys = (await upper.getAttribute('points'))!.split(' ').map((p) => Number(p.split(',')[1]));
    expect(ys.length).toBeGreaterThan(100);
    expect(ys[0]).toBe(50);
    expect(Math.min(...ys)).toBeLessThan(47);
  });

  it('moves a clip with the pointer: it snaps to a neighbour’s edge, stays on its row, one undo step', async () => {
    const from = await at(7, 1);
    // 1.95 s to the left (a start of 4.05 s, 0.05 s from the end of clip one) and a row lower.
    let snapLines = 0;
    await drag(
      from,
      { x: from.x - 1.95 * ZOOM, y: from.y + 90 },
      {
        beforeUp: async () => {
          snapLines = await clipArea().locator('.tl-snap-line').count();
        },
      },
    );
    expect(snapLines).toBe(1);
    await expect.poll(() => label('late tone.wav')).toBe('late tone.wav at 4.00s');
    expect(await block('late tone.wav').evaluate((el) => el.style.top)).toBe('75px');
    expect(await clipArea().locator('.tl-snap-line').count()).toBe(0);
    await page.keyboard.press('Control+KeyZ');
    await expect.poll(() => label('late tone.wav')).toBe('late tone.wav at 6.00s');
    await page.keyboard.press('Control+KeyY');
    await expect.poll(() => label('late tone.wav')).toBe('late tone.wav at 4.00s');
  });

  it('trims both edges, never below 1.0 s nor past the source, each trim one undo step', async () => {
    const clip = block('clip one.mp4');
    // The grips are drawn on the block under the pointer, which a drag may have left.
    const right = async () => box((await pointedAt('clip one.mp4')).getByTitle('Drag to trim end'));
    const left = async () => box((await pointedAt('clip one.mp4')).getByTitle('Drag to trim start'));
    let b = await right();
    await drag({ x: b.x + b.width / 2, y: b.y + 30 }, { x: b.x + b.width / 2 - 100, y: b.y + 30 });
    await expect.poll(() => detail('clip one.mp4')).toBe('2.00s');
    b = await right();
    await drag({ x: b.x + b.width / 2, y: b.y + 30 }, { x: b.x + b.width / 2 - 25, y: b.y + 30 });
    await expect.poll(() => detail('clip one.mp4')).toBe('1.50s');
    // A block of 75 pixels between its two handles still shows its length whole: its second line ends inside.
    const cut = await clip.locator('.tl-block-text').evaluate((el) => {
      const text = el.firstChild!;
      const range = document.createRange();
      range.setStart(text, text.textContent!.indexOf('\n') + 1);
      range.setEnd(text, text.textContent!.length);
      return range.getBoundingClientRect().right > el.getBoundingClientRect().right;
    });
    expect(cut).toBe(false);
    b = await right();
    await drag({ x: b.x + b.width / 2, y: b.y + 30 }, { x: b.x - 400, y: b.y + 30 });
    await expect.poll(() => detail('clip one.mp4')).toBe('1.00s');
    b = await right();
    await drag({ x: b.x + b.width / 2, y: b.y + 30 }, { x: b.x + 600, y: b.y + 30 });
    // The source is 4 s long: the end stops there.
    await expect.poll(() => detail('clip one.mp4')).toBe('4.00s');

    b = await left();
    await drag({ x: b.x + b.width / 2, y: b.y + 30 }, { x: b.x + b.width / 2 + 50, y: b.y + 30 });
    await expect.poll(() => label('clip one.mp4')).toBe('clip one.mp4 at 1.00s');
    expect(await detail('clip one.mp4')).toBe('3.00s');
    b = await left();
    await drag({ x: b.x + b.width / 2, y: b.y + 30 }, { x: b.x + 800, y: b.y + 30 });
    await expect.poll(() => label('clip one.mp4')).toBe('clip one.mp4 at 3.00s');
    expect(await detail('clip one.mp4')).toBe('1.00s');
    b = await left();
    // Back out to the beginning of the source, and not beyond.
    await drag({ x: b.x + b.width / 2, y: b.y + 30 }, { x: b.x - 800, y: b.y + 30 });
    await expect.poll(() => label('clip one.mp4')).toBe('clip one.mp4 at 0.00s');
    expect(await detail('clip one.mp4')).toBe('4.00s');

    await page.keyboard.press('Control+KeyZ');
    await expect.poll(() => label('clip one.mp4')).toBe('clip one.mp4 at 3.00s');
    await page.keyboard.press('Control+KeyY');
    await expect.poll(() => label('clip one.mp4')).toBe('clip one.mp4 at 0.00s');
  });

  it('sets a fade from the handle at the top corner, held to 5 s', async () => {
    const handle = (await pointedAt('late tone.wav')).locator('.tl-fade-handle.in');
    const b = await box(handle);
    await drag({ x: b.x + 3, y: b.y + 3 }, { x: b.x + 3 + 50, y: b.y + 3 });
    await expect.poll(() => handle.getAttribute('title')).toBe('Fade in: 1.00s (drag to change)');
    await page.keyboard.press('Control+KeyZ');
    await expect.poll(() => handle.getAttribute('title')).toBe('Fade in: 0.00s (drag to change)');
  });

  it('selects by click, Ctrl+click and Alt-drag (in list order, the rectangle drawn meanwhile)', async () => {
    await block('clip one.mp4').click();
    await expect.poll(() => timeline().textContent()).toContain('1 selected | DELETE to remove | S to split');
    await block('late tone.wav').click({ modifiers: ['Control'] });
    await expect.poll(() => timeline().textContent()).toContain('2 selected');
    await block('clip one.mp4').click({ modifiers: ['Control'] });
    await expect.poll(() => block('clip one.mp4').getAttribute('aria-pressed')).toBe('false');
    await block('clip one.mp4').click();
    expect(await block('late tone.wav').getAttribute('aria-pressed')).toBe('false');

    const area = await box(clipArea());
    let drawn = 0;
    await drag(
      { x: area.x + 12 * ZOOM, y: area.y + 150 },
      { x: area.x + 2 * ZOOM, y: area.y + 20 },
      {
        alt: true,
        beforeUp: async () => {
          drawn = await clipArea().locator('.tl-lasso').count();
        },
      },
    );
    expect(drawn).toBe(1);
    await expect
      .poll(() => blocks().evaluateAll((els) => els.map((el) => el.getAttribute('aria-pressed'))))
      .toEqual(['true', 'true']);
    expect(await clipArea().locator('.tl-lasso').count()).toBe(0);
    expect(await timeline().textContent()).toContain('2 selected');
  });

  it('drags the playhead by its handle over a selected clip, which stays where it is', async () => {
    const ruler = await box(timeline().locator('.tl-ruler'));
    await page.keyboard.down('Shift');
    await page.mouse.click(ruler.x + 1 * ZOOM, ruler.y + 10);
    await page.keyboard.up('Shift');
    expect(await block('clip one.mp4').getAttribute('aria-pressed')).toBe('true');
    const handle = await box(timeline().getByTitle(/^Playhead: 1\.000s/));
    const grip = { x: handle.x + handle.width / 2, y: handle.y + handle.height - 4 };
    await drag(grip, { x: grip.x + ZOOM, y: grip.y });
    await expect.poll(() => timeline().textContent()).toContain('Playhead: 2.000s');
    expect(await label('clip one.mp4')).toBe('clip one.mp4 at 0.00s');

    // At the clip's start the handle lies over its fade-in grip, the finer target: that drag sets the fade.
    await page.keyboard.down('Shift');
    await page.mouse.click(ruler.x, ruler.y + 10);
    await page.keyboard.up('Shift');
    await expect.poll(() => timeline().textContent()).toContain('Playhead: 0.000s');
    const atStart = await box(timeline().getByTitle(/^Playhead: 0\.000s/));
    const corner = { x: atStart.x + atStart.width - 4, y: atStart.y + atStart.height - 4 };
    await drag(corner, { x: corner.x + 0.5 * ZOOM, y: corner.y });
    const fadeIn = (await pointedAt('clip one.mp4')).locator('.tl-fade-handle.in');
    await expect.poll(() => fadeIn.getAttribute('title')).toBe('Fade in: 0.50s (drag to change)');
    expect(await timeline().textContent()).toContain('Playhead: 0.000s');
    await page.keyboard.press('Control+KeyZ');
    await expect.poll(() => fadeIn.getAttribute('title')).toBe('Fade in: 0.00s (drag to change)');
  });

  it('opens the add-track menu and the clip menu at the pointer, flipped at the window’s edges', async () => {
    const viewport = page.viewportSize()!;
    const area = await box(clipArea());
    const scroller = await box(timeline().locator('.tl-scroll'));
    // The header column, near the bottom of the window: the menu opens 120 above the pointer.
    const point = { x: area.x - 30, y: Math.min(scroller.y + scroller.height, viewport.height) - 10 };
    await page.mouse.click(point.x, point.y, { button: 'right' });
    const menu = page.getByRole('menu', { name: 'Add track' });
    expect(await box(menu)).toMatchObject({ x: point.x, y: point.y - 120 });
    await menu.getByRole('menuitem', { name: 'Video Track' }).click();
    await expect
      .poll(() => timeline().locator('.tl-track-label').allTextContents())
      .toEqual(['Video 2', 'Video 1', 'Audio 1']);
    expect(await menu.count()).toBe(0);
    await page.mouse.click(area.x - 30, area.y + 20, { button: 'right' });
    expect(await box(menu)).toMatchObject({ x: area.x - 30, y: area.y + 20 });
    await menu.getByRole('menuitem', { name: 'Delete This Track' }).click();
    await expect.poll(() => timeline().locator('.tl-track-label').allTextContents()).toEqual(['Video 1', 'Audio 1']);
    // A click elsewhere closes an open menu.
    await page.mouse.click(area.x - 30, area.y + 20, { button: 'right' });
    await page.mouse.click(viewport.width / 2, 20);
    await expect.poll(() => menu.count()).toBe(0);

    // A still dropped near the right edge of the window: its menu opens 220 left and 450 above the pointer.
    await libraryItem('still.png').dragTo(timeline().locator('.tl-scroll'), {
      targetPosition: { x: scroller.width - 120, y: area.y - scroller.y + 30 },
    });
    const still = block('still.png');
    await expect.poll(() => still.count()).toBe(1);
    const b = await box(still);
    const click = { x: Math.min(b.x + b.width, viewport.width) - 30, y: b.y + 45 };
    await page.mouse.click(click.x, click.y, { button: 'right' });
    const clipMenu = page.getByRole('menu', { name: 'Clip Properties' });
    expect(await box(clipMenu)).toMatchObject({
      x: click.x - 220,
      y: click.y + 450 > viewport.height ? click.y - 450 : click.y,
    });
    // The right-clicked clip, not selected before, is now the only selected one.
    expect(await blocks().evaluateAll((els) => els.map((el) => el.getAttribute('aria-pressed')))).toEqual([
      'false',
      'false',
      'true',
    ]);
    await clipMenu.getByRole('menuitem', { name: '🗑️ Delete' }).click();
    await expect.poll(() => blocks().count()).toBe(2);
    expect(await clipMenu.count()).toBe(0);
  });

  it('locks a clip from its menu: faded, 🔒, no handles, and it does not move', async () => {
    const clip = block('late tone.wav');
    const b = await box(clip);
    await page.mouse.click(b.x + b.width / 2, b.y + 30, { button: 'right' });
    await page.getByRole('menu', { name: 'Clip Properties' }).getByRole('menuitem', { name: '🔒 Lock' }).click();
    await expect.poll(() => clip.getByLabel('Locked').count()).toBe(1);
    await clip.hover();
    expect(await clip.getByTitle('Drag to trim start').count()).toBe(0);
    expect(await clip.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.5');
    await drag({ x: b.x + b.width / 2, y: b.y + 30 }, { x: b.x + b.width / 2 + 150, y: b.y + 30 });
    await page.waitForTimeout(200);
    expect(await label('late tone.wav')).toBe('late tone.wav at 4.00s');

    for (const size of [
      { width: 1200, height: 700 },
      { width: 1600, height: 900 },
    ]) {
      await page.setViewportSize(size);
      await page.screenshot({ path: path.join(screenshotDir, `timeline-${size.width}x${size.height}.png`) });
    }
  });

  it('scrolls the area while a block or the playhead is held at its right edge, the drag following', async () => {
    await page.setViewportSize({ width: 1200, height: 700 });
    // A minute of clips: eight more of the 6 s source after the two already there.
    for (let i = 0; i < 8; i++) await libraryItem('late tone.wav').click();
    await expect.poll(() => timeline().textContent()).toContain('Timeline (10 clips)');
    const scroller = timeline().locator('.tl-scroll');
    const scroll = () => scroller.evaluate((el) => el.scrollLeft);
    /** The visible part of the scrolling area in window pixels, and the last time in view. */
    const view = () =>
      scroller.evaluate((el, zoom) => {
        const rect = el.getBoundingClientRect();
        const left = rect.left + el.clientLeft;
        return {
          left,
          right: left + el.clientWidth,
          top: rect.top,
          lastTime: (el.scrollLeft + el.clientWidth - 60) / zoom,
        };
      }, ZOOM);
    const first = await view();
    expect(await scroll()).toBe(0);

    // The 4 s clip at 0 s, grabbed in its middle, carried to the right edge and held there.
    const b = await box(block('clip one.mp4'));
    const edge = { x: first.right - 5, y: b.y + 30 };
    await drag({ x: b.x + b.width / 2, y: b.y + 30 }, edge, {
      beforeUp: async () => {
        await expect.poll(scroll, { timeout: 10_000 }).toBeGreaterThan(first.right - first.left);
        await page.screenshot({ path: path.join(screenshotDir, 'timeline-edge-scroll-move.png') });
        expect(await block('clip one.mp4').evaluate((el) => el.classList.contains('moving'))).toBe(true);
      },
    });
    const start = Number((await label('clip one.mp4'))!.match(/at ([\d.]+)s/)![1]);
    expect(start).toBeGreaterThan(first.lastTime);
    // The block sits under the pointer where it was released, its middle (2 s in) at the edge.
    const moved = await box(block('clip one.mp4'));
    expect(Math.abs(moved.x + moved.width / 2 - edge.x)).toBeLessThan(0.15 * ZOOM);
    expect(await block('clip one.mp4').getAttribute('style')).toContain('top: 5px');

    // Without a drag, a pointer resting at the edge scrolls nothing.
    const after = await scroll();
    await page.mouse.move(edge.x + 2, edge.y);
    await page.waitForTimeout(300);
    expect(await scroll()).toBe(after);
    // The whole carried move is one undo step (the block goes back to the first view).
    await page.keyboard.press('Control+KeyZ');
    await scroller.evaluate((el) => {
      el.scrollLeft = 0;
    });
    await expect.poll(() => label('clip one.mp4')).toBe('clip one.mp4 at 0.00s');

    // The playhead, from the left of the first view, held at the right edge.
    const ruler = await box(timeline().locator('.tl-ruler'));
    await page.keyboard.down('Shift');
    await page.mouse.click(ruler.x + 1 * ZOOM, ruler.y + 10);
    await page.keyboard.up('Shift');
    const handle = await box(timeline().getByTitle(/^Playhead: 1\.000s/));
    const grip = { x: handle.x + handle.width / 2, y: handle.y + handle.height - 4 };
    await drag(
      grip,
      { x: first.right - 10, y: grip.y },
      {
        beforeUp: async () => {
          await expect.poll(scroll, { timeout: 10_000 }).toBeGreaterThan(first.right - first.left);
          await page.screenshot({ path: path.join(screenshotDir, 'timeline-edge-scroll-playhead.png') });
        },
      },
    );
    const playhead = Number((await timeline().textContent())!.match(/Playhead: ([\d.]+)s/)![1]);
    expect(playhead).toBeGreaterThan(first.lastTime);
    // The playhead line is where the pointer let go.
    const line = await box(timeline().locator('.tl-playhead'));
    expect(Math.abs(line.x + 1 - (first.right - 10))).toBeLessThan(0.35 * ZOOM);
  });

  it('scrolls while a trim handle is held at the right edge, the block growing with it', async () => {
    // A still (no source end) appended at the end of the minute, the area scrolled to its end.
    await libraryItem('still.png').click();
    await expect.poll(() => timeline().textContent()).toContain('Timeline (11 clips)');
    const scroller = timeline().locator('.tl-scroll');
    await scroller.evaluate((el) => {
      el.scrollLeft = el.scrollWidth;
    });
    const start = await scroller.evaluate((el) => ({
      scroll: el.scrollLeft,
      right: el.getBoundingClientRect().left + el.clientLeft + el.clientWidth,
    }));
    const still = block('still.png');
    await expect.poll(() => detail('still.png')).toBe('5.00s');
    await still.hover();
    const handle = await box(still.getByTitle('Drag to trim end'));
    await drag(
      { x: handle.x + handle.width / 2, y: handle.y + 30 },
      { x: start.right - 5, y: handle.y + 30 },
      {
        beforeUp: () =>
          expect
            .poll(() => scroller.evaluate((el) => el.scrollLeft), { timeout: 10_000 })
            .toBeGreaterThan(start.scroll + 4 * ZOOM),
      },
    );
    expect(Number((await detail('still.png'))!.replace('s', ''))).toBeGreaterThan(9);
    await page.keyboard.press('Control+KeyZ');
    await expect.poll(() => detail('still.png')).toBe('5.00s');
  });

  it('scrolls down while a block is held at the bottom edge of many tracks, the block keeping its row', async () => {
    const scroller = timeline().locator('.tl-scroll');
    await scroller.evaluate((el) => {
      el.scrollLeft = 0;
      el.scrollTop = 0;
    });
    const menu = page.getByRole('menu', { name: 'Add track' });
    for (let i = 0; i < 6; i++) {
      const headers = await box(timeline().locator('.tl-track-headers'));
      await page.mouse.click(headers.x + 30, headers.y + 20, { button: 'right' });
      await menu.getByRole('menuitem', { name: 'Audio Track' }).click();
    }
    await expect.poll(() => timeline().locator('.tl-track-label').count()).toBe(8);
    const area = await scroller.evaluate((el) => {
      const rect = el.getBoundingClientRect();
      return { bottom: rect.top + el.clientTop + el.clientHeight, scrollable: el.scrollHeight - el.clientHeight };
    });
    expect(area.scrollable).toBeGreaterThan(100);

    const b = await box(block('clip one.mp4'));
    // Its row is Video 1 at the top; the pointer ends over the audio tracks added below, which refuse a video.
    const top = await block('clip one.mp4').evaluate((el) => el.style.top);
    expect(top).toBe('5px');
    await drag(
      { x: b.x + b.width / 2, y: b.y + 30 },
      { x: b.x + b.width / 2, y: area.bottom - 3 },
      {
        beforeUp: async () => {
          await expect.poll(() => scroller.evaluate((el) => el.scrollTop), { timeout: 10_000 }).toBe(area.scrollable);
          // Its row is out of view by now, yet the held block is still drawn.
          expect(await block('clip one.mp4').count()).toBe(1);
        },
      },
    );
    // Back at the top, where its row is drawn again.
    await scroller.evaluate((el) => {
      el.scrollTop = 0;
    });
    expect(await label('clip one.mp4')).toBe('clip one.mp4 at 0.00s');
    expect(await block('clip one.mp4').evaluate((el) => el.style.top)).toBe(top);
  });
});
