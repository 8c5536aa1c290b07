/*
 * Steps one frame back; holding the key down keeps stepping.
 */
import type { Command } from './command.js';

export const frameBackCommand: Command = {
  id: 'playback.frameBack',
  label: 'menu.frameBack',
  keys: [','],
  repeats: true,
  recordsUndo: false,
  perform: ({ apply }) => apply({ type: 'stepFrame', direction: -1 }),
};
