// The command registry: every command once, and what is generated from it: the key table, the menus the
// page draws and sends to the host (whose menu serves the native-menu platforms), and the running of a
// command chosen by key, menu or button.

import {
  isSingleKey,
  matchesAccelerator,
  parseAccelerator,
  type Accelerator,
  type KeyPress,
} from '../../shared/accelerator.js';
import { t } from '../../shared/messages/catalogue.js';
import type { EditorState, EditorStore } from '../editor/index.js';
import type { Command, CommandServices } from './command.js';
import { cancelDragCommand } from './cancelDrag.js';
import { clearCacheCommand } from './clearCache.js';
import { closeWindowCommand } from './closeWindow.js';
import { copyCommand } from './copy.js';
import { cutCommand } from './cut.js';
import { deleteCommand } from './deleteClips.js';
import { duplicateCommand } from './duplicate.js';
import { exportVideoCommand } from './exportVideo.js';
import { generateProxiesCommand } from './generateProxies.js';
import { importMediaCommand } from './importMedia.js';
import { importSubtitlesCommand } from './importSubtitles.js';
import { importTimelineCommand } from './importTimeline.js';
import { exportSubtitlesCommand } from './exportSubtitles.js';
import { exportTimelineOtioCommand } from './exportTimelineOtio.js';
import { jumpEndCommand } from './jumpEnd.js';
import { jumpStartCommand } from './jumpStart.js';
import { addMarkerCommand } from './addMarker.js';
import { newProjectCommand } from './newProject.js';
import { openProjectCommand } from './openProject.js';
import { openRecentCommand } from './openRecent.js';
import { pasteCommand } from './paste.js';
import { pasteFromHistoryCommand } from './pasteFromHistory.js';
import { playPauseCommand } from './playPause.js';
import { quitCommand } from './quit.js';
import { redoCommand } from './redo.js';
import { saveProjectCommand } from './saveProject.js';
import { saveProjectAsCommand } from './saveProjectAs.js';
import { selectAllCommand } from './selectAll.js';
import { splitClipCommand } from './splitClip.js';
import { stepBackCommand } from './stepBack.js';
import { stepBackSecondCommand } from './stepBackSecond.js';
import { stepForwardCommand } from './stepForward.js';
import { stepForwardSecondCommand } from './stepForwardSecond.js';
import { toggleRippleCommand } from './toggleRipple.js';
import { toggleSnappingCommand } from './toggleSnapping.js';
import { undoCommand } from './undo.js';
import { frameBackCommand } from './frameBack.js';
import { frameForwardCommand } from './frameForward.js';
import { rangeInCommand } from './rangeIn.js';
import { rangeOutCommand } from './rangeOut.js';
import { shuttleBackwardCommand } from './shuttleBackward.js';
import { shuttleForwardCommand } from './shuttleForward.js';
import { shuttleStopCommand } from './shuttleStop.js';
import { zoomToFitCommand } from './zoomToFit.js';
import { preferencesCommand } from './unavailable.js';
import { sceneDetectionCommand } from './sceneDetection.js';
import { smartCutCommand } from './smartCut.js';
import { trackMotionCommand } from './trackMotion.js';
import { previousKeyframeCommand } from './previousKeyframe.js';
import { nextKeyframeCommand } from './nextKeyframe.js';
import { zoomInCommand } from './zoomIn.js';
import { zoomOutCommand } from './zoomOut.js';

export const COMMANDS: readonly Command[] = [
  newProjectCommand,
  openProjectCommand,
  openRecentCommand,
  saveProjectCommand,
  saveProjectAsCommand,
  importMediaCommand,
  importTimelineCommand,
  importSubtitlesCommand,
  exportVideoCommand,
  exportTimelineOtioCommand,
  exportSubtitlesCommand,
  quitCommand,
  closeWindowCommand,
  undoCommand,
  redoCommand,
  cutCommand,
  copyCommand,
  pasteCommand,
  pasteFromHistoryCommand,
  duplicateCommand,
  deleteCommand,
  selectAllCommand,
  preferencesCommand,
  cancelDragCommand,
  splitClipCommand,
  addMarkerCommand,
  toggleRippleCommand,
  toggleSnappingCommand,
  zoomInCommand,
  zoomOutCommand,
  playPauseCommand,
  jumpStartCommand,
  jumpEndCommand,
  stepBackCommand,
  stepForwardCommand,
  stepBackSecondCommand,
  stepForwardSecondCommand,
  shuttleBackwardCommand,
  shuttleStopCommand,
  shuttleForwardCommand,
  frameBackCommand,
  frameForwardCommand,
  rangeInCommand,
  rangeOutCommand,
  zoomToFitCommand,
  previousKeyframeCommand,
  nextKeyframeCommand,
  smartCutCommand,
  trackMotionCommand,
  sceneDetectionCommand,
  generateProxiesCommand,
  clearCacheCommand,
];

