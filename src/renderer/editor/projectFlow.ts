// The editor's side of projects and crash recovery, apart from drawing: the names documents are
// saved under, what the host's replies mean, the recovery prompt at start, and the recovery
// auto-save, whose minute is counted from the last change of the clip list or the library.
//
// Applying an opened or recovered document is the `loadProject` action (`loadProjectDocument`):
// it replaces the clip list and the library whole and starts the history anew.

import { RECOVERY_SAVE_INTERVAL_MS } from '../../shared/constants.js';
import { t } from '../../shared/messages/catalogue.js';
import { defaultEnv, type EditorEnv } from './env.js';
import type { EditorState } from './model.js';
import { buildProjectDocument, readDocumentLists, type DocumentLists, type ProjectDocument } from './project.js';
import { hasUnsavedChanges, isEmptyDocument } from './savedState.js';
import type { EditorStore } from './store.js';

/** The name of every document the editor saves. */
export const SAVE_PROJECT_NAME = t('project.defaultName');
/** The name of the document written for recovery. */
export const RECOVERY_PROJECT_NAME = t('project.recoveryName');
/** The name the toolbar's new-project request sends. */
export const NEW_PROJECT_NAME = t('app.untitled');
export const RECOVERY_PROMPT = t('project.recoveryPrompt');
/** The editor's recovery auto-save period, the same as the host's. */
export const RECOVERY_AUTO_SAVE_MS = RECOVERY_SAVE_INTERVAL_MS;

/** The members of an opened or recovered document that the editor reads. */
export interface OpenedDocument extends DocumentLists {
  name?: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The message box text of a failed open or save: the lead ("Failed to open project") and what went
 * wrong. The host's own messages often begin with the lead already; it is not said twice.
 */
export function failureMessage(lead: string, error: unknown): string {
  const reason = (error instanceof Error ? error.message : String(error ?? '')).trim();
  if (reason === '') return lead;
  return reason.startsWith(lead) ? reason : `${lead}: ${reason}`;
}

/** The document of a save or save-as request. */
export function buildSaveDocument(state: EditorState, env: EditorEnv = defaultEnv): ProjectDocument {
  return buildProjectDocument(state, state.projectName ?? SAVE_PROJECT_NAME, env);
}

/** The document of a recovery-save request. */
export function buildRecoveryDocument(state: EditorState, env: EditorEnv = defaultEnv): ProjectDocument {
  return buildProjectDocument(state, RECOVERY_PROJECT_NAME, env);
}

/** The document an open-project reply carries, or null: a cancelled dialog, or no record. */
export function openedDocument(reply: unknown): OpenedDocument | null {
  return isRecord(reply) ? (reply as OpenedDocument) : null;
}

/** The project a recovery-load reply offers back, or null when there is nothing to offer. */
export function recoveryToOffer(reply: unknown): OpenedDocument | null {
  if (!isRecord(reply) || !isRecord(reply.project)) return null;
  return reply.project as OpenedDocument;
}

/** Only a new clip list or a new library restarts the recovery auto-save's minute. */
export function restartsRecoveryAutoSave(previous: EditorState, next: EditorState): boolean {
  return previous.timelineClips !== next.timelineClips || previous.mediaFiles !== next.mediaFiles;
}

export interface IntervalTimers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface RecoveryAutoSaveDeps {
  getState(): EditorState;
  /** Sends the recovery-save request with the document. */
  send(document: ProjectDocument): Promise<unknown>;
  timers: IntervalTimers;
  /** The period; `RECOVERY_AUTO_SAVE_MS` unless a test shortens it. */
  intervalMs?: number;
  /** Told after each save that went well, with its clock time (the toolbar shows it). */
  onSaved?: (at: number) => void;
  env?: EditorEnv;
  log?: Pick<Console, 'log' | 'error'>;
}

export interface RecoveryAutoSave {
  /** Starts the repeating save (once; later calls do nothing while it runs). */
  start(): void;
  /**
   * Restarts the minute at the first change of the clip list or the library since the last save; later
   * changes before that save do not restart it, so a save comes at most a minute after the first change.
   */
  noteState(state: EditorState): void;
  stop(): void;
}

/** Work worth an auto-save: changed since it was saved, opened or begun, and not empty. */
export function worthRecovering(state: EditorState): boolean {
  return hasUnsavedChanges(state) && !isEmptyDocument(state);
}

/**
 * The editor's recovery auto-save: every 60000 ms, and at most 60000 ms after the first change of the clip
 * list or the library since the last save, the current document goes to the host when it holds unsaved work
 * (saved work is in its project file, and an empty document has nothing to recover).
 */
export function createRecoveryAutoSave(deps: RecoveryAutoSaveDeps): RecoveryAutoSave {
  const { getState, send, timers, intervalMs = RECOVERY_AUTO_SAVE_MS, onSaved, env = defaultEnv, log = console } = deps;
  let handle: unknown = null;
  let seen: EditorState | null = null;
  // A change since the last save is waiting for it: later changes must not push the save back again,
  // or a user who edits more often than once a minute would never be saved.
  let changePending = false;

  const tick = () => {
    changePending = false;
    const state = getState();
    if (!worthRecovering(state)) return;
    send(buildRecoveryDocument(state, env)).then(
      () => {
        log.log('Auto-save completed');
        onSaved?.(env.now());
      },
      (error: unknown) => log.error('Auto-save failed:', error),
    );
  };
  const schedule = () => {
    if (handle !== null) timers.clearInterval(handle);
    handle = timers.setInterval(tick, intervalMs);
  };

  return {
    start() {
      if (handle !== null) return;
      seen = getState();
      schedule();
    },
    noteState(state) {
      if (handle === null || seen === null) return;
      const changed = restartsRecoveryAutoSave(seen, state);
      seen = state;
      if (changed && !changePending) {
        changePending = true;
        schedule();
      }
    },
    stop() {
      if (handle !== null) timers.clearInterval(handle);
      handle = null;
    },
  };
}

export type RecoveryPromptOutcome = 'recovered' | 'declined' | 'none' | 'failed';

export interface RecoveryPromptDeps {
  /** Sends the recovery-load request. */
  load(): Promise<unknown>;
  /** The page's confirmation box. */
  confirm(text: string): boolean;
  store: Pick<EditorStore, 'dispatch'>;
  log?: Pick<Console, 'log' | 'error'>;
}

/**
 * The recovery prompt, once at start: when the host has a recovered project, asks the user and,
 * on yes, replaces the clip list and the library with it. Nothing is shown otherwise; a failed
 * request or a document that cannot be applied only writes the diagnostic line.
 */
export async function offerRecoveryAtStart(deps: RecoveryPromptDeps): Promise<RecoveryPromptOutcome> {
  const { load, confirm, store, log = console } = deps;
  let project: OpenedDocument | null;
  let empty = true;
  try {
    project = recoveryToOffer(await load());
    // A document that cannot be applied is not offered; nor is one with nothing in it.
    if (project) empty = isEmptyDocument(readDocumentLists(project, { tracks: [], markers: [] }));
  } catch (error) {
    log.error('Failed to load recovery:', error);
    return 'failed';
  }
  if (!project || empty) return 'none';
  if (!confirm(RECOVERY_PROMPT)) return 'declined';
  store.dispatch({ type: 'loadProject', doc: project });
  log.log('Recovery data loaded');
  return 'recovered';
}
