// The project document: what the editor saves to a `.veproj` file and the recovery store keeps, and how a
// document of an older format is read.
//
// Format versions: 1 (and files without a version) stored 0 in some clip fields to mean "unset"; from 2
// on a present 0 is a real value (volume 0 is silent). Up to 2 a clip's speed left its timeline length as it
// was (a 4 s clip at speed 2 still covered 4 s and read 4 s of its source); from 3 on the length is the
// source it reads divided by its speed. Up to 3 `keyframes` was a list that nothing read; from 4 on it holds
// each animated property's keys. A document of an older format is migrated on read.

import { PROJECT_VERSION } from '../constants.js';
import { readSpeed, readTrimStart, ZERO_MEANT_UNSET_FIELDS } from './clipDefaults.js';
import type { MediaFile } from './mediaRecord.js';
import type { TimelineClip, TimelineMarker, TimelineTrack } from './timelineClip.js';

/** The format the editor writes. */
export const PROJECT_FORMAT_VERSION: number = PROJECT_VERSION;

/** A project document as the editor writes it. */
export interface ProjectDocument {
  id: string;
  name: string;
  version: number;
  createdAt: number;
  updatedAt: number;
  mediaFiles: MediaFile[];
  /** The track rows and the markers travel with the clips: a clip on a third row needs that row to come back. */
  timeline: { clips: TimelineClip[]; tracks: TimelineTrack[]; markers: TimelineMarker[] };
  settings: Record<string, unknown>;
}

type JsonRecord = Record<string, unknown>;

/**
 * A project document as a file may hold it: every member may be missing, and members this version does not
 * know are kept as they are.
 */
export interface StoredProjectDocument {
  id?: string;
  name?: string;
  version?: number;
  createdAt?: number;
  updatedAt?: number;
  mediaFiles?: JsonRecord[];
  timeline?: { clips?: JsonRecord[]; tracks?: unknown[]; markers?: unknown[]; [member: string]: unknown };
  settings?: JsonRecord;
  [member: string]: unknown;
}

function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether a document is of the first format, where 0 in some clip fields meant "unset". */
export function isZeroMeansUnsetFormat(document: { version?: unknown }): boolean {
  return !(typeof document.version === 'number' && document.version >= 2);
}

/** A stored clip of the first format as the current format says it: its zeros that meant "unset" removed. */
export function migrateFirstFormatClip<T>(clip: T): T {
  if (!isRecord(clip)) return clip;
  const unset = ZERO_MEANT_UNSET_FIELDS.filter((field) => clip[field] === 0);
  if (unset.length === 0) return clip;
  const copy: JsonRecord = {};
  for (const [key, value] of Object.entries(clip)) if (!(unset as readonly string[]).includes(key)) copy[key] = value;
  return copy as T;
}

/** Whether a document is of a format where a clip's speed did not change its timeline length. */
export function isSpeedKeepsLengthFormat(document: { version?: unknown }): boolean {
  return !(typeof document.version === 'number' && document.version >= 3);
}

/**
 * A stored clip of a format before 3 as the current format says it: a clip at a speed other than 1 reads the
 * same stretch of its source as before and covers that stretch divided by its speed.
 */
export function migrateSpeedKeepsLengthClip<T>(clip: T): T {
  if (!isRecord(clip)) return clip;
  const speed = readSpeed(clip);
  const duration = clip.duration;
  if (speed === 1 || typeof duration !== 'number' || !Number.isFinite(duration) || duration <= 0) return clip;
  const start = readTrimStart(clip);
  const storedEnd = typeof clip.trimEnd === 'number' && clip.trimEnd > start ? clip.trimEnd : undefined;
  const end = storedEnd ?? start + duration;
  return { ...clip, duration: (end - start) / speed } as T;
}

/** Whether a document is of a format before keyframes, whose clips' `keyframes` lists nothing read. */
export function isBeforeKeyframesFormat(document: { version?: unknown }): boolean {
  return !(typeof document.version === 'number' && document.version >= 4);
}

/** A stored clip of a format before 4 without its unread `keyframes` list, so it animates nothing as before. */
export function migrateBeforeKeyframesClip<T>(clip: T): T {
  if (!isRecord(clip) || !('keyframes' in clip)) return clip;
  const { keyframes: _unread, ...rest } = clip;
  return rest as T;
}

/**
 * The document in the current format: a document of an older format has its clips migrated and carries the
 * current version; a current one is answered as it is. Members this version does not know are kept.
 */
export function migrateProjectDocument<T extends { version?: unknown; timeline?: unknown }>(document: T): T {
  if (!isBeforeKeyframesFormat(document)) return document;
  const firstFormat = isZeroMeansUnsetFormat(document);
  const speedKeepsLength = isSpeedKeepsLengthFormat(document);
  const migrateClip = (clip: unknown) => {
    const current = firstFormat ? migrateFirstFormatClip(clip) : clip;
    return migrateBeforeKeyframesClip(speedKeepsLength ? migrateSpeedKeepsLengthClip(current) : current);
  };
  const timeline = document.timeline;
  const clips = isRecord(timeline) && Array.isArray(timeline.clips) ? timeline.clips.map(migrateClip) : undefined;
  return {
    ...document,
    version: PROJECT_FORMAT_VERSION,
    ...(clips ? { timeline: { ...(timeline as JsonRecord), clips } } : {}),
  };
}
