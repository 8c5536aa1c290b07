// The keyframes a clip stores: per animatable property a list of keys in clip time (seconds from the clip's
// start on the timeline), so moving the clip carries them. Values are in the clip field's own units
// (opacity and volume in percent, position in fractions of the frame, colours "#rrggbb"). A property
// without keys (or with an empty list) is the clip's constant field.

/** How the value runs from a key to the next one. */
export type Interpolation = 'hold' | 'linear' | 'easeIn' | 'easeOut' | 'easeInOut' | 'bezier';

export const INTERPOLATIONS: readonly Interpolation[] = ['hold', 'linear', 'easeIn', 'easeOut', 'easeInOut', 'bezier'];

/** The control points of a cubic Bézier from (0, 0) to (1, 1): x1, y1, x2, y2; the x's within 0..1. */
export type BezierPoints = readonly [number, number, number, number];

export interface Crop {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export type KeyframeValue = number | string | Crop;

export interface Keyframe<T = KeyframeValue> {
  /** Seconds from the clip's start. */
  time: number;
  value: T;
  /** How the value runs from this key to the next. */
  interpolation: Interpolation;
  /** Only for `bezier`. */
  bezier?: BezierPoints;
}

export type NumberProperty = 'x' | 'y' | 'scale' | 'rotation' | 'opacity' | 'volume' | 'fontSize';
export type AnimatableProperty = NumberProperty | 'crop' | 'textColor';

export const ANIMATABLE_PROPERTIES: readonly AnimatableProperty[] = [
  'x',
  'y',
  'scale',
  'rotation',
  'crop',
  'opacity',
  'volume',
  'fontSize',
  'textColor',
];

/** What a clip stores in `keyframes`. */
export type ClipKeyframes = {
  readonly [P in AnimatableProperty]?: readonly Keyframe<
    P extends 'crop' ? Crop : P extends 'textColor' ? string : number
  >[];
};

/** The properties a clip of this kind has: texts have a size and a colour, sound-only clips only volume. */
export function animatableProperties(clip: { isTextClip?: boolean }, hasPicture = true): AnimatableProperty[] {
  if (clip.isTextClip) return ['x', 'y', 'opacity', 'fontSize', 'textColor'];
  if (!hasPicture) return ['volume'];
  return ['x', 'y', 'scale', 'rotation', 'crop', 'opacity', 'volume'];
}

/** The CSS curves, so an ease reads the same in the editor's curve view as everywhere else. */
export const EASING_CURVES: { readonly [K in 'easeIn' | 'easeOut' | 'easeInOut']: BezierPoints } = {
  easeIn: [0.42, 0, 1, 1],
  easeOut: [0, 0, 0.58, 1],
  easeInOut: [0.42, 0, 0.58, 1],
};

/** The curve of a segment starting at `key`: null for hold, the diagonal for linear. */
export function segmentCurve(key: Pick<Keyframe, 'interpolation' | 'bezier'>): BezierPoints | null {
  switch (key.interpolation) {
    case 'hold':
      return null;
    case 'linear':
      return [0, 0, 1, 1];
    case 'bezier':
      return key.bezier ?? [0, 0, 1, 1];
    default:
      return EASING_CURVES[key.interpolation] ?? [0, 0, 1, 1];
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const COLOR_TEXT = /^#[0-9a-f]{6}$/i;

function readValue(property: AnimatableProperty, value: unknown): KeyframeValue | undefined {
  if (property === 'textColor') return typeof value === 'string' && COLOR_TEXT.test(value) ? value : undefined;
  if (property === 'crop') {
    if (!isRecord(value)) return undefined;
    const side = (name: string) =>
      typeof value[name] === 'number' && Number.isFinite(value[name]) ? (value[name] as number) : 0;
    return { left: side('left'), top: side('top'), right: side('right'), bottom: side('bottom') };
  }
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function readBezier(value: unknown): BezierPoints | undefined {
  if (!Array.isArray(value) || value.length !== 4 || !value.every((n) => typeof n === 'number' && Number.isFinite(n)))
    return undefined;
  const [x1, y1, x2, y2] = value as number[];
  const held = (x: number) => Math.min(1, Math.max(0, x));
  return [held(x1), y1, held(x2), y2];
}

/**
 * One property's keys as stored (or as they arrived from outside, so anything): keys without a finite time
 * or a usable value are left out, an unknown interpolation reads as linear, and the keys come sorted by time
 * (keys at equal times keep their order).
 */
export function readKeyframes(property: AnimatableProperty, stored: unknown): Keyframe[] {
  const list = isRecord(stored) ? stored[property] : undefined;
  if (!Array.isArray(list)) return [];
  const keys: Keyframe[] = [];
  for (const key of list) {
    if (!isRecord(key) || typeof key.time !== 'number' || !Number.isFinite(key.time)) continue;
    const value = readValue(property, key.value);
    if (value === undefined) continue;
    const interpolation = INTERPOLATIONS.includes(key.interpolation as Interpolation)
      ? (key.interpolation as Interpolation)
      : 'linear';
    const bezier = interpolation === 'bezier' ? (readBezier(key.bezier) ?? [0, 0, 1, 1]) : undefined;
    keys.push({ time: key.time, value, interpolation, ...(bezier ? { bezier } : {}) });
  }
  return keys
    .map((key, index) => ({ key, index }))
    .sort((a, b) => a.key.time - b.key.time || a.index - b.index)
    .map(({ key }) => key);
}

/** Whether the clip animates `property`. */
export function isAnimated(clip: { keyframes?: unknown }, property: AnimatableProperty): boolean {
  return readKeyframes(property, clip.keyframes).length > 0;
}

/**
 * The keys moved `by` seconds along the clip's time. A clip whose material moves under its start (its head
 * trimmed by d, or the second half of a split d in) shifts its keys by −d, so each stays on its frame; keys
 * that land before the start or past the end are kept, and show again when the clip is trimmed back.
 */
export function shiftKeyframes(keyframes: ClipKeyframes | undefined, by: number): ClipKeyframes | undefined {
  if (!keyframes || by === 0 || !Number.isFinite(by)) return keyframes;
  const shifted: Record<string, unknown> = {};
  for (const [property, keys] of Object.entries(keyframes)) {
    shifted[property] = Array.isArray(keys)
      ? keys.map((key: unknown) =>
          isRecord(key) && typeof key.time === 'number' ? { ...key, time: key.time + by } : key,
        )
      : keys;
  }
  return shifted as ClipKeyframes;
}
