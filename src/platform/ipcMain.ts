/**
 * Request handlers of the host, one per request of the contract, and one-way notice listeners. Every
 * request's arguments are checked against its shape here, at the host's edge, before its handler runs,
 * and every outcome leaves as one result: the reply's value, or the error with its code.
 */
import { checkArguments } from '../shared/contract/argumentCheck.js';
import {
  isRequestChannel,
  REQUESTS,
  type CheckedArgs,
  type RequestChannel,
  type RequestReply,
} from '../shared/contract/requests.js';
import { errorInfoOf, type Result } from '../shared/contract/result.js';

export interface IpcMainInvokeEvent {
  /** The page that made the request. */
  readonly sender: { send(channel: string, ...args: unknown[]): void };
  /** Aborts when that page's connection closes (the page was closed or reloaded). */
  readonly pageGone?: AbortSignal;
  /**
   * Sends the JSON text of one field of this request's reply to the page ahead of the reply, so that the page
   * reads it while the handler goes on; answers whether it went (once a request, UTF-8 text of at most
   * `MAX_MESSAGE_BYTES` only). The reply then carries the field as the page read it when the handler answers
   * the value parsed from that text (`parseJsonBytes`), else as the reply writes it.
   */
  readonly sendReplyPart?: (field: string, text: Buffer) => boolean;
}

export type IpcHandler<C extends RequestChannel> = (
  event: IpcMainInvokeEvent,
  ...args: CheckedArgs<C>
) => RequestReply<C> | Promise<RequestReply<C>>;

type AnyHandler = (event: IpcMainInvokeEvent, ...args: unknown[]) => unknown;

const handlers = new Map<string, AnyHandler>();
const noticeListeners = new Map<string, Set<(event: IpcMainInvokeEvent, ...args: unknown[]) => void>>();

export const ipcMain = {
  /** Registers the one handler of a request; a second registration of the same request fails. */
  handle<C extends RequestChannel>(channel: C, handler: IpcHandler<C>): void {
    if (handlers.has(channel)) {
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    }
    handlers.set(channel, handler as unknown as AnyHandler);
  },
  removeHandler(channel: RequestChannel): void {
    handlers.delete(channel);
  },
  hasHandler(channel: RequestChannel): boolean {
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

/**
 * Serves one request: checks its arguments, runs its handler, and answers the result. Never rejects: an
 * unknown request, a bad argument and a failed handler all answer `ok: false`.
 */
export async function invokeHandler(
  channel: string,
  event: IpcMainInvokeEvent,
  args: readonly unknown[],
): Promise<Result<unknown>> {
  const handler = handlers.get(channel);
  if (!handler || !isRequestChannel(channel)) {
    return { ok: false, error: { code: 'unknown-request', message: `No handler registered for '${channel}'` } };
  }
  const checked = checkArguments(channel, REQUESTS[channel], args);
  if (!checked.ok) return checked;
  try {
    const value = await handler(event, ...checked.args);
    return { ok: true, value: value === undefined ? null : value };
  } catch (error) {
    return { ok: false, error: errorInfoOf(error) };
  }
}

/** Delivers a one-way notice to its listeners; a notice nobody listens for is dropped. */
export function deliverNotice(channel: string, event: IpcMainInvokeEvent, args: unknown[]): void {
  for (const listener of noticeListeners.get(channel) ?? []) listener(event, ...args);
}
