/**
 * The bridge: the first script of the page. It gives the page one frozen object,
 * `window.velmor = { invoke, on, send }`, and keeps the connection to the host to itself.
 *
 * The secret from the address's fragment is traded once for the session grant (a token for the WebSocket
 * handshake and the media prefix), kept in this tab's session storage so a reload needs no secret. The
 * request MEDIA_PREFIX_REQUEST is answered here, from the grant.
 */
import {
  MAX_MESSAGE_BYTES,
  MESSAGE_TOO_BIG_CODE,
  SECRET_HEADER,
  SECRET_PARAM,
  SESSION_ROUTE,
  SOCKET_PROTOCOL,
  SOCKET_ROUTE,
  type HostMessage,
  type PageMessage,
  type ReplyPartHead,
  type SessionGrant,
} from '../protocol.js';
import { RequestError } from '../../shared/contract/result.js';
import { MEDIA_PREFIX_REQUEST } from '../../shared/mediaRoute.js';
import { installFileDialogs } from './fileDialog.js';
import { installMenuBar } from './menuBar.js';
import { installWindowFeatures } from './windowFeatures.js';
import { t } from '../../shared/messages/catalogue.js';

type Listener = (...args: unknown[]) => void;

const GRANT_KEY = 'velmor.session';

function storedGrant(): SessionGrant | undefined {
  try {
    const grant = JSON.parse(sessionStorage.getItem(GRANT_KEY) ?? 'null') as SessionGrant | null;
    return typeof grant?.token === 'string' && typeof grant.mediaPrefix === 'string' ? grant : undefined;
  } catch {
    return undefined;
  }
}

/** The UTF-8 length of a message, measured only when it could be over the limit. */
function messageBytes(text: string): number {
  return text.length <= MAX_MESSAGE_BYTES / 3 ? text.length : new TextEncoder().encode(text).length;
}

function megabytes(bytes: number): string {
  return `${Math.ceil(bytes / 1024 / 1024)} MB`;
}

