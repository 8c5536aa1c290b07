/**
 * The standard menu items (roles): their label and accelerator on each platform and who carries them out.
 * Pure: read by the host when it builds a menu and by the menu bar in the page.
 */
import { APP_TITLE } from '../shared/constants.js';

export type MenuRole =
  | 'about'
  | 'services'
  | 'hide'
  | 'hideOthers'
  | 'unhide'
  | 'quit'
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'selectAll'
  | 'reload'
  | 'forceReload'
  | 'toggleDevTools'
  | 'resetZoom'
  | 'zoomIn'
  | 'zoomOut'
  | 'togglefullscreen'
  | 'minimize'
  | 'zoom'
  | 'close'
  | 'help'
  | 'window';

interface RoleSpec {
  label: string | ((platform: string) => string);
  accelerator?: string | ((platform: string) => string | undefined);
  /**
   * page: the bridge carries it out; host: the host does (window, quit); native: its key press is left to
   * the browser, whose own action is the item's (clipboard and undo in the focused field, DevTools),
   * and a click on the item is carried out by the page.
   */
  by: 'page' | 'host' | 'native' | 'none';
  /** Items that have nothing to do in this toolkit are shown disabled. */
  enabled?: false;
}

const mac = (platform: string) => platform === 'darwin';

const ROLES: Record<MenuRole, RoleSpec> = {
  about: { label: `About ${APP_TITLE}`, by: 'page' },
  services: { label: 'Services', by: 'none', enabled: false },
  hide: { label: `Hide ${APP_TITLE}`, accelerator: 'Command+H', by: 'host' },
  hideOthers: { label: 'Hide Others', accelerator: 'Command+Alt+H', by: 'none', enabled: false },
  unhide: { label: 'Show All', by: 'none', enabled: false },
  quit: {
    label: (p) => (mac(p) ? `Quit ${APP_TITLE}` : p === 'win32' ? 'Exit' : 'Quit'),
    accelerator: (p) => (mac(p) ? 'Command+Q' : p === 'win32' ? undefined : 'Ctrl+Q'),
    by: 'host',
  },
  undo: { label: 'Undo', accelerator: 'CmdOrCtrl+Z', by: 'native' },
  redo: { label: 'Redo', accelerator: (p) => (p === 'win32' ? 'Ctrl+Y' : 'Shift+CmdOrCtrl+Z'), by: 'native' },
  cut: { label: 'Cut', accelerator: 'CmdOrCtrl+X', by: 'native' },
  copy: { label: 'Copy', accelerator: 'CmdOrCtrl+C', by: 'native' },
  paste: { label: 'Paste', accelerator: 'CmdOrCtrl+V', by: 'native' },
  selectAll: { label: 'Select All', accelerator: 'CmdOrCtrl+A', by: 'native' },
  reload: { label: 'Reload', accelerator: 'CmdOrCtrl+R', by: 'page' },
  forceReload: { label: 'Force Reload', accelerator: 'Shift+CmdOrCtrl+R', by: 'host' },
  toggleDevTools: {
    label: 'Toggle Developer Tools',
    accelerator: (p) => (mac(p) ? 'Alt+Command+I' : 'Ctrl+Shift+I'),
    by: 'native',
  },
  resetZoom: { label: 'Actual Size', accelerator: 'CmdOrCtrl+0', by: 'page' },
  zoomIn: { label: 'Zoom In', accelerator: 'CmdOrCtrl+Plus', by: 'page' },
  zoomOut: { label: 'Zoom Out', accelerator: 'CmdOrCtrl+-', by: 'page' },
  togglefullscreen: {
    label: 'Toggle Full Screen',
    accelerator: (p) => (mac(p) ? 'Ctrl+Command+F' : 'F11'),
    by: 'page',
  },
  minimize: { label: 'Minimize', accelerator: 'CmdOrCtrl+M', by: 'host' },
  zoom: { label: 'Zoom', by: 'host' },
  close: { label: 'Close Window', accelerator: 'CmdOrCtrl+W', by: 'host' },
  help: { label: 'Help', by: 'none' },
  window: { label: 'Window', by: 'none' },
};

export function isMenuRole(value: unknown): value is MenuRole {
  return typeof value === 'string' && Object.hasOwn(ROLES, value);
}

/** The label, accelerator and enabled state a role has on the platform when the template gives none. */
export function roleDefaults(
  role: MenuRole,
  platform: string,
): { label: string; accelerator?: string; enabled: boolean } {
  const known = ROLES[role];
  const label = typeof known.label === 'function' ? known.label(platform) : known.label;
  const accelerator = typeof known.accelerator === 'function' ? known.accelerator(platform) : known.accelerator;
  return { label, accelerator, enabled: known.enabled ?? true };
}

/** Who carries the role out (see RoleSpec.by). */
export function rolePerformer(role: string): RoleSpec['by'] {
  return isMenuRole(role) ? ROLES[role].by : 'none';
}
