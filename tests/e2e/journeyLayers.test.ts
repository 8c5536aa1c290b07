/**
 * A new user's whole path with layers, keyframes, jobs and interchange, through the built host and a real
 * Chromium with the real pointer and keys: import two videos, a still, a sound and subtitles; a
 * picture-in-picture on two video tracks moved by keys set in the Keyframe Editor, a dissolve, a chroma-keyed
 * still over the background, a muted audio track, a clip moved across tracks and sped up; undo and redo of all
 * of it; save; an export with a preset followed in the Jobs panel, whose frames match the paused preview at
 * five times; an OpenTimelineIO round trip; a smart cut and a scene split; quit, reopen, a kill and its
 * recovery. On the whole way no secret reaches a cookie, the log or a child's command line, and files appear
 * under HOME only where the user put them and in Velmor's own folders.
 *
 * With VELMOR_SCREENSHOTS=<folder> the README's pictures are written there.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { makeShotRun } from '../../src/main/analysis/generatedMaterial.js';
import {
  createFixtureDir,
  fixtureFfmpegPath,
  fixtureFfprobePath,
  makeAudio,
  makeVideo,
  removeFixtureDir,
} from '../../src/main/ffmpeg/testFixtures.js';
import { frameOf, previewShot, psnr, stepPreview, PREVIEW_STEP } from '../support/previewCompare.js';
import { launchBrowser, startHost, waitFor, type RunningHost } from './harness.js';
import {
  answerFileDialog,
  block,
  blocks,
  box,
  boxesSince,
  button,
  childCommandLines,
  clipArea,
  discardUnsavedWork,
  drag,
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
 * Rejects when the program exits with an error code, so a failing ffmpeg or ffprobe call fails the
 * step that awaits it.
 */
const run = promisify(execFile);
/**
 * Compared with the whole text of a box: it must be absent after a normal quit and be the single
 * box after a kill.
 */
const RECOVERY_PROMPT = 'Found unsaved work. Do you want to recover it?';
/** The sources' size, at which both pictures are compared. */
const SOURCE = { width: 640, height: 360 };
/**
 * Rate of the generated pictures and of the expected export, and the factor that turns seconds
 * into frame numbers: 1.5 s is frame 45.
 */
const FPS = 30;
/** The compared moments, in preview steps: the dissolve and the move half way, the move done, the key over the background with the subtitle, the key over black. */
const STEPS = [5, 15, 30, 45, 75];

let browser: Browser;
let fixtures: string;
let files: Record<'background' | 'pip' | 'key' | 'music' | 'subtitles' | 'long', string>;
/**
 * Unset until the first `start()`, which lets the harness choose the folder and then keeps it.
 * Later starts pass the same folder, and that is how projects and recovery data outlive a restart.
 */
let home: string;
/**
 * Each started host is kept here, so that `afterAll` can stop them even when a test fails half
 * way.
 */
const hosts: RunningHost[] = [];
/**
 * When undefined, `screenshot` returns at once and the picture-in-picture frame is not written.
 */
const shotsDir = process.env.VELMOR_SCREENSHOTS ? path.resolve(process.env.VELMOR_SCREENSHOTS) : undefined;

/**
 * The paths are functions because `home` gets its value in the first test; constants would be
 * worked out while it is still undefined.
 */
const projectsDir = () => path.join(home, 'Documents', 'VideoEditorProjects');
const projectFile = () => path.join(projectsDir(), 'Layers.veproj');
const cutsFile = () => path.join(projectsDir(), 'Cuts.veproj');
const videosDir = () => path.join(home, 'Videos');
const exportFile = () => path.join(videosDir(), 'Layers 720p.mp4');
const otioFile = () => path.join(videosDir(), 'Layers.otio');
const smartCutFile = () => path.join(videosDir(), 'Smart cut.mp4');
const dataDir = () => path.join(home, '.config', 'velmor');
const recoveryFile = () => path.join(dataDir(), 'recovery', 'recovery.json');

/**
 * Declares the part of a saved clip that the checks read; times are in seconds, and `trackIndex`
 * counts the timeline's rows from the top, starting at 0.
 */
interface Clip {
  mediaName: string;
  startTime: number;
  duration: number;
  trackIndex: number;
  speed?: number;
  transition?: { type: string };
  chromaKey?: { enabled: boolean };
  keyframes?: Record<string, { time: number; value: number }[]>;
  isTextClip?: boolean;
  text?: string;
}
interface ProjectDocument {
  mediaFiles: { name: string }[];
  timeline: { clips: Clip[]; tracks: { label: string; type: string; muted?: boolean }[] };
}
/**
 * Narrows a saved project to its media list and timeline, so that two saves are compared by these
 * alone and other fields of the file may differ.
 */
