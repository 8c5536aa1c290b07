/**
 * A new user's whole path through the built host and a real Chromium, acting only as a user does: import
 * (refused files among them), place, split, delete, trim, move with snapping, speed, mute, grading, chroma
 * key, a fade, a text, undo and redo, save, export at 1080p and with a platform preset (both files checked
 * with ffprobe), quit and reopen, a host killed mid-edit and recovered, a project cut in half and an exports
 * folder that cannot be made. Screenshots of the way land in a temporary folder.
 */
import { t } from '../../src/shared/messages/catalogue.js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  createFixtureDir,
  makeAudio,
  makeCorruptFile,
  makeImage,
  makeVideo,
  removeFixtureDir,
} from '../../src/main/ffmpeg/testFixtures.js';
import { launchBrowser, startHost, waitFor, type RunningHost } from './harness.js';

// The first line of the export's failure box, from the message catalogue.
const FAILED_LINE = t('export.failed', { reason: '' }).split('\n')[0];
import {
  answerFileDialog,
  block,
  blocks,
  box,
  boxesSince,
  button,
  clipArea,
  drag,
  exportFile,
  filesUnder,
  focusPage,
  importThroughDialog,
  jobRow,
  libraryItem,
  libraryItems,
  maxVolume,
  openClipMenu,
  openJourneyEditor,
  openMenuItem,
  probeFile,
  readJson,
  saveAndRead,
  timeline,
  timelinePoint,
  timeReadout,
  ZOOM,
  type Editor,
} from './journey.js';

/**
 * Compared word for word with the boxes the page raises, so it has to change together with the
 * editor's own text.
 */
const RECOVERY_PROMPT = 'Found unsaved work. Do you want to recover it?';
/** One frame of the exports (30 fps). */
const FRAME = 1 / 30;

/**
 * Shared by every host and editor of the file. The tests replace the host, not the browser, when
 * they act out quitting, crashing and starting again.
 */
let browser: Browser;
let fixtures: string;
let files: Record<'beach' | 'city' | 'logo' | 'music' | 'green' | 'corrupt' | 'notes', string>;
/**
 * Undefined until the first start, when the host settles on a home. Later starts are given the
 * same one, which is how projects and recovery data outlive a host.
 */
let home: string;
/**
 * In order of starting, so the last entry is the host in use. Tests that quit and restart rely on
 * that through hosts.at(-1).
 */
const hosts: RunningHost[] = [];
const screenshotDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmor-journey-screens-'));

/**
 * The home is stored after each start and handed to the next one. Without this, a restarted host
 * would not find the project files and the recovery record of the one before.
 */
async function start(): Promise<RunningHost> {
  const host = await startHost({ home });
  hosts.push(host);
  home = host.home;
  return host;
}

/**
 * These paths are functions because home is not known when the module loads. As constants they
 * would be built from an undefined home and throw.
 */
const projectsDir = () => path.join(home, 'Documents', 'VideoEditorProjects');
const journeyFile = () => path.join(projectsDir(), 'Journey.veproj');
const dataDir = () => path.join(home, '.config', 'velmor');
const videosDir = () => path.join(home, 'Videos');
const recoveryFile = () => path.join(dataDir(), 'recovery', 'recovery.json');

/**
 * The part of a saved clip that the tests read. Times are in seconds, startTime on the timeline
 * and trimStart within the media. The optional fields are those that only some clips are expected
 * to carry.
 */
interface Clip {
  mediaName: string;
  startTime: number;
  duration: number;
  trackIndex: number;
  trimStart?: number;
  speed?: number;
  muted?: boolean;
  brightness?: number;
  fadeIn?: number;
  chromaKey?: { enabled: boolean };
  isTextClip?: boolean;
  text?: string;
}
/**
 * The shape shared by a project file and the project inside the recovery record, so both can go
 * through documentBody and be compared.
 */
interface ProjectDocument {
  id: string;
  mediaFiles: { name: string }[];
  timeline: { clips: Clip[]; tracks: { label: string }[]; markers: { time: number; label: string }[] };
}

