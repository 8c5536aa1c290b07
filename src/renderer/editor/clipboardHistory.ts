// The clipboard history behind "Paste from History": the last clipboard contents, newest first.

import { handlePaste } from './clips.js';
import { defaultEnv, type EditorEnv } from './env.js';
import type { EditorState } from './model.js';

/** How many clipboard contents the history keeps. */
export const CLIPBOARD_HISTORY_LIMIT = 10;

/** Puts the present clipboard at the front of the history (once; the oldest goes beyond the limit). */
export function rememberClipboard(state: EditorState): EditorState {
  const copied = state.copiedClips;
  if (copied.length === 0 || state.clipboardHistory[0] === copied) return state;
  const rest = state.clipboardHistory.filter((entry) => entry !== copied);
  return { ...state, clipboardHistory: [copied, ...rest].slice(0, CLIPBOARD_HISTORY_LIMIT) };
}

/**
 * Pastes an earlier clipboard content at the playhead, as a paste does; it becomes the clipboard
 * again and moves to the front of the history. The chooser closes. An unknown index only closes it.
 */
export function handlePasteFromHistory(state: EditorState, index: number, env: EditorEnv = defaultEnv): EditorState {
  const closed = state.showPasteHistory ? { ...state, showPasteHistory: false } : state;
  const entry = state.clipboardHistory[index];
  if (!entry) return closed;
  return rememberClipboard(handlePaste({ ...closed, copiedClips: entry }, env));
}
