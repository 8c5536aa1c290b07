/*
 * Moves the playhead to the start, which is not an undo step.
 */
import type { Command } from './command.js';

export const jumpStartCommand: Command = {
  id: 'playback.jumpStart',
  label: 'menu.jumpStart',
  keys: ['Home'],
  recordsUndo: false,
  perform: ({ apply }) => apply({ type: 'jumpToStart' }),
};
