/*
 * Checks the export's video graph from end to end: a test builds a small timeline document, has
 * ffmpeg render it, decodes chosen frames and compares their pixels with colours, boxes or frame
 * numbers worked out apart from the graph. Where possible the expectation comes from the shared
 * composition code (frameAt, placeLayer, layoutText, gradingMatrix), so the export is held to the
 * same rules. A few tests read the compiled filter text instead and render nothing. The sources
 * live in one temporary directory, made before the tests and removed after them; a source's path
 * has to be in the paths map before a clip can name it.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ClipInput, MediaInput, TrackInput } from '../../shared/composition/compositionInput.js';
import { gradingMatrix } from '../../shared/composition/grading.js';
import { frameAt } from '../../shared/composition/sampling.js';
import { composeTimeline } from '../../shared/composition/composeTimeline.js';
import { layoutText } from '../../shared/composition/textLayout.js';
import { placeLayer } from '../../shared/composition/transform.js';
import { createFixtureDir, fixtureFfmpegPath, makeVideo, removeFixtureDir } from '../ffmpeg/testFixtures.js';
import { TRANSITION_TYPES, type TransitionType } from '../../shared/records/timelineClip.js';
import { resolveFontFile } from './fontFile.js';
import { readFontMetrics } from './fontMetrics.js';
import { compileVideoGraph, rangeFrameCount } from './videoGraph.js';
import { documentOf, frameOf, meanOf, near, pixelAt, renderDocument, videoSize, type Picture } from './testRender.js';

/**
 * The size equals the default size of the generated sources, so an untransformed clip fills the
 * picture pixel for pixel. At 25 frames a second frame n shows time n / 25 s; the frame numbers in
 * the tests are worked out from that.
 */
const FRAME = { width: 320, height: 180, fps: 25 };
/**
 * The lower index lies on top: in the tests below a clip on track 0 covers one on track 1.
 */
const TWO_TRACKS: TrackInput[] = [
  { index: 0, type: 'video' },
  { index: 1, type: 'video' },
];
const RED = [255, 0, 0];

/**
 * These are assigned in beforeAll, after the describe bodies have run, so they may be read inside
 * tests and in functions that tests call, but not while the tests are being collected.
 */
let dir: string;
let bars: MediaInput;
let red: MediaInput;
let green: MediaInput;
let blue: MediaInput;
let brown: MediaInput;
/**
 * Media id to file path. Helpers that create a source inside a test add to it as well, and clipOf
 * reads it.
 */
const paths = new Map<string, string>();

/**
 * Defaults to one second at the start of track 0. The fields are spread last, so they win over
 * each default. An id that has no path yet would give an undefined mediaPath, as the non-null
 * assertion hides it from the type check; create the source first.
 */
function clipOf(id: string, media: MediaInput, fields: Partial<ClipInput>): ClipInput {
  return {
    id,
    mediaId: media.id,
    mediaPath: paths.get(media.id)!,
    startTime: 0,
    duration: 1,
    trackIndex: 0,
    ...fields,
  };
}

/**
 * Registers the file under the id and returns the record that describes it. The record is written
 * by hand, not probed, so its duration and size have to agree with what makeVideo is asked for.
 */
async function videoSource(id: string, pattern: string, size = { width: 320, height: 180 }): Promise<MediaInput> {
  paths.set(id, await makeVideo(dir, `${id}.mp4`, { duration: 6, ...size, pattern, audio: false }));
  return { id, type: 'video', duration: 6, ...size, fps: 25 };
}

beforeAll(async () => {
  dir = await createFixtureDir('velmor-video-graph-');
  bars = await videoSource('bars', 'smptebars');
  red = await videoSource('red', 'color=c=red');
  green = await videoSource('green', 'color=c=0x00ff00');
  // The channels are 96, 128, 160 here and 176, 128, 80 for brown. Both keep well away from 0 and
  // 255, which the grading and sepia tests need to compare results with a plain matrix product.
  blue = await videoSource('blue', 'color=c=0x6080a0');
  brown = await videoSource('brown', 'color=c=0xb08050');
});

afterAll(async () => {
  await removeFixtureDir(dir);
});

describe('layers', () => {
  it("draws an upper track over a lower one for exactly the timeline's length", async () => {
    // Bars run for 4 s, which makes 100 frames, and red covers them from 1 s to 3 s, frames 25 to
    // 74. The frames sampled below lie before it (12, at 0.48 s), within it (50, at 2 s) and after
    // it (87, at 3.48 s).
    const document = documentOf(
      [
        clipOf('bars', bars, { startTime: 0, duration: 4, trackIndex: 1 }),
        clipOf('red', red, { startTime: 1, duration: 2, trackIndex: 0 }),
      ],
      [bars, red],
      TWO_TRACKS,
    );
    const { file } = await renderDocument(dir, 'over', document, FRAME);
    const info = await videoSize(file);
    expect(info.frames).toBe(100);
    const barsFrame = await frameOf(file, 12);
    const redFrame = await frameOf(file, 50);
    const lateBars = await frameOf(file, 87);
    // The mean is taken over the whole picture, so an uncovered strip of bars would pull it away
    // from red.
    expect(near(meanOf(redFrame, { x: 0, y: 0, width: 320, height: 180 }), RED)).toBe(true);
    for (const picture of [barsFrame, lateBars]) {
      // The bars' first bar is grey-white, the second yellow.
      expect(near(pixelAt(picture, 20, 40), [192, 192, 192], 20)).toBe(true);
      expect(near(pixelAt(picture, 65, 40), [192, 192, 0], 20)).toBe(true);
    }
  });

  it('places a half-size picture in a corner where its transform says', async () => {
    // The transform's x and y place the picture's centre as fractions of the frame: 0.75 × 320 =
    // 240 and 0.25 × 180 = 45. At scale 0.5 the picture is 160 × 90, so it reaches 80 px to each
    // side of 240 and 45 px above and below 45.
    const document = documentOf(
      [
        clipOf('bars', bars, { startTime: 0, duration: 1, trackIndex: 1 }),
        clipOf('red', red, { startTime: 0, duration: 1, trackIndex: 0, transform: { x: 0.75, y: 0.25, scale: 0.5 } }),
      ],
      [bars, red],
      TWO_TRACKS,
    );
    const { file } = await renderDocument(dir, 'pip', document, FRAME);
    const picture = await frameOf(file, 10);
    // The bars contain a red of their own at level 192, and the column at x 240 runs through it
    // below the box. A tolerance of 40 still tells that from 255, so the search for the bottom
    // edge doesn't stop there.
    const isRed = (x: number, y: number) => near(pixelAt(picture, x, y), RED, 40);
    // The box is x 160..320, y 0..90: find its left and bottom edges along lines through it.
    const left = [...Array(320).keys()].find((x) => isRed(x, 45));
    // Searches upwards from the last row, so it finds the lowest red row. That row still belongs
    // to the box, hence the + 1 before it is compared with the edge at 90. If no red is found the
    // value is undefined, the difference becomes NaN and the comparison fails.
    const bottom = [...Array(180).keys()].reverse().find((y) => isRed(240, y));
    expect(Math.abs(left! - 160)).toBeLessThanOrEqual(2);
    expect(Math.abs(bottom! + 1 - 90)).toBeLessThanOrEqual(2);
    // One point to the left of the box and one below it, to show that red stays out of the rest of
    // the picture.
    expect(isRed(100, 45)).toBe(false);
    expect(isRed(240, 150)).toBe(false);
  });
});

