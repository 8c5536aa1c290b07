/*
 * Starts the smart cut service from the menu or Ctrl/Cmd+Shift+C.
 */
import type { Command } from './command.js';

export const smartCutCommand: Command = {
  id: 'tools.smartCut',
  label: 'menu.smartCut',
  keys: ['CmdOrCtrl+Shift+C'],
  recordsUndo: false,
  perform: ({ services }) => services.smartCut(),
};
