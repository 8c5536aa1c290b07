import type { Command } from './command.js';
import { hasSelection } from './selection.js';

export const deleteCommand: Command = {
  id: 'edit.delete', label: 'menu.delete', keys: ['Delete'], recordsUndo: true, inTextField: 'delete',
  enabled: hasSelection,
  perform: ({ apply }) => apply({ type: 'deleteClip' }),
};
