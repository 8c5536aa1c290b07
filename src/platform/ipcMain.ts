/** Request handlers of the host, one per channel, and one-way notice listeners. */

export interface IpcMainInvokeEvent {
  /** The page that made the request. */
  readonly sender: { send(channel: string, ...args: unknown[]): void };
  /** Aborts when that page's connection closes (the page was closed or reloaded). */
  readonly pageGone?: AbortSignal;
}

export type IpcHandler = (event: IpcMainInvokeEvent, ...args: unknown[]) => unknown;

const handlers = new Map<string, IpcHandler>();
const noticeListeners = new Map<string, Set<(event: IpcMainInvokeEvent, ...args: unknown[]) => void>>();

export const ipcMain = {
  /** Registers the one handler of a channel; a second registration of the same channel fails. */
  handle(channel: string, handler: IpcHandler): void {
    if (handlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    }
    handlers.set(channel, handler);
  },
  removeHandler(channel: string): void {
    handlers.delete(channel);
  },
  hasHandler(channel: string): boolean {
    return handlers.has(channel);
  },
  /** Listens for one-way notices of the page (`window.velmor.send`). */
  on(channel: string, listener: (event: IpcMainInvokeEvent, ...args: unknown[]) => void): () => void {
    let set = noticeListeners.get(channel);
    if (!set) noticeListeners.set(channel, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  },
};

/** Runs the handler of a request; rejects with a clear message when the channel has none. */
export async function invokeHandler(channel: string, event: IpcMainInvokeEvent, args: unknown[]): Promise<unknown> {
  const handler = handlers.get(channel);
  if (!handler) throw new Error(`No handler registered for '${channel}'`);
  return handler(event, ...args);
}

/** Delivers a one-way notice to its listeners; a notice nobody listens for is dropped. */
export function deliverNotice(channel: string, event: IpcMainInvokeEvent, args: unknown[]): void {
  for (const listener of noticeListeners.get(channel) ?? []) listener(event, ...args);
}
