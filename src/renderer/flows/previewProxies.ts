// The preview's proxies: lighter copies of library items that the preview plays instead of the
// file itself (same timing). A large video plays its proxy once there is one in the cache; a file
// the browser cannot decode gets one made when the preview first needs it, and the preview shows
// that it is being prepared. The state lives in `previewProxies` of the editor state.

import { entryOf, withEntry, withoutEntry, type EditorStore, type PreviewProxy } from '../editor/index.js';
import { IPC_CHANNELS, type HostBridge } from '../hostBridge.js';
import { makeProxy, proxyEventFields } from './proxyJob.js';

/** What the proxy request needs of a library item: its id and its file's path. */
export interface ProxySourceFile {
  id: string;
  path: string;
}

/**
 * Why the preview asks: "large" plays the file itself until the proxy is there (nothing shown);
 * "undecodable" has nothing to play meanwhile, so the preview shows the preparation.
 */
export type ProxyReason = 'large' | 'undecodable';

export interface PreviewProxies {
  /** Asks for the item's proxy unless one is known, being made or failed already. */
  prepare(file: ProxySourceFile, reason: ProxyReason): Promise<void>;
  /**
   * Follows the host's proxy events (also those of proxies others asked for); answers the unsubscribe function.
   * A proxy being made whose job is cancelled (by Clear Cache) is forgotten, so the preview asks again when it
   * needs it.
   */
  start(): () => void;
}

export interface PreviewProxiesDeps {
  host: HostBridge;
  store: EditorStore;
  log?: Pick<Console, 'info' | 'error'>;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createPreviewProxies(deps: PreviewProxiesDeps): PreviewProxies {
  const { host, store, log = console } = deps;

  const entry = (mediaId: string): PreviewProxy | undefined => entryOf(store.getState().previewProxies, mediaId);
  const put = (mediaId: string, value: PreviewProxy) =>
    store.dispatch({
      type: 'set',
      patch: { previewProxies: withEntry(store.getState().previewProxies, mediaId, value) },
    });
  const forget = (mediaId: string) =>
    store.dispatch({ type: 'set', patch: { previewProxies: withoutEntry(store.getState().previewProxies, mediaId) } });

  async function prepare(file: ProxySourceFile, reason: ProxyReason): Promise<void> {
    const visible = reason === 'undecodable';
    const known = entry(file.id);
    if (known) {
      // Known already: at most it is now to be shown.
      if (known.status !== 'ready' && visible && !known.visible) put(file.id, { ...known, visible: true });
      return;
    }
    put(file.id, { status: 'preparing', percent: 0, visible });
    // A proxy the import is making already arrives through its complete event; a second run would collide with it.
    if (entryOf(store.getState().mediaStatus, file.id)?.pending === 'proxy') return;
    log.info('🎞️ Preparing a preview copy of', file.path);
    try {
      const path = await makeProxy(host, { id: file.id, path: file.path });
      if (path === null) forget(file.id);
      else put(file.id, { status: 'ready', path });
    } catch (error) {
      log.error('❌ Failed to prepare the preview copy:', error);
      put(file.id, { status: 'failed', error: messageOf(error), visible });
    }
  }

  function start(): () => void {
    const onProgress = (event: unknown) => {
      const { mediaId, percent } = proxyEventFields(event);
      const known = mediaId === undefined ? undefined : entry(mediaId);
      if (known?.status === 'preparing' && percent !== undefined) {
        put(mediaId!, { ...known, percent: Math.max(0, Math.min(100, Math.round(percent))) });
      }
    };
    const onComplete = (event: unknown) => {
      const { mediaId, proxyPath } = proxyEventFields(event);
      if (mediaId !== undefined && proxyPath !== undefined) put(mediaId, { status: 'ready', path: proxyPath });
    };
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const onCancelled = (event: unknown) => {
      const { mediaId } = proxyEventFields(event);
      if (mediaId === undefined) return;
      // Forgotten once the flow that asked has heard the cancel too, so asking again starts a new job.
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (entry(mediaId)?.status === 'preparing') forget(mediaId);
      }, 0);
      timers.add(timer);
    };
    const stops = [
      host.on(IPC_CHANNELS.PROXY_PROGRESS, onProgress),
      host.on(IPC_CHANNELS.PROXY_COMPLETE, onComplete),
      host.on(IPC_CHANNELS.PROXY_CANCELLED, onCancelled),
    ];
    return () => {
      stops.forEach((stop) => stop());
      timers.forEach((timer) => clearTimeout(timer));
    };
  }

  return { prepare, start };
}
