/**
 * The editor window in a real Chromium, through the built host in mode `none`: the toolbar and its states,
 * the import flow through the drawn open dialog, keys and menu commands acting once, keys ignored while
 * typing, the project preset dialog and the export resolution select; screenshots at two window sizes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  createFixtureDir,
  makeAudio,
  makeImage,
  makeVideo,
  removeFixtureDir,
} from '../../src/main/ffmpeg/testFixtures.js';
import { launchBrowser, openEditor, startHost, type RunningHost } from './harness.js';
import { t } from '../../src/shared/messages/catalogue.js';

/**
 * One page serves the whole file, and the tests run in order on the state the earlier ones leave:
 * the library, the clips, the zoom and the window size all carry over.
 */
let host: RunningHost;
let browser: Browser;
let page: Page;
let fixtures: string;
let files: { video: string; audio: string; image: string };
/** Texts of the page's message boxes, in order. */
const messages: string[] = [];
/** The page's console warnings and errors. */
const warnings: string[] = [];
export const screenshotDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmor-screens-'));

/**
 * exact matters, as Playwright otherwise accepts any button whose name contains the text, in upper
 * or lower case.
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });
const library = () => page.getByRole('complementary', { name: 'Media Library' });
const timeline = () => page.getByRole('region', { name: 'Timeline' });
/**
 * Clips are drawn as buttons in this group, so counting them counts the clips on the timeline.
 */
const clipChips = () => timeline().getByRole('group', { name: 'Clips' }).getByRole('button');
const timeReadout = () => page.getByRole('status', { name: 'Time' });

async function openMenuItem(menu: string, item: string): Promise<void> {
  await page.getByRole('menubar').getByRole('menuitem', { name: menu, exact: true }).click();
  await page.getByRole('menu', { name: menu }).getByRole('menuitem', { name: item, exact: true }).click();
}

/** Opens the import dialog from the toolbar and answers it with these full paths. */
async function importThroughDialog(paths: string[]): Promise<void> {
  await button('📁 Import Media').click();
  const dialog = page.getByRole('dialog');
  // Each path is put in double quotes with a space between them. "clip one.mp4" has a space in its
  // name and would be split without the quotes.
  await dialog.getByRole('textbox', { name: 'File name' }).fill(paths.map((p) => `"${p}"`).join(' '));
  await dialog.getByRole('button', { name: 'Open', exact: true }).click();
  // Returns only when the dialog is gone, so the caller's next click goes to the editor beneath.
  await expect.poll(() => dialog.count()).toBe(0);
}

beforeAll(async () => {
  fixtures = await createFixtureDir('velmor-editor-window-');
  // The lengths of 3 s and 2 s come back in the tests, first as measured durations and then as
  // clip positions on the timeline.
  const [video, audio, image] = await Promise.all([
    makeVideo(fixtures, 'clip one.mp4', { duration: 3 }),
    makeAudio(fixtures, 'tone.wav', 2),
    makeImage(fixtures, 'still.png'),
  ]);
  files = { video, audio, image };
  [host, browser] = await Promise.all([startHost(), launchBrowser()]);
  page = await openEditor(browser, host.address);
  // Added once the page is open, so only what is logged from here on is collected.
  page.on('console', (m) => {
    if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text());
  });
  // With this listener in place Playwright no longer closes boxes by itself, so each one is
  // accepted here; otherwise the page would stand still.
  page.on('dialog', (d) => {
    messages.push(d.message());
    void d.accept();
  });
  // The drawn menu bar arrives once the page is connected; the accelerators need it.
  await page.getByRole('menubar').waitFor();
});

afterAll(async () => {
  await browser?.close();
  await host?.stop('SIGKILL');
  if (fixtures) await removeFixtureDir(fixtures);
});

