/*
 * Checks the numbers the compositor's shader is fed for a layer, without any WebGL. Most cases
 * build a small timeline, compose it, sample it at a moment and hand the resulting layer to
 * `layerDrawing`; painted texts go through `overlayDrawing` instead. Placement is tested by
 * mapping output pixels back into the source, the direction in which the drawing stores it. The
 * remaining groups cover colour, looks, keying and transitions, the rectangle a layer is drawn
 * over, and the matrices that reread colours before and after the looks.
 */
import { describe, expect, it } from 'vitest';
import { composeTimeline } from '../../../../shared/composition/composeTimeline.js';
import { frameAt } from '../../../../shared/composition/sampling.js';
import { clip, documentOf, FRAME } from '../../../../shared/composition/testDocument.js';
import { gradingMatrix } from '../../../../shared/composition/grading.js';
import type { MediaInput } from '../../../../shared/composition/compositionInput.js';
import { layerBox, layerDrawing, LOOK_CODES, overlayDrawing } from './layerDrawing.js';
import { rereadMatrix } from '../../../../shared/composition/colorMatrix.js';

const SOURCE = { width: 1920, height: 1080 };

/** The drawing of the first layer at `t` of a one-clip timeline with these fields. */
function drawingOf(
  fields: Parameters<typeof clip>[1],
  t = 1,
  source = SOURCE,
  others: Parameters<typeof clip>[0][] = [],
) {
  // The other clips start at 0 and come before 'a' in the list, so 'a' is the last layer while
  // they overlap; that is the one `.at(-1)` picks.
  const clips = [...others.map((id, i) => clip(id, { startTime: 0, duration: 2 + i })), clip('a', fields)];
  const composition = composeTimeline(documentOf(clips), { frame: FRAME });
  const layer = frameAt(composition, t).layers.at(-1)!;
  return layerDrawing(FRAME, layer, source);
}

/** Where an output pixel lands in the source. */
function toSource(d: ReturnType<typeof drawingOf>, x: number, y: number): [number, number] {
  // Two rows of an affine map. For the half-size picture at (0.75, 0.25) they amount to 2x − 1920
  // and 2y, so output (1440, 270) gives source (960, 540).
  const [a, b, c, e, f, g] = d.toSource;
  return [a * x + b * y + c, e * x + f * y + g];
}

describe('placing a layer', () => {
  it.each([
    ['fitted and centred', {}, [960, 540], [960, 540]],
    [
      'a half-size picture-in-picture at the top right',
      { transform: { x: 0.75, y: 0.25, scale: 0.5 } },
      [1440, 270],
      [960, 540],
    ],
    ['its top-left corner', { transform: { x: 0.75, y: 0.25, scale: 0.5 } }, [960, 0], [0, 0]],
    [
      'turned a quarter clockwise: the output’s right is the source’s top',
      { transform: { rotation: 90 } },
      [960 + 100, 540],
      [960, 440],
    ],
  ] as const)('%s', (_name, fields, output, source) => {
    const [sx, sy] = toSource(drawingOf(fields as never), output[0], output[1]);
    expect(sx).toBeCloseTo(source[0], 6);
    expect(sy).toBeCloseTo(source[1], 6);
  });

  it('fits a narrower source with bars and keeps the crop in source pixels', () => {
    const d = drawingOf({ transform: { crop: { left: 0.25 } } }, 1, { width: 640, height: 480 });
    // The source size stays whole under a crop. The crop holds edges (left, top, right, bottom),
    // not a width and height: 0.25 × 640 = 160 on the left, the other three at the picture's
    // borders.
    expect(d.sourceSize).toEqual([640, 480]);
    expect(d.crop).toEqual([160, 0, 640, 480]);
    // 1080 output pixels high for 480 source pixels: the source's left edge lands 240 px in.
    expect(toSource(d, 240, 0)[0]).toBeCloseTo(0, 6);
  });

  it('lays painted texts over the whole frame', () => {
    const d = overlayDrawing(FRAME, 960, 540);
    expect(toSource(d as never, 1920, 1080)).toEqual([960, 540]);
  });
});

