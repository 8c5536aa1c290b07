/*
 * Starts a new project through the services, not by an editor action.
 */
import type { Command } from './command.js';

export const newProjectCommand: Command = {
  id: 'file.newProject',
  label: 'menu.newProject',
  keys: ['CmdOrCtrl+N'],
  recordsUndo: false,
  perform: ({ services }) => services.newProject(),
};
