/**
 * The preview panel and text clips in a real Chromium, through the built host in mode `none`: playback across
 * clips, a gap and a split without reloading, a speed-2 clip, mute, a fade, a still image with a look played
 * across, chroma keying, an undecodable file played through its proxy, text clips added, drawn, dragged, animated and edited, and a snapshot written through
 * the save dialog. Timelines are opened as project documents through the drawn open dialog.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createFixtureDir, fixtureFfmpegPath, makeVideo, removeFixtureDir } from '../../src/main/ffmpeg/testFixtures.js';
import { runCommand } from '../../src/main/ffmpeg/commandRunner.js';
import { launchBrowser, openEditor, startHost, type RunningHost } from './harness.js';
import { block, discardUnsavedWork, openClipMenu } from './journey.js';

let host: RunningHost;
let browser: Browser;
let page: Page;
let fixtures: string;
let files: Record<'red' | 'blue' | 'green' | 'prores' | 'still', string>;
const messages: string[] = [];
const consoleLines: string[] = [];
const screenshotDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmor-preview-screens-'));

const preview = () => page.getByRole('region', { name: 'Preview' });
const button = (name: string) => page.getByRole('button', { name, exact: true });
const video = 'video[aria-label="Preview picture"]';
const still = 'img[alt="Preview still"]';

/** Library records as an import makes them: the videos are 320 x 240, the still is a wide PNG. */
const VIDEO_RECORD = { type: 'video', duration: 3, width: 320, height: 240 };
const STILL_RECORD = { type: 'image', duration: 5, width: 400, height: 100 };

interface ClipSpec {
  id: string;
  file: keyof typeof files;
  start: number;
  duration: number;
  extra?: Record<string, unknown>;
}

/** Writes a project document with these clips and opens it through the toolbar and the drawn dialog. */
async function openTimeline(name: string, clips: ClipSpec[]): Promise<void> {
  const used = [...new Set(clips.map((c) => c.file))];
  const doc = {
    id: `project-${name}`, name, version: 1, createdAt: 1, updatedAt: 1,
    // Library names carry the project's name, so the test can tell when this document has arrived.
    mediaFiles: used.map((f) => ({
      id: `media-${f}`, path: files[f], name: `${name} ${path.basename(files[f])}`, ...(f === 'still' ? STILL_RECORD : VIDEO_RECORD),
    })),
    timeline: {
      clips: clips.map((c) => ({
        id: c.id, mediaId: `media-${c.file}`, mediaPath: 'file:///' + files[c.file], mediaName: path.basename(files[c.file]),
        startTime: c.start, duration: c.duration, trackIndex: 0, volume: 100, speed: 1, ...c.extra,
      })),
      tracks: [],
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
  await expect.poll(() => page.getByRole('complementary', { name: 'Media Library' }).textContent())
    .toContain(`${name} ${path.basename(files[used[0]])}`);
  // Keys go to the editor once the page itself has the focus again.
  await page.locator('body').click({ position: { x: 5, y: 300 } });
  await page.keyboard.press('Home');
}

/** The playhead as the info box shows it (seconds), or null in a gap. */
async function infoPlayhead(): Promise<number | null> {
  const text = await page.evaluate(() => document.querySelector('[aria-label="Clip info"]')?.lastElementChild?.textContent ?? null);
  const match = text && /^(\d+\.\d+)s \//.exec(text);
  return match ? Number(match[1]) : null;
}

/** The colour at the centre of the player's current picture. */
function centrePixel(): Promise<number[]> {
  return page.evaluate((selector) => {
    const v = document.querySelector(selector) as HTMLVideoElement;
    const c = document.createElement('canvas');
    c.width = v.videoWidth;
    c.height = v.videoHeight;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(v, 0, 0);
    return [...ctx.getImageData(c.width >> 1, c.height >> 1, 1, 1).data];
  }, video);
}

/** The colour the user sees at a point of the page (a one-pixel screenshot, so CSS filters count). */
async function screenPixel(x: number, y: number): Promise<number[]> {
  const shot = await page.screenshot({ clip: { x, y, width: 1, height: 1 }, scale: 'css' });
  return page.evaluate(async (data) => {
    const image = new Image();
    image.src = `data:image/png;base64,${data}`;
    await image.decode();
    const c = document.createElement('canvas');
    c.width = 1;
    c.height = 1;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(image, 0, 0);
    return [...ctx.getImageData(0, 0, 1, 1).data];
  }, shot.toString('base64'));
}

const isRed = (p: number[]) => p[0] > 200 && p[1] < 60 && p[2] < 60;
const isBlue = (p: number[]) => p[2] > 200 && p[0] < 60 && p[1] < 60;

/** The preview's step-forward button, pressed `times` times (0.1 s each). */
async function stepForward(times: number): Promise<void> {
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
  const [red, blue, green] = await Promise.all([
    makeVideo(fixtures, 'red.mp4', { duration: 3, width: 320, height: 240, pattern: 'color=c=red' }),
    makeVideo(fixtures, 'blue.mp4', { duration: 3, width: 320, height: 240, pattern: 'color=c=blue' }),
    makeVideo(fixtures, 'green.mp4', { duration: 3, width: 320, height: 240, pattern: 'color=c=0x00FF00', audio: false }),
  ]);
  // ProRes in a QuickTime file: the browser cannot decode its picture.
  const prores = path.join(fixtures, 'studio.mov');
  await runCommand(fixtureFfmpegPath, ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i',
    'color=c=red:size=320x240:rate=25:duration=2', '-c:v', 'prores_ks', '-profile:v', '0', prores]);
  // A solid green PNG, wider than the preview area's shape, so fitting shows as bars above and below.
  const stillPng = path.join(fixtures, 'green-still.png');
  await runCommand(fixtureFfmpegPath, ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i',
    'color=c=0x00FF00:size=400x100', '-frames:v', '1', stillPng]);
  files = { red, blue, green, prores, still: stillPng };
  [host, browser] = await Promise.all([startHost(), launchBrowser()]);
  page = await openEditor(browser, host.address, { width: 1600, height: 900 });
  page.on('dialog', (d) => {
    messages.push(d.message());
    void d.accept();
  });
  page.on('console', (m) => consoleLines.push(m.text()));
  await page.getByRole('menubar').waitFor();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await host?.stop('SIGKILL');
  if (fixtures) await removeFixtureDir(fixtures);
});

