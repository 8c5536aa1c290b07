/**
 * Closing the window the host drives (its close button, not File › Quit): the host takes the browser's leave
 * question and the editor asks its own, "Save changes to <name>?" or "An export is running", then closes the
 * window or keeps it. The close is the browser's own, run with the page's leave check as a close button does.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { t } from '../../src/shared/messages/catalogue.js';
import { createFixtureDir, makeVideo, removeFixtureDir } from '../../src/main/ffmpeg/testFixtures.js';
import { attachToDrivenBrowser, drivenEditorPage, freePort, startHost, type RunningHost } from './harness.js';
import { answerFileDialog, importThroughDialog, libraryItem } from './journey.js';

let fixtures: string;
let video: string;
const hosts: RunningHost[] = [];
const screenshotDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmor-window-close-screens-'));
const browsers: Browser[] = [];

beforeAll(async () => {
  fixtures = await createFixtureDir('velmor-window-close-');
  // Long enough that its export is still running when the window is closed.
  video = await makeVideo(fixtures, 'long take.mp4', { duration: 40, width: 320, height: 180 });
}, 120_000);

afterAll(async () => {
  for (const browser of browsers) await browser.close().catch(() => undefined);
  for (const host of hosts) await host.stop('SIGTERM');
  if (fixtures) await removeFixtureDir(fixtures);
});

async function drivenEditor(): Promise<{ host: RunningHost; page: Page }> {
  const port = await freePort();
  const host = await startHost({ env: { VELMOR_WINDOW: 'headless', VELMOR_REMOTE_DEBUGGING_PORT: String(port) } });
  hosts.push(host);
  const browser = await attachToDrivenBrowser(port);
  browsers.push(browser);
  const page = await drivenEditorPage(browser);
  // The host answers the browser's leave dialog, as in a window nobody else drives: this client leaves it be
  // (without a listener, the test's client would accept it itself).
  page.on('dialog', () => undefined);
  await page.getByRole('menubar').waitFor();
  return { host, page };
}

/** What the window's close button does: the browser closes the page after its leave check. */
const closeWindow = (page: Page) => page.close({ runBeforeUnload: true });

const untitled = t('app.untitled');
const saveQuestion = (page: Page) =>
  page.getByRole('alertdialog', { name: t('saveChanges.question', { name: untitled }) });
const exportQuestion = (page: Page) => page.getByRole('alertdialog', { name: t('closing.exportsQuestion') });

describe('closing the window the host drives', () => {
  it('asks "Save changes to …?" while work is unsaved: Cancel keeps the window and the work, Don\'t Save closes it', async () => {
    const { host, page } = await drivenEditor();
    await page.getByRole('button', { name: t('toolbar.addText') }).click();
    const addText = page.getByRole('dialog', { name: t('addText.title') });
    await addText.getByRole('button', { name: t('addText.templateTitle'), exact: true }).click();
    await addText.getByRole('button', { name: t('addText.add') }).click();
    const unsavedTitle = t('app.windowTitle', { mark: t('app.unsavedMark'), name: untitled });
    await expect.poll(() => page.title()).toBe(unsavedTitle);

    await closeWindow(page);
    await saveQuestion(page)
      .getByRole('button', { name: t('saveChanges.cancel') })
      .click();
    await expect.poll(() => saveQuestion(page).count()).toBe(0);
    expect(page.isClosed()).toBe(false);
    expect(await page.title()).toBe(unsavedTitle);
    expect(host.child.exitCode).toBeNull();

    await closeWindow(page);
    await saveQuestion(page)
      .getByRole('button', { name: t('saveChanges.discard') })
      .click();
    expect(await host.exited).toBe(0);
  });

  it('asks while an export runs: Cancel lets it go on; Close Anyway stops it and leaves no file', async () => {
    const { host, page } = await drivenEditor();
    await importThroughDialog(page, [video]);
    await libraryItem(page, 'long take.mp4').click();
    const output = path.join(fixtures, 'closing export.mp4');
    await page.getByRole('button', { name: t('export.button') }).click();
    await answerFileDialog(page, [output], 'Save');
    await page.getByRole('button', { name: t('jobs.cancel') }).waitFor();

    await closeWindow(page);
    await exportQuestion(page).waitFor();
    await page.screenshot({ path: path.join(screenshotDir, 'export-running-question.png') });
    await exportQuestion(page)
      .getByRole('button', { name: t('saveChanges.cancel') })
      .click();
    await expect.poll(() => exportQuestion(page).count()).toBe(0);
    // Still running: its Cancel is there, and the host too.
    await page.getByRole('button', { name: t('jobs.cancel') }).waitFor();
    expect(host.child.exitCode).toBeNull();

    await closeWindow(page);
    await exportQuestion(page)
      .getByRole('button', { name: t('closing.closeAnyway') })
      .click();
    await saveQuestion(page)
      .getByRole('button', { name: t('saveChanges.discard') })
      .click();
    expect(await host.exited).toBe(0);
    // The host ends only once the export has stopped and its unfinished files are gone.
    expect(fs.readdirSync(fixtures).sort()).toEqual(['long take.mp4']);
  });
});
