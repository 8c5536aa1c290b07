// Moving and trimming clips with the pointer. Pointer moves change the live state only; the
// end of the gesture is what records the undo step (see actions.ts).

import { updateClip } from './clips.js';
import { CLIP_MOVE_SNAP_THRESHOLD, findClip, MIN_DURATION, type EditorState } from './model.js';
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
    resizingClip: { id: clipId, side, anchorEnd: clip.startTime + clip.duration },
    dragStartX: pointerX,
    dragStartTime: side === 'left' ? clip.startTime : clip.duration,
  };
}

/**
 * A pointer move during a trim. Right: the duration follows, at least `MIN_DURATION`. Left: the
 * end stays where it was when the trim began and the start follows (not below 0), keeping at
 * least `MIN_DURATION`. Trims do not snap and do not change `trimStart`.
 */
export function trimDrag(state: EditorState, pointerX: number): EditorState {
  const trim = state.resizingClip;
  if (!trim || !findClip(state, trim.id)) return state;
  const dt = (pointerX - state.dragStartX) / state.zoom;
  if (trim.side === 'right') {
    return updateClip(state, trim.id, { duration: Math.max(MIN_DURATION, state.dragStartTime + dt) });
  }
  const e = trim.anchorEnd;
  const s = Math.max(0, state.dragStartTime + dt);
  const d = e - s;
  return d < MIN_DURATION
    ? updateClip(state, trim.id, { startTime: Math.max(0, e - MIN_DURATION), duration: MIN_DURATION })
    : updateClip(state, trim.id, { startTime: s, duration: d });
}

/** The end of a trim (records the undo step when dispatched as an action). */
export function endTrim(state: EditorState): EditorState {
  return state.resizingClip === null ? state : { ...state, resizingClip: null };
}
