/*
 * Steps back in the editor's history, or undoes typing when a text field has the focus.
 */
import { canUndo } from '../editor/index.js';
import type { Command } from './command.js';

export const undoCommand: Command = {
  id: 'edit.undo',
  label: 'menu.undo',
  keys: ['CmdOrCtrl+Z'],
  repeats: true,
  recordsUndo: false,
  inTextField: 'undo',
  enabled: canUndo,
  perform: ({ apply }) => apply({ type: 'undo' }),
};
