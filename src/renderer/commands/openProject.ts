/*
 * Starts opening a project through the services, not by an editor action.
 */
import type { Command } from './command.js';

export const openProjectCommand: Command = {
  id: 'file.openProject',
  label: 'menu.openProject',
  keys: ['CmdOrCtrl+O'],
  recordsUndo: false,
  perform: ({ services }) => services.openProject(),
};
