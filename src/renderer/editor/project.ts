// The project document the editor saves and the documents it opens or recovers.

import { defaultEnv, type EditorEnv } from './env.js';
import { resetHistory } from './history.js';
import type { EditorState, MediaFile, TimelineClip } from './model.js';

export interface ProjectDocument {
  id: string;
  name: string;
  version: 1;
  createdAt: number;
  updatedAt: number;
  mediaFiles: MediaFile[];
  timeline: { clips: TimelineClip[]; tracks: [] };
  settings: Record<string, never>;
}

/** The document for a save ("My Project") or a recovery save ("Auto-saved Project"). */
export function buildProjectDocument(state: EditorState, name: string, env: EditorEnv = defaultEnv): ProjectDocument {
  const now = env.now();
  return {
    id: env.ids.projectId(),
    name,
    version: 1,
    createdAt: now,
    updatedAt: now,
    mediaFiles: [...state.mediaFiles],
    timeline: { clips: [...state.timelineClips], tracks: [] },
    settings: {},
  };
}

function listOr<T>(value: unknown, what: string): T[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`The project's ${what} is not a list`);
  if (!value.every((item) => typeof item === 'object' && item !== null && !Array.isArray(item))) {
    throw new TypeError(`The project's ${what} holds an entry that is not a record`);
  }
  return value as T[];
}

/**
 * An opened or recovered document replaces the clip list and the library (missing lists are
 * empty); tracks, markers, selection and view stay. The history starts anew with this document.
 * A document with a list of the wrong shape throws before anything is applied.
 */
export function loadProjectDocument(state: EditorState, doc: { timeline?: { clips?: unknown }; mediaFiles?: unknown }): EditorState {
  return resetHistory({ ...state, ...readDocumentLists(doc) });
}

/** The clip list and the library an opened or recovered document holds; throws when either has the wrong shape. */
export function readDocumentLists(doc: { timeline?: { clips?: unknown }; mediaFiles?: unknown }): { timelineClips: TimelineClip[]; mediaFiles: MediaFile[] } {
  return {
    timelineClips: listOr<TimelineClip>(doc.timeline?.clips, 'clip list'),
    mediaFiles: listOr<MediaFile>(doc.mediaFiles, 'media library'),
  };
}

/** New project: empty clip list, library and selection, and a history holding just that. */
export function newProject(state: EditorState): EditorState {
  return resetHistory({ ...state, timelineClips: [], mediaFiles: [], selectedClipIds: [] });
}
