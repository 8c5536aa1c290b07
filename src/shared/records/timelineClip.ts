// The clip record of the timeline, as the editor holds it and a project file stores it. What a missing
// field means is read through clipDefaults.ts.

import type { ClipKeyframes } from './keyframes.js';

export type ClipFilter = 'none' | 'blur' | 'sharpen' | 'vintage' | 'sepia';

export type TransitionType = 'fade' | 'dissolve' | 'wipe' | 'slide' | 'zoom' | 'crossfade' | 'circlewipe' | 'pixelate';

export const TRANSITION_TYPES: readonly TransitionType[] = [
  'fade',
  'dissolve',
  'wipe',
  'slide',
  'zoom',
  'crossfade',
  'circlewipe',
  'pixelate',
];

export const FILTER_TYPES: readonly Exclude<ClipFilter, 'none'>[] = ['blur', 'sharpen', 'vintage', 'sepia'];

export interface ClipTransition {
  type: TransitionType;
  /** Seconds. */
  duration: number;
}

export interface ChromaKey {
  enabled: boolean;
  /** "#" and six hexadecimal digits. */
  color: string;
  threshold: number;
  smoothing: number;
}

/**
 * Where a clip's picture goes in the frame: its centre (fractions of the frame), its size (1 fitted into
 * the frame), its clockwise turn in degrees and the fractions cut from each side. Missing fields read as
 * centred, fitted, upright and uncropped.
 */
export interface ClipTransformRecord {
  x?: number;
  y?: number;
  scale?: number;
  rotation?: number;
  crop?: { left?: number; top?: number; right?: number; bottom?: number };
}

export type TextAlign = 'left' | 'center' | 'right';
export type TextAnimation = 'none' | 'fadeIn' | 'slideIn' | 'typewriter';

/**
 * One clip of the clip list. A missing optional field reads as its default (see clipDefaults.ts); a present
 * value, 0 included, is the value: volume 0 is silent, opacity 0 invisible.
 */
export interface TimelineClip {
  id: string;
  mediaId: string;
  /** Source as a file address ("file:///..."); empty for text clips. */
  mediaPath: string;
  mediaName: string;
  /** Seconds on the timeline, never negative. */
  startTime: number;
  /** Seconds on the timeline. */
  duration: number;
  /** `index` of the track row the clip lies on. */
  trackIndex: number;
  trimStart?: number;
  trimEnd?: number;

  volume?: number;
  muted?: boolean;
  speed?: number;
  opacity?: number;
  locked?: boolean;

  filter?: ClipFilter;
  filterIntensity?: number;
  brightness?: number;
  contrast?: number;
  saturation?: number;
  temperature?: number;
  chromaKey?: ChromaKey;
  fadeIn?: number;
  fadeOut?: number;
  transition?: ClipTransition;
  transform?: ClipTransformRecord;
  effects?: readonly unknown[];
  /** Animated properties: keys in clip time, kept past a trimmed end (see keyframes.ts). */
  keyframes?: ClipKeyframes;

  isTextClip?: boolean;
  text?: string;
  fontSize?: number;
  fontFamily?: string;
  textColor?: string;
  textAlign?: TextAlign;
  textPositionX?: number;
  textPositionY?: number;
  textAnimation?: TextAnimation;
  textStrokeColor?: string;
  textStrokeWidth?: number;
}

export type TrackType = 'video' | 'audio' | 'text';

/**
 * One row of the timeline. `index` always equals the track's position in `tracks`, and `tracks` runs from the
 * top row down: of two video tracks the upper one shows on top. A missing flag reads as false (see
 * clipDefaults.ts).
 */
export interface TimelineTrack {
  index: number;
  label: string;
  type: TrackType;
  color: string;
  /** A video or text track whose clips are not shown. */
  hidden?: boolean;
  /** An audio track that is not heard. */
  muted?: boolean;
  /** An audio track heard alone: while any audio track is solo, only solo tracks are heard. */
  solo?: boolean;
  /** A track whose clips cannot be moved, trimmed or dropped onto. */
  locked?: boolean;
}

/** A snap marker. `markers` is kept sorted by `time`. */
export interface TimelineMarker {
  /** "marker-{ms}" */
  id: string;
  time: number;
  label: string;
}
