/**
 * Commands from every place, and work that is never thrown away: the drawn menu bar's Edit items act on the
 * clips, a cut clip pastes elsewhere, Escape cancels a drag, New Project and Quit ask before unsaved work goes,
 * the title and the toolbar show whether the work is saved, and a clean quit leaves nothing to recover.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createFixtureDir, makeImage, removeFixtureDir } from '../../src/main/ffmpeg/testFixtures.js';
import { allTexts, t } from '../../src/shared/messages/catalogue.js';
import { launchBrowser, startHost, type RunningHost } from './harness.js';
import {
  answerFileDialog,
  block,
  blocks,
  box,
  drag,
  focusPage,
  importThroughDialog,
  libraryItem,
  openClipMenu,
  openJourneyEditor,
  openMenuItem,
  timelinePoint,
  type Editor,
} from './journey.js';

/**
 * The browser and the image serve all tests, while each test starts a host of its own, so no
 * project carries over from one to the next.
 */
let browser: Browser;
let fixtures: string;
let image: string;
/**
 * Every host that was started, so that afterAll can stop them even when a test failed halfway.
 */
const hosts: RunningHost[] = [];
const screenshotDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmor-command-screens-'));

/**
 * Passing a home folder lets two hosts, one after the other, work with the same stored files; the
 * quit test depends on it.
 */
async function start(home?: string): Promise<RunningHost> {
  const host = await startHost({ home });
  hosts.push(host);
  return host;
}

/**
 * Each label holds name and start, as in "still.png at 0.00s", so one comparison checks the number
 * of clips, which they are and where they stand. An empty timeline gives [] at once without
 * waiting, so callers poll.
 */
const clipLabels = (page: Page) => blocks(page).evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
/**
 * The project's name is part of the question, so finding the box also checks that it asks about
 * the right project.
 */
const saveQuestion = (page: Page, name: string) =>
  page.getByRole('alertdialog', { name: t('saveChanges.question', { name }) });
/** The toolbar's save state, as its tooltip says it whatever the window's width. */
const saveState = (page: Page) => page.getByRole('status', { name: 'Save state' }).getAttribute('title');

/** An editor with the image imported and placed once at 0 s. */
async function editorWithClip(host: RunningHost, options: { autoSaveMs?: number } = {}): Promise<Editor> {
  const editor = await openJourneyEditor(browser, host, options);
  await importThroughDialog(editor.page, [image]);
  await libraryItem(editor.page, 'still.png').click();
  // Placing the clip is the first undo step and makes the work unsaved; the tests below build on
  // both.
  await expect.poll(() => clipLabels(editor.page)).toEqual(['still.png at 0.00s']);
  return editor;
}

beforeAll(async () => {
  fixtures = await createFixtureDir('velmor-commands-');
  image = await makeImage(fixtures, 'still.png');
  browser = await launchBrowser();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  // The list includes hosts that have already ended by themselves, as the first one in the quit
  // test does.
  for (const host of hosts) await host.stop('SIGKILL');
  if (fixtures) await removeFixtureDir(fixtures);
});

