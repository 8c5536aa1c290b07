/**
 * Keyframes edited where the user looks, in a real Chromium through the built host, with the real pointer:
 * the ◆ of the effects panel sets a key at the playhead and a control moved there sets another, the block's
 * diamonds are dragged (to frames), deleted and given an interpolation by right-click, and a Bézier handle
 * of the Keyframe Editor changes the curve. Each is one undo step. Screenshots at two window sizes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { createFixtureDir, makeVideo, removeFixtureDir } from '../../src/main/ffmpeg/testFixtures.js';
import { importToTimeline, launchBrowser, openEditor, startHost, type RunningHost } from './harness.js';

let host: RunningHost;
let browser: Browser;
let page: Page;
let fixtures: string;
const screenshotDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmor-keyframe-screens-'));

const timeline = () => page.getByRole('region', { name: 'Timeline' });
const block = () => timeline().getByRole('button', { name: /^clip\.mp4 at/ });
const diamond = (name: string | RegExp) => block().getByRole('button', { name });
const diamonds = () => block().getByRole('button', { name: /keyframe at/ });
const panel = () => page.getByRole('complementary', { name: 'Effects & Tools' });
const properties = () => panel().getByRole('group', { name: 'Clip properties' });
const editor = () => page.getByRole('dialog', { name: '🎯 Keyframe Editor' });
const undo = () => page.keyboard.press('Control+z');

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not on screen');
  return b;
}

/** Drags from the middle of `locator` by dx, dy window pixels in small steps, as a hand would. */
async function drag(locator: Locator, dx: number, dy = 0) {
  const b = await box(locator);
  const from = { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + dx, from.y + dy, { steps: 8 });
  await page.mouse.up();
}

async function screenshots(name: string) {
  for (const size of [
    { width: 1200, height: 700 },
    { width: 1600, height: 900 },
  ]) {
    await page.setViewportSize(size);
    await page.screenshot({ path: path.join(screenshotDir, `${name}-${size.width}x${size.height}.png`) });
  }
}

beforeAll(async () => {
  fixtures = await createFixtureDir('velmor-keyframes-');
  const file = await makeVideo(fixtures, 'clip.mp4', { duration: 4, width: 320, height: 240 });
  [host, browser] = await Promise.all([startHost(), launchBrowser()]);
  page = await openEditor(browser, host.address);
  await importToTimeline(page, file);
  await block().waitFor();
  await page.getByRole('button', { name: '✨ Effects' }).click();
  await panel().waitFor();
}, 60_000);

afterAll(async () => {
  console.log(`keyframe screenshots: ${screenshotDir}`);
  await browser?.close();
  await host?.stop('SIGKILL');
  if (fixtures) await removeFixtureDir(fixtures);
});

