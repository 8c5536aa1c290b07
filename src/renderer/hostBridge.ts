// The editor's one way to the host: the bridge object `window.velmor` that the toolkit puts into
// the page before the editor's own script, typed with the channel table.

import { IPC_CHANNELS, type IpcChannel } from '../shared/ipcChannels.js';
import { MEDIA_PREFIX_REQUEST } from '../shared/mediaRoute.js';

export { IPC_CHANNELS };

/** The reply envelope of most requests. */
export interface Envelope<T> {
  success: boolean;
  data?: T;
  error?: string;
}

export interface HostBridge {
  /** Sends a request; resolves with the reply, rejects with the handler's error. */
  invoke<T = unknown>(channel: IpcChannel, ...args: unknown[]): Promise<T>;
  /** Listens to a host event; answers the unsubscribe function. */
  on(channel: IpcChannel, listener: (...args: unknown[]) => void): () => void;
}

interface VelmorBridge {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: (...args: unknown[]) => void): () => void;
  send(channel: string, ...args: unknown[]): void;
}

/**
 * The host bridge of this page. Without `window.velmor` (the page opened outside the toolkit)
 * every request fails with a clear error and no event ever arrives, so the editor still runs.
 */
export function getHostBridge(): HostBridge {
  const velmor = (window as unknown as { velmor?: VelmorBridge }).velmor;
  if (!velmor) {
    return {
      invoke: (channel) => Promise.reject(new Error(`Not connected to the host (request '${channel}')`)),
      on: () => () => {},
    };
  }
  return {
    invoke: <T,>(channel: IpcChannel, ...args: unknown[]) => velmor.invoke(channel, ...args) as Promise<T>,
    on: (channel, listener) => velmor.on(channel, listener),
  };
}

/** This launch's media prefix, answered by the bridge from its session; rejects without a bridge or session. */
export function loadMediaPrefix(): Promise<string> {
  const velmor = (window as unknown as { velmor?: VelmorBridge }).velmor;
  if (!velmor) return Promise.reject(new Error('Not connected to the host'));
  return velmor.invoke(MEDIA_PREFIX_REQUEST).then(String);
}
