/*
 * Passes the request to the motion tracking service; it has no key.
 */
import type { Command } from './command.js';

export const trackMotionCommand: Command = {
  id: 'tools.trackMotion',
  label: 'menu.trackMotion',
  recordsUndo: false,
  perform: ({ services }) => services.trackMotion(),
};
