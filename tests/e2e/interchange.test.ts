/**
 * Timelines and subtitles to and from other programs, in a real Chromium through the built host: an
 * OpenTimelineIO file written by hand imported through the File menu and the drawn open dialog (its missing
 * media marked), exported through the save dialog and checked against the format's schema rules, imported
 * back as a new project with the same tracks, clips and times; an SRT file with a BOM, CRLF line ends, an
 * unknown tag and a cue that ends before it starts imported as text clips on a new text track (one undo step),
 * and that track exported as WebVTT and read back; files that cannot be read change nothing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { createFixtureDir, makeVideo, removeFixtureDir } from '../../src/main/ffmpeg/testFixtures.js';
import { otioProblems } from '../../src/renderer/editor/interchange/otioSchemaCheck.js';
import { parseSubtitles } from '../../src/renderer/editor/interchange/subtitles.js';
import { launchBrowser, startHost, type RunningHost } from './harness.js';
import {
  answerFileDialog,
  blocks,
  boxesSince,
  focusPage,
  openJourneyEditor,
  openMenuItem,
  readJson,
  type Editor,
} from './journey.js';

/**
 * One browser serves the whole file, while each test opens an editor on a host of its own, so no
 * project or undo history carries over from one test to the next.
 */
let browser: Browser;
/**
 * Hosts are collected as they start, because the tests only close their page context. Stopping the
 * host processes is left to afterAll, which also covers a test that fails halfway.
 */
const hosts: RunningHost[] = [];
let fixtures: string;
let video: string;
/**
 * Made when the module loads and not removed in afterAll, so the pictures can still be looked at
 * after the run.
 */
const screenshotDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmor-interchange-screens-'));

/**
 * The value counts frames at the given rate, not seconds: t(50) at the default 25 is 2 s.
 */
const t = (value: number, rate = 25) => ({ OTIO_SCHEMA: 'RationalTime.1', value, rate });
/**
 * Start and duration are both in frames and share one rate. range(10, 50) begins 0.40 s into the
 * media and lasts 2.00 s, which is how the export's "0.40+2.00" comes about.
 */
const range = (start: number, duration: number, rate = 25) => ({
  OTIO_SCHEMA: 'TimeRange.1',
  start_time: t(start, rate),
  duration: t(duration, rate),
});
/**
 * The active key has to name an entry of media_references, or the clip points at no media. The
 * null available_range means the file does not say how long the media is, so an importer cannot
 * learn it from here.
 */
const clip = (name: string, source: unknown, url: string) => ({
  OTIO_SCHEMA: 'Clip.2',
  name,
  source_range: source,
  effects: [],
  markers: [],
  metadata: {},
  active_media_reference_key: 'DEFAULT_MEDIA',
  media_references: {
    DEFAULT_MEDIA: { OTIO_SCHEMA: 'ExternalReference.1', target_url: url, available_range: null, metadata: {} },
  },
});
/**
 * Only the length of a gap matters, so its range starts at 0. It pushes whatever follows it on the
 * track to the right: gap(25) is one second of nothing.
 */
const gap = (frames: number) => ({
  OTIO_SCHEMA: 'Gap.1',
  name: '',
  source_range: range(0, frames),
  effects: [],
  markers: [],
  metadata: {},
});
/**
 * An item carries no start time on the timeline. Its place follows from the lengths of the
 * children before it, so the order of the array is part of the data.
 */
const track = (name: string, kind: string, children: unknown[]) => ({
  OTIO_SCHEMA: 'Track.1',
  name,
  kind,
  children,
  source_range: null,
  effects: [],
  markers: [],
  metadata: {},
});

/** A cut list as another program writes it: two video tracks, a gap, a dissolve, a marker, one file that is gone. */
function handWrittenTimeline(videoUrl: string, goneUrl: string) {
  // The places the tests expect follow from adding up lengths at 25 fps. On V1 "opening" takes 50
  // frames (0 to 2 s), the gap 25 (to 3 s) and "middle" 40 (to 4.6 s). The transition takes up no
  // time of its own, so "ending" starts at 4.6 s. On V2 the gap of 50 frames puts "lost shot" at 2
  // s.
  return {
    OTIO_SCHEMA: 'Timeline.1',
    name: 'Rough Cut',
    global_start_time: null,
    metadata: { otherTool: { reel: 7 } },
    tracks: {
      OTIO_SCHEMA: 'Stack.1',
      name: 'tracks',
      source_range: null,
      effects: [],
      metadata: {},
      markers: [
        {
          OTIO_SCHEMA: 'Marker.2',
          name: 'Look here',
          marked_range: range(50, 0),
          color: 'RED',
          comment: '',
          metadata: {},
        },
      ],
      children: [
        track('V1', 'Video', [
          clip('opening', range(10, 50), videoUrl),
          gap(25),
          clip('middle', range(0, 40), videoUrl),
          {
            OTIO_SCHEMA: 'Transition.1',
            name: 'Dissolve',
            transition_type: 'SMPTE_Dissolve',
            in_offset: t(0),
            out_offset: t(10),
            metadata: {},
          },
          clip('ending', range(25, 50), videoUrl),
        ]),
        track('V2', 'Video', [gap(50), clip('lost shot', range(0, 25), goneUrl)]),
      ],
    },
  };
}

