import type { Command } from './command.js';

/** J plays backward, faster at each press; with K held it steps one frame back. */
export const shuttleBackwardCommand: Command = {
  id: 'playback.shuttleBackward',
  label: 'menu.shuttleBackward',
  keys: ['J'],
  recordsUndo: false,
  perform: ({ apply, services }) =>
    apply(services.shuttleKeyHeld() ? { type: 'stepFrame', direction: -1 } : { type: 'shuttleBackward' }),
};
