/**
 * The preview panel and text clips in a real Chromium, through the built host in mode `none`: the composed
 * picture (one canvas) while playing across clips, a gap and a split without reloading, a speed-2 clip, mute,
 * a fade, a still image with a look played across, chroma keying, an undecodable file played through its proxy, text clips added, drawn, dragged, animated and edited, and a snapshot written through
 * the save dialog. Timelines are opened as project documents through the drawn open dialog.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  createFixtureDir,
  fixtureFfmpegPath,
  makeAudio,
  makeVideo,
  removeFixtureDir,
} from '../../src/main/ffmpeg/testFixtures.js';
import { runCommand } from '../../src/main/ffmpeg/commandRunner.js';
import { launchBrowser, openEditor, startHost, type RunningHost } from './harness.js';
import { block, discardUnsavedWork, openClipMenu } from './journey.js';

/**
 * One host, browser and page serve the whole file, so a test starts with whatever the one before
 * left behind. Tests that need a known state call `openTimeline` first, while several text tests
 * build on the clip of an earlier test.
 */
let host: RunningHost;
let browser: Browser;
let page: Page;
let fixtures: string;
/**
 * Paths by short name. `ClipSpec.file` takes its values from these keys, and `openTimeline` gives
 * a new name the video record unless a case is added there.
 */
let files: Record<'red' | 'blue' | 'green' | 'prores' | 'still' | 'tone', string>;
/**
 * Texts of the browser's own message boxes, oldest first, filled by the handler set up in
 * `beforeAll`.
 */
const messages: string[] = [];
/**
 * Grows over the whole run, so a test that counts lines takes the count before it acts and
 * subtracts it.
 */
const consoleLines: string[] = [];
/**
 * Made when the module loads and kept after the run, since `afterAll` removes the fixtures folder
 * alone.
 */
const screenshotDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmor-preview-screens-'));

const preview = () => page.getByRole('region', { name: 'Preview' });
const button = (name: string) => page.getByRole('button', { name, exact: true });
const canvas = 'canvas[aria-label="Preview picture"]';
/** The players feeding the picture. */
const players = '.preview-players video';

/** Library records as an import makes them: the videos are 320 x 240, the still is a wide PNG. */
const VIDEO_RECORD = { type: 'video', duration: 3, width: 320, height: 240 };
/**
 * Its 4:1 shape matches the PNG that `beforeAll` draws, and the fitting checks rest on that shape.
 */
const STILL_RECORD = { type: 'image', duration: 5, width: 400, height: 100 };
const TONE_RECORD = { type: 'audio', duration: 3 };

/**
 * Times are in seconds on the timeline. `extra` is spread last into the stored clip, so it can add
 * fields such as `trimStart` and replace defaults such as `trackIndex`, `speed` or `mediaPath`.
 */
interface ClipSpec {
  id: string;
  file: keyof typeof files;
  start: number;
  duration: number;
  extra?: Record<string, unknown>;
}

/** Writes a project document with these clips and opens it through the toolbar and the drawn dialog. */
async function openTimeline(
  name: string,
  clips: ClipSpec[],
  tracks: { index: number; label: string; type: string }[] = [],
): Promise<void> {
  // Two clips of one file share one library entry: blue used twice gives a single `media-blue`, to
  // which both clips refer. The first entry is also the one looked for in the library below.
  const used = [...new Set(clips.map((c) => c.file))];
  const doc = {
    id: `project-${name}`,
    name,
    version: 1,
    createdAt: 1,
    updatedAt: 1,
    // Library names carry the project's name, so the test can tell when this document has arrived.
    mediaFiles: used.map((f) => ({
      id: `media-${f}`,
      path: files[f],
      name: `${name} ${path.basename(files[f])}`,
      ...(f === 'still' ? STILL_RECORD : f === 'tone' ? TONE_RECORD : VIDEO_RECORD),
    })),
    timeline: {
      clips: clips.map((c) => ({
        id: c.id,
        mediaId: `media-${c.file}`,
        mediaPath: 'file:///' + files[c.file],
        mediaName: path.basename(files[c.file]),
        startTime: c.start,
        duration: c.duration,
        trackIndex: 0,
        volume: 100,
        speed: 1,
        ...c.extra,
      })),
      tracks: tracks.map((t) => ({ color: '#4a9eff', ...t })),
    },
    settings: {},
  };
  const file = path.join(fixtures, `${name}.veproj`);
  fs.writeFileSync(file, JSON.stringify(doc, null, 2));
  await button('📂').click();
  await discardUnsavedWork(page);
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('textbox', { name: 'File name' }).fill(`"${file}"`);
  await dialog.getByRole('button', { name: 'Open', exact: true }).click();
  await expect.poll(() => dialog.count()).toBe(0);
  // A closed dialog does not yet mean a loaded project. The library text names the new project, as
  // in `gap red.mp4`, so an earlier project that used the same file cannot satisfy the wait.
  await expect
    .poll(() => page.getByRole('complementary', { name: 'Media Library' }).textContent())
    .toContain(`${name} ${path.basename(files[used[0]])}`);
  // Keys go to the editor once the page itself has the focus again.
  await page.locator('body').click({ position: { x: 5, y: 300 } });
  // Puts the playhead at 0, the point from which the tests count their forward steps.
  await page.keyboard.press('Home');
}

/** The playhead as the info box shows it (seconds), or null in a gap. */
async function infoPlayhead(): Promise<number | null> {
  // Reads the last child element of the info box, whose text looks like `1.20s / 1.00s`: the
  // playhead on the timeline, then the clip's length. That example gives 1.2. A missing box or
  // other text gives null, which the polling callers turn into 0.
  const text = await page.evaluate(
    () => document.querySelector('[aria-label="Clip info"]')?.lastElementChild?.textContent ?? null,
  );
  const match = text && /^(\d+\.\d+)s \//.exec(text);
  return match ? Number(match[1]) : null;
}

