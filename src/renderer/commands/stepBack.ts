/*
 * The Left key moves the playhead back by one plain `stepPlayhead`, outside the undo history.
 */
import type { Command } from './command.js';

export const stepBackCommand: Command = {
  id: 'playback.stepBack',
  label: 'menu.stepBack',
  keys: ['Left'],
  repeats: true,
  recordsUndo: false,
  perform: ({ apply }) => apply({ type: 'stepPlayhead', direction: -1 }),
};
