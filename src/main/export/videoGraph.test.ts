import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ClipInput, MediaInput, TrackInput } from '../../shared/composition/compositionInput.js';
import { gradingMatrix } from '../../shared/composition/grading.js';
import { layoutText } from '../../shared/composition/textLayout.js';
import { createFixtureDir, makeVideo, removeFixtureDir } from '../ffmpeg/testFixtures.js';
import { TRANSITION_TYPES, type TransitionType } from '../../shared/records/timelineClip.js';
import { resolveFontFile } from './fontFile.js';
import { readFontMetrics } from './fontMetrics.js';
import { documentOf, frameOf, meanOf, near, pixelAt, renderDocument, videoSize, type Picture } from './testRender.js';

const FRAME = { width: 320, height: 180, fps: 25 };
const TWO_TRACKS: TrackInput[] = [{ index: 0, type: 'video' }, { index: 1, type: 'video' }];
const RED = [255, 0, 0];

let dir: string;
let bars: MediaInput;
let red: MediaInput;
let green: MediaInput;
let blue: MediaInput;
let brown: MediaInput;
const paths = new Map<string, string>();

function clipOf(id: string, media: MediaInput, fields: Partial<ClipInput>): ClipInput {
  return { id, mediaId: media.id, mediaPath: paths.get(media.id)!, startTime: 0, duration: 1, trackIndex: 0, ...fields };
}

async function videoSource(id: string, pattern: string, size = { width: 320, height: 180 }): Promise<MediaInput> {
  paths.set(id, await makeVideo(dir, `${id}.mp4`, { duration: 6, ...size, pattern, audio: false }));
  return { id, type: 'video', duration: 6, ...size, fps: 25 };
}

beforeAll(async () => {
  dir = await createFixtureDir('velmor-video-graph-');
  bars = await videoSource('bars', 'smptebars');
  red = await videoSource('red', 'color=c=red');
  green = await videoSource('green', 'color=c=0x00ff00');
  blue = await videoSource('blue', 'color=c=0x6080a0');
  brown = await videoSource('brown', 'color=c=0xb08050');
});

afterAll(async () => {
  await removeFixtureDir(dir);
});

describe('layers', () => {
  it('draws an upper track over a lower one for exactly the timeline\'s length', async () => {
    const document = documentOf([
      clipOf('bars', bars, { startTime: 0, duration: 4, trackIndex: 1 }),
      clipOf('red', red, { startTime: 1, duration: 2, trackIndex: 0 }),
    ], [bars, red], TWO_TRACKS);
    const { file } = await renderDocument(dir, 'over', document, FRAME);
    const info = await videoSize(file);
    expect(info.frames).toBe(100);
    const barsFrame = await frameOf(file, 12);
    const redFrame = await frameOf(file, 50);
    const lateBars = await frameOf(file, 87);
    expect(near(meanOf(redFrame, { x: 0, y: 0, width: 320, height: 180 }), RED)).toBe(true);
    for (const picture of [barsFrame, lateBars]) {
      // The bars' first bar is grey-white, the second yellow.
      expect(near(pixelAt(picture, 20, 40), [192, 192, 192], 20)).toBe(true);
      expect(near(pixelAt(picture, 65, 40), [192, 192, 0], 20)).toBe(true);
    }
  });

  it('places a half-size picture in a corner where its transform says', async () => {
    const document = documentOf([
      clipOf('bars', bars, { startTime: 0, duration: 1, trackIndex: 1 }),
      clipOf('red', red, { startTime: 0, duration: 1, trackIndex: 0, transform: { x: 0.75, y: 0.25, scale: 0.5 } }),
    ], [bars, red], TWO_TRACKS);
    const { file } = await renderDocument(dir, 'pip', document, FRAME);
    const picture = await frameOf(file, 10);
    const isRed = (x: number, y: number) => near(pixelAt(picture, x, y), RED, 40);
    // The box is x 160..320, y 0..90: find its left and bottom edges along lines through it.
    const left = [...Array(320).keys()].find((x) => isRed(x, 45));
    const bottom = [...Array(180).keys()].reverse().find((y) => isRed(240, y));
    expect(Math.abs(left! - 160)).toBeLessThanOrEqual(2);
    expect(Math.abs(bottom! + 1 - 90)).toBeLessThanOrEqual(2);
    expect(isRed(100, 45)).toBe(false);
    expect(isRed(240, 150)).toBe(false);
  });
});