describe('the preview', () => {
  it('shows what to do on an empty timeline', async () => {
    await expect.poll(() => preview().textContent()).toContain('🎬Add clips to timeline to preview');
  });

  it('plays across a clip, a gap and a split of another file, reloading only when the file changes', async () => {
    await openTimeline('gap', [
      { id: 'c1', file: 'red', start: 0, duration: 1.5 },
      { id: 'c2', file: 'blue', start: 2.5, duration: 1 },
      { id: 'c3', file: 'blue', start: 3.5, duration: 1, extra: { trimStart: 1 } },
    ]);
    await expect.poll(async () => isRed(await centrePixel())).toBe(true);
    const loadsBefore = consoleLines.filter((l) => l.startsWith('🔄 Video source changed:')).length;
    await play();
    // In the gap the preview says so, and the playhead goes on.
    await expect.poll(() => preview().textContent(), { timeout: 5000 }).toContain('Move playhead over a clip');
    await expect.poll(async () => (await infoPlayhead()) ?? 0, { timeout: 5000 }).toBeGreaterThan(2.7);
    await expect.poll(async () => isBlue(await centrePixel())).toBe(true);
    await expect.poll(async () => (await infoPlayhead()) ?? 0, { timeout: 5000 }).toBeGreaterThan(3.7);
    await pause();
    const at = (await infoPlayhead())!;
    const mediaTime = await page.evaluate((s) => (document.querySelector(s) as HTMLVideoElement).currentTime, video);
    // The split half continues the file: media time = trim start + clip offset.
    expect(Math.abs(mediaTime - (1 + (at - 3.5)))).toBeLessThan(0.25);
    const loads = consoleLines.filter((l) => l.startsWith('🔄 Video source changed:')).length - loadsBefore;
    expect(loads).toBe(1); // red → blue only; neither the gap nor the split reloaded
  });

  it('crosses a speed-2 clip of an older project, 2 s of its source, in 1 s of wall time and notes the speed', async () => {
    await openTimeline('speed', [
      // Stored in the first format, where speed left a clip's length: it opens lasting 1 s, blue right after it.
      { id: 's1', file: 'red', start: 0, duration: 2, extra: { speed: 2 } },
      { id: 's2', file: 'blue', start: 1, duration: 1 },
    ]);
    await expect.poll(() => preview().getByRole('status', { name: 'Clip info' }).textContent()).toBe('🎬 red.mp40.00s / 1.00s • 2x speed');
    const wallMs = await page.evaluate(() => new Promise<number>((resolve) => {
      const info = () => document.querySelector('[aria-label="Clip info"]')?.textContent ?? '';
      (document.querySelector('[aria-label="Play"]') as HTMLButtonElement).click();
      const start = performance.now();
      const poll = () => (info().includes('blue.mp4') ? resolve(performance.now() - start) : requestAnimationFrame(poll));
      requestAnimationFrame(poll);
    }));
    await pause();
    expect(wallMs).toBeGreaterThan(800);
    expect(wallMs).toBeLessThan(1500);
  });

  it('silences a muted clip and plays the next one with sound', async () => {
    await openTimeline('mute', [
      { id: 'm1', file: 'red', start: 0, duration: 1.5, extra: { muted: true } },
      { id: 'm2', file: 'blue', start: 1.5, duration: 1.5 },
    ]);
    // Listen to the player's output.
    await page.evaluate((s) => {
      const v = document.querySelector(s) as HTMLVideoElement;
      const context = new AudioContext();
      const analyser = context.createAnalyser();
      context.createMediaElementSource(v).connect(analyser);
      analyser.connect(context.destination);
      const samples = new Float32Array(analyser.fftSize);
      (window as unknown as { level(): number }).level = () => {
        analyser.getFloatTimeDomainData(samples);
        return Math.max(...samples.map(Math.abs));
      };
    }, video);
    const level = () => page.evaluate(() => (window as unknown as { level(): number }).level());
    await play();
    await expect.poll(async () => (await infoPlayhead()) ?? 0).toBeGreaterThan(0.5);
    expect(await page.evaluate((s) => (document.querySelector(s) as HTMLVideoElement).muted, video)).toBe(true);
    expect(await level()).toBe(0);
    await expect.poll(async () => (await infoPlayhead()) ?? 0, { timeout: 5000 }).toBeGreaterThan(0); // still playing
    await expect.poll(() => preview().getByRole('status', { name: 'Clip info' }).textContent(), { timeout: 5000 }).toContain('blue.mp4');
    await expect.poll(level, { timeout: 3000 }).toBeGreaterThan(0.05);
    await pause();
  });

  it('draws a fade at its midpoint at half opacity', async () => {
    await openTimeline('fade', [{ id: 'f1', file: 'red', start: 0, duration: 3, extra: { fadeIn: 0.4 } }]);
    await stepForward(2);
    await expect.poll(infoPlayhead).toBe(0.2);
    await expect.poll(() => page.locator(video).evaluate((v) => Number(getComputedStyle(v).opacity))).toBeCloseTo(0.5, 2);
  });

  it('draws a still image clip between two videos fitted, with its look, and plays across it', async () => {
    await openTimeline('still', [
      { id: 'v1', file: 'red', start: 0, duration: 1 },
      { id: 'i1', file: 'still', start: 1, duration: 1, extra: { filter: 'sepia', brightness: -20 } },
      { id: 'v2', file: 'blue', start: 2, duration: 1 },
    ]);
    await expect.poll(async () => isRed(await centrePixel())).toBe(true);
    expect(await page.locator(still).count()).toBe(0);
    await stepForward(12);
    await expect.poll(infoPlayhead).toBe(1.2);
    expect(await preview().getByRole('status', { name: 'Clip info' }).textContent()).toBe('🎬 green-still.png1.20s / 1.00s');
    await expect.poll(() => page.locator(still).evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(400);

    // The image's own pixels are the PNG's green; the player's picture is hidden behind it.
    const own = await page.locator(still).evaluate((i: HTMLImageElement) => {
      const c = document.createElement('canvas');
      c.width = i.naturalWidth;
      c.height = i.naturalHeight;
      const ctx = c.getContext('2d')!;
      ctx.drawImage(i, 0, 0);
      return [...ctx.getImageData(200, 50, 1, 1).data];
    });
    expect(own[1]).toBeGreaterThan(240);
    expect(Math.max(own[0], own[2])).toBeLessThan(15);
    expect(await page.locator(video).evaluate((v) => getComputedStyle(v).opacity)).toBe('0');

    // Fitted like the player's picture: the whole area's width, centred, keeping 4:1.
    const area = (await preview().locator('.preview-area').boundingBox())!;
    const box = (await page.locator(still).boundingBox())!;
    expect(box.width).toBeCloseTo(area.width, 0);
    expect(box.height).toBeCloseTo(area.width / 4, 0);
    expect(box.y - area.y).toBeCloseTo((area.height - box.height) / 2, 0);

    // What the user sees is the green graded darker (the export's grading matrix) under sepia: (0, 255, 0)
    // becomes a warm grey-brown.
    const seen = await screenPixel(box.x + box.width / 2, box.y + box.height / 2);
    expect(await page.locator(still).evaluate((i) => getComputedStyle(i).filter)).toBe('url("#velmor-preview-grading") sepia(1)');
    expect(seen[0]).toBeGreaterThan(seen[2] + 20);
    expect(seen[1]).toBeGreaterThan(seen[2] + 10);
    expect(seen[1]).toBeLessThan(200);
    // Above the fitted picture the area stays black.
    expect(Math.max(...(await screenPixel(box.x + box.width / 2, box.y - 10)).slice(0, 3))).toBeLessThan(10);
    for (const size of [{ width: 1200, height: 700 }, { width: 1600, height: 900 }]) {
      await page.setViewportSize(size);
      await page.screenshot({ path: path.join(screenshotDir, `still-${size.width}x${size.height}.png`) });
    }

    // Playing runs on the clock across the still and on into the next video, which plays.
    await page.keyboard.press('Home');
    await play();
    await expect.poll(async () => (await infoPlayhead()) ?? 0, { timeout: 5000 }).toBeGreaterThan(1.1);
    await expect.poll(() => page.locator(still).count()).toBe(1);
    expect(await page.locator(video).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    await expect.poll(async () => (await infoPlayhead()) ?? 0, { timeout: 5000 }).toBeGreaterThan(2.3);
    expect(await page.locator(still).count()).toBe(0);
    expect(await page.locator(video).evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
    await expect.poll(async () => isBlue(await centrePixel())).toBe(true);
    await pause();
    const at = (await infoPlayhead())!;
    const mediaTime = await page.evaluate((s) => (document.querySelector(s) as HTMLVideoElement).currentTime, video);
    expect(Math.abs(mediaTime - (at - 2))).toBeLessThan(0.25);
  });

  it('keys a green picture out to transparency and keeps other colours', async () => {
    const key = { chromaKey: { enabled: true, color: '#00ff00', threshold: 30, smoothing: 10 } };
    await openTimeline('key', [
      { id: 'k1', file: 'green', start: 0, duration: 0.3, extra: key },
      { id: 'k2', file: 'red', start: 0.3, duration: 1, extra: key },
    ]);
    const keyedAlpha = () => page.evaluate(() => {
      const c = document.querySelector('canvas[aria-label="Keyed picture"]') as HTMLCanvasElement | null;
      if (!c || c.width === 0) return -1;
      const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      return Math.max(...[0, (data.length >> 3) & ~3, data.length - 4].map((i) => data[i + 3]));
    });
    await stepForward(1);
    await expect.poll(keyedAlpha).toBe(0);
    await page.screenshot({ path: path.join(screenshotDir, 'chroma-key-1600x900.png') });
    await stepForward(3);
    await expect.poll(keyedAlpha).toBe(255);
  });

  it('keys a still image out from the image itself', async () => {
    await openTimeline('keystill', [
      { id: 'ks', file: 'still', start: 0, duration: 2, extra: { chromaKey: { enabled: true, color: '#00ff00', threshold: 30, smoothing: 10 } } },
    ]);
    const keyed = () => page.evaluate(() => {
      const c = document.querySelector('canvas[aria-label="Keyed picture"]') as HTMLCanvasElement | null;
      return c ? [c.width, c.height, c.getContext('2d')!.getImageData(c.width >> 1, c.height >> 1, 1, 1).data[3]] : [];
    });
    await expect.poll(keyed).toEqual([400, 100, 0]);
    expect(await page.locator(still).evaluate((i) => getComputedStyle(i).opacity)).toBe('0');
  });

  it('the key colour picker takes the picture’s colour where it is keyed out, not the black of a clear pixel', async () => {
    await openTimeline('pick', [{ id: 'g1', file: 'green', start: 0, duration: 2, extra: { chromaKey: { enabled: true, color: '#00ff00', threshold: 30, smoothing: 10 } } }]);
    const keyColour = async () => {
      const menu = await openClipMenu(page, block(page, 'green.mp4'));
      const colour = await menu.getByLabel('Key colour').inputValue();
      return { menu, colour };
    };
    await (await keyColour()).menu.getByRole('button', { name: '💧 Pick' }).click();
    await page.getByLabel('Keyed picture').click();
    const { colour } = await keyColour();
    await page.mouse.click(5, 300);
    const [r, g, b] = [1, 3, 5].map((at) => Number.parseInt(colour.slice(at, at + 2), 16));
    expect(g).toBeGreaterThan(200);
    expect(Math.max(r, b)).toBeLessThan(60);
  });

  it('keys the picture while playing on into a keyed clip of the same file', async () => {
    // The halves of a split: the player goes on playing the file, with no new start to key from.
    await openTimeline('keyplay', [
      { id: 'h1', file: 'red', start: 0, duration: 1 },
      { id: 'h2', file: 'red', start: 1, duration: 2, extra: { trimStart: 1, chromaKey: { enabled: true, color: '#00ff00', threshold: 30, smoothing: 10 } } },
    ]);
    const keyedCentre = () => page.evaluate(() => {
      const c = document.querySelector('canvas[aria-label="Keyed picture"]') as HTMLCanvasElement | null;
      return c ? [c.width, ...c.getContext('2d')!.getImageData(c.width >> 1, c.height >> 1, 1, 1).data] : [];
    });
    await play();
    await expect.poll(async () => (await infoPlayhead()) ?? 0, { timeout: 5000 }).toBeGreaterThan(1.4);
    const [width, ...pixel] = await keyedCentre();
    await pause();
    expect(width).toBe(320);
    expect(isRed(pixel) && pixel[3] === 255).toBe(true);
  });

  it('plays an undecodable file through a proxy made for it, showing that it is being prepared', async () => {
    await openTimeline('prores', [{ id: 'p1', file: 'prores', start: 0, duration: 2 }]);
    await expect.poll(() => preview().textContent(), { timeout: 10_000 }).toMatch(/Preparing preview|red/);
    await expect.poll(() => page.locator(video).evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 30_000 }).toBe(1280);
    expect(await page.locator(video).evaluate((v: HTMLVideoElement) => v.currentSrc)).toContain('_proxy.mp4');
    expect(await preview().textContent()).not.toContain('Preparing preview');
    await expect.poll(async () => isRed(await centrePixel())).toBe(true);
    expect(consoleLines.some((l) => l.startsWith('❌ [VIDEO] ERROR:') || l.startsWith('✅ [VIDEO] Metadata loaded:'))).toBe(true);
  }, 45_000);

  it('saves a snapshot PNG of the picture through the save dialog', async () => {
    await openTimeline('snap', [{ id: 'n1', file: 'blue', start: 0, duration: 2 }]);
    await expect.poll(async () => isBlue(await centrePixel())).toBe(true);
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
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([320, 240]);
  });

  it('saves a snapshot of a still clip at the image’s own size', async () => {
    await openTimeline('snapstill', [{ id: 'n2', file: 'still', start: 0, duration: 2 }]);
    await expect.poll(() => page.locator(still).evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(400);
    await preview().getByRole('button', { name: '📸' }).click();
    const dialog = page.getByRole('dialog');
    const target = path.join(fixtures, 'still-snapshot.png');
    await dialog.getByRole('textbox', { name: 'File name' }).fill(target);
    await dialog.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => fs.existsSync(target)).toBe(true);
    const png = fs.readFileSync(target);
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([400, 100]);
  });
});

describe('text clips', () => {
  const overlay = () => preview().getByRole('group', { name: /^Text overlay / });
  const centreOf = async (locator: ReturnType<typeof overlay>) => {
    const b = (await locator.boundingBox())!;
    return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  };
  const areaCentre = async () => centreOf(preview().locator('.preview-area') as never);

  /** Selects a text box's text by dragging from inside it out over the dimmed layer, as a hurried hand does. */
  const selectOutOf = async (textbox: ReturnType<typeof overlay>) => {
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
    await openTimeline('text', [{ id: 't0', file: 'red', start: 3, duration: 2 }]);
    await button('🅰️ Add Text').click();
    const dialog = page.getByRole('dialog', { name: 'Add Text Overlay' });
    await expect.poll(() => dialog.textContent()).toContain('Text will be added at 0.00s');
    await dialog.getByRole('button', { name: 'Add to Timeline' }).click();
    expect(messages.at(-1)).toBe('Please enter text content');
    await dialog.getByRole('button', { name: 'Title', exact: true }).click();
    await dialog.getByPlaceholder('Enter your text here...').fill('Twenty five characters!!!');
    await dialog.getByRole('button', { name: 'Add to Timeline' }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(() => preview().getByRole('status', { name: 'Clip info' }).textContent())
      .toBe('🅰️ Text: Twenty five characte...0.00s / 5.00s');
    const [o, a] = [await centreOf(overlay()), await areaCentre()];
    expect(Math.abs(o.x - a.x)).toBeLessThan(2);
    expect(Math.abs(o.y - a.y)).toBeLessThan(2);
    // Every text is drawn in the one text font, the file the export draws with.
    expect(await overlay().evaluate((e) => getComputedStyle(e).fontFamily)).toBe('"Velmor Text"');
    await page.screenshot({ path: path.join(screenshotDir, 'text-overlay-1600x900.png') });
  });

  it('follows a drag of the overlay and records it as one undo step', async () => {
    const before = await centreOf(overlay());
    await page.mouse.move(before.x, before.y);
    await page.mouse.down();
    await page.mouse.move(before.x + 60, before.y + 20, { steps: 4 });
    await page.mouse.move(before.x + 120, before.y + 40, { steps: 4 });
    await page.mouse.up();
    const after = await centreOf(overlay());
    expect(after.x - before.x).toBeCloseTo(120, 0);
    expect(after.y - before.y).toBeCloseTo(40, 0);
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
    await panel.getByRole('textbox', { name: 'Text Color value' }).fill('#zz');
    expect(await panel.getByRole('textbox', { name: 'Text Color value' }).getAttribute('aria-invalid')).toBe('true');
    expect(await overlay().evaluate((e) => getComputedStyle(e).color)).toBe('rgb(0, 255, 0)');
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
    await stepForward(5);
    // The characters still to come keep their places, unseen.
    await expect.poll(() => overlay().locator('.text-overlay-text').innerText()).toBe('He');
    await stepForward(5);
    await expect.poll(() => overlay().locator('.text-overlay-text').innerText()).toBe('Hello');
  });

  it('a drag still held when playing runs on past every clip ends as one undo step', async () => {
    await openTimeline('dragplay', [
      { id: 'd1', file: 'red', start: 0, duration: 1, extra: { isTextClip: true, mediaPath: '', mediaName: 'Moving', text: 'Moving' } },
    ]);
    const moving = preview().getByRole('group', { name: 'Text overlay Moving' });
    const start = await centreOf(moving);
    await play();
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(start.x + 80, start.y, { steps: 4 });
    // Past the text clip's end the overlay is gone with the button still down.
    await expect.poll(() => moving.count(), { timeout: 5000 }).toBe(0);
    await page.mouse.up();
    await pause();
    await page.keyboard.press('Home');
    expect(await moving.getAttribute('class')).not.toContain('dragging');
    expect((await centreOf(moving)).x - start.x).toBeCloseTo(80, 0);
    await page.keyboard.press('Control+KeyZ');
    await expect.poll(async () => (await centreOf(moving)).x - start.x).toBeCloseTo(0, 0);
    expect(await moving.count()).toBe(1);
  });

  it('draws the preview with a clip, the guides, the badge and a text overlay at both window sizes', async () => {
    await preview().getByRole('button', { name: '📐' }).click();
    await preview().getByRole('combobox', { name: 'Playback speed' }).selectOption('1.5');
    await openTimeline('look', [
      { id: 'l1', file: 'blue', start: 0, duration: 3 },
      { id: 'l2', file: 'red', start: 0, duration: 3, extra: { trackIndex: 2, isTextClip: true, mediaPath: '', mediaName: 'Welcome', text: 'Welcome to Velmor', textStrokeWidth: 2, textPositionY: 0.8 } },
    ]);
    await stepForward(1);
    expect(await preview().textContent()).toContain('⚡ 1.5x');
    for (const size of [{ width: 1200, height: 700 }, { width: 1600, height: 900 }]) {
      await page.setViewportSize(size);
      await page.screenshot({ path: path.join(screenshotDir, `preview-${size.width}x${size.height}.png`) });
    }
    // Full-window mode covers the window below the menu bar, and goes back.
    await preview().getByRole('button', { name: '⛶' }).click();
    const menuBar = (await page.getByRole('menubar').boundingBox())!;
    expect(await preview().boundingBox()).toEqual({ x: 0, y: menuBar.height, width: 1600, height: 900 - menuBar.height });
    await page.screenshot({ path: path.join(screenshotDir, 'preview-full-window-1600x900.png') });
    await preview().getByRole('button', { name: '🗗' }).click();
    expect((await preview().boundingBox())!.height).toBe(420);
    console.log(`Preview screenshots in ${screenshotDir}`);
  });
});
