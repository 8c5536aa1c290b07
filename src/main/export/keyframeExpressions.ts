/**
 * Keyframed properties as FFmpeg evaluates them. For the filters that read an expression once a frame
 * (overlay, drawtext, perspective) the keys' own segments, eased ones solved in the expression, exactly as
 * `valueAt` reads them; where an expression is evaluated for every pixel or sample (geq, aeval), straight
 * pieces within a tolerance (`piecewiseLinear`), which cost a comparison or two; and a clip's opacity as one
 * alpha `fade` per straight piece, a multiplication per pixel. Times are seconds of the graph's output (0 at
 * the rendered range's start).
 */
import type { CompositionClip } from '../../shared/composition/composition.js';
import { ffmpegExpression, piecewiseLinear, type LinearSegment } from '../../shared/composition/linearSegments.js';
import { isKeyframed, valueAt, type Property } from '../../shared/composition/property.js';
import { segmentCurve, type Keyframe } from '../../shared/records/keyframes.js';
import { formatFilterNumber } from '../ffmpeg/filterNumber.js';
import { frameRateText } from './frameRate.js';

/** Times and levels to the nanosecond, as the expressions of linearSegments write them. */
function fine(value: number): string {
  return formatFilterNumber(Number(value.toFixed(9)));
}

/** The clip's property as pieces over its whole span, within `tolerance` at every frame. */
function piecesOf(property: Property<number>, clip: CompositionClip, fps: number, tolerance: number): LinearSegment[] {
  return piecewiseLinear(property, 0, clip.end - clip.start, fps, tolerance);
}

/** Bisection steps that find an eased segment's curve parameter: well within a millionth of the segment. */
const CURVE_STEPS = 30;

/**
 * One key's segment towards the next as an expression of `t`, exactly as `valueAt` reads it: a hold its value,
 * a line its line, a curve by solving the curve's x for its parameter by bisection in the expression's
 * variables 2 to 5 (so an expression may keep its own values in 0 and 1).
 */
function segmentText(from: Keyframe<number>, to: Keyframe<number>, timeOffset: number): string {
  const curve = segmentCurve(from);
  if (curve === null || from.value === to.value) return fine(from.value);
  const start = fine(from.time + timeOffset);
  const span = to.time - from.time;
  const rise = to.value - from.value;
  if (curve.every((value, i) => value === [0, 0, 1, 1][i]))
    return `(${fine(from.value)}+${fine(rise / span)}*(t-${start}))`;
  const [x1, y1, x2, y2] = curve.map(fine);
  const at = (a: string, b: string, s: string) =>
    `(3*(1-${s})*(1-${s})*${s}*${a}+3*(1-${s})*${s}*${s}*${b}+${s}*${s}*${s})`;
  const progress = `(t-${start})/${fine(span)}`;
  const middle = '(ld(2)+ld(3))/2';
  const solve =
    `st(2,0);st(3,1);st(4,0);st(5,${progress});` +
    `while(lt(ld(4),${CURVE_STEPS}),if(lt(${at(x1, x2, middle)},ld(5)),st(2,${middle}),st(3,${middle}));st(4,ld(4)+1))`;
  return `(${solve};${fine(from.value)}+${fine(rise)}*${at(y1, y2, middle)})`;
}

/** Segments as a balanced tree of `if(lt(t,start),…,…)`, so the parser's nesting stays shallow. */
function segmentTree(keys: readonly Keyframe<number>[], timeOffset: number): string {
  if (keys.length === 2) return segmentText(keys[0], keys[1], timeOffset);
  const half = Math.floor(keys.length / 2);
  const left = segmentTree(keys.slice(0, half + 1), timeOffset);
  const right = segmentTree(keys.slice(half), timeOffset);
  return `if(lt(t,${fine(keys[half].time + timeOffset)}),${left},${right})`;
}

/**
 * The property as an expression of `t` (the output's time; clip time is t − (clip start − range start)), the
 * keys' own curves exactly, for filters that evaluate it once a frame: before the first key its value, after
 * the last the last's. A constant is its number.
 */
