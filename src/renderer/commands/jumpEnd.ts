/*
 * Moves the playhead to the end, which is not an undo step.
 */
import type { Command } from './command.js';

export const jumpEndCommand: Command = {
  id: 'playback.jumpEnd',
  label: 'menu.jumpEnd',
  keys: ['End'],
  recordsUndo: false,
  perform: ({ apply }) => apply({ type: 'jumpToEnd' }),
};