/** What the editor holds of a document: everything but the fields each save makes anew. */
const documentBody = (doc: ProjectDocument) => ({ mediaFiles: doc.mediaFiles, timeline: doc.timeline });

/**
 * Takes the same state at a small and a large window. The page is left at 1600x900, the last size
 * of the list, so positions measured before a call do not hold after it.
 */
async function screenshots(editor: Editor, name: string) {
  for (const size of [
    { width: 1200, height: 700 },
    { width: 1600, height: 900 },
  ]) {
    await editor.page.setViewportSize(size);
    // Panels follow the new size on the frames after the resize.
    await editor.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    await editor.page.screenshot({ path: path.join(screenshotDir, `${name}-${size.width}x${size.height}.png`) });
  }
}

/** The timeline's length, which the export keeps: the end of its last clip, whatever its track or speed. */
function runningTime(doc: ProjectDocument): number {
  // The 0 makes a project without clips 0 s long, where Math.max of nothing would be -Infinity.
  // For the saved journey the green clip decides: 6 + 1.5 = 7.5 s, while the text ends at 5 s.
  return Math.max(0, ...doc.timeline.clips.map((c) => c.startTime + c.duration));
}

beforeAll(async () => {
  fixtures = await createFixtureDir('velmor-journey-');
  // The two videos differ in size and frame rate (320x240 at 25, 480x270 at 30), so the export has
  // to bring them to one format. The green one is a single flat colour, which gives the chroma key
  // something to remove.
  const [beach, city, logo, music, green, corrupt] = await Promise.all([
    makeVideo(fixtures, 'beach.mp4', { duration: 2, width: 320, height: 240, rate: 25 }),
    makeVideo(fixtures, 'city.mp4', { duration: 2, width: 480, height: 270, rate: 30, pattern: 'smptebars' }),
    makeImage(fixtures, 'logo.png', 64, 48),
    makeAudio(fixtures, 'music.wav', 2),
    makeVideo(fixtures, 'green.mp4', { duration: 2, width: 320, height: 240, rate: 25, pattern: 'color=c=0x00ff00' }),
    makeCorruptFile(fixtures, 'broken.mp4'),
  ]);
  const notes = path.join(fixtures, 'notes.txt');
  fs.writeFileSync(notes, 'Shot list: beach, city, logo.\n');
  files = { beach, city, logo, music, green, corrupt, notes };
  browser = await launchBrowser();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  // Each host ever started is stopped again, also those that the tests have already ended, so
  // stopping twice has to work. SIGKILL does not wait for a clean shutdown.
  for (const host of hosts) await host.stop('SIGKILL');
  if (fixtures) await removeFixtureDir(fixtures);
});

