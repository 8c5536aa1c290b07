/**
 * How the composition reads each optional document field. The clip defaults live in one place
 * (src/shared/records/clipDefaults.ts): a present value counts as itself (volume 0 is silence, opacity 0
 * invisible, a text at x = 0 sits on the left edge); missing and not-a-number values read as the default.
 * This module turns them into the composition's units and holds them to what can be drawn.
 */
import * as defaults from '../records/clipDefaults.js';
import { readKeyframes, type AnimatableProperty, type Crop } from '../records/keyframes.js';
import type { ChromaKey, LookFilter, TextContent } from './composition.js';
import type { ChromaKeyInput, ClipInput, TransformInput } from './compositionInput.js';
import { animated, type Property } from './property.js';
import { DEFAULT_TRANSFORM, type ClipTransform } from './transform.js';
import { isTransitionKind, type TransitionKind } from './transitions.js';

/** A transition record without a usable duration lasts this long (seconds), as the clip menu sets it. */
export const DEFAULT_TRANSITION_SECONDS = 0.5;
const DEFAULT_KEY_THRESHOLD = 30;
const DEFAULT_KEY_SMOOTHING = 10;
const COLOR_TEXT = /^#[0-9a-f]{6}$/i;

function finite(value: number | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** Missing, not-a-number and 0 read as the fallback (a key with threshold 0 would key nothing). */
function orDefault(value: number | undefined, fallback: number): number {
  return finite(value) && value !== 0 ? value : fallback;
}

export const readSpeed = defaults.readSpeed;
export const readTrimStart = defaults.readTrimStart;

/** Gain: volume percent / 100, a present 0 silent. */
export function readVolume(clip: ClipInput): number {
  return defaults.readVolume(clip) / 100;
}

/** Opacity 0..1, a present 0 invisible. */
export function readOpacity(clip: ClipInput): number {
  return defaults.readOpacity(clip) / 100;
}

/** The fades in seconds, neither longer than the clip. */
export function readFades(clip: ClipInput, clipLength: number): { fadeIn: number; fadeOut: number } {
  return {
    fadeIn: Math.min(defaults.readFadeIn(clip), clipLength),
    fadeOut: Math.min(defaults.readFadeOut(clip), clipLength),
  };
}

/** The four colour grading values, each held to −100..100 (0 untouched). */
export function readGrading(clip: ClipInput): {
  brightness: number;
  contrast: number;
  saturation: number;
  temperature: number;
} {
  const held = (value: number) => clamp(value, -100, 100);
  return {
    brightness: held(defaults.readBrightness(clip)),
    contrast: held(defaults.readContrast(clip)),
    saturation: held(defaults.readSaturation(clip)),
    temperature: held(defaults.readTemperature(clip)),
  };
}

/** The look filter and its strength in percent (0 leaves the picture as it is). */
export function readLook(clip: ClipInput): { filter: LookFilter; intensity: number } {
  return { filter: defaults.readFilter(clip), intensity: defaults.readFilterIntensity(clip) };
}

/** An enabled key with a "#rrggbb" colour; anything else keys nothing. */
export function readChromaKey(key: ChromaKeyInput | undefined): ChromaKey | null {
  if (!key?.enabled || !COLOR_TEXT.test(key.color)) return null;
  return {
    color: key.color.toLowerCase(),
    threshold: clamp(orDefault(key.threshold, DEFAULT_KEY_THRESHOLD), 1, 100),
    smoothing: clamp(orDefault(key.smoothing, DEFAULT_KEY_SMOOTHING), 1, 100),
  };
}

/** The clip's entry transition, or null for none or an unknown kind. */
export function readTransition(clip: ClipInput): { kind: TransitionKind; duration: number } | null {
  const transition = clip.transition;
  if (!transition || !isTransitionKind(transition.type)) return null;
  const duration =
    finite(transition.duration) && transition.duration > 0 ? transition.duration : DEFAULT_TRANSITION_SECONDS;
  return { kind: transition.type, duration };
}

function fraction(value: number | undefined, fallback: number): number {
  return finite(value) ? clamp(value, 0, 1) : fallback;
}

/** A picture's transform; a text's position comes from its text position fields. */
export function readTransform(clip: ClipInput): ClipTransform {
  const input: TransformInput = clip.transform ?? {};
  const crop = input.crop ?? {};
  return {
    x: clip.isTextClip ? defaults.readTextPositionX(clip) : finite(input.x) ? input.x : DEFAULT_TRANSFORM.x,
    y: clip.isTextClip ? defaults.readTextPositionY(clip) : finite(input.y) ? input.y : DEFAULT_TRANSFORM.y,
    scale: finite(input.scale) && input.scale > 0 ? input.scale : DEFAULT_TRANSFORM.scale,
    rotation: finite(input.rotation) ? input.rotation : DEFAULT_TRANSFORM.rotation,
    crop: {
      left: fraction(crop.left, 0),
      top: fraction(crop.top, 0),
      right: fraction(crop.right, 0),
      bottom: fraction(crop.bottom, 0),
    },
  };
}

/**
 * A property of the clip: its keys with each value held as the clip's field is (in the composition's units),
 * or the clip's constant `fallback` when it has none.
 */
function keyed<T>(clip: ClipInput, property: AnimatableProperty, fallback: T, hold: (value: never) => T): Property<T> {
  const keys = readKeyframes(property, clip.keyframes);
  return animated(
    keys.map((key) => ({ ...key, value: hold(key.value as never) })),
    fallback,
  );
}

const positiveOr = (fallback: number) => (value: number) => (value > 0 ? value : fallback);
const holdCrop = (crop: Crop): Crop => ({
  left: clamp(crop.left, 0, 1),
  top: clamp(crop.top, 0, 1),
  right: clamp(crop.right, 0, 1),
  bottom: clamp(crop.bottom, 0, 1),
});

/** Opacity 0..1 over the clip's time (keys in percent). */
export function readOpacityProperty(clip: ClipInput): Property<number> {
  return keyed(clip, 'opacity', readOpacity(clip), (percent: number) => clamp(percent, 0, 100) / 100);
}

/** Gain over the clip's time (keys in percent, never below 0). */
export function readVolumeProperty(clip: ClipInput): Property<number> {
  return keyed(clip, 'volume', readVolume(clip), (percent: number) => Math.max(0, percent) / 100);
}

/** The transform's parts over the clip's time. */
export function readTransformProperties(clip: ClipInput): { [K in keyof ClipTransform]: Property<ClipTransform[K]> } {
  const still = readTransform(clip);
  const same = (value: number) => value;
  return {
    x: keyed(clip, 'x', still.x, same),
    y: keyed(clip, 'y', still.y, same),
    scale: keyed(clip, 'scale', still.scale, positiveOr(DEFAULT_TRANSFORM.scale)),
    rotation: keyed(clip, 'rotation', still.rotation, same),
    crop: keyed(clip, 'crop', still.crop, holdCrop),
  };
}

export function readText(clip: ClipInput): TextContent {
  const align = defaults.readTextAlign(clip);
  const animation = defaults.readTextAnimation(clip);
  const fontSize = defaults.readFontSize(clip);
  const textColor = defaults.readTextColor(clip);
  return {
    text: clip.text ?? '',
    fontSize,
    fontFamily: defaults.readFontFamily(clip),
    textColor,
    textAlign: ['left', 'center', 'right'].includes(align) ? align : 'center',
    animation: ['none', 'fadeIn', 'slideIn', 'typewriter'].includes(animation) ? animation : 'none',
    strokeColor: defaults.readTextStrokeColor(clip),
    strokeWidth: defaults.readTextStrokeWidth(clip),
    style: {
      fontSize: keyed(clip, 'fontSize', fontSize, positiveOr(defaults.CLIP_DEFAULTS.fontSize)),
      textColor: keyed(clip, 'textColor', textColor, (color: string) => color),
    },
  };
}