const BY_ID = new Map(COMMANDS.map((command) => [command.id, command]));

export function findCommand(id: string): Command | undefined {
  return BY_ID.get(id);
}

// ---------------------------------------------------------------------------------------------
// Menus

/** A menu entry of the layout: a command, a standard item the toolkit carries out, a line, or the recent projects. */
type LayoutEntry = Command | { role: string; accelerator?: string } | '---' | 'recent';

/** The menus in the order the bar shows them; the host adds its Help menu (and the macOS application menu). */
export const MENU_LAYOUT: readonly { label: Command['label']; entries: readonly LayoutEntry[] }[] = [
  {
    label: 'menu.file',
    entries: [
      newProjectCommand,
      openProjectCommand,
      '---',
      'recent',
      '---',
      saveProjectCommand,
      saveProjectAsCommand,
      '---',
      importMediaCommand,
      importTimelineCommand,
      importSubtitlesCommand,
      '---',
      exportVideoCommand,
      exportTimelineOtioCommand,
      exportSubtitlesCommand,
      '---',
      quitCommand,
    ],
  },
  {
    label: 'menu.edit',
    entries: [
      undoCommand,
      redoCommand,
      '---',
      cutCommand,
      copyCommand,
      pasteCommand,
      pasteFromHistoryCommand,
      duplicateCommand,
      deleteCommand,
      '---',
      selectAllCommand,
      '---',
      preferencesCommand,
    ],
  },
  {
    label: 'menu.timeline',
    entries: [
      splitClipCommand,
      addMarkerCommand,
      '---',
      rangeInCommand,
      rangeOutCommand,
      '---',
      toggleRippleCommand,
      toggleSnappingCommand,
      '---',
      zoomInCommand,
      zoomOutCommand,
      zoomToFitCommand,
    ],
  },
  {
    label: 'menu.playback',
    entries: [
      playPauseCommand,
      '---',
      shuttleBackwardCommand,
      shuttleStopCommand,
      shuttleForwardCommand,
      '---',
      jumpStartCommand,
      jumpEndCommand,
      '---',
      stepBackCommand,
      stepForwardCommand,
      stepBackSecondCommand,
      stepForwardSecondCommand,
      frameBackCommand,
      frameForwardCommand,
      '---',
      previousKeyframeCommand,
      nextKeyframeCommand,
    ],
  },
  {
    label: 'menu.tools',
    entries: [
      smartCutCommand,
      sceneDetectionCommand,
      trackMotionCommand,
      '---',
      generateProxiesCommand,
      '---',
      clearCacheCommand,
    ],
  },
  {
    label: 'menu.view',
    entries: [
      { role: 'reload' },
      { role: 'forceReload' },
      { role: 'toggleDevTools' },
      '---',
      // Ctrl+- zooms the timeline out; the page's own zoom takes Ctrl+Shift+- (as Ctrl+Plus is Ctrl+Shift+=).
      { role: 'resetZoom' },
      { role: 'zoomIn' },
      { role: 'zoomOut', accelerator: 'CmdOrCtrl+Shift+-' },
      '---',
      { role: 'togglefullscreen' },
    ],
  },
  { label: 'menu.window', entries: [{ role: 'minimize' }, { role: 'zoom' }, '---', closeWindowCommand] },
];

/** The menus as the page sends them to the host: plain data, labels in the current language. */
export type MenuModelEntry =
  | { type: 'separator' }
  | { type: 'role'; role: string; accelerator?: string }
  | { type: 'command'; command: string; label: string; accelerator?: string; enabled: boolean; textField?: boolean };
export interface MenuModelMenu {
  label: string;
  items: MenuModelEntry[];
}

/** The place of a recent project in its command id ("file.openRecent/3"). */
const ARGUMENT_SEPARATOR = '/';

