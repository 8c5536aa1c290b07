// New, open and save through the host. The menu's Open and Save tell the user when they fail;
// the toolbar's buttons only write the diagnostic line.

import { buildProjectDocument, defaultEnv, type EditorEnv, type EditorStore } from '../editor/index.js';
import { IPC_CHANNELS, type Envelope, type HostBridge } from '../hostBridge.js';

export type FlowSource = 'menu' | 'toolbar';

export interface ProjectFlowDeps {
  host: HostBridge;
  store: EditorStore;
  showMessage(text: string): void;
  env?: EditorEnv;
  log?: Pick<Console, 'log' | 'error'>;
}

export interface ProjectFlows {
  /** The toolbar's "🆕": a new project at the host, then an empty document. */
  handleNewProject(): Promise<void>;
  handleOpenProject(from: FlowSource): Promise<void>;
  handleSaveProject(from: FlowSource): Promise<void>;
}

export function createProjectFlows(deps: ProjectFlowDeps): ProjectFlows {
  const { host, store, showMessage, env = defaultEnv, log = console } = deps;
  return {
    async handleNewProject() {
      try {
        const reply = await host.invoke<Envelope<unknown>>(IPC_CHANNELS.PROJECT_NEW, 'Untitled Project');
        if (reply?.success) store.dispatch({ type: 'newProject' });
      } catch (error) {
        log.error('Failed to create project:', error);
      }
    },
    async handleOpenProject(from) {
      try {
        const reply = await host.invoke<Envelope<{ name?: string; timeline?: { clips?: unknown }; mediaFiles?: unknown } | null>>(
          IPC_CHANNELS.PROJECT_OPEN);
        if (!reply?.success || !reply.data) return;
        store.dispatch({ type: 'loadProject', doc: reply.data });
        log.log('Project loaded:', reply.data.name);
      } catch (error) {
        log.error('Failed to open project:', error);
        if (from === 'menu') showMessage('Failed to open project');
      }
    },
    async handleSaveProject(from) {
      try {
        const doc = buildProjectDocument(store.getState(), 'My Project', env);
        const reply = await host.invoke<Envelope<string>>(IPC_CHANNELS.PROJECT_SAVE, doc);
        if (!reply?.success) throw new Error(reply?.error ?? 'The project was not saved');
        log.log('Project saved:', reply.data);
        if (from === 'menu') showMessage('Project saved successfully!');
      } catch (error) {
        log.error('Failed to save project:', error);
        if (from === 'menu') showMessage('Failed to save project');
      }
    },
  };
}