const documentBody = (doc: ProjectDocument) => ({ mediaFiles: doc.mediaFiles, timeline: doc.timeline });

/**
 * Must be used for every launch in this suite: it carries `home` over from one host to the next
 * and registers the host for the final clean-up.
 */
async function start(): Promise<RunningHost> {
  const host = await startHost({ home });
  hosts.push(host);
  home = host.home;
  return host;
}

/** The per-launch secret of the host's address and the page's session token: neither may leave the page. */
async function secretsOf(editor: Editor, host: RunningHost): Promise<string[]> {
  const grant = await editor.page.evaluate(() => sessionStorage.getItem('velmor.session'));
  // Without a stored grant the empty object gives an undefined token, which the filter below
  // drops, and the length check then fails.
  const token = (JSON.parse(grant ?? '{}') as { token?: string }).token;
  // The secret travels in the address's fragment, read like a query once the leading "#" is cut
  // off.
  const secret = new URLSearchParams(new URL(host.address).hash.slice(1)).get('velmor');
  // The length floor keeps the later searches meaningful: an empty string is contained in every
  // text, and a very short one could turn up by chance.
  const found = [secret, token].filter((s): s is string => typeof s === 'string' && s.length >= 16);
  expect(found).toHaveLength(2);
  return found;
}

/** The logs, the cookies and the given command lines hold none of the secrets. */
async function expectNoSecretLeft(editor: Editor, host: RunningHost, secrets: string[], commandLines: string[] = []) {
  expect(await editor.page.context().cookies()).toEqual([]);
  // Reads every file under the logs folder, at whatever depth, as one text, so each secret needs
  // one search. `dataDir()` depends on `home`, so a host must have been started before.
  const logs = filesUnder(path.join(dataDir(), 'logs'))
    .map((f) => fs.readFileSync(f, 'utf8'))
    .join('\n');
  for (const secret of secrets) {
    expect(logs).not.toContain(secret);
    // The address itself carries the secret, so it is taken out before the search. `replace` with
    // a string removes the first occurrence only: the address may stand in the output once, and a
    // second print would fail here.
    expect(host.stdout().replace(host.address, '')).not.toContain(secret);
    expect(host.stderr()).not.toContain(secret);
    for (const line of commandLines) expect(line).not.toContain(secret);
  }
}

async function screenshot(editor: Editor, name: string) {
  if (!shotsDir) return;
  await editor.page.setViewportSize({ width: 1600, height: 900 });
  // The callback of the second animation frame runs after the first frame has been drawn, so the
  // picture shows the layout at the new window size.
  await editor.page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await editor.page.screenshot({ path: path.join(shotsDir, `${name}.png`) });
}

/**
 * Each label holds a clip's name and start, so comparing two lists compares both. They come in the
 * order of the page; callers to whom order does not matter sort them first.
 */
const labels = (editor: Editor) =>
  blocks(editor.page).evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')));

/** Sets a key of `property` at the playhead through the Keyframe Editor of the clip, with `value`. */
async function keyAtPlayhead(editor: Editor, clipName: string, property: string, value: number, at: string) {
  const { page } = editor;
  await (
    await openClipMenu(page, block(page, clipName))
  )
    .getByRole('menuitem', { name: '🎯 Keyframe Animation' })
    .click();
  const dialog = page.getByRole('dialog', { name: '🎯 Keyframe Editor' });
  // The key has to exist before it can be picked: this click sets it at the playhead, and the next
  // one chooses it by its time, which puts its value in the field. `at` must therefore be the
  // playhead's time with two decimals, such as "1.00".
  await dialog.getByRole('button', { name: `Set ${property} keyframe` }).click();
  await dialog.getByRole('button', { name: `${property} keyframe at ${at} s` }).click();
  const field = dialog.getByRole('spinbutton', { name: 'Value' });
  await field.fill(String(value));
  // The change is one undo step once the field is left.
  await field.blur();
  await expect.poll(() => field.inputValue()).toBe(String(value));
  // The dialog is handed back still open, so the caller can take a picture of it; the caller must
  // close it before going on with the timeline.
  return dialog;
}