describe('colour, look, key and transitions', () => {
  it('grades with the export’s colour matrix, an untouched clip by the identity', () => {
    const color = { brightness: 50, contrast: -100, saturation: -100, temperature: -100 };
    expect(drawingOf(color).grading).toEqual(gradingMatrix(color));
    // Four rows of five, the fifth column being the shift; the identity has its ones at indices 0,
    // 6, 12 and 18.
    drawingOf({}).grading.forEach((value, i) =>
      expect(value).toBeCloseTo([1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1, 0][i], 9),
    );
  });

  // Each row gives the clip's fields, then the look's code, its amount and its three steps. Steps
  // of [0, 1, 1] are neutral: no sepia, and contrast and brightness multiplied by 1.
  it.each([
    ['blur at full strength: a deviation of 5 output pixels', { filter: 'blur' }, LOOK_CODES.blur, 5, [0, 1, 1]],
    ['blur at half: 2.5', { filter: 'blur', filterIntensity: 50 }, LOOK_CODES.blur, 2.5, [0, 1, 1]],
    ['sharpen: the kernel’s neighbour weight 1', { filter: 'sharpen' }, LOOK_CODES.sharpen, 1, [0, 1, 1]],
    ['sepia at 40 %', { filter: 'sepia', filterIntensity: 40 }, LOOK_CODES.sepia, 0, [0.4, 1, 1]],
    [
      'vintage at half: a little sepia, less contrast, brighter',
      { filter: 'vintage', filterIntensity: 50 },
      LOOK_CODES.vintage,
      0,
      [0.15, 0.95, 1.05],
    ],
    ['a strength of 0 draws none', { filter: 'vintage', filterIntensity: 0 }, LOOK_CODES.none, 0, [0, 1, 1]],
  ] as const)('%s', (_name, fields, look, amount, steps) => {
    const d = drawingOf(fields as never);
    expect(d.look).toBe(look);
    expect(d.lookAmount).toBeCloseTo(amount, 6);
    d.lookSteps.forEach((value, i) => expect(value).toBeCloseTo(steps[i], 6));
  });

  it('keys by colour distance with threshold and smoothing as fractions', () => {
    const d = drawingOf({ chromaKey: { enabled: true, color: '#00FF00', threshold: 40, smoothing: 0 } });
    // The threshold of 40 becomes 0.4, while a smoothing of 0 comes out as 0.1, not 0.
    expect([d.keyColor, d.keyThreshold, d.keySmoothing]).toEqual([[0, 1, 0], 0.4, 0.1]);
    expect(drawingOf({}).keyThreshold).toBe(0);
  });

  it.each([
    ['wipe', { reveal: 1, revealFraction: 0.5, opacity: 1 }],
    ['circlewipe', { reveal: 2, revealFraction: 0.5, opacity: 1 }],
    ['dissolve', { reveal: 0, opacity: 0.5 }],
  ] as const)('the later clip of a %s at its midpoint', (type, expected) => {
    // 'a' (1 s into its source) joins the clip before it at 2 s with a 1 s transition: the midpoint is the cut.
    const d = drawingOf({ startTime: 2, duration: 2, trimStart: 1, transition: { type, duration: 1 } }, 2, SOURCE, [
      'before',
    ]);
    // Compares the listed fields only, so the dissolve's `revealFraction` is left open. The wipes
    // uncover the clip at full opacity; the dissolve fades it without a reveal.
    expect(d).toMatchObject(expected);
  });

  it('slides the later clip in from the left and pixelates toward the cut', () => {
    const slide = drawingOf(
      { startTime: 2, duration: 2, trimStart: 1, transition: { type: 'slide', duration: 1 } },
      2,
      SOURCE,
      ['before'],
    );
    // Shifted by (0.5 − 1) × 1920: output x 0 shows the source's middle column.
    expect(toSource(slide, 0, 540)[0]).toBeCloseTo(960, 6);
    const pixelate = drawingOf(
      { startTime: 2, duration: 2, trimStart: 1, transition: { type: 'pixelate', duration: 1 } },
      2,
      SOURCE,
      ['before'],
    );
    expect(pixelate.pixelate).toBeCloseTo(1920 / 16, 6);
  });
});

