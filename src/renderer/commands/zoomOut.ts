/*
 * Zooms the timeline out, passing `MENU_MIN_ZOOM` as the action's `minimum`; no undo step is
 * recorded.
 */
import { MENU_MIN_ZOOM } from '../editor/index.js';
import type { Command } from './command.js';

export const zoomOutCommand: Command = {
  id: 'timeline.zoomOut',
  label: 'menu.zoomOut',
  keys: ['CmdOrCtrl+-'],
  repeats: true,
  recordsUndo: false,
  perform: ({ apply }) => apply({ type: 'zoomOut', minimum: MENU_MIN_ZOOM }),
};
