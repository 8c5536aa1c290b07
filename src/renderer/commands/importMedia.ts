/*
 * Starts the media import through the services, with no undo step.
 */
import type { Command } from './command.js';

export const importMediaCommand: Command = {
  id: 'file.importMedia',
  label: 'menu.importMedia',
  keys: ['CmdOrCtrl+I'],
  recordsUndo: false,
  perform: ({ services }) => services.importMedia(),
};
