// When the clip commands have something to act on.
import type { EditorState } from '../editor/index.js';

export function hasSelection(state: EditorState): boolean {
  return state.selectedClipIds.length > 0;
}
