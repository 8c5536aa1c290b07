/**
 * The application menu drawn as a desktop menu bar across the top of the page. It opens on click and with
 * Alt plus the underlined letter, moves with the arrow keys and closes with Escape or a click elsewhere.
 * Accelerators are matched here, in a capture-phase key listener that runs before any of the page's own:
 * a press that an item takes never reaches the page. Items are carried out by the page (its roles) or
 * reported to the host, which runs their command.
 */
import {
  formatAccelerator,
  isSingleKey,
  matchesAccelerator,
  parseAccelerator,
  type Accelerator,
} from '../accelerator.js';
import { rolePerformer } from '../menuRoles.js';
import type { PageMessage } from '../protocol.js';
import type { MenuModelItem } from '../toolkitProtocol.js';
import { APP_TITLE } from '../../shared/constants.js';
import { t } from '../../shared/messages/catalogue.js';
import { PAGE_COMMAND_EVENT, PAGE_RELOAD_EVENT } from '../../shared/pageCommand.js';
import {
  MENU_BAR_HEIGHT,
  addStyles,
  el,
  isInputField,
  isInsideToolkit,
  offsetPageContent,
  realTarget,
  toolkitRoot,
} from './toolkitRoot.js';

/** The file dialogs, which take every key while one is open. */
export interface ModalKeys {
  isOpen(): boolean;
  handleKey(event: KeyboardEvent): void;
}

interface Entry {
  item: MenuModelItem;
  accelerator: Accelerator | null;
  mnemonic: string | undefined;
}

const STYLES = `
.bar { position: fixed; top: 0; left: 0; right: 0; height: ${MENU_BAR_HEIGHT}px; z-index: 2147483646; display: flex; align-items: stretch;
  background: #2b2b2b; border-bottom: 1px solid #3c3c3c; box-sizing: border-box; padding: 0 4px;
  font: 13px/1 system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif; color: #d4d4d4; user-select: none; cursor: default; }
.top { display: flex; align-items: center; padding: 0 10px; margin: 3px 0; border-radius: 4px; }
.top:hover, .top[aria-expanded="true"] { background: #3e3e42; color: #fff; }
.menu { position: fixed; top: ${MENU_BAR_HEIGHT - 1}px; z-index: 2147483647; min-width: 260px; padding: 4px 0; box-sizing: border-box;
  background: #252526; border: 1px solid #454545; border-radius: 6px; box-shadow: 0 8px 24px rgba(0,0,0,.5);
  font: 13px/1 system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif; color: #d4d4d4; user-select: none; cursor: default; }
.item { display: flex; align-items: center; height: 26px; padding: 0 16px 0 24px; margin: 0 4px; border-radius: 4px; white-space: nowrap; }
.item .label { flex: 1; }
.item .accel { margin-left: 32px; color: #9d9d9d; font-size: 12px; }
.item[aria-disabled="true"] { color: #6b6b6b; }
.item[aria-disabled="true"] .accel { color: #5a5a5a; }
.item.active:not([aria-disabled="true"]) { background: #04395e; color: #fff; }
.item.active:not([aria-disabled="true"]) .accel { color: #cfe3f5; }
.separator { height: 1px; margin: 4px 10px; background: #454545; }
.mn { text-decoration: none; }
.show-mnemonics .mn { text-decoration: underline; }
`;

/** The mnemonic of each entry: the letter after '&', else the first letter not taken by an earlier entry. */
function assignMnemonics(items: MenuModelItem[]): (string | undefined)[] {
  const taken = new Set<string>();
  return items.map((item) => {
    if (item.type === 'separator') return undefined;
    const explicit = /&([^&])/.exec(item.label)?.[1]?.toLowerCase();
    const letter =
      explicit ?? [...plainLabel(item.label).toLowerCase()].find((c) => /[a-z0-9]/.test(c) && !taken.has(c));
    if (letter) taken.add(letter);
    return letter;
  });
}

