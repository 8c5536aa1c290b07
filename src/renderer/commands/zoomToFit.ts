/*
 * Reads the clip area's width when run, so the fit follows the current window.
 */
import type { Command } from './command.js';

export const zoomToFitCommand: Command = {
  id: 'timeline.zoomToFit',
  label: 'menu.zoomToFit',
  keys: ['Shift+Z'],
  recordsUndo: false,
  perform: ({ apply, services }) => apply({ type: 'zoomToFit', width: services.timelineWidth() }),
};
