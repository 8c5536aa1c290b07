/*
 * Shift+Right sends the same action as the plain step forward, with `shift` asking for the larger
 * step.
 */
import type { Command } from './command.js';

export const stepForwardSecondCommand: Command = {
  id: 'playback.stepForwardSecond',
  label: 'menu.stepForwardSecond',
  keys: ['Shift+Right'],
  repeats: true,
  recordsUndo: false,
  perform: ({ apply }) => apply({ type: 'stepPlayhead', direction: 1, shift: true }),
};
