import { gestureInProgress } from '../editor/index.js';
import type { Command } from './command.js';

/** Escape during a move, trim or drag: back to where it began, nothing recorded. */
export const cancelDragCommand: Command = {
  id: 'edit.cancelDrag',
  label: 'menu.cancelDrag',
  keys: ['Escape'],
  recordsUndo: false,
  enabled: gestureInProgress,
  perform: ({ apply }) => apply({ type: 'cancelGesture' }),
};