/** The colour of the composed picture at (fx, fy), fractions of its width and height (the centre by default). */
function picturePixel(fx = 0.5, fy = 0.5): Promise<number[]> {
  // Copies the shown canvas onto a new 2D canvas and reads the copy, so the preview's own drawing
  // context is not touched. The result is red, green, blue and alpha from 0 to 255. Fractions must
  // stay below 1: at 1 the position lies just outside the picture and reads as transparent black.
  return page.evaluate(
    ([selector, x, y]) => {
      const shown = document.querySelector(selector as string) as HTMLCanvasElement;
      const c = document.createElement('canvas');
      c.width = shown.width;
      c.height = shown.height;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(shown, 0, 0);
      return [
        ...ctx.getImageData(Math.floor(shown.width * (x as number)), Math.floor(shown.height * (y as number)), 1, 1)
          .data,
      ];
    },
    [canvas, fx, fy] as const,
  );
}
const centrePixel = () => picturePixel();

/** Waits until the paused picture shows every layer's frame (and holds the pictures of `clips`, when given). */
async function settled(clips: string[] = []): Promise<void> {
  await expect
    .poll(
      async () => {
        // `data-clips` is read as a space-separated list of clip ids. Without ids the flag alone
        // decides; naming the clips makes sure that the settled picture is one that holds them.
        const [done, held] = await page
          .locator(canvas)
          .evaluate((c) => [c.getAttribute('data-settled'), c.getAttribute('data-clips') ?? '']);
        return done === 'true' && clips.every((id) => held!.split(' ').includes(id));
      },
      { timeout: 10_000 },
    )
    .toBe(true);
}

/** The source time of the player of a file (by its name), the one nearest `near` when several hold it. */
function playerTime(file: string, near: number): Promise<number> {
  return page.evaluate(
    ([selector, name, target]) => {
      // Addresses are decoded because `name` is a plain file name. When two players hold the file,
      // say at 0 and 1.38 s, a `near` of 1.4 picks 1.38. With no player of that file the result is
      // -1, which is no possible source time, so the caller's check fails.
      const times = [...document.querySelectorAll(selector as string)]
        .map((v) => v as HTMLVideoElement)
        .filter((v) => decodeURIComponent(v.currentSrc).includes(name as string))
        .map((v) => v.currentTime);
      return times.sort((a, b) => Math.abs(a - (target as number)) - Math.abs(b - (target as number)))[0] ?? -1;
    },
    [players, file, near] as const,
  );
}

/**
 * The limits leave room for the small colour shifts of video coding: 254, 0, 0 counts as red,
 * while a red at half strength, about 127, does not.
 */
const isRed = (p: number[]) => p[0] > 200 && p[1] < 60 && p[2] < 60;
const isBlue = (p: number[]) => p[2] > 200 && p[0] < 60 && p[1] < 60;

/** The preview's step-forward button, pressed `times` times (0.1 s each). */
async function stepForward(times: number): Promise<void> {
  // Steps add to where the playhead stands, so a second call goes on from the first.
  for (let i = 0; i < times; i++) await preview().getByRole('button', { name: '⏭️' }).click();
}

async function play(): Promise<void> {
  await preview().getByRole('button', { name: 'Play' }).click();
}
async function pause(): Promise<void> {
  await preview().getByRole('button', { name: 'Pause' }).click();
}

beforeAll(async () => {
  fixtures = await createFixtureDir('velmor-preview-');
  // The three are encoded at the same time. Green gets no sound track, so it adds nothing to what
  // the stack test hears.
  const [red, blue, green] = await Promise.all([
    makeVideo(fixtures, 'red.mp4', { duration: 3, width: 320, height: 240, pattern: 'color=c=red' }),
    makeVideo(fixtures, 'blue.mp4', { duration: 3, width: 320, height: 240, pattern: 'color=c=blue' }),
    makeVideo(fixtures, 'green.mp4', {
      duration: 3,
      width: 320,
      height: 240,
      pattern: 'color=c=0x00FF00',
      audio: false,
    }),
  ]);
  // ProRes in a QuickTime file: the browser cannot decode its picture.
  const prores = path.join(fixtures, 'studio.mov');
  // The source is 320 wide, which lets the proxy test tell it from its proxy, 1280 wide.
  await runCommand(fixtureFfmpegPath, [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'color=c=red:size=320x240:rate=25:duration=2',
    '-c:v',
    'prores_ks',
    '-profile:v',
    '0',
    prores,
  ]);
  // A solid green PNG, wider than the preview area's shape, so fitting shows as bars above and below.
  const stillPng = path.join(fixtures, 'green-still.png');
  await runCommand(fixtureFfmpegPath, [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'color=c=0x00FF00:size=400x100',
    '-frames:v',
    '1',
    stillPng,
  ]);
  files = { red, blue, green, prores, still: stillPng, tone: await makeAudio(fixtures, 'tone.m4a', 3) };
  // Host and browser do not depend on each other and start together; the page needs both.
  [host, browser] = await Promise.all([startHost(), launchBrowser()]);
  page = await openEditor(browser, host.address, { width: 1600, height: 900 });
  // With a listener attached, Playwright leaves message boxes to it, and the page stands still
  // until the box is answered. So the text is kept and the box accepted at once.
  page.on('dialog', (d) => {
    messages.push(d.message());
    void d.accept();
  });
  page.on('console', (m) => consoleLines.push(m.text()));
  await page.getByRole('menubar').waitFor();
  // Listen to what the preview sends to the speakers: every connection to the output goes through one analyser.
  await page.evaluate(() => {
    // The original method is taken before it is replaced, since the replacement uses it for the
    // real connections. Connections made earlier would go unheard, so this is done before the
    // first timeline is opened.
    const connect = AudioNode.prototype.connect as (this: AudioNode, target: AudioNode) => AudioNode;
    const w = window as unknown as { analyser?: AnalyserNode; level(): number };
    AudioNode.prototype.connect = function (this: AudioNode, target: AudioNode | AudioParam) {
      if (!(target instanceof AudioDestinationNode)) return connect.call(this, target as AudioNode);
      // The analyser is created with the first connection to the output, in that connection's own
      // audio context, and later ones share it. Nodes of two contexts cannot be joined, so this
      // relies on the preview using one context.
      if (!w.analyser) {
        w.analyser = target.context.createAnalyser();
        // Must use the original method: `w.analyser` is already set, so the replacement would
        // connect the analyser to itself and the sound would not reach the output.
        connect.call(w.analyser, target);
      }
      return connect.call(this, w.analyser);
    } as typeof AudioNode.prototype.connect;
    // Gives the largest absolute sample in the analyser's latest block, from 0 for silence to
    // about 1 at full scale. Before anything has been connected to the output it is 0.
    w.level = () => {
      if (!w.analyser) return 0;
      const samples = new Float32Array(w.analyser.fftSize);
      w.analyser.getFloatTimeDomainData(samples);
      return Math.max(...samples.map(Math.abs));
    };
  });
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await host?.stop('SIGKILL');
  // A set-up that failed early leaves the folder unset, and then there is nothing to remove.
  if (fixtures) await removeFixtureDir(fixtures);
});