/** Frame `index` of the video, written as a PNG. */
async function framePng(video: string, index: number, png: string) {
  // The filter lets through the one frame whose number, counted from 0, equals `index`. The comma
  // is escaped because a bare one would end the filter in ffmpeg's graph syntax.
  await run(fixtureFfmpegPath, [
    '-v',
    'error',
    '-y',
    '-i',
    video,
    '-vf',
    `select=eq(n\\,${index})`,
    '-frames:v',
    '1',
    png,
  ]);
}

beforeAll(async () => {
  fixtures = await createFixtureDir('velmor-journey-layers-');
  // Draws a file from a filter graph. The colour sources never end by themselves, so the length
  // has to be limited: a PNG takes one frame and ignores `seconds`, while a video is cut after
  // `seconds`.
  const make = (name: string, graph: string, seconds: number) =>
    run(fixtureFfmpegPath, [
      '-v',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      graph,
      ...(name.endsWith('.png')
        ? ['-frames:v', '1']
        : ['-t', String(seconds), '-c:v', 'libx264', '-pix_fmt', 'yuv420p']),
      path.join(fixtures, name),
    ]).then(() => path.join(fixtures, name));
  // Broad flat blocks, so that a frame early or late and the renderers' ways of sampling sharp edges do not
  // count: four colours for the background, two for the inset, and green beside a paler green for the key.
  const { width, height } = SOURCE;
  // Height and rate are the same for all blocks, as `hstack` needs equal heights. The widths add
  // up to the source's: four blocks of 160 or two of 320 make 640.
  const size = (w: number) => `s=${w}x${height}:r=${FPS}`;
  const subtitles = path.join(fixtures, 'captions.srt');
  // The cue runs from 4 s to 5.5 s, which the saved document later shows as a text clip starting
  // at 4 with a duration of 1.5.
  fs.writeFileSync(subtitles, '1\n00:00:04,000 --> 00:00:05,500\nHello from Velmor\n');
  // The names on the left take the results by position, so a new fixture has to be added at the
  // same place in both lists.
  const [background, pip, key, music, long] = await Promise.all([
    make(
      'background.mp4',
      `${['0x6080a0', '0xb08050', '0x50a070', '0x909090'].map((c, i) => `color=c=${c}:${size(width / 4)}[b${i}]`).join(';')};[b0][b1][b2][b3]hstack=inputs=4`,
      6,
    ),
    make('inset.mp4', `color=c=0xa06080:${size(width / 2)}[a];color=c=0x70a0b0:${size(width / 2)}[b];[a][b]hstack`, 4),
    make('key.png', `color=c=0x00ff00:${size(width / 2)}[a];color=c=0x40c040:${size(width / 2)}[b];[a][b]hstack`, 1),
    makeAudio(fixtures, 'music.wav', 6),
    makeVideo(fixtures, 'long.mp4', { duration: 4, width: 320, height: 240, rate: 25 }),
  ]);
  // The keys are short handles for the tests; the library and the timeline show the files' own
  // names, such as "inset.mp4" for `pip`.
  files = { background, pip, key, music, subtitles, long };
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  // The guards here and below cover a `beforeAll` that failed before the browser or the folder
  // existed.
  await browser?.close();
  for (const host of hosts) await host.stop('SIGKILL');
  if (fixtures) await removeFixtureDir(fixtures);
});

