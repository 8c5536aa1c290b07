/**
 * The application menu. Command items do no work in the host: they send their menu command to the
 * editor's page, which acts on it; the rest are standard items whose behaviour the toolkit supplies.
 */
import { Menu, shell, type MenuItemConstructorOptions } from '../platform/index.js';
import { APP_TITLE, DOCUMENTATION_URL } from '../shared/constants.js';
import type { MenuChannel } from '../shared/contract/events.js';
import { IPC_CHANNELS } from '../shared/ipcChannels.js';
import { createLogger } from './utils/logger.js';
import type { SendToWindow } from './windowChannel.js';

const logger = createLogger('Menu');

/** Sends a menu command to the page; the menu knows no window of its own. */
export type SendMenuCommand = (channel: MenuChannel) => void;

/** The menu for a platform: the macOS application menu comes first there only. */
export function buildMenuTemplate(platform: string, send: SendMenuCommand): MenuItemConstructorOptions[] {
  const command = (label: string, channel: MenuChannel, accelerator?: string): MenuItemConstructorOptions => ({
    label,
    ...(accelerator ? { accelerator } : {}),
    click: () => send(channel),
  });
  const separator: MenuItemConstructorOptions = { type: 'separator' };

  const template: MenuItemConstructorOptions[] = [];
  if (platform === 'darwin') {
    template.push({
      label: APP_TITLE,
      submenu: [
        { role: 'about' },
        separator,
        command('Preferences', IPC_CHANNELS.MENU_PREFERENCES, 'CmdOrCtrl+,'),
        separator,
        { role: 'services' },
        separator,
        { role: 'hide' },
        { role: 'hideOthers' },
        { role: 'unhide' },
        separator,
        { role: 'quit' },
      ],
    });
  }
  template.push(
    {
      label: 'File',
      submenu: [
        command('New Project', IPC_CHANNELS.MENU_NEW_PROJECT, 'CmdOrCtrl+N'),
        command('Open Project...', IPC_CHANNELS.MENU_OPEN_PROJECT, 'CmdOrCtrl+O'),
        separator,
        command('Save', IPC_CHANNELS.MENU_SAVE_PROJECT, 'CmdOrCtrl+S'),
        command('Save As...', IPC_CHANNELS.MENU_SAVE_PROJECT_AS, 'CmdOrCtrl+Shift+S'),
        separator,
        command('Import Media...', IPC_CHANNELS.MENU_IMPORT_MEDIA, 'CmdOrCtrl+I'),
        command('Import Timeline...', IPC_CHANNELS.MENU_IMPORT_TIMELINE),
        command('Import Subtitles...', IPC_CHANNELS.MENU_IMPORT_SUBTITLES),
        separator,
        command('Export...', IPC_CHANNELS.MENU_EXPORT, 'CmdOrCtrl+E'),
        command('Export Timeline as OpenTimelineIO (.otio)...', IPC_CHANNELS.MENU_EXPORT_TIMELINE_OTIO),
        command('Export Subtitles...', IPC_CHANNELS.MENU_EXPORT_SUBTITLES),
        separator,
        { role: 'quit' },
      ],
    },
    {
      label: 'Edit',
      submenu: [
        { role: 'undo', accelerator: 'CmdOrCtrl+Z' },
        { role: 'redo', accelerator: 'CmdOrCtrl+Shift+Z' },
        separator,
        { role: 'cut', accelerator: 'CmdOrCtrl+X' },
        { role: 'copy', accelerator: 'CmdOrCtrl+C' },
        { role: 'paste', accelerator: 'CmdOrCtrl+V' },
        command('Paste from History', IPC_CHANNELS.MENU_PASTE_FROM_HISTORY, 'CmdOrCtrl+Shift+V'),
        separator,
        command('Delete', IPC_CHANNELS.MENU_DELETE, 'Delete'),
      ],
    },
    {
      label: 'Timeline',
      submenu: [
        command('Split Clip', IPC_CHANNELS.MENU_SPLIT_CLIP, 'S'),
        command('Duplicate Clip', IPC_CHANNELS.MENU_DUPLICATE_CLIP, 'CmdOrCtrl+D'),
        separator,
        command('Ripple Mode', IPC_CHANNELS.MENU_TOGGLE_RIPPLE, 'R'),
        command('Snapping', IPC_CHANNELS.MENU_TOGGLE_SNAPPING, 'Shift+S'),
        separator,
        command('Zoom In', IPC_CHANNELS.MENU_ZOOM_IN, 'CmdOrCtrl+='),
        command('Zoom Out', IPC_CHANNELS.MENU_ZOOM_OUT, 'CmdOrCtrl+-'),
      ],
    },
    {
      label: 'Playback',
      submenu: [
        command('Play/Pause', IPC_CHANNELS.MENU_PLAY_PAUSE, 'Space'),
        command('Jump to Start', IPC_CHANNELS.MENU_JUMP_START, 'Home'),
        command('Jump to End', IPC_CHANNELS.MENU_JUMP_END, 'End'),
      ],
    },
    {
      label: 'Tools',
      submenu: [
        command('Smart Cut', IPC_CHANNELS.MENU_SMART_CUT, 'CmdOrCtrl+Shift+C'),
        command('Scene Detection', IPC_CHANNELS.MENU_SCENE_DETECTION),
        command('Track Motion', IPC_CHANNELS.MENU_TRACK_MOTION),
        separator,
        command('Generate Proxies', IPC_CHANNELS.MENU_GENERATE_PROXIES),
        separator,
        // The page decides what clearing the cache means; the host clears nothing by itself.
        command('Clear Cache...', IPC_CHANNELS.MENU_CLEAR_CACHE),
      ],
    },
    {
      label: 'View',
      submenu: [
        { role: 'reload' },
        { role: 'forceReload' },
        { role: 'toggleDevTools' },
        separator,
        { role: 'resetZoom' },
        { role: 'zoomIn' },
        { role: 'zoomOut' },
        separator,
        { role: 'togglefullscreen' },
      ],
    },
    {
      label: 'Window',
      submenu: [{ role: 'minimize' }, { role: 'zoom' }, separator, { role: 'close' }],
    },
    {
      role: 'help',
      submenu: [
        {
          label: 'Documentation',
          click: () => {
            shell.openExternal(DOCUMENTATION_URL).catch((err) => logger.warn('Could not open the documentation', { error: err }));
          },
        },
      ],
    },
  );
  return template;
}

/**
 * Builds the menu for this platform and installs it, replacing any earlier application menu. Its commands go
 * to the main window's page; while there is none they are dropped.
 */
export function setupMenu(send: SendToWindow): void {
  Menu.setApplicationMenu(Menu.buildFromTemplate(buildMenuTemplate(process.platform, (channel) => send(channel))));
}
