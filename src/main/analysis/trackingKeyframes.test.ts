/*
 * Checks how tracked boxes become clip keyframes, with both tests reading one synthetic 50-box
 * track: source frames turn into clip times, box centres into fractions of the picture, and points
 * on a straight run are dropped.
 */
import { describe, expect, it } from 'vitest';
import { trackToKeyframes } from './trackingKeyframes.js';

describe('a track as keyframes of a clip', () => {
  // A box moving right at 4 px a frame, then standing still, growing to twice its width at the end; 25 fps.
  const frames = Array.from({ length: 50 }, (_, frame) => ({
    frame: frame + 25,
    x: Math.min(frame, 30) * 4,
    y: 100,
    width: frame === 49 ? 40 : 20,
    height: 20,
    lost: frame === 10,
  }));

  it('keys the path in clip time from the source frames, thinned to the corners of the motion', () => {
    const keys = trackToKeyframes(
      { fps: 25, frames },
      { startTime: 10, duration: 10, trimStart: 1 },
      { width: 400, height: 200 },
    );
    const rounded = (list: typeof keys.x) =>
      list?.map((k) => [Math.round(k.time * 1e6) / 1e6, Math.round(k.value * 1e6) / 1e6]);
    // Times count from the clip's start, so `startTime` 10 does not show: box 30 is source frame
    // 55, 55/25 − 1 = 1.2 s, with its centre at (120 + 10)/400 = 0.325.
    expect(rounded(keys.x)).toEqual([
      [0, 0.025],
      [1.2, 0.325],
      [1.92, 0.325],
      [1.96, 0.35],
    ]);
    expect(keys.y?.every((k) => k.value === 110 / 200)).toBe(true);
    expect(keys.scale?.map((k) => k.value)).toEqual([1, 1, 1, 2]);
  });

  it("follows the clip's speed and leaves out boxes the clip does not show", () => {
    const keys = trackToKeyframes(
      { fps: 25, frames },
      { startTime: 0, duration: 0.5, trimStart: 1.2, speed: 2 },
      { width: 400, height: 200 },
    );
    // At speed 2, half a second of clip spans source 1.2 to 2.2 s, boxes 5 to 30, so the centres
    // run from 30/400 to 130/400.
    expect(keys.x?.map((k) => [Math.round(k.time * 1e6) / 1e6, k.value])).toEqual([
      [0, 0.075],
      [0.5, 0.325],
    ]);
    // The track ends before 3 s, so a trim of 60 s leaves no boxes and no keys.
    expect(
      trackToKeyframes({ fps: 25, frames }, { startTime: 0, duration: 1, trimStart: 60 }, { width: 400, height: 200 }),
    ).toEqual({});
    expect(() =>
      trackToKeyframes({ fps: 0, frames }, { startTime: 0, duration: 1 }, { width: 400, height: 200 }),
    ).toThrow('frame rate');
  });
});