describe('clip settings', () => {
  const over = (upper: Partial<ClipInput>, source = () => red) => documentOf([
    clipOf('bars', bars, { startTime: 0, duration: 1, trackIndex: 1 }),
    clipOf('upper', source(), { startTime: 0, duration: 1, trackIndex: 0, ...upper }),
  ], [bars, red, green, blue, brown], TWO_TRACKS);

  it('blends a clip at opacity 50 half over the layer below', async () => {
    const { file } = await renderDocument(dir, 'opacity', over({ opacity: 50 }), FRAME);
    const picture = await frameOf(file, 10);
    // Over the grey-white first bar (192) red at half: (255 + 192) / 2, 192 / 2, 192 / 2.
    expect(near(pixelAt(picture, 20, 40), [224, 96, 96], 14)).toBe(true);
  });

  it('keys out a green clip so the layer below shows through', async () => {
    const { file } = await renderDocument(dir, 'key', over({ chromaKey: { enabled: true, color: '#00ff00' } }, () => green), FRAME);
    const picture = await frameOf(file, 10);
    expect(near(pixelAt(picture, 20, 40), [192, 192, 192], 20)).toBe(true);
    expect(near(pixelAt(picture, 65, 40), [192, 192, 0], 20)).toBe(true);
  });

  it.each([
    ['brightness', { brightness: 50 }],
    ['contrast and saturation', { contrast: 40, saturation: -100 }],
    ['all four', { brightness: -30, contrast: 25, saturation: 30, temperature: 40 }],
  ])('grades by the shared formula: %s', async (name, settings) => {
    const matrix = gradingMatrix({ brightness: 0, contrast: 0, saturation: 0, temperature: 0, ...settings });
    // Colours inside the gamut, so that neither the source nor the result is clipped.
    for (const source of [blue, brown]) {
      const plain = await renderDocument(dir, `plain-${source.id}`, over({}, () => source), FRAME);
      const { file } = await renderDocument(dir, `grade-${name.replace(/ /g, '-')}-${source.id}`, over(settings, () => source), FRAME);
      const [r, g, b] = pixelAt(await frameOf(plain.file, 10), 160, 90).map((v) => v / 255);
      const expected = [0, 1, 2].map((row) => {
        const m = matrix.slice(row * 5, row * 5 + 5);
        return Math.min(255, Math.max(0, (m[0] * r + m[1] * g + m[2] * b + m[4]) * 255));
      });
      const graded = pixelAt(await frameOf(file, 10), 160, 90);
      expect(graded.every((v, i) => Math.abs(v - expected[i]) <= 4), `${graded} vs ${expected.map(Math.round)}`).toBe(true);
    }
  });
});

/** The mean absolute difference of two pictures per channel value. */
function difference(a: Picture, b: Picture): number {
  let sum = 0;
  for (let i = 0; i < a.data.length; i++) sum += Math.abs(a.data[i] - b.data[i]);
  return sum / a.data.length;
}

/** What each transition shows at the cut, red before it and the bars after (x, y, colour). */
const AT_THE_CUT: Record<TransitionType, Array<[number, number, number[]]>> = {
  fade: [[160, 90, [0, 0, 0]]],
  dissolve: [[20, 40, [224, 96, 96]]],
  crossfade: [[20, 40, [224, 96, 96]]],
  // The bars in the left half, red in the right.
  wipe: [[20, 40, [192, 192, 192]], [300, 40, RED]],
  // The bars come in from the left, half way: their right half (the green bar at 180) on the left.
  slide: [[20, 40, [0, 192, 0]], [300, 40, RED]],
  // The green bar in the middle at half opacity over red.
  zoom: [[160, 90, [128, 96, 0]]],
  circlewipe: [[160, 90, [0, 192, 0]], [4, 4, RED]],
  // Blocks of 20 px: the cyan bar's pixel at x 95 shows the yellow at the block's corner (x 80).
  pixelate: [[95, 40, [192, 192, 0]]],
};