describe('clip settings', () => {
  // Bars at full size on the lower track with the clip under test above them, both for one second.
  // All five sources are listed as media, so a test can pick whichever it needs for the upper
  // clip.
  const over = (upper: Partial<ClipInput>, source = () => red) =>
    documentOf(
      [
        clipOf('bars', bars, { startTime: 0, duration: 1, trackIndex: 1 }),
        clipOf('upper', source(), { startTime: 0, duration: 1, trackIndex: 0, ...upper }),
      ],
      [bars, red, green, blue, brown],
      TWO_TRACKS,
    );

  /** The colour in the middle of a source exported untouched, once per source. */
  const plainColours = new Map<string, Promise<number[]>>();
  // Measures the colour after a trip through the same render and encoding as the graded picture,
  // so losses of that trip fall on both sides of the comparison. The promise is stored, not its
  // result: a second call for the same source waits for the first render instead of starting
  // another.
  const plainColour = (source: MediaInput) => {
    if (!plainColours.has(source.id)) {
      plainColours.set(
        source.id,
        renderDocument(
          dir,
          `plain-${source.id}`,
          over({}, () => source),
          FRAME,
        )
          .then(({ file }) => frameOf(file, 10))
          .then((picture) => pixelAt(picture, 160, 90)),
      );
    }
    return plainColours.get(source.id)!;
  };

  it('blends a clip at opacity 50 half over the layer below', async () => {
    const { file } = await renderDocument(dir, 'opacity', over({ opacity: 50 }), FRAME);
    const picture = await frameOf(file, 10);
    // Over the grey-white first bar (192) red at half: (255 + 192) / 2, 192 / 2, 192 / 2.
    expect(near(pixelAt(picture, 20, 40), [224, 96, 96], 14)).toBe(true);
  });

  it.each([
    // A fade on the bottom layer darkens to black; on an upper layer it shows the layer below.
    ['to black on the bottom layer', 0, [0, 0, 0]],
    ['to the layer below', 1, [192, 192, 192]],
  ])('fades %s', async (_name, redTrack, below) => {
    // Without the bars red is the sole layer and fades against black. With them, the bars go to
    // track 2, below red on track 1, which is why a third track is added to the usual two.
    const document = documentOf(
      [
        ...(redTrack === 1 ? [clipOf('bars', bars, { startTime: 0, duration: 2, trackIndex: 2 })] : []),
        clipOf('red', red, { startTime: 0, duration: 2, trackIndex: redTrack, fadeIn: 1, fadeOut: 0.5 }),
      ],
      [bars, red],
      [...TWO_TRACKS, { index: 2, type: 'video' }],
    );
    const { file } = await renderDocument(dir, `fade-${redTrack}`, document, FRAME);
    // At 0.4 s (frame 10) the fade-in is at 0.4; at 1.8 s (frame 45) the fade-out at 0.4 too.
    for (const index of [10, 45]) {
      // The point (20, 40) lies in the grey-white first bar, which matches the 192s given as the
      // colour below.
      const seen = pixelAt(await frameOf(file, index), 20, 40);
      // Worked out for both samples: over black 0.4 × 255 gives (102, 0, 0); over the bars 0.4 ×
      // 255 + 0.6 × 192 = 217 for red and 0.6 × 192 = 115 for green and blue. Frame 45 is 0.2 s
      // before the end, and 0.2 / 0.5 is again 0.4.
      const expected = RED.map((value, i) => 0.4 * value + 0.6 * below[i]);
      expect(near(seen, expected, 10), `${index}: ${seen} vs ${expected}`).toBe(true);
    }
  });

  // The clip is one flat green equal to the key colour, so the whole of it has to vanish.
  // Threshold and smoothing are left out, which makes this a test of their defaults too. Two bars
  // are sampled to show that the layer below comes through in its own colours.
  it('keys out a green clip so the layer below shows through', async () => {
    const { file } = await renderDocument(
      dir,
      'key',
      over({ chromaKey: { enabled: true, color: '#00ff00' } }, () => green),
      FRAME,
    );
    const picture = await frameOf(file, 10);
    expect(near(pixelAt(picture, 20, 40), [192, 192, 192], 20)).toBe(true);
    expect(near(pixelAt(picture, 65, 40), [192, 192, 0], 20)).toBe(true);
  });

  it.each([
    ['brightness', { brightness: 50 }],
    ['contrast and saturation', { contrast: 40, saturation: -100 }],
    ['all four', { brightness: -30, contrast: 25, saturation: 30, temperature: 40 }],
  ])('grades by the shared formula: %s', async (name, settings) => {
    // Settings a case leaves out count as 0, the neutral value, since the spread comes after the
    // four zeros.
    const matrix = gradingMatrix({ brightness: 0, contrast: 0, saturation: 0, temperature: 0, ...settings });
    // Colours inside the gamut, so that neither the source nor the result is clipped.
    for (const source of [blue, brown]) {
      // The matrix works on channel values from 0 to 1, so the measured codes are scaled down here
      // and the result is scaled back by 255 below.
      const [r, g, b] = (await plainColour(source)).map((v) => v / 255);
      const { file } = await renderDocument(
        dir,
        `grade-${name.replace(/ /g, '-')}-${source.id}`,
        over(settings, () => source),
        FRAME,
      );
      const expected = [0, 1, 2].map((row) => {
        // Each row has five entries: factors for red, green and blue first, and a constant last.
        // The constant is in the 0 to 1 scale as well, so it is added before the multiplication by
        // 255. The fourth entry takes no part in this sum.
        const m = matrix.slice(row * 5, row * 5 + 5);
        return Math.min(255, Math.max(0, (m[0] * r + m[1] * g + m[2] * b + m[4]) * 255));
      });
      const graded = pixelAt(await frameOf(file, 10), 160, 90);
      // Each channel may be off by four codes, to leave room for rounding in the colour
      // conversions and the encoding.
      expect(
        graded.every((v, i) => Math.abs(v - expected[i]) <= 4),
        `${graded} vs ${expected.map(Math.round)}`,
      ).toBe(true);
    }
  });
});

