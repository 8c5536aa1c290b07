/*
 * Brings back an undone step; it records none itself, since redoing only moves through the
 * existing history.
 */
import { canRedo } from '../editor/index.js';
import type { Command } from './command.js';

export const redoCommand: Command = {
  id: 'edit.redo',
  label: 'menu.redo',
  keys: ['CmdOrCtrl+Shift+Z', 'CmdOrCtrl+Y'],
  repeats: true,
  recordsUndo: false,
  inTextField: 'redo',
  enabled: canRedo,
  perform: ({ apply }) => apply({ type: 'redo' }),
};