describe('transitions', () => {
  it.each(TRANSITION_TYPES)('%s at its midpoint differs from both clips it joins', async (kind) => {
    // Red 0–2 s, then the bars 2–4 s (from 1 s into them, so they have a second before the cut to show)
    // entering with a 1 s transition centred on the cut at frame 50.
    const document = documentOf([
      clipOf('red', red, { startTime: 0, duration: 2 }),
      clipOf('bars', bars, { startTime: 2, duration: 2, trimStart: 1, transition: { type: kind, duration: 1 } }),
    ], [bars, red]);
    const { file } = await renderDocument(dir, `transition-${kind}`, document, FRAME);
    const [before, middle, after] = await Promise.all([frameOf(file, 25), frameOf(file, 50), frameOf(file, 75)]);
    expect(difference(middle, before)).toBeGreaterThan(8);
    expect(difference(middle, after)).toBeGreaterThan(4);
    for (const [x, y, colour] of AT_THE_CUT[kind]) expect(pixelAt(middle, x, y), `${x}, ${y}`).toSatisfy((c: number[]) => near(c, colour, 24));
    // Outside the transition the pictures are the clips' own.
    expect(near(meanOf(before, { x: 0, y: 0, width: 320, height: 180 }), RED)).toBe(true);
    expect(near(pixelAt(after, 65, 40), [192, 192, 0], 20)).toBe(true);
  });
});

/** The box of the pixels brighter than `level` in every channel. */
function inkBox(picture: Picture, level = 128): { left: number; right: number; top: number; bottom: number } {
  const box = { left: Infinity, right: -Infinity, top: Infinity, bottom: -Infinity };
  for (let y = 0; y < picture.height; y++) {
    for (let x = 0; x < picture.width; x++) {
      if (!pixelAt(picture, x, y).every((v) => v > level)) continue;
      box.left = Math.min(box.left, x);
      box.right = Math.max(box.right, x + 1);
      box.top = Math.min(box.top, y);
      box.bottom = Math.max(box.bottom, y + 1);
    }
  }
  return box;
}

describe('texts', () => {
  const frame = { width: 640, height: 360, fps: 25 };
  const textDocument = (fields: Partial<ClipInput>) => documentOf([
    { id: 'text', mediaId: '', mediaPath: '', startTime: 0, duration: 1, trackIndex: 2, isTextClip: true, ...fields },
  ], [], [{ index: 2, type: 'text' }]);

  it.each([
    ['centred', 'Velmor', 'center', 0.3],
    ['wrapped and left-aligned', 'Velmor draws this line wide enough to break at the end', 'left', 0.5],
  ] as const)('draws a %s text where the layout puts it', async (name, text, textAlign, x) => {
    const settings = { text, fontSize: 96, textAlign, textPositionX: x, textPositionY: 0.6 };
    const { file } = await renderDocument(dir, `text-${textAlign}`, textDocument(settings), frame);
    const layout = layoutText({ text, fontSize: 96, textAlign, x, y: 0.6 }, frame, readFontMetrics(resolveFontFile()));
    const ink = inkBox(await frameOf(file, 5));
    const first = layout.lines[0];
    const last = layout.lines[layout.lines.length - 1];
    expect(layout.lines.length).toBe(name === 'centred' ? 1 : 2);
    // Within the glyphs' side bearings of the box; the last line (no descenders) sits on its baseline.
    expect(Math.abs(ink.left - Math.min(...layout.lines.map((l) => l.x)))).toBeLessThanOrEqual(4);
    expect(Math.abs(ink.right - Math.max(...layout.lines.map((l) => l.x + l.width)))).toBeLessThanOrEqual(6);
    expect(Math.abs(ink.bottom - last.baseline)).toBeLessThanOrEqual(2);
    // Capitals stand about 0.73 of the size above the first baseline.
    expect(Math.abs(ink.top - (first.baseline - 0.73 * layout.size))).toBeLessThanOrEqual(3);
  });
});
