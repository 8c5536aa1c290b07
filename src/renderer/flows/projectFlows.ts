// New, open, open recent, save and save as through the host. A document that has no project file yet (new,
// or brought back after a crash) is saved through the save dialog. The menu's Save and Save As tell the user
// when the project was saved; a failed open or save is told from the menu and the toolbar alike, with the
// reason, since a project that silently did not open or save loses the user's work. Once the work is in its
// project file (saved, opened, or a new empty one), the recovery data is no longer needed and goes.

import { t } from '../../shared/messages/catalogue.js';
import {
  defaultEnv,
  documentOf,
  projectNameOf,
  type EditorEnv,
  type EditorStore,
  type SavedDocument,
} from '../editor/index.js';
import { buildSaveDocument, failureMessage, NEW_PROJECT_NAME, openedDocument } from '../editor/projectFlow.js';
import type { OpenedProjectReply, SavedProjectReply } from '../../shared/contract/replies.js';
import type { RequestArgs } from '../../shared/contract/requests.js';
import { documentChanges, type DocumentLists } from '../../shared/records/projectChanges.js';
import type { ProjectDocument } from '../../shared/records/projectDocument.js';
import { IPC_CHANNELS, type HostBridge } from '../hostBridge.js';

export type FlowSource = 'menu' | 'toolbar';

type ProjectSave = RequestArgs<typeof IPC_CHANNELS.PROJECT_SAVE_CHANGES>[0];

export interface ProjectFlowDeps {
  host: HostBridge;
  store: EditorStore;
  showMessage(text: string): void;
  /** Runs once an opened project is applied: marks the library items whose file is gone (never rejects). */
  checkMedia?: () => Promise<void>;
  /** Runs after every open or save: File › Open Recent has changed. */
  onRecentChanged?: () => void;
  env?: EditorEnv;
  log?: Pick<Console, 'log' | 'error'>;
}

export interface ProjectFlows {
  /** A new project at the host, then an empty document. */
  handleNewProject(): Promise<void>;
  handleOpenProject(from: FlowSource): Promise<void>;
  /** Opens the project at that place of File › Open Recent. */
  handleOpenRecent(index: number): Promise<void>;
  /** Answers whether the work is now in its project file (false: failed or the dialog was cancelled). */
  handleSaveProject(from: FlowSource): Promise<boolean>;
  /** The menu's Save As...: the toolkit's save dialog chooses the file. */
  handleSaveProjectAs(): Promise<boolean>;
  /** The work need not be recovered after a crash any more. */
  clearRecovery(): Promise<void>;
}

export const SAVED_MESSAGE = t('project.saved');

export function createProjectFlows(deps: ProjectFlowDeps): ProjectFlows {
  const { host, store, showMessage, checkMedia, onRecentChanged, env = defaultEnv, log = console } = deps;
  // The document the host holds for the project file, as last opened or saved, with the revision that names it
  // there: a plain save sends what changed since. Null when this page knows no such document.
  let base: { revision: string; document: DocumentLists } | null = null;

  /** A plain save: what changed since the base when there is one, else (or when the host has another) the whole document. */
  const saveDocument = async (document: ProjectDocument): Promise<SavedProjectReply & { saved: true }> => {
    const changed = base ? documentChanges(base.document, document) : null;
    const reply =
      base && changed
        ? await host.invoke(IPC_CHANNELS.PROJECT_SAVE_CHANGES, {
            base: base.revision,
            document: changed as ProjectSave['document'],
          })
        : null;
    const written = reply?.saved ? reply : await host.invoke(IPC_CHANNELS.PROJECT_SAVE_CHANGES, { document });
    // A whole document takes nothing from the host's copy: it is always written, or the request fails.
    if (!written.saved) throw new Error(t('failures.saveProject'));
    base = { revision: written.revision, document };
    return written;
  };

  const clearRecovery = async () => {
    try {
      await host.invoke(IPC_CHANNELS.RECOVERY_CLEAR);
    } catch (error) {
      log.error('Failed to remove recovery data:', error);
    }
  };

  /** `document`: the lists that were written (the work may have gone on while the host wrote them). */
  const saved = async (path: string, from: FlowSource, document: SavedDocument) => {
    store.dispatch({ type: 'set', patch: { hasProjectFile: true } });
    store.dispatch({ type: 'markSaved', name: projectNameOf(path), at: env.now(), saved: document });
    log.log('Project saved:', path);
    onRecentChanged?.();
    if (from === 'menu') showMessage(SAVED_MESSAGE);
    await clearRecovery();
  };

  const saveFailed = (error: unknown) => {
    log.error('Failed to save project:', error);
    showMessage(failureMessage(t('failures.saveProject'), error));
  };

  const saveAs = async (from: FlowSource) => {
    try {
      const state = store.getState();
      // The reply is the path written, or null when the dialog was cancelled.
      const path = await host.invoke(IPC_CHANNELS.PROJECT_SAVE_AS, buildSaveDocument(state, env));
      if (!path) return false;
      // The host now holds the document written there, under a revision this page was not told.
      base = null;
      await saved(path, from, documentOf(state));
      return true;
    } catch (error) {
      saveFailed(error);
      return false;
    }
  };

  const open = async (request: () => Promise<OpenedProjectReply | null>) => {
    try {
      const reply = await request();
      const doc = openedDocument(reply?.document);
      if (!reply || !doc) return;
      // A document of the wrong shape throws here, before anything is applied. One change: the editor draws
      // the opened project once.
      store.dispatch({ type: 'loadProject', doc, file: projectNameOf(reply.path) });
      base =
        typeof reply.revision === 'string'
          ? { revision: reply.revision, document: reply.document as DocumentLists }
          : null;
      onRecentChanged?.();
    } catch (error) {
      log.error('Failed to open project:', error);
      showMessage(failureMessage(t('failures.openProject'), error));
      return;
    }
    await clearRecovery();
    // Files moved or deleted since the project was saved are told at once, not found out later from a
    // black preview or an export that leaves them out.
    await checkMedia?.();
  };

  return {
    async handleNewProject() {
      try {
        await host.invoke(IPC_CHANNELS.PROJECT_NEW, NEW_PROJECT_NAME);
        store.dispatch({ type: 'newProject' });
        base = null;
        await clearRecovery();
      } catch (error) {
        log.error('Failed to create project:', error);
      }
    },
    handleOpenProject: () => open(() => host.invoke(IPC_CHANNELS.PROJECT_OPEN)),
    handleOpenRecent: (index) => open(() => host.invoke(IPC_CHANNELS.PROJECT_OPEN_RECENT, index)),
    async handleSaveProject(from) {
      // A plain save writes to the last project file opened or saved: a document without a file of its own
      // would replace that one (or an older "My Project"), so it is saved through the dialog instead.
      if (!store.getState().hasProjectFile) return saveAs(from);
      try {
        const state = store.getState();
        const { path } = await saveDocument(buildSaveDocument(state, env));
        await saved(path, from, documentOf(state));
        return true;
      } catch (error) {
        saveFailed(error);
        return false;
      }
    },
    handleSaveProjectAs() {
      return saveAs('menu');
    },
    clearRecovery,
  };
}
