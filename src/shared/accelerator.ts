/**
 * Menu accelerators ("CmdOrCtrl+Shift+S", "Space", "F11"): parsing, display and matching a key press by
 * its physical key (`KeyboardEvent.code`), so a shortcut stays on the same key whatever the keyboard layout.
 * Pure: used by the host (to check templates) and by the bridge script in the page.
 */

export interface Accelerator {
  /** Control on Windows and Linux, Command on macOS. */
  cmdOrCtrl: boolean;
  ctrl: boolean;
  meta: boolean;
  alt: boolean;
  shift: boolean;
  /** Physical keys that trigger it; `shift` here is implied by the key (Plus is Shift+=). */
  keys: { code: string; shift?: boolean }[];
  /** The key's name as written, for display. */
  keyName: string;
}

/** The parts of a key event the matcher reads (a DOM KeyboardEvent has them all). */
export interface KeyPress {
  code: string;
  ctrlKey: boolean;
  metaKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}

const NAMED_KEYS: Record<string, { code: string; shift?: boolean }[]> = {
  space: [{ code: 'Space' }],
  delete: [{ code: 'Delete' }],
  backspace: [{ code: 'Backspace' }],
  tab: [{ code: 'Tab' }],
  enter: [{ code: 'Enter' }, { code: 'NumpadEnter' }],
  return: [{ code: 'Enter' }, { code: 'NumpadEnter' }],
  escape: [{ code: 'Escape' }],
  esc: [{ code: 'Escape' }],
  home: [{ code: 'Home' }],
  end: [{ code: 'End' }],
  pageup: [{ code: 'PageUp' }],
  pagedown: [{ code: 'PageDown' }],
  insert: [{ code: 'Insert' }],
  up: [{ code: 'ArrowUp' }],
  down: [{ code: 'ArrowDown' }],
  left: [{ code: 'ArrowLeft' }],
  right: [{ code: 'ArrowRight' }],
  plus: [{ code: 'Equal', shift: true }, { code: 'NumpadAdd' }],
  '=': [{ code: 'Equal' }, { code: 'NumpadEqual' }],
  '-': [{ code: 'Minus' }, { code: 'NumpadSubtract' }],
  ',': [{ code: 'Comma' }],
  '.': [{ code: 'Period' }],
  '/': [{ code: 'Slash' }],
  ';': [{ code: 'Semicolon' }],
  "'": [{ code: 'Quote' }],
  '[': [{ code: 'BracketLeft' }],
  ']': [{ code: 'BracketRight' }],
  '\\': [{ code: 'Backslash' }],
  '`': [{ code: 'Backquote' }],
};

const DISPLAY_NAMES: Record<string, string> = {
  plus: '+',
  esc: 'Esc',
  escape: 'Esc',
  return: 'Enter',
  up: '↑',
  down: '↓',
  left: '←',
  right: '→',
};

function keysFor(name: string): { code: string; shift?: boolean }[] | undefined {
  const lower = name.toLowerCase();
  if (/^[a-z]$/.test(lower)) return [{ code: `Key${lower.toUpperCase()}` }];
  if (/^[0-9]$/.test(lower)) return [{ code: `Digit${lower}` }, { code: `Numpad${lower}` }];
  if (/^f([1-9]|1[0-9]|2[0-4])$/.test(lower)) return [{ code: lower.toUpperCase() }];
  return NAMED_KEYS[lower];
}

/** Parses an accelerator; null when it names an unknown key or modifier, or no key at all. */
export function parseAccelerator(text: string): Accelerator | null {
  // "CmdOrCtrl+-" and "CmdOrCtrl++" end in the key itself: split on '+' only between parts.
  const parts = text.trim().split(/\+(?=.)/);
  const key = parts.pop();
  if (!key) return null;
  const acc: Accelerator = {
    cmdOrCtrl: false,
    ctrl: false,
    meta: false,
    alt: false,
    shift: false,
    keys: [],
    keyName: key,
  };
  for (const part of parts) {
    switch (part.trim().toLowerCase()) {
      case 'cmdorctrl':
      case 'commandorcontrol':
        acc.cmdOrCtrl = true;
        break;
      case 'ctrl':
      case 'control':
        acc.ctrl = true;
        break;
      case 'cmd':
      case 'command':
      case 'meta':
      case 'super':
        acc.meta = true;
        break;
      case 'alt':
      case 'option':
        acc.alt = true;
        break;
      case 'shift':
        acc.shift = true;
        break;
      default:
        return null;
    }
  }
  const keys = keysFor(key.trim());
  if (!keys) return null;
  acc.keys = keys;
  return acc;
}

/** The modifiers an accelerator asks for on the given platform. */
function wanted(acc: Accelerator, platform: string): { ctrl: boolean; meta: boolean } {
  const mac = platform === 'darwin';
  return { ctrl: acc.ctrl || (acc.cmdOrCtrl && !mac), meta: acc.meta || (acc.cmdOrCtrl && mac) };
}

/** Whether the key press is this accelerator: the same physical key and exactly its modifiers. */
export function matchesAccelerator(acc: Accelerator, press: KeyPress, platform: string): boolean {
  const { ctrl, meta } = wanted(acc, platform);
  if (press.ctrlKey !== ctrl || press.metaKey !== meta || press.altKey !== acc.alt) return false;
  return acc.keys.some((k) => k.code === press.code && press.shiftKey === (acc.shift || !!k.shift));
}

/** A key without Control, Command or Alt (Shift allowed): typing it in a text field must not fire it. */
export function isSingleKey(acc: Accelerator): boolean {
  return !acc.cmdOrCtrl && !acc.ctrl && !acc.meta && !acc.alt;
}

/** The accelerator as a menu shows it: "Ctrl+Shift+S" on Windows and Linux, "⇧⌘S" on macOS. */
export function formatAccelerator(acc: Accelerator, platform: string): string {
  const { ctrl, meta } = wanted(acc, platform);
  const lower = acc.keyName.toLowerCase();
  let key =
    DISPLAY_NAMES[lower] ??
    (acc.keyName.length === 1 ? acc.keyName.toUpperCase() : acc.keyName.charAt(0).toUpperCase() + acc.keyName.slice(1));
  if (platform === 'darwin') {
    if (lower === 'space') key = 'Space';
    return `${ctrl ? '⌃' : ''}${acc.alt ? '⌥' : ''}${acc.shift ? '⇧' : ''}${meta ? '⌘' : ''}${key}`;
  }
  const mods = [ctrl && 'Ctrl', meta && 'Super', acc.alt && 'Alt', acc.shift && 'Shift'].filter(Boolean);
  return [...mods, key].join('+');
}