describe('the box a layer is drawn over', () => {
  // Expected edges are left, top, right, bottom in output pixels, some a pixel outside the
  // picture: the half-size one spans 960 to 1920 by 0 to 540 and is listed as 959 and 541. With
  // `x` at 2 the picture starts at 3840 − 480 = 3360, beyond the frame, hence null.
  it.each([
    ['fitted', {}, [0, 0, 1920, 1080]],
    ['a half-size picture-in-picture', { transform: { x: 0.75, y: 0.25, scale: 0.5 } }, [959, 0, 1920, 541]],
    ['cropped on the left', { transform: { crop: { left: 0.25 } } }, [479, 0, 1920, 1080]],
    // 640 × 360 turned 30°: 640·cos 30° + 360·sin 30° wide, 640·sin 30° + 360·cos 30° high, about the centre.
    ['turned 30° at a third of the size', { transform: { scale: 1 / 3, rotation: 30 } }, [592, 224, 1328, 856]],
    ['moved out of the frame', { transform: { x: 2, scale: 0.5 } }, null],
  ] as const)('%s', (_name, fields, expected) => {
    const d = drawingOf(fields as never);
    const box = layerBox(FRAME, d);
    if (expected === null) {
      expect(box).toBeNull();
      return;
    }
    expect(box).not.toBeNull();
    const [left, top, right, bottom] = box!;
    for (const [edge, want] of [left, top, right, bottom].map((v, i) => [v, expected[i]])) {
      // Two pixels of slack allow for rounding outwards; the scan below is what forbids a box that
      // is too small.
      expect(Math.abs(edge - want)).toBeLessThanOrEqual(2);
    }
    // Every output pixel whose centre falls in the crop is inside the box.
    for (let y = 0.5; y < FRAME.height; y += 9) {
      for (let x = 0.5; x < FRAME.width; x += 9) {
        const [sx, sy] = toSource(d, x, y);
        // Right and bottom crop edges are exclusive. The check goes one way: a shown pixel must be
        // in the box, but the box may also hold pixels that show nothing.
        const shown = sx >= d.crop[0] && sy >= d.crop[1] && sx < d.crop[2] && sy < d.crop[3];
        if (shown) expect(x >= left && x <= right && y >= top && y <= bottom).toBe(true);
      }
    }
  });
});

describe('colour matrices', () => {
  const IDENTITY = [1, 0, 0, 0, 1, 0, 0, 0, 1];
  // Row-major 3×3 product `a · b`, which applies `b` first.
  const product = (a: number[], b: number[]) =>
    [0, 1, 2].flatMap((r) => [0, 1, 2].map((c) => [0, 1, 2].reduce((sum, k) => sum + a[3 * r + k] * b[3 * k + c], 0)));
  const SD = { id: 'video', type: 'video', duration: 60, width: 640, height: 360, fps: 30 };

  // A tag wins over the size; without one, an HD video is read as BT.709 and an SD one as BT.601.
  // A still is BT.601 even at HD size.
  it.each([
    ['an untagged HD video', { ...SD, width: 1920, height: 1080 }, 'bt709'],
    ['an untagged SD video, played from its 720-line proxy', SD, 'bt601'],
    ['an SD video tagged BT.709', { ...SD, matrix: 'bt709' }, 'bt709'],
    ['a still', { ...SD, type: 'image', width: 1920, height: 1080 }, 'bt601'],
  ] as const)(
    '%s in an HD frame: reread for the looks as FFmpeg reads its codes, shown as it is',
    (_n, media, matrix) => {
      const composition = composeTimeline(documentOf([clip('a')], undefined, [media as MediaInput]), { frame: FRAME });
      // The element is 1280 × 720 in every row, whatever the media's own size, so the SD row fails
      // if the matrix is chosen from the played picture.
      const d = layerDrawing(FRAME, frameAt(composition, 1).layers[0], { width: 1280, height: 720 });
      expect(d.toWorking).toEqual(rereadMatrix(matrix, 'bt601'));
      // `toOutput` undoes `toWorking`, so a layer without a look keeps its colours.
      product(d.toOutput, d.toWorking).forEach((value, i) => expect(value).toBeCloseTo(IDENTITY[i], 9));
    },
  );

  it('rereads texts as the output frame’s matrix: drawtext is given the colour whose BT.601 codes read so', () => {
    const hd = overlayDrawing(FRAME, 960, 540);
    // Texts have no media to go by, so the frame's size decides: BT.709 for the HD frame, BT.601
    // for 640 × 360.
    expect([hd.toWorking, hd.toOutput]).toEqual([rereadMatrix('bt709', 'bt601'), rereadMatrix('bt601', 'bt709')]);
    expect(overlayDrawing({ width: 640, height: 360 }, 640, 360).toWorking).toEqual(rereadMatrix('bt601', 'bt601'));
  });
});
