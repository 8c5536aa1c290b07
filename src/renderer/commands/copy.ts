import type { Command } from './command.js';
import { hasSelection } from './selection.js';

/** The selected clips go to the editor's own clipboard (the system clipboard holds only text). */
export const copyCommand: Command = {
  id: 'edit.copy',
  label: 'menu.copy',
  keys: ['CmdOrCtrl+C'],
  recordsUndo: false,
  inTextField: 'copy',
  enabled: hasSelection,
  perform: ({ apply }) => apply({ type: 'copy' }),
};