function commandEntry(command: Command, state: EditorState): MenuModelEntry {
  return {
    type: 'command',
    command: command.id,
    label: t(command.label),
    ...(command.keys?.[0] ? { accelerator: command.keys[0] } : {}),
    // Text-field commands stay enabled: they act on the focused field whatever the clips are.
    enabled: command.inTextField !== undefined || (command.enabled?.(state) ?? true),
    ...(command.inTextField ? { textField: true } : {}),
  };
}

/** The menus for this state, with the File menu listing the `recent` projects (file names, newest first). */
export function buildMenuModel(state: EditorState, recent: readonly string[]): MenuModelMenu[] {
  return MENU_LAYOUT.map((menu) => ({
    label: t(menu.label),
    items: menu.entries.flatMap((entry): MenuModelEntry[] => {
      if (entry === '---') return [{ type: 'separator' }];
      // The recent projects stand in the File menu itself, newest first (the drawn bar has no nested menus).
      if (entry === 'recent') {
        return recent.length === 0
          ? [{ type: 'command', command: openRecentCommand.id, label: t('menu.noRecent'), enabled: false }]
          : recent.map((name, i) => ({
              type: 'command',
              command: `${openRecentCommand.id}${ARGUMENT_SEPARATOR}${i}`,
              label: name,
              enabled: true,
            }));
      }
      if ('role' in entry)
        return [{ type: 'role', role: entry.role, ...(entry.accelerator ? { accelerator: entry.accelerator } : {}) }];
      return [commandEntry(entry, state)];
    }),
  }));
}

/**
 * What the menus' model of this state depends on, in a few characters: each menu command's enabled state, the
 * recent projects and the language (read from the first menu's label). Building the whole model on every state
 * change (each frame of a drag) costs more than the frame can spare; an unchanged key means the same model.
 */
export function menuModelKey(state: EditorState, recent: readonly string[]): string {
  let enabled = '';
  for (const menu of MENU_LAYOUT)
    for (const entry of menu.entries)
      if (typeof entry === 'object' && 'id' in entry) enabled += entry.enabled?.(state) === false ? '0' : '1';
  return `${t(MENU_LAYOUT[0].label)}|${enabled}|${recent.join('|')}`;
}

// ---------------------------------------------------------------------------------------------
// Keys

interface KeyEntry {
  accelerator: Accelerator;
  command: Command;
}

const KEY_TABLE: readonly KeyEntry[] = COMMANDS.flatMap((command) =>
  (command.keys ?? []).map((key) => {
    const accelerator = parseAccelerator(key);
    if (!accelerator) throw new Error(`The command '${command.id}' has a key that is not understood: '${key}'`);
    return { accelerator, command };
  }),
);

/**
 * The command a key press stands for, or null. In a text field no command fires from the keyboard: its keys
 * are the field's (its own undo, copy and paste included).
 */
export function commandForKey(press: KeyPress & { inInputField?: boolean }, platform: string): Command | null {
  if (press.inInputField) return null;
  return KEY_TABLE.find((entry) => matchesAccelerator(entry.accelerator, press, platform))?.command ?? null;
}

/** Whether a key of the command is a single key (no Ctrl, Cmd or Alt). */
export function isSingleKeyCommand(command: Command): boolean {
  return KEY_TABLE.some((entry) => entry.command === command && isSingleKey(entry.accelerator));
}

// ---------------------------------------------------------------------------------------------
// Running

export interface RunOptions {
  store: EditorStore;
  services: CommandServices;
  /** The focus is in a text field (the Edit commands then act on it). */
  inTextField: boolean;
}

/**
 * Runs a command by its id (with its argument after the separator); answers whether it ran. A disabled
 * command does nothing.
 */
export function runCommand(idWithArgument: string, options: RunOptions): boolean {
  const [id, arg] = idWithArgument.split(ARGUMENT_SEPARATOR);
  const command = findCommand(id);
  if (!command) return false;
  const { store, services, inTextField } = options;
  if (inTextField && command.inTextField) {
    services.editTextField(command.inTextField);
    return true;
  }
  const state = store.getState();
  if (command.enabled && !command.enabled(state)) return false;
  const argument = arg === undefined ? undefined : Number(arg);
  command.perform({
    state,
    services,
    argument: Number.isSafeInteger(argument) ? argument : undefined,
    apply: (...actions) => {
      for (const message of store.run(actions, command.recordsUndo).messages) services.showMessage(message);
    },
  });
  return true;
}
