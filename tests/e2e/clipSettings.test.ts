/**
 * Clip settings in a real Chromium, through the built host: the clip menu kept inside the window,
 * speed (taken and refused), volume, filters, chroma key with its keying controls, colour grading
 * driving the preview's filter, mute, duplicate and delete as undo steps, and the effects
 * and tools panel with this machine's verified encoders; screenshots at two window sizes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { createFixtureDir, makeVideo, removeFixtureDir } from '../../src/main/ffmpeg/testFixtures.js';
import { launchBrowser, openEditor, startHost, type RunningHost } from './harness.js';

/**
 * These four are filled once in beforeAll and shared by the whole file. The tests run in order on
 * the same page and the same project, so what one leaves behind (2x speed, zoom, window size, an
 * open panel) is the starting point of the next.
 */
let host: RunningHost;
let browser: Browser;
let page: Page;
let fixtures: string;
/**
 * afterAll removes only the fixtures, so the screenshots in this folder are still there after the
 * run.
 */
const screenshotDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmor-clip-settings-screens-'));

/** Texts of the page's message boxes, and the answers the next text-input boxes get (null cancels). */
const messages: string[] = [];
/**
 * Used up from the front, one per text-input box. An answer has to be pushed before the click that
 * opens the box, because the dialog handler replies at once.
 */
const answers: (string | null)[] = [];

/**
 * The locators are functions because `page` has no value until beforeAll has run; each call looks
 * the elements up afresh.
 */
const timeline = () => page.getByRole('region', { name: 'Timeline' });
const blocks = () => timeline().getByRole('group', { name: 'Clips' }).getByRole('button');
/**
 * The dots are escaped and the pattern stops at " at", so "clip.mp4" becomes `^clip\.mp4 at` and
 * matches the clip wherever it starts. After a duplicate it matches two blocks, which is why
 * openMenu takes the first.
 */
const block = (name: string) =>
  timeline()
    .getByRole('group', { name: 'Clips' })
    .getByRole('button', { name: new RegExp(`^${name.replace(/\./g, '\\.')} at`) });
const menu = () => page.getByRole('menu', { name: 'Clip Properties' });
/**
 * A string has to match the whole label, because Playwright otherwise accepts any part of it.
 * Patterns are for rows whose label carries more than the fixed text.
 */
const item = (name: string | RegExp) => menu().getByRole('menuitem', { name, exact: typeof name === 'string' });
const picture = () => page.getByLabel('Preview picture');
/** The mean colour of the composed picture, once the paused preview shows every layer's frame. */
async function pictureMean(): Promise<number[]> {
  // Reading before the preview has settled could measure a frame from before the last change, so
  // this waits up to 10 s for the mark.
  await expect.poll(() => picture().getAttribute('data-settled'), { timeout: 10_000 }).toBe('true');
  return picture().evaluate((el) => {
    // Drawing the picture into 64 × 36 leaves 2304 pixels to add up, whatever size the preview has
    // at the moment.
    const small = document.createElement('canvas');
    small.width = 64;
    small.height = 36;
    const context = small.getContext('2d')!;
    context.drawImage(el as HTMLCanvasElement, 0, 0, 64, 36);
    const data = context.getImageData(0, 0, 64, 36).data;
    const sum = [0, 0, 0];
    // The data holds four bytes per pixel; the inner loop adds red, green and blue and leaves the
    // fourth, alpha, out.
    for (let i = 0; i < data.length; i += 4) for (let c = 0; c < 3; c++) sum[c] += data[i + c];
    // `data.length / 4` is the pixel count, 9216 / 4 = 2304. Rounding to whole levels can shift a
    // mean by half a level, so the comparisons work with a tolerance.
    return sum.map((v) => Math.round(v / (data.length / 4)));
  });
}
/** The largest difference of two mean colours, per channel. */
const colourDistance = (a: number[], b: number[]) => Math.max(...a.map((v, i) => Math.abs(v - b[i])));
/** Waits until the picture's mean colour is within 2 of `expected` (or, with `away`, more than 4 from it). */
async function pictureBecomes(expected: number[], away = false): Promise<number[]> {
  // Polled because the new picture may come some time after the click that caused it. The two
  // limits leave a gap on purpose of the check: a distance of 3 or 4 counts neither as the same
  // picture nor as a changed one, so the poll goes on until it times out.
  await expect
    .poll(async () => {
      const distance = colourDistance(await pictureMean(), expected);
      return away ? distance > 4 : distance <= 2;
    })
    .toBe(true);
  // Measures once more after the poll has passed, so callers get a mean they can use as the
  // baseline of their next comparison.
  return pictureMean();
}
const clipInfo = () => page.getByRole('status', { name: 'Clip info' }).textContent();
const undo = () => page.getByTitle('Undo (Ctrl+Z)').click();

