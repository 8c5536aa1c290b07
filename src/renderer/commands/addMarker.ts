/*
 * Adds a marker through the editor's own state, as one undo step.
 */
import type { Command } from './command.js';

export const addMarkerCommand: Command = {
  id: 'timeline.addMarker',
  label: 'menu.addMarker',
  keys: ['M'],
  recordsUndo: true,
  perform: ({ apply }) => apply({ type: 'addMarker' }),
};
