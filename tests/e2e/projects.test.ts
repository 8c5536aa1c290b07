/**
 * Projects and crash recovery in a real Chromium, through the built host: Save As in the drawn save dialog, a
 * restart, Open in the drawn open dialog, undo back to the opened document, documents of the wrong shape; the
 * editor's recovery auto-save, a host killed with SIGKILL, and the recovery prompt accepted and declined.
 *
 * The editor's state is checked where it lands on disk: after opening or recovering, Save writes the document
 * the editor holds, which must equal the one saved or recovered.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createFixtureDir, makeAudio, makeVideo, removeFixtureDir } from '../../src/main/ffmpeg/testFixtures.js';
import { launchBrowser, startHost, waitFor, type RunningHost } from './harness.js';

/**
 * The tests compare this with the dialog's text literally, so it must match the editor's wording
 * to the character.
 */
const RECOVERY_PROMPT = 'Found unsaved work. Do you want to recover it?';

let browser: Browser;
let fixtures: string;
let files: { video: string; audio: string };
/**
 * Hosts made by start() are collected here so that afterAll can end one that a failed test left
 * running. Hosts a test has stopped stay in the list and are stopped a second time there.
 */
const hosts: RunningHost[] = [];
const screenshotDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmor-project-screens-'));

/**
 * The dialog handler keeps pushing into the same messages array for as long as the page lives. A
 * test may empty it with length = 0, but a new array put in its place would receive nothing.
 */
interface Editor {
  page: Page;
  /** Texts of the page's alert and confirm boxes, in order. */
  messages: string[];
}

/**
 * Opens the editor of a running host. Confirmation boxes get `confirmAnswer`; alerts are accepted. The recovery
 * auto-save period can be shortened before the editor starts.
 */
async function openEditorOf(
  host: RunningHost,
  options: { confirmAnswer?: boolean; autoSaveMs?: number; size?: { width: number; height: number } } = {},
): Promise<Editor> {
  // A new context starts with empty browser storage, so what an editor shows after a restart must
  // come from the host and its disk, not from something an earlier page left behind.
  const context = await browser.newContext({ viewport: options.size ?? { width: 1600, height: 900 } });
  if (options.autoSaveMs !== undefined) {
    // An init script runs before the page's own scripts, so it has to be added before goto. The
    // function is serialised into the browser and cannot see variables of this file, which is why
    // the period is passed as an argument.
    await context.addInitScript((ms) => {
      (window as unknown as { __velmorRecoveryAutoSaveMs: number }).__velmorRecoveryAutoSaveMs = ms;
    }, options.autoSaveMs);
  }
  const page = await context.newPage();
  const messages: string[] = [];
  // Registered before goto because the recovery prompt can come up while the editor is starting.
  // Once a dialog listener exists, Playwright leaves the box to it, and the page stays blocked
  // until the box is accepted or dismissed.
  page.on('dialog', (d) => {
    messages.push(d.message());
    // An explicit false is needed to decline: with confirmAnswer left out, confirm boxes are
    // accepted just as alerts are.
    void (d.type() === 'confirm' && options.confirmAnswer === false ? d.dismiss() : d.accept());
  });
  await page.goto(host.address);
  await page.getByRole('menubar').waitFor();
  return { page, messages };
}

/**
 * Without a home the test takes the one the host reports as host.home. Passing the home of an
 * earlier host makes this a restart over the same projects and recovery data.
 */
async function start(home?: string): Promise<RunningHost> {
  const host = await startHost({ home });
  hosts.push(host);
  return host;
}

/**
 * Locators hold a query, not elements, so these helpers can be called before the library is drawn
 * and look at the current page each time they are polled.
 */
const library = (page: Page) => page.getByRole('complementary', { name: 'Media Library' });
const items = (page: Page) => library(page).getByRole('listitem');

async function openMenuItem(page: Page, menu: string, item: string): Promise<void> {
  await page.getByRole('menubar').getByRole('menuitem', { name: menu, exact: true }).click();
  await page.getByRole('menu', { name: menu }).getByRole('menuitem', { name: item, exact: true }).click();
}