async function box(locator: Locator) {
  // Playwright gives null for an element that isn't visible; throwing here stops the test at the
  // cause instead of at some later sum with missing numbers.
  const b = await locator.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

/** Right-clicks the block (at its middle, or at `at` in window pixels) and answers the open menu. */
async function openMenu(name = 'clip.mp4', at?: { x: number; y: number }): Promise<Locator> {
  // A point is needed when the name isn't enough: to test where the menu lands, or to reach the
  // second of two clips with the same name.
  if (at) await page.mouse.click(at.x, at.y, { button: 'right' });
  else await block(name).first().click({ button: 'right' });
  await menu().waitFor({ timeout: 5000 });
  return menu();
}

async function closeMenu() {
  // The point (5, 5) can't hit the menu itself, because the menu keeps at least 10 px from the
  // window's edges.
  await page.mouse.click(5, 5);
  await expect.poll(() => menu().count()).toBe(0);
}

beforeAll(async () => {
  fixtures = await createFixtureDir('velmor-clip-settings-');
  // Four seconds give the block a useful width: at 200 px/s it is 800 px wide, at 50 px/s it is
  // 200 px.
  const file = await makeVideo(fixtures, 'clip.mp4', { duration: 4, width: 320, height: 240 });
  // Host and browser don't need each other to start, so they start side by side; the page needs
  // both.
  [host, browser] = await Promise.all([startHost(), launchBrowser()]);
  page = await openEditor(browser, host.address);
  // Once a dialog listener is registered, Playwright leaves each box to it, and the page stands
  // still until the box is accepted or dismissed. So both branches below have to answer.
  page.on('dialog', (d) => {
    messages.push(d.message());
    if (d.type() !== 'prompt') return void d.accept();
    // An empty queue gives undefined, which dismisses the box just as a queued null does. A
    // text-input box that no test prepared for is therefore cancelled rather than left hanging.
    const answer = answers.shift();
    void (answer === null || answer === undefined ? d.dismiss() : d.accept(answer));
  });
  await page.getByRole('menubar').waitFor();
  await page.getByRole('button', { name: '📁 Import Media', exact: true }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox', { name: 'File name' }).fill(`"${file}"`);
  await dialog.getByRole('button', { name: 'Open', exact: true }).click();
  const library = page.getByRole('complementary', { name: 'Media Library' });
  // The clip is listed only when the import is through, so clicking it must wait for that. The
  // click then puts it on the timeline, as the wait for its block confirms.
  await library.getByRole('listitem', { name: 'clip.mp4' }).waitFor({ timeout: 15_000 });
  await library.getByRole('listitem', { name: 'clip.mp4' }).click();
  await block('clip.mp4').waitFor();
}, 60_000);

// The checks for missing values let the clean-up run when beforeAll failed halfway, for instance
// before the browser was up.
afterAll(async () => {
  await browser?.close();
  await host?.stop('SIGKILL');
  if (fixtures) await removeFixtureDir(fixtures);
});

describe('the clip menu', () => {
  it('opens at the pointer, and near the window’s corner it stays 10 px inside', async () => {
    const b = await box(block('clip.mp4'));
    const at = { x: b.x + 40, y: b.y + 30 };
    let m = await box(await openMenu('clip.mp4', at));
    expect(m).toMatchObject({ x: at.x, width: 220 });
    // The menu opens downwards if 450 px fit below the pointer in the 900 px window, and otherwise
    // 450 px higher. A pointer at y = 400 gives 850, so the menu stays at 400; at y = 600 it would
    // end at 1050, so it opens at 150.
    expect(m.y).toBe(at.y + 450 > 900 ? at.y - 450 : at.y);
    await closeMenu();

    // At 200 px/s the block reaches near the right edge of the smallest window; its row lies near
    // the bottom. Then a window lower than the menu's actual height above the pointer.
    const zoom = (sign: '+' | '−') => page.getByRole('button', { name: sign, exact: true }).click();
    for (let i = 0; i < 15; i++) await zoom('+');
    for (const size of [
      { width: 1200, height: 700 },
      { width: 1200, height: 640 },
    ]) {
      await page.setViewportSize(size);
      const p = await box(block('clip.mp4'));
      // Takes the block's right end or the window's, whichever comes first, and steps 20 px back.
      // With a block running past a 1200 px window the pointer is at x = 1180.
      const point = { x: Math.min(p.x + p.width, size.width) - 20, y: p.y + p.height - 10 };
      // Checks the set-up, not the menu: with 220 px or more to the right of the pointer the menu
      // would fit anyway, and the checks below would prove nothing.
      expect(size.width - point.x).toBeLessThan(220);
      m = await box(await openMenu('clip.mp4', point));
      expect(m.x).toBeGreaterThanOrEqual(10);
      // Pushed up to the top, the menu keeps below the menu bar drawn over the page: its header shows.
      const menuBar = await box(page.getByRole('menubar'));
      expect(m.y).toBeGreaterThanOrEqual(menuBar.y + menuBar.height + 10);
      // A bounding box is the same whether or not something covers the element. So the page is
      // asked which element is on top at a point just inside the header; if the menu bar lay over
      // it, another text would come back.
      const title = await box(menu().getByText('📋 Clip Properties'));
      expect(
        await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.textContent, {
          x: title.x + 5,
          y: title.y + title.height / 2,
        }),
      ).toBe('📋 Clip Properties');
      expect(m.x + m.width).toBeLessThanOrEqual(size.width - 10);
      expect(m.y + m.height).toBeLessThanOrEqual(size.height - 10);
      await closeMenu();
    }
    // Goes back as many steps as it went in. The project summary at the end of the file expects
    // 50px/s, and later tests right-click the block at its normal width.
    for (let i = 0; i < 15; i++) await zoom('−');
    await page.setViewportSize({ width: 1600, height: 900 });
  });

  it('the speed box takes a number (2x is 2) and refuses what it cannot play, keeping the old speed', async () => {
    // The typed "2x" has to come out as the number 2, so the unit behind the number is ignored.
    answers.push('2x');
    await (await openMenu()).getByRole('menuitem', { name: '⚡ Change Speed' }).click();
    await expect.poll(clipInfo).toContain('2x speed');
    expect(messages.at(-1)).toBe('Enter playback speed (0.5 = half, 2 = double):');
    expect(await menu().count()).toBe(0);

    // One answer for each way to be refused: no number at all, above the upper limit of 16, and
    // below the lower limit of 0.1.
    for (const answer of ['fast', '40', '-1']) {
      answers.push(answer);
      await (await openMenu()).getByRole('menuitem', { name: '⚡ Change Speed' }).click();
      await expect
        .poll(() => messages.at(-1))
        .toBe('Speed must be a number from 0.1 to 16 (for example 0.5 or 2). The speed was not changed.');
      expect(await clipInfo()).toContain('2x speed');
    }
    // Cancelled: nothing changes and the menu still closes.
    answers.push(null);
    // The null queued above makes the handler dismiss the box, which is what pressing Cancel does.
    await (await openMenu()).getByRole('menuitem', { name: '⚡ Change Speed' }).click();
    expect(await menu().count()).toBe(0);
    expect(await clipInfo()).toContain('2x speed');
  });

  it('the volume slider shows its value; 0 is silent and stays 0 %; one drag is one undo step', async () => {
    await openMenu();
    const slider = menu().getByRole('slider', { name: '🔊 Volume' });
    expect(await menu().locator('.setting-slider-value').first().textContent()).toBe('100%');
    // Goes above 100 first, to show that the slider can make a clip louder than its source as well
    // as quieter.
    await slider.fill('150');
    expect(await menu().locator('.setting-slider-value').first().textContent()).toBe('150%');
    // The menu stays open while the slider moves.
    await slider.fill('0');
    expect(await menu().locator('.setting-slider-value').first().textContent()).toBe('0%');
    // Zero is a real value here. Code that treated it as "not set" would fall back to 100, so both
    // the label and the slider's own value are checked.
    expect(await slider.inputValue()).toBe('0');
    await slider.fill('60');
    await closeMenu();
    // Takes back the change from 0 to 60 only. The reopened menu must show 0 %, neither the 150
    // nor the 100 from before.
    await undo();
    await openMenu();
    // Each fill is one drag: undoing the last one goes back to the silent 0 %.
    expect(await menu().locator('.setting-slider-value').first().textContent()).toBe('0%');
    await closeMenu();
  });

  it('filters: Sepia twice is none again; the strength slider changes the preview', async () => {
    // The submenu opens on hovering its row, so each use opens the clip menu again and hovers,
    // then answers the submenu inside it.
    const openFilters = async () => {
      await (await openMenu()).getByRole('menuitem', { name: /✨ Filters/ }).hover();
      return menu().getByRole('menu', { name: 'Filters' });
    };
    // Measured before any filter is on; the strength check and the check that the filter is gone
    // again both compare with this mean.
    const plain = await pictureMean();
    await (await openFilters()).getByRole('menuitemradio', { name: 'Sepia' }).click();
    const sepia = await pictureBecomes(plain, true);
    const filters = await openFilters();
    expect(await filters.getByRole('menuitemradio', { name: /Sepia/ }).getAttribute('aria-checked')).toBe('true');
    expect(await filters.getByRole('menuitemradio', { name: /Sepia/ }).textContent()).toBe('Sepia✓');
    await filters.getByRole('slider', { name: 'Strength' }).fill('40');
    // A worked case for the sum below: a channel at 100 plain and 150 in full Sepia has to be at
    // 100 + 0.4 × 50 = 120. The 3 levels allowed cover the rounding of the three means.
    const weaker = await pictureBecomes(sepia, true);
    // 40 % of the way from the plain picture to the full look.
    expect(
      colourDistance(
        weaker,
        plain.map((v, i) => v + 0.4 * (sepia[i] - v)),
      ),
    ).toBeLessThanOrEqual(3);
    // Leaving the filters row for another row closes the submenu.
    await item('🎨 Color Grading').hover();
    expect(await menu().getByRole('menu', { name: 'Filters' }).count()).toBe(0);
    // Choosing the filter that is already on switches it off, so the picture has to return to the
    // plain mean.
    await (await openFilters()).getByRole('menuitemradio', { name: /Sepia/ }).click();
    await pictureBecomes(plain);
    // Transitions: picking the current kind removes it.
    await (await openMenu()).getByRole('menuitem', { name: /🎬 Transitions/ }).hover();
    await menu().getByRole('menu', { name: 'Transitions' }).getByRole('menuitemradio', { name: 'Zoom' }).click();
    await (await openMenu()).getByRole('menuitem', { name: /🎬 Transitions/ }).hover();
    const zoom = menu().getByRole('menu', { name: 'Transitions' }).getByRole('menuitemradio', { name: /Zoom/ });
    expect(await zoom.getAttribute('aria-checked')).toBe('true');
    await zoom.click();
    await (await openMenu()).getByRole('menuitem', { name: /🎬 Transitions/ }).hover();
    // Searches the whole menu for a checked choice, so it would also notice another transition
    // being set in place of the removed one.
    expect(await menu().getByRole('menuitemradio', { checked: true }).count()).toBe(0);
    await closeMenu();
  });

  it('chroma key on, changed, off and on again gives the defaults; the picker starts picking on the preview', async () => {
    const plain = await pictureMean();
    // The mark in front of the label is part of the state: ○ for off, ✓ for on. Finding the row by
    // its full label therefore also checks the state before the click.
    await (await openMenu()).getByRole('menuitem', { name: '○ 🎬 Chroma Key' }).click();
    // The green of the test picture is keyed out to the black below.
    await pictureBecomes(plain, true);
    await openMenu();
    // The locator is looked up at each use, so it still works after the menu has been closed and
    // opened again further down.
    const keying = menu().getByRole('group', { name: 'Chroma key settings' });
    expect(await item('✓ 🎬 Chroma Key').getAttribute('aria-pressed')).toBe('true');
    expect(await keying.getByLabel('Key colour').inputValue()).toBe('#00ff00');
    expect(await keying.getByRole('slider', { name: 'Threshold' }).inputValue()).toBe('30');
    expect(await keying.getByRole('slider', { name: 'Smoothing' }).inputValue()).toBe('10');
    // In the narrow menu the picker button keeps its label on one line, and the two sliders line up.
    expect((await box(keying.getByRole('button', { name: '💧 Pick' }))).height).toBeLessThan(30);
    const lefts = await keying
      .getByRole('slider')
      .evaluateAll((sliders) => sliders.map((e) => e.getBoundingClientRect().left));
    // A set keeps equal numbers once, so a size of 1 means that both sliders start at the same x.
    expect(new Set(lefts).size).toBe(1);
    // Moves threshold and colour away from their defaults. Without this, the check after switching
    // off and on could not tell defaults from kept values.
    await keying.getByRole('slider', { name: 'Threshold' }).fill('70');
    await keying.getByLabel('Key colour').fill('#ff0000');
    expect(await keying.getByLabel('Key colour').inputValue()).toBe('#ff0000');
    // The picker closes the menu and turns the keyed picture's pointer into a crosshair.
    await keying.getByRole('button', { name: '💧 Pick' }).click();
    expect(await menu().count()).toBe(0);
    await expect.poll(() => picture().evaluate((el) => (el as HTMLElement).style.cursor)).toBe('crosshair');
    // One click on the picture ends the picking, and the pointer goes back to normal.
    await picture().click();
    await expect.poll(() => picture().evaluate((el) => (el as HTMLElement).style.cursor)).toBe('default');

    await (await openMenu()).getByRole('menuitem', { name: '✓ 🎬 Chroma Key' }).click();
    await pictureBecomes(plain);
    await openMenu();
    expect(await menu().getByRole('group', { name: 'Chroma key settings' }).count()).toBe(0);
    // Switching on again has to start from green and 30, not from the 70 set earlier or the colour
    // picked last.
    await item('○ 🎬 Chroma Key').click();
    await openMenu();
    expect(await keying.getByLabel('Key colour').inputValue()).toBe('#00ff00');
    expect(await keying.getByRole('slider', { name: 'Threshold' }).inputValue()).toBe('30');
    // Leaves the key off, so the later picture comparisons start from an unkeyed clip.
    await item('✓ 🎬 Chroma Key').click();
  });

  it('mute, duplicate and delete act on the clip, each one undo step', async () => {
    await (await openMenu()).getByRole('menuitem', { name: '🔇 Mute' }).click();
    // The Mute row keeps the same label in both states, unlike the chroma key row, so its state is
    // read from aria-pressed.
    expect(await (await openMenu()).getByRole('menuitem', { name: '🔇 Mute' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    // Uses the menu that the line before opened for the check; it is still open.
    await item('📄 Duplicate').click();
    await expect.poll(() => blocks().count()).toBe(2);
    // Both clips now have the same name, and going by name would take the first one. The second
    // block is therefore reached by a point 20 px inside it.
    await (
      await openMenu('clip.mp4', await box(blocks().nth(1)).then((b) => ({ x: b.x + 20, y: b.y + 20 })))
    )
      .getByRole('menuitem', { name: '🗑️ Delete' })
      .click();
    await expect.poll(() => blocks().count()).toBe(1);
    // The three undos run backwards through the test: the deleted copy returns (2 clips), the
    // duplicate goes (1 clip), and the mute is lifted.
    await undo();
    await expect.poll(() => blocks().count()).toBe(2);
    await undo();
    await expect.poll(() => blocks().count()).toBe(1);
    await undo();
    expect(await (await openMenu()).getByRole('menuitem', { name: '🔇 Mute' }).getAttribute('aria-pressed')).toBe(
      'false',
    );
    await closeMenu();
  });
});

describe('the colour grading dialog', () => {
  it('its sliders drive the preview’s filter at once, each change one undo step; reset and close', async () => {
    await (await openMenu()).getByRole('menuitem', { name: '🎨 Color Grading' }).click();
    const dialog = page.getByRole('dialog', { name: '🎨 Color Grading' });
    await dialog.waitFor();
    // Taken with the dialog already open and every slider untouched, as the baseline for the
    // brightness and reset checks.
    const plain = await pictureMean();
    await dialog.getByRole('slider', { name: '☀️ Brightness' }).fill('40');
    const brighter = await pictureBecomes(plain, true);
    // All three channels have to rise; a change of tint could raise one and lower another.
    expect(brighter.every((v, i) => v > plain[i])).toBe(true);
    await dialog.getByRole('slider', { name: '◐ Contrast' }).fill('-20');
    await dialog.getByRole('slider', { name: '🌈 Saturation' }).fill('50');
    await dialog.getByRole('slider', { name: '🌡️ Temperature' }).fill('-100');
    const warm = await pictureBecomes(brighter, true);
    expect(await dialog.textContent()).toContain('+40');
    // Takes back the temperature alone. The open dialog has to follow, with that slider at 0 while
    // the other three keep their values.
    await undo();
    const graded = await pictureBecomes(warm, true);
    expect(await dialog.getByRole('slider', { name: '🌡️ Temperature' }).inputValue()).toBe('0');

    // The larger size comes last, so the window is back at 1600 × 900 when the loop ends.
    for (const size of [
      { width: 1200, height: 700 },
      { width: 1600, height: 900 },
    ]) {
      await page.setViewportSize(size);
      await page.screenshot({ path: path.join(screenshotDir, `grading-${size.width}x${size.height}.png`) });
    }
    // The four sliders line up under each other, whatever their labels' widths.
    const lefts = await dialog
      .getByRole('slider')
      .evaluateAll((sliders) => sliders.map((e) => e.getBoundingClientRect().left));
    expect(new Set(lefts).size).toBe(1);
    await dialog.getByRole('button', { name: '↺ Reset' }).click();
    await pictureBecomes(plain);
    // One undo has to bring back brightness, contrast and saturation together. If Reset recorded a
    // step per slider, the picture would not reach the graded mean.
    await undo();
    await pictureBecomes(graded);
    await dialog.getByRole('button', { name: '×' }).click();
    expect(await dialog.count()).toBe(0);
  });
});

describe('the effects and tools panel', () => {
  it('shows this machine’s verified encoders: software only, and software as best', async () => {
    await page.getByRole('button', { name: '✨ Effects' }).click();
    const panel = page.getByRole('complementary', { name: 'Effects & Tools' });
    await panel.waitFor();
    // The count before the click tells the new message from older ones, whatever their text.
    const before = messages.length;
    await panel.getByRole('button', { name: '⚡ Detect Hardware Acceleration' }).click();
    // Checking the encoders may take long, so it gets 60 s. The test's own limit of 90 s is
    // higher, so a failure shows up here as a missing message.
    await expect.poll(() => messages.length, { timeout: 60_000 }).toBe(before + 1);
    // The exact text holds on a machine where none of the four hardware families works; a working
    // one would change both its own line and the last one.
    expect(messages.at(-1)).toBe('Hardware Acceleration:\n\nNVENC: ❌\nQSV: ❌\nVAAPI: ❌\nAMF: ❌\n\nBest: software');
  }, 90_000);

  it('selection buttons, the selected-clips box, the keyframe editor and the project summary', async () => {
    // The panel is still open from the test before, so this test depends on that one having run.
    const panel = page.getByRole('complementary', { name: 'Effects & Tools' });
    await panel.getByRole('button', { name: 'Deselect All' }).click();
    // With nothing selected the box is gone from the page, not just empty.
    expect(await panel.getByRole('status', { name: 'Selected clips' }).count()).toBe(0);
    expect(await panel.getByRole('button', { name: '🎯 Keyframe Editor' }).isDisabled()).toBe(true);
    // A second clip, then everything selected.
    await (await openMenu()).getByRole('menuitem', { name: '📄 Duplicate' }).click();
    await panel.getByRole('button', { name: 'Select All Clips' }).click();
    // textContent joins the heading and the count without a space between them; the same goes for
    // "CLIPclip.mp4" below.
    expect(await panel.getByRole('status', { name: 'Selected clips' }).textContent()).toBe('SELECTED CLIPS2 clips');
    // The duplicate adds a clip but no media file, hence 2 and 1.
    await panel.getByRole('button', { name: '📊 Project Info' }).click();
    await expect
      .poll(() => messages.at(-1))
      .toBe('Timeline Clips: 2\nMedia Files: 1\nSelected: 2\nDuration: 10.00s\nZoom: 50px/s');

    await panel.getByRole('button', { name: '🎯 Keyframe Editor' }).click();
    const keyframes = page.getByRole('dialog', { name: '🎯 Keyframe Editor' });
    expect(await keyframes.textContent()).toContain('CLIPclip.mp4');
    // Matches keys that exist, such as "Opacity keyframe at 0.00 s", and not the "Set Opacity
    // keyframe" button.
    expect(await keyframes.getByRole('button', { name: /keyframe at/ }).count()).toBe(0);
    // ◆ sets an opacity key at the playhead; picked, its fields show and its interpolation changes.
    await keyframes.getByRole('button', { name: 'Set Opacity keyframe' }).click();
    await keyframes.getByRole('button', { name: 'Opacity keyframe at 0.00 s' }).click();
    await keyframes.getByRole('combobox').selectOption('easeInOut');
    expect(await keyframes.getByRole('combobox').inputValue()).toBe('easeInOut');
    // The first number field is the key's time, so 1.5 moves the key from 0.00 s to 1.50 s, and
    // its label follows.
    await keyframes.getByRole('spinbutton').first().fill('1.5');
    await expect.poll(() => keyframes.getByRole('button', { name: 'Opacity keyframe at 1.50 s' }).count()).toBe(1);
    const dialogBox = await box(keyframes);
    expect(dialogBox.width).toBe(600);
    // Centred in the 1600 px window: (1600 − 600) / 2 = 500. This needs the window size that the
    // earlier loops end with.
    expect(dialogBox.x).toBe(500);
    for (const size of [
      { width: 1200, height: 700 },
      { width: 1600, height: 900 },
    ]) {
      await page.setViewportSize(size);
      await page.screenshot({ path: path.join(screenshotDir, `effects-${size.width}x${size.height}.png`) });
    }
    await keyframes.getByRole('button', { name: 'Close', exact: true }).click();
    expect(await keyframes.count()).toBe(0);
    await panel.getByRole('button', { name: 'Deselect All' }).click();
    expect(await panel.getByRole('status', { name: 'Selected clips' }).count()).toBe(0);
    await panel.getByRole('button', { name: 'Close' }).click();
    expect(await panel.count()).toBe(0);
  });

  it('screenshots: the menu with a submenu open, at two window sizes', async () => {
    for (const size of [
      { width: 1200, height: 700 },
      { width: 1600, height: 900 },
    ]) {
      // The size changes before the menu opens, so the menu is placed for the window in the
      // picture; it is closed again before the next size.
      await page.setViewportSize(size);
      await (await openMenu()).getByRole('menuitem', { name: /✨ Filters/ }).hover();
      await menu().getByRole('menu', { name: 'Filters' }).waitFor();
      await page.screenshot({ path: path.join(screenshotDir, `menu-${size.width}x${size.height}.png`) });
      await closeMenu();
    }
  });
});
