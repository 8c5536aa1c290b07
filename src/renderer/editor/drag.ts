// Moving and trimming clips with the pointer. Pointer moves change the live state only; the
// end of the gesture is what records the undo step (see actions.ts).

import { updateClip } from './clips.js';
import {
  CLIP_MOVE_SNAP_THRESHOLD, findClip, MIN_DURATION, readTrimStart, type EditorState, type TimelineClip,
} from './model.js';
import { snapToNearby } from './snapping.js';

/** Drag start on a clip block; a locked clip does not start a move. */
export function startClipMove(state: EditorState, clipId: string, pointerX: number): EditorState {
  const clip = findClip(state, clipId);
  if (!clip || clip.locked) return state;
  return { ...state, isDraggingClip: clipId, dragStartX: pointerX, dragStartTime: clip.startTime };
}

/**
 * A drag position report. x = 0 (the platform's last report of a drag) is ignored. The start
 * snaps within 0.1 s to the points of the live timeline, the moved clip's own edges included;
 * the snap line shows when snapping moved the start by 1 ms or more.
 */
export function moveClipDrag(state: EditorState, pointerX: number): EditorState {
  const id = state.isDraggingClip;
  const clip = id === null ? undefined : findClip(state, id);
  if (!clip || clip.locked || pointerX === 0) return state;
  const t = Math.max(0, state.dragStartTime + (pointerX - state.dragStartX) / state.zoom);
  const s = snapToNearby(state, t, CLIP_MOVE_SNAP_THRESHOLD);
  const snapLineX = Math.abs(s - t) >= 0.001 ? s * state.zoom : null;
  const start = Math.max(0, s);
  const moved = start === clip.startTime ? state : updateClip(state, clip.id, { startTime: start });
  return moved.snapLineX === snapLineX ? moved : { ...moved, snapLineX };
}

/** The end of a move (records the undo step when dispatched as an action). */
export function endClipMove(state: EditorState): EditorState {
  return { ...state, isDraggingClip: null, snapLineX: null };
}

/** A press on a trim handle of an unlocked clip. */
export function startTrim(state: EditorState, clipId: string, side: 'left' | 'right', pointerX: number): EditorState {
  const clip = findClip(state, clipId);
  if (!clip || clip.locked) return state;
  return {
    ...state,
    resizingClip: { id: clipId, side, anchorEnd: clip.startTime + clip.duration, anchorTrimStart: readTrimStart(clip) },
    dragStartX: pointerX,
    dragStartTime: side === 'left' ? clip.startTime : clip.duration,
  };
}

/**
 * How far the clip's source reaches: `timed` when the clip shows a stretch of a video or audio
 * file (its `trimStart` counts), with that file's length when the library knows it. Images and
 * text clips have no source time and no end.
 */
function sourceOf(state: EditorState, clip: TimelineClip): { timed: boolean; length: number } {
  if (clip.isTextClip) return { timed: false, length: Infinity };
  const media = state.mediaFiles.find((m) => m.id === clip.mediaId);
  if (media?.type === 'image') return { timed: false, length: Infinity };
  return { timed: true, length: media ? media.duration : Infinity };
}

/**
 * A pointer move during a trim; trims do not snap and keep at least `MIN_DURATION`.
 * Right: the duration follows the pointer, but never past the end of the source.
 * Left: the end stays where it was when the trim began and the start follows (not below 0); the
 * clip's head is cut, so `trimStart` moves with the start and the frame at the end stays the
 * same. The start cannot go left of the source's beginning (`trimStart` ≥ 0).
 */
export function trimDrag(state: EditorState, pointerX: number): EditorState {
  const trim = state.resizingClip;
  const clip = trim ? findClip(state, trim.id) : undefined;
  if (!trim || !clip) return state;
  const dt = (pointerX - state.dragStartX) / state.zoom;
  const source = sourceOf(state, clip);
  if (trim.side === 'right') {
    const longest = Math.max(MIN_DURATION, state.dragStartTime, source.length - readTrimStart(clip));
    return updateClip(state, trim.id, { duration: Math.min(longest, Math.max(MIN_DURATION, state.dragStartTime + dt)) });
  }
  const e = trim.anchorEnd;
  const earliest = source.timed ? Math.max(0, state.dragStartTime - trim.anchorTrimStart) : 0;
  const wanted = Math.max(earliest, state.dragStartTime + dt);
  const start = e - wanted < MIN_DURATION ? Math.max(earliest, e - MIN_DURATION) : wanted;
  const patch: Partial<TimelineClip> = { startTime: start, duration: Math.max(MIN_DURATION, e - start) };
  if (source.timed) patch.trimStart = Math.max(0, trim.anchorTrimStart + (start - state.dragStartTime));
  return updateClip(state, trim.id, patch);
}

/** The end of a trim (records the undo step when dispatched as an action). */
export function endTrim(state: EditorState): EditorState {
  return state.resizingClip === null ? state : { ...state, resizingClip: null };
}
