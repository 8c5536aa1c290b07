// Editing operations on the clip list. Each is a pure function (state, ...args) → new state;
// an operation that lacks its subject (empty selection, empty clipboard, unknown id) answers the
// state it was given. Recording undo steps is the caller's business (see actions.ts / store.ts).

import { shiftKeyframes } from '../../shared/records/keyframes.js';
import { defaultEnv, type EditorEnv } from './env.js';
import { toFileAddress } from './fileAddress.js';
import {
  clipsEnd,
  findClip,
  readSpeed,
  readTrimStart,
  RULER_HEIGHT,
  withFields,
  withoutFields,
  TRACK_HEADER_WIDTH,
  TRACK_HEIGHT,
  type EditorState,
  type MediaFile,
  type TimelineClip,
} from './model.js';
import { findNearestSnapPoint } from './snapping.js';
import { withMediaTrack } from './tracks.js';
import { t } from '../../shared/messages/catalogue.js';

/** A new clip for a library item, at the given start and track. */
export function clipFromMedia(
  media: MediaFile,
  startTime: number,
  trackIndex: number,
  env: EditorEnv = defaultEnv,
): TimelineClip {
  return {
    id: env.ids.clipId(),
    mediaId: media.id,
    mediaPath: toFileAddress(media.path),
    mediaName: media.name,
    startTime: Math.max(0, startTime),
    duration: media.duration,
    trackIndex,
  };
}

/** Replaces the clip with the given id by `change(clip)`; unknown ids leave the state as it is. */
export function updateClipWith(
  state: EditorState,
  id: string,
  change: (clip: TimelineClip) => TimelineClip,
): EditorState {
  const i = state.timelineClips.findIndex((c) => c.id === id);
  if (i < 0) return state;
  const clips = state.timelineClips.slice();
  clips[i] = change(clips[i]);
  return { ...state, timelineClips: clips };
}

/** Sets fields of one clip; a field given as undefined is removed from the record. */
export function updateClip(state: EditorState, id: string, patch: Partial<Omit<TimelineClip, 'id'>>): EditorState {
  const current = findClip(state, id) as unknown as Record<string, unknown> | undefined;
  if (!current || Object.entries(patch).every(([key, value]) => Object.is(current[key], value))) return state;
  const entries = Object.entries(patch);
  const removed = entries.filter(([, value]) => value === undefined).map(([key]) => key);
  if (removed.length === 0) return updateClipWith(state, id, (clip) => withFields(clip, patch));
  const kept = Object.fromEntries(entries.filter(([, value]) => value !== undefined));
  return updateClipWith(state, id, (clip) => withFields(withoutFields(clip, removed), kept));
}

// ---------------------------------------------------------------------------------------------
// Library item to timeline

/** A library item begins to be dragged. */
export function handleDragStart(state: EditorState, media: MediaFile): EditorState {
  return { ...state, draggedMedia: media };
}

/** The drag of a library item ended, wherever it ended. */
export function handleDragEnd(state: EditorState): EditorState {
  return state.draggedMedia === null ? state : { ...state, draggedMedia: null };
}

/** Drop position in the timeline's content: pointer distance from the receiving area's top-left corner plus its scroll offsets. */
export interface DropPoint {
  x: number;
  y: number;
}

/** Start time and row a drop at this point lands on, before snapping and before the row is held to the item's kind. */
export function dropPlacement(state: EditorState, point: DropPoint): { time: number; trackIndex: number } {
  const time = Math.max(0, (point.x - TRACK_HEADER_WIDTH) / state.zoom);
  const row = Math.max(0, Math.floor((point.y - RULER_HEIGHT) / TRACK_HEIGHT));
  return { time, trackIndex: Math.min(row, Math.max(0, state.tracks.length - 1)) };
}

/**
 * Drops the dragged library item: a new clip at the drop point (snapped to the nearest snap
 * point when magnetic snapping is on), the clip list re-sorted by start. No dragged item: no
 * change. Dropped system files go to the import flow instead, not here.
 */
