/*
 * Sets the range's in point through an editor action, without an undo step.
 */
import type { Command } from './command.js';

export const rangeInCommand: Command = {
  id: 'timeline.rangeIn',
  label: 'menu.rangeIn',
  keys: ['I'],
  recordsUndo: false,
  perform: ({ apply }) => apply({ type: 'setRangeIn' }),
};
