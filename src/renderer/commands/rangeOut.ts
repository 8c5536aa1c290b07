/*
 * Sets the range's out point through an editor action, without an undo step.
 */
import type { Command } from './command.js';

export const rangeOutCommand: Command = {
  id: 'timeline.rangeOut',
  label: 'menu.rangeOut',
  keys: ['O'],
  recordsUndo: false,
  perform: ({ apply }) => apply({ type: 'setRangeOut' }),
};
