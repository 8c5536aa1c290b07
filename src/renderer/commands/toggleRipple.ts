/*
 * R switches ripple mode, which decides how the delete actions remove clips.
 */
import type { Command } from './command.js';

export const toggleRippleCommand: Command = {
  id: 'timeline.ripple',
  label: 'menu.rippleMode',
  keys: ['R'],
  recordsUndo: false,
  perform: ({ apply }) => apply({ type: 'toggleRippleMode' }),
};
