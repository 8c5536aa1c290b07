/**
 * A property of a clip as straight pieces over time, for a renderer that can only draw lines (the export
 * compiles them into an FFmpeg expression of `t`). Linear and hold keys give their own pieces exactly; an
 * eased stretch is cut on the frame grid until the line stays within a tolerance of the curve at every
 * frame (and half frame) it covers.
 */
import type { Keyframe } from '../records/keyframes.js';
import { isKeyframed, mixValues, segmentProgress, type Property } from './property.js';

/** A straight piece over [start, end) of clip time, from `from` to `to`; `from === to` where the value holds. */
export interface LinearSegment {
  start: number;
  end: number;
  from: number;
  to: number;
}

function lineAt(segment: LinearSegment, time: number): number {
  const span = segment.end - segment.start;
  return span <= 0 ? segment.from : segment.from + ((segment.to - segment.from) * (time - segment.start)) / span;
}

/** The eased stretch [start, end) (on the frame grid) as lines within `tolerance` at its frame times and half frames. */
function fitCurve(
  at: (time: number) => number,
  start: number,
  end: number,
  fps: number,
  tolerance: number,
): LinearSegment[] {
  const line: LinearSegment = { start, end, from: at(start), to: at(end) };
  const frames = Math.round((end - start) * fps);
  if (frames <= 1) return [line];
  let worst = 0;
  for (let step = 1; step < frames * 2; step++) {
    const time = start + step / (2 * fps);
    worst = Math.max(worst, Math.abs(lineAt(line, time) - at(time)));
  }
  if (worst <= tolerance) return [line];
  const middle = start + Math.floor(frames / 2) / fps;
  return [...fitCurve(at, start, middle, fps, tolerance), ...fitCurve(at, middle, end, fps, tolerance)];
}

/** The lines of one key's stretch [start, end) towards the next key. */
function keySegments(
  from: Keyframe<number>,
  to: Keyframe<number>,
  start: number,
  end: number,
  grid: { origin: number; fps: number; tolerance: number },
): LinearSegment[] {
  // The curve of this stretch alone: at its end it reaches `to`, even where another key shares that time.
  const at = (time: number) => mixValues(from.value, to.value, time >= to.time ? 1 : segmentProgress(from, to, time));
  if (from.interpolation === 'hold') return [{ start, end, from: from.value, to: from.value }];
  if (from.interpolation === 'linear') return [{ start, end, from: at(start), to: at(end) }];
  const { origin, fps, tolerance } = grid;
  // Cut on the frame grid of the clip's time, so every frame lies on a line that was checked there.
  const gridStart = Math.min(end, origin + Math.ceil((start - origin) * fps - 1e-6) / fps);
  const gridEnd = Math.max(gridStart, origin + Math.floor((end - origin) * fps + 1e-6) / fps);
  const pieces: LinearSegment[] = [];
  if (gridStart > start) pieces.push({ start, end: gridStart, from: at(start), to: at(gridStart) });
  if (gridEnd > gridStart) pieces.push(...fitCurve(at, gridStart, gridEnd, fps, tolerance));
  if (end > gridEnd) pieces.push({ start: gridEnd, end, from: at(gridEnd), to: at(end) });
  return pieces;
}

/**
 * The property over [clipStart, clipEnd) of clip time as straight pieces covering it end to end: within
 * `tolerance` (in the property's units) of its value at every frame time counted from `clipStart`, exact
 * for linear and hold keys.
 */
export function piecewiseLinear(
  property: Property<number>,
  clipStart: number,
  clipEnd: number,
  fps: number,
  tolerance: number,
): LinearSegment[] {
  if (!(clipEnd > clipStart)) return [];
  const held = (start: number, end: number, value: number): LinearSegment => ({ start, end, from: value, to: value });
  if (!isKeyframed(property)) return [held(clipStart, clipEnd, property.value)];
  const keys = property.keyframes;
  const first = keys[0];
  const last = keys[keys.length - 1];
  const segments: LinearSegment[] = [];
  if (clipStart < first.time) segments.push(held(clipStart, Math.min(first.time, clipEnd), first.value));
  for (let i = 0; i + 1 < keys.length; i++) {
    const start = Math.max(keys[i].time, clipStart);
    const end = Math.min(keys[i + 1].time, clipEnd);
    if (end > start)
      segments.push(...keySegments(keys[i], keys[i + 1], start, end, { origin: clipStart, fps, tolerance }));
  }
  if (clipEnd > last.time) segments.push(held(Math.max(last.time, clipStart), clipEnd, last.value));
  return segments;
}

/** A number as FFmpeg's expression parser reads it: plain decimals, never an exponent. */
function expressionNumber(value: number): string {
  if (!Number.isFinite(value)) throw new Error(`Not a finite number for an FFmpeg expression: ${value}`);
  const text = value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 9 });
  return text === '-0' ? '0' : text;
}

function pieceText(segment: LinearSegment, timeOffset: number): string {
  const slope = (segment.to - segment.from) / (segment.end - segment.start);
  if (segment.from === segment.to || !Number.isFinite(slope) || Math.abs(slope) < 1e-12)
    return expressionNumber(segment.from);
  return `(${expressionNumber(segment.from)}+${expressionNumber(slope)}*(t-${expressionNumber(segment.start + timeOffset)}))`;
}

/** The pieces as a balanced tree of `if(lt(t,cut),…,…)`, so the parser's nesting stays shallow. */
function tree(segments: readonly LinearSegment[], timeOffset: number): string {
  if (segments.length === 1) return pieceText(segments[0], timeOffset);
  const half = Math.ceil(segments.length / 2);
  const cut = expressionNumber(segments[half].start + timeOffset);
  return `if(lt(t,${cut}),${tree(segments.slice(0, half), timeOffset)},${tree(segments.slice(half), timeOffset)})`;
}

/**
 * An FFmpeg expression of `t` (seconds; clip time is `t − timeOffset`) drawing the pieces: before the first
 * its start value, after the last its end value.
 */
export function ffmpegExpression(segments: readonly LinearSegment[], timeOffset: number): string {
  if (segments.length === 0) throw new Error('An expression needs at least one segment');
  const first = segments[0];
  const last = segments[segments.length - 1];
  const inside = tree(segments, timeOffset);
  return (
    `if(lt(t,${expressionNumber(first.start + timeOffset)}),${expressionNumber(first.from)},` +
    `if(lt(t,${expressionNumber(last.end + timeOffset)}),${inside},${expressionNumber(last.to)}))`
  );
}
