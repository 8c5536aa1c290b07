/**
 * The save-dialog request answered through the drawn dialog, in a real Chromium against the built host.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { IPC_CHANNELS } from '../../src/shared/ipcChannels.js';
import { t } from '../../src/shared/messages/catalogue.js';
import { launchBrowser, openEditor, startHost, type RunningHost } from './harness.js';

/**
 * One browser, one host and one page serve all tests here, so the tests share a home folder and
 * meet whatever dialog or file an earlier one left behind.
 */
let browser: Browser;
let host: RunningHost;
let page: Page;
let documents: string;

const projectFilter = [{ name: 'Video Editor Projects', extensions: ['veproj'] }];

/** The toolkit's drawings, apart from the editor's own dialogs. */
function drawn(p: Page) {
  // Playwright locators see into an open shadow root, so role lookups can be chained from this
  // element; code that runs inside the page has to go through shadowRoot itself.
  return p.locator('velmor-toolkit');
}

/** Starts a save-dialog request in the page; resolves with its answer. */
function askToSave(p: Page, options: unknown): Promise<unknown> {
  // The promise stays pending for as long as the dialog is open. Callers keep it without awaiting,
  // work the dialog, and await it last; awaiting it first would block the test.
  return p.evaluate(
    ([channel, opts]) =>
      (window as unknown as { velmor: { invoke(c: string, o: unknown): Promise<unknown> } }).velmor.invoke(
        channel as string,
        opts,
      ),
    [IPC_CHANNELS.DIALOG_SAVE, options] as const,
  );
}

async function alertText(p: Page): Promise<string | null> {
  const alert = drawn(p).getByRole('dialog').getByRole('alert');
  // An alert element may exist before it has text, so this waits for text and not just for the
  // element. The predicate runs in the page, where the locator above is not available.
  await p.waitForFunction(() => {
    const root = document.querySelector('velmor-toolkit')?.shadowRoot;
    return !!root?.querySelector('[role="alert"]')?.textContent;
  });
  return alert.textContent();
}

// The Documents folder and Holiday.veproj are prepared before any dialog opens: the first test
// expects Documents among the places, and the replace test needs a name that is already taken.
beforeAll(async () => {
  browser = await launchBrowser();
  host = await startHost();
  documents = path.join(host.home, 'Documents');
  fs.mkdirSync(documents, { recursive: true });
  fs.writeFileSync(path.join(documents, 'Holiday.veproj'), '{"name":"Holiday"}');
  page = await openEditor(browser, host.address, { width: 1200, height: 700 });
});

// A test that fails with its dialog still open must not hold up the next one: dialogs take turns.
afterEach(async () => {
  // count() answers at once without waiting, so a test that closed its dialog costs nothing here.
  // last() keeps the click from failing when several buttons match.
  const left = drawn(page).getByRole('dialog').getByRole('button', { name: 'Cancel' });
  if (await left.count()) await left.last().click();
});

afterAll(async () => {
  // The optional calls cover a setup that failed before the browser or the host was assigned.
  await browser?.close();
  await host?.stop('SIGKILL');
});

