// View settings: zoom, the snapping switches, play and pause.

import type { EditorState } from './model.js';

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

export function togglePlay(state: EditorState): EditorState {
  return { ...state, isPlaying: !state.isPlaying };
}
