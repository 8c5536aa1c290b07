/*
 * Shift+Left sends the same action as the plain step back, with `shift` asking for the larger
 * step.
 */
import type { Command } from './command.js';

export const stepBackSecondCommand: Command = {
  id: 'playback.stepBackSecond',
  label: 'menu.stepBackSecond',
  keys: ['Shift+Left'],
  repeats: true,
  recordsUndo: false,
  perform: ({ apply }) => apply({ type: 'stepPlayhead', direction: -1, shift: true }),
};
