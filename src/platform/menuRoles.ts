/**
 * The standard menu items (roles): their label and accelerator on each platform and who carries them out.
 * Pure: read by the host when it builds a menu and by the menu bar in the page.
 */
import { t, type MessageKey } from '../shared/messages/catalogue.js';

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
  label: MessageKey | ((platform: string) => MessageKey);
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
  about: { label: 'roles.about', by: 'page' },
  services: { label: 'roles.services', by: 'none', enabled: false },
  hide: { label: 'roles.hide', accelerator: 'Command+H', by: 'host' },
  hideOthers: { label: 'roles.hideOthers', accelerator: 'Command+Alt+H', by: 'none', enabled: false },
  unhide: { label: 'roles.unhide', by: 'none', enabled: false },
  quit: {
    label: (p) => (mac(p) ? 'roles.quitMac' : p === 'win32' ? 'roles.exit' : 'menu.quit'),
    accelerator: (p) => (mac(p) ? 'Command+Q' : p === 'win32' ? undefined : 'Ctrl+Q'),
    by: 'host',
  },
  undo: { label: 'menu.undo', accelerator: 'CmdOrCtrl+Z', by: 'native' },
  redo: { label: 'menu.redo', accelerator: (p) => (p === 'win32' ? 'Ctrl+Y' : 'Shift+CmdOrCtrl+Z'), by: 'native' },
  cut: { label: 'menu.cut', accelerator: 'CmdOrCtrl+X', by: 'native' },
  copy: { label: 'menu.copy', accelerator: 'CmdOrCtrl+C', by: 'native' },
  paste: { label: 'menu.paste', accelerator: 'CmdOrCtrl+V', by: 'native' },
  selectAll: { label: 'menu.selectAll', accelerator: 'CmdOrCtrl+A', by: 'native' },
  reload: { label: 'roles.reload', accelerator: 'CmdOrCtrl+R', by: 'page' },
  forceReload: { label: 'roles.forceReload', accelerator: 'Shift+CmdOrCtrl+R', by: 'host' },
  toggleDevTools: {
    label: 'roles.toggleDevTools',
    accelerator: (p) => (mac(p) ? 'Alt+Command+I' : 'Ctrl+Shift+I'),
    by: 'native',
  },
  resetZoom: { label: 'roles.resetZoom', accelerator: 'CmdOrCtrl+0', by: 'page' },
  zoomIn: { label: 'menu.zoomIn', accelerator: 'CmdOrCtrl+Plus', by: 'page' },
  zoomOut: { label: 'menu.zoomOut', accelerator: 'CmdOrCtrl+-', by: 'page' },
  togglefullscreen: {
    label: 'roles.togglefullscreen',
    accelerator: (p) => (mac(p) ? 'Ctrl+Command+F' : 'F11'),
    by: 'page',
  },
  minimize: { label: 'roles.minimize', accelerator: 'CmdOrCtrl+M', by: 'host' },
  zoom: { label: 'roles.zoom', by: 'host' },
  close: { label: 'menu.closeWindow', accelerator: 'CmdOrCtrl+W', by: 'host' },
  help: { label: 'roles.help', by: 'none' },
  window: { label: 'menu.window', by: 'none' },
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
  const label = t(typeof known.label === 'function' ? known.label(platform) : known.label);
  const accelerator = typeof known.accelerator === 'function' ? known.accelerator(platform) : known.accelerator;
  return { label, accelerator, enabled: known.enabled ?? true };
}

/** Who carries the role out (see RoleSpec.by). */
export function rolePerformer(role: string): RoleSpec['by'] {
  return isMenuRole(role) ? ROLES[role].by : 'none';
}
