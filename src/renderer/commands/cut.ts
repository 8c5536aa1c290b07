import type { Command } from './command.js';
import { hasSelection } from './selection.js';

/** Copy, then delete: one undo step; the clips wait on the editor's own clipboard. */
export const cutCommand: Command = {
  id: 'edit.cut',
  label: 'menu.cut',
  keys: ['CmdOrCtrl+X'],
  recordsUndo: true,
  inTextField: 'cut',
  enabled: hasSelection,
  perform: ({ apply }) => apply({ type: 'copy' }, { type: 'deleteClip' }),
};