(() => {
  const params = new URLSearchParams(location.hash.slice(1));
  const secret = params.get(SECRET_PARAM);
  if (secret) {
    // Keep the secret out of the visible address; the session grant carries the proof from here on.
    params.delete(SECRET_PARAM);
    const rest = params.toString();
    history.replaceState(history.state, '', location.pathname + location.search + (rest ? `#${rest}` : ''));
  }

  const pending = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  /** Reply parts read ahead of their replies, by request. */
  const parts = new Map<number, { field: string; value?: unknown; error?: Error }>();
  const listeners = new Map<string, Set<Listener>>();
  const outbox: string[] = [];
  let socket: WebSocket | undefined;
  let nextId = 1;
  let retryMs = 200;

  const sessionReady: Promise<SessionGrant | undefined> = secret
    ? fetch(SESSION_ROUTE, {
        method: 'POST',
        headers: { [SECRET_HEADER]: secret },
        credentials: 'omit',
        cache: 'no-store',
      })
        .then((reply) => (reply.ok ? (reply.json() as Promise<SessionGrant>) : undefined))
        .then(
          (grant) => {
            if (!grant) return storedGrant();
            sessionStorage.setItem(GRANT_KEY, JSON.stringify(grant));
            return grant;
          },
          () => storedGrant(),
        )
    : Promise.resolve(storedGrant());

  function connect(grant: SessionGrant | undefined): void {
    const ws = new WebSocket(
      `ws://${location.host}${SOCKET_ROUTE}`,
      grant ? [SOCKET_PROTOCOL, grant.token] : [SOCKET_PROTOCOL],
    );
    socket = ws;
    ws.binaryType = 'arraybuffer';
    ws.onopen = () => {
      retryMs = 200;
      for (const text of outbox.splice(0)) ws.send(text);
    };
    ws.onmessage = (event) => receive(event.data);
    ws.onclose = (event) => {
      if (socket !== ws) return;
      socket = undefined;
      dialogs.disconnected();
      const why =
        event.code === MESSAGE_TOO_BIG_CODE
          ? t('connection.tooBig', { size: megabytes(MAX_MESSAGE_BYTES) })
          : t('connection.lost');
      parts.clear();
      for (const [id, request] of pending) {
        pending.delete(id);
        request.reject(new Error(why));
      }
      setTimeout(() => connect(grant), retryMs);
      retryMs = Math.min(retryMs * 2, 5000);
    };
  }

  /** Messages travel as JSON text, so values are copied across, never shared; non-JSON data throws here. */
  function post(message: PageMessage): void {
    const text = JSON.stringify(message);
    const bytes = messageBytes(text);
    if (bytes > MAX_MESSAGE_BYTES) {
      throw new RangeError(
        t('connection.requestTooBig', { size: megabytes(bytes), limit: megabytes(MAX_MESSAGE_BYTES) }),
      );
    }
    if (socket && socket.readyState === WebSocket.OPEN) socket.send(text);
    else outbox.push(text);
  }

  // The menu bar and the file dialogs: installed now, so their key listener runs before the page's own.
  const dialogs = installFileDialogs(post);
  const menuBar = installMenuBar(post, dialogs);
  const windowFeatures = installWindowFeatures(post);

  /** A reply part: parsed now, while the host goes on, and kept for its reply. */
  function receivePart(data: ArrayBuffer): void {
    if (data.byteLength < 4) return;
    const bytes = new Uint8Array(data);
    const headLength = new DataView(data).getUint32(0, true);
    let head: ReplyPartHead;
    try {
      head = JSON.parse(new TextDecoder().decode(bytes.subarray(4, 4 + headLength))) as ReplyPartHead;
    } catch {
      return;
    }
    if (!pending.has(head.id) || typeof head.field !== 'string') return;
    try {
      const value: unknown = JSON.parse(new TextDecoder().decode(bytes.subarray(4 + headLength)));
      parts.set(head.id, { field: head.field, value });
    } catch (err) {
      parts.set(head.id, { field: head.field, error: err as Error });
    }
  }

  function receive(data: unknown): void {
    if (data instanceof ArrayBuffer) {
      receivePart(data);
      return;
    }
    let message: HostMessage;
    try {
      message = JSON.parse(String(data)) as HostMessage;
    } catch {
      return;
    }
    if (message.t === 'reply') {
      const request = pending.get(message.id);
      if (!request) return;
      pending.delete(message.id);
      const part = parts.get(message.id);
      parts.delete(message.id);
      const { result } = message;
      if (!result.ok) request.reject(new RequestError(result.error));
      else if (message.part === undefined) request.resolve(result.value);
      else if (part?.field !== message.part || part.error) {
        const why = part?.error ? t('connection.partUnread', { why: part.error.message }) : t('connection.partMissing');
        request.reject(new RequestError({ code: 'failed', message: why }));
      } else request.resolve({ ...(result.value as object), [message.part]: part.value });
    } else if (message.t === 'event') {
      for (const listener of [...(listeners.get(message.channel) ?? [])]) {
        try {
          listener(...message.args);
        } catch (err) {
          console.error(`A listener of '${message.channel}' failed`, err);
        }
      }
    } else if (message.t === 'menu') {
      menuBar.setMenu(message.items, message.platform);
    } else if (message.t === 'menu-role') {
      menuBar.performRole(message.role);
    } else if (!windowFeatures.receive(message)) {
      dialogs.receive(message);
    }
  }

  function invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    if (channel === MEDIA_PREFIX_REQUEST) {
      return sessionReady.then((grant) => {
        if (!grant) throw new Error(t('connection.noSession'));
        return grant.mediaPrefix;
      });
    }
    return new Promise((resolve, reject) => {
      if (typeof channel !== 'string') throw new TypeError('The channel must be text');
      const id = nextId++;
      post({ t: 'invoke', id, channel, args });
      pending.set(id, { resolve, reject });
    });
  }

  function on(channel: string, listener: Listener): () => void {
    if (typeof channel !== 'string' || typeof listener !== 'function') {
      throw new TypeError('on(channel, listener) needs a channel text and a function');
    }
    let set = listeners.get(channel);
    if (!set) listeners.set(channel, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  function send(channel: string, ...args: unknown[]): void {
    if (typeof channel !== 'string') throw new TypeError('The channel must be text');
    post({ t: 'send', channel, args });
  }

  // New windows are never opened by the page: the host hands their address to the system browser.
  const openWindow = (url: string | URL | undefined): null => {
    if (url !== undefined && String(url) !== '') {
      post({ t: 'open-window', url: new URL(String(url), location.href).href });
    }
    return null;
  };
  window.open = openWindow as typeof window.open;
  document.addEventListener(
    'click',
    (event) => {
      const anchor = (event.target as Element | null)?.closest?.('a[href]') as HTMLAnchorElement | null;
      if (!anchor) return;
      const target = anchor.getAttribute('target');
      if ((target && target !== '_self') || event.ctrlKey || event.metaKey || event.shiftKey || event.button === 1) {
        event.preventDefault();
        openWindow(anchor.href);
      }
    },
    true,
  );

  // Ready to show: the page has loaded and painted once.
  const announceReady = () => requestAnimationFrame(() => requestAnimationFrame(() => post({ t: 'ready' })));
  if (document.readyState === 'complete') announceReady();
  else window.addEventListener('load', announceReady, { once: true });

  Object.defineProperty(window, 'velmor', {
    value: Object.freeze({ invoke, on, send }),
    writable: false,
    configurable: false,
    enumerable: true,
  });

  void sessionReady.then(connect);
})();
