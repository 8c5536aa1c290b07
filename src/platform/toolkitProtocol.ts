/**
 * The toolkit's own messages between the bridge script and the host: the drawn menu bar and the drawn file
 * dialogs. They travel beside the request and event messages but are not request channels: the page
 * cannot reach them through `window.velmor`.
 */

/** One entry of the menu as the page draws it; `click` stays on the host, the page knows the item's id. */
export interface MenuModelItem {
  id: number;
  type: 'normal' | 'separator' | 'submenu';
  label: string;
  accelerator?: string;
  role?: string;
  enabled: boolean;
  /** The page's own command: the page carries it out when the item is chosen there. */
  command?: string;
  /** The command acts on the focused text field there: its key is left to the field while one has the focus. */
  textField?: boolean;
  submenu?: MenuModelItem[];
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

/** What the page needs to draw one file dialog. */
export interface DialogRequest {
  id: number;
  kind: 'open' | 'save';
  title: string;
  /** Absolute folder shown first. */
  folder: string;
  /** Proposed file name (save) or the file to select (open). */
  fileName: string;
  filters: FileFilter[];
  multiple: boolean;
  showHidden: boolean;
  places: { name: string; path: string }[];
  /** The host's path separator, for the path bar. */
  separator: string;
}

export interface FolderEntry {
  name: string;
  kind: 'folder' | 'file' | 'other';
  size: number;
  /** Milliseconds since 1970. */
  modified: number;
}

/** page -> host */
export type ToolkitPageMessage =
  /** A menu item was clicked or its accelerator pressed. */
  | { t: 'menu-choose'; id: number }
  /** The open dialog asks for a folder's entries; `request` pairs the answer. */
  | { t: 'dialog-list'; id: number; request: number; folder: string }
  /**
   * The user confirmed (names as typed or chosen, relative ones to `folder`) or cancelled (`names` null).
   * `overwrite` is set once the user agreed to replace an existing file.
   */
  | { t: 'dialog-answer'; id: number; folder: string; names: string[] | null; filterIndex: number; overwrite: boolean }
  /** Files were dropped from the system's file manager; the page holds them under `id` until their paths come. */
  | { t: 'drop-files'; id: number; count: number }
  /** The window's outer size changed (the host holds a driven window to its minimum size). */
  | { t: 'window-size'; width: number; height: number };

/** host -> page */
export type ToolkitHostMessage =
  /** The application menu; null removes the bar. */
  | { t: 'menu'; platform: string; items: MenuModelItem[] | null }
  /** A standard item the host leaves to the page (or could not carry out itself). */
  | { t: 'menu-role'; role: string }
  | { t: 'dialog-open'; dialog: DialogRequest }
  | {
      t: 'dialog-listing';
      id: number;
      request: number;
      ok: true;
      folder: string;
      parent: string | null;
      entries: FolderEntry[];
    }
  | { t: 'dialog-listing'; id: number; request: number; ok: false; error: string }
  /** The answer was not taken: show `message`, go to `folder`, or ask before replacing `path`. */
  | { t: 'dialog-reply'; id: number; kind: 'error'; message: string }
  | { t: 'dialog-reply'; id: number; kind: 'navigate'; folder: string }
  | { t: 'dialog-reply'; id: number; kind: 'confirm-overwrite'; path: string; name: string; folder: string }
  /** The dialog is over (answered, cancelled, or ended by the host). */
  | { t: 'dialog-close'; id: number }
  /** The full paths of a drop's files, in order; null where the host could not resolve one. */
  | { t: 'drop-paths'; id: number; paths: (string | null)[] };

/** The page-side global under which the bridge holds dropped files by drop id, for the host to resolve. */
export const DROPS_GLOBAL = '__velmorDrops';

const isId = (v: unknown): v is number => Number.isSafeInteger(v);

/** Validates a decoded toolkit message from the page; a reason when its shape is unknown. */
export function checkToolkitMessage(
  m: Record<string, unknown>,
): { ok: true; message: ToolkitPageMessage } | { ok: false; reason: string } {
  switch (m.t) {
    case 'menu-choose':
      if (!isId(m.id)) return { ok: false, reason: 'menu-choose without an item id' };
      return { ok: true, message: { t: 'menu-choose', id: m.id } };
    case 'dialog-list':
      if (!isId(m.id) || !isId(m.request)) return { ok: false, reason: 'dialog-list without ids' };
      if (typeof m.folder !== 'string') return { ok: false, reason: 'dialog-list without a folder' };
      return { ok: true, message: { t: 'dialog-list', id: m.id, request: m.request, folder: m.folder } };
    case 'dialog-answer': {
      if (!isId(m.id)) return { ok: false, reason: 'dialog-answer without an id' };
      if (typeof m.folder !== 'string') return { ok: false, reason: 'dialog-answer without a folder' };
      const names = m.names;
      if (names !== null && !(Array.isArray(names) && names.every((n) => typeof n === 'string'))) {
        return { ok: false, reason: 'dialog-answer names must be a list of texts or null' };
      }
      if (!isId(m.filterIndex)) return { ok: false, reason: 'dialog-answer without a filter index' };
      return {
        ok: true,
        message: {
          t: 'dialog-answer',
          id: m.id,
          folder: m.folder,
          names: names as string[] | null,
          filterIndex: m.filterIndex,
          overwrite: m.overwrite === true,
        },
      };
    }
    case 'drop-files':
      if (!isId(m.id) || !isId(m.count)) return { ok: false, reason: 'drop-files without an id and a count' };
      return { ok: true, message: { t: 'drop-files', id: m.id, count: m.count } };
    case 'window-size':
      if (!isId(m.width) || !isId(m.height)) return { ok: false, reason: 'window-size without a width and a height' };
      return { ok: true, message: { t: 'window-size', width: m.width, height: m.height } };
    default:
      return { ok: false, reason: 'unknown message type' };
  }
}
