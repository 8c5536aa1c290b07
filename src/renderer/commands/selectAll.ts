/*
 * Selects every clip through the reducer, or the focused field's text when typing.
 */
import type { Command } from './command.js';

export const selectAllCommand: Command = {
  id: 'edit.selectAll',
  label: 'menu.selectAll',
  keys: ['CmdOrCtrl+A'],
  recordsUndo: false,
  inTextField: 'selectAll',
  // Not consulted for a focused text field, which `runCommand` serves before this check.
  enabled: (state) => state.timelineClips.length > 0,
  perform: ({ apply }) => apply({ type: 'selectAllClips' }),
};
