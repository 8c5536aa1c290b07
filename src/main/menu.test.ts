/*
 * Checks the path a menu model takes from the page to the toolkit: pageMenusTemplate validates the
 * untrusted data and turns it into template items, buildMenuTemplate adds the host's own menus for
 * a platform, and Menu.buildFromTemplate makes the final menu. The refusals are split between two
 * stages, and the tests pin which stage throws for which fault. The platform is passed as an
 * argument, so the macOS layout is checked on other systems too.
 */
import { describe, expect, it } from 'vitest';
import { Menu, type MenuItemConstructorOptions } from '../platform/index.js';
import { buildMenuTemplate, pageMenusTemplate } from './menu.js';

/** A page menu model as the command registry sends it (a small one: the registry's own is tested beside it). */
const MODEL = [
  {
    label: 'File',
    items: [
      { type: 'command', command: 'file.newProject', label: 'New Project', accelerator: 'CmdOrCtrl+N', enabled: true },
      { type: 'separator' },
      { type: 'command', command: 'file.openRecent/0', label: 'Holiday', enabled: true },
      { type: 'command', command: 'file.quit', label: 'Quit', accelerator: 'CmdOrCtrl+Q', enabled: true },
    ],
  },
  {
    label: 'Edit',
    items: [
      {
        type: 'command',
        command: 'edit.undo',
        label: 'Undo',
        accelerator: 'CmdOrCtrl+Z',
        enabled: false,
        textField: true,
      },
    ],
  },
  {
    label: 'View',
    items: [
      { type: 'role', role: 'reload' },
      { type: 'role', role: 'zoomOut', accelerator: 'CmdOrCtrl+Shift+-' },
    ],
  },
];

/**
 * Flattens items to text as label, accelerator, disabled mark and effect, so that one comparison
 * covers a whole submenu. The effect of a clickable item is found by clicking it and taking the
 * command off `sent`; popping it keeps one item's command from being credited to the next.
 */
function lines(items: MenuItemConstructorOptions[], sent: string[]): string[] {
  return items.map((item) => {
    if (item.type === 'separator') return '---';
    let effect = item.role ?? '';
    if (item.click) {
      item.click(undefined as never, null);
      effect = sent.pop() ?? 'no command';
    }
    return [item.label ?? '', item.accelerator ?? '', item.enabled === false ? 'disabled' : '', effect].join(' | ');
  });
}

describe('the application menu from the page', () => {
  it('builds the page menus, sends a chosen command back to the page, and adds Help (and the macOS menu there)', () => {
    const sent: string[] = [];
    const page = pageMenusTemplate(MODEL, (command) => sent.push(command));
    const template = buildMenuTemplate('linux', page);
    expect(template.map((t) => t.label ?? t.role)).toEqual(['File', 'Edit', 'View', 'help']);
    expect(lines(template[0].submenu as MenuItemConstructorOptions[], sent)).toEqual([
      'New Project | CmdOrCtrl+N |  | file.newProject',
      '---',
      'Holiday |  |  | file.openRecent/0',
      'Quit | CmdOrCtrl+Q |  | file.quit',
    ]);
    // The click still sends its command although the item is disabled: the template only carries
    // the flag, and its click handler does not check it.
    expect(lines(template[1].submenu as MenuItemConstructorOptions[], sent)).toEqual([
      'Undo | CmdOrCtrl+Z | disabled | edit.undo',
    ]);
    expect(buildMenuTemplate('darwin', page).map((t) => t.label ?? t.role)).toEqual([
      'Velmor',
      'File',
      'Edit',
      'View',
      'help',
    ]);
    // The template's last entry has the role 'help' and no label, so the text 'Help' has to come
    // from the toolkit. `command` and `textField` must also survive the build.
    for (const platform of ['linux', 'win32', 'darwin']) {
      const menu = Menu.buildFromTemplate(buildMenuTemplate(platform, page), platform);
      expect(menu.items.at(-1)!.label).toBe('Help');
      expect(menu.items.find((i) => i.label === 'Edit')!.submenu!.items[0]).toMatchObject({
        command: 'edit.undo',
        textField: true,
      });
    }
  });

  // The last two models sit one past their limits: 201 characters against 200, and 65 entries
  // against 64.
  it.each([
    ['not a list', { label: 'File' }],
    ['a menu without a label', [{ items: [] }]],
    ['an entry of unknown type', [{ label: 'File', items: [{ type: 'script', code: 'x' }] }]],
    [
      'a command id that is not one',
      [{ label: 'File', items: [{ type: 'command', command: '../etc', label: 'X', enabled: true }] }],
    ],
    ['an overlong label', [{ label: 'x'.repeat(201), items: [] }]],
    ['too many entries', [{ label: 'File', items: Array(65).fill({ type: 'separator' }) }]],
  ])('refuses a model with %s', (_what, model) => {
    expect(() => pageMenusTemplate(model, () => undefined)).toThrow();
  });

  it('leaves unknown roles and accelerators to the toolkit, which refuses them when the menu is built', () => {
    for (const entry of [
      { type: 'role', role: 'format' },
      { type: 'command', command: 'a.b', label: 'B', accelerator: 'Ctrl+Nope', enabled: true },
    ]) {
      // Built outside the expectation, so a throw from the page-model check would fail the test;
      // only the build below may refuse.
      const template = buildMenuTemplate(
        'linux',
        pageMenusTemplate([{ label: 'File', items: [entry] }], () => undefined),
      );
      expect(() => Menu.buildFromTemplate(template, 'linux')).toThrow();
    }
  });
});
