// The editor's keyboard shortcuts: which action a key press stands for. Keys are recognised by
// their physical position (`code`), and a press whose target is an input field does nothing.

import type { EditorAction } from './actions.js';
import type { EditorState } from './model.js';

/** The parts of a key-down event the shortcuts look at. */
export interface KeyPress {
  /** Physical key, e.g. "KeyS", "Space", "ArrowLeft". */
  code: string;
  ctrlKey?: boolean;
  metaKey?: boolean;
  shiftKey?: boolean;
  /** The press targets a text field, check box, slider, colour field or multi-line text box. */
  inInputField?: boolean;
  /** K is held down (K with J or L steps a frame). */
  kHeld?: boolean;
  /** Width of the timeline's visible clip area (pixels), for zoom to fit. */
  timelineWidth?: number;
}

export interface KeyBinding {
  action: EditorAction;
  /** The key's default action is to be suppressed. */
  preventDefault: boolean;
}

/** The action of a key press, tested in the shortcut table's order; null for none. */
export function actionForKey(press: KeyPress, state: Pick<EditorState, 'selectedClipIds'> & Partial<Pick<EditorState, 'selectedKeyframe'>>): KeyBinding | null {
  if (press.inInputField) return null;
  const ctrl = Boolean(press.ctrlKey || press.metaKey);
  const shift = Boolean(press.shiftKey);
  const bind = (action: EditorAction, preventDefault = true): KeyBinding => ({ action, preventDefault });
  const { code } = press;
  if (code === 'Space') return bind({ type: 'togglePlay' });
  if (code === 'Delete' && state.selectedKeyframe) return bind({ type: 'removeKeyframe', keyframe: state.selectedKeyframe });
  if (code === 'Delete') return state.selectedClipIds.length > 0 ? bind({ type: 'deleteClip' }, false) : null;
  if (ctrl && code === 'KeyS') return bind({ type: 'splitClip' });
  if (ctrl && code === 'KeyZ' && !shift) return bind({ type: 'undo' });
  if (ctrl && ((code === 'KeyZ' && shift) || code === 'KeyY')) return bind({ type: 'redo' });
  if (ctrl && code === 'KeyC') return bind({ type: 'copy' });
  if (ctrl && code === 'KeyV') return bind({ type: 'paste' });
  if (ctrl && code === 'KeyD') return bind({ type: 'duplicate' });
  if (code === 'KeyM') return bind({ type: 'addMarker' });
  if (code === 'KeyG') return bind({ type: 'toggleMagneticSnap' });
  if (code === 'ArrowLeft') return bind({ type: 'stepPlayhead', direction: -1, shift });
  if (code === 'ArrowRight') return bind({ type: 'stepPlayhead', direction: 1, shift });
  if (code === 'Home') return bind({ type: 'jumpToStart' });
  // The shuttle and the in and out points; without Ctrl, so Ctrl+L and the like stay the browser's.
  if (!ctrl) {
    if (code === 'KeyL') return bind(press.kHeld ? { type: 'stepFrame', direction: 1 } : { type: 'shuttleForward' });
    if (code === 'KeyJ') return bind(press.kHeld ? { type: 'stepFrame', direction: -1 } : { type: 'shuttleBackward' });
    if (code === 'KeyK') return bind({ type: 'shuttleStop' });
    if (code === 'Comma') return bind({ type: 'stepFrame', direction: -1 });
    if (code === 'Period') return bind({ type: 'stepFrame', direction: 1 });
    if (code === 'KeyI') return bind({ type: 'setRangeIn' });
    if (code === 'KeyO') return bind({ type: 'setRangeOut' });
    // The previous and next keyframe of the selected clips (of every clip when none is selected).
    if (code === 'BracketLeft') return bind({ type: 'jumpToKeyframe', direction: -1 });
    if (code === 'BracketRight') return bind({ type: 'jumpToKeyframe', direction: 1 });
    if (code === 'KeyZ' && shift) return bind({ type: 'zoomToFit', width: press.timelineWidth ?? 0 });
  }
  if (code === 'End') return bind({ type: 'jumpToEnd' });
  return null;
}