/** Answers the drawn file dialog with a full path and its button ("Open" or "Save"). */
async function answerFileDialog(page: Page, filePath: string, button: 'Open' | 'Save'): Promise<void> {
  const dialog = page.getByRole('dialog');
  // Open puts quotes around the path, which lets importFiles name several files at once: it joins
  // a.mp4 and b.wav as a.mp4" "b.wav, and the outer quotes added here make "a.mp4" "b.wav". Save
  // takes one path and fills it in bare.
  await dialog.getByRole('textbox', { name: 'File name' }).fill(button === 'Open' ? `"${filePath}"` : filePath);
  await dialog.getByRole('button', { name: button, exact: true }).click();
  // Waiting until the dialog is gone keeps the caller's next click or shortcut from landing in it.
  await expect.poll(() => dialog.count()).toBe(0);
}

async function importFiles(page: Page, paths: string[]): Promise<void> {
  // The count is relative to what the library held, so the helper also works on a filled library.
  // A path already listed counts as a new item: importing one file into a library of 2 must give
  // 3.
  const before = await items(page).count();
  await page.getByRole('button', { name: '📁 Import Media', exact: true }).click();
  await answerFileDialog(page, paths.join('" "'), 'Open');
  await expect.poll(() => items(page).count(), { timeout: 15_000 }).toBe(before + paths.length);
}

/**
 * Both paths are worked out from the host's home, so tests can put files there before a host
 * starts and read them after it has been killed.
 */
const projectsDir = (home: string) => path.join(home, 'Documents', 'VideoEditorProjects');
const recoveryFile = (home: string) => path.join(home, '.config', 'velmor', 'recovery', 'recovery.json');
const readJson = (file: string) => JSON.parse(fs.readFileSync(file, 'utf8'));

/** The parts of a document the editor holds: everything but the fields each save makes anew. */
function documentBody(doc: { mediaFiles: unknown; timeline: unknown }) {
  return { mediaFiles: doc.mediaFiles, timeline: doc.timeline };
}

/**
 * Saves with Ctrl+S (to the project last opened or saved) and answers the document written there. A document
 * without a project file of its own (new or recovered) is saved through the dialog, as `file`.
 */
async function saveAndRead(editor: Editor, file: string, { throughDialog = false } = {}) {
  // A file that does not exist yet counts as time 0, so a first save passes the comparison below.
  const before = fs.existsSync(file) ? fs.statSync(file).mtimeMs : 0;
  // Remembering the message count lets the check below look at this save's messages alone,
  // whatever the test gathered before.
  const count = editor.messages.length;
  // The click near the left edge takes the focus away from the control used last, so that the
  // shortcut is not typed into it.
  await editor.page.locator('body').click({ position: { x: 5, y: 300 } });
  await editor.page.keyboard.press('Control+KeyS');
  if (throughDialog) await answerFileDialog(editor.page, file, 'Save');
  // The success message is awaited before the file is read, as the save runs asynchronously.
  // Comparing the whole slice also fails the helper when an error message comes instead or a
  // second message has come with it.
  await expect.poll(() => editor.messages.slice(count)).toEqual(['Project saved successfully!']);
  // Equal times are allowed because two quick writes can share one timestamp. The proof that the
  // right document was written is left to the callers, which compare the content.
  expect(fs.statSync(file).mtimeMs).toBeGreaterThanOrEqual(before);
  return readJson(file);
}

// The two media files are made once and shared by all the suites below, so a test that needs to
// delete a file has to work on a copy.
beforeAll(async () => {
  fixtures = await createFixtureDir('velmor-projects-');
  const [video, audio] = await Promise.all([
    makeVideo(fixtures, 'beach walk.mp4', { duration: 2 }),
    makeAudio(fixtures, 'theme.wav', 2),
  ]);
  files = { video, audio };
  browser = await launchBrowser();
});

afterAll(async () => {
  // The guards here and on the fixtures keep the clean-up working when beforeAll failed before the
  // browser or the folder existed. SIGKILL ends leftover hosts without relying on an orderly
  // shutdown.
  await browser?.close();
  for (const host of hosts) await host.stop('SIGKILL');
  if (fixtures) await removeFixtureDir(fixtures);
});

