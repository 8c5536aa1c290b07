/*
 * S dispatches `splitClip`; the reducer may answer with a message instead of splitting.
 */
import type { Command } from './command.js';

export const splitClipCommand: Command = {
  id: 'timeline.split',
  label: 'menu.splitClip',
  keys: ['S'],
  recordsUndo: true,
  perform: ({ apply }) => apply({ type: 'splitClip' }),
};