/**
 * Only the fields that layout reads. The range is optional because a transition has none, and it
 * may be null where an item is not trimmed.
 */
interface OtioNode {
  OTIO_SCHEMA: string;
  name?: string;
  children?: OtioNode[];
  source_range?: { start_time: { value: number; rate: number }; duration: { value: number; rate: number } } | null;
}

/** Each track's items as "schema name start+duration" in seconds, to compare timelines by what they show. */
function layout(file: string): string[][] {
  // The outer array keeps one entry for each track, so an item that moved to another track makes
  // two layouts differ even when its times are the same.
  const root = readJson<{ tracks: { children: OtioNode[] } }>(file);
  // Each value is divided by its own rate, so files written at different frame rates still compare
  // equal: 50 at 25 and 60 at 30 both give "2.00". Rounding to two decimals hides differences
  // smaller than that.
  const seconds = (v: { value: number; rate: number }) => (v.value / v.rate).toFixed(2);
  return root.tracks.children.map((tr) =>
    (tr.children ?? []).map((item) => {
      // Without a range the last part is null or undefined, and the filter drops it along with an
      // empty name. That gives "Transition dissolve" with no times and "Gap 0.00+1.00" with no
      // name. The split cuts off the schema version, so "Clip.2" reads as "Clip".
      const r = item.source_range;
      return [item.OTIO_SCHEMA.split('.')[0], item.name, r && `${seconds(r.start_time)}+${seconds(r.duration)}`]
        .filter(Boolean)
        .join(' ');
    }),
  );
}

/** An editor of its own host: the host's dialogs go to its one page. */
async function openEditor(size = { width: 1600, height: 900 }): Promise<Editor> {
  // The host is recorded before the page opens, so it is still stopped at the end if opening the
  // editor fails.
  const host = await startHost();
  hosts.push(host);
  return openJourneyEditor(browser, host, { size });
}

beforeAll(async () => {
  // The four seconds of video cover every range cut from it. The furthest is "ending", which runs
  // from frame 25 to frame 75, or 3 s at 25 fps.
  fixtures = await createFixtureDir('velmor-interchange-');
  video = await makeVideo(fixtures, 'shot.mp4', { duration: 4 });
  browser = await launchBrowser();
}, 120_000);

afterAll(async () => {
  // The browser goes first so that no page is still talking to a host when it stops, and the
  // fixtures go last because the hosts may have them open. The optional call covers a launch that
  // failed in beforeAll.
  await browser?.close();
  await Promise.all(hosts.map((h) => h.stop()));
  await removeFixtureDir(fixtures);
});

