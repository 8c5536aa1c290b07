import type { Command } from './command.js';

/** The next keyframe of the selected clips (of every clip when none is selected). */
export const nextKeyframeCommand: Command = {
  id: 'playback.nextKeyframe',
  label: 'menu.nextKeyframe',
  keys: [']'],
  recordsUndo: false,
  perform: ({ apply }) => apply({ type: 'jumpToKeyframe', direction: 1 }),
};
