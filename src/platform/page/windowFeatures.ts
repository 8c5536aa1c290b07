/**
 * Window features the bridge adds to the page: the full paths of files dropped from the system's file
 * manager (the host resolves them through the driven browser), and reports of the window's size.
 */
import type { PageMessage } from '../protocol.js';
import { DROPS_GLOBAL, type ToolkitHostMessage } from '../toolkitProtocol.js';
/** A drop whose paths do not come within this time goes on without them. */
const DROP_WAIT_MS = 2000;

interface PendingDrop {
  files: File[];
  target: EventTarget;
  init: DragEventInit;
  timer: ReturnType<typeof setTimeout>;
}

export interface WindowFeatures {
  receive(message: ToolkitHostMessage): boolean;
}

export function installWindowFeatures(post: (message: PageMessage) => void): WindowFeatures {
  const held = new Map<number, File[]>();
  const pending = new Map<number, PendingDrop>();
  let nextDrop = 1;
  // Where the host finds a drop's files by id; not part of `window.velmor`.
  Object.defineProperty(window, DROPS_GLOBAL, { value: held, enumerable: false });

  // The page's own drop handlers run once the paths are known: the drop is held, then given again with
  // each File carrying its `path`.
  window.addEventListener(
    'drop',
    (event) => {
      if (!event.isTrusted || !event.target) return;
      const files = [...(event.dataTransfer?.files ?? [])];
      if (files.length === 0) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      const id = nextDrop++;
      held.set(id, files);
      const init: DragEventInit = {
        bubbles: true,
        cancelable: true,
        composed: true,
        clientX: event.clientX,
        clientY: event.clientY,
        screenX: event.screenX,
        screenY: event.screenY,
        ctrlKey: event.ctrlKey,
        shiftKey: event.shiftKey,
        altKey: event.altKey,
        metaKey: event.metaKey,
      };
      pending.set(id, { files, target: event.target, init, timer: setTimeout(() => release(id, []), DROP_WAIT_MS) });
      post({ t: 'drop-files', id, count: files.length });
    },
    true,
  );

  function release(id: number, paths: (string | null)[]): void {
    const drop = pending.get(id);
    held.delete(id);
    if (!drop) return;
    pending.delete(id);
    clearTimeout(drop.timer);
    const transfer = new DataTransfer();
    drop.files.forEach((file, i) => {
      const path = paths[i];
      if (typeof path === 'string' && path !== '')
        Object.defineProperty(file, 'path', { value: path, enumerable: true });
      transfer.items.add(file);
    });
    drop.target.dispatchEvent(new DragEvent('drop', { ...drop.init, dataTransfer: transfer }));
  }

  let sizeTimer: ReturnType<typeof setTimeout> | undefined;
  window.addEventListener('resize', () => {
    clearTimeout(sizeTimer);
    sizeTimer = setTimeout(() => post({ t: 'window-size', width: window.outerWidth, height: window.outerHeight }), 150);
  });

  return {
    receive(message) {
      if (message.t !== 'drop-paths') return false;
      release(message.id, message.paths);
      return true;
    },
  };
}
