/*
 * Starts the video export through the services, with no undo step.
 */
import type { Command } from './command.js';

export const exportVideoCommand: Command = {
  id: 'file.export',
  label: 'menu.export',
  keys: ['CmdOrCtrl+E'],
  recordsUndo: false,
  perform: ({ services }) => services.exportVideo(),
};
