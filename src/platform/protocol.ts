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
  /**
   * The outcome of the page's request `id`. `part`: the field of its value that was sent ahead as a reply part
   * (see `ReplyPartHead`): the value carries null there, and the page puts in what it read from the part.
   */
  | { t: 'reply'; id: number; result: Result<unknown>; part?: string }
  | { t: 'event'; channel: string; args: unknown[] }
  | ToolkitHostMessage;

/**
 * A reply part is the one binary message the host sends: the UTF-8 JSON text of one field of a request's reply,
 * sent ahead of the reply so that the page reads it while the host is still at work. It is laid out as the byte
 * length of its head (4 bytes, little-endian), the head (`ReplyPartHead` as JSON), then the text.
 */
export interface ReplyPartHead {
  t: 'part';
  id: number;
  field: string;
}

/**
 * Largest message the host accepts from the page, in bytes. A 5000-clip project is about 1.4 MB of JSON; the
 * largest real message is a snapshot's PNG as base64 text (a 1080p frame is a few MB, a 4K one up to about
 * 30 MB). A larger message closes the connection (code 1009); the bridge refuses one before sending it.
 */
export const MAX_MESSAGE_BYTES = 32 * 1024 * 1024;

/**
 * Bytes of requests a connection may have in flight (received, not yet answered). A large request beyond it
 * is answered with an error at once, unread, so a page cannot pile up work the host cannot hold.
 */
export const MAX_BYTES_IN_FLIGHT = 64 * 1024 * 1024;

/** Requests up to this size are always served, whatever is in flight (dialog answers, small requests). */
export const SMALL_MESSAGE_BYTES = 64 * 1024;

/** WebSocket close code for a message over MAX_MESSAGE_BYTES (as the ws library sends it). */
export const MESSAGE_TOO_BIG_CODE = 1009;

/** Path prefix of the toolkit's own routes on the loopback server. */
export const ROUTE_PREFIX = '/__velmor';
export const BRIDGE_ROUTE = `${ROUTE_PREFIX}/bridge.js`;
export const SESSION_ROUTE = `${ROUTE_PREFIX}/session`;
export const SOCKET_ROUTE = `${ROUTE_PREFIX}/socket`;
/** Route on which a second launch on the same user folder asks this one to come forward. */
export const INSTANCE_ROUTE = `${ROUTE_PREFIX}/instance`;
/** Name of the fragment parameter that carries the per-launch secret (or a one-time code). */
export const SECRET_PARAM = 'velmor';
export const SECRET_HEADER = 'x-velmor-secret';
export const INSTANCE_HEADER = 'x-velmor-instance';
/** The WebSocket subprotocol the bridge asks for; the session token rides beside it in the same header. */
export const SOCKET_PROTOCOL = 'velmor';

/** The session route's reply: the proof for the WebSocket and this launch's media prefix. */
export interface SessionGrant {
  token: string;
  mediaPrefix: string;
}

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
