/*
 * Checks the toolkit's messages through `checkPageMessage`, which hands types it does not know
 * itself to the toolkit's own validator, so that hand-over is covered too.
 */
import { describe, expect, it } from 'vitest';
import { checkPageMessage } from './protocol.js';

describe('toolkit messages from the page', () => {
  // Each pair is input and rebuilt message. An `overwrite` of `'yes'` becomes false because only a
  // literal true counts as consent, and `extra` disappears because the message is built field by
  // field.
  it.each([
    [
      { t: 'menu-choose', id: 7 },
      { t: 'menu-choose', id: 7 },
    ],
    [
      { t: 'dialog-list', id: 1, request: 2, folder: '/home' },
      { t: 'dialog-list', id: 1, request: 2, folder: '/home' },
    ],
    [
      { t: 'dialog-answer', id: 1, folder: '/tmp', names: ['a.mp4'], filterIndex: 0, overwrite: 'yes', extra: 1 },
      { t: 'dialog-answer', id: 1, folder: '/tmp', names: ['a.mp4'], filterIndex: 0, overwrite: false },
    ],
    [
      { t: 'dialog-answer', id: 1, folder: '/tmp', names: null, filterIndex: 0 },
      { t: 'dialog-answer', id: 1, folder: '/tmp', names: null, filterIndex: 0, overwrite: false },
    ],
  ])('takes %j with only its known fields', (value, message) => {
    expect(checkPageMessage(value)).toEqual({ ok: true, message });
  });

  // The reasons are compared word for word, so rewording one means changing it here. `dialog-open`
  // is refused because it travels only from host to page.
  it.each([
    [{ t: 'menu-choose', id: '7' }, 'menu-choose without an item id'],
    [{ t: 'dialog-list', id: 1, request: 2 }, 'dialog-list without a folder'],
    [
      { t: 'dialog-answer', id: 1, folder: '/tmp', names: [1], filterIndex: 0 },
      'dialog-answer names must be a list of texts or null',
    ],
    [
      { t: 'dialog-answer', id: 1, folder: '/tmp', names: [], filterIndex: 0.5 },
      'dialog-answer without a filter index',
    ],
    [{ t: 'dialog-open', dialog: {} }, 'unknown message type'],
  ])('refuses %j', (value, reason) => {
    expect(checkPageMessage(value)).toEqual({ ok: false, reason });
  });
});
