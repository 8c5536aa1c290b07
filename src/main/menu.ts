/**
 * The application menu. The page's command registry makes the menus (File, Edit, Timeline…) and sends them
 * as plain data; the host checks that model and builds the toolkit's menu from it, adding its own Help menu
 * (and the macOS application menu). Command items do no work in the host: the drawn menu bar runs them in the
 * page, and a native menu's click sends the command back to the page. Standard items are the toolkit's.
 */
import { ipcMain, Menu, shell, type MenuItemConstructorOptions } from '../platform/index.js';
import { APP_TITLE, DOCUMENTATION_URL } from '../shared/constants.js';
import { IPC_CHANNELS } from '../shared/ipcChannels.js';
import { t } from '../shared/messages/catalogue.js';
import { createLogger } from './utils/logger.js';
import type { SendToWindow } from './windowChannel.js';

const logger = createLogger('Menu');

/** Sends a page command (its id) back to the page; the menu knows no window of its own. */
export type SendMenuCommand = (command: string) => void;

/** Limits of a menu model from the page: a menu bar, not a store of data. */
const MAX_MENUS = 16;
const MAX_ITEMS = 64;
const MAX_LABEL = 200;
const COMMAND_ID = /^[a-z][A-Za-z0-9.]{0,62}(\/[0-9]{1,3})?$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function label(value: unknown): string {
  if (typeof value !== 'string' || value.length === 0 || value.length > MAX_LABEL)
    throw new Error('a menu label must be a text of 1 to 200 characters');
  return value;
}

/** One entry of the page's model as a template item; throws when it is not one the page may send. */
function templateItem(entry: unknown, send: SendMenuCommand): MenuItemConstructorOptions {
  if (!isRecord(entry)) throw new Error('a menu entry must be a record');
  switch (entry.type) {
    case 'separator':
      return { type: 'separator' };
    case 'role':
      // The toolkit refuses unknown roles when the menu is built.
      if (typeof entry.role !== 'string') throw new Error('a standard item needs its role');
      if (entry.accelerator !== undefined && typeof entry.accelerator !== 'string')
        throw new Error('an accelerator must be text');
      return {
        role: entry.role as MenuItemConstructorOptions['role'],
        ...(entry.accelerator !== undefined ? { accelerator: entry.accelerator } : {}),
      };
    case 'command': {
      const command = entry.command;
      if (typeof command !== 'string' || !COMMAND_ID.test(command))
        throw new Error('a command item needs a command id');
      if (entry.accelerator !== undefined && typeof entry.accelerator !== 'string')
        throw new Error('an accelerator must be text');
      return {
        label: label(entry.label),
        ...(entry.accelerator !== undefined ? { accelerator: entry.accelerator } : {}),
        enabled: entry.enabled !== false,
        command,
        ...(entry.textField === true ? { textField: true } : {}),
        click: () => send(command),
      };
    }
    default:
      throw new Error('unknown menu entry');
  }
}

function templateItems(items: unknown, send: SendMenuCommand): MenuItemConstructorOptions[] {
  if (!Array.isArray(items) || items.length > MAX_ITEMS) throw new Error('a menu holds a list of at most 64 entries');
  return items.map((item) => templateItem(item, send));
}

/** The page's menus as template items; throws on a model the page may not send. */
export function pageMenusTemplate(model: unknown, send: SendMenuCommand): MenuItemConstructorOptions[] {
  if (!Array.isArray(model) || model.length > MAX_MENUS)
    throw new Error('the menu model must be a list of at most 16 menus');
  return model.map((menu) => {
    if (!isRecord(menu)) throw new Error('a menu must be a record');
    return { label: label(menu.label), submenu: templateItems(menu.items, send) };
  });
}

/** The whole menu for a platform: the macOS application menu first there, the page's menus, then Help. */
export function buildMenuTemplate(
  platform: string,
  pageMenus: MenuItemConstructorOptions[],
): MenuItemConstructorOptions[] {
  const separator: MenuItemConstructorOptions = { type: 'separator' };
  const template: MenuItemConstructorOptions[] = [];
  if (platform === 'darwin') {
    template.push({
      label: APP_TITLE,
      submenu: [
        { role: 'about' },
        separator,
        { role: 'services' },
        separator,
        { role: 'hide' },
        { role: 'hideOthers' },
        { role: 'unhide' },
      ],
    });
  }
  template.push(...pageMenus, {
    role: 'help',
    submenu: [
      {
        label: t('roles.documentation'),
        click: () => {
          shell
            .openExternal(DOCUMENTATION_URL)
            .catch((err) => logger.warn('Could not open the documentation', { error: err }));
        },
      },
    ],
  });
  return template;
}

/**
 * Installs the menu for this platform (Help alone until the page sends its menus) and rebuilds it from every
 * menu model the page sends. A model that cannot be built is logged and the menu stays as it was.
 */
export function setupMenu(send: SendToWindow): void {
  const sendCommand: SendMenuCommand = (command) => send(IPC_CHANNELS.MENU_COMMAND, command);
  let last = '';
  const install = (pageMenus: MenuItemConstructorOptions[]) =>
    Menu.setApplicationMenu(Menu.buildFromTemplate(buildMenuTemplate(process.platform, pageMenus)));
  install([]);
  ipcMain.on(IPC_CHANNELS.MENU_MODEL, (_event, model) => {
    try {
      const text = JSON.stringify(model);
      if (text === last) return;
      install(pageMenusTemplate(model, sendCommand));
      last = text;
    } catch (error) {
      logger.warn('The page sent a menu that cannot be shown', { error });
    }
  });
}