export function timeExpression(property: Property<number>, clip: CompositionClip, rangeStart: number): string {
  if (!isKeyframed(property)) return fine(valueAt(property, 0));
  // Of keys at one time the last starts the next segment, as `valueAt` reads them.
  const keys = property.keyframes.filter((key, i, all) => i + 1 === all.length || all[i + 1].time > key.time);
  const offset = clip.start - rangeStart;
  const first = keys[0];
  const last = keys[keys.length - 1];
  if (keys.length === 1) return fine(first.value);
  return (
    `if(lt(t,${fine(first.time + offset)}),${fine(first.value)},` +
    `if(lt(t,${fine(last.time + offset)}),${segmentTree(keys, offset)},${fine(last.value)}))`
  );
}

/**
 * The property as straight pieces in an expression of `t`, within `tolerance` at every frame (of `fps`):
 * cheaper where it is evaluated for every sample.
 */
export function piecewiseExpression(
  property: Property<number>,
  clip: CompositionClip,
  rangeStart: number,
  fps: number,
  tolerance: number,
): string {
  if (!isKeyframed(property)) return fine(valueAt(property, 0));
  return ffmpegExpression(piecesOf(property, clip, fps, tolerance), clip.start - rangeStart);
}

/** An expression of `t` with the time read from another variable or expression (`T` in geq, a frame count). */
export function withTimeAs(expression: string, time: string): string {
  return expression.replace(/\bt\b/g, `(${time})`);
}

/** A piece whose ends differ by less than this (a quarter level of 255) is drawn as its mean level. */
const FLAT = 0.25 / 255;

/** The output frames whose start lies in [start, end) (seconds of the output). */
function framesOf(start: number, end: number, fps: number): { first: number; end: number } {
  return { first: Math.ceil(start * fps - 1e-6), end: Math.ceil(end * fps - 1e-6) };
}

/**
 * A keyframed opacity as a part of a chain of a yuva picture timed on output frames `shown` [first, end): the
 * stream is split into the frames of each straight piece, and each piece gets an alpha `fade` whose ramp
 * runs through its two ends (in where it rises, out where it falls), or a `lutyuv` for a level below 1;
 * then the pieces are joined again. `fade` takes neither a start before 0 nor `enable` in this FFmpeg, hence
 * the pieces, each shifted later by whole frames where its ramp would start before 0. `label` names the
 * chain's labels uniquely in the graph. Null for a constant opacity (the timed filters' `lutyuv`) and
 * where the clip is opaque on every shown frame.
 */
export function opacityChain(
  opacity: Property<number>,
  clip: CompositionClip,
  rangeStart: number,
  fps: number,
  shown: { first: number; end: number },
  label: string,
): string | null {
  if (!isKeyframed(opacity)) return null;
  const rate = frameRateText(fps);
  const offset = clip.start - rangeStart;
  const parts: string[] = [];
  let faded = false;
  for (const piece of piecesOf(opacity, clip, fps, 0.5 / 255)) {
    const start = piece.start + offset;
    const end = piece.end + offset;
    const frames = framesOf(start, end, fps);
    const first = Math.max(frames.first, shown.first);
    const last = Math.min(frames.end, shown.end);
    if (last <= first) continue;
    const cut = `trim=start_pts=${first}:end_pts=${last}`;
    const [from, to] = [piece.from, piece.to].map((level) => Math.min(1, Math.max(0, level)));
    if (Math.abs(to - from) < FLAT) {
      const level = (from + to) / 2;
      faded ||= level < 1;
      parts.push(level < 1 ? `${cut},lutyuv=a='val*${fine(level)}'` : cut);
      continue;
    }
    faded = true;
    // The fade's factor runs 0 → 1 (in) or 1 → 0 (out) over `length` from `begin`, through from and to here.
    const length = (end - start) / Math.abs(to - from);
    const begin = to > from ? start - from * length : start - (1 - from) * length;
    const later = Math.max(0, Math.ceil(-begin * fps));
    const type = to > from ? 'in' : 'out';
    const shift = later > 0 ? `,setpts=PTS+${later}/(${rate})/TB` : '';
    parts.push(`${cut}${shift},fade=t=${type}:st=${fine(begin + later / fps)}:d=${fine(length)}:alpha=1`);
  }
  if (!faded) return null;
  const names = parts.map((_, i) => `[${label}o${i}]`);
  const pieces = parts.map((part, i) => `${names[i]}${part}[${label}p${i}]`);
  return (
    `split=${parts.length}${names.join('')};${pieces.join(';')};` +
    `${parts.map((_, i) => `[${label}p${i}]`).join('')}concat=n=${parts.length}:v=1:a=0,` +
    `setpts=(N+${shown.first})/(${rate})/TB`
  );
}