function plainLabel(label: string): string {
  return label.replace(/&(.)/g, '$1');
}

/** The label with its mnemonic letter wrapped for underlining. */
function labelNodes(label: string, mnemonic: string | undefined): (Node | string)[] {
  const text = plainLabel(label);
  const explicitAt = label.indexOf('&') >= 0 ? label.replace(/&&/g, '\u0000').indexOf('&') : -1;
  const at = explicitAt >= 0 ? explicitAt : mnemonic ? text.toLowerCase().indexOf(mnemonic) : -1;
  if (at < 0) return [text];
  return [text.slice(0, at), el('span', { class: 'mn' }, text.charAt(at)), text.slice(at + 1)];
}

/** aria-keyshortcuts form of an accelerator ("Control+Shift+S"). */
function ariaShortcut(acc: Accelerator, platform: string): string {
  const mac = platform === 'darwin';
  const parts = [
    (acc.ctrl || (acc.cmdOrCtrl && !mac)) && 'Control',
    (acc.meta || (acc.cmdOrCtrl && mac)) && 'Meta',
    acc.alt && 'Alt',
    acc.shift && 'Shift',
  ].filter(Boolean) as string[];
  const key = acc.keyName.length === 1 ? acc.keyName.toUpperCase() : acc.keyName;
  return [...parts, key === 'Plus' ? '+' : key].join('+');
}

const ZOOM_LEVELS = [0.25, 0.33, 0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3, 4, 5];
const ZOOM_KEY = 'velmor.pageZoom';

/** Page zoom applies to the page's body only, so the menu bar keeps its size (as a window's own menu does). */
function setZoom(level: number): void {
  document.body.style.zoom = level === 1 ? '' : String(level);
  try {
    sessionStorage.setItem(ZOOM_KEY, String(level));
  } catch {
    // Storage unavailable: the zoom just does not survive a reload.
  }
}

function currentZoom(): number {
  const value = Number(document.body?.style.zoom || 1);
  return Number.isFinite(value) && value > 0 ? value : 1;
}

function stepZoom(direction: 1 | -1): void {
  const now = currentZoom();
  const next =
    direction > 0 ? ZOOM_LEVELS.find((z) => z > now + 1e-6) : [...ZOOM_LEVELS].reverse().find((z) => z < now - 1e-6);
  if (next !== undefined) setZoom(next);
}

function restoreZoom(): void {
  let saved = 1;
  try {
    saved = Number(sessionStorage.getItem(ZOOM_KEY) ?? 1);
  } catch {
    return;
  }
  if (Number.isFinite(saved) && saved !== 1 && ZOOM_LEVELS.includes(saved)) setZoom(saved);
}

/** Standard items carried out in the page. Clipboard and undo act on the focused field, which keeps the focus. */
export function performPageRole(role: string, platform: string): void {
  switch (role) {
    case 'undo':
    case 'redo':
    case 'cut':
    case 'copy':
    case 'selectAll':
      document.execCommand(role);
      break;
    case 'paste':
      // Web pages cannot run the paste command: read the clipboard and type its text into the field.
      navigator.clipboard
        ?.readText()
        .then((text) => {
          if (text) document.execCommand('insertText', false, text);
        })
        .catch((err) => console.warn('The clipboard could not be read', err));
      break;
    case 'reload':
    case 'forceReload':
      // The editor may cancel the event to ask about work that would be lost, and reload itself.
      if (window.dispatchEvent(new Event(PAGE_RELOAD_EVENT, { cancelable: true }))) location.reload();
      break;
    case 'resetZoom':
      setZoom(1);
      break;
    case 'zoomIn':
      stepZoom(1);
      break;
    case 'zoomOut':
      stepZoom(-1);
      break;
    case 'togglefullscreen':
      if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
      else
        void document.documentElement.requestFullscreen().catch((err) => console.warn('Full screen was refused', err));
      break;
    case 'toggleDevTools': {
      const acc = parseAccelerator(platform === 'darwin' ? 'Alt+Command+I' : 'Ctrl+Shift+I')!;
      alert(t('menuBar.devTools', { keys: formatAccelerator(acc, platform) }));
      break;
    }
    case 'about':
      alert(APP_TITLE);
      break;
  }
}