/** The mean absolute difference of two pictures per channel value. */
function difference(a: Picture, b: Picture): number {
  // Both pictures must have the same size. The loop follows a's length, and a shorter b would turn
  // the sum into NaN.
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
  wipe: [
    [20, 40, [192, 192, 192]],
    [300, 40, RED],
  ],
  // The bars come in from the left, half way: their right half (the green bar at 180) on the left.
  slide: [
    [20, 40, [0, 192, 0]],
    [300, 40, RED],
  ],
  // The green bar in the middle at half opacity over red.
  zoom: [[160, 90, [128, 96, 0]]],
  circlewipe: [
    [160, 90, [0, 192, 0]],
    [4, 4, RED],
  ],
  // Blocks of 20 px: the cyan bar's pixel at x 95 shows the yellow at the block's corner (x 80).
  pixelate: [[95, 40, [192, 192, 0]]],
};

describe('transitions', () => {
  // A kind added to TRANSITION_TYPES gets a case here by itself, and the Record type of AT_THE_CUT
  // then demands an entry with its expected colours.
  it.each(TRANSITION_TYPES)('%s at its midpoint differs from both clips it joins', async (kind) => {
    // Red 0–2 s, then the bars 2–4 s (from 1 s into them, so they have a second before the cut to show)
    // entering with a 1 s transition centred on the cut at frame 50.
    const document = documentOf(
      [
        clipOf('red', red, { startTime: 0, duration: 2 }),
        clipOf('bars', bars, { startTime: 2, duration: 2, trimStart: 1, transition: { type: kind, duration: 1 } }),
      ],
      [bars, red],
    );
    const { file } = await renderDocument(dir, `transition-${kind}`, document, FRAME);
    // With 1 s centred on the cut at 2 s, the transition covers 1.5 s to 2.5 s. Frames 25 and 75,
    // at 1 s and 3 s, are therefore clear of it, and frame 50 falls exactly on its middle.
    const [before, middle, after] = await Promise.all([frameOf(file, 25), frameOf(file, 50), frameOf(file, 75)]);
    // Differing from both neighbours rules out a hard cut, which would make the middle frame equal
    // to one of them. The points checked next then tell the kinds apart.
    expect(difference(middle, before)).toBeGreaterThan(8);
    expect(difference(middle, after)).toBeGreaterThan(4);
    for (const [x, y, colour] of AT_THE_CUT[kind])
      expect(pixelAt(middle, x, y), `${x}, ${y}`).toSatisfy((c: number[]) => near(c, colour, 24));
    // Outside the transition the pictures are the clips' own.
    expect(near(meanOf(before, { x: 0, y: 0, width: 320, height: 180 }), RED)).toBe(true);
    expect(near(pixelAt(after, 65, 40), [192, 192, 0], 20)).toBe(true);
  });
});

