/*
 * Checks how keyframes are read from stored data and evaluated over a clip's time. Expected values
 * of eased curves come from `sampledCurve`, which scans the curve instead of bisecting it, so an
 * error in `solveBezier` is not repeated in the expectation. The last test sends a whole timeline
 * through `composeTimeline` and `frameAt`, which shows that stored units and clip times arrive
 * properly in a drawn frame.
 */
import { describe, expect, it } from 'vitest';
import { EASING_CURVES, readKeyframes, type Interpolation, type Keyframe } from '../records/keyframes.js';
import { composeTimeline } from './composeTimeline.js';
import { animated, constant, solveBezier, valueAt } from './property.js';
import { frameAt } from './sampling.js';

const key = <T>(
  time: number,
  value: T,
  interpolation: Interpolation = 'linear',
  bezier?: Keyframe['bezier'],
): Keyframe<T> => ({ time, value, interpolation, ...(bezier ? { bezier } : {}) });

/** The CSS curve's y at x, by a fine sampling of the parameter (independent of the solver). */
function sampledCurve([x1, y1, x2, y2]: readonly number[], x: number): number {
  // The end points are 0 and 1, so the term of the first one vanishes and the last one leaves
  // plain s³.
  const at = (a: number, b: number, s: number) => 3 * (1 - s) ** 2 * s * a + 3 * (1 - s) * s * s * b + s ** 3;
  let best = 0;
  for (let i = 0; i <= 100_000; i++)
    if (Math.abs(at(x1, x2, i / 100_000) - x) < Math.abs(at(x1, x2, best / 100_000) - x)) best = i;
  // The parameter found for x is used again for y; putting x itself in here would give a different
  // curve.
  return at(y1, y2, best / 100_000);
}

describe('valueAt', () => {
  // With keys at 1 s and 3 s and values 10 and 30, clip time t lies (t − 1) / 2 along, and a curve
  // height y gives 10 + 20y.
  const twoKeys = (interpolation: Interpolation, bezier?: Keyframe['bezier']) =>
    animated([key(1, 10, interpolation, bezier), key(3, 30)], 0);

  // The hold rows sit on both sides of the second key: 2.999 still gives 10, while 3 already
  // belongs to the last key. Times outside 1..3 take the nearest key's value.
  it.each([
    // [interpolation, clip time, value]
    ['linear', 2, 20],
    ['linear', 1.5, 15],
    ['hold', 2.999, 10],
    ['hold', 3, 30],
    ['easeIn', 2, 10 + 20 * sampledCurve(EASING_CURVES.easeIn, 0.5)],
    ['easeOut', 2, 10 + 20 * sampledCurve(EASING_CURVES.easeOut, 0.5)],
    ['easeInOut', 2, 20],
    ['easeInOut', 1.5, 10 + 20 * sampledCurve(EASING_CURVES.easeInOut, 0.25)],
    ['linear', 0, 10],
    ['linear', -5, 10],
    ['linear', 3, 30],
    ['linear', 99, 30],
  ] as const)('%s at %s is %s', (interpolation, time, value) => {
    expect(valueAt(twoKeys(interpolation), time)).toBeCloseTo(value, 3);
  });

  it('solves a Bézier for x first, then reads its y (overshooting curves included)', () => {
    // The x points stay within 0..1, which keeps x rising as the bisection needs; the y points may
    // leave that range, as −0.5 and 1.6 do.
    for (const curve of [
      [0.1, 0.9, 0.2, 1],
      [0.7, -0.5, 0.3, 1.6],
      [0.25, 0.1, 0.25, 1],
    ] as const) {
      for (const x of [0.1, 0.33, 0.5, 0.8]) {
        expect(solveBezier(curve, x)).toBeCloseTo(sampledCurve(curve, x), 3);
        // One decimal looser than the line before, as the span of 20 between the keys magnifies
        // any difference between the two methods.
        expect(valueAt(twoKeys('bezier', curve), 1 + 2 * x)).toBeCloseTo(10 + 20 * sampledCurve(curve, x), 2);
      }
    }
    // Ease in is slow at first, ease out fast: the curves are not just the diagonal.
    expect(valueAt(twoKeys('easeIn'), 1.5)).toBeLessThan(15);
    expect(valueAt(twoKeys('easeOut'), 1.5)).toBeGreaterThan(15);
  });

  it('jumps at keys of equal time: before it the earlier key, from it the later one', () => {
    const jump = animated([key(0, 0), key(1, 10), key(1, 50), key(2, 60)], 0);
    // At 1 s the last key at or before the time wins, so the value is 50, and the stretch of no
    // length between the equal keys is not divided by. At 1.5 s the value is halfway from 50 to
    // 60.
    expect([valueAt(jump, 0.5), valueAt(jump, 1), valueAt(jump, 1.5)]).toEqual([5, 50, 55]);
  });

  it('mixes colours per channel and crops per side; a constant is itself', () => {
    const colour = animated([key(0, '#000000'), key(2, '#ff8040')], '#ffffff');
    // Halfway, red is 127.5, which rounds to 128 (80 in hex); green goes from 128 to 64 (40) and
    // blue from 64 to 32 (20).
    expect(valueAt(colour, 1)).toBe('#804020');
    expect(valueAt(colour, 5)).toBe('#ff8040');
    const crop = animated(
      [key(0, { left: 0, top: 0, right: 0, bottom: 0 }), key(1, { left: 0.5, top: 0.2, right: 0, bottom: 1 })],
      null as never,
    );
    expect(valueAt(crop, 0.5)).toEqual({ left: 0.25, top: 0.1, right: 0, bottom: 0.5 });
    expect(valueAt(constant(7), 3)).toBe(7);
    // Without keys `animated` falls back to the constant, so `valueAt` does not meet an empty key
    // list.
    expect(valueAt(animated([], 7), 3)).toBe(7);
  });
});

