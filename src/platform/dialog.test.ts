/**
 * The drawn file dialogs in a real page: the host asks, the user answers in Chromium as a user would,
 * and the host gets real paths that exist on disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { showDialogOnPage } from './dialog.js';
import { LoopbackServer } from './loopbackServer.js';
import type { PageConnection } from './pageConnection.js';
import { setPlatformLogger } from './platformLog.js';
import { browserExecutable, waitFor } from '../../tests/e2e/harness.js';

/**
 * The server, browser and page are shared by the tests below, so a test must settle its dialog
 * before it ends: one left open would hold back the dialog of the next test.
 */
const server = new LoopbackServer();
/**
 * Closed connections stay in this list after a reload, so readers filter on isOpen.
 */
const connections: PageConnection[] = [];
const files = fs.mkdtempSync(path.join(os.tmpdir(), 'velmor-dialog-files-'));
const clips = path.join(files, 'clips');
const videos = { name: 'Videos', extensions: ['mp4'] };
let browser: Browser;
let page: Page;

/**
 * Throws unless exactly one page is connected, so a dialog is not sent to a page that is going
 * away or picked at random from two.
 */
function connected(): PageConnection {
  const open = connections.filter((c) => c.isOpen);
  if (open.length !== 1) throw new Error(`${open.length} pages connected`);
  return open[0];
}

async function openPage(): Promise<void> {
  await page.goto(server.pageAddress());
  // The global shows that the bridge script has run in the page; the host's side of the connection
  // can come later, so it is awaited separately.
  await page.waitForFunction(() => 'velmor' in window);
  await waitFor(() => connections.filter((c) => c.isOpen).length === 1, 'the page connected');
}

beforeAll(async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmor-dialog-page-'));
  await build({
    entryPoints: [path.join(import.meta.dirname, 'page', 'bridge.ts')],
    bundle: true,
    format: 'iife',
    outfile: path.join(dir, 'bridge.js'),
    logLevel: 'silent',
  });
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html><head><title>Velmor</title></head><body><div id="root"></div></body></html>',
  );
  fs.mkdirSync(path.join(clips, 'nested'), { recursive: true });
  // The names cover the listing rules: three files that match the mp4 filter, one hidden file that
  // matches it too, and one that the filter leaves out.
  for (const name of ['a.mp4', 'b.mp4', 'c.mp4', '.hidden.mp4', 'notes.txt'])
    fs.writeFileSync(path.join(clips, name), name);
  setPlatformLogger({ error() {}, warn() {}, info() {}, debug() {} });
  await server.start();
  server.setPage(path.join(dir, 'index.html'), path.join(dir, 'bridge.js'));
  // Listening starts before openPage, so the first page's connection is recorded; openPage would
  // otherwise wait for it in vain.
  server.onConnection((c) => connections.push(c));
  browser = await chromium.launch({
    executablePath: browserExecutable(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking'],
  });
  page = await browser.newPage({ viewport: { width: 1200, height: 700 } });
  await openPage();
});

afterAll(async () => {
  // The browser is unset when the setup failed before the launch, and the server must still be
  // closed then.
  await browser?.close();
  await server.close();
});

