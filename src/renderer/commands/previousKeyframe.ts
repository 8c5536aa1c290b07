import type { Command } from './command.js';

/** The previous keyframe of the selected clips (of every clip when none is selected). */
export const previousKeyframeCommand: Command = {
  id: 'playback.previousKeyframe',
  label: 'menu.previousKeyframe',
  keys: ['['],
  recordsUndo: false,
  perform: ({ apply }) => apply({ type: 'jumpToKeyframe', direction: -1 }),
};
