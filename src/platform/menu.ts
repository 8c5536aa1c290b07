/**
 * The application menu. The host builds it from a template; the bridge script draws it as a menu bar at the
 * top of every connected page and reports the items chosen (by click or accelerator), whose `click` then
 * runs here on the host.
 */
import { app } from './app.js';
import { parseAccelerator } from './accelerator.js';
import { BrowserWindow } from './browserWindow.js';
import { isMenuRole, roleDefaults, rolePerformer, type MenuRole } from './menuRoles.js';
import type { PageConnection } from './pageConnection.js';
import { platformLog } from './platformLog.js';
import type { MenuModelItem, ToolkitPageMessage } from './toolkitProtocol.js';

export interface MenuItemConstructorOptions {
  label?: string;
  accelerator?: string;
  role?: MenuRole;
  type?: 'normal' | 'separator' | 'submenu';
  enabled?: boolean;
  submenu?: MenuItemConstructorOptions[] | Menu;
  /** The page's own command (its id): the drawn menu bar runs it in the page; `click` serves native menus. */
  command?: string;
  /** The command acts on the focused text field (see MenuModelItem). */
  textField?: boolean;
  /** Runs on the host when the item is chosen; `window` is the window whose page it was chosen in. */
  click?: (item: MenuItem, window: BrowserWindow | null) => void;
}

let nextItemId = 1;

export class MenuItem {
  readonly id = nextItemId++;
  readonly type: 'normal' | 'separator' | 'submenu';
  readonly label: string;
  readonly accelerator?: string;
  readonly role?: MenuRole;
  readonly enabled: boolean;
  readonly submenu?: Menu;
  readonly command?: string;
  readonly textField?: boolean;
  readonly click?: (item: MenuItem, window: BrowserWindow | null) => void;

  constructor(options: MenuItemConstructorOptions, platform: string = process.platform) {
    if (options.role !== undefined && !isMenuRole(options.role))
      throw new Error(`Unknown menu role '${String(options.role)}'`);
    const defaults = options.role ? roleDefaults(options.role, platform) : undefined;
    this.submenu =
      options.submenu instanceof Menu
        ? options.submenu
        : options.submenu
          ? Menu.buildFromTemplate(options.submenu, platform)
          : undefined;
    this.type = options.type ?? (this.submenu ? 'submenu' : 'normal');
    this.label = options.label ?? defaults?.label ?? '';
    this.accelerator = options.accelerator ?? defaults?.accelerator;
    if (this.accelerator !== undefined && !parseAccelerator(this.accelerator)) {
      throw new Error(`Menu item '${this.label}' has an accelerator that is not understood: '${this.accelerator}'`);
    }
    this.role = options.role;
    this.enabled = options.enabled ?? defaults?.enabled ?? true;
    this.click = options.click;
    this.command = options.command;
    this.textField = options.textField;
  }
}

let applicationMenu: Menu | null = null;
const pages = new Set<PageConnection>();

export class Menu {
  readonly items: MenuItem[];

  constructor(items: MenuItem[] = []) {
    this.items = items;
  }

  /** Builds a menu; role items take the platform's label and accelerator unless the template gives them. */
  static buildFromTemplate(template: MenuItemConstructorOptions[], platform: string = process.platform): Menu {
    return new Menu(template.map((options) => new MenuItem(options, platform)));
  }

  /** Installs the menu of every window, replacing the earlier one; null removes it. */
  static setApplicationMenu(menu: Menu | null): void {
    applicationMenu = menu;
    for (const page of pages) sendMenu(page);
  }

  static getApplicationMenu(): Menu | null {
    return applicationMenu;
  }

  /** Finds an item at any depth by its id. */
  getMenuItemById(id: number): MenuItem | undefined {
    for (const item of this.items) {
      if (item.id === id) return item;
      const inner = item.submenu?.getMenuItemById(id);
      if (inner) return inner;
    }
    return undefined;
  }
}

/** The menu as plain data for the page. */
export function describeMenu(menu: Menu): MenuModelItem[] {
  return menu.items.map((item) => ({
    id: item.id,
    type: item.type,
    label: item.label,
    ...(item.accelerator !== undefined ? { accelerator: item.accelerator } : {}),
    ...(item.role ? { role: item.role } : {}),
    enabled: item.enabled,
    ...(item.command !== undefined ? { command: item.command } : {}),
    ...(item.textField ? { textField: true } : {}),
    ...(item.submenu ? { submenu: describeMenu(item.submenu) } : {}),
  }));
}

function sendMenu(page: PageConnection): void {
  page.sendToolkit({
    t: 'menu',
    platform: process.platform,
    items: applicationMenu ? describeMenu(applicationMenu) : null,
  });
}

function windowOf(page: PageConnection): BrowserWindow | null {
  return BrowserWindow.getAllWindows().find((w) => w.webContents.getPageConnection() === page) ?? null;
}

/** Carries out a standard item the host is responsible for. */
function performHostRole(role: MenuRole, window: BrowserWindow | null, page: PageConnection): void {
  switch (role) {
    case 'quit':
      app.quit();
      break;
    case 'close':
      window?.close();
      break;
    case 'minimize':
    case 'hide':
      if (!window?.minimize()) platformLog.debug('This window cannot be minimised by the host');
      break;
    case 'zoom':
      window?.toggleMaximize();
      break;
    case 'forceReload':
      // The cache goes first; the page reloads itself, after asking while work would be lost.
      void (window?.webContents.clearCache() ?? Promise.resolve()).then(() =>
        page.sendToolkit({ t: 'menu-role', role }),
      );
      break;
    default:
      page.sendToolkit({ t: 'menu-role', role });
  }
}

function onChosen(page: PageConnection, id: number): void {
  const item = applicationMenu?.getMenuItemById(id);
  if (!item || !item.enabled || item.type !== 'normal') return;
  const window = windowOf(page);
  try {
    if (item.click) item.click(item, window);
    else if (item.role && rolePerformer(item.role) === 'host') performHostRole(item.role, window, page);
  } catch (err) {
    platformLog.error('A menu item failed', { label: item.label, error: err });
  }
}

// Every page gets the menu when it connects, and again whenever it is replaced.
app.server.onConnection((page) => {
  pages.add(page);
  page.on('closed', () => pages.delete(page));
  page.on('toolkit', (message: ToolkitPageMessage) => {
    if (message.t === 'menu-choose') onChosen(page, message.id);
  });
  sendMenu(page);
});