describe('OpenTimelineIO through the File menu', () => {
  it('imports a hand-written timeline, exports it valid, and imports the export back with the same tracks, clips and times', async () => {
    const source = path.join(fixtures, 'rough cut.otio');
    // Each path segment is encoded separately, so the slashes stay separators while a space or
    // other special character becomes valid in a URL. Encoding the whole path at once would turn
    // the slashes into %2F.
    fs.writeFileSync(
      source,
      JSON.stringify(
        handWrittenTimeline(
          `file://${video.split('/').map(encodeURIComponent).join('/')}`,
          'file:///nowhere/lost%20shot.mov',
        ),
      ),
    );
    const editor = await openEditor();
    const { page } = editor;

    // The number of boxes so far is noted before each action, so that a check looks only at boxes
    // the action raised and is not satisfied by an older one.
    let from = editor.boxes.length;
    await openMenuItem(page, 'File', 'Import Timeline...');
    await answerFileDialog(page, [source], 'Open');
    await expect.poll(() => blocks(page).count()).toBe(4);
    // The empty editor opens it as a new project without asking; the file that is gone is named.
    const told = await boxesSince(editor, from, 1);
    expect(told.map((b) => b.type)).not.toContain('confirm');
    // Polled over all the new boxes, since the note that names the missing file need not be the
    // first one to arrive.
    await expect.poll(() => editor.boxes.slice(from).some((b) => b.text.includes('lost shot'))).toBe(true);
    await expect
      .poll(() => blocks(page).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))))
      .toEqual(
        expect.arrayContaining(['opening at 0.00s', 'middle at 3.00s', 'ending at 4.60s', 'lost shot at 2.00s']),
      );
    await page.screenshot({ path: path.join(screenshotDir, 'imported-1600.png') });

    const exported = path.join(fixtures, 'exported.otio');
    from = editor.boxes.length;
    await openMenuItem(page, 'File', 'Export Timeline as OpenTimelineIO (.otio)...');
    await answerFileDialog(page, [exported], 'Save');
    expect((await boxesSince(editor, from, 1))[0].text).toBe(`Timeline exported to ${exported}`);
    const written = readJson(exported);
    expect(otioProblems(written)).toEqual([]);
    // Another program's metadata travels back out.
    expect((written as { metadata: Record<string, unknown> }).metadata.otherTool).toEqual({ reel: 7 });
    // Kept as the reference for the second export. The check below flattens the tracks and ignores
    // order and extra items. The strict comparison, track by track, is the one against the file
    // written after the second import.
    const first = layout(exported);
    expect(first.flat()).toEqual(
      expect.arrayContaining([
        'Clip opening 0.40+2.00',
        'Gap 0.00+1.00',
        'Clip middle 0.00+1.60',
        'Transition dissolve',
        'Clip ending 1.00+2.00',
        'Clip lost shot 0.00+1.00',
      ]),
    );

    // Into a project that is not empty it asks; OK opens it as a new project.
    from = editor.boxes.length;
    await openMenuItem(page, 'File', 'Import Timeline...');
    await answerFileDialog(page, [exported], 'Open');
    await expect
      .poll(() =>
        editor.boxes
          .slice(from)
          .some((b) => b.type === 'confirm' && b.text.startsWith('Open "exported.otio" as a new project?')),
      )
      .toBe(true);
    await expect.poll(() => blocks(page).count()).toBe(4);

    const again = path.join(fixtures, 'again.otio');
    from = editor.boxes.length;
    await openMenuItem(page, 'File', 'Export Timeline as OpenTimelineIO (.otio)...');
    await answerFileDialog(page, [again], 'Save');
    await boxesSince(editor, from, 1);
    // The box may be the import's note arriving late: the written file is the sentinel.
    await expect.poll(() => fs.existsSync(again), { timeout: 15_000 }).toBe(true);
    // Equality of the nested arrays covers the number of tracks, the order of items and their
    // times to two decimals. Had the import been added to the open project instead of replacing
    // it, the extra tracks would show here.
    expect(layout(again)).toEqual(first);
    await page.context().close();
  }, 120_000);

  it('adds a timeline to the open project as one undo step, and a file that is no timeline changes nothing', async () => {
    const source = path.join(fixtures, 'small.otio');
    // A sparser file than the first one: it has no global_start_time, and its stack has no
    // source_range or effects. The import has to manage without them.
    fs.writeFileSync(
      source,
      JSON.stringify({
        OTIO_SCHEMA: 'Timeline.1',
        name: 'Small',
        metadata: {},
        tracks: {
          OTIO_SCHEMA: 'Stack.1',
          name: 'tracks',
          markers: [],
          metadata: {},
          children: [track('V1', 'Video', [clip('insert', range(0, 25), `file://${video}`)])],
        },
      }),
    );
    const broken = path.join(fixtures, 'broken.otio');
    // The text stops where the value of "tracks" should begin, so parsing fails before there is
    // any timeline to look at.
    fs.writeFileSync(broken, '{"OTIO_SCHEMA": "Timeline.1", "tracks": ');
    const editor = await openEditor();
    const { page } = editor;
    await openMenuItem(page, 'File', 'Import Timeline...');
    await answerFileDialog(page, [source], 'Open');
    await expect.poll(() => blocks(page).count()).toBe(1);

    // Cancel in the question adds the file's tracks below this project's.
    editor.confirm.answer = false;
    await openMenuItem(page, 'File', 'Import Timeline...');
    await answerFileDialog(page, [source], 'Open');
    await expect.poll(() => blocks(page).count()).toBe(2);
    await focusPage(page);
    // A single key press has to take the count from 2 back to 1. The clip from the first import
    // stays, so undo removes just what the second import added.
    await page.keyboard.press('Control+z');
    await expect.poll(() => blocks(page).count()).toBe(1);

    const from = editor.boxes.length;
    await openMenuItem(page, 'File', 'Import Timeline...');
    await answerFileDialog(page, [broken], 'Open');
    const [message] = await boxesSince(editor, from, 1);
    // The middle of the pattern is left open because the reason comes from the JSON parser and its
    // wording may vary. Both ends are fixed, so the message must name the file and close by saying
    // that nothing changed.
    expect(message.text).toMatch(/^Cannot import "broken\.otio": The file is not JSON: .+\n\nNothing was changed\.$/);
    expect(await blocks(page).count()).toBe(1);
    await page.context().close();
  }, 120_000);
});

