// View settings: zoom, the snapping switches, play and pause.

import { totalDuration, type EditorState } from './model.js';

export const MAX_ZOOM = 200;
/** The toolbar's "−" stops here; the menu's Zoom Out goes down to `MENU_MIN_ZOOM`. */
export const TOOLBAR_MIN_ZOOM = 20;
export const MENU_MIN_ZOOM = 10;
export const ZOOM_STEP = 10;

export function zoomIn(state: EditorState): EditorState {
  return { ...state, zoom: Math.min(MAX_ZOOM, state.zoom + ZOOM_STEP) };
}

/**
 * One step out, not below `minimum`. A zoom already below it (the menu's Zoom Out reaches 10,
 * the toolbar's "−" stops at 20) stays as it is: zooming out never zooms in.
 */
export function zoomOut(state: EditorState, minimum: number = TOOLBAR_MIN_ZOOM): EditorState {
  return { ...state, zoom: Math.min(state.zoom, Math.max(minimum, state.zoom - ZOOM_STEP)) };
}

/** G, the Snapping menu command and the toolbar's snapping buttons. */
export function toggleMagneticSnap(state: EditorState): EditorState {
  return { ...state, magneticSnap: !state.magneticSnap };
}

/** The "Snap to clips" check box. */
export function setSnappingEnabled(state: EditorState, enabled: boolean): EditorState {
  return { ...state, snappingEnabled: enabled };
}

/** Space: plays at the normal rate or pauses; a running shuttle stops. */
export function togglePlay(state: EditorState): EditorState {
  return { ...state, isPlaying: !state.isPlaying, shuttleRate: 0 };
}

/** The smallest zoom zoom-to-fit goes to (pixels per second): a long timeline still fits. */
export const FIT_MIN_ZOOM = 0.05;
/** Zoom-to-fit leaves this share of the view free after the end. */
const FIT_MARGIN = 0.03;

/** Zoom to fit (Shift+Z, the toolbar's ⤢): the whole timeline in a view `viewWidth` pixels wide. */
export function zoomToFit(state: EditorState, viewWidth: number): EditorState {
  if (!(viewWidth > 0)) return state;
  const zoom = Math.min(MAX_ZOOM, Math.max(FIT_MIN_ZOOM, (viewWidth * (1 - FIT_MARGIN)) / totalDuration(state)));
  return zoom === state.zoom ? state : { ...state, zoom };
}

/**
 * Ctrl+wheel: the zoom times `factor` (within FIT_MIN_ZOOM..MAX_ZOOM), and the scroll offset that keeps the
 * time under the pointer where it is. `pointer` is the pointer's distance from the left edge of the view,
 * `scrollLeft` the view's offset, both in pixels of the clip area.
 */
export function zoomAroundPointer(
  zoom: number,
  factor: number,
  pointer: number,
  scrollLeft: number,
): { zoom: number; scrollLeft: number } {
  const next = Math.min(MAX_ZOOM, Math.max(FIT_MIN_ZOOM, zoom * factor));
  const time = (scrollLeft + pointer) / zoom;
  return { zoom: next, scrollLeft: Math.max(0, time * next - pointer) };
}

/** Sets the zoom (the wheel's result), within FIT_MIN_ZOOM..MAX_ZOOM. */
export function setZoom(state: EditorState, zoom: number): EditorState {
  const z = Math.min(MAX_ZOOM, Math.max(FIT_MIN_ZOOM, zoom));
  return Number.isFinite(z) && z !== state.zoom ? { ...state, zoom: z } : state;
}
