/*
 * Checks menu building and its plain-data description without a window or a connected page.
 * Templates go through Menu.buildFromTemplate, and the last test follows an id from describeMenu
 * back to the item whose click runs.
 */
import { describe, expect, it } from 'vitest';
import { Menu, describeMenu } from './menu.js';

describe('building a menu', () => {
  // The platform is passed in, so all three rows run on any machine; on win32 the quit role has no
  // accelerator.
  it.each([
    ['linux', 'Quit', 'Ctrl+Q'],
    ['win32', 'Exit', undefined],
    ['darwin', 'Quit Velmor', 'Command+Q'],
  ])('gives standard items the label and accelerator of %s', (platform, quitLabel, quitAccelerator) => {
    const menu = Menu.buildFromTemplate(
      [
        {
          label: 'File',
          submenu: [
            { role: 'quit' },
            { role: 'copy' },
            { role: 'redo', accelerator: 'CmdOrCtrl+Shift+Z' },
            { role: 'services' },
          ],
        },
      ],
      platform,
    );
    const [quit, copy, redo, services] = menu.items[0].submenu!.items;
    expect([quit.label, quit.accelerator]).toEqual([quitLabel, quitAccelerator]);
    // CmdOrCtrl stays unresolved in the item, so one expectation fits every row.
    expect([copy.label, copy.accelerator]).toEqual(['Copy', 'CmdOrCtrl+C']);
    // The template's accelerator wins over the role's default, which on win32 would be Ctrl+Y.
    expect(redo.accelerator).toBe('CmdOrCtrl+Shift+Z');
    expect(services.enabled).toBe(false);
  });

  it('refuses accelerators and roles it does not know, so a typo in the template shows at once', () => {
    expect(() => Menu.buildFromTemplate([{ label: 'Save', accelerator: 'CmdOrCtrl+Sve' }])).toThrow(
      "accelerator that is not understood: 'CmdOrCtrl+Sve'",
    );
    // The cast gets past the compiler so that the constructor's runtime check is reached.
    expect(() => Menu.buildFromTemplate([{ role: 'explode' as never }])).toThrow("Unknown menu role 'explode'");
  });

  it('describes itself to the page as plain data, with ids that find the host-side item', () => {
    let clicked = 0;
    const menu = Menu.buildFromTemplate([
      {
        label: 'File',
        submenu: [{ label: 'New Project', accelerator: 'CmdOrCtrl+N', click: () => clicked++ }, { type: 'separator' }],
      },
    ]);
    const model = describeMenu(menu);
    // A click function left in the model would vanish in JSON and break this equality.
    expect(JSON.parse(JSON.stringify(model))).toEqual(model);
    // Ids come from a counter shared by the whole module, so exact numbers would depend on the
    // items built earlier.
    expect(model).toEqual([
      {
        id: expect.any(Number),
        type: 'submenu',
        label: 'File',
        enabled: true,
        submenu: [
          { id: expect.any(Number), type: 'normal', label: 'New Project', accelerator: 'CmdOrCtrl+N', enabled: true },
          { id: expect.any(Number), type: 'separator', label: '', enabled: true },
        ],
      },
    ]);
    // The id belongs to a nested item, so the lookup must descend into File's submenu.
    const item = menu.getMenuItemById(model[0].submenu![0].id)!;
    item.click!(item, null);
    expect(clicked).toBe(1);
  });
});
