// The state container `App` holds: one store with `dispatch`, and `subscribe` / `getState`
// shaped for React's useSyncExternalStore.

import { applyAction, performAction, type EditorAction } from './actions.js';
import { saveToHistory } from './history.js';
import { defaultEnv, type EditorEnv } from './env.js';
import { createInitialState, type EditorState } from './model.js';

export interface EditorStore {
  getState(): EditorState;
  /** Applies the action; answers the message the UI should show in a message box, if any. */
  dispatch(action: EditorAction): { message?: string };
  /**
   * Applies several actions as one change: listeners hear of it once, and when `recordsUndo` it is one undo
   * step (none of the actions records one of its own). Answers the messages the actions gave.
   */
  run(actions: readonly EditorAction[], recordsUndo: boolean): { messages: string[] };
  /** Calls the listener after every change of the state; answers the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

export interface StoreOptions {
  initialState?: EditorState;
  env?: EditorEnv;
}

export function createEditorStore(options: StoreOptions = {}): EditorStore {
  const env = options.env ?? defaultEnv;
  let state = options.initialState ?? createInitialState();
  const listeners = new Set<() => void>();
  return {
    getState: () => state,
    dispatch(action) {
      const result = applyAction(state, action, env);
      if (result.state !== state) {
        state = result.state;
        for (const listener of [...listeners]) listener();
      }
      return result.message === undefined ? {} : { message: result.message };
    },
    run(actions, recordsUndo) {
      const messages: string[] = [];
      let next = state;
      for (const action of actions) {
        const result = performAction(next, action, env);
        next = result.state;
        if (result.message !== undefined) messages.push(result.message);
      }
      if (recordsUndo) next = saveToHistory(next);
      if (next !== state) {
        state = next;
        for (const listener of [...listeners]) listener();
      }
      return { messages };
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