describe('subtitles through the File menu', () => {
  it('imports an SRT as text clips on a new text track, tells each refused cue, and exports the track as WebVTT', async () => {
    const srt = path.join(fixtures, 'film.srt');
    // Cue 1 runs from 1 to 2.5 s, cue 2 from 4 back to 3 s, and cue 3 from 5 to 7.25 s over two
    // lines. Only the second has impossible times, so two clips must come out of three cues.
    fs.writeFileSync(
      srt,
      '\uFEFF1\r\n00:00:01,000 --> 00:00:02,500\r\nHello <blink>there</blink>\r\n\r\n' +
        '2\r\n00:00:04,000 --> 00:00:03,000\r\nBackwards\r\n\r\n' +
        '3\r\n00:00:05,000 --> 00:00:07,250\r\nTwo lines\r\n<i>of text</i>\r\n',
    );
    const editor = await openEditor({ width: 1200, height: 700 });
    const { page } = editor;

    let from = editor.boxes.length;
    await openMenuItem(page, 'File', 'Import Subtitles...');
    await answerFileDialog(page, [srt], 'Open');
    const [message] = await boxesSince(editor, from, 1);
    expect(message.text).toContain('Imported 2 cues of "film.srt"');
    expect(message.text).toContain('Cue 2 ("2") is refused: it ends before it starts');
    // The unknown tag is reported, yet its cue is kept: the text inside the tag survives as "Hello
    // there" in the labels below.
    expect(message.text).toContain('<blink>');
    await expect
      .poll(() => blocks(page).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label'))))
      .toEqual(['Hello there at 1.00s', 'Two lines\nof text at 5.00s']);
    await page.screenshot({ path: path.join(screenshotDir, 'subtitles-1200.png') });

    // The whole import is one undo step.
    await focusPage(page);
    await page.keyboard.press('Control+z');
    await expect.poll(() => blocks(page).count()).toBe(0);
    // Redo must bring back both clips in one step as well, and the export below needs them on the
    // track.
    await page.keyboard.press('Control+Shift+z');
    await expect.poll(() => blocks(page).count()).toBe(2);

    await openMenuItem(page, 'File', 'Export Subtitles...');
    const chooser = page.getByRole('dialog', { name: 'Export Subtitles' });
    await chooser.getByRole('radio', { name: 'WebVTT (.vtt)' }).check();
    await page.screenshot({ path: path.join(screenshotDir, 'subtitle-export-1200.png') });
    // The format is chosen in the editor's own dialog first. The file dialog, answered below,
    // comes up only after this button.
    await chooser.getByRole('button', { name: 'Export...' }).click();
    const vtt = path.join(fixtures, 'film.vtt');
    from = editor.boxes.length;
    await answerFileDialog(page, [vtt], 'Save');
    expect((await boxesSince(editor, from, 1))[0].text).toBe(`Subtitles exported to ${vtt}`);
    // The written file is read with the editor's own parser. An empty list of warnings means that
    // nothing the export wrote is refused or unknown to the import.
    const back = parseSubtitles(fs.readFileSync(vtt, 'utf8'), 'vtt', []);
    expect(back.warnings).toEqual([]);
    // Durations are end minus start of the SRT cues: 2.5 - 1 = 1.5 and 7.25 - 5 = 2.25. The
    // refused cue leaves no trace, and the line break inside the last cue survives both
    // conversions.
    expect(back.clips.map((c) => [c.startTime, c.duration, c.text])).toEqual([
      [1, 1.5, 'Hello there'],
      [5, 2.25, 'Two lines\nof text'],
    ]);
    await page.context().close();
  }, 120_000);

  it('refuses a WebVTT file without its header and a project without text clips, changing nothing', async () => {
    const bad = path.join(fixtures, 'bad.vtt');
    // The cue itself is well formed WebVTT, with a dot before the milliseconds, so the missing
    // first line is the only reason to refuse the file.
    fs.writeFileSync(bad, '00:00:01.000 --> 00:00:02.000\nNo header\n');
    const editor = await openEditor();
    const { page } = editor;
    let from = editor.boxes.length;
    await openMenuItem(page, 'File', 'Import Subtitles...');
    await answerFileDialog(page, [bad], 'Open');
    expect((await boxesSince(editor, from, 1))[0].text).toBe(
      'Cannot import "bad.vtt": The file is not WebVTT: it does not begin with "WEBVTT".\n\nNothing was changed.',
    );
    expect(await blocks(page).count()).toBe(0);

    from = editor.boxes.length;
    // With no text clip in the project the message comes straight from the menu item. No format
    // choice or save dialog opens, so there is none to answer here.
    await openMenuItem(page, 'File', 'Export Subtitles...');
    expect((await boxesSince(editor, from, 1))[0].text).toBe(
      'There are no text clips to export as subtitles. Add text clips to a track first.',
    );
    await page.context().close();
  }, 60_000);
});