/** The box of the pixels brighter than `level` in every channel. */
function inkBox(picture: Picture, level = 128): { left: number; right: number; top: number; bottom: number } {
  // Starts inside out, so the first pixel found sets all four sides. Right and bottom are
  // exclusive, one past the last inked pixel, to match x + width in a layout. With no ink at all
  // the sides stay infinite and the comparisons in the tests fail.
  const box = { left: Infinity, right: -Infinity, top: Infinity, bottom: -Infinity };
  for (let y = 0; y < picture.height; y++) {
    for (let x = 0; x < picture.width; x++) {
      // A pixel counts when all three channels are above the level, so this finds white text on
      // black. A coloured text with one dark channel would not be seen; the test with changing
      // text colours searches in its own way.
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
  // Text sizes scale with the frame: at this one a fontSize of 48 is drawn at 16 px, a third of
  // it.
  const frame = { width: 640, height: 360, fps: 25 };
  // A text clip has no source, so the media list is empty and the document has a single track of
  // type text. The fields come last and can replace the defaults.
  const textDocument = (fields: Partial<ClipInput>) =>
    documentOf(
      [
        {
          id: 'text',
          mediaId: '',
          mediaPath: '',
          startTime: 0,
          duration: 1,
          trackIndex: 2,
          isTextClip: true,
          ...fields,
        },
      ],
      [],
      [{ index: 2, type: 'text' }],
    );

  it.each([
    ['centred', 'Velmor', 'center', 0.3],
    ['wrapped and left-aligned', 'Velmor draws this line wide enough to break at the end', 'left', 0.5],
  ] as const)('draws a %s text where the layout puts it', async (name, text, textAlign, x) => {
    const settings = { text, fontSize: 96, textAlign, textPositionX: x, textPositionY: 0.6 };
    const { file } = await renderDocument(dir, `text-${textAlign}`, textDocument(settings), frame);
    // The expected places come from the shared layout with the metrics of the font resolved on
    // this machine, so no glyph widths are written down here and the test follows whichever font
    // is found.
    const layout = layoutText({ text, fontSize: 96, textAlign, x, y: 0.6 }, frame, readFontMetrics(resolveFontFile()));
    const ink = inkBox(await frameOf(file, 5));
    const first = layout.lines[0];
    const last = layout.lines[layout.lines.length - 1];
    // The case's name also chooses the expected number of lines: the short text has to fit on one,
    // the long one has to break into two. Renaming the first case would change what is expected of
    // it.
    expect(layout.lines.length).toBe(name === 'centred' ? 1 : 2);
    // Within the glyphs' side bearings of the box; the last line (no descenders) sits on its baseline.
    expect(Math.abs(ink.left - Math.min(...layout.lines.map((l) => l.x)))).toBeLessThanOrEqual(4);
    expect(Math.abs(ink.right - Math.max(...layout.lines.map((l) => l.x + l.width)))).toBeLessThanOrEqual(6);
    expect(Math.abs(ink.bottom - last.baseline)).toBeLessThanOrEqual(2);
    // Capitals stand about 0.73 of the size above the first baseline.
    expect(Math.abs(ink.top - (first.baseline - 0.73 * layout.size))).toBeLessThanOrEqual(3);
  });

  /** "Line 10" to "Line 69", one a line: each as wide as the others, 60 lines high. */
  const lines = (from: number, to: number) =>
    Array.from({ length: to - from + 1 }, (_, i) => `Line ${from + i}`).join('\n');
  // Compiles the graph without rendering and returns the words it would draw, in order. An empty
  // list means that the text was left out altogether.
  const drawn = (text: string, x: number, y: number) => {
    const document = textDocument({ text, fontSize: 48, textAlign: 'left', textPositionX: x, textPositionY: y });
    const composition = composeTimeline(document, { frame });
    const { filter } = compileVideoGraph(composition, { start: 0, end: 1 }, { fontFile: resolveFontFile() });
    return [...filter.matchAll(/drawtext=.*?:text=([^:]*):/g)].map((match) => match[1]);
  };

  // The block of 60 lines is 60 × 19.2 = 1152 px high and is placed by its middle. With y at 0.5
  // about 360 / 19.2 = 18.75 lines fit, plus those cut by an edge, at two words a line. With y at
  // 2.65 the middle is at 954, so the top is at 954 − 576 = 378, below the last row.
  it.each([
    // 16 px letters on lines 19.2 px apart: some 19 of the 60 lines reach into the 360 rows.
    ['a long text centred', 0.5, 0.5, (words: string[]) => words.length >= 2 * 19 && words.length <= 2 * 21],
    ['a long text whose first line lies just below the picture', 0.5, 2.65, (words: string[]) => words.length === 0],
    // Only the first word of each line reaches in from the right: the numbers lie past the edge.
    [
      'a long text centred on the right edge',
      1,
      0.5,
      (words: string[]) => words.length > 0 && words.every((w) => w === 'Line'),
    ],
  ] as const)('draws only the words of %s that reach into the picture', (_, x, y, check) => {
    expect(check(drawn(lines(10, 69), x, y))).toBe(true);
  });

  it("draws a long text's lines that reach into the picture as a text of only those lines would", async () => {
    // Lines 25 to 54, the middle half, hold every line that reaches in and more; centred on the same point,
    // each lands where it does in the whole.
    const settings = { fontSize: 48, textAlign: 'left', textPositionX: 0.5 } as const;
    const [whole, subset] = await Promise.all([
      renderDocument(dir, 'text-long', textDocument({ ...settings, text: lines(10, 69), textPositionY: 0.5 }), frame),
      renderDocument(dir, 'text-part', textDocument({ ...settings, text: lines(25, 54), textPositionY: 0.5 }), frame),
    ]);
    const [a, b] = await Promise.all([frameOf(whole.file, 5), frameOf(subset.file, 5)]);
    const ink = inkBox(a);
    // Lines cut by the picture's edges are drawn too.
    expect(ink.top).toBeLessThan(10);
    expect(ink.bottom).toBeGreaterThan(frame.height - 10);
    // Byte equality is stricter than comparing boxes: a word missing, added or shifted by one
    // pixel in either render would show here.
    expect(a.data.equals(b.data)).toBe(true);
  });
});

describe('crop and turn', () => {
  /** Red on the left, blue on the right, 320 × 180. */
  async function halves(): Promise<MediaInput> {
    const file = path.join(dir, 'halves.mp4');
    // Two flat colours of 160 px each are stacked side by side, which gives a picture whose left
    // and right, and therefore its turn, can be told from single pixels.
    await promisify(execFile)(fixtureFfmpegPath, [
      '-v',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      'color=c=red:s=160x180:d=1[a];color=c=blue:s=160x180:d=1[b];[a][b]hstack',
      '-c:v',
      'libx264',
      '-pix_fmt',
      'yuv420p',
      file,
    ]);
    paths.set('halves', file);
    return { id: 'halves', type: 'video', duration: 1, width: 320, height: 180, fps: 25 };
  }

  it.each([
    // A crop takes the cut side away and leaves the rest where it was.
    [
      'cropped on the left',
      { crop: { left: 0.5 } },
      [
        [80, 90, [0, 0, 0]],
        [240, 90, [0, 0, 255]],
      ],
    ],
    [
      'turned half round',
      { rotation: 180 },
      [
        [80, 90, [0, 0, 255]],
        [240, 90, RED],
      ],
    ],
    // Half size (160 × 90) turned a quarter clockwise about the middle: 90 × 160, its left (red) on top.
    [
      'at half size turned a quarter',
      { scale: 0.5, rotation: 90 },
      [
        [160, 40, RED],
        [160, 140, [0, 0, 255]],
        [100, 90, [0, 0, 0]],
        [220, 90, [0, 0, 0]],
      ],
    ],
  ] as const)('draws a clip %s', async (name, transform, points) => {
    // This has to finish before clipOf is called, because it is what enters the file's path in the
    // map.
    const source = await halves();
    const { file } = await renderDocument(
      dir,
      `transform-${name.replace(/\W+/g, '-')}`,
      documentOf([clipOf('halves', source, { duration: 1, transform })], [source]),
      FRAME,
    );
    const picture = await frameOf(file, 5);
    // The points keep away from the edges. For the quarter turn the box covers x 115 to 205 and y
    // 10 to 170, so the points at x 100 and 220 lie 15 px outside it and must be black.
    for (const [x, y, colour] of points) expect(near(pixelAt(picture, x, y), colour, 30), `${x}, ${y}`).toBe(true);
  });
});

describe('square pixels', () => {
  it('letterboxes a wide clip on a vertical picture with square pixels', async () => {
    const document = documentOf([clipOf('bars', bars, { duration: 1 })], [bars]);
    const { file } = await renderDocument(dir, 'vertical', document, { width: 180, height: 320, fps: 25 });
    const info = await videoSize(file);
    // The size alone wouldn't show a stretched picture: a player also applies the sample aspect
    // ratio, so this has to be 1:1 in the file.
    expect([info.width, info.height, info.sar]).toEqual([180, 320, '1:1']);
    const picture = await frameOf(file, 5);
    // The 16:9 bars are 180 × 101 in the middle: black above and below them.
    expect(near(pixelAt(picture, 90, 40), [0, 0, 0], 8)).toBe(true);
    expect(near(pixelAt(picture, 90, 280), [0, 0, 0], 8)).toBe(true);
    // The clip is scaled by 180 / 320 = 0.5625, which puts it on rows 110 to 210 and makes the
    // first bar about 26 px wide. The point (10, 140) is inside that bar.
    expect(near(pixelAt(picture, 10, 140), [192, 192, 192], 20)).toBe(true);
  });

  it('turns a clip by its rotation flag and pillarboxes it', async () => {
    // Stored 320 × 180, red left and blue right, flagged (tag "rotate" 270) to be shown turned three
    // quarters clockwise: upright 180 × 320, blue on top.
    const plain = path.join(dir, 'unturned.mp4');
    const stored = path.join(dir, 'turned.mp4');
    const ffmpeg = (args: string[]) => promisify(execFile)(fixtureFfmpegPath, ['-v', 'error', '-y', ...args]);
    await ffmpeg([
      '-f',
      'lavfi',
      '-i',
      'color=c=red:s=160x180:d=1[a];color=c=blue:s=160x180:d=1[b];[a][b]hstack',
      '-c:v',
      'libx264',
      '-pix_fmt',
      'yuv420p',
      plain,
    ]);
    await ffmpeg(['-i', plain, '-c', 'copy', '-metadata:s:v:0', 'rotate=90', stored]);
    paths.set('turned', stored);
    // Width and height are those of the stored picture, not swapped for the turn; the rotation is
    // given beside them. Whoever fits the clip has to swap them first: upright it is 180 × 320,
    // and at the frame's height of 180 that leaves 180 × 0.5625 = 101 px of width.
    const turned: MediaInput = {
      id: 'turned',
      type: 'video',
      duration: 1,
      width: 320,
      height: 180,
      rotation: 270,
      fps: 25,
    };
    const { file } = await renderDocument(
      dir,
      'pillarbox',
      documentOf([clipOf('turned', turned, { duration: 1 })], [turned]),
      FRAME,
    );
    const picture = await frameOf(file, 5);
    // Fitted as 101 × 180 in the middle, black beside it.
    expect(near(pixelAt(picture, 160, 30), [0, 0, 255], 30)).toBe(true);
    expect(near(pixelAt(picture, 160, 150), RED, 30)).toBe(true);
    // The fitted picture covers about x 109 to 211, so both of these points are in the black at
    // its sides.
    expect(near(pixelAt(picture, 40, 90), [0, 0, 0], 8)).toBe(true);
    expect(near(pixelAt(picture, 280, 90), [0, 0, 0], 8)).toBe(true);
  });
});

describe('source frames', () => {
  /** The luma of every frame's first pixel: the counting fixtures carry their frame number there. */
  async function lumaOfFrames(file: string): Promise<number[]> {
    // Decodes the file to raw frames on standard output. The output must be taken as a buffer,
    // since reading it as text would alter bytes, and the limit is raised well above Node's
    // default for child process output.
    const { stdout } = await promisify(execFile)(
      fixtureFfmpegPath,
      ['-v', 'error', '-i', file, '-f', 'rawvideo', '-pix_fmt', 'yuv420p', '-'],
      { encoding: 'buffer', maxBuffer: 64 * 1024 * 1024 },
    );
    // A yuv420p frame has a full plane of luma followed by two chroma planes of a quarter each: 32
    // × 32 × 1.5 = 1536 bytes. Luma comes first, so the byte at i × 1536 is the top left pixel of
    // frame i. This holds for 32 × 32 renders alone.
    const size = 32 * 32 * 1.5;
    return Array.from({ length: stdout.length / size }, (_, i) => stdout[i * size]);
  }

  /** A 6 s source whose frame N has luma 20 + N everywhere, at `rate`. */
  async function countingSource(id: string, rate: number): Promise<MediaInput> {
    const file = path.join(dir, `${id}.mp4`);
    // With a quantiser of 0 x264 encodes without loss, so the luma read back is exactly 20 + N.
    // Over 6 s it goes up to 20 + 149 = 169 at 25 frames a second and 20 + 179 = 199 at 30, still
    // within the video range.
    await promisify(execFile)(fixtureFfmpegPath, [
      '-v',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      `color=c=black:s=32x32:r=${rate}:d=6,format=yuv420p,geq=lum='20+N':cb=128:cr=128`,
      '-c:v',
      'libx264',
      '-qp',
      '0',
      file,
    ]);
    paths.set(id, file);
    return { id, type: 'video', duration: 6, width: 32, height: 32, fps: rate };
  }

  // In the first case output time 1 s is 0.5 s into the clip and asks for 1 + 0.5 × 2 = 2 s into
  // the source. The split at 1.28 s is frame 32 in both clip and source, so the count must run on
  // without a repeat or a jump. In the last case the source ends after one second, and its frame
  // 149 fills the other.
  it.each([
    ['speed 2 from 1 s in, after a gap', 25, [{ startTime: 0.5, duration: 2, trimStart: 1, speed: 2 }]],
    ['speed 0.5', 25, [{ startTime: 0, duration: 3, speed: 0.5 }]],
    ['speed 1.5 at 30 frames a second', 30, [{ startTime: 0, duration: 3, speed: 1.5 }]],
    [
      'a split clip',
      25,
      [
        { startTime: 0, duration: 1.28 },
        { startTime: 1.28, duration: 1.72, trimStart: 1.28 },
      ],
    ],
    ["past the source's end the last frame is held", 25, [{ startTime: 0, duration: 2, trimStart: 5 }]],
  ] as const)('shows the source frame the composition names at every frame: %s', async (name, rate, clips) => {
    const source = await countingSource(`counting-${rate}`, rate);
    const document = documentOf(
      clips.map((fields, i) => clipOf(`c${i}`, source, { ...fields })),
      [source],
    );
    const frame = { width: 32, height: 32, fps: 25 };
    const { file, composition } = await renderDocument(dir, `frames-${name.replace(/\W+/g, '-')}`, document, frame);
    // The expectation is the composition's own answer for each output time, so rounding at odd
    // speeds is held to the shared rule. Where no layer is shown, as in the gap before the first
    // case's clip, the picture is black, which is luma 16 in video range.
    const expected = Array.from({ length: rangeFrameCount(composition, 25) }, (_, n) => {
      const layer = frameAt(composition, n / 25).layers[0];
      return layer ? 20 + layer.sourceFrame! : 16;
    });
    // Compares the whole list without tolerance, so one extra, missing or repeated frame fails it.
    expect(await lumaOfFrames(file)).toEqual(expected);
  });

  // The range starts in the middle of a clip at speed 1.5 and runs over the cut at 1.2 s, so both
  // a seek into a clip and the change to the next are covered. At 25 frames a second 0.8 s is
  // frame 20 and 2.4 s is frame 60, which is the slice compared.
  it('renders a range as exactly those frames of the whole', async () => {
    const source = await countingSource('counting-range', 25);
    const document = documentOf(
      [
        clipOf('a', source, { startTime: 0, duration: 1.2, speed: 1.5 }),
        clipOf('b', source, { startTime: 1.2, duration: 2, trimStart: 2 }),
      ],
      [source],
    );
    const frame = { width: 32, height: 32, fps: 25 };
    const whole = await lumaOfFrames((await renderDocument(dir, 'range-whole', document, frame)).file);
    const part = await lumaOfFrames(
      (await renderDocument(dir, 'range-part', document, frame, { start: 0.8, end: 2.4 })).file,
    );
    expect(part).toEqual(whole.slice(20, 60));
  });
});

describe('looks', () => {
  /** How much neighbouring columns differ across the bars' edges, squared (a measure of sharpness). */
  function edgeEnergy(picture: Picture): number {
    // Squaring makes one steep step count for more than the same step spread out: a jump of 100 in
    // one column adds 10000, while four steps of 25 add 2500. Blurring therefore lowers the sum
    // and sharpening raises it. Row 40 crosses the upright bars, and the red channel is enough to
    // see their edges.
    let sum = 0;
    for (let x = 1; x < picture.width; x++) sum += (pixelAt(picture, x, 40)[0] - pixelAt(picture, x - 1, 40)[0]) ** 2;
    return sum;
  }

  const look = (fields: Partial<ClipInput>, source = () => bars) =>
    documentOf([clipOf('look', source(), { duration: 1, ...fields })], [bars, brown]);

  it('blurs and sharpens by their strength, and leaves the picture at strength 0', async () => {
    const render = async (name: string, fields: Partial<ClipInput>) =>
      edgeEnergy(await frameOf((await renderDocument(dir, `look-${name}`, look(fields), FRAME)).file, 5));
    const plain = await render('plain', {});
    // Compared exactly, without tolerance: at strength 0 the filter must leave the row as a clip
    // without a filter has it.
    expect(await render('blur-0', { filter: 'blur', filterIntensity: 0 })).toBe(plain);
    const halfBlur = await render('blur-50', { filter: 'blur', filterIntensity: 50 });
    const fullBlur = await render('blur-100', { filter: 'blur', filterIntensity: 100 });
    // Checks the order of the strengths and not certain amounts: half blur is softer than none,
    // full blur softer than half.
    expect(halfBlur).toBeLessThan(plain);
    expect(fullBlur).toBeLessThan(halfBlur);
    expect(await render('sharpen', { filter: 'sharpen', filterIntensity: 100 })).toBeGreaterThan(plain * 1.2);
  });

  // The half-strength values can be checked by hand: the first entry, on the diagonal, is 0.5 ×
  // 0.393 + 0.5 × 1 = 0.6965, and the second, off it, is 0.5 × 0.769 = 0.3845.
  it.each([
    { filterIntensity: 100, matrix: [0.393, 0.769, 0.189, 0.349, 0.686, 0.168, 0.272, 0.534, 0.131] },
    // Half strength mixes half of the sepia matrix with half of the picture.
    { filterIntensity: 50, matrix: [0.6965, 0.3845, 0.0945, 0.1745, 0.843, 0.084, 0.136, 0.267, 0.5655] },
  ])('tints with sepia at $filterIntensity % as the sepia matrix says', async ({ filterIntensity, matrix }) => {
    const filter = 'sepia';
    // The colour is measured from a render without a look instead of being taken from the source's
    // definition, so the matrix is applied to what the export really shows.
    const plain = pixelAt(
      await frameOf(
        (
          await renderDocument(
            dir,
            'look-brown',
            look({}, () => brown),
            FRAME,
          )
        ).file,
        5,
      ),
      160,
      90,
    );
    const tinted = pixelAt(
      await frameOf(
        (
          await renderDocument(
            dir,
            `look-${filter}-${filterIntensity}`,
            look({ filter, filterIntensity }, () => brown),
            FRAME,
          )
        ).file,
        5,
      ),
      160,
      90,
    );
    // The matrix is stored row by row, three factors for each output channel. With brown's nominal
    // 176, 128, 80 full sepia gives a red of 0.393 × 176 + 0.769 × 128 + 0.189 × 80 = 183. No
    // factor is negative, so a cap at 255 is the one limit needed.
    const expected = [0, 1, 2].map((row) =>
      Math.min(255, matrix[row * 3] * plain[0] + matrix[row * 3 + 1] * plain[1] + matrix[row * 3 + 2] * plain[2]),
    );
    expect(near(tinted, expected, 4), `${tinted} vs ${expected.map(Math.round)}`).toBe(true);
  });

  it('makes vintage a light sepia with less contrast and more light', async () => {
    const plain = pixelAt(
      await frameOf(
        (
          await renderDocument(
            dir,
            'look-brown',
            look({}, () => brown),
            FRAME,
          )
        ).file,
        5,
      ),
      160,
      90,
    );
    const aged = pixelAt(
      await frameOf(
        (
          await renderDocument(
            dir,
            'look-vintage',
            look({ filter: 'vintage' }, () => brown),
            FRAME,
          )
        ).file,
        5,
      ),
      160,
      90,
    );
    expect(aged).not.toEqual(plain);
    // The sum of the three channels stands for the amount of light, so a change of tint alone
    // would not satisfy this.
    expect(aged.reduce((a, b) => a + b)).toBeGreaterThan(plain.reduce((a, b) => a + b));
  });
});

describe('stills', () => {
  it.each([
    ['on the bottom layer', 0],
    ['over another layer', 1],
  ])('holds a still image for its whole clip %s', async (_name, track) => {
    const png = path.join(dir, 'still.png');
    // The colour source has no end of its own, so the output is limited to one frame.
    await promisify(execFile)(fixtureFfmpegPath, [
      '-v',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      'color=c=red:s=160x90',
      '-frames:v',
      '1',
      png,
    ]);
    paths.set('still', png);
    // A still has neither duration nor frame rate; how long it shows is decided by the clip alone.
    // At 160 × 90 it is half the frame's size and has to be scaled up to fill it.
    const still: MediaInput = { id: 'still', type: 'image', width: 160, height: 90 };
    const document = documentOf(
      [
        ...(track === 1 ? [clipOf('bars', bars, { startTime: 0, duration: 2, trackIndex: 1 })] : []),
        clipOf('still', still, { startTime: 0.4, duration: 1.2, trackIndex: 0 }),
      ],
      [bars, still],
      TWO_TRACKS,
    );
    const { file } = await renderDocument(dir, `still-${track}`, document, FRAME);
    const info = await videoSize(file);
    // Over the bars the timeline lasts their 2 s, 50 frames. Alone it ends with the still at 0.4 +
    // 1.2 = 1.6 s, 40 frames, the first ten of them black.
    expect(info.frames).toBe(track === 1 ? 50 : 40);
    // Frames 10..39 are the still's, scaled to the frame.
    for (const [index, shows] of [
      [9, false],
      [10, true],
      [25, true],
      [39, true],
    ] as const) {
      // The middle of the bars is green and an empty picture is black, so before the still begins
      // the point isn't red in either case.
      expect(near(pixelAt(await frameOf(file, index), 160, 90), RED, 30), `frame ${index}`).toBe(shows);
    }
  });
});

describe('keyframes', () => {
  it('moves a picture and fades it in along its keys', async () => {
    const linear = (time: number, value: number) => ({ time, value, interpolation: 'linear' });
    // The transform supplies what has no keys: a fixed y of 0.25 and half size, which puts row 45
    // through the middle of the box. Opacity keys count in percent and end at 0.5 s, so by frame
    // 20 the red is fully opaque and its edge can be found.
    const document = documentOf(
      [
        clipOf('bars', bars, { startTime: 0, duration: 1, trackIndex: 1 }),
        clipOf('red', red, {
          startTime: 0,
          duration: 1,
          trackIndex: 0,
          transform: { y: 0.25, scale: 0.5 },
          keyframes: { x: [linear(0, 0.25), linear(1, 0.75)], opacity: [linear(0, 0), linear(0.5, 100)] },
        }),
      ],
      [bars, red],
      TWO_TRACKS,
    );
    const { file } = await renderDocument(dir, 'keyframes', document, FRAME);
    const leftEdge = (picture: Picture) => [...Array(320).keys()].find((x) => near(pixelAt(picture, x, 45), RED, 40));
    // At 0.8 s (frame 20) the centre is at 0.65 of the width: the half-size box starts at 208 − 80 px.
    expect(Math.abs(leftEdge(await frameOf(file, 20))! - 128)).toBeLessThanOrEqual(2);
    // At 0.2 s (frame 5) it is 40 % opaque over the bars' yellow at (60, 45), its centre at 0.35 of the width.
    const faded = pixelAt(await frameOf(file, 5), 60, 45);
    expect(near(faded, [0.4 * 255 + 0.6 * 192, 0.6 * 192, 0], 14), `${faded}`).toBe(true);
  });
});

describe('keyframed size, turn, crop and text style', () => {
  // The value's type is left open because the same helper makes keys for numbers, colours and crop
  // rectangles; clips built with it need a cast for that reason.
  const key = (time: number, value: unknown, interpolation = 'linear') => ({ time, value, interpolation });

  /** How far output pixel (x, y)'s centre lies outside the layer's placed, turned and cropped box (< 0 inside). */
  function outside(placed: ReturnType<typeof placeLayer>, x: number, y: number): number {
    // Instead of turning the box, the point is turned back by the layer's rotation about its
    // pivot. After that it can be compared with the upright box.
    const angle = (-placed.rotation * Math.PI) / 180;
    // Adding 0.5 measures from the pixel's centre, as the box's coordinates run along pixel edges.
    const dx = x + 0.5 - placed.pivotX;
    const dy = y + 0.5 - placed.pivotY;
    const ux = placed.pivotX + dx * Math.cos(angle) - dy * Math.sin(angle);
    const uy = placed.pivotY + dx * Math.sin(angle) + dy * Math.cos(angle);
    // Takes the largest of the four signed distances past a side. Inside all four are negative, so
    // the result is minus the distance to the nearest side. For a box from 0 to 10 both ways the
    // point (12, 5) gives max(−12, 2, −5, −5) = 2.
    return Math.max(placed.x - ux, ux - placed.x - placed.width, placed.y - uy, uy - placed.y - placed.height);
  }

  it.each([
    [
      'eased size and turn, moving',
      {
        scale: [key(0, 0.3, 'easeInOut'), key(1.6, 0.9)],
        rotation: [key(0, -20, 'easeIn'), key(1.6, 120)],
        x: [key(0, 0.3), key(1.6, 0.6)],
      },
    ],
    [
      'a crop that opens, held size',
      {
        crop: [
          key(0, { left: 0.4, top: 0.1, right: 0, bottom: 0.3 }, 'easeOut'),
          key(1.6, { left: 0, top: 0, right: 0.2, bottom: 0 }),
        ],
        scale: [key(0, 0.6, 'hold'), key(0.8, 0.8)],
      },
    ],
  ])('draws %s on the pixels placeLayer gives at every sampled frame', async (name, keyframes) => {
    const document = documentOf([clipOf('red', red, { duration: 2, keyframes } as Partial<ClipInput>)], [red]);
    const { file, composition } = await renderDocument(dir, `placed-${name.replace(/\W+/g, '-')}`, document, FRAME);
    // The last keys are at 1.6 s, frame 40, so frame 45 checks that the final values stay after
    // them. Frames 15 and 22 lie on either side of the held size's change at 0.8 s, frame 20.
    for (const n of [0, 7, 15, 22, 30, 38, 45]) {
      const layer = frameAt(composition, n / FRAME.fps).layers[0];
      const placed = placeLayer(FRAME, { width: 320, height: 180 }, layer.transform);
      const picture = await frameOf(file, n);
      let wrong = 0;
      for (let y = 0; y < FRAME.height; y++) {
        for (let x = 0; x < FRAME.width; x++) {
          // A pixel within one and a half of the box's edge (drawn in part, smoothed) may go either way.
          const distance = outside(placed, x, y);
          // Both comparisons are made before the !==, so a pixel is wrong when being red and being
          // inside the box disagree, in either direction.
          if (Math.abs(distance) > 1.5 && pixelAt(picture, x, y)[0] > 128 !== distance < 0) wrong++;
        }
      }
      // At most the four corners, where a pixel drawn in part lies a little further out.
      expect(wrong, `frame ${n}: ${wrong} pixels off the box`).toBeLessThanOrEqual(4);
    }
  });

  // Two renders with a perspective each: on a loaded machine they take longer than most tests here.
  it('draws a range of a keyframed clip as those frames of the whole, as a segment of an export does', async () => {
    // Nearly all of these keys span the range's start at 0.8 s, so a part that counted key times
    // from its own first frame would show other values than the whole does.
    const keyframes = {
      x: [key(0, 0.3, 'easeInOut'), key(2, 0.7)],
      scale: [key(0, 0.4), key(2, 0.9)],
      rotation: [key(0, 0), key(2, 60)],
      opacity: [key(0.5, 20), key(1.5, 100)],
    };
    const document = documentOf([clipOf('bars', bars, { duration: 2, keyframes } as Partial<ClipInput>)], [bars]);
    const whole = (await renderDocument(dir, 'keyed-whole', document, FRAME)).file;
    const part = (await renderDocument(dir, 'keyed-part', document, FRAME, { start: 0.8, end: 1.6 })).file;
    for (const n of [0, 7, 19]) {
      // The part starts at 0.8 s, so its frame n is frame n + 20 of the whole. It is 20 frames
      // long, which makes 19 its last.
      const [a, b] = await Promise.all([frameOf(whole, n + 20), frameOf(part, n)]);
      // Keeps the largest difference of a single channel value, not the mean, so a small misplaced
      // edge can't be lost among thousands of equal pixels.
      const most = a.data.reduce((worst, value, i) => Math.max(worst, Math.abs(value - b.data[i])), 0);
      expect(most, `frame ${n + 20}`).toBeLessThanOrEqual(2);
    }
  }, 90_000);

  it('follows opacity keys that rise from half, fall, hold and ease, frame by frame', async () => {
    // Some values to expect: 75 % at frame 5 (0.2 s), halfway from 50 to 100; 84 % at frame 12
    // (0.48 s), a fifth of the way down to 20; 20 % at frame 25 (1 s), while it is held; 100 % at
    // frame 45, after the last key.
    const opacity = [key(0, 50), key(0.4, 100), key(0.8, 20, 'hold'), key(1.2, 60, 'easeInOut'), key(1.6, 100)];
    const document = documentOf(
      [clipOf('red', red, { duration: 2, keyframes: { opacity } } as Partial<ClipInput>)],
      [red],
    );
    const { file, composition } = await renderDocument(dir, 'opacity-keys', document, FRAME);
    for (const n of [0, 5, 12, 20, 25, 33, 36, 45]) {
      // The keys are in percent but the composition's opacity runs from 0 to 1. Over black the red
      // channel is simply 255 times that.
      const wanted = 255 * frameAt(composition, n / FRAME.fps).layers[0].opacity;
      const [level] = pixelAt(await frameOf(file, n), 160, 90);
      expect(Math.abs(level - wanted), `frame ${n}: ${level} for ${wanted.toFixed(1)}`).toBeLessThanOrEqual(4);
    }
  });

  it('grows a text and turns its colour along their keys', async () => {
    const frame = { width: 640, height: 360, fps: 25 };
    const document = documentOf(
      [
        {
          id: 'text',
          mediaId: '',
          mediaPath: '',
          startTime: 0,
          duration: 2,
          trackIndex: 2,
          isTextClip: true,
          text: 'HHH',
          textPositionX: 0.5,
          textPositionY: 0.5,
          keyframes: {
            fontSize: [key(0, 150), key(2, 450)],
            textColor: [key(0, '#ff0000'), key(2, '#0000ff')],
            x: [key(0, 0.3), key(2, 0.7)],
          },
        } as ClipInput,
      ],
      [],
      [{ index: 2, type: 'text' }],
    );
    const { file } = await renderDocument(dir, 'text-keys', document, frame);
    const metrics = readFontMetrics(resolveFontFile());
    // The expected values are the linear ones at time n / 25. For frame 45, at 1.8 s of 2, nine
    // tenths of the way: size 150 + 0.9 × 300 = 420, x 0.3 + 0.9 × 0.4 = 0.66, red 0.1 × 255 = 26
    // and blue 0.9 × 255 = 230.
    for (const [n, size, x, colour] of [
      [0, 150, 0.3, [255, 0, 0]],
      [25, 300, 0.5, [128, 0, 128]],
      [45, 420, 0.66, [26, 0, 230]],
    ] as const) {
      const picture = await frameOf(file, n);
      const layout = layoutText({ text: 'HHH', fontSize: size, textAlign: 'center', x, y: 0.5 }, frame, metrics);
      const inked = { left: Infinity, right: -Infinity };
      // Scans one row through the letters, 0.3 of the size above the baseline, for their outer
      // ends. One bright channel is enough here, because the colour goes from red to blue and its
      // green stays at 0.
      for (let px = 0; px < frame.width; px++)
        if (pixelAt(picture, px, Math.round(layout.lines[0].baseline - 0.3 * layout.size)).some((v) => v > 100)) {
          inked.left = Math.min(inked.left, px);
          inked.right = Math.max(inked.right, px + 1);
        }
      const line = layout.lines[0];
      // The allowance grows with the text, since the blank space between a line's box and the ink
      // of its outer letters does so too.
      expect(Math.abs(inked.left - line.x), `frame ${n} left`).toBeLessThanOrEqual(0.15 * layout.size);
      expect(Math.abs(inked.right - (line.x + line.width)), `frame ${n} right`).toBeLessThanOrEqual(0.15 * layout.size);
      // This point, 0.15 of the size in from the line's left end, falls on the left stem of the
      // first H, where the colour is full and not mixed with the background.
      const middle = pixelAt(
        picture,
        Math.round(line.x + 0.15 * layout.size),
        Math.round(line.baseline - 0.3 * layout.size),
      );
      expect(near(middle, colour, 12), `frame ${n}: ${middle}`).toBe(true);
    }
  });
});

describe('colour matrices', () => {
  const HD = { width: 1920, height: 1080, fps: 25 };
  const SD = { width: 640, height: 360, fps: 25 };
  // The extra fields come last, so a case can turn the source into a still or give it a matrix
  // tag.
  const source = (size: { width: number; height: number }, extra: Partial<MediaInput> = {}): MediaInput => ({
    id: 'source',
    type: 'video',
    duration: 6,
    fps: 25,
    ...size,
    ...extra,
  });
  // Only compiles the graph and returns its text. Nothing is decoded, so the media path needs no
  // file behind it.
  const graphOf = (media: MediaInput, frame: typeof HD, fields: Partial<ClipInput> = {}) => {
    const clip = { id: 'c', mediaId: 'source', mediaPath: '/m/source.mp4', startTime: 0, duration: 1, trackIndex: 0 };
    const composition = composeTimeline(documentOf([{ ...clip, ...fields }], [media]), { frame });
    return compileVideoGraph(composition, { start: 0, end: 1 }, { fontFile: resolveFontFile() }).filter;
  };
  // The conversion for a source in BT.601 codes shown in an HD picture, which uses BT.709. An
  // untagged video is judged by its size, so the SD source counts as BT.601.
  const UP = 'in_color_matrix=bt601:out_color_matrix=bt709';

  it.each([
    ['an untagged SD video in HD: in its placing scale', source(SD), HD, {}, `scale=1920:1080:${UP},`],
    ['an untagged HD video in SD', source(HD), SD, {}, 'scale=640:360:in_color_matrix=bt709:out_color_matrix=bt601,'],
    ['a still in HD', source(SD, { type: 'image' }), HD, {}, `scale=1920:1080:${UP},`],
    // The look reads the source's own codes; the converted picture follows it.
    ['an SD video in sepia in HD: after the look', source(SD), HD, { filter: 'sepia' }, `colorchannelmixer=`],
    [
      'a keyed SD video in HD: after the key',
      source(SD),
      HD,
      { chromaKey: { enabled: true, color: '#00ff00', threshold: 30, smoothing: 10 }, trackIndex: 1 },
      `colorkey=`,
    ],
  ] as const)('converts %s', (_name, media, frame, fields, before) => {
    const graph = graphOf(media, frame, fields);
    // One conversion names the matrix twice, as in_color_matrix and out_color_matrix. Exactly two
    // matches therefore mean that the picture is converted once and not a second time further on.
    expect(graph.match(/color_matrix/g)).toHaveLength(2);
    const conversion = graph.indexOf('in_color_matrix');
    // Searches backwards from the conversion, so the expected filter has to start ahead of it. For
    // the scale cases the searched text contains the conversion itself and this settles the
    // matter.
    expect(graph.lastIndexOf(before, conversion)).toBeGreaterThanOrEqual(0);
    if (before.startsWith('scale=')) return;
    // Not in the placing scale, which the look comes after.
    expect(graph).toMatch(new RegExp(`scale=\\d+:\\d+,setsar=1,.*${before}.*,scale=${UP}`));
  });

  it.each([
    ['an untagged HD video in HD', source(HD), HD],
    ['an untagged SD video in SD', source(SD), SD],
    ['an SD video tagged BT.709 in HD', source(SD, { matrix: 'bt709' }), HD],
    ['an HD video tagged BT.601 in SD', source(HD, { matrix: 'bt601' }), SD],
  ] as const)('keeps the codes of %s', (_name, media, frame) => {
    // Checked with a look and without one, since the conversion has a different place in each:
    // after the look, or inside the placing scale. The tagged cases show that a tag outweighs the
    // size: SD tagged BT.709 already has an HD picture's codes.
    expect(graphOf(media, frame, { filter: 'sepia' })).not.toContain('color_matrix');
    expect(graphOf(media, frame)).not.toContain('color_matrix');
  });
});
