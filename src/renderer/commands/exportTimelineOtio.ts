/*
 * Starts the OpenTimelineIO export through the services, with no undo step.
 */
import type { Command } from './command.js';

export const exportTimelineOtioCommand: Command = {
  id: 'file.exportTimelineOtio',
  label: 'menu.exportTimelineOtio',
  recordsUndo: false,
  perform: ({ services }) => services.exportTimelineOtio(),
};