describe('the preview', () => {
  it('shows what to do on an empty timeline', async () => {
    // Has to stay first, as the later tests fill the timeline of the same page.
    await expect.poll(() => preview().textContent()).toContain('🎬Add clips to timeline to preview');
  });

  it('plays across a clip, a gap and a split of another file, loading each file once', async () => {
    // Red fills 0 to 1.5 s, nothing lies between 1.5 and 2.5, and blue runs from 2.5 in two parts.
    // `c2` ends at 1 s of the file, exactly where `c3` begins with its `trimStart` of 1, so the
    // cut at 3.5 is a true split.
    await openTimeline('gap', [
      { id: 'c1', file: 'red', start: 0, duration: 1.5 },
      { id: 'c2', file: 'blue', start: 2.5, duration: 1 },
      // Long enough that a pause clicked late on a busy machine still lands inside it.
      { id: 'c3', file: 'blue', start: 3.5, duration: 2, extra: { trimStart: 1 } },
    ]);
    await expect.poll(async () => isRed(await centrePixel())).toBe(true);
    // Counted once the red picture is up, so red's own load is left out of the difference taken at
    // the end.
    const loadsBefore = consoleLines.filter((l) => l.startsWith('🔄 Player source:')).length;
    await play();
    // In the gap the preview says so, the picture is black, and the playhead goes on.
    await expect.poll(() => preview().textContent(), { timeout: 5000 }).toContain('Move playhead over a clip');
    expect(Math.max(...(await centrePixel()).slice(0, 3))).toBeLessThan(10);
    // In the gap the info box gives null, taken as 0 here, so the wait goes on until the playhead
    // is inside `c2`.
    await expect.poll(async () => (await infoPlayhead()) ?? 0, { timeout: 5000 }).toBeGreaterThan(2.7);
    await expect.poll(async () => isBlue(await centrePixel())).toBe(true);
    await expect.poll(async () => (await infoPlayhead()) ?? 0, { timeout: 5000 }).toBeGreaterThan(3.7);
    await pause();
    // The player's time is compared with the playhead below, so the paused picture must first have
    // reached its final frame.
    await settled();
    // At a playhead of 4.0 s, for example, `c3` has run for 0.5 s and the source should stand at
    // 1.5 s.
    const at = (await infoPlayhead())!;
    // The split half continues the file: media time = trim start + clip offset.
    expect(Math.abs((await playerTime('blue.mp4', 1 + (at - 3.5))) - (1 + (at - 3.5)))).toBeLessThan(0.1);
    const loads = consoleLines.filter((l) => l.startsWith('🔄 Player source:')).length - loadsBefore;
    expect(loads).toBe(1); // blue, readied before its cut; neither the gap nor the split loaded anything
  });

  it('shows every video track and plays the sound of another track under the playhead', async () => {
    // Video 1 holds a half-size red picture (its own sound muted), Video 2 a green one, Audio 1 a tone.
    await openTimeline(
      'stack',
      [
        {
          id: 'sv1',
          file: 'red',
          start: 0,
          duration: 2,
          extra: { trackIndex: 0, muted: true, transform: { scale: 0.5 } },
        },
        { id: 'sv2', file: 'green', start: 0, duration: 2, extra: { trackIndex: 1 } },
        { id: 'sa1', file: 'tone', start: 0, duration: 2, extra: { trackIndex: 2 } },
      ],
      [
        { index: 0, label: 'Video 1', type: 'video' },
        { index: 1, label: 'Video 2', type: 'video' },
        { index: 2, label: 'Audio 1', type: 'audio' },
      ],
    );
    await settled(['sv1', 'sv2']);
    expect(isRed(await centrePixel())).toBe(true);
    // A 4:3 picture fitted into the 16:9 frame spans 0.125 to 0.875 of the width, and red at half
    // size spans 0.3125 to 0.6875. So 0.2 lies beside the red and on the green.
    const around = await picturePixel(0.2, 0.5);
    expect(around[1]).toBeGreaterThan(200);
    expect(Math.max(around[0], around[2])).toBeLessThan(60);
    // Whatever is heard must come from the tone: red is muted and green was made without sound.
    const level = () => page.evaluate(() => (window as unknown as { level(): number }).level());
    await play();
    await expect.poll(level, { timeout: 3000 }).toBeGreaterThan(0.05);
    await pause();
  });

  it('plays a speed-2 clip’s source at twice the rate while the playhead runs at the preview speed, and notes the speed', async () => {
    await openTimeline('speed', [
      // Stored in the first format, where speed left a clip's length: it opens lasting 1 s, blue right after it.
      { id: 's1', file: 'red', start: 0, duration: 2, extra: { speed: 2 } },
      { id: 's2', file: 'blue', start: 1, duration: 1 },
    ]);
    // The parts of the box run together in its text. The length comes from 2 s of stored duration
    // at speed 2, so 1.00 s.
    await expect
      .poll(() => preview().getByRole('status', { name: 'Clip info' }).textContent())
      .toBe('🎬 red.mp40.00s / 1.00s • 2x speed');
    // Clicks and measures inside the page, so the time taken by messages between test and browser
    // is not counted. It looks again on each animation frame until the info box names the blue
    // clip.
    const wallMs = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const info = () => document.querySelector('[aria-label="Clip info"]')?.textContent ?? '';
          (document.querySelector('[aria-label="Play"]') as HTMLButtonElement).click();
          const start = performance.now();
          const poll = () =>
            info().includes('blue.mp4') ? resolve(performance.now() - start) : requestAnimationFrame(poll);
          requestAnimationFrame(poll);
        }),
    );
    await pause();
    // The clip should take 1 s. Running the playhead at the clip's speed would give about 0.5 s,
    // and ignoring the speed about 2 s; both fall outside these limits.
    expect(wallMs).toBeGreaterThan(800);
    expect(wallMs).toBeLessThan(1500);
    // Paused at 0.5 s into the clip, its source is 1 s in.
    await page.keyboard.press('Home');
    await stepForward(5);
    await settled();
    // Five steps make 0.5 s on the timeline, doubled by the speed to 1 s. Two decimals allow a
    // difference of 0.005 s.
    expect(await playerTime('red.mp4', 1)).toBeCloseTo(1, 2);
  });

  it('silences a muted clip and plays the next one with sound', async () => {
    await openTimeline('mute', [
      { id: 'm1', file: 'red', start: 0, duration: 1.5, extra: { muted: true } },
      { id: 'm2', file: 'blue', start: 1.5, duration: 1.5 },
    ]);
    const level = () => page.evaluate(() => (window as unknown as { level(): number }).level());
    await play();
    await expect.poll(async () => (await infoPlayhead()) ?? 0).toBeGreaterThan(0.5);
    // Measured more than 0.5 s into the muted clip, so playing is well under way and the silence
    // is not just a late start.
    expect(await level()).toBe(0);
    await expect
      .poll(() => preview().getByRole('status', { name: 'Clip info' }).textContent(), { timeout: 5000 })
      .toContain('blue.mp4');
    await expect.poll(level, { timeout: 3000 }).toBeGreaterThan(0.05);
    await pause();
  });

  it('draws a fade at its midpoint at half strength', async () => {
    // The fade rises from nothing to full over 0.4 s, so at 0.2 s the red is at half strength: 255
    // x 0.5 is about 127 over black.
    await openTimeline('fade', [{ id: 'f1', file: 'red', start: 0, duration: 3, extra: { fadeIn: 0.4 } }]);
    await stepForward(2);
    await expect.poll(infoPlayhead).toBe(0.2);
    await settled();
    const [r, g, b] = await centrePixel();
    expect(Math.abs(r - 127)).toBeLessThan(15);
    expect(Math.max(g, b)).toBeLessThan(20);
  });

  it('draws a still image clip between two videos fitted, with its look, and plays across it', async () => {
    await openTimeline('still', [
      { id: 'v1', file: 'red', start: 0, duration: 1 },
      { id: 'i1', file: 'still', start: 1, duration: 1, extra: { filter: 'sepia', brightness: -20 } },
      // Long enough that a pause clicked late on a busy machine still lands inside it.
      { id: 'v2', file: 'blue', start: 2, duration: 3 },
    ]);
    await expect.poll(async () => isRed(await centrePixel())).toBe(true);
    // Twelve steps lead to 1.2 s, which is 0.2 s into the still.
    await stepForward(12);
    await expect.poll(infoPlayhead).toBe(1.2);
    await settled();
    expect(await preview().getByRole('status', { name: 'Clip info' }).textContent()).toBe(
      '🎬 green-still.png1.20s / 1.00s',
    );
    // Fitted into the 16:9 frame keeping 4:1: the whole width, a band of 0.44 of the height about the middle.
    // The green under sepia at 80 % brightness becomes a warm grey-brown; above and below the band stays black.
    const seen = await centrePixel();
    // In plain green, red and blue are equal. Sepia lifts red and green above blue, and a green
    // below 200 rules out the untouched 255.
    expect(seen[0]).toBeGreaterThan(seen[2] + 20);
    expect(seen[1]).toBeGreaterThan(seen[2] + 10);
    expect(seen[1]).toBeLessThan(200);
    // The band is 16/9 divided by 4, or 0.444 of the height, from 0.278 to 0.722. So 0.3 is just
    // inside and 0.25 just outside, and a point 0.02 from the left edge is lit because the width
    // is filled.
    expect(Math.max(...(await picturePixel(0.5, 0.3)).slice(0, 3))).toBeGreaterThan(40);
    expect(Math.max(...(await picturePixel(0.5, 0.25)).slice(0, 3))).toBeLessThan(10);
    expect(Math.max(...(await picturePixel(0.02, 0.5)).slice(0, 3))).toBeGreaterThan(40);
    // The larger size comes last because it is the one the page was opened with, and the following
    // tests go on in it.
    for (const size of [
      { width: 1200, height: 700 },
      { width: 1600, height: 900 },
    ]) {
      await page.setViewportSize(size);
      await page.screenshot({ path: path.join(screenshotDir, `still-${size.width}x${size.height}.png`) });
    }

    // Playing runs across the still and on into the next video, which plays.
    await page.keyboard.press('Home');
    await play();
    await expect.poll(async () => (await infoPlayhead()) ?? 0, { timeout: 5000 }).toBeGreaterThan(2.3);
    await expect.poll(async () => isBlue(await centrePixel())).toBe(true);
    await pause();
    await settled();
    const at = (await infoPlayhead())!;
    // `v2` starts at 2 s without a trim, so its source time is the playhead less 2: at 2.5 s the
    // player should stand at 0.5 s.
    expect(Math.abs((await playerTime('blue.mp4', at - 2)) - (at - 2))).toBeLessThan(0.1);
  });

  it('keys a green picture out to what is below and keeps other colours', async () => {
    const key = { chromaKey: { enabled: true, color: '#00ff00', threshold: 30, smoothing: 10 } };
    // One step reaches 0.1 s, in the green clip, and three more reach 0.4 s, in the red one, which
    // starts at 0.3. Both have the same key, so the different results come from the colour of the
    // picture.
    await openTimeline('key', [
      { id: 'k1', file: 'green', start: 0, duration: 0.3, extra: key },
      { id: 'k2', file: 'red', start: 0.3, duration: 1, extra: key },
    ]);
    await stepForward(1);
    await settled();
    expect(Math.max(...(await centrePixel()).slice(0, 3))).toBeLessThan(10);
    await page.screenshot({ path: path.join(screenshotDir, 'chroma-key-1600x900.png') });
    await stepForward(3);
    await settled();
    await expect.poll(async () => isRed(await centrePixel())).toBe(true);
  });

  it('keys a still image out from the image itself', async () => {
    await openTimeline('keystill', [
      {
        id: 'ks',
        file: 'still',
        start: 0,
        duration: 2,
        extra: { chromaKey: { enabled: true, color: '#00ff00', threshold: 30, smoothing: 10 } },
      },
    ]);
    await settled();
    // No clip lies below, so the keyed-out green leaves black.
    expect(Math.max(...(await centrePixel()).slice(0, 3))).toBeLessThan(10);
  });

  it('the key colour picker takes the clip’s own colour where it is keyed out, not the black below', async () => {
    await openTimeline('pick', [
      {
        id: 'g1',
        file: 'green',
        start: 0,
        duration: 2,
        extra: { chromaKey: { enabled: true, color: '#00ff00', threshold: 30, smoothing: 10 } },
      },
    ]);
    await settled();
    // Opens the clip's menu and reads its key colour. The menu is returned still open, so that the
    // caller can press a button in it.
    const keyColour = async () => {
      const menu = await openClipMenu(page, block(page, 'green.mp4'));
      const colour = await menu.getByLabel('Key colour').inputValue();
      return { menu, colour };
    };
    await (await keyColour()).menu.getByRole('button', { name: '💧 Pick' }).click();
    const picture = (await page.locator(canvas).boundingBox())!;
    // This point shows black, because the green is keyed out there. A colour taken from the
    // composed picture would have a green of about 0 and fail below.
    await page.mouse.click(picture.x + picture.width / 2, picture.y + picture.height / 2);
    const { colour } = await keyColour();
    await page.mouse.click(5, 300);
    // `#rrggbb` is cut into pairs from positions 1, 3 and 5: `#00fe00` gives 0, 254, 0.
    const [r, g, b] = [1, 3, 5].map((at) => Number.parseInt(colour.slice(at, at + 2), 16));
    expect(g).toBeGreaterThan(200);
    expect(Math.max(r, b)).toBeLessThan(60);
  });

  it('keys the picture while playing on into a keyed clip of the same file', async () => {
    // `h2` goes on in the same file at the very point where `h1` stops, 1 s, so the picture's
    // source runs on and the key is what changes at the cut.
    await openTimeline('keyplay', [
      { id: 'h1', file: 'red', start: 0, duration: 1 },
      {
        id: 'h2',
        file: 'red',
        start: 1,
        duration: 2,
        extra: { trimStart: 1, chromaKey: { enabled: true, color: '#ff0000', threshold: 30, smoothing: 10 } },
      },
    ]);
    await play();
    await expect.poll(async () => (await infoPlayhead()) ?? 0, { timeout: 5000 }).toBeGreaterThan(1.4);
    // Read before the pause, because the check is about the picture drawn while playing.
    const pixel = await centrePixel();
    await pause();
    // The red is keyed out to the black below.
    expect(Math.max(...pixel.slice(0, 3))).toBeLessThan(10);
  });

  it('plays an undecodable file through a proxy made for it, showing that it is being prepared', async () => {
    await openTimeline('prores', [{ id: 'p1', file: 'prores', start: 0, duration: 2 }]);
    await expect.poll(() => preview().textContent(), { timeout: 10_000 }).toMatch(/Preparing preview|red/);
    // A width of 1280 shows that the proxy's data has been read, as `videoWidth` is 0 until then
    // and the source is 320 wide. Making the proxy takes time, hence the 30 s here and the longer
    // limit on the whole test.
    await expect
      .poll(
        () =>
          page.evaluate(
            (s) =>
              [...document.querySelectorAll(s)].some(
                (v) =>
                  (v as HTMLVideoElement).currentSrc.includes('_proxy.mp4') &&
                  (v as HTMLVideoElement).videoWidth === 1280,
              ),
            players,
          ),
        { timeout: 30_000 },
      )
      .toBe(true);
    await expect.poll(async () => isRed(await centrePixel())).toBe(true);
    expect(await preview().textContent()).not.toContain('Preparing preview');
    expect(consoleLines.some((l) => l.startsWith('❌ [VIDEO] ERROR:'))).toBe(true);
  }, 45_000);

  it('moves, scales and turns the selected clip on the picture, each drag one undo step', async () => {
    // Red is on track 0 and covers blue on track 1, although blue comes first in the list: the
    // track decides what lies on top, not the order of the clips.
    await openTimeline(
      'handles',
      [
        { id: 'b1', file: 'blue', start: 0, duration: 2, extra: { trackIndex: 1 } },
        { id: 'r1', file: 'red', start: 0, duration: 2 },
      ],
      [
        { index: 0, label: 'Video 1', type: 'video' },
        { index: 1, label: 'Video 2', type: 'video' },
      ],
    );
    await block(page, 'red.mp4').click();
    const handles = preview().getByRole('group', { name: 'Transform box' });
    await handles.waitFor();
    const picture = (await page.locator(canvas).boundingBox())!;
    const centre = { x: picture.x + picture.width / 2, y: picture.y + picture.height / 2 };
    // Goes by way of the midpoint in small steps, so the page sees a series of moves between press
    // and release. It then waits for the settled picture, so the checks after a drag see its
    // result.
    const drag = async (from: { x: number; y: number }, to: { x: number; y: number }) => {
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      await page.mouse.move((from.x + to.x) / 2, (from.y + to.y) / 2, { steps: 3 });
      await page.mouse.move(to.x, to.y, { steps: 3 });
      await page.mouse.up();
      await settled();
    };
    // The red clip of the upper row covers the blue one below; its box is its 4:3 picture fitted into the frame.
    await expect.poll(async () => isRed(await centrePixel())).toBe(true);
    // The 4:3 picture is as tall as the frame: at a height of 720 the box would be 960 wide.
    expect((await handles.boundingBox())!.width).toBeCloseTo((picture.height * 4) / 3, 0);

    // Half size, from the bottom-right corner halfway to the centre: the blue shows around it.
    const corner = (await handles.getByRole('button', { name: 'Scale bottom-right' }).boundingBox())!;
    const from = { x: corner.x + corner.width / 2, y: corner.y + corner.height / 2 };
    await drag(from, { x: (from.x + centre.x) / 2, y: (from.y + centre.y) / 2 });
    // Half of the width before. A precision of -1 allows a difference of up to 5 pixels.
    expect((await handles.boundingBox())!.width).toBeCloseTo((picture.height * 2) / 3, -1);
    await expect.poll(async () => isRed(await centrePixel())).toBe(true);
    // Red now spans 0.3125 to 0.6875 of the width and 0.25 to 0.75 of the height, so this point is
    // outside it but inside the full-size blue.
    await expect.poll(async () => isBlue(await picturePixel(0.2, 0.1))).toBe(true);

    // Moved a quarter of the picture to the right.
    await drag(centre, { x: centre.x + picture.width / 4, y: centre.y });
    await expect.poll(async () => isRed(await picturePixel(0.75, 0.5))).toBe(true);
    // After the move red spans 0.5625 to 0.9375 of the width, so at 0.4, where red was before,
    // blue shows.
    await expect.poll(async () => isBlue(await picturePixel(0.4, 0.5))).toBe(true);

    // Turned a quarter clockwise with the round handle: from above the centre to its right.
    const knob = (await handles.getByRole('button', { name: 'Rotate' }).boundingBox())!;
    const pivot = { x: centre.x + picture.width / 4, y: centre.y };
    // The target is level with the clip's moved centre, 200 pixels to its right. From straight up
    // to straight right is 90 degrees, whatever the distance.
    await drag({ x: knob.x + knob.width / 2, y: knob.y + knob.height / 2 }, { x: pivot.x + 200, y: pivot.y });
    expect(await handles.evaluate((e) => (e as HTMLElement).style.transform)).toMatch(
      /^rotate\((89|90|91)(\.\d+)?deg\)$/,
    );
    for (const size of [
      { width: 1200, height: 700 },
      { width: 1600, height: 900 },
    ]) {
      await page.setViewportSize(size);
      await page.screenshot({ path: path.join(screenshotDir, `transform-${size.width}x${size.height}.png`) });
    }

    // Each drag is one step back.
    await page.keyboard.press('Control+KeyZ');
    // Undo runs backwards through the drags. The turn goes first, then the move, which brings red
    // back to the centre, then the scaling, which makes red cover the point near the corner again.
    await expect.poll(() => handles.evaluate((e) => (e as HTMLElement).style.transform)).toBe('rotate(0deg)');
    await page.keyboard.press('Control+KeyZ');
    await expect.poll(async () => isRed(await centrePixel())).toBe(true);
    await page.keyboard.press('Control+KeyZ');
    await expect.poll(async () => isRed(await picturePixel(0.2, 0.1))).toBe(true);
  });

  it('saves a snapshot PNG of the composed picture at the export’s frame size through the save dialog', async () => {
    await openTimeline(
      'snap',
      [
        { id: 'n1', file: 'blue', start: 0, duration: 2 },
        { id: 'n2', file: 'still', start: 0, duration: 2, extra: { trackIndex: 1 } },
      ],
      [
        { index: 0, label: 'Video 1', type: 'video' },
        { index: 1, label: 'Video 2', type: 'video' },
      ],
    );
    await settled(['n1', 'n2']);
    await preview().getByRole('button', { name: '📸' }).click();
    const dialog = page.getByRole('dialog');
    const box = dialog.getByRole('textbox', { name: 'File name' });
    expect(await box.inputValue()).toMatch(/^snapshot-\d{13}\.png$/);
    const target = path.join(fixtures, 'still.png');
    await box.fill(target);
    await dialog.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => fs.existsSync(target)).toBe(true);
    const png = fs.readFileSync(target);
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // In a PNG the width and height follow the 8-byte signature and the first chunk's length and
    // type, as big-endian numbers at bytes 16 and 20.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1920, 1080]);
    // Both layers are in it: the blue 4:3 clip of the upper row (track 0) over the green 4:1 still of the
    // lower one, which shows at the sides.
    const colours = await page.evaluate(async (data) => {
      // Node has no PNG decoder of its own, so the page decodes the file, handed over as base64
      // text.
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const c = document.createElement('canvas');
      c.width = image.width;
      c.height = image.height;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(image, 0, 0);
      // In the 1920 x 1080 frame blue covers x 240 to 1680 at full height, and the still covers
      // the full width from y 300 to 780. So the four points are blue over green, blue alone,
      // green alone, and neither.
      return [
        [960, 540],
        [960, 20],
        [40, 540],
        [40, 20],
      ].map(([x, y]) => [...ctx.getImageData(x, y, 1, 1).data]);
    }, png.toString('base64'));
    expect(isBlue(colours[0])).toBe(true);
    expect(isBlue(colours[1])).toBe(true);
    // Green as the exported HD file shows it: the still's BT.601 codes read as BT.709 give 0, 215, 0.
    expect(colours[2][1]).toBeGreaterThan(205);
    expect(Math.max(colours[2][0], colours[2][2])).toBeLessThan(15);
    expect(Math.max(...colours[3].slice(0, 3))).toBeLessThan(10);
  });
});

