/*
 * Zooms the timeline in by one action, a view change without an undo step.
 */
import type { Command } from './command.js';

export const zoomInCommand: Command = {
  id: 'timeline.zoomIn',
  label: 'menu.zoomIn',
  keys: ['CmdOrCtrl+='],
  repeats: true,
  recordsUndo: false,
  perform: ({ apply }) => apply({ type: 'zoomIn' }),
};
