// What the media library shows while an import runs: how many files are still being measured,
// and per library item the derived-media step running now and the steps that failed; and which
// items of an opened or recovered project have lost their file.

import { normalizeFileAddress } from './fileAddress.js';
import { entryOf, withEntry, withoutEntry, type IdRecord } from './idRecord.js';
import type { EditorState, MediaFile, MediaStatus } from './model.js';
import { t } from '../../shared/messages/catalogue.js';

export type MediaStep = NonNullable<MediaStatus['pending']>;

/** A running import or drop measures `delta` more files (negative when they are done). */
export function changePendingImports(state: EditorState, delta: number): EditorState {
  return { ...state, pendingImports: Math.max(0, state.pendingImports + delta) };
}

function withStatus(state: EditorState, mediaId: string, status: MediaStatus): EditorState {
  const cleared = status.pending === null && status.errors.length === 0;
  const mediaStatus = cleared
    ? withoutEntry(state.mediaStatus, mediaId)
    : withEntry(state.mediaStatus, mediaId, status);
  return { ...state, mediaStatus };
}

const idle: MediaStatus = { pending: null, errors: [] };

/** The item's derived-media step now running (null: none). A new run of a step clears that step's old failure. */
export function setMediaStep(state: EditorState, mediaId: string, step: MediaStep | null): EditorState {
  const current = entryOf(state.mediaStatus, mediaId) ?? idle;
  const errors = step === null ? current.errors : current.errors.filter((e) => !e.startsWith(STEP_NAMES[step]));
  return withStatus(state, mediaId, { pending: step, errors });
}

/**
 * The host's progress of the item's running step, as a whole percent from 0 to 100. A report for a
 * step that is not running (it arrived after the reply) changes nothing.
 */
export function setMediaProgress(state: EditorState, mediaId: string, step: MediaStep, percent: number): EditorState {
  const current = entryOf(state.mediaStatus, mediaId);
  if (!current || current.pending !== step || !Number.isFinite(percent)) return state;
  const rounded = Math.min(100, Math.max(0, Math.round(percent)));
  return rounded === current.percent ? state : withStatus(state, mediaId, { ...current, percent: rounded });
}

/** A derived-media step of the item failed: the line "<Step> failed: <reason>" is kept on the item. */
export function addMediaFailure(state: EditorState, mediaId: string, step: MediaStep, reason: string): EditorState {
  const current = entryOf(state.mediaStatus, mediaId) ?? idle;
  const line = t('mediaStatus.failed', { step: STEP_NAMES[step], reason });
  const errors = [...current.errors.filter((e) => !e.startsWith(STEP_NAMES[step])), line];
  return withStatus(state, mediaId, { pending: current.pending === step ? null : current.pending, errors });
}

export const STEP_NAMES: Readonly<Record<MediaStep, string>> = {
  proxy: t('mediaStatus.proxy'),
  thumbnail: t('mediaStatus.thumbnail'),
  waveform: t('mediaStatus.waveform'),
};

/**
 * The line kept on a library item whose file was not there when its project was opened. It sits among the
 * item's failure lines, so it shows like them and outlives the item's derived-media steps.
 */
export const MISSING_FILE_LINE = t('mediaStatus.missing');

export function isMarkedMissing(status: MediaStatus | undefined): boolean {
  return status?.errors.includes(MISSING_FILE_LINE) ?? false;
}

/**
 * Marks (true) or clears (false) the "File not found" line of the library items named; items not named,
 * and names no longer in the library (a check that answered after another project was opened), stay as they are.
 * An item whose mark changes forgets its measured sound: what was read while the file was gone says nothing of
 * the file put back, which is measured again.
 */
export function setFilesMissing(state: EditorState, missingById: IdRecord<boolean>): EditorState {
  let next = state;
  for (const file of state.mediaFiles) {
    const missing = entryOf(missingById, file.id);
    if (missing === undefined) continue;
    const current = entryOf(next.mediaStatus, file.id) ?? idle;
    if (isMarkedMissing(current) === missing) continue;
    const others = current.errors.filter((e) => e !== MISSING_FILE_LINE);
    next = withStatus(next, file.id, { ...current, errors: missing ? [...others, MISSING_FILE_LINE] : others });
    if (entryOf(next.waveformPeaks, file.id) !== undefined)
      next = { ...next, waveformPeaks: withoutEntry(next.waveformPeaks, file.id) };
  }
  return next;
}

/** The path a library item's file is checked at: its address turned back into a path ('' when it names none). */
export function libraryFilePath(file: Pick<MediaFile, 'path'>): string {
  return typeof file.path === 'string' ? normalizeFileAddress(file.path) : '';
}

/** A file imported again: the marked library items at the same path are marked no more. */
export function clearMissingAt(state: EditorState, paths: readonly string[]): EditorState {
  const found = new Set(paths.map((p) => libraryFilePath({ path: p })).filter((p) => p !== ''));
  const cleared: Record<string, boolean> = Object.create(null);
  for (const file of state.mediaFiles) {
    if (isMarkedMissing(entryOf(state.mediaStatus, file.id)) && found.has(libraryFilePath(file)))
      cleared[file.id] = false;
  }
  return Object.keys(cleared).length === 0 ? state : setFilesMissing(state, cleared);
}

/** The message box that names the files of an opened project that are gone, one name a line. */
export function missingFilesMessage(names: readonly string[]): string {
  return [t('mediaStatus.missingLead', { count: names.length }), ...names, '', t('mediaStatus.missingDetail')].join(
    '\n',
  );
}
