/*
 * Checks placeLayer's arithmetic on a 1920×1080 frame: a table covers fitting, source rotation,
 * position and scale, and a separate case covers cropping together with rotation.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_TRANSFORM, placeLayer, type ClipTransform, type SourceSize } from './transform.js';

const FRAME = { width: 1920, height: 1080 };

describe('placeLayer', () => {
  // Each box is x, y, width, height. For the quarter turn the upright size is 1080×1920, the fit
  // is 1080/1920 = 0.5625, the width 607.5 and x = 960 - 303.75 = 656.25.
  it.each<[string, SourceSize | null, Partial<ClipTransform>, [number, number, number, number]]>([
    ["a source of the frame's shape fills it", { width: 1280, height: 720 }, {}, [0, 0, 1920, 1080]],
    ['a narrower source is pillarboxed', { width: 640, height: 480 }, {}, [240, 0, 1440, 1080]],
    ['a wider source is letterboxed', { width: 2400, height: 1000 }, {}, [0, 140, 1920, 800]],
    [
      'a quarter-turned source stands upright',
      { width: 1920, height: 1080, rotation: 90 },
      {},
      [656.25, 0, 607.5, 1080],
    ],
    ['a half turn keeps the shape', { width: 1920, height: 1080, rotation: 180 }, {}, [0, 0, 1920, 1080]],
    [
      'half size at the lower right corner',
      { width: 1920, height: 1080 },
      { x: 0.75, y: 0.75, scale: 0.5 },
      [960, 540, 960, 540],
    ],
    ['an unknown size fills the frame', null, {}, [0, 0, 1920, 1080]],
  ])('%s', (_name, source, transform, box) => {
    const placed = placeLayer(FRAME, source, { ...DEFAULT_TRANSFORM, ...transform });
    expect([placed.x, placed.y, placed.width, placed.height]).toEqual(box);
  });

  it("crops away sides without moving the rest, and turns about the whole picture's centre", () => {
    const placed = placeLayer(
      FRAME,
      { width: 1920, height: 1080 },
      { ...DEFAULT_TRANSFORM, rotation: 30, crop: { left: 0.25, top: 0, right: 0, bottom: 0.5 } },
    );
    // The left edge moves to 0.25 × 1920 = 480 while the pivot stays at 960, 540. Position and
    // size are those before rotation, so 30 degrees changes none of them.
    expect(placed).toEqual({
      x: 480,
      y: 0,
      width: 1440,
      height: 540,
      rotation: 30,
      pivotX: 960,
      pivotY: 540,
      source: { x: 480, y: 0, width: 1440, height: 540 },
    });
  });
});