describe('the drawn open dialog', () => {
  it('is navigated into a folder and answers with the two files chosen there', async () => {
    // The promise is kept, not awaited: it settles only once the steps below have answered the
    // dialog, so awaiting it here would hang.
    const answer = showDialogOnPage(connected(), 'open', {
      title: 'Import Media',
      defaultPath: files,
      filters: [videos],
      properties: ['openFile', 'multiSelections'],
    });
    const dialog = page.getByRole('dialog', { name: 'Import Media' });
    await dialog.getByRole('option', { name: 'clips (folder)' }).dblclick();
    // The filter leaves out notes.txt; hidden files stay hidden.
    await expect
      .poll(() => dialog.getByRole('listbox', { name: 'Files' }).getByRole('option').allTextContents())
      .toEqual([
        expect.stringContaining('nested'),
        expect.stringContaining('a.mp4'),
        expect.stringContaining('b.mp4'),
        expect.stringContaining('c.mp4'),
      ]);
    await dialog.getByRole('option', { name: 'a.mp4' }).click();
    // Control adds c.mp4 to the selection and keeps a.mp4 in it.
    await dialog.getByRole('option', { name: 'c.mp4' }).click({ modifiers: ['Control'] });
    // Several chosen files appear as quoted names with a space between, the same form the box
    // accepts when typed.
    expect(await dialog.getByRole('textbox', { name: 'File name' }).inputValue()).toBe('"a.mp4" "c.mp4"');
    await dialog.getByRole('button', { name: 'Open' }).click();
    expect(await answer).toEqual([path.join(clips, 'a.mp4'), path.join(clips, 'c.mp4')]);
    // Polled, because the page may still be removing the dialog when the host already has its
    // answer.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  });

  it('takes several typed full paths, one per line or quoted, and keeps the dialog open with a message for a path that does not exist', async () => {
    // Without a title the dialog is named Open File, which the next line relies on.
    const answer = showDialogOnPage(connected(), 'open', { properties: ['multiSelections'] });
    const dialog = page.getByRole('dialog', { name: 'Open File' });
    const box = dialog.getByRole('textbox', { name: 'File name' });
    // One missing path is enough to refuse the whole entry: a.mp4 exists, yet the dialog stays
    // open and names only missing.mp4.
    await box.fill(`${path.join(clips, 'a.mp4')}\n${path.join(clips, 'missing.mp4')}`);
    await box.press('Enter');
    await expect
      .poll(() => dialog.getByRole('alert').textContent())
      .toBe(`“${path.join(clips, 'missing.mp4')}” does not exist.`);
    // The answer keeps the typed order, so b.mp4 comes before a.mp4 and is not sorted behind it.
    await box.fill(`"${path.join(clips, 'b.mp4')}" "${path.join(clips, 'a.mp4')}"`);
    await box.press('Enter');
    expect(await answer).toEqual([path.join(clips, 'b.mp4'), path.join(clips, 'a.mp4')]);
  });

  it('enters a folder that is chosen or typed where a file is asked, and refuses a folder among files', async () => {
    const answer = showDialogOnPage(connected(), 'open', { defaultPath: files, properties: ['multiSelections'] });
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('option', { name: 'clips (folder)' }).click();
    // With a folder selected, Open goes into it and leaves the promise pending.
    await dialog.getByRole('button', { name: 'Open' }).click();
    await dialog.getByRole('option', { name: 'nested (folder)' }).waitFor();
    const box = dialog.getByRole('textbox', { name: 'File name' });
    // Bare names are looked up in the folder on show, which is clips by now. The folder is refused
    // here because it stands beside a file; typed alone, as below, it is entered.
    await box.fill('"nested" "a.mp4"');
    await box.press('Enter');
    await expect.poll(() => dialog.getByRole('alert').textContent()).toBe('“nested” is a folder. Choose files only.');
    await box.fill(path.join(clips, 'nested'));
    await box.press('Enter');
    await dialog.getByRole('button', { name: 'nested' }).waitFor();
    await dialog.getByText('This folder is empty.').waitFor();
    // Back in clips, where the hidden file can be listed once the box is checked.
    await dialog.getByRole('button', { name: 'Parent folder' }).click();
    await dialog.getByLabel('Show hidden files').check();
    await dialog.getByRole('option', { name: '.hidden.mp4' }).waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // Cancelling gives null, not an empty array.
    expect(await answer).toBeNull();
  });

  it('shows one dialog at a time: the second waits until the first is over', async () => {
    const first = showDialogOnPage(connected(), 'open', { title: 'First' });
    // out.mp4 does not exist yet: a save dialog takes its folder and suggested name from the path,
    // and accepts a new file.
    const second = showDialogOnPage(connected(), 'save', { title: 'Second', defaultPath: path.join(clips, 'out.mp4') });
    await page.getByRole('dialog', { name: 'First' }).waitFor();
    // Counted once the first dialog is visible, while the second request is already pending.
    expect(await page.getByRole('dialog').count()).toBe(1);
    await page.keyboard.press('Escape');
    expect(await first).toBeNull();
    const dialog = page.getByRole('dialog', { name: 'Second' });
    await expect.poll(() => dialog.getByRole('textbox', { name: 'File name' }).inputValue()).toBe('out.mp4');
    await dialog.getByRole('button', { name: 'Save' }).click();
    expect(await second).toEqual([path.join(clips, 'out.mp4')]);
  });

  it('ends as cancelled when the page reloads, and the next dialog shows on the new page', async () => {
    const lost = showDialogOnPage(connected(), 'open', { title: 'Lost' });
    await page.getByRole('dialog', { name: 'Lost' }).waitFor();
    await page.reload();
    expect(await lost).toBeNull();
    await page.waitForFunction(() => 'velmor' in window);
    // The old connection has to be closed and the new one open before connected() is called, since
    // it throws on zero or two.
    await waitFor(() => connections.filter((c) => c.isOpen).length === 1, 'the new page connected');
    // A default path that names an existing file opens its folder with that file already selected.
    const next = showDialogOnPage(connected(), 'open', { defaultPath: path.join(clips, 'b.mp4') });
    const dialog = page.getByRole('dialog', { name: 'Open File' });
    await dialog.getByRole('option', { name: 'b.mp4', selected: true }).waitFor();
    await dialog.getByRole('option', { name: 'b.mp4' }).dblclick();
    expect(await next).toEqual([path.join(clips, 'b.mp4')]);
  });

  it('keeps the page behind it inert and its keys away from the page', async () => {
    // This function runs in the page and cannot reach the test's variables, so the keys are stored
    // on window, where a later evaluate reads them.
    await page.evaluate(() => {
      const w = window as unknown as { keysSeen: string[] };
      w.keysSeen = [];
      window.addEventListener('keydown', (e) => w.keysSeen.push(e.key));
    });
    const answer = showDialogOnPage(connected(), 'open', {});
    const box = page.getByRole('dialog').getByRole('textbox', { name: 'File name' });
    // Typed key by key, because fill sets the text without keydown events and the listener would
    // have nothing to miss. The three keys here and the Escape below must all be absent from the
    // list.
    await box.pressSequentially('x y');
    await expect.poll(() => page.evaluate(() => document.body.inert)).toBe(true);
    await box.press('Escape');
    expect(await answer).toBeNull();
    // The host answers its caller as it tells the page to close the dialog, so the page may still be closing it.
    await expect
      .poll(() =>
        page.evaluate(() => ({
          inert: document.body.inert,
          seen: (window as unknown as { keysSeen: string[] }).keysSeen,
        })),
      )
      .toEqual({ inert: false, seen: [] });
  });
});
