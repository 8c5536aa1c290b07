// What the media library shows while an import runs: how many files are still being measured,
// and per library item the derived-media step running now and the steps that failed.

import type { EditorState, MediaStatus } from './model.js';

export type MediaStep = NonNullable<MediaStatus['pending']>;

/** A running import or drop measures `delta` more files (negative when they are done). */
export function changePendingImports(state: EditorState, delta: number): EditorState {
  return { ...state, pendingImports: Math.max(0, state.pendingImports + delta) };
}

function withStatus(state: EditorState, mediaId: string, status: MediaStatus): EditorState {
  const mediaStatus = { ...state.mediaStatus };
  if (status.pending === null && status.errors.length === 0) delete mediaStatus[mediaId];
  else mediaStatus[mediaId] = status;
  return { ...state, mediaStatus };
}

const idle: MediaStatus = { pending: null, errors: [] };

/** The item's derived-media step now running (null: none). A new run of a step clears that step's old failure. */
export function setMediaStep(state: EditorState, mediaId: string, step: MediaStep | null): EditorState {
  const current = state.mediaStatus[mediaId] ?? idle;
  const errors = step === null ? current.errors : current.errors.filter((e) => !e.startsWith(STEP_NAMES[step]));
  return withStatus(state, mediaId, { pending: step, errors });
}

/**
 * The host's progress of the item's running step, as a whole percent from 0 to 100. A report for a
 * step that is not running (it arrived after the reply) changes nothing.
 */
export function setMediaProgress(state: EditorState, mediaId: string, step: MediaStep, percent: number): EditorState {
  const current = state.mediaStatus[mediaId];
  if (!current || current.pending !== step || !Number.isFinite(percent)) return state;
  const rounded = Math.min(100, Math.max(0, Math.round(percent)));
  return rounded === current.percent ? state : withStatus(state, mediaId, { ...current, percent: rounded });
}

/** A derived-media step of the item failed: the line "<Step> failed: <reason>" is kept on the item. */
export function addMediaFailure(state: EditorState, mediaId: string, step: MediaStep, reason: string): EditorState {
  const current = state.mediaStatus[mediaId] ?? idle;
  const line = `${STEP_NAMES[step]} failed: ${reason}`;
  const errors = [...current.errors.filter((e) => !e.startsWith(STEP_NAMES[step])), line];
  return withStatus(state, mediaId, { pending: current.pending === step ? null : current.pending, errors });
}

export const STEP_NAMES: Readonly<Record<MediaStep, string>> = {
  proxy: 'Proxy',
  thumbnail: 'Thumbnail',
  waveform: 'Waveform',
};