describe('commands from the drawn menu bar', () => {
  it('Edit › Undo and Redo act on the timeline; Cut then Paste moves a clip as one step each; Escape cancels a drag', async () => {
    const host = await start();
    const { page } = await editorWithClip(host);

    await openMenuItem(page, 'Edit', 'Undo');
    await expect.poll(() => clipLabels(page)).toEqual([]);
    await openMenuItem(page, 'Edit', 'Redo');
    await expect.poll(() => clipLabels(page)).toEqual(['still.png at 0.00s']);

    // Cut works on the selection, and this click selects the clip that undo and redo have just put
    // back.
    await block(page, 'still.png').click();
    await openMenuItem(page, 'Edit', 'Cut');
    await expect.poll(() => clipLabels(page)).toEqual([]);
    // Takes the keyboard back from the menu bar, so that End reaches the editor.
    await focusPage(page);
    // The timeline is empty after the cut, yet End leads to 10 s, and that is where the paste puts
    // the clip.
    await page.keyboard.press('End');
    await openMenuItem(page, 'Edit', 'Paste');
    await expect.poll(() => clipLabels(page)).toEqual(['still.png at 10.00s']);
    // Each command is one undo step: the paste, then the cut.
    await page.keyboard.press('Control+KeyZ');
    await expect.poll(() => clipLabels(page)).toEqual([]);
    await page.keyboard.press('Control+KeyZ');
    await expect.poll(() => clipLabels(page)).toEqual(['still.png at 0.00s']);

    // A move in progress that Escape cancels goes back to where it began, and records nothing.
    const clip = await box(block(page, 'still.png'));
    const from = { x: clip.x + 20, y: clip.y + 20 };
    const to = await timelinePoint(page, 4, 0);
    // Only the x of the target is used; the pointer stays at its own height, so the drag goes
    // sideways along the row. Escape is pressed by the callback during the drag.
    await drag(page, from, { x: to.x, y: from.y }, () => page.keyboard.press('Escape'));
    await expect.poll(() => clipLabels(page)).toEqual(['still.png at 0.00s']);
    // Shows that the cancelled drag left no step: this undo removes the clip's placement. Had the
    // move been recorded, the undo would have taken that back instead, and the clip would still be
    // there.
    await page.keyboard.press('Control+KeyZ');
    await expect.poll(() => clipLabels(page)).toEqual([]);
  });

  it('Edit › Undo and Paste act on the focused text field instead of the clips', async () => {
    const host = await start();
    const { page } = await editorWithClip(host);
    // Chromium lets a page use the clipboard from script only with these permissions.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.evaluate(() => navigator.clipboard.writeText(' world'));
    await page.getByRole('button', { name: '🅰️ Add Text', exact: true }).click();
    const field = page.getByRole('dialog').getByRole('textbox').first();
    // Empties the field first, so the expected values don't depend on the text it opens with.
    // Typing key by key then leaves the caret at the end, where the paste goes.
    await field.fill('');
    await field.pressSequentially('hello');
    await openMenuItem(page, 'Edit', 'Paste');
    await expect.poll(() => field.inputValue()).toBe('hello world');
    // Has to take back the paste and keep the typed "hello". Sent to the timeline instead, it
    // would remove the clip, which the last check would notice.
    await openMenuItem(page, 'Edit', 'Undo');
    await expect.poll(() => field.inputValue()).toBe('hello');
    // The clips were left alone.
    expect(await clipLabels(page)).toEqual(['still.png at 0.00s']);
  });
});

describe('unsaved work', () => {
  it('the title and the toolbar follow the save; New Project asks, and Cancel keeps everything', async () => {
    const host = await start();
    const { page } = await editorWithClip(host);
    // The ● in front of the title marks unsaved work; after a save the title takes its name from
    // the file, so Holiday.veproj shows as "Holiday".
    await expect.poll(() => page.title()).toBe('● Untitled Project — Velmor');
    expect(await saveState(page)).toBe('Unsaved changes');

    const file = path.join(host.home, 'Holiday.veproj');
    await focusPage(page);
    await page.keyboard.press('Control+KeyS');
    await answerFileDialog(page, [file], 'Save');
    await expect.poll(() => page.title()).toBe('Holiday — Velmor');
    expect(await saveState(page)).toBe('Saved');
    expect(fs.existsSync(file)).toBe(true);

    // The M key changes the project, which is enough to make the saved work count as unsaved.
    await page.keyboard.press('KeyM');
    await expect.poll(() => page.title()).toBe('● Holiday — Velmor');
    // Undoing back to the saved work is saved again.
    await page.keyboard.press('Control+KeyZ');
    await expect.poll(() => page.title()).toBe('Holiday — Velmor');
    // Makes the project unsaved again; without a change there would be nothing for New Project to
    // ask about.
    await page.keyboard.press('KeyM');

    await openMenuItem(page, 'File', 'New Project');
    const question = saveQuestion(page, 'Holiday');
    await question.waitFor();
    await page.screenshot({ path: path.join(screenshotDir, 'save-changes-1600x900.png') });
    await question.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect.poll(() => question.count()).toBe(0);
    expect(await clipLabels(page)).toEqual(['still.png at 0.00s']);
    // After Cancel the ● is still there too: the question neither saved the work nor dropped it.
    expect(await page.title()).toBe('● Holiday — Velmor');

    await openMenuItem(page, 'File', 'New Project');
    // The same locator finds the question a second time, since it is looked up at each use. This
    // answer gives up the last change, but not the file saved earlier.
    await question.getByRole('button', { name: "Don't Save", exact: true }).click();
    await expect.poll(() => clipLabels(page)).toEqual([]);
    await expect.poll(() => page.title()).toBe('Untitled Project — Velmor');

    // The File menu's recent projects bring the saved project back.
    await openMenuItem(page, 'File', 'Holiday');
    await expect.poll(() => clipLabels(page)).toEqual(['still.png at 0.00s']);
    await expect.poll(() => page.title()).toBe('Holiday — Velmor');
  });

  it('no recovery is offered after a clean quit; Quit asks first while work is unsaved', async () => {
    // Made here rather than by the host, because the second host below has to start on the same
    // folder.
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'velmor-e2e-home-'));
    const host = await start(home);
    // Saving automatically after 300 ms makes the recovery file appear soon enough for the test to
    // wait for it.
    const editor = await editorWithClip(host, { autoSaveMs: 300 });
    const { page } = editor;
    await expect.poll(() => saveState(page), { timeout: 10_000 }).toMatch(/^Auto-saved/);
    const recoveryFile = path.join(home, '.config', 'velmor', 'recovery', 'recovery.json');
    // Makes the later check mean something: the file did exist, so its absence after the quit
    // shows that quitting removed it.
    expect(fs.existsSync(recoveryFile)).toBe(true);

    await openMenuItem(page, 'File', 'Quit');
    const question = saveQuestion(page, 'Untitled Project');
    await question.waitFor();
    await question.getByRole('button', { name: 'Save', exact: true }).click();
    await answerFileDialog(page, [path.join(home, 'Clean.veproj')], 'Save');
    // Quitting waits for the save to finish and then ends the host by itself, with exit code 0.
    expect(await host.exited).toBe(0);
    expect(fs.existsSync(recoveryFile)).toBe(false);

    const again = await start(home);
    // Opened without adding a clip, so that whatever appears comes from the start-up alone.
    const next = await openJourneyEditor(browser, again);
    // The start-up requests have been answered once the File menu lists the recent project.
    await next.page.getByRole('menubar').getByRole('menuitem', { name: 'File', exact: true }).click();
    await next.page.getByRole('menu', { name: 'File' }).getByRole('menuitem', { name: 'Clean', exact: true }).waitFor();
    expect(next.boxes).toEqual([]);
  });
});

