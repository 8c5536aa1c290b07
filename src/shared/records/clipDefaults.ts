// What a missing clip field means, in one place for the editor, the preview and the host's export. A reader
// takes a field as stored (or as it arrived from outside, so anything) and answers the value to use: a
// present number within its range is that value, 0 included (volume 0 is silent, opacity 0 invisible); a
// missing field, a not-a-number or a value of the wrong kind reads as the default.

import type { ClipFilter, TextAlign, TextAnimation, TimelineClip, TimelineTrack } from './timelineClip.js';

/** The value a clip field has when the clip does not set it. */
export const CLIP_DEFAULTS = {
  volume: 100,
  opacity: 100,
  speed: 1,
  trimStart: 0,
  filter: 'none',
  filterIntensity: 100,
  brightness: 0,
  contrast: 0,
  saturation: 0,
  temperature: 0,
  fadeIn: 0,
  fadeOut: 0,
  fontSize: 48,
  fontFamily: 'Arial',
  textColor: '#FFFFFF',
  textAlign: 'center',
  textPositionX: 0.5,
  textPositionY: 0.5,
  textAnimation: 'none',
  textStrokeColor: '#000000',
  textStrokeWidth: 0,
  /** Length of a text clip without a usable duration (seconds). */
  textDuration: 5,
  /** Length of a media clip without a usable duration (seconds). */
  clipDuration: 30,
} as const;

/** A clip as a reader takes it: any of the clip's fields, of any kind. */
export type ClipFields = { readonly [K in keyof TimelineClip]?: unknown };

function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** Volume percent, never negative. */
export function readVolume(clip: ClipFields): number {
  return Math.max(0, finite(clip.volume) ?? CLIP_DEFAULTS.volume);
}

/** Opacity percent, 0..100. */
export function readOpacity(clip: ClipFields): number {
  return clamp(finite(clip.opacity) ?? CLIP_DEFAULTS.opacity, 0, 100);
}

/** Playback speed; no player plays a speed of 0 or below, so those read as 1 too. */
export function readSpeed(clip: ClipFields): number {
  const speed = finite(clip.speed);
  return speed !== undefined && speed > 0 ? speed : CLIP_DEFAULTS.speed;
}

/** Where in the source the clip starts (seconds), never negative. */
export function readTrimStart(clip: ClipFields): number {
  return Math.max(0, finite(clip.trimStart) ?? CLIP_DEFAULTS.trimStart);
}

/** Timeline length of the clip (seconds); a text clip without one lasts 5 s, another clip 30 s. */
export function readClipDuration(clip: ClipFields): number {
  const duration = finite(clip.duration);
  if (duration !== undefined && duration > 0) return duration;
  return clip.isTextClip === true ? CLIP_DEFAULTS.textDuration : CLIP_DEFAULTS.clipDuration;
}

/**
 * Where in the source the clip ends: the stored end when it lies after the start, else the start plus the
 * source the clip's length plays at its speed (a 2 s clip at speed 2 reads 4 s of its source).
 */
export function readTrimEnd(clip: ClipFields): number {
  const start = readTrimStart(clip);
  const end = finite(clip.trimEnd);
  return end !== undefined && end > start ? end : start + readClipDuration(clip) * readSpeed(clip);
}

export function readFadeIn(clip: ClipFields): number {
  return Math.max(0, finite(clip.fadeIn) ?? CLIP_DEFAULTS.fadeIn);
}
export function readFadeOut(clip: ClipFields): number {
  return Math.max(0, finite(clip.fadeOut) ?? CLIP_DEFAULTS.fadeOut);
}

export function readBrightness(clip: ClipFields): number {
  return finite(clip.brightness) ?? CLIP_DEFAULTS.brightness;
}
export function readContrast(clip: ClipFields): number {
  return finite(clip.contrast) ?? CLIP_DEFAULTS.contrast;
}
export function readSaturation(clip: ClipFields): number {
  return finite(clip.saturation) ?? CLIP_DEFAULTS.saturation;
}
export function readTemperature(clip: ClipFields): number {
  return finite(clip.temperature) ?? CLIP_DEFAULTS.temperature;
}

const FILTERS: readonly string[] = ['none', 'blur', 'sharpen', 'vintage', 'sepia'];

export function readFilter(clip: ClipFields): ClipFilter {
  return (FILTERS.includes(clip.filter as string) ? clip.filter : CLIP_DEFAULTS.filter) as ClipFilter;
}

/** Strength of the look filter in percent, 0..100; 0 leaves the picture as it is. */
export function readFilterIntensity(clip: ClipFields): number {
  return clamp(finite(clip.filterIntensity) ?? CLIP_DEFAULTS.filterIntensity, 0, 100);
}

/** Font size; a size of 0 or below draws nothing, so it reads as the default. */
export function readFontSize(clip: ClipFields): number {
  const size = finite(clip.fontSize);
  return size !== undefined && size > 0 ? size : CLIP_DEFAULTS.fontSize;
}

/** Horizontal text position as a fraction of the picture; 0 is the left edge. */
export function readTextPositionX(clip: ClipFields): number {
  return finite(clip.textPositionX) ?? CLIP_DEFAULTS.textPositionX;
}
/** Vertical text position as a fraction of the picture; 0 is the top edge. */
export function readTextPositionY(clip: ClipFields): number {
  return finite(clip.textPositionY) ?? CLIP_DEFAULTS.textPositionY;
}

export function readFontFamily(clip: ClipFields): string {
  return text(clip.fontFamily, CLIP_DEFAULTS.fontFamily);
}
export function readTextColor(clip: ClipFields): string {
  return text(clip.textColor, CLIP_DEFAULTS.textColor);
}
export function readTextAlign(clip: ClipFields): TextAlign {
  return text(clip.textAlign, CLIP_DEFAULTS.textAlign) as TextAlign;
}
export function readTextAnimation(clip: ClipFields): TextAnimation {
  return text(clip.textAnimation, CLIP_DEFAULTS.textAnimation) as TextAnimation;
}
export function readTextStrokeColor(clip: ClipFields): string {
  return text(clip.textStrokeColor, CLIP_DEFAULTS.textStrokeColor);
}
export function readTextStrokeWidth(clip: ClipFields): number {
  return Math.max(0, finite(clip.textStrokeWidth) ?? CLIP_DEFAULTS.textStrokeWidth);
}

/**
 * The clip fields in which the first project format stored 0 for "unset" (their default is not 0). A file of
 * that format is read with those zeros removed, so it opens as it always did.
 */
export const ZERO_MEANT_UNSET_FIELDS = [
  'volume',
  'opacity',
  'speed',
  'trimEnd',
  'filterIntensity',
  'fontSize',
  'textPositionX',
  'textPositionY',
] as const satisfies readonly (keyof TimelineClip)[];

/** A track as a reader takes it: any of the track's fields, of any kind. */
export type TrackFields = { readonly [K in keyof TimelineTrack]?: unknown };

/** The switches of a track header; a missing or non-boolean flag reads as off. */
export interface TrackFlags {
  hidden: boolean;
  muted: boolean;
  solo: boolean;
  locked: boolean;
}

export function readTrackFlags(track: TrackFields): TrackFlags {
  return {
    hidden: track.hidden === true,
    muted: track.muted === true,
    solo: track.solo === true,
    locked: track.locked === true,
  };
}
