/**
 * The "optical flow" tracker: a grid of points inside the box is followed from frame to frame by pyramidal
 * Lucas–Kanade flow and checked by tracking each point back again; the box moves by the median motion of the
 * points that came back to where they started and scales by the median change of their distances. The share
 * of points that passed is the confidence; under `lostBelow` the target counts as lost, and the frame where it
 * was last seen stays the reference until the points are found again.
 */
import { pictureOf, pyramid, sample, type Box, type Picture } from './picture.js';
import type { FrameTracker, TrackedBox, TrackerFrame, TrackerOptions } from './trackerTypes.js';

const LEVELS = 3;
const HALF_WINDOW = 4;
const ITERATIONS = 8;
const GRID = 8;
/** A point counts when tracking it back lands within this many pixels of where it started. */
const MAX_RETURN_ERROR = 1;
/** Windows flatter than this (smallest eigenvalue per pixel) cannot be followed. */
const MIN_TEXTURE = 1e-2;

interface Point {
  x: number;
  y: number;
}

/** Where the point `p` of `from` went in `to`, or undefined where the window is too flat to say. */
function flowPoint(from: Picture[], to: Picture[], p: Point): Point | undefined {
  let gx = 0;
  let gy = 0;
  for (let level = Math.min(from.length, to.length) - 1; level >= 0; level--) {
    const scale = 1 / (1 << level);
    const a = from[level];
    const b = to[level];
    const px = p.x * scale;
    const py = p.y * scale;
    let gxx = 0;
    let gxy = 0;
    let gyy = 0;
    const size = (2 * HALF_WINDOW + 1) ** 2;
    const ix = new Float32Array(size);
    const iy = new Float32Array(size);
    const iv = new Float32Array(size);
    let k = 0;
    for (let wy = -HALF_WINDOW; wy <= HALF_WINDOW; wy++) {
      for (let wx = -HALF_WINDOW; wx <= HALF_WINDOW; wx++, k++) {
        const x = px + wx;
        const y = py + wy;
        ix[k] = (sample(a, x + 1, y) - sample(a, x - 1, y)) / 2;
        iy[k] = (sample(a, x, y + 1) - sample(a, x, y - 1)) / 2;
        iv[k] = sample(a, x, y);
        gxx += ix[k] * ix[k];
        gxy += ix[k] * iy[k];
        gyy += iy[k] * iy[k];
      }
    }
    const det = gxx * gyy - gxy * gxy;
    const minEigen = (gxx + gyy - Math.sqrt((gxx - gyy) ** 2 + 4 * gxy * gxy)) / 2;
    if (det <= 0 || minEigen / size < MIN_TEXTURE) return undefined;
    let dx = 0;
    let dy = 0;
    for (let iteration = 0; iteration < ITERATIONS; iteration++) {
      let bx = 0;
      let by = 0;
      k = 0;
      for (let wy = -HALF_WINDOW; wy <= HALF_WINDOW; wy++) {
        for (let wx = -HALF_WINDOW; wx <= HALF_WINDOW; wx++, k++) {
          const diff = iv[k] - sample(b, px + wx + gx + dx, py + wy + gy + dy);
          bx += diff * ix[k];
          by += diff * iy[k];
        }
      }
      const stepX = (gyy * bx - gxy * by) / det;
      const stepY = (gxx * by - gxy * bx) / det;
      dx += stepX;
      dy += stepY;
      if (stepX * stepX + stepY * stepY < 1e-4) break;
    }
    gx = level === 0 ? gx + dx : 2 * (gx + dx);
    gy = level === 0 ? gy + dy : 2 * (gy + dy);
  }
  const x = p.x + gx;
  const y = p.y + gy;
  return Number.isFinite(x) && Number.isFinite(y) ? { x, y } : undefined;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** A grid of points over the inner part of the box. */
function gridPoints(box: Box): Point[] {
  const points: Point[] = [];
  for (let row = 0; row < GRID; row++) {
    for (let col = 0; col < GRID; col++) {
      points.push({
        x: box.x + box.width * (0.1 + (0.8 * (col + 0.5)) / GRID),
        y: box.y + box.height * (0.1 + (0.8 * (row + 0.5)) / GRID),
      });
    }
  }
  return points;
}

export function createOpticalFlowTracker(first: TrackerFrame, box: Box, options: TrackerOptions = {}): FrameTracker {
  const lostBelow = options.lostBelow ?? 0.5;
  let reference = pyramid(pictureOf(first.width, first.height, first.data), LEVELS);
  let current = { ...box };
  let lost = false;

  function track(frame: TrackerFrame): TrackedBox {
    const next = pyramid(pictureOf(frame.width, frame.height, frame.data), LEVELS);
    const starts = gridPoints(current);
    const moved: { from: Point; to: Point }[] = [];
    for (const start of starts) {
      const to = flowPoint(reference, next, start);
      if (!to) continue;
      const back = flowPoint(next, reference, to);
      if (back && Math.hypot(back.x - start.x, back.y - start.y) <= MAX_RETURN_ERROR) moved.push({ from: start, to });
    }
    const confidence = moved.length / starts.length;
    lost = confidence < lostBelow;
    if (lost) return { ...current, confidence, lost };

    const dx = median(moved.map((m) => m.to.x - m.from.x));
    const dy = median(moved.map((m) => m.to.y - m.from.y));
    const ratios: number[] = [];
    for (let i = 0; i < moved.length; i++) {
      const j = (i + (moved.length >> 1)) % moved.length;
      const before = Math.hypot(moved[i].from.x - moved[j].from.x, moved[i].from.y - moved[j].from.y);
      if (before > 1) ratios.push(Math.hypot(moved[i].to.x - moved[j].to.x, moved[i].to.y - moved[j].to.y) / before);
    }
    const scale = ratios.length > 0 ? median(ratios) : 1;
    const cx = current.x + current.width / 2 + dx;
    const cy = current.y + current.height / 2 + dy;
    const width = current.width * scale;
    const height = current.height * scale;
    current = { x: cx - width / 2, y: cy - height / 2, width, height };
    reference = next;
    return { ...current, confidence, lost };
  }

  return { track };
}
