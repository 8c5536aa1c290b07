/**
 * The defaults of the composition: how each optional document field reads. A present value counts as
 * itself wherever it is a real choice (volume 0 is silence, opacity 0 invisible, a text at x = 0 sits on
 * the left edge); missing, not-a-number and out-of-range values read as the default.
 */
import type { ChromaKey, LookFilter, TextContent } from './composition.js';
import type { ChromaKeyInput, ClipInput, TransformInput } from './compositionInput.js';
import { DEFAULT_TRANSFORM, type ClipTransform } from './transform.js';
import { isTransitionKind, type TransitionKind } from './transitions.js';

/** A transition record without a usable duration lasts this long (seconds), as the clip menu sets it. */
export const DEFAULT_TRANSITION_SECONDS = 0.5;
const DEFAULT_KEY_THRESHOLD = 30;
const DEFAULT_KEY_SMOOTHING = 10;
const LOOK_FILTERS: readonly LookFilter[] = ['blur', 'sharpen', 'vintage', 'sepia'];
const COLOR_TEXT = /^#[0-9a-f]{6}$/i;

function finite(value: number | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** Missing or not-a-number is the fallback; 0 counts too. */
function orDefault(value: number | undefined, fallback: number): number {
  return finite(value) && value !== 0 ? value : fallback;
}

/** Playback speed; missing, 0, negative or not finite is 1. */
export function readSpeed(clip: ClipInput): number {
  return finite(clip.speed) && clip.speed > 0 ? clip.speed : 1;
}

/** Gain 0..: volume percent / 100; missing or negative is 1, a present 0 silent. */
export function readVolume(clip: ClipInput): number {
  return finite(clip.volume) && clip.volume >= 0 ? clip.volume / 100 : 1;
}

/** Opacity 0..1: percent / 100; missing is 1, a present 0 invisible. */
export function readOpacity(clip: ClipInput): number {
  return finite(clip.opacity) ? clamp(clip.opacity, 0, 100) / 100 : 1;
}

export function readTrimStart(clip: ClipInput): number {
  return finite(clip.trimStart) && clip.trimStart > 0 ? clip.trimStart : 0;
}

/** A fade's length in seconds, never below 0 nor above the clip's length. */
export function readFade(seconds: number | undefined, clipLength: number): number {
  return finite(seconds) ? clamp(seconds, 0, clipLength) : 0;
}

/** A colour grading value, −100..100, 0 untouched. */
export function readGrading(value: number | undefined): number {
  return finite(value) ? clamp(value, -100, 100) : 0;
}

export function readLook(clip: ClipInput): { filter: LookFilter; intensity: number } {
  const filter = LOOK_FILTERS.find((f) => f === clip.filter) ?? 'none';
  return { filter, intensity: clamp(orDefault(clip.filterIntensity, 100), 1, 100) };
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
  const duration = finite(transition.duration) && transition.duration > 0 ? transition.duration : DEFAULT_TRANSITION_SECONDS;
  return { kind: transition.type, duration };
}

function fraction(value: number | undefined, fallback: number): number {
  return finite(value) ? clamp(value, 0, 1) : fallback;
}

/** A picture's transform; a text's position comes from its text position fields. */
export function readTransform(clip: ClipInput): ClipTransform {
  const input: TransformInput = clip.transform ?? {};
  const crop = input.crop ?? {};
  const x = clip.isTextClip ? clip.textPositionX : input.x;
  const y = clip.isTextClip ? clip.textPositionY : input.y;
  return {
    x: finite(x) ? x : DEFAULT_TRANSFORM.x,
    y: finite(y) ? y : DEFAULT_TRANSFORM.y,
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

const ALIGNS = ['left', 'center', 'right'] as const;
const ANIMATIONS = ['none', 'fadeIn', 'slideIn', 'typewriter'] as const;

export function readText(clip: ClipInput): TextContent {
  return {
    text: clip.text ?? '',
    fontSize: finite(clip.fontSize) && clip.fontSize > 0 ? clip.fontSize : 48,
    fontFamily: clip.fontFamily || 'Arial',
    textColor: clip.textColor || '#FFFFFF',
    textAlign: ALIGNS.find((a) => a === clip.textAlign) ?? 'center',
    animation: ANIMATIONS.find((a) => a === clip.textAnimation) ?? 'none',
    strokeColor: clip.textStrokeColor || '#000000',
    strokeWidth: finite(clip.textStrokeWidth) && clip.textStrokeWidth > 0 ? clip.textStrokeWidth : 0,
  };
}
