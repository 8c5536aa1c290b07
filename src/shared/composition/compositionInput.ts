/**
 * What the composition reads from the project document: a narrowing of its clip, track and media
 * records to exactly the fields used here (same names and meanings as `TimelineClip`, `TimelineTrack` and
 * `MediaFile` in src/shared/records), so the document's own records can be passed as they are.
 * Fields the document does not carry yet (track visibility, mute and solo; a clip's transform; a
 * source's rotation, frame rate and sound) are optional and read as their defaults when missing.
 */
import type { VideoMatrix } from './colorMatrix.js';

export interface TransitionInput {
  type: string;
  /** Seconds. */
  duration?: number;
}

export interface ChromaKeyInput {
  enabled: boolean;
  /** "#rrggbb". */
  color: string;
  /** Percent; missing or 0 counts as 30. */
  threshold?: number;
  /** Percent; missing or 0 counts as 10. */
  smoothing?: number;
}

export interface CropInput {
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
}

/** Where a clip's picture goes; every field optional (see `ClipTransform` for the meanings). */
export interface TransformInput {
  x?: number;
  y?: number;
  scale?: number;
  rotation?: number;
  crop?: CropInput;
}

export interface ClipInput {
  id: string;
  mediaId: string;
  /** The source's file address; empty for texts. */
  mediaPath: string;
  /** Seconds on the timeline. */
  startTime: number;
  /** Seconds on the timeline. */
  duration: number;
  /** `index` of the track the clip lies on. */
  trackIndex: number;
  /** Seconds into the source where the clip starts. */
  trimStart?: number;
  /** Percent, 100 unchanged; a present 0 is silence. */
  volume?: number;
  muted?: boolean;
  speed?: number;
  /** Percent, 100 opaque; a present 0 is invisible. */
  opacity?: number;
  filter?: string;
  filterIntensity?: number;
  brightness?: number;
  contrast?: number;
  saturation?: number;
  temperature?: number;
  chromaKey?: ChromaKeyInput;
  /** Seconds. */
  fadeIn?: number;
  fadeOut?: number;
  /** The clip's entry transition: how it takes over from the clip before it on its track. */
  transition?: TransitionInput;
  transform?: TransformInput;
  /** Keys per animated property in clip time (see src/shared/records/keyframes.ts); read through `readKeyframes`. */
  keyframes?: unknown;

  isTextClip?: boolean;
  text?: string;
  fontSize?: number;
  fontFamily?: string;
  textColor?: string;
  textAlign?: string;
  textPositionX?: number;
  textPositionY?: number;
  textAnimation?: string;
  textStrokeColor?: string;
  textStrokeWidth?: number;
}

export interface TrackInput {
  index: number;
  /** "video", "audio" or "text". */
  type: string;
  /** The track's pictures are left out (its sound is still heard). */
  hidden?: boolean;
  /** The track's sound is left out. */
  muted?: boolean;
  /** While any track is soloed, only soloed tracks are heard. */
  solo?: boolean;
}

export interface MediaInput {
  id: string;
  /** "video", "audio" or "image". */
  type: string;
  /** Seconds; 0 or missing when unknown. */
  duration?: number;
  /** The picture as stored, before its rotation. */
  width?: number;
  height?: number;
  /** Clockwise turn a player applies to the stored picture: 0, 90, 180 or 270 degrees. */
  rotation?: number;
  /** Frames per second of the source; missing when unknown. */
  fps?: number;
  /** False when the file is known to have no sound. */
  hasAudio?: boolean;
  /** The YUV matrix the file is tagged with, when it is. */
  matrix?: VideoMatrix;
}

/** The document as the composition reads it. */
export interface CompositionInput {
  timelineClips: readonly ClipInput[];
  tracks: readonly TrackInput[];
  mediaFiles: readonly MediaInput[];
}