describe('keys read from a document', () => {
  it('sorts keys by time, drops unusable ones and reads an unknown interpolation as linear', () => {
    const stored = {
      x: [
        key(2, 0.9),
        { time: 'soon', value: 1 },
        { time: 1, value: Number.NaN },
        { time: 0, value: 0.1, interpolation: 'bounce' },
        'x',
      ],
    };
    expect(readKeyframes('x', stored)).toEqual([key(0, 0.1), key(2, 0.9)]);
    // A colour has to be in the `#rrggbb` form, since mixing cuts its channels out by position;
    // `red` is dropped for that.
    expect(readKeyframes('textColor', { textColor: [key(0, 'red'), key(1, '#00ff00')] })).toEqual([key(1, '#00ff00')]);
    // Keys are looked up by property name, so a bare list holds none for `x`.
    expect(readKeyframes('x', [key(0, 1)])).toEqual([]);
  });

  it('animates a clip in the composition: opacity and volume in percent, scale never 0, texts by size and colour', () => {
    const composition = composeTimeline(
      {
        timelineClips: [
          {
            id: 'v',
            mediaId: 'm',
            mediaPath: 'file:///v.mp4',
            startTime: 2,
            duration: 4,
            trackIndex: 0,
            keyframes: {
              opacity: [key(0, 0), key(2, 100)],
              volume: [key(0, 0), key(2, 200)],
              scale: [key(0, 0), key(1, 0.5), key(2, 1.5)],
              x: [key(0, 0), key(4, 0.5)],
            },
          },
          {
            id: 't',
            mediaId: '',
            mediaPath: '',
            startTime: 0,
            duration: 4,
            trackIndex: 1,
            isTextClip: true,
            text: 'Hi',
            keyframes: {
              fontSize: [key(0, 20), key(2, 60)],
              textColor: [key(0, '#000000'), key(2, '#ffffff')],
            },
          },
        ],
        tracks: [
          { index: 0, type: 'video' },
          { index: 1, type: 'text' },
        ],
        mediaFiles: [{ id: 'm', type: 'video', duration: 10, width: 1920, height: 1080, fps: 25 }],
      },
      { frame: { width: 1920, height: 1080, fps: 25 } },
    );
    // The video starts at 2 s, so output time 3 is its clip time 1: opacity is halfway to 100
    // percent, scale is on its middle key, and x is a quarter of the way to 0.5.
    const frame = frameAt(composition, 3);
    const video = frame.layers.find((l) => l.clip.id === 'v')!;
    expect([video.opacity, video.transform.scale]).toEqual([0.5, 0.5]);
    expect(video.transform.x).toBeCloseTo(0.125, 9);
    expect(valueAt(video.clip.sound!.volume, 1)).toBe(1);
    // The key stored as scale 0 is expected to come out as 1.
    expect(valueAt(video.clip.picture!.transform.scale, 0)).toBe(1);
    const text = frame.layers.find((l) => l.clip.id === 't')!;
    // The text starts at 0, so at 3 s it is past its last key and holds 60 and white.
    expect([text.text!.fontSize, text.text!.textColor]).toEqual([60, '#ffffff']);
    // At 1 s the video has not begun, which leaves the text as the first layer, halfway between
    // its keys.
    expect(frameAt(composition, 1).layers[0].text).toMatchObject({ fontSize: 40, textColor: '#808080' });
  });
});
