/**
 * The host's one way to the editor window: which window is open, host events to its page, and the toolkit's
 * dialogs attached to it. The composition root makes one channel and hands it to the main window (which
 * attaches and detaches itself), the menu and the request handlers, so none of them keeps a window of its own.
 */
import {
  dialog,
  type BrowserWindow,
  type OpenDialogOptions,
  type OpenDialogReturnValue,
  type SaveDialogOptions,
  type SaveDialogReturnValue,
} from '../platform/index.js';
import type { SendEvent } from '../shared/contract/events.js';

/** Sends a host event of the contract to the page; dropped when there is no window or page. */
export type SendToWindow = SendEvent;

/** The dialogs over the current window (a stand-in in tests). */
export interface WindowDialogs {
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogReturnValue>;
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogReturnValue>;
}

/** The toolkit's dialogs, as the channel uses them. */
export interface DialogToolkit {
  showOpenDialog(window: BrowserWindow | null, options: OpenDialogOptions): Promise<OpenDialogReturnValue>;
  showSaveDialog(window: BrowserWindow | null, options: SaveDialogOptions): Promise<SaveDialogReturnValue>;
}

export interface WindowChannel {
  /** The open main window, or null. */
  current(): BrowserWindow | null;
  /** Makes a newly created window the one events and dialogs go to. */
  attach(window: BrowserWindow): void;
  /** Forgets the window once it has closed (a newer one stays). */
  detach(window: BrowserWindow): void;
  send: SendToWindow;
  dialogs: WindowDialogs;
}

export function createWindowChannel(toolkit: DialogToolkit = dialog): WindowChannel {
  let window: BrowserWindow | null = null;
  const current = () => window;
  return {
    current,
    attach(win) {
      window = win;
    },
    detach(win) {
      if (window === win) window = null;
    },
    // The work that produced an event goes on when its page is gone; only the event is dropped.
    send(channel, ...data) {
      const win = window;
      if (!win || win.isDestroyed()) return;
      const contents = win.webContents;
      if (!contents || contents.isDestroyed()) return;
      contents.send(channel, ...data);
    },
    dialogs: {
      showOpenDialog: (options) => toolkit.showOpenDialog(current(), options),
      showSaveDialog: (options) => toolkit.showSaveDialog(current(), options),
    },
  };
}
