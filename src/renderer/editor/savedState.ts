// Whether the work is saved: the document is compared with the one last saved, opened or begun. Records are
// values, so an unchanged list is the same list; undoing back to the saved document makes the work saved again.

import type { EditorState, SavedDocument } from './model.js';

/** The document's lists as they are now. */
export function documentOf(state: EditorState): SavedDocument {
  return {
    mediaFiles: state.mediaFiles,
    timelineClips: state.timelineClips,
    tracks: state.tracks,
    markers: state.markers,
  };
}

/** The document differs from the one last saved, opened or begun. */
export function hasUnsavedChanges(state: EditorState): boolean {
  const saved = state.savedDocument;
  return (
    saved.mediaFiles !== state.mediaFiles ||
    saved.timelineClips !== state.timelineClips ||
    saved.tracks !== state.tracks ||
    saved.markers !== state.markers
  );
}

/** Nothing to keep: no clip, no library item, no marker. */
export function isEmptyDocument(doc: Pick<SavedDocument, 'mediaFiles' | 'timelineClips' | 'markers'>): boolean {
  return doc.mediaFiles.length === 0 && doc.timelineClips.length === 0 && doc.markers.length === 0;
}

/**
 * The document as it is now was written to (or read from) a project file; `name` is the file's name
 * without its folder and extension, null for a new document. `at` is the clock time of the save, null for
 * an opened or new document. `saved` is the document that was written, when the work went on meanwhile.
 */
export function markSaved(
  state: EditorState,
  name: string | null,
  at: number | null,
  saved: SavedDocument = documentOf(state),
): EditorState {
  return { ...state, savedDocument: saved, projectName: name, savedAt: at };
}

/** The project's name from its file's path ("/home/a/Holiday.veproj" → "Holiday"). */
export function projectNameOf(filePath: string): string {
  const base = filePath.split(/[\\/]/).pop() ?? filePath;
  return base.replace(/\.veproj$/i, '') || base;
}

/** Cancels a clip move or trim in progress: the document goes back to where the gesture began. */
export function cancelGesture(state: EditorState): EditorState {
  if (
    state.isDraggingClip === null &&
    state.resizingClip === null &&
    state.draggedMedia === null &&
    !state.isDraggingPlayhead
  )
    return state;
  const entry = state.history[state.historyIndex];
  const back =
    entry && (state.isDraggingClip !== null || state.resizingClip !== null)
      ? { timelineClips: entry.clips, tracks: entry.tracks, markers: entry.markers }
      : {};
  const playhead = state.isDraggingPlayhead ? { playheadPosition: state.dragStartTime } : {};
  return {
    ...state,
    ...back,
    ...playhead,
    isDraggingClip: null,
    resizingClip: null,
    draggedMedia: null,
    isDraggingPlayhead: false,
    snapLineX: null,
  };
}

/** A gesture that Escape would cancel is in progress. */
export function gestureInProgress(state: EditorState): boolean {
  return (
    state.isDraggingClip !== null ||
    state.resizingClip !== null ||
    state.draggedMedia !== null ||
    state.isDraggingPlayhead
  );
}
