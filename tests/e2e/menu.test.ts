/**
 * The application menu drawn across the top of the editor page, driven in a real Chromium by mouse and
 * keyboard as a user would; the page's own commands run in the page (announced by a page event).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { PAGE_COMMAND_EVENT } from '../../src/shared/pageCommand.js';
import { launchBrowser, openEditor, startHost, waitFor, type RunningHost } from './harness.js';

let browser: Browser;
let host: RunningHost;
let page: Page;

/** The toolkit's drawings, apart from the editor's own menus. */
function drawn(p: Page) {
  return p.locator('velmor-toolkit');
}

/** Records every menu command chosen, and every key press that reaches the page's own listeners. */
async function listen(p: Page): Promise<void> {
  // The event name is handed in as an argument because the function runs inside the page, where
  // this module's imports do not exist. The two lists live on the page's window, so a reload loses
  // both the lists and the listeners.
  await p.evaluate((eventName) => {
    const w = window as unknown as { got: string[]; keys: string[] };
    w.got = [];
    w.keys = [];
    window.addEventListener(eventName, (e) => w.got.push(String((e as CustomEvent).detail)), true);
    // Modifier presses of their own are not commands; they reach the page as usual.
    const modifier = (e: KeyboardEvent) => ['Control', 'Shift', 'Alt', 'Meta'].includes(e.key);
    // Capturing on the window comes before listeners on the document or on elements, so a press
    // missing from `keys` was stopped before it got beyond the window. Control with c is noted as
    // `Ctrl+c`; Alt gets no prefix.
    window.addEventListener(
      'keydown',
      (e) => {
        if (!modifier(e)) w.keys.push(`${e.ctrlKey ? 'Ctrl+' : ''}${e.shiftKey ? 'Shift+' : ''}${e.key}`);
      },
      true,
    );
    // A second, bubbling listener notes the same press again, as `document:c`, which shows that
    // nothing stopped it on its way through the page to the document.
    document.addEventListener('keydown', (e) => {
      if (!modifier(e)) w.keys.push(`document:${e.key}`);
    });
  }, PAGE_COMMAND_EVENT);
}

/** The commands chosen, once `count` of them are there, plus any stray ones that follow shortly after. */
async function received(p: Page, count = 0): Promise<string[]> {
  await p.waitForFunction((n) => (window as unknown as { got: string[] }).got.length >= n, count, { timeout: 10_000 });
  // With `count` 0 the wait above ends at once, so this pause is what gives an unwanted command
  // time to arrive. It also exposes a command that fires twice: two entries where one is expected
  // fail the caller's exact comparison. Reading then empties the list for the next call.
  await p.waitForTimeout(300);
  return p.evaluate(() => (window as unknown as { got: string[] }).got.splice(0));
}

async function keysSeen(p: Page): Promise<string[]> {
  return p.evaluate(() => (window as unknown as { keys: string[] }).keys.splice(0));
}

beforeAll(async () => {
  browser = await launchBrowser();
  host = await startHost();
  page = await openEditor(browser, host.address, { width: 1200, height: 700 });
  await drawn(page).getByRole('menubar').waitFor();
  await listen(page);
});

afterAll(async () => {
  await browser?.close();
  await host?.stop('SIGKILL');
});

