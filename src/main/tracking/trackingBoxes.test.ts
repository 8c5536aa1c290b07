/*
 * Checks the box formulas with fixed random numbers, so each expected position, size and
 * confidence can be worked out by hand. The single-box functions are tested directly, then
 * makeBoxes for numbering and random draws, and last the mapping from type names to kinds.
 */
import { describe, expect, it } from 'vitest';
import { faceBox, makeBoxes, motionBox, objectBox, opticalFlowBox, trackingKindOf, type BoundingBox } from './trackingBoxes.js';

const fixed = (value: number) => () => value;

describe('tracking boxes', () => {
  // Compared to nine decimals, since the sums and sines are floating-point. Without a region the
  // object box is 0.3 of 1920 × 1080, so 576 × 324.
  it.each<[string, BoundingBox, Omit<BoundingBox, 'frameNumber'>]>([
    ['face, frame 0', faceBox(0, fixed(0)), { x: 100, y: 150, width: 200, height: 250, confidence: 0.85 }],
    ['object, whole picture', objectBox(0, fixed(0.5)), { x: 200, y: 190, width: 576, height: 324, confidence: 0.8 }],
    [
      'object inside a region',
      objectBox(0, fixed(0), { x: 10, y: 20, width: 100, height: 200 }),
      { x: 210, y: 210, width: 30, height: 60, confidence: 0.7 },
    ],
    ['optical flow, frame 0', opticalFlowBox(0), { x: 50, y: 50, width: 400, height: 300, confidence: 0.8 }],
    [
      'optical flow, frame 10',
      opticalFlowBox(10),
      { x: 50 + 100 * Math.sin(1.5), y: 50 + 50 * Math.sin(1.5), width: 400 + 100 * Math.sin(1.5), height: 300 + 100 * Math.sin(1.5), confidence: 0.8 },
    ],
  ])('%s', (_name, box, expected) => {
    for (const [field, value] of Object.entries(expected)) expect(box[field as keyof BoundingBox]).toBeCloseTo(value, 9);
  });

  it('reports motion only when the random number is above the sensitivity; 0 counts as 0.5', () => {
    const moving = { x: 0, y: 0, width: 1920, height: 1080, confidence: 0.8 };
    const still = { x: 0, y: 0, width: 0, height: 0, confidence: 0.2 };
    expect(motionBox(3, fixed(0.51), 0)).toEqual({ frameNumber: 3, ...moving });
    // A draw equal to the threshold is still: 0.5 is not above the default 0.5.
    expect(motionBox(3, fixed(0.5), undefined)).toEqual({ frameNumber: 3, ...still });
    // 0.75 would pass the default of 0.5, so this shows that the given 0.8 is used.
    expect(motionBox(3, fixed(0.75), 0.8)).toEqual({ frameNumber: 3, ...still });
    expect(makeBoxes('motion', 200, { sensitivity: 1 }, fixed(0.999999)).every((box) => box.width === 0 && box.confidence === 0.2)).toBe(true);
  });

  it('numbers the boxes from 0 and draws a new random number for each', () => {
    const draws = [0.1, 0.9, 0.4];
    // A second draw for one box would shift the later confidences and fail the test.
    const boxes = makeBoxes('face', 3, {}, () => draws.shift() ?? 0);
    expect(boxes.map((box) => box.frameNumber)).toEqual([0, 1, 2]);
    // Confidence is 0.85 plus a tenth of the draw, written as sums because toEqual compares
    // numbers exactly.
    expect(boxes.map((box) => box.confidence)).toEqual([0.85 + 0.01, 0.85 + 0.09, 0.85 + 0.04]);
  });

  it('treats any unknown tracking type as object tracking', () => {
    // Matching is case-sensitive, so "Face" becomes object tracking, and an unknown name raises no
    // error.
    expect(['face', 'motion', 'optical', 'object', 'banana', 'Face', ''].map(trackingKindOf)).toEqual([
      'face', 'motion', 'optical', 'object', 'object', 'object', 'object',
    ]);
  });
});
