/*
 * Pastes from the editor's own clipboard, and is disabled while that holds no clips.
 */
import type { Command } from './command.js';

export const pasteCommand: Command = {
  id: 'edit.paste',
  label: 'menu.paste',
  keys: ['CmdOrCtrl+V'],
  recordsUndo: true,
  inTextField: 'paste',
  enabled: (state) => state.copiedClips.length > 0,
  perform: ({ apply }) => apply({ type: 'paste' }),
};
