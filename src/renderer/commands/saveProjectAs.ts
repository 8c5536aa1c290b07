/*
 * Calls `saveProjectAs` on the services under the save key plus Shift, dispatching no action.
 */
import type { Command } from './command.js';

export const saveProjectAsCommand: Command = {
  id: 'file.saveAs',
  label: 'menu.saveAs',
  keys: ['CmdOrCtrl+Shift+S'],
  recordsUndo: false,
  perform: ({ services }) => services.saveProjectAs(),
};