describe('one language', () => {
  it('no screen of the English editor shows a text of the Dutch catalogue', async () => {
    const dutch = distinctiveDutch();
    // The last check passes when nothing is found, so an empty list of Dutch pieces would pass as
    // well. This makes sure there is something to look for.
    expect(dutch.length).toBeGreaterThan(100);
    const host = await start();
    const editor = await editorWithClip(host);
    const { page } = editor;
    const screens: string[] = [await shownTexts(page)];
    // Adds what is on the screen at this moment. Each dialog or menu has to be open when this
    // runs, and is closed afterwards to make way for the next.
    const look = async () => screens.push(await shownTexts(page));
    const escape = () => page.keyboard.press('Escape');

    for (const menu of ['File', 'Edit', 'Timeline', 'Playback', 'Tools', 'View', 'Window', 'Help']) {
      await page.getByRole('menubar').getByRole('menuitem', { name: menu, exact: true }).click();
      await look();
      await escape();
    }
    // Opens the clip menu anew for each row, as the menu doesn't stay open between the steps.
    const clipRow = async (name: string) =>
      (await openClipMenu(page, block(page, 'still.png'))).getByRole('menuitem', { name });
    await (await clipRow(t('clipMenu.transitionsRow'))).hover();
    await look();
    await escape();
    await (await clipRow(t('clipMenu.colorGrading'))).click();
    await look();
    await escape();
    await (await clipRow(t('clipMenu.keyframes'))).click();
    await look();
    await page
      .getByRole('dialog', { name: t('effects.keyframeEditor') })
      .getByRole('button', { name: t('common.close'), exact: true })
      .click();
    await page.getByRole('button', { name: t('toolbar.addText') }).click();
    const addText = page.getByRole('dialog', { name: t('addText.title') });
    await look();
    await addText.getByRole('button', { name: t('common.cancel') }).click();
    await page.getByRole('button', { name: t('toolbar.presets') }).click();
    const presets = page.getByRole('dialog', { name: t('preset.title') });
    await look();
    await presets.getByTitle(t('common.close')).click();
    // The panel is not closed again, so its texts are also part of the screens read after this.
    await page.getByRole('button', { name: t('toolbar.effects') }).click();
    await look();
    await openMenuItem(page, 'Edit', t('menu.pasteFromHistory'));
    await look();
    await page
      .getByRole('dialog', { name: t('menu.pasteFromHistory') })
      .getByTitle(t('common.close'))
      .click();
    // The drawn open dialog, and the save question.
    await openMenuItem(page, 'File', t('menu.importMedia'));
    // Waits for the name field, since reading too early would collect the page without the dialog.
    await page
      .getByRole('dialog')
      .getByRole('textbox', { name: t('fileDialog.fileName') })
      .waitFor();
    await look();
    await page
      .getByRole('dialog')
      .getByRole('button', { name: t('fileDialog.cancel') })
      .click();
    // The placed clip was never saved, so New Project has to ask, under the name of an untitled
    // project.
    await openMenuItem(page, 'File', t('menu.newProject'));
    await saveQuestion(page, t('app.untitled')).waitFor();
    await look();
    await saveQuestion(page, t('app.untitled'))
      .getByRole('button', { name: t('saveChanges.cancel') })
      .click();
    // An export through the save dialog, finished, in the Jobs panel; the message boxes along the way.
    await page.getByRole('button', { name: t('export.button') }).click();
    await answerFileDialog(page, [path.join(host.home, 'language.mp4')], 'Save');
    await page
      .getByRole('region', { name: t('jobs.title') })
      .getByText(t('jobs.complete'))
      .waitFor({ timeout: 60_000 });
    await look();
    await openMenuItem(page, 'File', t('menu.exportSubtitles'));
    await expect.poll(() => editor.boxes.length).toBeGreaterThan(0);
    // The message boxes are taken from the editor's own record of them instead of from the page.
    screens.push(...editor.boxes.map((b) => b.text));

    for (const size of [
      { width: 1200, height: 700 },
      { width: 1600, height: 900 },
    ]) {
      await page.setViewportSize(size);
      await page.screenshot({ path: path.join(screenshotDir, `editor-${size.width}x${size.height}.png`) });
    }
    const seen = screens.join('\n');
    // The walk reached the screens it names.
    for (const text of [
      t('addText.title'),
      t('jobs.complete'),
      t('fileDialog.showHidden'),
      t('effects.detectHardware'),
    ])
      expect(seen).toContain(text);
    // Compares the list with [] instead of checking its length, so a failure names the Dutch
    // pieces that were shown.
    expect(dutch.filter((fragment) => seen.includes(fragment))).toEqual([]);
  });
});