describe('projects', () => {
  // The first test sets home and saved, and the later ones build on them. The tests of this suite
  // therefore have to run in order, and a later one cannot run alone.
  let home: string;
  let saved: {
    id: string;
    name: string;
    mediaFiles: { name: string }[];
    timeline: { clips: unknown[]; tracks: unknown[]; markers: unknown[] };
  };
  // A function rather than a constant, because home has no value until the first test has started
  // its host.
  const tripFile = () => path.join(projectsDir(home), 'Trip.veproj');

  it('saves as the file chosen in the drawn save dialog', async () => {
    const host = await start();
    home = host.home;
    const editor = await openEditorOf(host);
    const { page } = editor;
    await importFiles(page, [files.video, files.audio]);
    // A click on a library item puts it on the timeline, which accounts for the two clips expected
    // below. The M key then adds the marker.
    await items(page).nth(0).click();
    await items(page).nth(1).click();
    await page.locator('body').click({ position: { x: 5, y: 300 } });
    await page.keyboard.press('KeyM');

    await openMenuItem(page, 'File', 'Save As...');
    const box = page.getByRole('dialog').getByRole('textbox', { name: 'File name' });
    expect(await box.inputValue()).toBe('My Project.veproj');
    await answerFileDialog(page, tripFile(), 'Save');
    await expect.poll(() => editor.messages).toEqual(['Project saved successfully!']);

    saved = readJson(tripFile());
    // The project keeps its own name although the file is called Trip.veproj: choosing a file name
    // does not rename the project.
    expect(saved.name).toBe('My Project');
    expect(saved.mediaFiles.map((f) => f.name)).toEqual(['beach walk.mp4', 'theme.wav']);
    expect(saved.timeline.clips).toHaveLength(2);
    expect(saved.timeline.tracks).toEqual([
      { index: 0, label: 'Video 1', type: 'video', color: '#4A90E2' },
      { index: 1, label: 'Audio 1', type: 'audio', color: '#50C878' },
    ]);
    // The number in the id is not fixed, so its form alone is checked. The time is 0 because
    // nothing has moved the playhead.
    expect(saved.timeline.markers).toEqual([{ id: expect.stringMatching(/^marker-\d+$/), time: 0, label: 'Marker 1' }]);

    // Cancelling Save As writes nothing and says nothing.
    const modified = fs.statSync(tripFile()).mtimeMs;
    await page.keyboard.press('Control+Shift+KeyS');
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel', exact: true }).click();
    // That nothing happens cannot be polled for, so the test gives a wrong write or message time
    // to appear. The one message still expected is that of the first save.
    await page.waitForTimeout(300);
    expect(editor.messages).toHaveLength(1);
    expect(fs.statSync(tripFile()).mtimeMs).toBe(modified);
    await host.stop();
  });

  it('after a restart, opens the same document; the first change after opening undoes back to it', async () => {
    const host = await start(home);
    const editor = await openEditorOf(host);
    const { page } = editor;
    // The restarted editor has to be empty first. Otherwise the items seen after Open could have
    // been there without the file being read.
    await expect.poll(() => library(page).getByRole('heading').textContent()).toBe('Media Library (0)');
    await openMenuItem(page, 'File', 'Open Project...');
    await answerFileDialog(page, tripFile(), 'Open');
    await expect
      .poll(() => items(page).locator('.media-item-name').allTextContents())
      .toEqual(['beach walk.mp4', 'theme.wav']);
    await expect.poll(() => page.getByRole('region', { name: 'Timeline' }).textContent()).toContain('2 clips');

    // An added marker, undone: the document is the opened one again.
    await page.locator('body').click({ position: { x: 5, y: 300 } });
    await page.keyboard.press('End');
    await page.keyboard.press('KeyM');
    await page.keyboard.press('Control+KeyZ');
    // Save goes without a dialog here, which shows that opening tied the editor to Trip.veproj.
    // Had the undo gone back past the opening, the document written would be the empty one and the
    // comparison below would fail.
    const resaved = await saveAndRead(editor, tripFile());
    expect(documentBody(resaved)).toEqual(documentBody(saved));
    // A save gives the document a new id, which is why the line above compares media files and
    // timeline instead of the whole record.
    expect(resaved.id).not.toBe(saved.id);
    expect(editor.messages).toEqual(['Project saved successfully!']);
    await page.screenshot({ path: path.join(screenshotDir, 'opened-1600x900.png') });

    // A new project's first save never lands on the project opened before: it asks where to go.
    const trip = fs.readFileSync(tripFile(), 'utf8');
    await page.getByRole('button', { name: '🆕', exact: true }).click();
    // The library must be empty before Ctrl+S is pressed, or the shortcut could still save the
    // document opened before.
    await expect.poll(() => items(page).count()).toBe(0);
    await page.locator('body').click({ position: { x: 5, y: 300 } });
    await page.keyboard.press('Control+KeyS');
    const dialog = page.getByRole('dialog', { name: 'Save Project' });
    expect(await dialog.getByRole('textbox', { name: 'File name' }).inputValue()).toBe('My Project.veproj');
    await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();
    await page.waitForTimeout(300);
    expect(fs.readFileSync(tripFile(), 'utf8')).toBe(trip);
    expect(editor.messages).toEqual(['Project saved successfully!']);
    await host.stop();
  });

  it('opens the tracks and markers a document carries, and refuses a broken document without changing anything', async () => {
    const host = await start(home);
    const editor = await openEditorOf(host);
    const { page } = editor;
    // The document differs from a default one in three ways: it has a third track, its one clip
    // sits on that track, and its markers are listed out of time order, 4 before 1.
    const three = {
      ...saved,
      timeline: {
        clips: [{ ...(saved.timeline.clips[0] as object), trackIndex: 2 }],
        tracks: [...saved.timeline.tracks, { index: 2, label: 'B-roll', type: 'video', color: '#4A90E2' }],
        markers: [
          { id: 'marker-2', time: 4, label: 'Cut here' },
          { id: 'marker-1', time: 1, label: 'Start' },
        ],
      },
    };
    const threeFile = path.join(projectsDir(home), 'Three.veproj');
    fs.writeFileSync(threeFile, JSON.stringify(three, null, 2));
    await page.keyboard.press('Control+KeyO');
    await answerFileDialog(page, threeFile, 'Open');
    await expect.poll(() => items(page).count()).toBe(2);
    const reopened = await saveAndRead(editor, threeFile);
    // The markers come back sorted by time, so the one at 1 precedes the one at 4. Everything else
    // in the timeline has to survive opening and saving unchanged.
    expect(reopened.timeline).toEqual({
      ...three.timeline,
      markers: [three.timeline.markers[1], three.timeline.markers[0]],
    });

    // The cases fail at successive stages: text that does not parse, valid JSON that is no
    // project, and a project whose marker has no time. The third also has a clip with nothing but
    // an id, yet the message names the markers.
    const cases: [string, string, RegExp][] = [
      [
        'Broken.veproj',
        '{ "name": "Broken", "timeline": { "clips": [',
        /^Failed to open project .*Broken\.veproj: it is not valid JSON/,
      ],
      [
        'Foreign.veproj',
        '{ "compilerOptions": { "strict": true } }',
        /^Failed to open project .*Foreign\.veproj: it is not a project record/,
      ],
      [
        'Shape.veproj',
        JSON.stringify({ name: 'Shape', timeline: { clips: [{ id: 'c' }], markers: [{ id: 'k' }] } }),
        /^Failed to open project .*Shape\.veproj: its "timeline\.markers" is not a list of markers with times$/,
      ],
    ];
    for (const [name, text, message] of cases) {
      fs.writeFileSync(path.join(projectsDir(home), name), text);
      const count = editor.messages.length;
      // The toolbar's open button says why as well.
      await page.getByRole('button', { name: '📂', exact: true }).click();
      await answerFileDialog(page, path.join(projectsDir(home), name), 'Open');
      // Exactly one more message may come for a refused file. The count is taken before each
      // opening, so the messages of earlier cases do not matter.
      await expect.poll(() => editor.messages.length).toBe(count + 1);
      expect(editor.messages.at(-1)).toMatch(message);
    }
    // Nothing changed: the editor still holds the three-track document, and Save still writes to its file, not
    // over the refused ones.
    editor.messages.length = 0;
    expect(documentBody(await saveAndRead(editor, threeFile))).toEqual(documentBody(reopened));
    expect(fs.readFileSync(path.join(projectsDir(home), 'Broken.veproj'), 'utf8')).toBe(cases[0][1]);
    await host.stop();
  });

  it('draws a library item that lacks a usable duration instead of failing the whole editor', async () => {
    const host = await start(home);
    const editor = await openEditorOf(host);
    const { page } = editor;
    const file = path.join(projectsDir(home), 'Hand edited.veproj');
    // One item has no duration and the other has the text '2' instead of a number. Both must show
    // ?s, so a numeric string is not converted.
    const lacking = [
      { id: 'm-1', name: 'no length.mp4', path: files.video, type: 'video' },
      { id: 'm-2', name: 'text length.wav', path: files.audio, type: 'audio', duration: '2' },
    ];
    fs.writeFileSync(file, JSON.stringify({ ...saved, mediaFiles: lacking, timeline: { clips: [] } }));
    await page.keyboard.press('Control+KeyO');
    await answerFileDialog(page, file, 'Open');
    await expect
      .poll(() => items(page).allInnerTexts())
      .toEqual([
        expect.stringContaining('no length.mp4\n?s • video'),
        expect.stringContaining('text length.wav\n?s • audio'),
      ]);
    // The import button is still there, so the odd items have not taken the rest of the editor
    // down with them.
    await expect.poll(() => page.getByRole('button', { name: '📁 Import Media', exact: true }).isVisible()).toBe(true);
    await host.stop();
  });
});

