/**
 * Thinning a tracked path into keyframes: the fewest points whose straight-line interpolation in time stays
 * within a tolerance of every original point, so a track of hundreds of frames becomes a few keyframes that
 * draw the same motion.
 */

export interface PathPoint {
  /** Frame number or time: what the points are interpolated over. */
  frame: number;
  x: number;
  y: number;
}

/** How far point `p` lies from where the line from `a` to `b` puts it at its frame. */
function errorAt(a: PathPoint, b: PathPoint, p: PathPoint): number {
  const span = b.frame - a.frame;
  const t = span === 0 ? 0 : (p.frame - a.frame) / span;
  return Math.hypot(a.x + (b.x - a.x) * t - p.x, a.y + (b.y - a.y) * t - p.y);
}

/**
 * The points to keep (in order, first and last always): the path is split at its worst point until every
 * part's line is within `tolerance` pixels of all the points it stands for.
 */
export function thinPath<P extends PathPoint>(points: readonly P[], tolerance = 2): P[] {
  if (points.length <= 2) return [...points];
  const keep = new Uint8Array(points.length);
  keep[0] = 1;
  keep[points.length - 1] = 1;
  const parts: [number, number][] = [[0, points.length - 1]];
  while (parts.length > 0) {
    const [from, to] = parts.pop() as [number, number];
    let worst = -1;
    let worstError = tolerance;
    for (let i = from + 1; i < to; i++) {
      const error = errorAt(points[from], points[to], points[i]);
      if (error > worstError) {
        worst = i;
        worstError = error;
      }
    }
    if (worst < 0) continue;
    keep[worst] = 1;
    parts.push([from, worst], [worst, to]);
  }
  return points.filter((_, i) => keep[i] === 1);
}