describe('the drawn menu bar', () => {
  it('sits above the page, which fills the rest of the window', async () => {
    const bar = drawn(page).getByRole('menubar', { name: 'Application menu' });
    expect(await bar.getByRole('menuitem').allTextContents()).toEqual([
      'File',
      'Edit',
      'Timeline',
      'Playback',
      'Tools',
      'View',
      'Window',
      'Help',
    ]);
    const layout = await page.evaluate(() => {
      const r = document.getElementById('root')!.getBoundingClientRect();
      return {
        top: r.top,
        bottom: r.bottom,
        height: innerHeight,
        scrolls: document.documentElement.scrollHeight > innerHeight,
      };
    });
    // The root starts where the 28-pixel bar ends and reaches the bottom of the 700-pixel window,
    // which leaves it 672 pixels. A root still as tall as the window would end at 728 and make the
    // page scroll.
    expect(layout).toEqual({ top: 28, bottom: 700, height: 700, scrolls: false });
  });

  // Commands whose effect in the editor leaves the page as it is (no dialogs): this file tests the menu, not the editor.
  it('runs a command once when its item is clicked and once when its accelerator is pressed, and the press never reaches the page', async () => {
    // (Save As... opens the save dialog now, and Smart Cut its own box; Duplicate is disabled with nothing selected.)
    await drawn(page).getByRole('menuitem', { name: 'Timeline' }).click();
    const item = drawn(page).getByRole('menu', { name: 'Timeline' }).getByRole('menuitem', { name: 'Zoom In' });
    expect(await item.textContent()).toBe('Zoom InCtrl+=');
    await item.click();
    expect(await received(page, 1)).toEqual(['timeline.zoomIn']);
    expect(await drawn(page).getByRole('menu').count()).toBe(0);

    // Called for its emptying: presses from before this point would spoil the check for an empty
    // list below.
    await keysSeen(page);
    await page.keyboard.press('r');
    await page.keyboard.press('Control+=');
    await page.keyboard.press('Control+-');
    expect(await received(page, 3)).toEqual(['timeline.ripple', 'timeline.zoomIn', 'timeline.zoomOut']);
    expect(await keysSeen(page)).toEqual([]);
  });

  it('fires no accelerator while typing in a text field, but does elsewhere', async () => {
    await page.evaluate(() => {
      // This input stays in the page for the following tests, which find it by its name, until the
      // reload in the standard-items test throws it away.
      const input = document.createElement('input');
      input.setAttribute('aria-label', 'Clip name');
      document.getElementById('root')!.append(input);
    });
    const field = page.getByRole('textbox', { name: 'Clip name' });
    // Focused without a click: the editor's own dialogs may lie over the page.
    await field.focus();
    for (const key of ['s', 'g', 'r', 'Space', 'Home', 'End', 'Delete']) await page.keyboard.press(key);
    expect(await received(page)).toEqual([]);
    // The three letters and Space are typed. Home and End only move the caret, and Delete finds
    // nothing to remove because End has put the caret last.
    expect(await field.inputValue()).toBe('sgr ');
    // Nor with a modifier: the field keeps its keys.
    await page.keyboard.press('Control+Shift+S');
    await page.keyboard.press('Control+d');
    expect(await received(page)).toEqual([]);

    await field.evaluate((el) => (el as HTMLInputElement).blur());
    // The presses typed into the field were recorded, so they are dropped before the same seven
    // keys are tried without focus.
    await keysSeen(page);
    for (const key of ['s', 'g', 'r', 'Space', 'Home', 'End', 'Delete']) await page.keyboard.press(key);
    expect(await received(page, 7)).toEqual([
      'timeline.split',
      'timeline.snapping',
      'timeline.ripple',
      'playback.playPause',
      'playback.jumpStart',
      'playback.jumpEnd',
      'edit.delete',
    ]);
    expect(await keysSeen(page)).toEqual([]);
  });

  it("takes the clipboard and undo keys as the editor's commands, and leaves them to a focused text field", async () => {
    await keysSeen(page);
    await page.keyboard.press('Control+c');
    await page.keyboard.press('Control+z');
    expect(await received(page, 2)).toEqual(['edit.copy', 'edit.undo']);
    expect(await keysSeen(page)).toEqual([]);

    const field = page.getByRole('textbox', { name: 'Clip name' });
    await field.focus();
    await page.keyboard.press('Control+c');
    await page.keyboard.press('Control+z');
    expect(await received(page)).toEqual([]);
    // Both recorders heard both presses, so the menu let them through to the field.
    expect(await keysSeen(page)).toEqual(['Ctrl+c', 'document:c', 'Ctrl+z', 'document:z']);
    await field.evaluate((el) => (el as HTMLInputElement).blur());
  });

  it('opens with Alt and the underlined letter, moves with the arrow keys, and closes with Escape or a click elsewhere', async () => {
    await page.keyboard.press('Alt+P');
    const playback = drawn(page).getByRole('menu', { name: 'Playback' });
    await playback.waitFor();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    expect(await received(page, 1)).toEqual(['playback.shuttleBackward']);

    await page.keyboard.press('Alt+F');
    await page.keyboard.press('ArrowRight');
    await drawn(page).getByRole('menu', { name: 'Edit' }).waitFor();
    await page.keyboard.press('Escape');
    expect(await drawn(page).getByRole('menu').count()).toBe(0);

    await drawn(page).getByRole('menuitem', { name: 'Tools' }).click();
    await drawn(page).getByRole('menuitem', { name: 'View' }).hover();
    await drawn(page).getByRole('menu', { name: 'View' }).waitFor();
    await page.mouse.click(600, 400);
    expect(await drawn(page).getByRole('menu').count()).toBe(0);
    expect(await received(page)).toEqual([]);
    // Covers the whole test from Alt+P on, since the previous test emptied the list; modifier
    // presses of their own are not recorded.
    expect(await keysSeen(page)).toEqual([]);
  });

  it('carries out the standard items: page zoom of the content only, copy in the focused field, reload', async () => {
    await drawn(page).getByRole('menuitem', { name: 'View' }).click();
    await drawn(page).getByRole('menuitem', { name: 'Zoom In' }).click();
    expect(await page.evaluate(() => document.body.style.zoom)).toBe('1.1');
    // The zoom is set on the body, yet the bar keeps its height; scaled along with it, the bar
    // would measure 30.8.
    expect((await drawn(page).getByRole('menubar').boundingBox())!.height).toBe(28);
    await page.keyboard.press('Control+0');
    expect(await page.evaluate(() => document.body.style.zoom)).toBe('');

    // Reading the clipboard from the page below needs this permission.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    const field = page.getByRole('textbox', { name: 'Clip name' });
    await field.evaluate((el) => {
      (el as HTMLInputElement).value = 'copied text';
      (el as HTMLInputElement).focus();
      (el as HTMLInputElement).select();
    });
    await drawn(page).getByRole('menuitem', { name: 'Edit' }).click();
    await drawn(page).getByRole('menuitem', { name: 'Copy' }).click();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('copied text');
    // The field has the focus after the command, although the menu was clicked in between.
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).getAttribute('aria-label'))).toBe(
      'Clip name',
    );

    await page.keyboard.press('Control+R');
    // The missing input marks the new document, since the old one held it, and `velmor` on the
    // window shows that the bridge is there too. Waiting for the menu bar alone could be met by
    // the page that is about to go.
    await page.waitForFunction(() => !document.querySelector('[aria-label="Clip name"]') && 'velmor' in window);
    await drawn(page).getByRole('menubar').waitFor();
    // The reload took the recorders with it, so they are added afresh before the next command.
    await listen(page);
    await page.keyboard.press('Control+Shift+S');
    expect(await received(page, 1)).toEqual(['file.saveAs']);
  });

  it('quits the host from File > Quit', async () => {
    // Quitting ends the host process, so this test starts its own and leaves the shared one alone.
    const own = await startHost();
    try {
      const p = await openEditor(browser, own.address);
      await drawn(p).getByRole('menuitem', { name: 'File' }).click();
      await drawn(p).getByRole('menuitem', { name: 'Quit' }).click();
      expect(await own.exited).toBe(0);
      await waitFor(() => own.logText().includes('App quitting'), 'the quit was logged');
    } finally {
      // Reached after a failed check as well, so a host that did not quit is not left running.
      await own.stop('SIGKILL');
    }
  });
});