describe('a new user’s whole path', () => {
  // The tests of this block are one story told in order. Each goes on from the editor the one
  // before has left, so none of them can run alone or change places.
  let editor: Editor;
  // Filled by the save test. The exports measure their running time against it, and the reopened
  // project is compared with it.
  let saved: ProjectDocument;

  it('imports four kinds of media; a corrupt file and a text file are refused with a message', async () => {
    const host = await start();
    editor = await openJourneyEditor(browser, host);
    const { page } = editor;

    const from = editor.boxes.length;
    await importThroughDialog(page, [files.corrupt, files.notes]);
    // Both bad files were picked in one dialog and must be refused in one box. The box count at
    // the end of this test confirms that no second one came.
    const [refusal] = await boxesSince(editor, from);
    expect(refusal.type).toBe('alert');
    expect(refusal.text).toContain('broken.mp4');
    expect(refusal.text).toContain('notes.txt');
    // That nothing appears cannot be polled for, as a count of 0 is true at once. The pause gives
    // an item added late the time to show up.
    await page.waitForTimeout(300);
    expect(await libraryItems(page).count()).toBe(0);

    await importThroughDialog(page, [files.beach, files.city, files.logo, files.music, files.green]);
    await expect
      .poll(() => libraryItems(page).locator('.media-item-name').allTextContents(), { timeout: 15_000 })
      .toEqual(['beach.mp4', 'city.mp4', 'logo.png', 'music.wav', 'green.mp4']);
    // A still image has no length of its own and is listed with 5 s. That decides the placing in
    // the next test, where the clip after the logo starts at 4 + 5 = 9 s.
    expect(await libraryItems(page).locator('.media-item-meta').allTextContents()).toEqual([
      '2.0s • video',
      '2.0s • video',
      '5.0s • image',
      '2.0s • audio',
      '2.0s • video',
    ]);
    // Waits until no library item is marked as pending any more. Only then does the box count
    // below show that the good files raised no message.
    await expect.poll(() => page.locator('.media-item-pending, .library-pending').count(), { timeout: 20_000 }).toBe(0);
    expect(editor.boxes.length).toBe(from + 1);
  });

  it('places the clips, splits one and deletes a half, trims a head and moves a clip so it snaps', async () => {
    const { page } = editor;
    // A click on a library item puts it after the last clip. With lengths of 2, 2, 5 and 2 s the
    // clips start at 0, 2, 4 and 9 s.
    for (const name of ['beach.mp4', 'city.mp4', 'logo.png', 'green.mp4']) await libraryItem(page, name).click();
    await expect.poll(() => blocks(page).count()).toBe(4);
    expect(await blocks(page).evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')))).toEqual([
      'beach.mp4 at 0.00s',
      'city.mp4 at 2.00s',
      'logo.png at 4.00s',
      'green.mp4 at 9.00s',
    ]);

    // The music goes under the logo, on the audio track: dropped a little after 4 s, it snaps to the logo's start.
    const area = await box(clipArea(page));
    const scroller = await box(timeline(page).locator('.tl-scroll'));
    // The drop position is counted from the corner of the scroller, not of the page, so the offset
    // between the scroller and the clip area is added first. From there 4.06 * ZOOM pixels is 4.06
    // s, which leaves 0.06 s for the snapping to close.
    await libraryItem(page, 'music.wav').dragTo(timeline(page).locator('.tl-scroll'), {
      targetPosition: { x: area.x - scroller.x + 4.06 * ZOOM, y: area.y - scroller.y + 70 + 30 },
    });
    await expect.poll(() => block(page, 'music.wav').getAttribute('aria-label')).toBe('music.wav at 4.00s');

    // Split the logo at 6 s and delete its second half.
    // The playhead is still at 0: six steps of a second take it to 6 s.
    await block(page, 'logo.png').click();
    await focusPage(page);
    for (let i = 0; i < 6; i++) await page.keyboard.press('Shift+ArrowRight');
    // The split cuts at the playhead, so the readout must have reached 6 s before the button is
    // pressed.
    await expect.poll(() => timeReadout(page).textContent()).toMatch(/^00:06 \//);
    await button(page, '✂️ Split').click();
    await expect.poll(() => block(page, 'logo.png', 1).getAttribute('aria-label')).toBe('logo.png at 6.00s');
    // What goes is the second half: the saved project later holds logo.png from 4 s with a length
    // of 2 s. The gap from 6 to 9 s stays open, as the green clip does not move up.
    await button(page, '🗑️ Delete').click();
    await expect
      .poll(() =>
        clipArea(page)
          .getByRole('button', { name: /^logo\.png at/ })
          .count(),
      )
      .toBe(1);

    // Trim half a second off the green clip's head, then move it left until it snaps to the logo's end.
    await block(page, 'green.mp4').hover();
    const head = block(page, 'green.mp4').getByTitle('Drag to trim start');
    const h = await box(head);
    // Dragging the left edge 0.5 * ZOOM pixels to the right takes half a second off the head. The
    // end stays at 11 s, so the clip now starts at 9.5 s, lasts 1.5 s and skips the first 0.5 s of
    // its media.
    await drag(page, { x: h.x + h.width / 2, y: h.y + 30 }, { x: h.x + h.width / 2 + 0.5 * ZOOM, y: h.y + 30 });
    await expect.poll(() => block(page, 'green.mp4').getAttribute('aria-label')).toBe('green.mp4 at 9.50s');
    // 10.25 s is the middle of the trimmed clip (9.5 to 11 s), well away from the trim handles at
    // its edges, so the drag moves the clip instead of trimming it.
    const from = await timelinePoint(page, 10.25, 0);
    let snapLines = 0;
    // The logo ends at 6 s, 3.5 s to the left of the clip. The pointer stops 0.05 s short of that,
    // so without snapping the clip would land at 6.05 s and the label check would fail.
    await drag(page, from, { x: from.x - (3.5 - 0.05) * ZOOM, y: from.y }, async () => {
      snapLines = await clipArea(page).locator('.tl-snap-line').count();
    });
    expect(snapLines).toBe(1);
    await expect.poll(() => block(page, 'green.mp4').getAttribute('aria-label')).toBe('green.mp4 at 6.00s');
  });

  it('sets speed 2, mutes, grades, keys the green clip, fades it in and adds a text with an apostrophe and a percent sign', async () => {
    const { page } = editor;
    // The answer is queued before the menu item is clicked, because the prompt asking for the
    // speed needs it as soon as it opens. At speed 2 the two seconds of the beach take up one
    // second of the timeline.
    editor.promptAnswers.push('2');
    await (
      await openClipMenu(page, block(page, 'beach.mp4'))
    )
      .getByRole('menuitem', { name: '⚡ Change Speed' })
      .click();
    await (await openClipMenu(page, block(page, 'city.mp4'))).getByRole('menuitem', { name: '🔇 Mute' }).click();
    await expect.poll(() => block(page, 'city.mp4').textContent()).toContain('🔇');

    await (
      await openClipMenu(page, block(page, 'logo.png'))
    )
      .getByRole('menuitem', { name: '🎨 Color Grading' })
      .click();
    const grading = page.getByRole('dialog', { name: '🎨 Color Grading' });
    await grading.getByRole('slider', { name: '☀️ Brightness' }).fill('40');
    // The sign and number in the dialog show that the editor has taken the value. The saved
    // project must later hold brightness 40.
    await expect.poll(() => grading.textContent()).toContain('+40');
    await grading.getByRole('button', { name: 'Close', exact: true }).click();

    // Only the switch is used and no key setting is touched. Whether it is on is checked in the
    // saved project through chromaKey.enabled.
    await (
      await openClipMenu(page, block(page, 'green.mp4'))
    )
      .getByRole('menuitem', { name: '○ 🎬 Chroma Key' })
      .click();
    await block(page, 'green.mp4').hover();
    const fade = block(page, 'green.mp4').locator('.tl-fade-handle.in');
    const f = await box(fade);
    // The grip is caught 3 pixels inside its corner and pulled 0.5 * ZOOM pixels to the right, so
    // the fade becomes 0.50 s long. The undo test below relies on this exact title.
    await drag(page, { x: f.x + 3, y: f.y + 3 }, { x: f.x + 3 + 0.5 * ZOOM, y: f.y + 3 });
    await expect.poll(() => fade.getAttribute('title')).toBe('Fade in: 0.50s (drag to change)');

    await focusPage(page);
    // Home is a menu accelerator, carried out once the host has sent the command back: wait for it.
    await page.keyboard.press('Home');
    // The playhead still stood at 6 s from the split. The marker further down counts on a start
    // from 0, since two steps of a second must bring it to 2 s.
    await expect.poll(() => timeReadout(page).textContent()).toMatch(/^00:00 \//);
    await button(page, '🅰️ Add Text').click();
    const textDialog = page.getByRole('dialog', { name: 'Add Text Overlay' });
    // An apostrophe is a quote in ffmpeg filter strings and a percent sign starts an expansion in
    // its drawtext filter. Both must also come through saving and reloading unchanged.
    await textDialog.getByLabel('Text Content').fill("Velmor's 100% cut");
    await textDialog.getByRole('button', { name: 'Add to Timeline', exact: true }).click();
    await expect.poll(() => block(page, "Velmor's 100% cut").count()).toBe(1);
    // A marker at 2 s, which the saved project must keep.
    await focusPage(page);
    for (let i = 0; i < 2; i++) await page.keyboard.press('Shift+ArrowRight');
    await page.keyboard.press('KeyM');
    await screenshots(editor, 'edited');
  });

  it('undoes and redoes a few steps, back to the same timeline', async () => {
    const { page } = editor;
    const labels = () => blocks(page).evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));
    // The fade grip's title is drawn on the block under the pointer.
    const fadeTitle = async () => {
      await block(page, 'green.mp4').hover();
      return block(page, 'green.mp4').locator('.tl-fade-handle.in').getAttribute('title');
    };
    const header = () => timeline(page).textContent();
    // The reference for the end of the test: three undos and three redos must lead back to exactly
    // these labels in the same order.
    const before = await labels();
    expect(await header()).toContain('1 marker');
    // Newest first: the marker, the text, the fade.
    await focusPage(page);
    await page.keyboard.press('Control+KeyZ');
    await expect.poll(header).not.toContain('1 marker');
    await page.keyboard.press('Control+KeyZ');
    await expect.poll(() => block(page, "Velmor's 100% cut").count()).toBe(0);
    // The third undo goes through the toolbar button, after two by keyboard. The redos below
    // likewise use Control+Y, the button and Control+Shift+Z, so each way in is used once.
    await button(page, '↶').click();
    await expect.poll(fadeTitle).toBe('Fade in: 0.00s (drag to change)');
    await page.keyboard.press('Control+KeyY');
    await expect.poll(fadeTitle).toBe('Fade in: 0.50s (drag to change)');
    // This redo brings the text back. It has no check of its own, but the label comparison below
    // would miss the text if it had failed.
    await button(page, '↷').click();
    await page.keyboard.press('Control+Shift+KeyZ');
    await expect.poll(header).toContain('1 marker');
    expect(await labels()).toEqual(before);
    // The redo button is off only when nothing is left to redo, so the three redos have used up
    // exactly what the three undos put aside.
    expect(await button(page, '↷').isDisabled()).toBe(true);
  });

  it('saves the project as the file chosen in the save dialog', async () => {
    const { page } = editor;
    const from = editor.boxes.length;
    await openMenuItem(page, 'File', 'Save As...');
    await answerFileDialog(page, [journeyFile()], 'Save');
    // The whole list is compared, so a second box, such as a warning next to the success message,
    // would fail the test.
    expect(await boxesSince(editor, from)).toEqual([{ type: 'alert', text: 'Project saved successfully!' }]);
    saved = readJson<ProjectDocument>(journeyFile());
    expect(saved.mediaFiles.map((m) => m.name)).toEqual([
      'beach.mp4',
      'city.mp4',
      'logo.png',
      'music.wav',
      'green.mp4',
    ]);
    // Keyed by name, which works because no two clips share one once half of the logo is deleted.
    // A text clip goes by its own text.
    const byName = Object.fromEntries(saved.timeline.clips.map((c) => [c.mediaName, c]));
    // The lengths follow from the edits: beach 2 s at speed 2 is 1, the logo cut from 4 to 6 s is
    // 2, and green 2 - 0.5 is 1.5. The list is in the order the clips are stored, not by time, so
    // the text that starts at 0 comes last.
    expect(saved.timeline.clips.map((c) => [c.mediaName, c.startTime, c.duration, c.trackIndex])).toEqual([
      ['beach.mp4', 0, 1, 0],
      ['city.mp4', 2, 2, 0],
      ['logo.png', 4, 2, 0],
      ['music.wav', 4, 2, 1],
      ['green.mp4', 6, 1.5, 0],
      ["Velmor's 100% cut", 0, 5, 2],
    ]);
    expect(byName['beach.mp4'].speed).toBe(2);
    expect(byName['city.mp4'].muted).toBe(true);
    expect(byName['logo.png'].brightness).toBe(40);
    expect(byName['green.mp4']).toMatchObject({ trimStart: 0.5, fadeIn: 0.5, chromaKey: { enabled: true } });
    expect(byName["Velmor's 100% cut"]).toMatchObject({ isTextClip: true, text: "Velmor's 100% cut" });
    expect(saved.timeline.tracks.map((t) => t.label)).toEqual(['Video 1', 'Audio 1', 'Text 1']);
    expect(saved.timeline.markers).toEqual([expect.objectContaining({ time: 2, label: 'Marker 1' })]);
  });

  it('exports at 1080p: size, frame rate, running time, sound, and the muted stretch silent', async () => {
    const { page } = editor;
    await page.getByRole('combobox', { name: 'Export resolution' }).selectOption('1080p');
    // Makes sure the folder exists before the dialog is sent there. With recursive set, an
    // existing folder is not an error.
    fs.mkdirSync(videosDir(), { recursive: true });
    const output = path.join(videosDir(), 'Journey 1080p.mp4');
    // The save dialog proposes the project's name in the videos folder.
    expect(await exportFile(editor, output)).toBe('Journey.mp4');
    const info = await probeFile(output);
    const video = info.streams.find((s) => s.codec_type === 'video')!;
    // ffprobe gives the frame rate as a fraction, hence the text '30/1'. The beach at 25 fps must
    // have been brought to this rate too.
    expect({ width: video.width, height: video.height, rate: video.r_frame_rate }).toEqual({
      width: 1920,
      height: 1080,
      rate: '30/1',
    });
    // beach 2 s at speed 2 (1 s, then 1 s of black before the city), city 2 s, logo 2 s, green 1.5 s.
    expect(runningTime(saved)).toBe(7.5);
    // Both the file as a whole and its video stream may be off by one frame, about 0.033 s,
    // because a length can only end on a frame. For 7.5 s that allows 7.467 to 7.533 s.
    expect(Math.abs(Number(info.format.duration) - runningTime(saved))).toBeLessThanOrEqual(FRAME);
    expect(Math.abs(Number(video.duration) - runningTime(saved))).toBeLessThanOrEqual(FRAME);
    expect(info.streams.filter((s) => s.codec_type === 'audio')).toHaveLength(1);
    // The beach plays its tone in its one second; black and the muted city follow from 1 s to 4 s.
    expect(await maxVolume(output, 0.1, 0.9)).toBeGreaterThan(-30);
    // Each window keeps 0.1 s away from the cuts, so sound spilling over an edge does not count. A
    // peak below -80 dB is silence, while the tone above has to peak over -30 dB.
    expect(await maxVolume(output, 1.1, 3.9)).toBeLessThan(-80);
  });

  it('exports with the "TikTok Vertical" preset at its size', async () => {
    const { page } = editor;
    // Choosing a preset does not empty the timeline: the export below still has to run as long as
    // the project saved earlier.
    await button(page, '🆕 New Project').click();
    const presets = page.getByRole('dialog', { name: 'Project preset' });
    await presets.getByRole('tab', { name: 'Tiktok' }).click();
    await presets.getByRole('button', { name: /^TikTok Vertical/ }).click();
    await presets.getByRole('button', { name: 'Create Project', exact: true }).click();
    // The export starts only once the dialog is gone, so that the button is not covered and the
    // new size is in force.
    await expect.poll(() => presets.count()).toBe(0);
    const output = path.join(videosDir(), 'Journey TikTok.mp4');
    await exportFile(editor, output);
    const info = await probeFile(output);
    const video = info.streams.find((s) => s.codec_type === 'video')!;
    expect({ width: video.width, height: video.height, rate: video.r_frame_rate }).toEqual({
      width: 1080,
      height: 1920,
      rate: '30/1',
    });
    expect(Math.abs(Number(info.format.duration) - runningTime(saved))).toBeLessThanOrEqual(FRAME);
    expect(info.streams.filter((s) => s.codec_type === 'audio')).toHaveLength(1);
    // The quiet stretch spans the black from 1 to 2 s and the first part of the muted city, which
    // shows that the mute still holds after the change of preset.
    expect(await maxVolume(output, 1.1, 2.9)).toBeLessThan(-80);
    await screenshots(editor, 'exported');
    // Ends the host in the orderly way. The next test starts a new one on the same home, which
    // together make up the quit and restart.
    await hosts.at(-1)!.stop('SIGTERM');
  });

  it('after quitting and starting again, opens the same document: clips, library, tracks and markers', async () => {
    const host = await start();
    // Any question the editor asks at the start is answered with no, so the document on screen can
    // only come from the file opened below.
    editor = await openJourneyEditor(browser, host, { confirmAnswer: false });
    const { page } = editor;
    await openMenuItem(page, 'File', 'Open Project...');
    await answerFileDialog(page, [journeyFile()], 'Open');
    await expect
      .poll(() => libraryItems(page).locator('.media-item-name').allTextContents())
      .toEqual(['beach.mp4', 'city.mp4', 'logo.png', 'music.wav', 'green.mp4']);
    // Six clips: beach, city, logo and green on the video track, the music on the audio track and
    // the text on its own.
    await expect.poll(() => blocks(page).count()).toBe(6);
    expect(await timeline(page).locator('.tl-track-label').allTextContents()).toEqual(['Video 1', 'Audio 1', 'Text 1']);
    const resaved = await saveAndRead<ProjectDocument>(editor, journeyFile());
    // The project was only opened and saved, so any difference is something that loading or saving
    // dropped or changed. The id is left out of the comparison.
    expect(documentBody(resaved)).toEqual(documentBody(saved));
    await screenshots(editor, 'reopened');
  });
});