describe('crash recovery', () => {
  // The first test fills home and recovered for the two after it, so this suite also depends on
  // its order.
  let home: string;
  let recovered: {
    project: { name: string; mediaFiles: unknown[]; timeline: { clips: unknown[]; markers: unknown[] } };
  };

  it('saves the document for recovery while the user edits, and nothing is lost when the host is killed', async () => {
    const host = await start();
    home = host.home;
    const editor = await openEditorOf(host, { autoSaveMs: 700 });
    const { page } = editor;
    await importFiles(page, [files.video]);
    await items(page).nth(0).click();
    await page.locator('body').click({ position: { x: 5, y: 300 } });
    await page.keyboard.press('KeyM');
    // An auto-save may fall between the two edits and hold the clip without the marker, so both
    // are required before going on. The catch covers the time when the file does not exist or
    // cannot be parsed yet.
    await waitFor(
      () => {
        try {
          const record = readJson(recoveryFile(home));
          return record.project.timeline.clips.length === 1 && record.project.timeline.markers.length === 1;
        } catch {
          return false;
        }
      },
      'the recovery save of the edited document',
      15_000,
    );
    recovered = readJson(recoveryFile(home));
    expect(recovered.project.name).toBe('Auto-saved Project');
    // SIGKILL cannot be caught, so the host gets no chance to write anything on the way out. What
    // the next start finds is what the auto-save had already put on disk.
    await host.stop('SIGKILL');
    expect(host.child.signalCode).toBe('SIGKILL');
  });

  it('offers the work back at the next start; accepted, the document is back', async () => {
    const host = await start(home);
    const editor = await openEditorOf(host, { confirmAnswer: true, size: { width: 1200, height: 700 } });
    const { page } = editor;
    await expect.poll(() => editor.messages).toEqual([RECOVERY_PROMPT]);
    await expect.poll(() => items(page).locator('.media-item-name').allTextContents()).toEqual(['beach walk.mp4']);
    editor.messages.length = 0;
    // Recovered work belongs to no project file, so Ctrl+S brings up the dialog and the document
    // goes to a new file.
    const saved = await saveAndRead(editor, path.join(projectsDir(home), 'Recovered.veproj'), { throughDialog: true });
    expect(documentBody(saved)).toEqual(documentBody(recovered.project));
    await host.stop('SIGKILL');
  });

  it('declined, the editor stays empty and the recovery data is removed', async () => {
    // The accepted offer removed the recovery file; the same work is left behind again.
    fs.writeFileSync(recoveryFile(home), JSON.stringify(recovered));
    const host = await start(home);
    const editor = await openEditorOf(host, { confirmAnswer: false });
    const { page } = editor;
    await expect.poll(() => editor.messages).toEqual([RECOVERY_PROMPT]);
    await page.waitForTimeout(300);
    expect(await library(page).getByRole('heading').textContent()).toBe('Media Library (0)');
    await expect.poll(() => fs.existsSync(recoveryFile(home))).toBe(false);
    editor.messages.length = 0;
    // Saving shows that the editor's document is empty too, not just the library heading: no
    // media, clips or markers may come out.
    const saved = await saveAndRead(editor, path.join(projectsDir(home), 'Declined.veproj'), { throughDialog: true });
    expect(saved).toMatchObject({ mediaFiles: [], timeline: { clips: [], markers: [] } });
    await host.stop();
  });
});

