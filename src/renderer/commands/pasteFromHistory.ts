/*
 * Opens the history chooser by setting its flag; nothing is pasted yet, so no undo step.
 */
import type { Command } from './command.js';

export const pasteFromHistoryCommand: Command = {
  id: 'edit.pasteFromHistory',
  label: 'menu.pasteFromHistory',
  keys: ['CmdOrCtrl+Shift+V'],
  recordsUndo: false,
  perform: ({ apply }) => apply({ type: 'set', patch: { showPasteHistory: true } }),
};
