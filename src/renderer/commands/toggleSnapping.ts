/*
 * Either key toggles snapping; the menu shows G, the first listed.
 */
import type { Command } from './command.js';

export const toggleSnappingCommand: Command = {
  id: 'timeline.snapping',
  label: 'menu.snapping',
  keys: ['G', 'Shift+S'],
  recordsUndo: false,
  perform: ({ apply }) => apply({ type: 'toggleMagneticSnap' }),
};
