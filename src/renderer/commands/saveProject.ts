/*
 * Ctrl+S or Cmd+S asks the services to save; no editor action is dispatched.
 */
import type { Command } from './command.js';

export const saveProjectCommand: Command = {
  id: 'file.save',
  label: 'menu.save',
  keys: ['CmdOrCtrl+S'],
  recordsUndo: false,
  perform: ({ services }) => services.saveProject(),
};