describe('the save-dialog request', () => {
  it('proposes the name and folder it was given and answers the chosen absolute path', async () => {
    const answer = askToSave(page, {
      title: 'Save Project',
      defaultPath: path.join(documents, 'My Project.veproj'),
      filters: projectFilter,
    });
    const dialog = drawn(page).getByRole('dialog', { name: 'Save Project' });
    const box = dialog.getByRole('textbox', { name: 'File name' });
    await box.waitFor();
    // The given path is split in two: its last part fills the box, and its folder decides which
    // place is marked as current.
    expect(await box.inputValue()).toBe('My Project.veproj');
    expect(
      await dialog
        .getByRole('list', { name: 'Places' })
        .getByRole('button', { name: 'Documents' })
        .getAttribute('class'),
    ).toBe('current');
    expect(await dialog.getByRole('combobox', { name: 'File type' }).textContent()).toBe(
      'Video Editor Projects (*.veproj)',
    );
    await dialog.getByRole('button', { name: 'Save' }).click();
    const chosen = await answer;
    expect(chosen).toBe(path.join(documents, 'My Project.veproj'));
    // The answer is a real place to write to.
    fs.writeFileSync(chosen as string, '{}');
    // The file stays in Documents for the rest of the run. Later tests choose other names, so it
    // raises no replace warning.
    expect(fs.readFileSync(chosen as string, 'utf8')).toBe('{}');
  });

  it('warns before replacing an existing file and replaces it only when agreed', async () => {
    // A bare name carries no folder. The answer expected at the end shows that the dialog still
    // works in Documents, where Holiday.veproj lies.
    const answer = askToSave(page, { title: 'Save Project', defaultPath: 'Untitled', filters: projectFilter });
    const dialog = drawn(page).getByRole('dialog', { name: 'Save Project' });
    const box = dialog.getByRole('textbox', { name: 'File name' });
    // Typed without an extension: the filter's veproj is added, "Holiday" becomes
    // "Holiday.veproj", and that name is taken.
    await box.fill('Holiday');
    await box.press('Enter');
    const warning = drawn(page).getByRole('alertdialog');
    await warning.waitFor();
    expect(await warning.getByRole('heading').textContent()).toBe(
      'A file named “Holiday.veproj” already exists. Do you want to replace it?',
    );
    // Refusing the replacement closes the warning alone; the save dialog beneath it stays open and
    // its request stays unanswered.
    await warning.getByRole('button', { name: 'Cancel' }).click();
    expect(await drawn(page).getByRole('alertdialog').count()).toBe(0);
    expect(await dialog.count()).toBe(1);
    await dialog.getByRole('button', { name: 'Save' }).click();
    // A locator is looked up afresh on each use, so the same constant now finds the second
    // warning.
    await warning.getByRole('button', { name: 'Replace' }).click();
    expect(await answer).toBe(path.join(documents, 'Holiday.veproj'));
    // Agreeing to replace only settles the path. The old contents are still there, because writing
    // is left to whoever asked.
    expect(fs.readFileSync(path.join(documents, 'Holiday.veproj'), 'utf8')).toBe('{"name":"Holiday"}');
  });

  it('answers null when cancelled by its button or by Escape', async () => {
    const byButton = askToSave(page, { title: 'Save Project' });
    await drawn(page).getByRole('dialog', { name: 'Save Project' }).getByRole('button', { name: 'Cancel' }).click();
    expect(await byButton).toBeNull();
    const byEscape = askToSave(page, { title: 'Save Project' });
    // The key is pressed inside the name box, so Escape has to work while the user is typing, not
    // only when the dialog itself has focus.
    await drawn(page).getByRole('dialog').getByRole('textbox', { name: 'File name' }).press('Escape');
    expect(await byEscape).toBeNull();
  });

  it('keeps the dialog open with a message for an empty name, a name with a separator and a missing folder', async () => {
    const answer = askToSave(page, { title: 'Export Frame', defaultPath: path.join(documents, 'frame.png') });
    const dialog = drawn(page).getByRole('dialog', { name: 'Export Frame' });
    const box = dialog.getByRole('textbox', { name: 'File name' });
    // One row for each kind of refusal: nothing typed, a relative path with a separator, and an
    // absolute path, which is accepted as a form but has its folder looked up.
    for (const [typed, message] of [
      ['', 'Type a name for the file.'],
      ['shots/frame.png', 'A file name cannot contain “/”. Type a name, or a full path.'],
      ['/no/such/folder/frame.png', 'The folder “/no/such/folder” does not exist.'],
    ]) {
      await box.fill(typed);
      await box.press('Enter');
      expect(await alertText(page)).toBe(message);
      // alertText accepts whatever text the alert holds, so a message left from one round could
      // pass for the next; this puts an edit between them.
      await box.fill('x');
    }
    // After three refusals the same request is still open and can succeed. The full path also
    // overrides the starting folder: the dialog began in Documents, the answer lies in the home
    // folder.
    await box.fill(path.join(host.home, 'frame.png'));
    await box.press('Enter');
    expect(await answer).toBe(path.join(host.home, 'frame.png'));
  });

  it('ends as cancelled when the page reloads while it is open, so the next request shows at once', async () => {
    // The reload destroys the page context this call waits in, which rejects it. The handler is
    // attached at once so that the rejection is caught and becomes a string to compare.
    const lost = askToSave(page, { title: 'Lost' }).catch((e: Error) => `page gone: ${e.message}`);
    await drawn(page).getByRole('dialog', { name: 'Lost' }).waitFor();
    await page.reload();
    expect(await lost).toMatch(/^page gone/);
    // The reloaded document gets its bridge anew, and a request made before that would find
    // nothing to call.
    await page.waitForFunction(() => 'velmor' in window);
    const next = askToSave(page, { title: 'After Reload', defaultPath: path.join(documents, 'After.veproj') });
    // If the host still counted the lost dialog as open, this one would wait its turn and the
    // click would time out.
    await drawn(page).getByRole('dialog', { name: 'After Reload' }).getByRole('button', { name: 'Save' }).click();
    expect(await next).toBe(path.join(documents, 'After.veproj'));
    // A page that goes away counts as a cancellation, not as an error worth logging.
    expect(host.logText()).not.toContain('Failed to show save dialog');
  });
});

describe('the open dialog over the editor', () => {
  it('keeps the File name box at its width while several files are selected, and while names are typed one a line', async () => {
    const takes = path.join(host.home, 'takes');
    const names = ['a.mp4', 'b.mp4', 'c.mp4'];
    fs.mkdirSync(takes, { recursive: true });
    for (const name of names) fs.writeFileSync(path.join(takes, name), name);
    await page.getByRole('button', { name: t('toolbar.importMedia') }).click();
    const dialog = drawn(page).getByRole('dialog');
    const nameBox = dialog.getByRole('textbox', { name: t('fileDialog.fileName') });
    // The trailing slash names a folder, so Enter goes into it and lists its files instead of
    // choosing it.
    await nameBox.fill(`${takes}/`);
    await page.keyboard.press('Enter');
    const width = async () => (await nameBox.boundingBox())!.width;
    await dialog.getByRole('option', { name: 'a.mp4' }).click();
    const one = await width();
    // The box takes the row's middle: far wider than its label.
    expect(one).toBeGreaterThan((await dialog.boundingBox())!.width / 3);
    // Shift extends the selection from a.mp4 to c.mp4 and takes in b.mp4 between them, which makes
    // the text in the box much longer while its width must not move.
    await dialog.getByRole('option', { name: 'c.mp4' }).click({ modifiers: ['Shift'] });
    expect(await nameBox.inputValue()).toBe('"a.mp4" "b.mp4" "c.mp4"');
    expect(await width()).toBe(one);
    await nameBox.fill(names.join('\n'));
    expect(await width()).toBe(one);
    await dialog.getByRole('button', { name: t('fileDialog.cancel') }).click();
    // The dialog goes once the host has its answer; until then its Cancel is still there for the next check.
    await dialog.waitFor({ state: 'detached' });
  });
});