describe('text clips', () => {
  // Matches a text overlay of any name, and Playwright refuses to act on a locator that matches
  // two elements. So a test that adds a second overlay has to name it, and remove it before this
  // is used again.
  const overlay = () => preview().getByRole('group', { name: /^Text overlay / });
  const centreOf = async (locator: ReturnType<typeof overlay>) => {
    const b = (await locator.boundingBox())!;
    return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  };
  const areaCentre = async () => centreOf(preview().locator('.preview-area') as never);

  /** Selects a text box's text by dragging from inside it out over the dimmed layer, as a hurried hand does. */
  const selectOutOf = async (textbox: ReturnType<typeof overlay>) => {
    // Press and release land on different elements, and the browser then sends the click to the
    // nearest element around both. A layer that closes on a click alone would take this for a
    // click on itself.
    const b = (await textbox.boundingBox())!;
    await page.mouse.move(b.x + b.width - 10, b.y + 10);
    await page.mouse.down();
    await page.mouse.move(b.x - 150, b.y + 10, { steps: 6 });
    await page.mouse.up();
  };

  it('a text selection dragged out over the dimmed layer keeps the add-text dialog; a click on the layer closes it', async () => {
    await button('🅰️ Add Text').click();
    const dialog = page.getByRole('dialog', { name: 'Add Text Overlay' });
    await dialog.getByPlaceholder('Enter your text here...').fill('Half typed words');
    await selectOutOf(dialog.getByPlaceholder('Enter your text here...'));
    expect(await dialog.getByPlaceholder('Enter your text here...').inputValue()).toBe('Half typed words');
    await page.mouse.click(5, 300);
    await expect.poll(() => dialog.count()).toBe(0);

    // Escape closes it as Cancel does, and adds nothing.
    const clips = await page.getByRole('group', { name: 'Clips' }).getByRole('button').count();
    await button('🅰️ Add Text').click();
    await dialog.getByPlaceholder('Enter your text here...').fill('Never mind');
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    expect(await page.getByRole('group', { name: 'Clips' }).getByRole('button').count()).toBe(clips);
  });

  it('adds a text clip drawn centred, named after its first 20 characters', async () => {
    // The red clip starts at 3 s, so at the playhead, 0, the new text clip stands alone and the
    // info box describes it.
    await openTimeline('text', [{ id: 't0', file: 'red', start: 3, duration: 2 }]);
    await button('🅰️ Add Text').click();
    const dialog = page.getByRole('dialog', { name: 'Add Text Overlay' });
    await expect.poll(() => dialog.textContent()).toContain('Text will be added at 0.00s');
    await dialog.getByRole('button', { name: 'Add to Timeline' }).click();
    // Nothing has been typed yet, so adding is refused with a message. The dialog stays open and
    // is used further.
    expect(messages.at(-1)).toBe('Please enter text content');
    // This preset brings the family Impact, which the edit panel shows below as the clip's choice
    // even though the text is drawn in another font.
    await dialog.getByRole('button', { name: 'Title', exact: true }).click();
    await dialog.getByPlaceholder('Enter your text here...').fill('Twenty five characters!!!');
    await dialog.getByRole('button', { name: 'Add to Timeline' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    // Of the 25 characters 20 are kept: `Twenty five ` takes 12, and the other 8 end inside the
    // last word. The dots are added after them.
    await expect
      .poll(() => preview().getByRole('status', { name: 'Clip info' }).textContent())
      .toBe('🅰️ Text: Twenty five characte...0.00s / 5.00s');
    const [o, a] = [await centreOf(overlay()), await areaCentre()];
    expect(Math.abs(o.x - a.x)).toBeLessThan(2);
    expect(Math.abs(o.y - a.y)).toBeLessThan(2);
    await overlay().getByRole('button', { name: '⚙️ Edit' }).click();
    expect(
      await preview()
        .getByRole('dialog', { name: 'Edit Text' })
        .getByRole('combobox', { name: 'Font Family' })
        .inputValue(),
    ).toBe('Impact');
    await page.keyboard.press('Escape');
    // Every text is drawn in the one text font, the file the export draws with.
    expect(await overlay().evaluate((e) => getComputedStyle(e).fontFamily)).toBe('"Velmor Text"');
    await page.screenshot({ path: path.join(screenshotDir, 'text-overlay-1600x900.png') });
  });

  it('follows a drag of the overlay and records it as one undo step', async () => {
    // Works on the text clip added by the previous test.
    const before = await centreOf(overlay());
    await page.mouse.move(before.x, before.y);
    await page.mouse.down();
    await page.mouse.move(before.x + 60, before.y + 20, { steps: 4 });
    await page.mouse.move(before.x + 120, before.y + 40, { steps: 4 });
    await page.mouse.up();
    const after = await centreOf(overlay());
    expect(after.x - before.x).toBeCloseTo(120, 0);
    expect(after.y - before.y).toBeCloseTo(40, 0);
    // One undo takes back the eight small moves together. The redo that ends the test puts the
    // shifted place back, so the next test finds the overlay there.
    await page.keyboard.press('Control+KeyZ');
    const undone = await centreOf(overlay());
    expect(Math.abs(undone.x - before.x)).toBeLessThan(2);
    await page.keyboard.press('Control+KeyY');
  });

  it('edits the style in the text edit panel, refusing a colour text that is no colour', async () => {
    await overlay().getByRole('button', { name: '⚙️ Edit' }).click();
    const panel = preview().getByRole('dialog', { name: 'Edit Text' });
    // A click on the overlay keeps the panel (at its right end: the panel lies above the overlay's middle).
    const box = (await overlay().boundingBox())!;
    await overlay().click({ position: { x: box.width - 8, y: box.height / 2 } });
    expect(await panel.count()).toBe(1);
    await panel.getByRole('textbox', { name: 'Text Color value' }).fill('#00FF00');
    await expect.poll(() => overlay().evaluate((e) => getComputedStyle(e).color)).toBe('rgb(0, 255, 0)');
    // A refused text is marked in the field, while the clip keeps the last valid colour, here
    // green.
    await panel.getByRole('textbox', { name: 'Text Color value' }).fill('#zz');
    expect(await panel.getByRole('textbox', { name: 'Text Color value' }).getAttribute('aria-invalid')).toBe('true');
    expect(await overlay().evaluate((e) => getComputedStyle(e).color)).toBe('rgb(0, 255, 0)');
    // The later typing test relies on this animation still being set on the clip.
    await panel.getByRole('combobox', { name: 'Animation' }).selectOption('typewriter');
    await page.setViewportSize({ width: 1200, height: 700 });
    await page.screenshot({ path: path.join(screenshotDir, 'text-panel-1200x700.png') });
    await page.setViewportSize({ width: 1600, height: 900 });
    await page.screenshot({ path: path.join(screenshotDir, 'text-panel-1600x900.png') });
    // Escape closes the panel.
    await page.keyboard.press('Escape');
    await expect.poll(() => panel.count()).toBe(0);
  });

  it('shows a family that only the add-text dialog offers as the text edit panel’s choice', async () => {
    await button('🅰️ Add Text').click();
    const dialog = page.getByRole('dialog', { name: 'Add Text Overlay' });
    await dialog.getByPlaceholder('Enter your text here...').fill('Mono');
    await dialog.getByRole('combobox').selectOption('Consolas');
    await dialog.getByRole('button', { name: 'Add to Timeline' }).click();
    const mono = preview().getByRole('group', { name: 'Text overlay Mono' });
    await mono.getByRole('button', { name: '⚙️ Edit' }).click();
    const family = preview().getByRole('dialog', { name: 'Edit Text' }).getByRole('combobox', { name: 'Font Family' });
    expect(await family.inputValue()).toBe('Consolas');
    await page.keyboard.press('Escape');
    // Undo removes the added clip, so that `overlay` matches a single overlay again.
    await page.keyboard.press('Control+KeyZ');
    await expect.poll(() => mono.count()).toBe(0);
  });

  it('types the text in: at 0.5 s the first half of its characters, after 1 s all of them', async () => {
    await overlay().dblclick();
    const dialog = page.getByRole('dialog', { name: 'Edit Text Content' });
    await dialog.getByRole('textbox').fill('Hello');
    await selectOutOf(dialog.getByRole('textbox'));
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    // The playhead is still at 0, so this leads 0.5 s into the text clip. Half of 5 characters is
    // 2.5, rounded down to the 2 of `He`. `innerText` leaves out characters hidden by style, so it
    // can show this progress.
    await stepForward(5);
    // The characters still to come keep their places, unseen.
    await expect.poll(() => overlay().locator('.text-overlay-text').innerText()).toBe('He');
    await stepForward(5);
    await expect.poll(() => overlay().locator('.text-overlay-text').innerText()).toBe('Hello');
  });

  it('a drag still held when playing runs on past every clip ends as one undo step', async () => {
    // The clip refers to the red file's library entry but is a text clip: `extra` sets the flag
    // and the text and replaces the media path and name.
    await openTimeline('dragplay', [
      {
        id: 'd1',
        file: 'red',
        start: 0,
        // Long enough for the whole drag to happen while the clip is shown, even on a busy machine.
        duration: 3,
        extra: { isTextClip: true, mediaPath: '', mediaName: 'Moving', text: 'Moving' },
      },
    ]);
    const moving = preview().getByRole('group', { name: 'Text overlay Moving' });
    const start = await centreOf(moving);
    // Playing starts before the press, so the clip's time runs out while the button is held.
    await play();
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(start.x + 80, start.y, { steps: 4 });
    // Past the text clip's end the overlay is gone with the button still down.
    await expect.poll(() => moving.count(), { timeout: 10_000 }).toBe(0);
    // The release comes when the overlay is no longer in the page, and the drag still has to end
    // and be recorded.
    await page.mouse.up();
    await pause();
    await page.keyboard.press('Home');
    expect(await moving.getAttribute('class')).not.toContain('dragging');
    // The 80 pixels moved before the overlay went away are kept.
    expect((await centreOf(moving)).x - start.x).toBeCloseTo(80, 0);
    await page.keyboard.press('Control+KeyZ');
    // One undo goes back to the starting place. The clip itself remains, so the step held the move
    // and nothing more.
    await expect.poll(async () => (await centreOf(moving)).x - start.x).toBeCloseTo(0, 0);
    expect(await moving.count()).toBe(1);
  });

  it('draws the preview with a clip, the guides, the badge and a text overlay at both window sizes', async () => {
    // Guides and speed are set before the project is opened, and the speed holds through it: the
    // badge checked below reads 1.5x.
    await preview().getByRole('button', { name: '📐' }).click();
    await preview().getByRole('combobox', { name: 'Playback speed' }).selectOption('1.5');
    await openTimeline('look', [
      { id: 'l1', file: 'blue', start: 0, duration: 3 },
      {
        id: 'l2',
        file: 'red',
        start: 0,
        duration: 3,
        extra: {
          trackIndex: 2,
          isTextClip: true,
          mediaPath: '',
          mediaName: 'Welcome',
          text: 'Welcome to Velmor',
          textStrokeWidth: 2,
          textPositionY: 0.8,
        },
      },
    ]);
    await stepForward(1);
    expect(await preview().textContent()).toContain('⚡ 1.5x');
    for (const size of [
      { width: 1200, height: 700 },
      { width: 1600, height: 900 },
    ]) {
      await page.setViewportSize(size);
      await page.screenshot({ path: path.join(screenshotDir, `preview-${size.width}x${size.height}.png`) });
    }
    // Full-window mode covers the window below the menu bar, and goes back.
    await preview().getByRole('button', { name: '⛶' }).click();
    const menuBar = (await page.getByRole('menubar').boundingBox())!;
    // With a menu bar of 28 pixels, the height measured in menu.test.ts, the panel would be 872
    // high.
    expect(await preview().boundingBox()).toEqual({
      x: 0,
      y: menuBar.height,
      width: 1600,
      height: 900 - menuBar.height,
    });
    await page.screenshot({ path: path.join(screenshotDir, 'preview-full-window-1600x900.png') });
    await preview().getByRole('button', { name: '🗗' }).click();
    expect((await preview().boundingBox())!.height).toBe(420);
    // The folder's name ends in random characters, so it is printed for whoever wants to look at
    // the pictures.
    console.log(`Preview screenshots in ${screenshotDir}`);
  });
});
