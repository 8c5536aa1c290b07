// The editor's one way to the host: the bridge object `window.velmor` that the toolkit puts into
// the page before the editor's own script, typed with the contract of requests and events.

import type { EventChannel, EventData } from '../shared/contract/events.js';
import type { NoticeChannel, NoticeData } from '../shared/contract/notices.js';
import type { RequestArgs, RequestChannel, RequestReply } from '../shared/contract/requests.js';
import { RequestError, type ErrorCode } from '../shared/contract/result.js';
import { IPC_CHANNELS } from '../shared/ipcChannels.js';
import { MEDIA_PREFIX_REQUEST } from '../shared/mediaRoute.js';
import { t } from '../shared/messages/catalogue.js';

export { IPC_CHANNELS, RequestError };

export interface HostBridge {
  /** Sends a request; resolves with its reply, rejects with a `RequestError` carrying the handler's message. */
  invoke<C extends RequestChannel>(channel: C, ...args: RequestArgs<C>): Promise<RequestReply<C>>;
  /** Listens to a host event; answers the unsubscribe function. */
  on<C extends EventChannel>(channel: C, listener: (...data: EventData<C>) => void): () => void;
  /** Sends a one-way notice (no answer). */
  send?<C extends NoticeChannel>(channel: C, ...data: NoticeData<C>): void;
}

interface VelmorBridge {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: (...args: unknown[]) => void): () => void;
  send(channel: string, ...args: unknown[]): void;
}

const ERROR_CODES: readonly ErrorCode[] = ['invalid-argument', 'unknown-request', 'command-failed', 'failed'];

/** The bridge's failure as this page's `RequestError`: the bridge script carries its own copy of the class. */
function asRequestError(error: unknown): RequestError {
  if (error instanceof RequestError) return error;
  const { code, detail, message } = (error ?? {}) as {
    code?: unknown;
    detail?: RequestError['detail'];
    message?: unknown;
  };
  return new RequestError(
    {
      code: ERROR_CODES.includes(code as ErrorCode) ? (code as ErrorCode) : 'failed',
      message: String(message ?? error),
      ...(detail ? { detail } : {}),
    },
    { cause: error },
  );
}

/**
 * The host bridge of this page. Without `window.velmor` (the page opened outside the toolkit)
 * every request fails with a clear error and no event ever arrives, so the editor still runs.
 */
export function getHostBridge(): HostBridge {
  const velmor = (window as unknown as { velmor?: VelmorBridge }).velmor;
  if (!velmor) {
    return {
      invoke: <C extends RequestChannel>(channel: C, ..._args: RequestArgs<C>) =>
        Promise.reject<RequestReply<C>>(
          new RequestError({ code: 'failed', message: `${t('connection.notConnected')} (${channel})` }),
        ),
      on: () => () => {},
      send: () => {},
    };
  }
  return {
    invoke: <C extends RequestChannel>(channel: C, ...args: RequestArgs<C>) =>
      velmor.invoke(channel, ...args).then(
        (value) => value as RequestReply<C>,
        (error: unknown) => Promise.reject(asRequestError(error)),
      ),
    on: (channel, listener) => velmor.on(channel, listener as (...args: unknown[]) => void),
    send: (channel, ...data) => velmor.send(channel, ...data),
  };
}

/** This launch's media prefix, answered by the bridge from its session; rejects without a bridge or session. */
export function loadMediaPrefix(): Promise<string> {
  const velmor = (window as unknown as { velmor?: VelmorBridge }).velmor;
  if (!velmor) return Promise.reject(new Error(t('connection.notConnected')));
  return velmor.invoke(MEDIA_PREFIX_REQUEST).then(String);
}
