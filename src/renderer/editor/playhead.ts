// Playhead moves: dragging its handle, clicking the ruler or the empty clip area, and keys.
// The click marker is state with an expiry time; the UI's timer calls `expireClickMarker`.

import {
  CLICK_MARKER_MS, PLAYHEAD_SNAP_THRESHOLD, totalDuration, type EditorState,
} from './model.js';
import { snapToNearby } from './snapping.js';

function clampToTimeline(state: EditorState, t: number): number {
  return Math.min(totalDuration(state), Math.max(0, t));
}

function withPlayhead(state: EditorState, t: number): EditorState {
  return t === state.playheadPosition ? state : { ...state, playheadPosition: t };
}

/** Sets the playhead, clamped to 0..totalDuration (playback clock, programmatic seeks). */
export function setPlayhead(state: EditorState, time: number): EditorState {
  return withPlayhead(state, clampToTimeline(state, time));
}

/** The playhead handle is pressed at pointer x. */
export function startPlayheadDrag(state: EditorState, pointerX: number): EditorState {
  return { ...state, isDraggingPlayhead: true, dragStartX: pointerX, dragStartTime: state.playheadPosition };
}

/**
 * A pointer move during a playhead drag. Snaps within 0.3 s unless Shift is held or "Snap to
 * clips" is off; the playhead point is where the drag began.
 */
export function movePlayheadDrag(state: EditorState, pointerX: number, options: { shift?: boolean } = {}): EditorState {
  if (!state.isDraggingPlayhead) return state;
  let t = clampToTimeline(state, state.dragStartTime + (pointerX - state.dragStartX) / state.zoom);
  if (!options.shift && state.snappingEnabled) {
    t = snapToNearby({ ...state, playheadPosition: state.dragStartTime }, t, PLAYHEAD_SNAP_THRESHOLD);
  }
  return withPlayhead(state, t);
}

/** The pointer button is released anywhere. */
export function endPlayheadDrag(state: EditorState): EditorState {
  return state.isDraggingPlayhead ? { ...state, isDraggingPlayhead: false } : state;
}

export interface SeekClickOptions {
  /** Shift held at the click: no snapping. */
  shift?: boolean;
  /** Millisecond clock at the click; the marker expires 2000 ms later. */
  now: number;
}

/**
 * A click on the ruler or the empty clip area at x pixels from its left edge: the playhead goes
 * to x / zoom, clamped to the timeline and snapped within 0.3 s (unless Shift); the click
 * marker shows the exact time for 2 s.
 */
export function handleSeekClick(state: EditorState, x: number, options: SeekClickOptions): EditorState {
  const exact = Math.max(0, x / state.zoom);
  let t = clampToTimeline(state, exact);
  if (!options.shift) t = snapToNearby(state, t, PLAYHEAD_SNAP_THRESHOLD);
  return {
    ...withPlayhead(state, t),
    debugClickTime: exact,
    debugClickExpiresAt: options.now + CLICK_MARKER_MS,
  };
}

/** Removes the click marker once its time is up; a later click's marker stays its full 2 s. */
export function expireClickMarker(state: EditorState, now: number): EditorState {
  if (state.debugClickExpiresAt === null || now < state.debugClickExpiresAt) return state;
  return { ...state, debugClickTime: null, debugClickExpiresAt: null };
}

/** One frame step for the arrow keys (seconds); Shift steps a whole second. */
export const FRAME_STEP = 0.033;

/** Left / Right arrow: the playhead moves by 0.033 s (1 s with Shift), within 0..totalDuration. No snapping. */
export function stepPlayhead(state: EditorState, direction: -1 | 1, options: { shift?: boolean } = {}): EditorState {
  const step = options.shift ? 1 : FRAME_STEP;
  return setPlayhead(state, state.playheadPosition + direction * step);
}

/** Home, Jump to Start. */
export function jumpToStart(state: EditorState): EditorState {
  return withPlayhead(state, 0);
}

/** End, Jump to End. */
export function jumpToEnd(state: EditorState): EditorState {
  return withPlayhead(state, totalDuration(state));
}
