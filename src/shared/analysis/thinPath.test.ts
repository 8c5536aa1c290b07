/*
 * Checks that thinning a tracked path drops points without changing the motion it draws. The cases
 * feed straight, curved, halting and very short paths to the thinning, and the error helper then
 * interpolates the kept points by frame and measures how far the originals lie from that line.
 */
import { describe, expect, it } from 'vitest';
import { thinPath, type PathPoint } from './thinPath.js';

/** How far the interpolation of the kept points lies from each original point. */
function worstError(points: PathPoint[], kept: PathPoint[]): number {
  // Works only while the last original point is kept: without it findIndex answers -1 for the
  // final frames and b is undefined. At the first frame a and b are the same point, hence the
  // guard against a zero span.
  return Math.max(
    ...points.map((p) => {
      const after = kept.findIndex((k) => k.frame >= p.frame);
      const b = kept[after];
      const a = kept[Math.max(0, after - 1)];
      const t = b.frame === a.frame ? 0 : (p.frame - a.frame) / (b.frame - a.frame);
      return Math.hypot(a.x + (b.x - a.x) * t - p.x, a.y + (b.y - a.y) * t - p.y);
    }),
  );
}

describe('thinning a tracked path', () => {
  it('keeps the ends of a straight, even motion and nothing between', () => {
    const line = Array.from({ length: 100 }, (_, i) => ({ frame: i, x: 3 * i, y: 10 - i }));
    expect(thinPath(line)).toEqual([line[0], line[99]]);
  });

  it('keeps a curve within 2 px with far fewer points, each one of the originals', () => {
    const curve = Array.from({ length: 300 }, (_, i) => ({
      frame: i,
      x: 320 + 200 * Math.sin(i / 48),
      y: 180 + 90 * Math.sin(i / 24),
    }));
    const kept = thinPath(curve, 2);
    expect(kept.length).toBeLessThan(40);
    expect(kept.every((p) => curve.includes(p))).toBe(true);
    expect(worstError(curve, kept)).toBeLessThanOrEqual(2);
  });

  it('keeps a stop and a start: the same place at different times is a change of speed', () => {
    const path = [
      ...Array.from({ length: 10 }, (_, i) => ({ frame: i, x: 0, y: 0 })),
      ...Array.from({ length: 10 }, (_, i) => ({ frame: 10 + i, x: 10 * (i + 1), y: 0 })),
    ];
    const kept = thinPath(path);
    expect(worstError(path, kept)).toBeLessThanOrEqual(2);
    // One line from frame 0 to 19 would put frame 9 at x 47.4 instead of 0, the largest error, so
    // the split falls there.
    expect(kept.map((p) => p.frame)).toEqual([0, 9, 19]);
  });

  it.each([[[]], [[{ frame: 0, x: 1, y: 1 }]]])('answers a path of %j points as it is', (points) => {
    expect(thinPath(points)).toEqual(points);
  });
});