describe('media files gone since the project was saved', () => {
  let media: string;
  let kept: string;
  let gone: string;
  const GONE_LINE = '⚠️ File not found';
  // Answers the names of the items that show the missing-file line, so an empty list means that no
  // item is marked.
  const markedNames = (page: Page) =>
    items(page).filter({ hasText: GONE_LINE }).locator('.media-item-name').allTextContents();

  /** A project of the two files, one clip each, written where the open dialog finds it. */
  function writeProject(home: string, name: string): string {
    const mediaFiles = [
      { id: 'media-1', path: kept, name: path.basename(kept), type: 'video', duration: 2 },
      { id: 'media-2', path: gone, name: path.basename(gone), type: 'audio', duration: 2 },
    ];
    // Each media file gets one clip on the track of its own index: the video on track 0, the audio
    // on track 1. The project lists no tracks itself.
    const clips = mediaFiles.map((m, i) => ({
      id: `clip-${i}`,
      mediaId: m.id,
      mediaPath: `file:///${m.path}`,
      mediaName: m.name,
      startTime: 0,
      duration: 2,
      trackIndex: i,
      type: m.type,
    }));
    const file = path.join(projectsDir(home), `${name}.veproj`);
    // A fresh home may not have the projects folder yet. With recursive set, the call makes the
    // parents as well and accepts a folder that already exists.
    fs.mkdirSync(projectsDir(home), { recursive: true });
    fs.writeFileSync(
      file,
      JSON.stringify(
        {
          id: 'project-1',
          name: 'My Project',
          version: 1,
          createdAt: 1,
          updatedAt: 1,
          mediaFiles,
          timeline: { clips, tracks: [] },
          settings: {},
        },
        null,
        2,
      ),
    );
    return file;
  }

  // These are copies because the tests delete one of them. The fixtures are ready by now, since
  // the file's outer beforeAll runs before this one.
  beforeAll(() => {
    media = fs.mkdtempSync(path.join(os.tmpdir(), 'velmor-gone-media-'));
    kept = path.join(media, 'kept walk.mp4');
    gone = path.join(media, 'gone theme.wav');
    fs.copyFileSync(files.video, kept);
    fs.copyFileSync(files.audio, gone);
  });
  afterAll(() => fs.rmSync(media, { recursive: true, force: true }));

  it('opens a project whose files are all there without a mark or a message; with one deleted, marks it and says so once', async () => {
    const host = await start();
    const editor = await openEditorOf(host, { size: { width: 1200, height: 700 } });
    const { page } = editor;
    const whole = writeProject(host.home, 'Whole');
    await page.keyboard.press('Control+KeyO');
    await answerFileDialog(page, whole, 'Open');
    await expect.poll(() => items(page).count()).toBe(2);
    await page.waitForTimeout(500);
    expect(editor.messages).toEqual([]);
    expect(await library(page).getByRole('alert').count()).toBe(0);

    // The file goes while the editor is running and has just opened it successfully, so the second
    // opening has to look at the disk again to notice.
    fs.rmSync(gone);
    const broken = writeProject(host.home, 'Broken files');
    await page.getByRole('button', { name: '📂', exact: true }).click();
    await answerFileDialog(page, broken, 'Open');
    await expect.poll(() => editor.messages).toHaveLength(1);
    // The first two lines are fixed, the count and the file name. What follows them in the message
    // is left open.
    expect(editor.messages[0].split('\n').slice(0, 2)).toEqual([
      '1 media file of this project was not found:',
      'gone theme.wav',
    ]);
    await expect.poll(() => markedNames(page)).toEqual(['gone theme.wav']);
    // Its block says so, and draws no sound.
    const goneBlock = page
      .getByRole('region', { name: 'Timeline' })
      .getByRole('button', { name: 'gone theme.wav at 0.00s' });
    await expect.poll(() => goneBlock.getAttribute('aria-description')).toBe(`${GONE_LINE} • 2.00s`);
    expect(await goneBlock.locator('.tl-wave').count()).toBe(0);
    expect(await library(page).getByRole('alert').allTextContents()).toEqual([GONE_LINE]);
    expect(await library(page).getByRole('alert').getAttribute('title')).toBe(`Not found at ${gone}`);
    // The document keeps the item and its clip.
    await expect.poll(() => page.getByRole('region', { name: 'Timeline' }).textContent()).toContain('2 clips');
    await page.screenshot({ path: path.join(screenshotDir, 'missing-file-1200x700.png') });
    await page.waitForTimeout(300);
    expect(editor.messages).toHaveLength(1);

    // The file put back and imported again from its old place: the mark goes.
    fs.copyFileSync(files.audio, gone);
    // The import adds a third item beside the marked one instead of replacing it. Both point to
    // the same path, so the older item has to lose its mark as well, and the name appears twice in
    // the list below.
    await importFiles(page, [gone]);
    await expect.poll(() => markedNames(page)).toEqual([]);
    // The block is whole again, its sound measured anew.
    await expect.poll(() => goneBlock.getAttribute('aria-description')).toBe('2.00s');
    await expect.poll(() => goneBlock.locator('.tl-wave polyline').count(), { timeout: 20_000 }).toBe(2);
    expect(await items(page).locator('.media-item-name').allTextContents()).toEqual([
      'kept walk.mp4',
      'gone theme.wav',
      'gone theme.wav',
    ]);
    await host.stop();
  });

  it('marks the items of recovered work whose file is gone', async () => {
    // The home is made by hand because the recovery record must be in place before the host
    // starts.
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'velmor-e2e-home-'));
    const project = readJson(writeProject(home, 'Recovered'));
    fs.mkdirSync(path.dirname(recoveryFile(home)), { recursive: true });
    fs.writeFileSync(
      recoveryFile(home),
      JSON.stringify(
        { project: { ...project, name: 'Auto-saved Project' }, timestamp: Date.now(), operations: [] },
        null,
        2,
      ),
    );
    // Without the force option this throws if the file is absent, so the test relies on the
    // previous one having put the file back.
    fs.rmSync(gone);
    const host = await start(home);
    const editor = await openEditorOf(host, { confirmAnswer: true });
    const { page } = editor;
    // Just the first line of each message is compared. The order matters: the recovery question
    // comes first, and the missing file is reported once the work has been accepted.
    await expect
      .poll(() => editor.messages.map((m) => m.split('\n')[0]))
      .toEqual([RECOVERY_PROMPT, '1 media file of this project was not found:']);
    await expect.poll(() => markedNames(page)).toEqual(['gone theme.wav']);
    await host.stop();
  });
});