export interface MenuBar {
  setMenu(items: MenuModelItem[] | null, platform: string): void;
  /** Carries out a standard item the host handed to the page. */
  performRole(role: string): void;
}

export function installMenuBar(post: (message: PageMessage) => void, modal: ModalKeys): MenuBar {
  addStyles(STYLES);
  const root = toolkitRoot();
  const bar = el('div', { class: 'bar', role: 'menubar', 'aria-label': t('menuBar.label') });
  let menus: { top: Entry; entries: Entry[] }[] = [];
  let platform = 'linux';
  let openIndex = -1;
  let activeIndex = -1;
  let dropdown: HTMLElement | undefined;
  let lastPointer: { x: number; y: number } | undefined;
  let pointerAtOpen: { x: number; y: number } | undefined;
  window.addEventListener('mousemove', (event) => (lastPointer = { x: event.clientX, y: event.clientY }), true);

  function build(items: MenuModelItem[]): void {
    const topMnemonics = assignMnemonics(items);
    menus = items.map((item, i) => {
      const sub = item.submenu ?? [];
      const mnemonics = assignMnemonics(sub);
      return {
        top: { item, accelerator: null, mnemonic: topMnemonics[i] },
        entries: sub.map((child, j) => ({
          item: child,
          accelerator: child.accelerator ? parseAccelerator(child.accelerator) : null,
          mnemonic: mnemonics[j],
        })),
      };
    });
    bar.replaceChildren(
      ...menus.map((menu, i) => {
        const top = el(
          'div',
          {
            class: 'top',
            role: 'menuitem',
            'aria-haspopup': 'menu',
            'aria-expanded': 'false',
            'aria-label': plainLabel(menu.top.item.label),
          },
          ...labelNodes(menu.top.item.label, menu.top.mnemonic),
        );
        top.addEventListener('click', () => (openIndex === i ? close() : open(i, false)));
        top.addEventListener('mouseenter', () => {
          if (openIndex >= 0 && openIndex !== i) open(i, false);
        });
        return top;
      }),
    );
  }

  function isChoosable(entry: Entry | undefined): boolean {
    return !!entry && entry.item.type === 'normal' && entry.item.enabled;
  }

  function open(index: number, keyboard: boolean): void {
    close();
    openIndex = index;
    pointerAtOpen = lastPointer && { ...lastPointer };
    const menu = menus[index];
    const topEl = bar.children[index] as HTMLElement;
    topEl.setAttribute('aria-expanded', 'true');
    bar.classList.toggle('show-mnemonics', keyboard);
    dropdown = el('div', {
      class: `menu${keyboard ? ' show-mnemonics' : ''}`,
      role: 'menu',
      'aria-label': plainLabel(menu.top.item.label),
    });
    menu.entries.forEach((entry, j) => {
      if (entry.item.type === 'separator') {
        dropdown!.append(el('div', { class: 'separator', role: 'separator' }));
        return;
      }
      const accelText = entry.accelerator ? formatAccelerator(entry.accelerator, platform) : '';
      const row = el(
        'div',
        {
          class: 'item',
          role: 'menuitem',
          'aria-label': plainLabel(entry.item.label),
          'aria-disabled': entry.item.enabled && entry.item.type === 'normal' ? undefined : 'true',
          'aria-keyshortcuts': entry.accelerator ? ariaShortcut(entry.accelerator, platform) : undefined,
        },
        el('span', { class: 'label' }, ...labelNodes(entry.item.label, entry.mnemonic)),
        el('span', { class: 'accel' }, accelText),
      );
      row.addEventListener('mousemove', (event) => {
        // A pointer resting where the menu opened must not steal the keyboard's choice: the browser sends such
        // a pointer a move of its own when the menu appears under it.
        if (pointerAtOpen && event.clientX === pointerAtOpen.x && event.clientY === pointerAtOpen.y) return;
        pointerAtOpen = undefined;
        if (activeIndex !== j) setActive(j);
      });
      row.addEventListener('click', () => choose(entry));
      dropdown!.append(row);
    });
    dropdown.addEventListener('mousedown', (event) => event.preventDefault());
    const left = topEl.getBoundingClientRect().left;
    dropdown.style.left = `${Math.max(0, Math.min(left, innerWidth - 270))}px`;
    root.append(dropdown);
    // Keep the dropdown on the screen on narrow windows.
    const overflow = dropdown.getBoundingClientRect().right - innerWidth;
    if (overflow > 0) dropdown.style.left = `${Math.max(0, left - overflow - 4)}px`;
    setActive(keyboard ? nextChoosable(-1, 1) : -1);
  }

  function close(): void {
    if (openIndex >= 0) (bar.children[openIndex] as HTMLElement | undefined)?.setAttribute('aria-expanded', 'false');
    dropdown?.remove();
    dropdown = undefined;
    openIndex = -1;
    activeIndex = -1;
    bar.classList.remove('show-mnemonics');
  }

  function setActive(index: number): void {
    activeIndex = index;
    const rows = dropdown ? [...dropdown.children] : [];
    const entries = menus[openIndex]?.entries ?? [];
    rows.forEach((row, j) => row.classList.toggle('active', j === index && entries[j]?.item.type !== 'separator'));
  }

  function nextChoosable(from: number, step: 1 | -1): number {
    const entries = menus[openIndex]?.entries ?? [];
    for (let n = 1; n <= entries.length; n++) {
      const j = (from + step * n + entries.length * 2) % entries.length;
      if (isChoosable(entries[j])) return j;
    }
    return -1;
  }

  function choose(entry: Entry): void {
    if (!isChoosable(entry)) return;
    close();
    const { role, command } = entry.item;
    const by = role ? rolePerformer(role) : undefined;
    // The page's own commands run in the page, without a round trip through the host.
    if (command !== undefined) window.dispatchEvent(new CustomEvent(PAGE_COMMAND_EVENT, { detail: command }));
    else if (role && (by === 'page' || by === 'native')) performPageRole(role, platform);
    else post({ t: 'menu-choose', id: entry.item.id });
  }

  /** Keys while a menu is open: all of them belong to the menu. */
  function menuKey(event: KeyboardEvent): void {
    const entries = menus[openIndex].entries;
    switch (event.key) {
      case 'Escape':
        close();
        break;
      case 'ArrowDown':
        setActive(nextChoosable(activeIndex, 1));
        break;
      case 'ArrowUp':
        setActive(nextChoosable(activeIndex < 0 ? 0 : activeIndex, -1));
        break;
      case 'Home':
        setActive(nextChoosable(-1, 1));
        break;
      case 'End':
        setActive(nextChoosable(0, -1));
        break;
      case 'ArrowRight':
        open((openIndex + 1) % menus.length, true);
        break;
      case 'ArrowLeft':
        open((openIndex - 1 + menus.length) % menus.length, true);
        break;
      case 'Enter':
      case ' ':
        if (activeIndex >= 0) choose(entries[activeIndex]);
        break;
      case 'Tab':
        close();
        break;
      default: {
        if (event.ctrlKey || event.metaKey) break;
        const letter = event.key.toLowerCase();
        const found = entries.find((e) => e.mnemonic === letter && isChoosable(e));
        if (found) choose(found);
      }
    }
  }

  /** The first enabled item whose accelerator is this press, in menu order. */
  function acceleratorItem(event: KeyboardEvent): Entry | undefined {
    for (const menu of menus) {
      for (const entry of menu.entries) {
        if (entry.accelerator && isChoosable(entry) && matchesAccelerator(entry.accelerator, event, platform))
          return entry;
      }
    }
    return undefined;
  }

  function consume(event: Event): void {
    event.preventDefault();
    event.stopImmediatePropagation();
  }

  window.addEventListener(
    'keydown',
    (event) => {
      if (modal.isOpen()) {
        modal.handleKey(event);
        event.stopImmediatePropagation();
        return;
      }
      if (event.isComposing || menus.length === 0) return;
      if (openIndex >= 0) {
        menuKey(event);
        consume(event);
        return;
      }
      if (event.key === 'Alt') bar.classList.add('show-mnemonics');
      // F5 reloads as the menu's Reload does, so the editor is asked first.
      if (event.key === 'F5' && !event.ctrlKey && !event.metaKey && !event.altKey) {
        consume(event);
        performPageRole('reload', platform);
        return;
      }
      if (event.altKey && !event.ctrlKey && !event.metaKey && /^Key[A-Z]$|^Digit[0-9]$/.test(event.code)) {
        const letter = event.code.slice(-1).toLowerCase();
        const index = menus.findIndex((m) => m.top.mnemonic === letter);
        if (index >= 0 && !acceleratorItem(event)) {
          open(index, true);
          consume(event);
          return;
        }
      }
      const entry = acceleratorItem(event);
      if (!entry) return;
      // While the focus is in an input field its keys are the field's: no command fires from the keyboard
      // there (a single key is text, Ctrl+D is the field's own), and only the field's editing roles stay.
      const editsField = entry.item.role !== undefined || entry.item.textField === true;
      if (isInputField(realTarget(event)) && (!editsField || isSingleKey(entry.accelerator!))) return;
      // Clipboard, undo and DevTools keys are left to the browser, whose own action is the item's; so are the
      // keys of commands that act on the focused text field, while one has the focus.
      if (entry.item.role && rolePerformer(entry.item.role) === 'native') return;
      if (entry.item.textField && isInputField(realTarget(event))) return;
      consume(event);
      choose(entry);
    },
    true,
  );

  // Keys of the toolkit's own drawings never reach the page's listeners.
  for (const type of ['keyup', 'keypress'] as const) {
    window.addEventListener(
      type,
      (event) => {
        if (event.key === 'Alt') bar.classList.remove('show-mnemonics');
        if (modal.isOpen() || openIndex >= 0 || isInsideToolkit(event)) event.stopImmediatePropagation();
      },
      true,
    );
  }

  // Clicks on the bar keep the focus where it is (the field that Copy or Paste acts on).
  bar.addEventListener('mousedown', (event) => event.preventDefault());
  window.addEventListener(
    'pointerdown',
    (event) => {
      if (openIndex >= 0 && !isInsideToolkit(event)) close();
    },
    true,
  );
  window.addEventListener('blur', () => {
    close();
    bar.classList.remove('show-mnemonics');
  });
  window.addEventListener('resize', () => close());

  if (document.body) restoreZoom();
  else document.addEventListener('DOMContentLoaded', restoreZoom, { once: true });

  return {
    setMenu(items, hostPlatform) {
      platform = hostPlatform;
      // A menu open while the model changes (the recent projects arriving, say) stays open with its new items.
      const wasOpen =
        openIndex >= 0
          ? {
              label: menus[openIndex]?.top.item.label,
              active: activeIndex,
              keyboard: bar.classList.contains('show-mnemonics'),
            }
          : undefined;
      close();
      if (!items || items.length === 0) {
        menus = [];
        bar.remove();
        offsetPageContent(false);
        return;
      }
      build(items);
      root.append(bar);
      offsetPageContent(true);
      const index = wasOpen ? menus.findIndex((menu) => menu.top.item.label === wasOpen.label) : -1;
      if (wasOpen && index >= 0) {
        open(index, wasOpen.keyboard);
        if (wasOpen.active >= 0 && wasOpen.active < menus[index].entries.length) setActive(wasOpen.active);
      }
    },
    performRole: (role) => performPageRole(role, platform),
  };
}
