/**
 * The object tracker: the box drawn on the first frame is the template, found again in each next frame by
 * normalised cross-correlation inside a search window centred where the motion so far predicts it, at three
 * scales around the current size. The search runs on a half-size picture first and is refined at full size
 * with a sub-pixel peak. The score of the best match is the confidence; under `lostBelow` the target counts
 * as lost, the box stays where it was last seen and the search widens until the template is found again.
 */
import { halve, pictureOf, resample, windowSums, type Box, type Picture, type WindowSums } from './picture.js';
import type { FrameTracker, TrackedBox, TrackerFrame, TrackerOptions } from './trackerTypes.js';

/** Scale steps tried each frame, relative to the current size. */
const SCALE_STEP = 1.03;
/** A lost target is taken back only on a clearly good match. */
const FOUND_AGAIN_ABOVE = 0.7;

interface Template {
  width: number;
  height: number;
  /** Pixels minus their mean. */
  values: Float32Array;
  norm: number;
}

interface Level {
  picture: Picture;
  sums: WindowSums;
}

function levelOf(picture: Picture): Level {
  return { picture, sums: windowSums(picture) };
}

function templateOf(picture: Picture): Template {
  const { width, height, data } = picture;
  let mean = 0;
  for (const v of data) mean += v;
  mean /= data.length;
  const values = new Float32Array(data.length);
  let norm = 0;
  for (let i = 0; i < data.length; i++) {
    values[i] = data[i] - mean;
    norm += values[i] * values[i];
  }
  return { width, height, values, norm: Math.sqrt(norm) };
}

/** The correlation of the template with the window at (x, y), from −1 to 1; 0 where either is flat. */
function correlationAt(level: Level, template: Template, x: number, y: number): number {
  const { width: w, height: h, values } = template;
  const { data, width: stride } = level.picture;
  let dot = 0;
  for (let row = 0; row < h; row++) {
    const base = (y + row) * stride + x;
    const t = row * w;
    for (let col = 0; col < w; col++) dot += values[t + col] * data[base + col];
  }
  const { sum, squares } = level.sums.at(x, y, w, h);
  const variance = squares - (sum * sum) / (w * h);
  if (variance <= 1e-6 || template.norm <= 1e-6) return 0;
  return dot / (template.norm * Math.sqrt(variance));
}

interface Match {
  x: number;
  y: number;
  score: number;
}

/** The best window of the template within `radius` of (cx, cy) (top-left corners), searched pixel by pixel. */
function search(level: Level, template: Template, cx: number, cy: number, radius: number): Match {
  const { width, height } = level.picture;
  const x0 = Math.max(0, Math.round(cx) - radius);
  const y0 = Math.max(0, Math.round(cy) - radius);
  const x1 = Math.min(width - template.width, Math.round(cx) + radius);
  const y1 = Math.min(height - template.height, Math.round(cy) + radius);
  let best: Match = { x: Math.round(cx), y: Math.round(cy), score: -Infinity };
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const score = correlationAt(level, template, x, y);
      if (score > best.score) best = { x, y, score };
    }
  }
  return best;
}

/** The peak of a parabola through three scores, as an offset from the middle one (−0.5 to 0.5). */
function subPixel(before: number, at: number, after: number): number {
  const curve = before - 2 * at + after;
  if (!(curve < 0)) return 0;
  return Math.max(-0.5, Math.min(0.5, (0.5 * (before - after)) / curve));
}

function refinedPeak(level: Level, template: Template, match: Match): Match {
  const { width, height } = level.picture;
  const { x, y } = match;
  const inside = x > 0 && y > 0 && x + template.width < width && y + template.height < height;
  if (!inside) return match;
  const dx = subPixel(correlationAt(level, template, x - 1, y), match.score, correlationAt(level, template, x + 1, y));
  const dy = subPixel(correlationAt(level, template, x, y - 1), match.score, correlationAt(level, template, x, y + 1));
  return { x: x + dx, y: y + dy, score: match.score };
}

export function createTemplateTracker(first: TrackerFrame, box: Box, options: TrackerOptions = {}): FrameTracker {
  const lostBelow = options.lostBelow ?? 0.5;
  const reference = resample(
    pictureOf(first.width, first.height, first.data),
    box,
    Math.max(4, Math.round(box.width)),
    Math.max(4, Math.round(box.height)),
  );
  let current = { ...box };
  let velocity = { x: 0, y: 0 };
  let lost = false;

  /** The best match of the reference scaled to `scale` × the current size, near the predicted centre. */
  function matchAtScale(
    full: Level,
    half: Level,
    centre: { x: number; y: number },
    scale: number,
    radius: number,
  ): Match & { width: number; height: number } {
    const width = Math.max(4, Math.round(current.width * scale));
    const height = Math.max(4, Math.round(current.height * scale));
    const fullTemplate = templateOf(
      resample(reference, { x: 0, y: 0, width: reference.width, height: reference.height }, width, height),
    );
    const halfTemplate = templateOf(
      halve(
        resample(reference, { x: 0, y: 0, width: reference.width, height: reference.height }, width & ~1, height & ~1),
      ),
    );
    const coarse = search(half, halfTemplate, (centre.x - width / 2) / 2, (centre.y - height / 2) / 2, radius);
    const fine = search(full, fullTemplate, coarse.x * 2, coarse.y * 2, 2);
    return { ...refinedPeak(full, fullTemplate, fine), width, height };
  }

  function track(frame: TrackerFrame): TrackedBox {
    const picture = pictureOf(frame.width, frame.height, frame.data);
    const full = levelOf(picture);
    const half = levelOf(halve(picture));
    const predicted = {
      x: current.x + current.width / 2 + (lost ? 0 : velocity.x),
      y: current.y + current.height / 2 + (lost ? 0 : velocity.y),
    };
    const speed = Math.hypot(velocity.x, velocity.y);
    const baseRadius = Math.max(4, Math.round(Math.min(current.width, current.height) * 0.1 + speed / 2));
    const radius = lost ? baseRadius * 3 : baseRadius;
    let best: (Match & { width: number; height: number }) | undefined;
    for (const scale of [1 / SCALE_STEP, 1, SCALE_STEP]) {
      const match = matchAtScale(full, half, predicted, scale, radius);
      if (!best || match.score > best.score) best = match;
    }
    const found = best as Match & { width: number; height: number };
    const score = Math.max(0, found.score);
    lost = lost ? score < FOUND_AGAIN_ABOVE : score < lostBelow;
    if (!lost) {
      const next = { x: found.x, y: found.y, width: found.width, height: found.height };
      velocity = {
        x: next.x + next.width / 2 - (current.x + current.width / 2),
        y: next.y + next.height / 2 - (current.y + current.height / 2),
      };
      current = next;
    }
    return { ...current, confidence: score, lost };
  }

  return { track };
}
