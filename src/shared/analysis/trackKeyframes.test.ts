import { describe, expect, it } from 'vitest';
import { composeTimeline } from '../composition/composeTimeline.js';
import type { CompositionClip, OutputFrame } from '../composition/composition.js';
import type { ClipInput, MediaInput } from '../composition/compositionInput.js';
import { clip, documentOf } from '../composition/testDocument.js';
import { DEFAULT_TRANSFORM, NO_CROP, type ClipTransform } from '../composition/transform.js';
import { boxCornersInFrame, frameToSource, sourceToFrame, trackToKeyframes } from './trackKeyframes.js';

const FRAME: OutputFrame = { width: 1280, height: 720, fps: 25 };
const SMALL: MediaInput = { id: 'video', type: 'video', duration: 60, width: 640, height: 360, fps: 25 };

function composed(fields: Partial<ClipInput>): CompositionClip {
  return composeTimeline(documentOf([clip('tracked', fields)], undefined, [SMALL]), { frame: FRAME }).layers[0]
    .clips[0];
}

const SOURCE = { width: 640, height: 360 };
const round = (n: number) => Math.round(n * 1e4) / 1e4;

describe('a source point in the composed picture', () => {
  const at = (transform: Partial<ClipTransform>) => ({ ...DEFAULT_TRANSFORM, ...transform });
  it.each([
    ['fitted', at({}), { x: 320, y: 180 }, { x: 640, y: 360 }],
    ['fitted, a corner', at({}), { x: 0, y: 0 }, { x: 0, y: 0 }],
    ['halved and moved', at({ scale: 0.5, x: 0.25, y: 0.75 }), { x: 0, y: 0 }, { x: 0, y: 360 }],
    // A quarter turn clockwise puts the right edge's middle below the centre.
    ['turned', at({ rotation: 90 }), { x: 640, y: 180 }, { x: 640, y: 1000 }],
    // A crop cuts away without moving what is left.
    ['cropped', at({ crop: { ...NO_CROP, left: 0.25 } }), { x: 320, y: 180 }, { x: 640, y: 360 }],
  ])('%s', (_name, transform, point, expected) => {
    const placed = sourceToFrame(FRAME, SOURCE, transform, point);
    expect({ x: round(placed.x), y: round(placed.y) }).toEqual(expected);
    const back = frameToSource(FRAME, SOURCE, transform, placed);
    expect({ x: round(back.x), y: round(back.y) }).toEqual(point);
  });

  it("maps a tracked box's corners through the clip's keyed transform at the box's time", () => {
    // The clip starts at 10 s showing source 2 s, and moves right by a quarter frame over its first second.
    const tracked = composed({
      startTime: 10,
      trimStart: 2,
      transform: { scale: 0.5 },
      keyframes: {
        x: [
          { time: 0, value: 0.5, interpolation: 'linear' },
          { time: 1, value: 0.75, interpolation: 'linear' },
        ],
      },
    });
    const corners = boxCornersInFrame(FRAME, tracked, { time: 3, x: 0, y: 0, width: 64, height: 36 });
    expect(corners.map((p) => [round(p.x), round(p.y)])).toEqual([
      [640, 180],
      [704, 180],
      [704, 216],
      [640, 216],
    ]);
  });
});

describe('a track as keyframes of the clip that follows it', () => {
  // A 40×20 box moving right 4 px a frame for 30 frames, then standing, growing to twice its width in its
  // last frame; one box lost. Source seconds from 1 s.
  const boxes = Array.from({ length: 50 }, (_, i) => ({
    time: 1 + i / 25,
    x: 100 + Math.min(i, 30) * 4,
    y: 100,
    width: i === 49 ? 80 : 40,
    height: 20,
    lost: i === 10,
  }));
  // Tracked clip: source 1 s at timeline 10 s, halved into the top-left quarter (1 output px per source px).
  const tracked = composed({ startTime: 10, trimStart: 1, duration: 10, transform: { scale: 0.5, x: 0.25, y: 0.25 } });

  it('keys the centre in the composed picture in the following clip’s time, thinned to the corners of the motion', () => {
    const keys = trackToKeyframes(FRAME, tracked, boxes, { start: 9, end: 19 }, { value: 0.4, isText: false });
    const pairs = (list: typeof keys.x) => list?.map((k) => [round(k.time), round(k.value)]);
    // Centre x: 100 + 20 = 120 source px at the start, 240 after 30 frames; 1 px each, no offset.
    expect(pairs(keys.x)).toEqual([
      [1, round(120 / 1280)],
      [2.2, round(240 / 1280)],
      [2.92, round(240 / 1280)],
      [2.96, round(260 / 1280)],
    ]);
    expect(keys.y?.every((k) => round(k.value) === round(110 / 720))).toBe(true);
    expect(keys.scale?.map((k) => round(k.value))).toEqual([0.4, 0.4, 0.8]);
    expect(keys.fontSize).toBeUndefined();
  });

  it('gives a text font size keys, gives no size keys unless asked or when the box keeps its size, and keeps to the clip', () => {
    const text = trackToKeyframes(FRAME, tracked, boxes, { start: 10, end: 20 }, { value: 48, isText: true });
    expect(text.scale).toBeUndefined();
    expect(text.fontSize?.map((k) => k.value)).toEqual([48, 48, 96]);
    expect(Object.keys(trackToKeyframes(FRAME, tracked, boxes, { start: 10, end: 20 }))).toEqual(['x', 'y']);
    const steady = boxes.slice(0, 40);
    expect(trackToKeyframes(FRAME, tracked, steady, { start: 10, end: 20 }, { value: 1, isText: false }).scale).toBe(
      undefined,
    );
    // A following clip of half a second from 10.4 s keys only the boxes it overlaps (the first, lost, left out).
    const short = trackToKeyframes(FRAME, tracked, boxes, { start: 10.4, end: 10.9 });
    expect(short.x?.map((k) => [round(k.time), round(k.value * 1280)])).toEqual([
      [0.04, 164],
      [0.48, 208],
    ]);
    expect(trackToKeyframes(FRAME, tracked, boxes, { start: 30, end: 31 })).toEqual({});
  });
});
