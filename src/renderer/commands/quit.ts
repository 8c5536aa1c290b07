/*
 * Leaves quitting to the services, so no editor action is applied here.
 */
import type { Command } from './command.js';

export const quitCommand: Command = {
  id: 'file.quit',
  label: 'menu.quit',
  keys: ['CmdOrCtrl+Q'],
  recordsUndo: false,
  perform: ({ services }) => services.quit(),
};
