/*
 * Duplicates the selected clips as one undo step; without a selection it is disabled.
 */
import type { Command } from './command.js';
import { hasSelection } from './selection.js';

export const duplicateCommand: Command = {
  id: 'edit.duplicate',
  label: 'menu.duplicate',
  keys: ['CmdOrCtrl+D'],
  recordsUndo: true,
  enabled: hasSelection,
  perform: ({ apply }) => apply({ type: 'duplicate' }),
};
