// Playhead moves: dragging its handle, clicking the ruler or the empty clip area, and keys.
// The click marker is state with an expiry time; the UI's timer calls `expireClickMarker`.

import { CLICK_MARKER_MS, PLAYHEAD_SNAP_THRESHOLD, totalDuration, type EditorState } from './model.js';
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

// ---------------------------------------------------------------------------------------------
// Shuttle (J, K, L), frame steps and the in and out points

/** The fastest shuttle rate either way. */
export const MAX_SHUTTLE_RATE = 8;

/** One frame of the project (seconds): its preset's frame rate, 30 without one. */
export function frameSeconds(state: Pick<EditorState, 'projectPreset'>): number {
  const fps = state.projectPreset?.fps;
  return 1 / (fps !== undefined && fps > 0 ? fps : 30);
}

/** L: plays forwards at 1×, each further press doubles the rate up to 8×; after J it plays forwards again at 1×. */
export function shuttleForward(state: EditorState): EditorState {
  const rate = state.shuttleRate > 0 ? Math.min(MAX_SHUTTLE_RATE, state.shuttleRate * 2) : 1;
  return { ...state, shuttleRate: rate, isPlaying: true };
}

/**
 * J: runs backwards at −1×, each further press doubles it up to −8×. The page steps the playhead back frame
 * by frame at that rate (the player plays forwards only), so the editor is not "playing" meanwhile.
 */
export function shuttleBackward(state: EditorState): EditorState {
  const rate = state.shuttleRate < 0 ? Math.max(-MAX_SHUTTLE_RATE, state.shuttleRate * 2) : -1;
  if (state.playheadPosition <= 0) return { ...state, shuttleRate: 0, isPlaying: false };
  return { ...state, shuttleRate: rate, isPlaying: false };
}

/** K: stops the shuttle and playback. */
export function shuttleStop(state: EditorState): EditorState {
  return state.shuttleRate === 0 && !state.isPlaying ? state : { ...state, shuttleRate: 0, isPlaying: false };
}

/** K held with J or L, `,` and `.`: stops and steps one frame back or forth. */
export function stepFrame(state: EditorState, direction: -1 | 1): EditorState {
  return setPlayhead(shuttleStop(state), state.playheadPosition + direction * frameSeconds(state));
}

/**
 * One frame of the backwards shuttle: the playhead goes back by the elapsed seconds times the rate; at 0
 * the shuttle stops.
 */
export function shuttleBackStep(state: EditorState, elapsedSeconds: number): EditorState {
  if (state.shuttleRate >= 0) return state;
  const t = state.playheadPosition + state.shuttleRate * Math.max(0, elapsedSeconds);
  return t <= 0 ? { ...withPlayhead(state, 0), shuttleRate: 0 } : setPlayhead(state, t);
}

/** I: the in point at the playhead; an out point before it goes. */
export function setRangeIn(state: EditorState): EditorState {
  const t = state.playheadPosition;
  return { ...state, rangeIn: t, rangeOut: state.rangeOut !== null && state.rangeOut <= t ? null : state.rangeOut };
}

/** O: the out point at the playhead; an in point after it goes. */
export function setRangeOut(state: EditorState): EditorState {
  const t = state.playheadPosition;
  return { ...state, rangeOut: t, rangeIn: state.rangeIn !== null && state.rangeIn >= t ? null : state.rangeIn };
}

/** The range the in and out points mark: from the in point (or 0) to the out point (or the end); null when neither is set. */
export function markedRange(
  state: Pick<EditorState, 'rangeIn' | 'rangeOut' | 'timelineClips'>,
): { start: number; end: number } | null {
  if (state.rangeIn === null && state.rangeOut === null) return null;
  return { start: state.rangeIn ?? 0, end: state.rangeOut ?? totalDuration(state) };
}

export function clearRange(state: EditorState): EditorState {
  return state.rangeIn === null && state.rangeOut === null
    ? state
    : { ...state, rangeIn: null, rangeOut: null, exportRange: false };
}