// The tests form one story: they share the page, the host and the files on disk, and each starts
// from the state the one before it left. They cannot be reordered or run singly.
describe('a new user’s whole path with layers', () => {
  let editor: Editor;
  let host: RunningHost;
  let secrets: string[];
  // The document of the first save, the yardstick for the save after undo and redo and for the one
  // after the restart.
  let saved: ProjectDocument;
  let homeBefore: string[];

  it('imports two videos, a still and a sound', async () => {
    host = await start();
    // Taken once the host runs and before the page opens, so the last test judges only files made
    // from here on.
    homeBefore = filesUnder(home);
    editor = await openJourneyEditor(browser, host);
    secrets = await secretsOf(editor, host);
    const { page } = editor;
    await importThroughDialog(page, [files.background, files.pip, files.key, files.music]);
    await expect
      .poll(() => libraryItems(page).locator('.media-item-name').allTextContents(), { timeout: 20_000 })
      .toEqual(['background.mp4', 'inset.mp4', 'key.png', 'music.wav']);
    // Both kinds of pending marks must be gone before the clips are laid out; the names alone
    // appear in the list while this may still be going on.
    await expect.poll(() => page.locator('.media-item-pending, .library-pending').count(), { timeout: 20_000 }).toBe(0);
  });

  it('lays out a picture-in-picture: subtitles, a second video track, a clip sped up and moved across tracks, the still keyed over the background, the music on its track', async () => {
    const { page } = editor;
    for (const name of ['background.mp4', 'inset.mp4']) await libraryItem(page, name).click();
    // A click on a library item puts it behind the clips already there: the background fills 0 to
    // 6 s, so the inset starts at 6.
    await expect.poll(() => block(page, 'inset.mp4').getAttribute('aria-label')).toBe('inset.mp4 at 6.00s');
    // Subtitles: each cue a text clip on a text track.
    await openMenuItem(page, 'File', 'Import Subtitles...');
    await answerFileDialog(page, [files.subtitles], 'Open');
    await expect
      .poll(() => block(page, 'Hello from Velmor').getAttribute('aria-label'))
      .toBe('Hello from Velmor at 4.00s');

    // Speed 2: the inset's 4 s take 2 s on the timeline.
    editor.promptAnswers.push('2');
    // The answer has to be queued before this click, because the dialog handler replies as soon as
    // the prompt appears and would otherwise accept the proposed speed.
    await (
      await openClipMenu(page, block(page, 'inset.mp4'))
    )
      .getByRole('menuitem', { name: '⚡ Change Speed' })
      .click();
    // At 50 pixels per second the 2 s are 100 pixels. The width is rounded since a box may have
    // fractions of a pixel.
    await expect.poll(async () => Math.round((await box(block(page, 'inset.mp4'))).width)).toBe(2 * ZOOM);

    // A video track above: the clips of Video 1 go one row down with it.
    await timeline(page).getByRole('group', { name: 'Track Video 1' }).click({ button: 'right' });
    await page.getByRole('menu', { name: 'Add track' }).getByRole('menuitem', { name: 'Video Track' }).click();
    // From here the rows are 0 for Video 2, 1 for Video 1, 2 for Audio 1 and 3 for Text 1; the
    // drops below and the saved track numbers rely on this order.
    await expect
      .poll(() => timeline(page).locator('.tl-track-label').allTextContents())
      .toEqual(['Video 2', 'Video 1', 'Audio 1', 'Text 1']);
    // The inset goes up to the new track, to the start.
    const from = await timelinePoint(page, 7, 1);
    // The inset lies at 6 to 8 s and is gripped at 7, one second into it. Let go at 1.02 s, it
    // would start at 0.02 s, a single pixel from the start, and it snaps to 0.
    const to = await timelinePoint(page, 1.02, 0);
    await drag(page, from, to);
    await expect.poll(() => block(page, 'inset.mp4').getAttribute('aria-label')).toBe('inset.mp4 at 0.00s');
    // Window positions grow downwards, so the smaller y is the upper track.
    expect(await box(block(page, 'inset.mp4')).then((b) => b.y)).toBeLessThan(
      await box(block(page, 'background.mp4')).then((b) => b.y),
    );

    // The still on the upper track at 3.5 s, the music on the audio track at the start (it snaps there).
    const area = await box(clipArea(page));
    // `dragTo` counts its target position from the corner of the element dropped on, so the clip
    // area's offset inside the scrolling element has to be added to time and row.
    const scroller = await box(timeline(page).locator('.tl-scroll'));
    const at = (t: number, row: number) => ({
      x: area.x - scroller.x + t * ZOOM,
      y: area.y - scroller.y + row * 70 + 30,
    });
    await libraryItem(page, 'key.png').dragTo(timeline(page).locator('.tl-scroll'), { targetPosition: at(3.5, 0) });
    await expect.poll(() => block(page, 'key.png').getAttribute('aria-label')).toBe('key.png at 3.50s');
    // 0.06 s is 3 pixels from the start, close enough to snap. Row 2 is Audio 1.
    await libraryItem(page, 'music.wav').dragTo(timeline(page).locator('.tl-scroll'), { targetPosition: at(0.06, 2) });
    await expect.poll(() => block(page, 'music.wav').getAttribute('aria-label')).toBe('music.wav at 0.00s');

    await (await openClipMenu(page, block(page, 'key.png'))).getByRole('menuitem', { name: '○ 🎬 Chroma Key' }).click();
    await page.getByRole('button', { name: 'Mute Audio 1', exact: true }).click();
    await expect
      .poll(() => page.getByRole('button', { name: 'Mute Audio 1', exact: true }).getAttribute('aria-pressed'))
      .toBe('true');
  });

  it('moves the inset by keys of the Keyframe Editor, half its size, and dissolves it in', async () => {
    const { page } = editor;
    await focusPage(page);
    // The keys are set at the playhead, so it has to stand at 0 first. Leaving any field
    // beforehand makes sure the key press reaches the editor and not a text box.
    await page.keyboard.press('Home');
    await expect.poll(() => timeReadout(page).textContent()).toMatch(/^00:00 \//);
    // The dialog is closed after each key, because the next call reaches the Keyframe Editor again
    // through the clip's menu on the timeline.
    let dialog = await keyAtPlayhead(editor, 'inset.mp4', 'Scale', 0.5, '0.00');
    await dialog.getByRole('button', { name: 'Close', exact: true }).click();
    dialog = await keyAtPlayhead(editor, 'inset.mp4', 'Position X', 0.3, '0.00');
    await dialog.getByRole('button', { name: 'Close', exact: true }).click();
    await focusPage(page);
    // This shortcut moves the playhead by one second, as the readout confirms, so the second
    // position key lands at 1.00.
    await page.keyboard.press('Shift+ArrowRight');
    await expect.poll(() => timeReadout(page).textContent()).toMatch(/^00:01 \//);
    dialog = await keyAtPlayhead(editor, 'inset.mp4', 'Position X', 0.7, '1.00');
    await screenshot(editor, 'keyframe-editor');
    await dialog.getByRole('button', { name: 'Close', exact: true }).click();

    await (
      await openClipMenu(page, block(page, 'inset.mp4'))
    )
      .getByRole('menuitem', { name: /🎬 Transitions/ })
      .hover();
    await page.getByRole('menu', { name: 'Transitions' }).getByRole('menuitemradio', { name: 'Dissolve' }).click();
    await page.keyboard.press('Escape');
  });

  it('saves, undoes all of it back to an empty timeline, redoes all of it, and saves the same document', async () => {
    const { page } = editor;
    let from = editor.boxes.length;
    await openMenuItem(page, 'File', 'Save As...');
    await answerFileDialog(page, [projectFile()], 'Save');
    expect(await boxesSince(editor, from)).toEqual([{ type: 'alert', text: 'Project saved successfully!' }]);
    saved = readJson<ProjectDocument>(projectFile());
    const byName = Object.fromEntries(saved.timeline.clips.map((c) => [c.mediaName, c]));
    // Both lists are sorted the same way, so the clips' order in the file does not matter. The
    // inset's 2 s are its 4 s at double speed, and the still's 5 s from 3.5 set the end of the
    // timeline at 8.5.
    expect(saved.timeline.clips.map((c) => [c.mediaName, c.startTime, c.duration, c.trackIndex]).sort()).toEqual(
      [
        ['Hello from Velmor', 4, 1.5, 3],
        ['background.mp4', 0, 6, 1],
        ['inset.mp4', 0, 2, 0],
        ['key.png', 3.5, 5, 0],
        ['music.wav', 0, 6, 2],
      ].sort(),
    );
    expect(byName['inset.mp4']).toMatchObject({ speed: 2, transition: { type: 'dissolve' } });
    expect(byName['inset.mp4'].keyframes).toMatchObject({
      scale: [{ time: 0, value: 0.5 }],
      x: [
        { time: 0, value: 0.3 },
        { time: 1, value: 0.7 },
      ],
    });
    expect(byName['key.png'].chromaKey).toMatchObject({ enabled: true });
    expect(saved.timeline.tracks[2]).toMatchObject({ label: 'Audio 1', muted: true });

    const before = await labels(editor);
    await focusPage(page);
    const undo = button(page, '↶');
    const redo = button(page, '↷');
    let undone = 0;
    // Goes back as far as the history reaches and counts the steps, so that the same number of
    // redos can follow. The limit of 40 ends the loop should the button never become disabled.
    while (!(await undo.isDisabled())) {
      await page.keyboard.press('Control+KeyZ');
      undone++;
      expect(undone).toBeLessThan(40);
    }
    await expect.poll(() => blocks(page).count()).toBe(0);
    // The added tracks are part of the history too: Video 2 and Text 1 are gone, and the starting
    // pair is left.
    expect(await timeline(page).locator('.tl-track-label').allTextContents()).toEqual(['Video 1', 'Audio 1']);
    for (let i = 0; i < undone; i++) await page.keyboard.press('Control+Shift+KeyZ');
    await expect.poll(() => redo.isDisabled()).toBe(true);
    await expect.poll(() => labels(editor)).toEqual(before);
    from = editor.boxes.length;
    // The project has its file by now, so this save needs no dialog and overwrites the one `saved`
    // was read from.
    expect(documentBody(await saveAndRead<ProjectDocument>(editor, projectFile()))).toEqual(documentBody(saved));
    expect(editor.boxes.length).toBe(from + 1);
  });

  it('exports with the YouTube 720p preset through the save dialog, followed in the Jobs panel; no child is given a secret', async () => {
    const { page } = editor;
    // Choosing a preset here leaves the clips in place: the export that follows still lasts 8.5 s,
    // now at 1280 × 720.
    await button(page, '🆕 New Project').click();
    const presets = page.getByRole('dialog', { name: 'Project preset' });
    await presets.getByRole('tab', { name: 'Youtube' }).click();
    await presets.getByRole('button', { name: /^YouTube 720p/ }).click();
    await presets.getByRole('button', { name: 'Create Project', exact: true }).click();
    await expect.poll(() => presets.count()).toBe(0);

    fs.mkdirSync(videosDir(), { recursive: true });
    await button(page, '📤 Export Video').click();
    await answerFileDialog(page, [exportFile()], 'Save');
    // The export shows itself in the Jobs panel.
    const row = jobRow(editor, path.basename(exportFile()));
    // While it runs: its progress in the panel, and the command lines of the host's children.
    const commandLines = new Set<string>();
    const progress = new Set<number>();
    // Shorter than the test's own 180 s, so a stuck export fails with the message below, which
    // names its last status.
    const deadline = Date.now() + 120_000;
    let shown = false;
    for (;;) {
      // Children exist only while they work, so their command lines are gathered anew in each
      // round; the set drops repeats.
      for (const line of childCommandLines(host.child.pid!)) commandLines.add(line);
      // The row or its parts may not be there at this moment. The short timeout and the null turn
      // that into another round instead of a failure.
      const status = await row
        .getByRole('status')
        .textContent({ timeout: 1000 })
        .catch(() => null);
      const percent = await row
        .getByRole('progressbar')
        .getAttribute('aria-valuenow', { timeout: 1000 })
        .catch(() => null);
      if (percent !== null) progress.add(Number(percent));
      // Left only after this round's progress has been noted, since the 100 expected below may
      // first be seen together with "Done".
      if (status === 'Done') break;
      expect(status ?? '', 'the export job').not.toMatch(/^Failed/);
      expect(Date.now(), `the export job, at "${status}"`).toBeLessThan(deadline);
      if (!shown && percent !== null && Number(percent) > 0) {
        await screenshot(editor, 'layers-and-jobs');
        shown = true;
      }
    }
    expect(progress).toContain(100);
    // A value under 100 shows that progress was displayed while the export was still running.
    expect([...progress].some((p) => p >= 0 && p < 100)).toBe(true);
    // At least one ffmpeg process must have been caught, or the search for secrets in command
    // lines would have had nothing to look at.
    expect([...commandLines].some((l) => l.includes('ffmpeg'))).toBe(true);
    await expectNoSecretLeft(editor, host, secrets, [...commandLines]);

    const info = await probeFile(exportFile());
    const video = info.streams.find((s) => s.codec_type === 'video')!;
    expect({ width: video.width, height: video.height, rate: video.r_frame_rate }).toEqual({
      width: 1280,
      height: 720,
      rate: '30/1',
    });
    // The still ends last, at 8.5 s; the muted music track is silent.
    expect(Math.abs(Number(info.format.duration) - 8.5)).toBeLessThanOrEqual(1 / FPS);
    // The span lies within the music's 0 to 6 s, so the silence comes from the mute and not from
    // the end of the clip. Complete silence is read as minus infinity and passes.
    expect(await maxVolume(exportFile(), 0.1, 5.9)).toBeLessThan(-80);
  }, 180_000);

  it('shows in the paused preview what the file holds, at five times (PSNR of at least 30 dB)', async () => {
    const { page } = editor;
    await page.locator('body').click({ position: { x: 5, y: 300 } });
    let at = 0;
    // The results are gathered first and judged after the loop, so the log shows all five moments
    // even when one falls short.
    const measured: string[] = [];
    const frames: Awaited<ReturnType<typeof frameOf>>[] = [];
    for (const step of STEPS) {
      await stepPreview(page, at, step);
      at = step;
      const shot = await previewShot(page, fixtures);
      const seen = await frameOf(shot.file, SOURCE);
      // Rounded because the product of a step length and a rate may miss the whole number by a
      // tiny fraction.
      const frame = Math.round(step * PREVIEW_STEP * FPS);
      // Untagged 720p, read as a player reads it (BT.709), as the preview shows it.
      const exported = await frameOf(exportFile(), SOURCE, frame, 'bt709');
      frames.push(exported);
      const db = psnr(seen, exported);
      measured.push(`${(step * PREVIEW_STEP).toFixed(1)} s: ${db.toFixed(1)} dB`);
    }
    console.log(`preview against export: ${measured.join(', ')}`);
    if (shotsDir) await framePng(exportFile(), Math.round(1.5 * FPS), path.join(shotsDir, 'picture-in-picture.png'));
    // The pictures compared differ from each other: the inset dissolving in, then moved right.
    expect(psnr(frames[0], frames[1])).toBeLessThan(25);
    expect(psnr(frames[1], frames[2])).toBeLessThan(25);
    // Reads the value back from the printed line, where it has one decimal: 29.96 is printed as
    // 30.0 and counts as 30. Identical pictures, with an infinite ratio, pass as well.
    for (const line of measured) expect(Number(/: (\S+) dB/.exec(line)![1]), line).toBeGreaterThanOrEqual(30);
  }, 180_000);

  it('exports the timeline as OpenTimelineIO and imports it back as the same tracks and clips', async () => {
    const { page } = editor;
    // Sorted on both sides, as the import may list the clips in another order.
    const before = (await labels(editor)).sort();
    let from = editor.boxes.length;
    await openMenuItem(page, 'File', 'Export Timeline as OpenTimelineIO (.otio)...');
    await answerFileDialog(page, [otioFile()], 'Save');
    expect((await boxesSince(editor, from))[0].text).toBe(`Timeline exported to ${otioFile()}`);
    from = editor.boxes.length;
    await openMenuItem(page, 'File', 'Import Timeline...');
    await answerFileDialog(page, [otioFile()], 'Open');
    // The editor was opened with confirmations accepted, so this question is answered with yes by
    // the dialog handler; the check looks for it among whatever boxes have come.
    await expect
      .poll(() =>
        editor.boxes
          .slice(from)
          .some((b) => b.type === 'confirm' && b.text.startsWith('Open "Layers.otio" as a new project?')),
      )
      .toBe(true);
    await expect.poll(async () => (await labels(editor)).sort()).toEqual(before);
  });

  it('smart cuts two clips of one long source and splits a generated clip of four shots at its scenes', async () => {
    const { page } = editor;
    await openMenuItem(page, 'File', 'New Project');
    // The helper rejects when no dialog appears at all. That is accepted here, since the empty
    // timeline checked next is what counts.
    await discardUnsavedWork(page).catch(() => undefined);
    await expect.poll(() => blocks(page).count()).toBe(0);
    await importThroughDialog(page, [files.long]);
    await expect.poll(() => libraryItem(page, 'long.mp4').count(), { timeout: 30_000 }).toBe(1);
    // Two clips of the same 4 s source end to end, 0 to 4 and 4 to 8 s.
    for (let i = 1; i <= 2; i++) {
      await libraryItem(page, 'long.mp4').click();
      await expect.poll(() => blocks(page).count()).toBe(i);
    }
    await openMenuItem(page, 'Tools', 'Smart Cut');
    await answerFileDialog(page, [smartCutFile()], 'Save');
    await expect
      .poll(() => page.getByRole('region', { name: 'Smart Cut' }).getByRole('status').textContent(), {
        timeout: 60_000,
      })
      .toMatch(/^Saved to /);
    const { stdout } = await run(fixtureFfprobePath, [
      '-v',
      'error',
      '-count_frames',
      '-select_streams',
      'v:0',
      '-show_entries',
      'stream=nb_read_frames',
      '-of',
      'csv=p=0',
      smartCutFile(),
    ]);
    // Two clips of 4 s at 25 frames per second make 200 frames: none may be lost or doubled at the
    // joint.
    expect(Number(stdout.trim())).toBe(200);

    const shots = await makeShotRun(fixtures, 'shots.mp4', 4, '320x240', 25);
    await importThroughDialog(page, [shots.file]);
    await expect.poll(() => libraryItem(page, 'shots.mp4').count(), { timeout: 30_000 }).toBe(1);
    await libraryItem(page, 'shots.mp4').click();
    await expect.poll(() => blocks(page).count()).toBe(3);
    // Selects the newly added clip, the one whose scenes are to be found.
    await blocks(page).last().click();
    await openMenuItem(page, 'Tools', 'Scene Detection');
    const panel = page.getByRole('region', { name: 'Scene Detection' });
    await expect
      .poll(() => panel.getByRole('status').textContent(), { timeout: 30_000 })
      .toBe('3 scene cuts inside the clip.');
    await panel.getByRole('button', { name: 'Split at scenes' }).click();
    // Three cuts turn one clip into four pieces; with the two clips of the long source that makes
    // six.
    await expect.poll(() => blocks(page).count()).toBe(6);
    // The clip starts at 8 s, behind the two others, so a cut at its frame 25 would give a piece
    // at 9.00s. The first piece starts at 8.00s and not at a cut, hence the `slice(1)` below.
    const cuts = shots.cutFrames.map((f) => `shots.mp4 at ${(8 + f / shots.fps).toFixed(2)}s`);
    expect((await labels(editor)).filter((l) => l?.startsWith('shots.mp4')).slice(1)).toEqual(cuts);
    // This document has no file yet, so the save goes through the dialog.
    await saveAndRead(editor, cutsFile(), { throughDialog: true });
  }, 180_000);

  it('quits; started again, it offers nothing to recover and opens the saved project as it was', async () => {
    // Comes before the stop because a new launch replaces both the page and its secrets.
    await expectNoSecretLeft(editor, host, secrets);
    await host.stop('SIGTERM');
    host = await start();
    // A refused confirmation means that an offer to recover would be declined but still noted in
    // `boxes`, where the check below would find it. The short auto-save period serves the next
    // test, which goes on with this same page.
    editor = await openJourneyEditor(browser, host, { autoSaveMs: 700, confirmAnswer: false });
    secrets = await secretsOf(editor, host);
    const { page } = editor;
    await openMenuItem(page, 'File', 'Open Project...');
    await answerFileDialog(page, [projectFile()], 'Open');
    await expect.poll(() => blocks(page).count()).toBe(5);
    expect(editor.boxes.map((b) => b.text)).not.toContain(RECOVERY_PROMPT);
    expect(documentBody(await saveAndRead<ProjectDocument>(editor, projectFile()))).toEqual(documentBody(saved));
  });

  it('killed in the middle of editing, offers the work back at the next start', async () => {
    const { page } = editor;
    await page.keyboard.press('Home');
    // One more edit: the subtitle goes.
    await (
      await openClipMenu(page, block(page, 'Hello from Velmor'))
    )
      .getByRole('menuitem', { name: '🗑️ Delete' })
      .click();
    await expect.poll(() => blocks(page).count()).toBe(4);
    await waitFor(
      () => {
        try {
          // The file may be missing or half written, and then reading it throws and the wait goes
          // on. Four clips tell the save made after the deletion from an earlier one with five.
          return readJson<{ project: ProjectDocument }>(recoveryFile()).project.timeline.clips.length === 4;
        } catch {
          return false;
        }
      },
      'the recovery save of the edited document',
      20_000,
    );
    await expectNoSecretLeft(editor, host, secrets);
    // A process cannot catch this signal, so the host has no chance to save or tidy up; what comes
    // back must already be on disk.
    await host.stop('SIGKILL');
    expect(host.child.signalCode).toBe('SIGKILL');

    host = await start();
    editor = await openJourneyEditor(browser, host, { confirmAnswer: true });
    // The exact list also rules out any further box, such as an error after the recovery.
    await expect.poll(() => editor.boxes.map((b) => b.text)).toEqual([RECOVERY_PROMPT]);
    await expect.poll(() => blocks(editor.page).count()).toBe(4);
    expect(await labels(editor)).not.toContain('Hello from Velmor at 4.00s');
    await expectNoSecretLeft(editor, host, await secretsOf(editor, host));
  });

  it('wrote under HOME only the files the user placed and Velmor’s own folders', () => {
    const chosen = new Set([projectFile(), cutsFile(), exportFile(), otioFile(), smartCutFile()]);
    const own = [dataDir(), path.join(home, '.cache', 'velmor')];
    const made = filesUnder(home).filter((f) => !homeBefore.includes(f));
    // The separator at the end of each own folder keeps a neighbour whose name merely begins the
    // same, such as "velmor-old", from being counted as inside it.
    const elsewhere = made.filter((f) => !chosen.has(f) && !own.some((dir) => f.startsWith(dir + path.sep)));
    expect(elsewhere).toEqual([]);
    // The other direction: each file the user named must really have been written at that path.
    for (const file of chosen) expect(made).toContain(file);
  });
});