/** Pieces of the Dutch catalogue's texts that no English text holds: none may show in the English editor. */
function distinctiveDutch(): string[] {
  const english = allTexts('en').join('\n');
  // Placeholders are filled in on screen, so a text is only searchable in the parts around them.
  // "Clip {{name}} verwijderd" splits into "Clip" and "verwijderd"; line breaks split as well.
  const pieces = allTexts('nl').flatMap((text) => text.split(/\{\{[^}]*\}\}|\n/));
  // Trims, drops duplicates, then keeps pieces of five characters or more with three letters in a
  // row that occur nowhere in the English texts. From the example above "Clip" goes, being too
  // short. Without the last condition, words common to both languages would be reported as Dutch.
  return [...new Set(pieces.map((piece) => piece.trim()))].filter(
    (piece) => piece.length >= 5 && /[a-z]{3}/i.test(piece) && !english.includes(piece),
  );
}

/** Every text the page shows or names: the editor's and the toolkit's (menu bar, file dialog), with tooltips and labels. */
function shownTexts(page: Page): Promise<string> {
  return page.evaluate(() => {
    const roots: ParentNode[] = [document];
    // Searching the document doesn't reach into a shadow root, so the toolkit's is added as a
    // second place to look. If there is none, the page alone is read.
    const toolkit = document.querySelector('velmor-toolkit')?.shadowRoot;
    if (toolkit) roots.push(toolkit);
    // innerText gives the text as rendered and leaves hidden elements out, so texts that are
    // loaded but not shown don't count.
    const texts = [document.body.innerText];
    for (const root of roots) {
      // A shadow root has no innerText of its own, so the text is taken from its children one by
      // one.
      if (root !== document) for (const el of root.children) if (el instanceof HTMLElement) texts.push(el.innerText);
      // Tooltips, labels and placeholders are not part of innerText. An element with just one of
      // the three gives an empty string for the others, which does no harm to the search.
      for (const el of root.querySelectorAll('[title], [aria-label], [placeholder]'))
        for (const name of ['title', 'aria-label', 'placeholder']) texts.push(el.getAttribute(name) ?? '');
    }
    return texts.join('\n');
  });
}