export function handleDrop(state: EditorState, point: DropPoint, env: EditorEnv = defaultEnv): EditorState {
  const media = state.draggedMedia;
  if (!media) return state;
  const placement = dropPlacement(state, point);
  let time = placement.time;
  const snapped = findNearestSnapPoint(state, time);
  if (snapped !== null && state.magneticSnap) time = snapped;
  const placed = withMediaTrack(state, media, placement.trackIndex);
  const clip = clipFromMedia(media, time, placed.trackIndex, env);
  const clips = [...placed.state.timelineClips, clip].sort((a, b) => a.startTime - b.startTime);
  return { ...placed.state, timelineClips: clips, draggedMedia: null };
}

/**
 * A click on a library item: a clip right after the end of the last clip of any track, on the top track of
 * its kind (sound on an audio track, pictures on a video track).
 */
export function handleAddToTimeline(state: EditorState, media: MediaFile, env: EditorEnv = defaultEnv): EditorState {
  const placed = withMediaTrack(state, media);
  const clip = withFields(clipFromMedia(media, clipsEnd(state.timelineClips), placed.trackIndex, env), {
    volume: 100,
    speed: 1,
    effects: [],
  });
  return { ...placed.state, timelineClips: [...placed.state.timelineClips, clip] };
}

// ---------------------------------------------------------------------------------------------
// Clipboard and duplicates

function selectedClips(state: EditorState): TimelineClip[] {
  const ids = new Set(state.selectedClipIds);
  return state.timelineClips.filter((c) => ids.has(c.id));
}

/**
 * The clipboard becomes the selected clips, in clip-list order. A selection that names no clip
 * any more (after an undo) keeps the clipboard as it was rather than emptying it.
 */
export function handleCopy(state: EditorState): EditorState {
  const copied = selectedClips(state);
  return copied.length === 0 ? state : { ...state, copiedClips: copied };
}

/**
 * Pastes the clipboard with its earliest clip at the playhead, keeping the clips' spacing and
 * tracks; the new clips become the selection. The clipboard keeps its content.
 */
export function handlePaste(state: EditorState, env: EditorEnv = defaultEnv): EditorState {
  const copied = state.copiedClips;
  if (copied.length === 0) return state;
  const offset = state.playheadPosition - Math.min(...copied.map((c) => c.startTime));
  const pasted = copied.map((c) =>
    withFields(c, { id: env.ids.clipId(), startTime: Math.max(0, c.startTime + offset) }),
  );
  return {
    ...state,
    timelineClips: [...state.timelineClips, ...pasted],
    selectedClipIds: pasted.map((c) => c.id),
  };
}

/** Ctrl+D: copy the selection, then paste it at the playhead. */
export function handleDuplicate(state: EditorState, env: EditorEnv = defaultEnv): EditorState {
  if (selectedClips(state).length === 0) return state;
  return handlePaste(handleCopy(state), env);
}

/**
 * Appends a copy of the clip right after itself on the same track ("clip-{ms}-dup"), closes the
 * clip context menu; the selection does not change.
 */
export function handleDuplicateClip(state: EditorState, clipId: string, env: EditorEnv = defaultEnv): EditorState {
  const closed = closeClipContextMenu(state);
  const clip = findClip(state, clipId);
  if (!clip) return closed;
  const copy = withFields(clip, {
    id: env.ids.duplicateClipId(),
    startTime: Math.max(0, clip.startTime + clip.duration),
  });
  return { ...closed, timelineClips: [...state.timelineClips, copy] };
}

/** Menu command Duplicate Clip: duplicates the first selected clip right after itself. */
export function handleDuplicateFirstSelected(state: EditorState, env: EditorEnv = defaultEnv): EditorState {
  const first = state.selectedClipIds[0];
  if (first === undefined || !findClip(state, first)) return state;
  return handleDuplicateClip(state, first, env);
}

// ---------------------------------------------------------------------------------------------
// Split and delete

const EDGE_TOLERANCE = 0.001;

function seconds(t: number): string {
  return `${t.toFixed(3)}s`;
}

/**
 * The message a split of the first selected clip shows instead of splitting (the playhead lies
 * outside the clip), or null.
 */
