import type { Command } from './command.js';

/** L plays forward, faster at each press; with K held it steps one frame. */
export const shuttleForwardCommand: Command = {
  id: 'playback.shuttleForward',
  label: 'menu.shuttleForward',
  keys: ['L'],
  recordsUndo: false,
  perform: ({ apply, services }) =>
    apply(services.shuttleKeyHeld() ? { type: 'stepFrame', direction: 1 } : { type: 'shuttleForward' }),
};
