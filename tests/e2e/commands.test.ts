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
  openJourneyEditor,
  openMenuItem,
  timelinePoint,
  type Editor,
} from './journey.js';

let browser: Browser;
let fixtures: string;
let image: string;
const hosts: RunningHost[] = [];
const screenshotDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmor-command-screens-'));

/** Words of the editor's former Dutch texts; none may show on any screen. */
const DUTCH =
  /\b(Exporteren|voltooid|opgeslagen|mislukt|weggelaten|gevonden|bekijken|Bestand|Opslaan|Annuleren|Bewerken|Afspelen|je|het|een|niet|map)\b/;

async function start(home?: string): Promise<RunningHost> {
  const host = await startHost({ home });
  hosts.push(host);
  return host;
}

const clipLabels = (page: Page) => blocks(page).evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
const saveQuestion = (page: Page, name: string) =>
  page.getByRole('alertdialog', { name: t('saveChanges.question', { name }) });
/** The toolbar's save state, as its tooltip says it whatever the window's width. */
const saveState = (page: Page) => page.getByRole('status', { name: 'Save state' }).getAttribute('title');

/** An editor with the image imported and placed once at 0 s. */
async function editorWithClip(host: RunningHost, options: { autoSaveMs?: number } = {}): Promise<Editor> {
  const editor = await openJourneyEditor(browser, host, options);
  await importThroughDialog(editor.page, [image]);
  await libraryItem(editor.page, 'still.png').click();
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

    await block(page, 'still.png').click();
    await openMenuItem(page, 'Edit', 'Cut');
    await expect.poll(() => clipLabels(page)).toEqual([]);
    await focusPage(page);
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
    await drag(page, from, { x: to.x, y: from.y }, () => page.keyboard.press('Escape'));
    await expect.poll(() => clipLabels(page)).toEqual(['still.png at 0.00s']);
    await page.keyboard.press('Control+KeyZ');
    await expect.poll(() => clipLabels(page)).toEqual([]);
  });

  it('Edit › Undo and Paste act on the focused text field instead of the clips', async () => {
    const host = await start();
    const { page } = await editorWithClip(host);
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.evaluate(() => navigator.clipboard.writeText(' world'));
    await page.getByRole('button', { name: '🅰️ Add Text', exact: true }).click();
    const field = page.getByRole('dialog').getByRole('textbox').first();
    await field.fill('');
    await field.pressSequentially('hello');
    await openMenuItem(page, 'Edit', 'Paste');
    await expect.poll(() => field.inputValue()).toBe('hello world');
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
    await expect.poll(() => page.title()).toBe('● Untitled Project — Velmor');
    expect(await saveState(page)).toBe('Unsaved changes');

    const file = path.join(host.home, 'Holiday.veproj');
    await focusPage(page);
    await page.keyboard.press('Control+KeyS');
    await answerFileDialog(page, [file], 'Save');
    await expect.poll(() => page.title()).toBe('Holiday — Velmor');
    expect(await saveState(page)).toBe('Saved');
    expect(fs.existsSync(file)).toBe(true);

    await page.keyboard.press('KeyM');
    await expect.poll(() => page.title()).toBe('● Holiday — Velmor');
    // Undoing back to the saved work is saved again.
    await page.keyboard.press('Control+KeyZ');
    await expect.poll(() => page.title()).toBe('Holiday — Velmor');
    await page.keyboard.press('KeyM');

    await openMenuItem(page, 'File', 'New Project');
    const question = saveQuestion(page, 'Holiday');
    await question.waitFor();
    await page.screenshot({ path: path.join(screenshotDir, 'save-changes-1600x900.png') });
    await question.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect.poll(() => question.count()).toBe(0);
    expect(await clipLabels(page)).toEqual(['still.png at 0.00s']);
    expect(await page.title()).toBe('● Holiday — Velmor');

    await openMenuItem(page, 'File', 'New Project');
    await question.getByRole('button', { name: "Don't Save", exact: true }).click();
    await expect.poll(() => clipLabels(page)).toEqual([]);
    await expect.poll(() => page.title()).toBe('Untitled Project — Velmor');

    // The File menu's recent projects bring the saved project back.
    await openMenuItem(page, 'File', 'Holiday');
    await expect.poll(() => clipLabels(page)).toEqual(['still.png at 0.00s']);
    await expect.poll(() => page.title()).toBe('Holiday — Velmor');
  });

  it('no recovery is offered after a clean quit; Quit asks first while work is unsaved', async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'velmor-e2e-home-'));
    const host = await start(home);
    const editor = await editorWithClip(host, { autoSaveMs: 300 });
    const { page } = editor;
    await expect.poll(() => saveState(page), { timeout: 10_000 }).toMatch(/^Auto-saved/);
    const recoveryFile = path.join(home, '.config', 'velmor', 'recovery', 'recovery.json');
    expect(fs.existsSync(recoveryFile)).toBe(true);

    await openMenuItem(page, 'File', 'Quit');
    const question = saveQuestion(page, 'Untitled Project');
    await question.waitFor();
    await question.getByRole('button', { name: 'Save', exact: true }).click();
    await answerFileDialog(page, [path.join(home, 'Clean.veproj')], 'Save');
    expect(await host.exited).toBe(0);
    expect(fs.existsSync(recoveryFile)).toBe(false);

    const again = await start(home);
    const next = await openJourneyEditor(browser, again);
    // The start-up requests have been answered once the File menu lists the recent project.
    await next.page.getByRole('menubar').getByRole('menuitem', { name: 'File', exact: true }).click();
    await next.page.getByRole('menu', { name: 'File' }).getByRole('menuitem', { name: 'Clean', exact: true }).waitFor();
    expect(next.boxes).toEqual([]);
  });
});

describe('one language', () => {
  it('the English catalogue and every screen hold no Dutch text', async () => {
    expect(allTexts('en').filter((text) => DUTCH.test(text))).toEqual([]);
    const host = await start();
    const { page } = await editorWithClip(host);
    const screens: string[] = [await page.evaluate(() => document.body.innerText)];
    for (const menu of ['File', 'Edit', 'Timeline', 'Playback', 'Tools', 'View', 'Window', 'Help']) {
      await page.getByRole('menubar').getByRole('menuitem', { name: menu, exact: true }).click();
      screens.push(await page.getByRole('menu', { name: menu }).innerText());
      await page.keyboard.press('Escape');
    }
    await block(page, 'still.png').click({ button: 'right' });
    screens.push(await page.getByRole('menu', { name: 'Clip Properties' }).innerText());
    await page.keyboard.press('Escape');
    for (const size of [
      { width: 1200, height: 700 },
      { width: 1600, height: 900 },
    ]) {
      await page.setViewportSize(size);
      await page.screenshot({ path: path.join(screenshotDir, `editor-${size.width}x${size.height}.png`) });
    }
    expect(screens.filter((text) => DUTCH.test(text))).toEqual([]);
  });
});
