// What each menu command of the application menu does in the editor: editor actions applied at
// once, a flow that talks to the host, or a notice that the feature is not there yet.

import { IPC_CHANNELS } from '../../shared/ipcChannels.js';
import type { EditorAction } from './actions.js';
import { MENU_MIN_ZOOM } from './view.js';

/** The flows a menu command can start; `App` runs them (they need the host or a dialog). */
export type MenuFlow = 'openProject' | 'saveProject' | 'saveProjectAs' | 'importMedia' | 'export' | 'generateProxies' | 'clearCache'
  | 'exportTimelineOtio' | 'importTimeline' | 'importSubtitles' | 'exportSubtitles' | 'smartCut' | 'sceneDetection' | 'trackMotion';

export type MenuCommand =
  | { kind: 'actions'; actions: readonly EditorAction[] }
  | { kind: 'flow'; flow: MenuFlow }
  /** A menu item whose work is not built yet: the editor says so. */
  | { kind: 'unavailable'; feature: string };

const act = (...actions: EditorAction[]): MenuCommand => ({ kind: 'actions', actions });
const unavailable = (feature: string): MenuCommand => ({ kind: 'unavailable', feature });

export const MENU_COMMANDS = {
  [IPC_CHANNELS.MENU_NEW_PROJECT]: act({ type: 'newProject' }, { type: 'set', patch: { showProjectPresetModal: true } }),
  [IPC_CHANNELS.MENU_OPEN_PROJECT]: { kind: 'flow', flow: 'openProject' },
  [IPC_CHANNELS.MENU_SAVE_PROJECT]: { kind: 'flow', flow: 'saveProject' },
  [IPC_CHANNELS.MENU_SAVE_PROJECT_AS]: { kind: 'flow', flow: 'saveProjectAs' },
  [IPC_CHANNELS.MENU_IMPORT_MEDIA]: { kind: 'flow', flow: 'importMedia' },
  [IPC_CHANNELS.MENU_EXPORT]: { kind: 'flow', flow: 'export' },
  [IPC_CHANNELS.MENU_EXPORT_TIMELINE_OTIO]: { kind: 'flow', flow: 'exportTimelineOtio' },
  [IPC_CHANNELS.MENU_IMPORT_TIMELINE]: { kind: 'flow', flow: 'importTimeline' },
  [IPC_CHANNELS.MENU_IMPORT_SUBTITLES]: { kind: 'flow', flow: 'importSubtitles' },
  [IPC_CHANNELS.MENU_EXPORT_SUBTITLES]: { kind: 'flow', flow: 'exportSubtitles' },
  [IPC_CHANNELS.MENU_PASTE_FROM_HISTORY]: act({ type: 'set', patch: { showPasteHistory: true } }),
  [IPC_CHANNELS.MENU_DELETE]: act({ type: 'deleteClip' }),
  [IPC_CHANNELS.MENU_SPLIT_CLIP]: act({ type: 'splitClip' }),
  [IPC_CHANNELS.MENU_DUPLICATE_CLIP]: act({ type: 'duplicateFirstSelected' }),
  [IPC_CHANNELS.MENU_TOGGLE_RIPPLE]: act({ type: 'toggleRippleMode' }),
  [IPC_CHANNELS.MENU_TOGGLE_SNAPPING]: act({ type: 'toggleMagneticSnap' }),
  [IPC_CHANNELS.MENU_ZOOM_IN]: act({ type: 'zoomIn' }),
  [IPC_CHANNELS.MENU_ZOOM_OUT]: act({ type: 'zoomOut', minimum: MENU_MIN_ZOOM }),
  [IPC_CHANNELS.MENU_PLAY_PAUSE]: act({ type: 'togglePlay' }),
  [IPC_CHANNELS.MENU_JUMP_START]: act({ type: 'jumpToStart' }),
  [IPC_CHANNELS.MENU_JUMP_END]: act({ type: 'jumpToEnd' }),
  [IPC_CHANNELS.MENU_SMART_CUT]: { kind: 'flow', flow: 'smartCut' },
  [IPC_CHANNELS.MENU_SCENE_DETECTION]: { kind: 'flow', flow: 'sceneDetection' },
  [IPC_CHANNELS.MENU_TRACK_MOTION]: { kind: 'flow', flow: 'trackMotion' },
  [IPC_CHANNELS.MENU_GENERATE_PROXIES]: { kind: 'flow', flow: 'generateProxies' },
  [IPC_CHANNELS.MENU_CLEAR_CACHE]: { kind: 'flow', flow: 'clearCache' },
  [IPC_CHANNELS.MENU_PREFERENCES]: unavailable('Preferences'),
} as const satisfies Record<string, MenuCommand>;

export type MenuChannel = keyof typeof MENU_COMMANDS;

/** Every menu command channel, each subscribed once when the editor starts. */
export const MENU_CHANNELS = Object.keys(MENU_COMMANDS) as MenuChannel[];

/** The message a command without its work yet shows. */
export function unavailableMessage(feature: string): string {
  return `${feature} is not available yet.`;
}