describe('files from outside', () => {
  it('opens a project whose media ids are "__proto__", "constructor" and "toString": the editor draws and its items show', async () => {
    const media = fs.mkdtempSync(path.join(os.tmpdir(), 'velmor-odd-ids-'));
    const walk = path.join(media, 'walk.mp4');
    fs.copyFileSync(files.video, walk);
    // These ids are names that plain JavaScript objects inherit. In a table kept as a plain
    // object, looking up "constructor" or "toString" finds a function although nothing was stored,
    // and assigning to "__proto__" changes the prototype instead of adding an entry. The third
    // path is deliberately left without a file.
    const mediaFiles = [
      { id: '__proto__', path: walk, name: 'walk.mp4', type: 'video', duration: 2 },
      { id: 'constructor', path: files.audio, name: 'theme.wav', type: 'audio', duration: 2 },
      { id: 'toString', path: path.join(media, 'gone.mp4'), name: 'gone.mp4', type: 'video', duration: 2 },
    ];
    const clips = mediaFiles.map((m, i) => ({
      id: `clip-${i}`,
      mediaId: m.id,
      mediaPath: `file://${m.path}`,
      mediaName: m.name,
      startTime: 0,
      duration: 2,
      trackIndex: i,
      type: m.type,
    }));
    const host = await start();
    const file = path.join(projectsDir(host.home), 'Odd ids.veproj');
    fs.mkdirSync(projectsDir(host.home), { recursive: true });
    fs.writeFileSync(
      file,
      JSON.stringify({
        id: 'project-1',
        name: 'Odd',
        version: 1,
        createdAt: 1,
        updatedAt: 1,
        mediaFiles,
        timeline: { clips, tracks: [] },
        settings: {},
      }),
    );
    const editor = await openEditorOf(host);
    const { page } = editor;
    const pageErrors: string[] = [];
    // Listening starts after the editor is up, so the list covers errors thrown while the project
    // is opened and drawn. It is checked last, when the items, clips and toolbar have been seen.
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.keyboard.press('Control+KeyO');
    await answerFileDialog(page, file, 'Open');
    await expect
      .poll(() => items(page).locator('.media-item-name').allTextContents())
      .toEqual(['walk.mp4', 'theme.wav', 'gone.mp4']);
    // The item whose file is gone carries its mark, kept under the id "toString".
    await expect
      .poll(() => items(page).filter({ hasText: 'File not found' }).locator('.media-item-name').allTextContents())
      .toEqual(['gone.mp4']);
    await expect.poll(() => page.getByRole('region', { name: 'Timeline' }).textContent()).toContain('3 clips');
    await expect.poll(() => page.getByRole('button', { name: '🎬 Proxies' }).isVisible()).toBe(true);
    expect(pageErrors).toEqual([]);
    await host.stop();
    fs.rmSync(media, { recursive: true, force: true });
  });

  it('removes the temporary files of writes a crash cut short when it starts, and keeps everything else', async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'velmor-e2e-home-'));
    const data = path.join(home, '.config', 'velmor');
    const folders = [projectsDir(home), path.join(data, 'recovery'), path.join(data, '.video-editor-cache', 'proxies')];
    // Each name has a leading dot, the name of the target, twelve hexadecimal digits and a
    // temporary ending. There is one in each of the three folders, hence the count of 3 awaited in
    // the log.
    const leftovers = [
      path.join(folders[0], '.Trip.veproj.0123456789ab.tmp'),
      path.join(folders[1], '.recovery.json.abcdef012345.tmp'),
      path.join(folders[2], '.x_proxy.abcdef012345.partial.mp4'),
    ];
    // notes.tmp shares the ending but has neither the dot nor the digits, so the ending alone must
    // not be enough to get a file removed.
    const kept = [path.join(folders[0], 'Trip.veproj'), path.join(folders[1], 'notes.tmp')];
    for (const folder of folders) fs.mkdirSync(folder, { recursive: true });
    for (const name of [...leftovers, ...kept]) fs.writeFileSync(name, '{}');
    const host = await start(home);
    // The log line marks the end of the clean-up, so the files are not checked while it may still
    // be running.
    await waitFor(
      () => host.logText().includes('Leftover temporary files removed | {"count":3}'),
      'the clean-up at start',
    );
    expect(leftovers.filter((name) => fs.existsSync(name))).toEqual([]);
    expect(kept.filter((name) => fs.existsSync(name))).toEqual(kept);
    await host.stop();
  });
});