describe('the editor window', () => {
  it('starts with an empty library, disabled editing buttons and the zoom bounded by its buttons', async () => {
    await expect.poll(() => library().getByRole('heading').textContent()).toBe(t('library.titleCount', { count: 0 }));
    // textContent joins the three texts without any space between them, which is why they are
    // simply added up here.
    expect(await library().textContent()).toContain(
      t('library.empty') + t('library.emptyImport') + t('library.emptyDrop'),
    );
    // The library's own buttons appear only once it holds media; the import test finds them.
    expect(await library().getByRole('button').count()).toBe(0);
    // The name given as a second argument tells which button failed, as the loop checks them all
    // on the same line.
    for (const name of ['✂️ Split', '🗑️ Delete', '↶', '↷', '📤 Export Video'])
      expect(await button(name).isDisabled(), name).toBe(true);
    expect(await button('↶').getAttribute('title')).toBe('Undo (Ctrl+Z)');
    // The total is 10 s even with no clips, and it stays at that later while the clips fill only 5
    // s.
    expect(await timeReadout().textContent()).toBe('00:00 / 00:10');

    const readout = page.getByRole('group', { name: 'Zoom' });
    // More clicks than are needed to reach 20 px/s, so the lower bound itself is tested.
    for (let i = 0; i < 5; i++) await readout.getByRole('button', { name: '−' }).click();
    expect(await readout.textContent()).toBe('ZOOM−20px/s+');
    // A step is 10 px/s, so 18 clicks go from 20 to 200 and the last two must change nothing.
    for (let i = 0; i < 20; i++) await readout.getByRole('button', { name: '+' }).click();
    expect(await readout.textContent()).toBe('ZOOM−200px/s+');
    // 15 steps of 10 lead from 200 back to 50 px/s, the value the later tests expect to find.
    for (let i = 0; i < 15; i++) await readout.getByRole('button', { name: '−' }).click();
    expect(await readout.textContent()).toContain('50px/s');
  });

  it('changes nothing and says nothing when the import dialog is cancelled', async () => {
    await button('📁 Import Media').click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    // The menu's Import Media... (Ctrl+I) opens the same dialog.
    await page.keyboard.press('Control+KeyI');
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    // An unwanted message or import would come a little later, and there is nothing to poll for,
    // so the test waits briefly before checking.
    await page.waitForTimeout(300);
    expect(await library().getByRole('heading').textContent()).toBe('Media Library (0)');
    expect(messages).toEqual([]);
  });

  it('imports three files through the drawn open dialog, in order, with measured durations', async () => {
    await importThroughDialog([files.video, files.audio, files.image]);
    // A locator is looked up anew at each use, so the same one serves for the count and for the
    // texts afterwards.
    const items = library().getByRole('listitem');
    await expect.poll(() => items.count(), { timeout: 15_000 }).toBe(3);
    expect(await library().getByRole('heading').textContent()).toBe('Media Library (3)');
    const names = await items.locator('.media-item-name').allTextContents();
    expect(names).toEqual(['clip one.mp4', 'tone.wav', 'still.png']);
    const meta = await items.locator('.media-item-meta').allTextContents();
    expect(meta[0]).toBe('3.0s • video');
    expect(meta[1]).toBe('2.0s • audio');
    // A still picture has no length of its own and is given 5 s.
    expect(meta[2]).toBe('5.0s • image');
    // The durations came from the hidden players, not from their fallbacks.
    expect(warnings.filter((w) => /metadata/.test(w))).toEqual([]);
    // Each button is expected exactly once: they stand for the library as a whole and are not
    // repeated on its three items.
    for (const name of ['🎬 Proxies', '🖼️ Thumbs', '📊 Waves'])
      expect(await library().getByRole('button', { name }).count()).toBe(1);
    // The derived media of each file ends, made or failed, and nothing stays pending.
    await expect
      .poll(() => library().locator('.media-item-pending, .library-pending').count(), { timeout: 20_000 })
      .toBe(0);
    expect(messages).toEqual([]);

    for (const size of [
      { width: 1200, height: 700 },
      { width: 1600, height: 900 },
    ]) {
      // The last size, 1600 × 900, stays in force for the tests that follow.
      await page.setViewportSize(size);
      // The toolbar keeps to one row at both sizes; at the narrower one its buttons keep their names.
      const rows = await page
        .getByRole('toolbar', { name: 'Editor toolbar' })
        .evaluate(
          (bar) =>
            new Set(
              [...bar.children].map((c) =>
                Math.round(c.getBoundingClientRect().top + c.getBoundingClientRect().height / 2),
              ),
            ).size,
        );
      // The rows are counted by the rounded vertical centre of each child of the bar. Buttons of
      // different heights in one row share that centre, so one row gives one value, and a bar that
      // wraps gives more.
      expect(rows, `toolbar rows at ${size.width}`).toBe(1);
      expect(await button('📁 Import Media').getAttribute('title')).toBe('📁 Import Media');
      await page.screenshot({ path: path.join(screenshotDir, `editor-${size.width}x${size.height}.png`) });
    }
  });

  it('acts once per key press, for the menu accelerators and the editor keys alike', async () => {
    const items = library().getByRole('listitem');
    // The video is placed at 0 to 3 s and the tone after it at 3 to 5 s.
    await items.nth(0).click();
    await items.nth(1).click();
    await expect.poll(() => clipChips().count()).toBe(2);
    expect(await button('↶').isDisabled()).toBe(false);
    // Takes the focus off the library item just clicked. Space would otherwise act on a focused
    // control instead of reaching the editor.
    await page.locator('body').click({ position: { x: 5, y: 300 } });

    // Space is the menu's Play/Pause: one toggle per press.
    await page.keyboard.press('Space');
    // The button shows what a press would do next, so ⏸️ means playing. If one key press were
    // handled twice, the two toggles would cancel out and ⏸️ would not stay.
    await expect.poll(() => button('⏸️').count()).toBe(1);
    await page.keyboard.press('Space');
    await expect.poll(() => button('▶️').count()).toBe(1);

    await page.keyboard.press('End');
    await expect.poll(() => timeReadout().textContent()).toBe('00:10 / 00:10');
    await page.keyboard.press('Home');
    await expect.poll(() => timeReadout().textContent()).toBe('00:00 / 00:10');
    // With Shift an arrow moves a whole second, without it by a small fraction. Two and one make a
    // little over 2 s, read as 00:02. Presses handled twice would give 00:04.
    await page.keyboard.press('Shift+ArrowRight');
    await page.keyboard.press('Shift+ArrowRight');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => timeReadout().textContent()).toBe('00:02 / 00:10');
    // Two small steps back go just below 2 s, and as the readout drops the fraction it shows
    // 00:01.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => timeReadout().textContent()).toBe('00:01 / 00:10');
    // Two more whole seconds put the playhead just before 4 s. That is inside the tone, where the
    // split below needs it.
    await page.keyboard.press('Shift+ArrowRight');
    await page.keyboard.press('Shift+ArrowRight');

    await page.keyboard.press('KeyM');
    // The text runs on from the heading to the marker count. A press handled twice would show two
    // markers here or none.
    await expect.poll(() => timeline().textContent()).toContain('Timeline (2 clips)1 marker');
    // Snapping is a toggle like playback: a press that acted twice would leave it as it was, so
    // both directions are checked.
    await page.keyboard.press('KeyG');
    await expect.poll(() => button('🧲 OFF').count()).toBe(1);
    await page.keyboard.press('KeyG');
    await expect.poll(() => button('🧲 ON').count()).toBe(1);

    // S is the menu's Split Clip: the audio clip (3 s to 5 s) splits at the playhead.
    await clipChips().filter({ hasText: 'tone.wav' }).click();
    await page.keyboard.press('KeyS');
    await expect.poll(() => clipChips().count()).toBe(3);
    await page.keyboard.press('Delete');
    await expect.poll(() => clipChips().count()).toBe(2);
    // Back and forth one step at a time: the first undo brings the deleted part back (3), the
    // second joins the split (2), and the redo splits again (3). A key acting twice would skip a
    // count. Three clips remain for the next tests.
    await page.keyboard.press('Control+KeyZ');
    await expect.poll(() => clipChips().count()).toBe(3);
    await page.keyboard.press('Control+KeyZ');
    await expect.poll(() => clipChips().count()).toBe(2);
    await page.keyboard.press('Control+KeyY');
    await expect.poll(() => clipChips().count()).toBe(3);
    expect(messages).toEqual([]);

    // Ctrl+S is the menu's Save, not a split: the new document's first save asks where to go (proposing
    // "My Project" in the projects folder), the project file is written and nothing splits.
    await page.keyboard.press('Control+KeyS');
    const saveDialog = page.getByRole('dialog', { name: 'Save Project' });
    // The proposed name already has the project ending.
    expect(await saveDialog.getByRole('textbox', { name: 'File name' }).inputValue()).toBe('My Project.veproj');
    await saveDialog.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => messages.at(-1)).toBe('Project saved successfully!');
    // Still three clips: a plain S acting along with Ctrl+S would have made a fourth.
    expect(await clipChips().count()).toBe(3);
    const saved = JSON.parse(
      fs.readFileSync(path.join(host.home, 'Documents', 'VideoEditorProjects', 'My Project.veproj'), 'utf8'),
    );
    // The file is read back to show that it holds the clips and the media in their order, and not
    // merely that a message appeared.
    expect(saved.timeline.clips).toHaveLength(3);
    expect(saved.mediaFiles.map((f: { name: string }) => f.name)).toEqual(['clip one.mp4', 'tone.wav', 'still.png']);
    // Emptied in place, as the dialog handler keeps pushing to this same array.
    messages.length = 0;
  });

  it('takes video files dropped from the file manager and refuses other files', async () => {
    // The files are built inside the page, because a File or DataTransfer cannot be handed over
    // from the test; only the names are passed.
    const drop = (names: string[]) =>
      page.evaluate((list) => {
        const data = new DataTransfer();
        for (const name of list) data.items.add(new File(['x'], name));
        const target = document.querySelector('.workspace')!;
        // The events come in the browser's own order, dragover before drop. Both bubble, so
        // handlers further up see them, and both can be cancelled, as a page does to accept a
        // drop.
        target.dispatchEvent(new DragEvent('dragover', { dataTransfer: data, bubbles: true, cancelable: true }));
        target.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
      }, names);
    // A text file and a name with no ending at all: with no video among them, the editor answers
    // with a message.
    await drop(['notes.txt', 'movie']);
    await expect.poll(() => messages.at(-1)).toBe('Please drop video files (.mp4, .mov, .avi, etc.)');
    // The ending is accepted in capitals too. readme.md beside it is left out without stopping the
    // video, so the count goes from 3 to 4.
    await drop(['Dropped.MOV', 'readme.md']);
    const items = library().getByRole('listitem');
    await expect.poll(() => items.count()).toBe(4);
    expect(await items.nth(3).locator('.media-item-name').textContent()).toBe('Dropped.MOV');
    // The file holds just the letter x, so no length can be measured and the 30 s used for such a
    // video is shown.
    expect(await items.nth(3).locator('.media-item-meta').textContent()).toBe('30.0s • video');
    messages.length = 0;
  });

  it('ignores the editor keys and the menu accelerators while typing in a text box', async () => {
    // A plain text box added only for this test, so that the result does not depend on which
    // fields the editor happens to show.
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.setAttribute('aria-label', 'Scratch');
      document.body.append(input);
    });
    const before = {
      chips: await clipChips().count(),
      note: await timeline().textContent(),
      time: await timeReadout().textContent(),
    };
    const box = page.getByRole('textbox', { name: 'Scratch' });
    await box.click();
    // Outside a text box these letters would set a marker, switch snapping and split a clip.
    await page.keyboard.type('m g s');
    for (const key of ['Space', 'Delete', 'Home', 'End', 'Control+KeyD', 'Control+Equal', 'Shift+KeyS', 'KeyR'])
      await page.keyboard.press(key);
    await page.waitForTimeout(400);
    // Space adds a blank and Delete finds nothing to remove at the end. Home and End leave the
    // cursor at the end again, the Ctrl keys type nothing, and Shift+S and R add "Sr". So the keys
    // still did their normal work in the box.
    expect(await box.inputValue()).toBe('m g s Sr');
    expect(await clipChips().count()).toBe(before.chips);
    expect(await timeline().textContent()).toBe(before.note);
    expect(await timeReadout().textContent()).toBe(before.time);
    expect(await button('▶️').count()).toBe(1);
    expect(await button('🧲 ON').count()).toBe(1);
    expect(await page.getByRole('group', { name: 'Zoom' }).textContent()).toContain('50px/s');
    // Removed again so that the later tests do not find an extra text box on the page.
    await box.evaluate((el) => el.remove());
  });

  it('leaves the editor beneath alone while a dialog that holds the window is open', async () => {
    const before = {
      chips: await clipChips().count(),
      note: await timeline().textContent(),
      time: await timeReadout().textContent(),
    };
    await button('🆕 New Project').click();
    const dialog = page.getByRole('dialog', { name: 'Project preset' });
    // A tab is no text box, so the rule about typing does not apply here. If the keys do nothing,
    // it is because the dialog is open.
    await dialog.getByRole('tab', { name: 'Instagram' }).focus();
    for (const key of [
      'Delete',
      'Home',
      'End',
      'Control+KeyD',
      'Control+KeyZ',
      'Control+Equal',
      'KeyS',
      'KeyR',
      'KeyL',
    ])
      await page.keyboard.press(key);
    // Gives a wrongly handled key time to take effect before the state is compared with what it
    // was.
    await page.waitForTimeout(400);
    expect(await clipChips().count()).toBe(before.chips);
    expect(await timeline().textContent()).toBe(before.note);
    expect(await timeReadout().textContent()).toBe(before.time);
    expect(await button('▶️').count()).toBe(1);
    expect(await button('🌊 Ripple').getAttribute('aria-pressed')).toBe('false');
    expect(await page.getByRole('group', { name: 'Zoom' }).textContent()).toContain('50px/s');
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
  });

  it('runs menu commands from the drawn menu bar and from their accelerators', async () => {
    const zoom = page.getByRole('group', { name: 'Zoom' });
    // From 50 px/s the menu goes one step up to 60, and the accelerator below goes one more to 70.
    await openMenuItem('Timeline', 'Zoom In');
    await expect.poll(() => zoom.textContent()).toContain('60px/s');
    // The click puts the focus back on the page, away from the menu.
    await page.locator('body').click({ position: { x: 5, y: 300 } });
    await page.keyboard.press('Control+Equal');
    await expect.poll(() => zoom.textContent()).toContain('70px/s');

    await openMenuItem('Timeline', 'Ripple Mode');
    await expect.poll(() => button('🌊 Ripple').getAttribute('aria-pressed')).toBe('true');
    // The same switch by key, which also leaves Ripple off again for what follows.
    await page.keyboard.press('KeyR');
    await expect.poll(() => button('🌊 Ripple').getAttribute('aria-pressed')).toBe('false');

    // Copy a clip, then paste it back from the clipboard history.
    await clipChips().first().click();
    await page.keyboard.press('Control+KeyC');
    await openMenuItem('Edit', 'Paste from History');
    const chooser = page.getByRole('dialog', { name: 'Paste from History' });
    // The pattern is anchored at both ends, so the history entry must be this one clip and nothing
    // more.
    await chooser.getByRole('button', { name: /^1 clip: clip one\.mp4$/ }).click();
    // Three clips from the tests before plus the pasted one.
    await expect.poll(() => clipChips().count()).toBe(4);
    expect(await chooser.count()).toBe(0);

    await button('✨ Effects').click();
    await page.screenshot({ path: path.join(screenshotDir, 'effects-1600x900.png') });
    // The same button closes the panel again, so that it does not stay open for the following
    // steps.
    await button('✨ Effects').click();

    // Smart Cut asks where to save the copied clips; cancelling the dialog starts nothing.
    await openMenuItem('Tools', 'Smart Cut');
    const saveDialog = page.getByRole('dialog');
    await saveDialog.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect.poll(() => saveDialog.count()).toBe(0);
    expect(await page.getByRole('region', { name: 'Smart Cut' }).count()).toBe(0);
  });

  it('chooses project presets in the dialog and export sizes in the select', async () => {
    // Looked up anew at each use, so it can be set up here and still find the select after the
    // dialog has been closed.
    const select = page.getByRole('combobox', { name: 'Export resolution' });
    await button('🆕 New Project').click();
    const dialog = page.getByRole('dialog', { name: 'Project preset' });
    expect(await dialog.getByRole('tab').allTextContents()).toEqual(['Youtube', 'Instagram', 'Facebook', 'Tiktok']);
    // A project can be created only after a preset has been picked.
    expect(await dialog.getByRole('button', { name: 'Create Project' }).isDisabled()).toBe(true);
    // The panel shown on opening holds three presets. The loop below goes through the other three
    // tabs, which gives 2, 3 and 1.
    expect(await dialog.getByRole('tabpanel').getByRole('button').count()).toBe(3);
    const counts: number[] = [];
    for (const tab of ['Instagram', 'Facebook', 'Tiktok']) {
      await dialog.getByRole('tab', { name: tab }).click();
      counts.push(await dialog.getByRole('tabpanel').getByRole('button').count());
    }
    expect(counts).toEqual([2, 3, 1]);
    await dialog.getByRole('button', { name: /TikTok Vertical/ }).click();
    // The picture is taken at the smaller window size, where the dialog has the least room; that
    // size then stays.
    await page.setViewportSize({ width: 1200, height: 700 });
    await page.screenshot({ path: path.join(screenshotDir, 'preset-dialog-1200x700.png') });
    expect(await dialog.getByRole('button', { name: /TikTok Vertical/ }).textContent()).toBe(
      'TikTok Vertical1080x1920 • 30 fpsBitrate: 12000k',
    );
    await dialog.getByRole('button', { name: 'Create Project' }).click();
    expect(await dialog.count()).toBe(0);
    // The select shows what the export will make: the preset's own size.
    expect(await select.inputValue()).toBe('preset');
    expect(await select.locator('option:checked').textContent()).toBe('TikTok Vertical (1080x1920)');

    await button('🆕 New Project').click();
    // The dialog opens on the tab of the preset in use and not on the first one.
    expect(await dialog.getByRole('tab', { name: 'Tiktok' }).getAttribute('aria-selected')).toBe('true');
    await dialog.getByRole('tab', { name: 'Youtube' }).click();
    await dialog.getByRole('button', { name: /YouTube 4K/ }).click();
    // Closes without creating a project, yet the preset picked just before must still be marked on
    // the next opening.
    await dialog.getByRole('button', { name: '✖' }).click();
    await button('🆕 New Project').click();
    expect(await dialog.getByRole('button', { name: /YouTube 4K/ }).getAttribute('aria-pressed')).toBe('true');
    // Escape closes it as ✖ does, the choice kept.
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    await button('🆕 New Project').click();
    expect(await dialog.getByRole('button', { name: /YouTube 4K/ }).getAttribute('aria-pressed')).toBe('true');
    await dialog.getByRole('button', { name: 'Create Project' }).click();
    // The preset's name has brackets of its own, so the size comes in a second pair after it.
    expect(await select.locator('option:checked').textContent()).toBe('YouTube 4K (2160p) (3840x2160)');

    // A size picked in the select takes the place of the preset.
    await select.selectOption({ label: '1080p (1920x1080)' });
    expect(await select.inputValue()).toBe('1080p');
    // Once a fixed size is chosen, the preset's option is gone from the list and only the two
    // sizes remain.
    expect(await select.locator('option').allTextContents()).toEqual(['1080p (1920x1080)', '4K (3840x2160)']);
    // A drop-down list is no input field: the arrows move the playhead and leave its choice alone.
    await select.focus();
    const time = await timeReadout().textContent();
    await page.keyboard.press('Shift+ArrowRight');
    // Only a change of the readout is asked for, as the starting time depends on the tests before.
    await expect.poll(() => timeReadout().textContent()).not.toBe(time);
    expect(await select.inputValue()).toBe('1080p');
  });
});