describe('keyframes where the user looks', () => {
  it('◆ in the effects panel sets a key at the playhead; a control moved elsewhere adds one; each one undo step', async () => {
    await block().click();
    const opacityKey = properties().getByRole('button', { name: 'Set Opacity keyframe' });
    expect(await opacityKey.getAttribute('aria-pressed')).toBe('false');
    await opacityKey.click();
    await diamond('Opacity keyframe at 0.00 s').waitFor();
    expect(await opacityKey.getAttribute('aria-pressed')).toBe('true');
    await undo();
    await expect.poll(() => diamonds().count()).toBe(0);
    await opacityKey.click();
    await diamond('Opacity keyframe at 0.00 s').waitFor();

    // Two seconds on, the slider moved sets a key there (the constant stays); the ◆ is filled there.
    await page.keyboard.press('Shift+ArrowRight');
    await page.keyboard.press('Shift+ArrowRight');
    await expect.poll(() => opacityKey.getAttribute('aria-pressed')).toBe('false');
    const slider = properties().getByRole('slider', { name: 'Opacity' });
    await slider.fill('40');
    await diamond('Opacity keyframe at 2.00 s').waitFor();
    // Keys pressed on a focused slider are the slider's.
    await slider.blur();
    expect(await opacityKey.getAttribute('aria-pressed')).toBe('true');
    expect(await diamonds().count()).toBe(2);
    await undo();
    await expect.poll(() => diamonds().count()).toBe(1);
    await page.keyboard.press('Control+y');
    await diamond('Opacity keyframe at 2.00 s').waitFor();
    await screenshots('effects-panel');
  });

  it('a diamond dragged moves its key to a frame; Delete removes the picked one; each one undo step', async () => {
    const zoom = (await box(block())).width / 4;
    // Half a second to the right, a little off (less than half a frame): the key lands on the frame at 2.5 s.
    await drag(diamond('Opacity keyframe at 2.00 s'), zoom * 0.5 + 0.5);
    await diamond('Opacity keyframe at 2.50 s').waitFor();
    expect(await diamonds().count()).toBe(2);
    await undo();
    await diamond('Opacity keyframe at 2.00 s').waitFor();

    // Dragged past the other key it becomes the first, and stays the picked one.
    await drag(diamond('Opacity keyframe at 2.00 s'), -zoom * 2.5);
    await diamond('Opacity keyframe at 0.00 s').first().waitFor();
    await expect.poll(() => diamonds().count()).toBe(2);
    await undo();
    await diamond('Opacity keyframe at 2.00 s').waitFor();

    await diamond('Opacity keyframe at 2.00 s').click();
    expect(await diamond('Opacity keyframe at 2.00 s').getAttribute('aria-pressed')).toBe('true');
    await page.keyboard.press('Delete');
    await expect.poll(() => diamonds().count()).toBe(1);
    expect(await block().count()).toBe(1);
    await undo();
    await diamond('Opacity keyframe at 2.00 s').waitFor();
    expect(await block().count()).toBe(1);
  });

  it('right-click on a diamond sets its interpolation (ease in-out), one undo step', async () => {
    const first = diamond('Opacity keyframe at 0.00 s');
    expect(await first.getAttribute('title')).toContain('Linear');
    await first.click({ button: 'right' });
    const menu = page.getByRole('menu', { name: 'Keyframe interpolation' });
    expect(await menu.getByRole('menuitemradio', { name: 'Linear' }).getAttribute('aria-checked')).toBe('true');
    await screenshots('diamonds');
    await menu.getByRole('menuitemradio', { name: 'Ease In-Out' }).click();
    expect(await menu.count()).toBe(0);
    await expect.poll(() => first.getAttribute('title')).toContain('Ease In-Out');
    // The clip's own menu did not open on the way.
    expect(await page.getByRole('menu', { name: 'Clip Properties' }).count()).toBe(0);
    await undo();
    await expect.poll(() => first.getAttribute('title')).toContain('Linear');
  });

  it('a Bézier handle dragged in the Keyframe Editor changes the curve, one undo step', async () => {
    const first = diamond('Opacity keyframe at 0.00 s');
    await first.click({ button: 'right' });
    await page
      .getByRole('menu', { name: 'Keyframe interpolation' })
      .getByRole('menuitemradio', { name: 'Bézier' })
      .click();
    await panel().getByRole('button', { name: '🎯 Keyframe Editor' }).click();
    const out = editor().getByRole('slider', { name: 'Bézier handle out of the keyframe' });
    await out.waitFor();
    const curve = editor().locator('.keyframe-curve-line');
    const before = await curve.getAttribute('points');
    expect(await out.getAttribute('aria-valuenow')).toBe('0.42');
    // Its x is the segment's time share: dragged far right it stops at 1.
    await drag(out, 2000, -20);
    await expect.poll(() => out.getAttribute('aria-valuenow')).toBe('1');
    expect(await curve.getAttribute('points')).not.toBe(before);
    await drag(out, -150);
    const share = Number(await out.getAttribute('aria-valuenow'));
    expect(share).toBeGreaterThan(0);
    expect(share).toBeLessThan(1);
    await screenshots('keyframe-editor');
    // The same point typed into its field: the handle follows; leaving the field is one step.
    const x1 = editor().getByRole('group', { name: 'Bézier' }).getByRole('spinbutton', { name: 'x1' });
    await x1.fill('0.3');
    await expect.poll(() => out.getAttribute('aria-valuenow')).toBe('0.3');
    await x1.blur();
    await undo();
    await expect.poll(() => out.getAttribute('aria-valuenow')).toBe(String(share));
    await undo();
    await expect.poll(() => out.getAttribute('aria-valuenow')).toBe('1');
    await undo();
    await expect.poll(() => out.getAttribute('aria-valuenow')).toBe('0.42');
    expect(await curve.getAttribute('points')).toBe(before);
  });

  it("the preview's transform box, dragged at the playhead, keys the animated position and nothing else", async () => {
    await editor().getByRole('button', { name: 'Close', exact: true }).click();
    await block().click();
    await page.keyboard.press('Home');
    await properties().getByRole('button', { name: 'Set Position X keyframe' }).click();
    await diamond('Position X keyframe at 0.00 s').waitFor();
    await page.keyboard.press('Shift+ArrowRight');
    const shown = () => properties().locator('[data-property="x"] .setting-slider-value').textContent();
    await expect.poll(shown).toBe('50%');
    await drag(page.getByRole('group', { name: 'Transform box' }), 60);
    await diamond('Position X keyframe at 1.00 s').waitFor();
    expect(await shown()).not.toBe('50%');
    // The unchanged, unanimated scale and the animated opacity (its value untouched) get no keys.
    expect(await diamonds().count()).toBe(4);
    await undo();
    await expect.poll(() => diamond('Position X keyframe at 1.00 s').count()).toBe(0);
    await expect.poll(shown).toBe('50%');
  });

  it('the clip menu folds out the properties with their ◆; the volume slider has its own', async () => {
    await block().click({ button: 'right' });
    const menu = page.getByRole('menu', { name: 'Clip Properties' });
    await menu.getByRole('button', { name: 'Set Volume keyframe' }).waitFor();
    await menu.getByRole('menuitem', { name: /◆ Keyframes/ }).click();
    const rows = menu.getByRole('group', { name: 'Clip properties' });
    expect(await rows.getByRole('slider', { name: 'Volume' }).count()).toBe(0);
    await rows.getByRole('button', { name: 'Set Scale keyframe' }).click();
    await diamond(/^Scale keyframe at/).waitFor();
    expect(await rows.getByRole('button', { name: 'Set Scale keyframe' }).getAttribute('aria-pressed')).toBe('true');
    await screenshots('clip-menu');
    // A click on the library's empty part closes the menu.
    await page.mouse.click(100, 500);
    await expect.poll(() => menu.count()).toBe(0);
    await undo();
    await expect.poll(() => diamond(/^Scale keyframe at/).count()).toBe(0);
  });
});
