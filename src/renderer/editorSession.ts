// One running editor: the store, the host bridge, the flows, the commands the panels use, and
// the window-wide wiring that lives as long as the editor: one subscription per menu command
// and one key handler.

import {
  actionForKey, createEditorStore, MENU_CHANNELS, unavailableMessage, type EditorAction, type EditorStore, type MenuFlow,
} from './editor/index.js';
import type { EditorCommands } from './commands.js';
import { createImportFlow } from './flows/importFlow.js';
import { createMenuDispatcher } from './flows/menuDispatch.js';
import { measureDuration } from './flows/mediaDuration.js';
import { createProjectFlows } from './flows/projectFlows.js';
import { isInputField } from './flows/typingGuard.js';
import { getHostBridge, type HostBridge } from './hostBridge.js';

export interface EditorSession {
  store: EditorStore;
  commands: EditorCommands;
  /** Subscribes the menu commands and installs the key handling; answers the function that undoes both. */
  start(): () => void;
}

/** Held keys repeat only where repeating is what the user wants: moving the playhead, stepping undo and redo. */
const REPEATING_ACTIONS: ReadonlySet<EditorAction['type']> = new Set(['stepPlayhead', 'undo', 'redo']);

export function createEditorSession(host: HostBridge = getHostBridge()): EditorSession {
  const store = createEditorStore();
  const showMessage = (text: string) => window.alert(text);
  const act = (action: EditorAction) => {
    const { message } = store.dispatch(action);
    if (message) showMessage(message);
  };
  const imports = createImportFlow({ host, store, showMessage, measure: measureDuration });
  const projects = createProjectFlows({ host, store, showMessage });
  const exportVideo = () => showMessage(unavailableMessage('Export'));

  const commands: EditorCommands = {
    act,
    importMedia: () => void imports.handleImportVideo(),
    dropFiles: (files) => void imports.handleExternalFileDrop(files),
    generateProxies: () => void imports.generateAllProxies(),
    generateThumbnails: () => void imports.generateAllThumbnails(),
    generateWaveforms: () => void imports.generateAllWaveforms(),
    newProject: () => void projects.handleNewProject(),
    openProject: () => void projects.handleOpenProject('toolbar'),
    saveProject: () => void projects.handleSaveProject('toolbar'),
    exportVideo,
  };

  const runFlow = (flow: MenuFlow) => {
    if (flow === 'openProject') void projects.handleOpenProject('menu');
    else if (flow === 'saveProject') void projects.handleSaveProject('menu');
    else if (flow === 'importMedia') void imports.handleImportVideo();
    else exportVideo();
  };

  function start(): () => void {
    const handleMenuEvent = createMenuDispatcher({ store, runFlow, showMessage });
    const unsubscribers = MENU_CHANNELS.map((channel) => host.on(channel, () => handleMenuEvent(channel)));

    const onKeyDown = (event: KeyboardEvent) => {
      const inInputField = isInputField(event.target);
      if (event.defaultPrevented || event.isComposing) return;
      const binding = actionForKey({
        code: event.code, ctrlKey: event.ctrlKey, metaKey: event.metaKey, shiftKey: event.shiftKey, inInputField,
      }, store.getState());
      if (!binding) return;
      if (binding.preventDefault) event.preventDefault();
      if (event.repeat && !REPEATING_ACTIONS.has(binding.action.type)) return;
      act(binding.action);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => {
      for (const unsubscribe of unsubscribers) unsubscribe();
      window.removeEventListener('keydown', onKeyDown);
    };
  }

  return { store, commands, start };
}
