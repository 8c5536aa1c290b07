/**
 * Messages between the bridge script in the page and the host, sent as JSON text over the WebSocket.
 * Arguments and replies are plain JSON data, copied across, never shared.
 */
import type { Result } from '../shared/contract/result.js';
import { checkToolkitMessage, type ToolkitHostMessage, type ToolkitPageMessage } from './toolkitProtocol.js';

/** page -> host */
export type PageMessage =
  | { t: 'invoke'; id: number; channel: string; args: unknown[] }
  | { t: 'send'; channel: string; args: unknown[] }
  /** The page has painted: the window may be shown. */
  | { t: 'ready' }
  /** The page asked for a new window (link with a target, window.open). */
  | { t: 'open-window'; url: string }
  /** The drawn menu bar and file dialogs. */
  | ToolkitPageMessage;

/** host -> page */
export type HostMessage =
  /** The outcome of the page's request `id`. */
  | { t: 'reply'; id: number; result: Result<unknown> }
  | { t: 'event'; channel: string; args: unknown[] }
  | ToolkitHostMessage;

/** Largest message the host accepts from the page, in bytes. */
export const MAX_MESSAGE_BYTES = 64 * 1024 * 1024;

/** Path prefix of the toolkit's own routes on the loopback server. */
export const ROUTE_PREFIX = '/__velmor';
export const BRIDGE_ROUTE = `${ROUTE_PREFIX}/bridge.js`;
export const SESSION_ROUTE = `${ROUTE_PREFIX}/session`;
export const SOCKET_ROUTE = `${ROUTE_PREFIX}/socket`;
export const MEDIA_ROUTE = `${ROUTE_PREFIX}/media`;
/** Name of the fragment parameter that carries the per-launch secret. */
export const SECRET_PARAM = 'velmor';
export const SECRET_HEADER = 'x-velmor-secret';
export const SESSION_COOKIE = 'velmor_session';

/** Validates a decoded page message; returns a reason when it has an unknown shape. */
export function checkPageMessage(value: unknown): { ok: true; message: PageMessage } | { ok: false; reason: string } {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return { ok: false, reason: 'not a record' };
  const m = value as Record<string, unknown>;
  switch (m.t) {
    case 'invoke':
      if (!Number.isSafeInteger(m.id)) return { ok: false, reason: 'invoke without a numeric id' };
      if (typeof m.channel !== 'string') return { ok: false, reason: 'invoke without a channel' };
      if (!Array.isArray(m.args)) return { ok: false, reason: 'invoke without an argument list' };
      return { ok: true, message: m as PageMessage };
    case 'send':
      if (typeof m.channel !== 'string') return { ok: false, reason: 'send without a channel' };
      if (!Array.isArray(m.args)) return { ok: false, reason: 'send without an argument list' };
      return { ok: true, message: m as PageMessage };
    case 'ready':
      return { ok: true, message: { t: 'ready' } };
    case 'open-window':
      if (typeof m.url !== 'string') return { ok: false, reason: 'open-window without an address' };
      return { ok: true, message: { t: 'open-window', url: m.url } };
    default:
      return checkToolkitMessage(m);
  }
}
