// The export request the editor sends and the events of an export job. An export is a job: the start
// request answers its id at once, and every event of that job carries the id, so several exports can run
// side by side and each can be cancelled by its id.

import type { JobCancelledEvent, JobErrorEvent, JobProgressEvent, JobStarted } from './jobEvents.js';
import type { ClipKeyframes } from './keyframes.js';
import type {
  ChromaKey,
  ClipTransformRecord,
  ClipTransition,
  TextAlign,
  TextAnimation,
  TrackType,
} from './timelineClip.js';

export interface ExportSettings {
  codec: 'h264';
  /** "{width}x{height}" */
  resolution: string;
  fps: number;
  bitrate: string;
}

/** A clip as the export request carries it: a text clip or any other clip. */
export type ExportClipRecord = ExportTextRecord | ExportMediaRecord;

/** Where a clip lies: its id and the track row it is on. */
interface PlacedRecord {
  id: string;
  trackIndex: number;
}

export interface ExportTextRecord extends PlacedRecord {
  isTextClip: true;
  text: string;
  fontSize: number;
  fontFamily: string;
  textColor: string;
  textAlign: TextAlign;
  textPositionX: number;
  textPositionY: number;
  textAnimation: TextAnimation;
  textStrokeColor: string;
  textStrokeWidth: number;
  opacity: number;
  fadeIn: number;
  fadeOut: number;
  duration: number;
  startTime: number;
}

export interface ExportMediaRecord extends PlacedRecord {
  path: string;
  mediaPath: string;
  startTime: number;
  duration: number;
  trimStart: number;
  trimEnd: number;
  volume: number;
  muted: boolean;
  opacity: number;
  speed: number;
  brightness: number;
  contrast: number;
  saturation: number;
  temperature: number;
  filter: string;
  filterIntensity: number;
  fadeIn: number;
  fadeOut: number;
  transition: ClipTransition | undefined;
  chromaKey: ChromaKey | undefined;
  transform: ClipTransformRecord | undefined;
  effects: readonly unknown[];
  keyframes: ClipKeyframes;
  isTextClip: false;
}

/** A track row as the export reads it: its place, kind and flags. */
export interface ExportTrackRecord {
  index: number;
  type: TrackType;
  hidden?: boolean;
  muted?: boolean;
  solo?: boolean;
}

export interface ExportRequestRecord {
  clips: ExportClipRecord[];
  /** The timeline's tracks: the export stacks the clips by them. */
  tracks: ExportTrackRecord[];
  settings: ExportSettings;
  /** The file to write, picked in the export's save dialog; without one the export goes to the exports folder. */
  outputPath?: string;
}

/** The answer of the export start request: the job's id, known before any work is done. */
export type ExportStarted = JobStarted;

/** A whole percent of one job, rising. */
export type ExportProgressEvent = JobProgressEvent;

export interface ExportCompleteEvent {
  jobId: string;
  outputPath: string;
  /** Clip files that were not found and were left out; present only when there are any. */
  missingFiles?: string[];
}

export type ExportErrorEvent = JobErrorEvent;

/** A job ended by a cancel request (or its page going away); its partial output is gone. */
export type ExportCancelledEvent = JobCancelledEvent;
