/*
 * Covers the path of an accelerator text: parsing it, matching the result against a key press on a
 * given platform, telling single keys from combinations, and showing it to the user. Platform
 * names are passed in as arguments, so the rules for each system are checked on whatever machine
 * runs the tests.
 */
import { describe, expect, it } from 'vitest';
import { formatAccelerator, isSingleKey, matchesAccelerator, parseAccelerator, type KeyPress } from './accelerator.js';

/**
 * A key press with no modifiers held; `mods` is spread last, so it overrides just the flags it
 * names.
 */
const press = (code: string, mods: Partial<Omit<KeyPress, 'code'>> = {}): KeyPress => ({
  code,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  shiftKey: false,
  ...mods,
});

describe('accelerators', () => {
  // Modifiers must match exactly: an extra Shift defeats `CmdOrCtrl+S`, and `CmdOrCtrl` means Meta
  // on darwin but Ctrl on linux and win32. `Plus` needs Shift on the Equal key, where `=` is the
  // unshifted character, yet no Shift on the number pad.
  it.each([
    // accelerator, platform, key press, matches
    ['CmdOrCtrl+S', 'linux', press('KeyS', { ctrlKey: true }), true],
    ['CmdOrCtrl+S', 'linux', press('KeyS', { metaKey: true }), false],
    ['CmdOrCtrl+S', 'darwin', press('KeyS', { metaKey: true }), true],
    ['CmdOrCtrl+S', 'darwin', press('KeyS', { ctrlKey: true }), false],
    ['CmdOrCtrl+S', 'win32', press('KeyS', { ctrlKey: true, shiftKey: true }), false],
    ['CmdOrCtrl+Shift+S', 'linux', press('KeyS', { ctrlKey: true, shiftKey: true }), true],
    ['Shift+S', 'linux', press('KeyS', { shiftKey: true }), true],
    ['S', 'linux', press('KeyS', { shiftKey: true }), false],
    ['S', 'linux', press('KeyS'), true],
    ['Space', 'linux', press('Space'), true],
    ['Delete', 'linux', press('Delete'), true],
    ['Delete', 'linux', press('Backspace'), false],
    ['CmdOrCtrl+=', 'linux', press('Equal', { ctrlKey: true }), true],
    ['CmdOrCtrl+-', 'linux', press('Minus', { ctrlKey: true }), true],
    ['CmdOrCtrl+-', 'linux', press('NumpadSubtract', { ctrlKey: true }), true],
    ['CmdOrCtrl+Plus', 'linux', press('Equal', { ctrlKey: true, shiftKey: true }), true],
    ['CmdOrCtrl+Plus', 'linux', press('Equal', { ctrlKey: true }), false],
    ['CmdOrCtrl+Plus', 'linux', press('NumpadAdd', { ctrlKey: true }), true],
    ['CmdOrCtrl+,', 'darwin', press('Comma', { metaKey: true }), true],
    ['CmdOrCtrl+0', 'linux', press('Digit0', { ctrlKey: true }), true],
    ['F11', 'linux', press('F11'), true],
    ['Alt+Command+I', 'darwin', press('KeyI', { altKey: true, metaKey: true }), true],
  ])('%s on %s', (text, platform, key, expected) => {
    const acc = parseAccelerator(text);
    // Catches a text that fails to parse here, before the non-null assertion below hides it.
    expect(acc).not.toBeNull();
    expect(matchesAccelerator(acc!, key, platform)).toBe(expected);
  });

  it('matches by physical key, whatever the layout types', () => {
    // On an AZERTY keyboard the key where Q sits on a US keyboard types "a"; the code stays KeyQ.
    expect(matchesAccelerator(parseAccelerator('CmdOrCtrl+Q')!, press('KeyQ', { ctrlKey: true }), 'linux')).toBe(true);
  });

  // In turn: empty text, a missing key, an unknown modifier, an unknown key, and modifiers with no
  // key after them.
  it.each(['', 'Ctrl+', 'Hyper+S', 'CmdOrCtrl+Banana', 'Ctrl+Shift'])('refuses %j', (text) => {
    expect(parseAccelerator(text)).toBeNull();
  });

  // Shift alone keeps an accelerator a single key; Ctrl, Alt or Command makes it a combination.
  it.each([
    ['S', true],
    ['Shift+S', true],
    ['Space', true],
    ['Home', true],
    ['CmdOrCtrl+S', false],
    ['Alt+F', false],
    ['Command+Q', false],
  ])('%s counts as a single key: %s', (text, single) => {
    expect(isSingleKey(parseAccelerator(text)!)).toBe(single);
  });

  // On darwin the modifiers become symbols without separators, and Shift comes before Command
  // although the text names them the other way round. In `Ctrl++` the first plus is the separator
  // and the second is the key.
  it.each([
    ['CmdOrCtrl+Shift+S', 'linux', 'Ctrl+Shift+S'],
    ['CmdOrCtrl+Shift+S', 'darwin', '⇧⌘S'],
    ['CmdOrCtrl+=', 'win32', 'Ctrl+='],
    ['CmdOrCtrl+Plus', 'linux', 'Ctrl++'],
    ['Space', 'linux', 'Space'],
    ['Delete', 'linux', 'Delete'],
    ['s', 'linux', 'S'],
    ['Ctrl+Command+F', 'darwin', '⌃⌘F'],
  ])('%s is shown on %s as %s', (text, platform, shown) => {
    expect(formatAccelerator(parseAccelerator(text)!, platform)).toBe(shown);
  });
});
