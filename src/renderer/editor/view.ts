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
 * A zoom shown before it is drawn: the timeline drawn at `base` pixels per second, scaled to `zoom` by moving
 * each clip-area x to `scale · x + shift` (a transform the compositor applies, no layout or painting).
 */
export interface ZoomPreview {
  base: number;
  zoom: number;
  scale: number;
  shift: number;
}

/**
 * One Ctrl+wheel step on a zoom preview (or on the drawn zoom `base` when there is none yet): the zoom times
 * `factor`, within FIT_MIN_ZOOM..MAX_ZOOM, keeping the time under the pointer at `at` (clip-area pixels of the
 * scrolled view: the view's offset plus the pointer's distance from its left edge) where it is.
 */
export function zoomPreviewStep(base: number, preview: ZoomPreview | null, factor: number, at: number): ZoomPreview {
  const current = preview ?? { base, zoom: base, scale: 1, shift: 0 };
  const zoom = Math.min(MAX_ZOOM, Math.max(FIT_MIN_ZOOM, current.zoom * factor));
  const scale = zoom / current.base;
  const drawnX = (at - current.shift) / current.scale;
  return { base: current.base, zoom, scale, shift: at - scale * drawnX };
}

/** The view's offset once the previewed zoom is drawn, so that every time stays where the preview showed it. */
export function scrollAfterZoomPreview(preview: ZoomPreview, scrollLeft: number): number {
  return Math.max(0, scrollLeft - preview.shift);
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
  const preview = zoomPreviewStep(zoom, null, factor, scrollLeft + pointer);
  return { zoom: preview.zoom, scrollLeft: scrollAfterZoomPreview(preview, scrollLeft) };
}

/** Sets the zoom (the wheel's result), within FIT_MIN_ZOOM..MAX_ZOOM. */
export function setZoom(state: EditorState, zoom: number): EditorState {
  const z = Math.min(MAX_ZOOM, Math.max(FIT_MIN_ZOOM, zoom));
  return Number.isFinite(z) && z !== state.zoom ? { ...state, zoom: z } : state;
}
