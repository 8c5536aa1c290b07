/*
 * Toggles playback in the editor's state, which is not an undo step.
 */
import type { Command } from './command.js';

export const playPauseCommand: Command = {
  id: 'playback.playPause',
  label: 'menu.playPause',
  keys: ['Space'],
  recordsUndo: false,
  perform: ({ apply }) => apply({ type: 'togglePlay' }),
};
