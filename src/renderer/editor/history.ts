// Undo history: a bounded list of snapshots of the document (clips, tracks, markers) and the
// playhead. Entries share the lists and records of the states they were taken from; since no
// operation edits a record in place, a snapshot costs one reference per list.

import type { EditorState, HistoryEntry } from './model.js';

/** The most entries the history keeps; the oldest is dropped beyond it. */
export const HISTORY_LIMIT = 50;

/** The snapshot of the state's document and playhead. */
export function snapshotOf(state: EditorState): HistoryEntry {
  return {
    clips: state.timelineClips,
    tracks: state.tracks,
    markers: state.markers,
    playhead: state.playheadPosition,
  };
}

function sameDocument(state: EditorState, entry: HistoryEntry | undefined): boolean {
  return (
    entry !== undefined &&
    entry.clips === state.timelineClips &&
    entry.tracks === state.tracks &&
    entry.markers === state.markers
  );
}

/** True when the document differs from the snapshot it should match (live drag edits not yet recorded). */
export function hasUnrecordedChanges(state: EditorState): boolean {
  return !sameDocument(state, state.history[state.historyIndex]);
}

/**
 * Records the state's document as a new undo step: the redo steps are dropped, the entry is
 * appended and the oldest entry goes when there are more than `HISTORY_LIMIT`. A state whose
 * document equals the current entry records nothing.
 */
export function saveToHistory(state: EditorState): EditorState {
  if (!hasUnrecordedChanges(state)) return state;
  const kept = state.history.slice(Math.max(0, state.historyIndex + 2 - HISTORY_LIMIT), state.historyIndex + 1);
  const history = [...kept, snapshotOf(state)];
  return { ...state, history, historyIndex: history.length - 1 };
}

/** A history holding only the state's present document (new, opened or recovered document). */
export function resetHistory(state: EditorState): EditorState {
  return { ...state, history: [snapshotOf(state)], historyIndex: 0 };
}

export function canUndo(state: EditorState): boolean {
  return state.historyIndex > 0 || (state.historyIndex === 0 && hasUnrecordedChanges(state));
}

export function canRedo(state: EditorState): boolean {
  return state.historyIndex < state.history.length - 1 && !hasUnrecordedChanges(state);
}

function restore(state: EditorState, index: number): EditorState {
  const entry = state.history[index];
  return {
    ...state,
    timelineClips: entry.clips,
    tracks: entry.tracks,
    markers: entry.markers,
    playheadPosition: entry.playhead,
    historyIndex: index,
  };
}

/**
 * Steps back one entry and restores its document and playhead; the selection stays as it is.
 * Unrecorded live edits (a drag in progress) are recorded first, so they are undone, not lost.
 */
export function handleUndo(state: EditorState): EditorState {
  const recorded = saveToHistory(state);
  return recorded.historyIndex > 0 ? restore(recorded, recorded.historyIndex - 1) : recorded;
}

/**
 * Steps forward one entry when there is a redo step. Unrecorded live edits are a new change:
 * they are recorded, which drops the redo steps, as any other change does.
 */
export function handleRedo(state: EditorState): EditorState {
  if (hasUnrecordedChanges(state)) return saveToHistory(state);
  return canRedo(state) ? restore(state, state.historyIndex + 1) : state;
}
