// The project document the editor saves and the documents it opens or recovers.

import { defaultEnv, type EditorEnv } from './env.js';
import { resetHistory } from './history.js';
import {
  trackColor,
  type EditorState,
  type MediaFile,
  type TimelineClip,
  type TimelineMarker,
  type TimelineTrack,
  type TrackType,
} from './model.js';
import { newTrack, readTrackFlags, type TrackFlags } from './tracks.js';
import type { InterchangeDocument, InterchangeRecord } from './interchange/interchangeDocument.js';
import { migrateProjectDocument, PROJECT_FORMAT_VERSION } from '../../shared/records/projectDocument.js';
import { t } from '../../shared/messages/catalogue.js';

export type { ProjectDocument } from '../../shared/records/projectDocument.js';

/** The members of an opened or recovered document that the editor reads. */
export interface DocumentLists {
  /** The file format; a document without one is of the first format (see projectDocument.ts). */
  version?: unknown;
  timeline?: { clips?: unknown; tracks?: unknown; markers?: unknown };
  mediaFiles?: unknown;
  /** What a timeline file brought that the editor has no field for (see interchangeDocument.ts). */
  interchange?: unknown;
}

/**
 * The document for a save ("My Project") or a recovery save ("Auto-saved Project"), with what an imported
 * timeline file kept, so that it survives the save and is written back by the timeline export.
 */
export function buildProjectDocument(
  state: EditorState,
  name: string,
  env: EditorEnv = defaultEnv,
): InterchangeDocument {
  const now = env.now();
  return {
    id: env.ids.projectId(),
    name,
    version: PROJECT_FORMAT_VERSION,
    createdAt: now,
    updatedAt: now,
    mediaFiles: [...state.mediaFiles],
    timeline: { clips: [...state.timelineClips], tracks: [...state.tracks], markers: [...state.markers] },
    settings: {},
    ...(state.interchange ? { interchange: state.interchange } : {}),
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function listOr<T>(value: unknown, what: string): T[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(t('projectFile.notList', { what }));
  if (!value.every((item) => typeof item === 'object' && item !== null && !Array.isArray(item))) {
    throw new TypeError(t('projectFile.notRecord', { what }));
  }
  return value as T[];
}

const TRACK_TYPES: readonly string[] = ['video', 'audio', 'text'];

/** A stored track row as the editor draws it: its index is its place in the stored list (top row first), and a missing label, type or colour gets the usual one. */
function trackAt(stored: Partial<Record<keyof TimelineTrack, unknown>>, index: number): TimelineTrack {
  const type = (TRACK_TYPES.includes(stored.type as string) ? stored.type : 'video') as TrackType;
  const label = typeof stored.label === 'string' ? stored.label : `Track ${index + 1}`;
  const color = typeof stored.color === 'string' ? stored.color : trackColor(type);
  const track: TimelineTrack = { index, label, type, color };
  // Only the switches that are on are kept: a missing one reads as off.
  for (const [flag, on] of Object.entries(readTrackFlags(stored))) if (on) track[flag as keyof TrackFlags] = true;
  return track;
}

/** Rows added at the end until every clip's row exists (documents saved without their tracks). */
function withRowsFor(tracks: readonly TimelineTrack[], clips: readonly TimelineClip[]): readonly TimelineTrack[] {
  const needed = clips.reduce(
    (most, c) => (Number.isInteger(c.trackIndex) ? Math.max(most, c.trackIndex + 1) : most),
    0,
  );
  let rows = tracks;
  while (rows.length < needed) rows = [...rows, newTrack(rows, 'video')];
  return rows;
}

function markersOf(value: unknown): TimelineMarker[] {
  const markers = listOr<Partial<Record<keyof TimelineMarker, unknown>>>(value, t('projectFile.markerList'));
  if (!markers.every((m) => typeof m.time === 'number' && Number.isFinite(m.time))) {
    throw new TypeError(t('projectFile.markerTime'));
  }
  return (markers as TimelineMarker[]).slice().sort((a, b) => a.time - b.time);
}

/**
 * What an opened or recovered document gives the editor: its clip list and library (missing lists
 * are empty), its track rows and markers when it carries them, else the editor's own; rows are
 * added so that no clip lies on a row that does not exist. A document of an older format is read as that
 * format meant it (its clips' zeros for "unset" are removed). Throws when a list has the wrong shape.
 */
export function readDocumentLists(
  given: DocumentLists,
  state: Pick<EditorState, 'tracks' | 'markers'>,
): Pick<EditorState, 'timelineClips' | 'mediaFiles' | 'tracks' | 'markers' | 'interchange'> {
  const doc = migrateProjectDocument(given);
  const timelineClips = listOr<TimelineClip>(doc.timeline?.clips, t('projectFile.clipList'));
  const mediaFiles = listOr<MediaFile>(doc.mediaFiles, t('projectFile.mediaLibrary'));
  const stored = listOr<Partial<Record<keyof TimelineTrack, unknown>>>(
    doc.timeline?.tracks,
    t('projectFile.trackList'),
  );
  const tracks = stored.length > 0 ? stored.map(trackAt) : state.tracks;
  const markers = doc.timeline?.markers === undefined ? state.markers : markersOf(doc.timeline.markers);
  // The record is the editor's own, written back as it was read; anything but a record is no such record.
  const interchange = isRecord(given.interchange) ? (given.interchange as InterchangeRecord) : undefined;
  return { timelineClips, mediaFiles, tracks: withRowsFor(tracks, timelineClips), markers, interchange };
}

/**
 * An opened or recovered document replaces the document (see `readDocumentLists`); selection and
 * view stay. The history starts anew with this document, so the first change after it can be
 * undone back to it. A document with a list of the wrong shape throws before anything is applied.
 */
export function loadProjectDocument(state: EditorState, doc: DocumentLists): EditorState {
  return resetHistory({ ...state, ...readDocumentLists(doc, state) });
}

/** New project: empty clip list, library and selection, and a history holding just that. */
export function newProject(state: EditorState): EditorState {
  return resetHistory({
    ...state,
    timelineClips: [],
    mediaFiles: [],
    selectedClipIds: [],
    hasProjectFile: false,
    interchange: undefined,
  });
}
