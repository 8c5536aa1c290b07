// `handleMenuEvent`: the one dispatcher of the application menu's commands.

import { MENU_COMMANDS, unavailableMessage, type EditorStore, type MenuChannel, type MenuFlow } from '../editor/index.js';

export interface MenuDispatchDeps {
  store: EditorStore;
  /** Starts the flow of a command that needs the host. */
  runFlow(flow: MenuFlow): void;
  showMessage(text: string): void;
  log?: Pick<Console, 'log'>;
}

/**
 * The returned handler keeps no state of its own: it looks the channel up in MENU_COMMANDS at the
 * event, and the kind found there picks the store, a host flow or a message.
 */
export function createMenuDispatcher(deps: MenuDispatchDeps): (channel: MenuChannel) => void {
  const { store, runFlow, showMessage, log = console } = deps;
  return function handleMenuEvent(channel) {
    log.log('Menu event:', channel);
    const command = MENU_COMMANDS[channel];
    switch (command.kind) {
      case 'actions':
        // Dispatched in order, so a later action sees the state an earlier one left; a message
        // does not stop the rest.
        for (const action of command.actions) {
          const { message } = store.dispatch(action);
          if (message) showMessage(message);
        }
        return;
      case 'flow':
        runFlow(command.flow);
        return;
      case 'unavailable':
        showMessage(unavailableMessage(command.feature));
    }
  };
}
