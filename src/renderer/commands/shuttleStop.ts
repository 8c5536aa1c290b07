/*
 * K dispatches `shuttleStop`, which sets the rate to 0 and ends playback.
 */
import type { Command } from './command.js';

export const shuttleStopCommand: Command = {
  id: 'playback.shuttleStop',
  label: 'menu.shuttleStop',
  keys: ['K'],
  recordsUndo: false,
  perform: ({ apply }) => apply({ type: 'shuttleStop' }),
};
