// The clipboard history behind "Paste from History": the last clipboard contents, newest first.

import { handlePaste } from './clips.js';
import { defaultEnv, type EditorEnv } from './env.js';
import type { EditorState, TimelineClip } from './model.js';

/** How many clipboard contents the history keeps. */
export const CLIPBOARD_HISTORY_LIMIT = 10;

/** Two clipboard contents are the same when they hold the same clip records (records are values). */
function sameContent(a: readonly TimelineClip[], b: readonly TimelineClip[]): boolean {
  return a.length === b.length && a.every((clip, i) => clip === b[i]);
}

/** Puts the present clipboard at the front of the history (once; the oldest goes beyond the limit). */
export function rememberClipboard(state: EditorState): EditorState {
  const copied = state.copiedClips;
  const newest = state.clipboardHistory[0];
  if (copied.length === 0 || (newest && sameContent(newest, copied))) return state;
  const rest = state.clipboardHistory.filter((entry) => !sameContent(entry, copied));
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
