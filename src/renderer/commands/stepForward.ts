/*
 * The Right key moves the playhead forward by one plain `stepPlayhead`, outside the undo history.
 */
import type { Command } from './command.js';

export const stepForwardCommand: Command = {
  id: 'playback.stepForward',
  label: 'menu.stepForward',
  keys: ['Right'],
  repeats: true,
  recordsUndo: false,
  perform: ({ apply }) => apply({ type: 'stepPlayhead', direction: 1 }),
};
