/*
 * Leaves closing to the services, so no editor action is applied here.
 */
import type { Command } from './command.js';

export const closeWindowCommand: Command = {
  id: 'window.close',
  label: 'menu.closeWindow',
  keys: ['CmdOrCtrl+W'],
  recordsUndo: false,
  perform: ({ services }) => services.closeWindow(),
};
