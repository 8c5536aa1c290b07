import type { Command } from './command.js';
import { hasSelection } from './selection.js';

/** Deletes the selected keyframe when one is selected, else the selected clips. */
export const deleteCommand: Command = {
  id: 'edit.delete',
  label: 'menu.delete',
  keys: ['Delete'],
  recordsUndo: true,
  inTextField: 'delete',
  enabled: (state) => state.selectedKeyframe != null || hasSelection(state),
  perform: ({ apply, state }) =>
    apply(
      state.selectedKeyframe ? { type: 'removeKeyframe', keyframe: state.selectedKeyframe } : { type: 'deleteClip' },
    ),
};