describe('a crash in the middle of editing', () => {
  // What lay on disk when the host was killed. The next test compares the recovered project with
  // it.
  let recovered: { project: ProjectDocument };

  it('keeps everything saved for recovery when the host is killed', async () => {
    await hosts.at(-1)!.stop('SIGTERM');
    const host = await start();
    // The short interval makes the recovery save follow the edits quickly enough for the wait of
    // 15 s below.
    const editor = await openJourneyEditor(browser, host, { autoSaveMs: 700, confirmAnswer: false });
    const { page } = editor;
    await openMenuItem(page, 'File', 'Open Project...');
    await answerFileDialog(page, [journeyFile()], 'Open');
    await expect.poll(() => blocks(page).count()).toBe(6);
    // Two more edits: the green clip deleted, a marker at the end.
    await (await openClipMenu(page, block(page, 'green.mp4'))).getByRole('menuitem', { name: '🗑️ Delete' }).click();
    await focusPage(page);
    await page.keyboard.press('End');
    // Without the green clip the last clip ends at 6 s, yet End goes to 10 s, so the timeline is
    // longer than its content. The marker is set there, away from the first one at 2 s.
    await expect.poll(() => timeReadout(page).textContent()).toMatch(/^00:10 \//);
    await page.keyboard.press('KeyM');
    await waitFor(
      () => {
        // The file may not exist yet or be read at a bad moment, and both throw. That counts as
        // not ready, and the wait goes on. Five clips and two markers must be there together,
        // since a save made between the two edits would hold only the first.
        try {
          const record = readJson<{ project: ProjectDocument }>(recoveryFile());
          return record.project.timeline.clips.length === 5 && record.project.timeline.markers.length === 2;
        } catch {
          return false;
        }
      },
      'the recovery save of the edited document',
      15_000,
    );
    // Read before the kill, so the comparison in the next test rests on what was already on disk
    // and not on anything the host might have written later.
    recovered = readJson(recoveryFile());
    // SIGKILL cannot be caught, so the host gets no chance to save or tidy up. The signal code
    // below confirms that it died of this and had not ended by itself.
    await host.stop('SIGKILL');
    expect(host.child.signalCode).toBe('SIGKILL');
  });

  it('offers the work back at the next start; accepted, nothing saved for recovery is lost and every file parses', async () => {
    const host = await start();
    const editor = await openJourneyEditor(browser, host, { confirmAnswer: true });
    const { page } = editor;
    // The prompt must be the only box. A second message, such as a failed load, would make the
    // lists differ.
    await expect.poll(() => editor.boxes.map((b) => b.text)).toEqual([RECOVERY_PROMPT]);
    await expect.poll(() => blocks(page).count()).toBe(5);
    expect(await libraryItems(page).count()).toBe(5);
    // Work brought back has no project file yet: its save asks where to go.
    const resaved = await saveAndRead<ProjectDocument>(editor, path.join(projectsDir(), 'Recovered.veproj'), {
      throughDialog: true,
    });
    expect(documentBody(resaved)).toEqual(documentBody(recovered.project));

    // Offered back and accepted, the recovery file has served its turn and is gone; the projects stay.
    expect(fs.existsSync(recoveryFile())).toBe(false);
    // Looks at every file left in both folders, not just the ones the test knows by name, so a
    // half-written leftover would be found as well.
    const kept = [...filesUnder(path.join(dataDir(), 'recovery')), ...filesUnder(projectsDir())];
    // At least Journey.veproj and Recovered.veproj must be there. Without this line the loop below
    // would pass on an empty list.
    expect(kept.length).toBeGreaterThanOrEqual(2);
    // The file name is passed as the message of the check, so a failure says which file does not
    // parse.
    for (const file of kept) expect(() => readJson(file), file).not.toThrow();
    await screenshots(editor, 'recovered');
  });
});

describe('bad input on the way', () => {
  let editor: Editor;

  it('refuses a project file cut in half with a message, and keeps the open document', async () => {
    // The previous block leaves its last host running. It is ended first, since the new one works
    // on the same home.
    await hosts.at(-1)!.stop('SIGTERM');
    const host = await start();
    editor = await openJourneyEditor(browser, host, { confirmAnswer: false });
    const { page } = editor;
    await openMenuItem(page, 'File', 'Open Project...');
    await answerFileDialog(page, [journeyFile()], 'Open');
    // Still six clips, with the green one among them: the crash test deleted it only in the editor
    // and in the recovery data, and never saved over Journey.veproj.
    await expect.poll(() => blocks(page).count()).toBe(6);

    const text = fs.readFileSync(journeyFile(), 'utf8');
    const half = path.join(projectsDir(), 'Half.veproj');
    // Cutting the text in the middle leaves its outer braces open, so it can never be valid JSON,
    // whatever the project holds.
    fs.writeFileSync(half, text.slice(0, Math.floor(text.length / 2)));
    const from = editor.boxes.length;
    await openMenuItem(page, 'File', 'Open Project...');
    await answerFileDialog(page, [half], 'Open');
    const [message] = await boxesSince(editor, from);
    expect(message.text).toMatch(/^Failed to open project .*Half\.veproj: it is not valid JSON/);
    // Gives a late change to the timeline time to show, since the count of 6 is already true
    // before the refusal.
    await page.waitForTimeout(300);
    expect(await blocks(page).count()).toBe(6);
    expect(documentBody(await saveAndRead<ProjectDocument>(editor, journeyFile()))).toEqual(
      documentBody(readJson<ProjectDocument>(journeyFile())),
    );
  });

  it('says why an export cannot be written where it was placed, and goes on working', async () => {
    const { page } = editor;
    // The picked folder goes away once picked (a drive unplugged, say).
    const folder = path.join(videosDir(), 'Unplugged');
    // The folder has to exist while the save dialog is answered. It is removed only afterwards, so
    // the failure comes from the export and not from the dialog.
    fs.mkdirSync(folder);
    const output = path.join(folder, 'Blocked.mp4');
    const from = editor.boxes.length;
    await button(page, '📤 Export Video').click();
    await answerFileDialog(page, [output], 'Save');
    fs.rmSync(folder, { recursive: true });
    // Allows a full minute, because the failure is reported only after the export has been started
    // and has run into the missing folder.
    const boxes = await boxesSince(editor, from, 1, 60_000);
    // Only the first line is compared with the catalogue. The reason follows it, and the next
    // check looks for the system's own wording there.
    expect(boxes[0].text.split('\n')[0]).toBe(FAILED_LINE);
    expect(boxes[0].text).toMatch(/No such file or directory/);
    await expect.poll(() => jobRow(editor, 'Blocked.mp4').getByRole('status').textContent()).toMatch(/^Failed: /);
    // The export must not put the folder back by itself, which would hide from the user that the
    // place they picked is gone.
    expect(fs.existsSync(folder)).toBe(false);

    // The editor goes on: once the folder is back, the same export succeeds.
    fs.mkdirSync(folder);
    // Uses the same editor and the same path as the failed attempt, so a job left hanging or a
    // blocked queue would show here.
    await exportFile(editor, output);
    expect(fs.statSync(output).size).toBeGreaterThan(1000);
  });
});
