// Selecting clips: click, Ctrl+click, the Alt-drag lasso, and the right-click that opens the
// clip context menu.

import { CLIP_BLOCK_HEIGHT, TRACK_HEIGHT, type EditorState, type Rect } from './model.js';

/** A click on a clip block: with Ctrl the clip is toggled in the selection, else it is selected alone. */
export function handleClipClick(state: EditorState, clipId: string, options: { ctrl?: boolean } = {}): EditorState {
  if (!options.ctrl) return { ...state, selectedClipIds: [clipId] };
  const selected = state.selectedClipIds.includes(clipId)
    ? state.selectedClipIds.filter((id) => id !== clipId)
    : [...state.selectedClipIds, clipId];
  return { ...state, selectedClipIds: selected };
}

/** Ids of the clips, in list order, whose blocks overlap the rectangle (clip-area pixels) with a positive area. */
export function clipsInRect(state: EditorState, rect: Rect): string[] {
  const right = rect.x + rect.width;
  const bottom = rect.y + rect.height;
  return state.timelineClips
    .filter((c) => {
      const left = c.startTime * state.zoom;
      const top = c.trackIndex * TRACK_HEIGHT;
      return (
        left < right &&
        (c.startTime + c.duration) * state.zoom > rect.x &&
        top < bottom &&
        top + CLIP_BLOCK_HEIGHT > rect.y
      );
    })
    .map((c) => c.id);
}

/** Alt + left press on the empty clip area. */
export function startLasso(state: EditorState, x: number, y: number): EditorState {
  return { ...state, lassoStart: { x, y }, lassoRect: null };
}

/** A pointer move while the lasso is held. */
export function moveLasso(state: EditorState, x: number, y: number): EditorState {
  const start = state.lassoStart;
  if (!start) return state;
  const lassoRect = {
    x: Math.min(start.x, x),
    y: Math.min(start.y, y),
    width: Math.abs(x - start.x),
    height: Math.abs(y - start.y),
  };
  return { ...state, lassoRect };
}

/**
 * The button is released: over the clip area with a lasso drawn, the selection becomes the
 * clips under it. The lasso is cleared in every case.
 */
export function endLasso(state: EditorState, options: { overClipArea: boolean }): EditorState {
  const selected =
    options.overClipArea && state.lassoStart && state.lassoRect
      ? clipsInRect(state, state.lassoRect)
      : state.selectedClipIds;
  return { ...state, selectedClipIds: selected, lassoStart: null, lassoRect: null };
}

/**
 * A right-click on a clip block at the (already placed) menu point: an unselected clip becomes
 * the only selected one, a selected clip keeps the whole selection.
 */
export function openClipContextMenu(state: EditorState, clipId: string, x: number, y: number): EditorState {
  const selectedClipIds = state.selectedClipIds.includes(clipId) ? state.selectedClipIds : [clipId];
  return { ...state, selectedClipIds, clipContextMenu: { x, y, clipId }, hoveredSubmenu: null };
}

/** A click that reaches the window closes the add-track menu and the clip context menu. */
export function closeMenus(state: EditorState): EditorState {
  if (state.contextMenu === null && state.clipContextMenu === null) return state;
  return { ...state, contextMenu: null, clipContextMenu: null, hoveredSubmenu: null };
}

/** "Select All Clips": every timeline clip, in clip-list order. */
export function selectAllClips(state: EditorState): EditorState {
  return { ...state, selectedClipIds: state.timelineClips.map((c) => c.id) };
}

/** "Deselect All". */
export function clearSelection(state: EditorState): EditorState {
  return state.selectedClipIds.length === 0 ? state : { ...state, selectedClipIds: [] };
}

/** The first clip, in clip-list order, that is selected (the keyframe editor's clip), or undefined. */
export function firstSelectedInListOrder(state: EditorState): string | undefined {
  const selected = new Set(state.selectedClipIds);
  return state.timelineClips.find((c) => selected.has(c.id))?.id;
}
