// New, open, save and save as through the host. A document that has no project file yet (new, or brought
// back after a crash) is saved through the save dialog. The menu's Save and Save As tell the user when the
// project was saved; a failed open or save is told from the menu and the toolbar alike, with the
// reason, since a project that silently did not open or save loses the user's work.

import { defaultEnv, type EditorEnv, type EditorStore } from '../editor/index.js';
import { buildSaveDocument, failureMessage, NEW_PROJECT_NAME, openedDocument } from '../editor/projectFlow.js';
import { IPC_CHANNELS, type HostBridge } from '../hostBridge.js';

export type FlowSource = 'menu' | 'toolbar';

export interface ProjectFlowDeps {
  host: HostBridge;
  store: EditorStore;
  showMessage(text: string): void;
  /** Runs once an opened project is applied: marks the library items whose file is gone (never rejects). */
  checkMedia?: () => Promise<void>;
  env?: EditorEnv;
  log?: Pick<Console, 'log' | 'error'>;
}

export interface ProjectFlows {
  /** The toolbar's "🆕": a new project at the host, then an empty document. */
  handleNewProject(): Promise<void>;
  handleOpenProject(from: FlowSource): Promise<void>;
  handleSaveProject(from: FlowSource): Promise<void>;
  /** The menu's Save As...: the toolkit's save dialog chooses the file. */
  handleSaveProjectAs(): Promise<void>;
}

export const SAVED_MESSAGE = 'Project saved successfully!';

export function createProjectFlows(deps: ProjectFlowDeps): ProjectFlows {
  const { host, store, showMessage, checkMedia, env = defaultEnv, log = console } = deps;

  const saveFailed = (error: unknown) => {
    log.error('Failed to save project:', error);
    showMessage(failureMessage('Failed to save project', error));
  };

  const saveAs = async (from: FlowSource) => {
    try {
      // The reply is the path written, or null when the dialog was cancelled.
      const path = await host.invoke(IPC_CHANNELS.PROJECT_SAVE_AS, buildSaveDocument(store.getState(), env));
      if (!path) return;
      store.dispatch({ type: 'set', patch: { hasProjectFile: true } });
      log.log('Project saved:', path);
      if (from === 'menu') showMessage(SAVED_MESSAGE);
    } catch (error) {
      saveFailed(error);
    }
  };

  return {
    async handleNewProject() {
      try {
        await host.invoke(IPC_CHANNELS.PROJECT_NEW, NEW_PROJECT_NAME);
        store.dispatch({ type: 'newProject' });
      } catch (error) {
        log.error('Failed to create project:', error);
      }
    },
    async handleOpenProject() {
      try {
        const doc = openedDocument(await host.invoke(IPC_CHANNELS.PROJECT_OPEN));
        if (!doc) return;
        // A document of the wrong shape throws here, before anything is applied.
        store.dispatch({ type: 'loadProject', doc });
        store.dispatch({ type: 'set', patch: { hasProjectFile: true } });
        log.log('Project loaded:', doc.name);
      } catch (error) {
        log.error('Failed to open project:', error);
        showMessage(failureMessage('Failed to open project', error));
        return;
      }
      // Files moved or deleted since the project was saved are told at once, not found out later from a
      // black preview or an export that leaves them out.
      await checkMedia?.();
    },
    async handleSaveProject(from) {
      // A plain save writes to the last project file opened or saved: a document without a file of its own
      // would replace that one (or an older "My Project"), so it is saved through the dialog instead.
      if (!store.getState().hasProjectFile) return saveAs(from);
      try {
        const path = await host.invoke(IPC_CHANNELS.PROJECT_SAVE, buildSaveDocument(store.getState(), env));
        log.log('Project saved:', path);
        if (from === 'menu') showMessage(SAVED_MESSAGE);
      } catch (error) {
        saveFailed(error);
      }
    },
    handleSaveProjectAs() {
      return saveAs('menu');
    },
  };
}