export function splitClipMessage(state: EditorState): string | null {
  const id = state.selectedClipIds[0];
  const clip = id === undefined ? undefined : findClip(state, id);
  if (!clip) return null;
  const p = state.playheadPosition;
  const end = clip.startTime + clip.duration;
  if (p >= clip.startTime - EDGE_TOLERANCE && p <= end + EDGE_TOLERANCE) return null;
  return t('clipMessages.splitOutside', { start: seconds(clip.startTime), end: seconds(end), playhead: seconds(p) });
}

/**
 * Splits the first selected clip at the playhead: the first part keeps the id, the second part
 * gets a new id, starts at the playhead, carries `trimStart` advanced by the source the first part
 * plays (its length times the clip's speed), comes right after the first in the list and becomes the selection. A playhead outside
 * the clip (see `splitClipMessage`), or within 1 ms of its start or end, changes nothing.
 */
export function handleSplitClip(state: EditorState, env: EditorEnv = defaultEnv): EditorState {
  const id = state.selectedClipIds[0];
  return id === undefined ? state : splitClipAt(state, id, state.playheadPosition, env);
}

/** Splits the clip at a timeline time as `handleSplitClip` does at the playhead. */
export function splitClipAt(
  state: EditorState,
  clipId: string,
  time: number,
  env: EditorEnv = defaultEnv,
): EditorState {
  const i = state.timelineClips.findIndex((c) => c.id === clipId);
  if (i < 0) return state;
  const clip = state.timelineClips[i];
  const firstLength = time - clip.startTime;
  const secondLength = clip.duration - firstLength;
  if (firstLength < EDGE_TOLERANCE || secondLength < EDGE_TOLERANCE) return state;
  const first = withFields(clip, { duration: firstLength });
  const second = withFields(clip, {
    id: env.ids.splitClipId(),
    startTime: time,
    duration: secondLength,
    trimStart: readTrimStart(clip) + firstLength * readSpeed(clip),
    keyframes: shiftKeyframes(clip.keyframes, -firstLength),
  });
  const clips = state.timelineClips.slice();
  clips.splice(i, 1, first, second);
  return { ...state, timelineClips: clips, selectedClipIds: [second.id] };
}

/**
 * Splits the clip at every one of the timeline times that lies inside it (in time order): the pieces
 * follow one another in the list, and the last piece is the selection.
 */
export function splitClipAtTimes(
  state: EditorState,
  clipId: string,
  times: readonly number[],
  env: EditorEnv = defaultEnv,
): EditorState {
  let next = state;
  let pieceId = clipId;
  for (const time of [...times].sort((a, b) => a - b)) {
    const split = splitClipAt(next, pieceId, time, env);
    if (split === next) continue;
    next = split;
    pieceId = split.selectedClipIds[0];
  }
  return next;
}

/**
 * Removes every selected clip (no gap is closed) and empties the selection. A selection that
 * names no clip any more (after an undo) leaves the clip list as it is, so no undo step is
 * recorded and the redo steps survive.
 */
export function handleDeleteClip(state: EditorState): EditorState {
  if (state.selectedClipIds.length === 0) return state;
  const ids = new Set(state.selectedClipIds);
  const kept = state.timelineClips.filter((c) => !ids.has(c.id));
  const timelineClips = kept.length === state.timelineClips.length ? state.timelineClips : kept;
  return { ...state, timelineClips, selectedClipIds: [] };
}

/** Clip context menu "🗑️ Delete": removes that clip only and closes the menu; the selection stays. */
export function handleDeleteClipById(state: EditorState, clipId: string): EditorState {
  const clips = state.timelineClips.filter((c) => c.id !== clipId);
  const closed = closeClipContextMenu(state);
  return clips.length === state.timelineClips.length ? closed : { ...closed, timelineClips: clips };
}

// ---------------------------------------------------------------------------------------------
// Moving

/** Puts an unlocked clip at a new start (never below 0); its track does not change. */
export function moveClip(state: EditorState, clipId: string, startTime: number): EditorState {
  const clip = findClip(state, clipId);
  if (!clip || clip.locked) return state;
  const start = Math.max(0, startTime);
  return start === clip.startTime ? state : updateClip(state, clipId, { startTime: start });
}

export function closeClipContextMenu(state: EditorState): EditorState {
  return state.clipContextMenu === null ? state : { ...state, clipContextMenu: null };
}
