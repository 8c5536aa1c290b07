/*
 * Starts the timeline import through the services; it declares no key.
 */
import type { Command } from './command.js';

export const importTimelineCommand: Command = {
  id: 'file.importTimeline',
  label: 'menu.importTimeline',
  recordsUndo: false,
  perform: ({ services }) => services.importTimeline(),
};
