/**
 * A value of a clip that may change over the clip's time: a constant, or keys in clip time with how the value
 * runs from each key to the next. `valueAt` is the one place that reads a property, so both renderers
 * evaluate keyframes alike.
 */
import { segmentCurve, type BezierPoints, type Keyframe } from '../records/keyframes.js';

export interface ConstantProperty<T> {
  readonly value: T;
}

export interface KeyframedProperty<T> {
  /** At least one key, sorted by time. */
  readonly keyframes: readonly Keyframe<T>[];
}

export type Property<T> = ConstantProperty<T> | KeyframedProperty<T>;

export function constant<T>(value: T): Property<T> {
  return { value };
}

/** Keys sorted by time become a keyframed property; no keys leave the constant. */
export function animated<T>(keyframes: readonly Keyframe<T>[], fallback: T): Property<T> {
  return keyframes.length === 0 ? constant(fallback) : { keyframes };
}

export function isKeyframed<T>(property: Property<T>): property is KeyframedProperty<T> {
  return 'keyframes' in property;
}

/** x or y of a cubic Bézier from 0 to 1 with inner points a and b, at parameter s. */
function bezierAt(a: number, b: number, s: number): number {
  const r = 1 - s;
  return 3 * r * r * s * a + 3 * r * s * s * b + s * s * s;
}

/** The curve's y where its x is `x`: x is solved for the parameter first (x rises, so bisection finds it). */
export function solveBezier([x1, y1, x2, y2]: BezierPoints, x: number): number {
  if (x <= 0) return 0;
  if (x >= 1) return 1;
  let low = 0;
  let high = 1;
  let s = x;
  for (let i = 0; i < 60; i++) {
    s = (low + high) / 2;
    if (bezierAt(x1, x2, s) < x) low = s;
    else high = s;
  }
  return bezierAt(y1, y2, (low + high) / 2);
}

function channels(color: string): number[] {
  return [1, 3, 5].map((at) => parseInt(color.slice(at, at + 2), 16));
}

function hex(channel: number): string {
  return Math.round(Math.min(255, Math.max(0, channel)))
    .toString(16)
    .padStart(2, '0');
}

/** The value `p` of the way from a to b: numbers and the fields of records linearly, "#rrggbb" per channel. */
export function mixValues<T>(a: T, b: T, p: number): T {
  if (typeof a === 'number' && typeof b === 'number') return (a + (b - a) * p) as T;
  if (typeof a === 'string' && typeof b === 'string') {
    const from = channels(a);
    const to = channels(b);
    return `#${from.map((c, i) => hex(c + (to[i] - c) * p)).join('')}` as T;
  }
  if (typeof a === 'object' && a !== null && typeof b === 'object' && b !== null) {
    const mixed: Record<string, unknown> = {};
    for (const [field, value] of Object.entries(a))
      mixed[field] = mixValues(value, (b as Record<string, unknown>)[field], p);
    return mixed as T;
  }
  return p < 1 ? a : b;
}

/** The key whose segment holds `clipTime`: the last key at or before it (of keys at equal times, the last). */
function segmentIndex<T>(keys: readonly Keyframe<T>[], clipTime: number): number {
  let index = -1;
  for (let i = 0; i < keys.length && keys[i].time <= clipTime; i++) index = i;
  return index;
}

/** How far along its segment `clipTime` is, eased by the segment's curve: 0 at its key, 1 at the next. */
export function segmentProgress(from: Keyframe<unknown>, to: Keyframe<unknown>, clipTime: number): number {
  const curve = segmentCurve(from);
  if (curve === null) return 0;
  return solveBezier(curve, (clipTime - from.time) / (to.time - from.time));
}

/**
 * The property's value at `clipTime` (seconds from the clip's start on the timeline): before the first key
 * the first key's value, after the last the last's, between two keys the first key's interpolation.
 */
export function valueAt<T>(property: Property<T>, clipTime: number): T {
  if (!isKeyframed(property)) return property.value;
  const keys = property.keyframes;
  const index = segmentIndex(keys, clipTime);
  if (index < 0) return keys[0].value;
  if (index === keys.length - 1) return keys[index].value;
  const from = keys[index];
  const to = keys[index + 1];
  return mixValues(from.value, to.value, segmentProgress(from, to, clipTime));
}
