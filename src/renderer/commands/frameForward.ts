/*
 * Steps one frame forward; direction 1 mirrors the -1 of the step back.
 */
import type { Command } from './command.js';

export const frameForwardCommand: Command = {
  id: 'playback.frameForward',
  label: 'menu.frameForward',
  keys: ['.'],
  repeats: true,
  recordsUndo: false,
  perform: ({ apply }) => apply({ type: 'stepFrame', direction: 1 }),
};
