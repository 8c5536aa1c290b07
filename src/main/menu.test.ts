import { describe, expect, it } from 'vitest';
import { Menu, type MenuItemConstructorOptions } from '../platform/index.js';
import { IPC_CHANNELS } from '../shared/ipcChannels.js';
import { buildMenuTemplate } from './menu.js';

/** One line per entry: "label | accelerator | role or command", as a user reads the menu. */
function describe_(items: MenuItemConstructorOptions[], sent: string[]): string[] {
  return items.map((item) => {
    if (item.type === 'separator') return '---';
    let effect = item.role ?? '';
    if (item.click && !item.role) {
      const before = sent.length;
      item.click(undefined as never, null);
      effect = sent.slice(before).join(',') || 'no command';
    }
    return [item.label ?? '', item.accelerator ?? '', effect].join(' | ');
  });
}

function menuOf(platform: string): { tops: string[]; entries: Record<string, string[]> } {
  const sent: string[] = [];
  const template = buildMenuTemplate(platform, (channel) => sent.push(channel));
  return {
    tops: template.map((t) => t.label ?? t.role ?? ''),
    entries: Object.fromEntries(template.map((t) => [t.label ?? t.role, describe_(t.submenu as MenuItemConstructorOptions[], sent)])),
  };
}

const C = IPC_CHANNELS;
const common = {
  File: [
    `New Project | CmdOrCtrl+N | ${C.MENU_NEW_PROJECT}`,
    `Open Project... | CmdOrCtrl+O | ${C.MENU_OPEN_PROJECT}`,
    '---',
    `Save | CmdOrCtrl+S | ${C.MENU_SAVE_PROJECT}`,
    `Save As... | CmdOrCtrl+Shift+S | ${C.MENU_SAVE_PROJECT_AS}`,
    '---',
    `Import Media... | CmdOrCtrl+I | ${C.MENU_IMPORT_MEDIA}`,
    `Import Timeline... |  | ${C.MENU_IMPORT_TIMELINE}`,
    `Import Subtitles... |  | ${C.MENU_IMPORT_SUBTITLES}`,
    '---',
    `Export... | CmdOrCtrl+E | ${C.MENU_EXPORT}`,
    `Export Timeline as OpenTimelineIO (.otio)... |  | ${C.MENU_EXPORT_TIMELINE_OTIO}`,
    `Export Subtitles... |  | ${C.MENU_EXPORT_SUBTITLES}`,
    '---',
    ' |  | quit',
  ],
  Edit: [
    ' | CmdOrCtrl+Z | undo',
    ' | CmdOrCtrl+Shift+Z | redo',
    '---',
    ' | CmdOrCtrl+X | cut',
    ' | CmdOrCtrl+C | copy',
    ' | CmdOrCtrl+V | paste',
    `Paste from History | CmdOrCtrl+Shift+V | ${C.MENU_PASTE_FROM_HISTORY}`,
    '---',
    `Delete | Delete | ${C.MENU_DELETE}`,
  ],
  Timeline: [
    `Split Clip | S | ${C.MENU_SPLIT_CLIP}`,
    `Duplicate Clip | CmdOrCtrl+D | ${C.MENU_DUPLICATE_CLIP}`,
    '---',
    `Ripple Mode | R | ${C.MENU_TOGGLE_RIPPLE}`,
    `Snapping | Shift+S | ${C.MENU_TOGGLE_SNAPPING}`,
    '---',
    `Zoom In | CmdOrCtrl+= | ${C.MENU_ZOOM_IN}`,
    `Zoom Out | CmdOrCtrl+- | ${C.MENU_ZOOM_OUT}`,
  ],
  Playback: [
    `Play/Pause | Space | ${C.MENU_PLAY_PAUSE}`,
    `Jump to Start | Home | ${C.MENU_JUMP_START}`,
    `Jump to End | End | ${C.MENU_JUMP_END}`,
  ],
  Tools: [
    `Smart Cut | CmdOrCtrl+Shift+C | ${C.MENU_SMART_CUT}`,
    `Scene Detection |  | ${C.MENU_SCENE_DETECTION}`,
    `Track Motion |  | ${C.MENU_TRACK_MOTION}`,
    '---',
    `Generate Proxies |  | ${C.MENU_GENERATE_PROXIES}`,
    '---',
    `Clear Cache... |  | ${C.MENU_CLEAR_CACHE}`,
  ],
  View: [
    ' |  | reload', ' |  | forceReload', ' |  | toggleDevTools', '---', ' |  | resetZoom', ' |  | zoomIn', ' |  | zoomOut', '---', ' |  | togglefullscreen',
  ],
  Window: [' |  | minimize', ' |  | zoom', '---', ' |  | close'],
  // Documentation opens the system browser and sends no command.
  help: ['Documentation |  | no command'],
};

describe('the application menu', () => {
  it.each(['linux', 'win32'])('on %s begins with File and has no Preferences', (platform) => {
    const menu = menuOf(platform);
    expect(menu.tops).toEqual(['File', 'Edit', 'Timeline', 'Playback', 'Tools', 'View', 'Window', 'help']);
    expect(menu.entries).toEqual(common);
  });

  it('on macOS begins with the application menu, which holds Preferences', () => {
    const menu = menuOf('darwin');
    expect(menu.tops).toEqual(['Velmor', 'File', 'Edit', 'Timeline', 'Playback', 'Tools', 'View', 'Window', 'help']);
    expect(menu.entries).toEqual({
      Velmor: [' |  | about', '---', `Preferences | CmdOrCtrl+, | ${C.MENU_PREFERENCES}`, '---', ' |  | services', '---',
        ' |  | hide', ' |  | hideOthers', ' |  | unhide', '---', ' |  | quit'],
      ...common,
    });
  });

  it('sends each of the 22 menu commands from exactly one item (21 without macOS)', () => {
    const commands = Object.entries(IPC_CHANNELS).filter(([key]) => key.startsWith('MENU_')).map(([, channel]) => channel);
    const sentOn = (platform: string) => Object.values(menuOf(platform).entries).flat().map((line) => line.split(' | ')[2] ?? '').filter((e) => e.startsWith('menu:'));
    expect(sentOn('darwin').sort()).toEqual([...commands].sort());
    expect(sentOn('linux').sort()).toEqual(commands.filter((c) => c !== C.MENU_PREFERENCES).sort());
  });

  it('builds into a toolkit menu for every platform: every accelerator and role is understood', () => {
    for (const platform of ['linux', 'win32', 'darwin']) {
      const menu = Menu.buildFromTemplate(buildMenuTemplate(platform, () => undefined), platform);
      expect(menu.items.at(-1)!.label).toBe('Help');
    }
  });
});
