import http from 'node:http';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import crypto from 'node:crypto';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { parseRange } from './httpRange.js';
import { mimeTypeFor } from './mimeTypes.js';
import { PageConnection } from './pageConnection.js';
import { platformLog } from './platformLog.js';
import {
  BRIDGE_ROUTE,
  INSTANCE_HEADER,
  INSTANCE_ROUTE,
  MAX_MESSAGE_BYTES,
  ROUTE_PREFIX,
  SECRET_HEADER,
  SECRET_PARAM,
  SESSION_ROUTE,
  SOCKET_PROTOCOL,
  SOCKET_ROUTE,
  type SessionGrant,
} from './protocol.js';
import { MEDIA_ROUTE_BASE, pathFromMediaRoute } from '../shared/mediaRoute.js';

const LOOPBACK = '127.0.0.1';
/** A one-time code handed to another program is void after its first use or after this long. */
const ONE_TIME_CODE_MS = 2 * 60_000;

/** Which files the media route may serve, by their real path (symlinks resolved). */
export type ReadFilter = (realPath: string) => boolean;

function randomKey(): string {
  return crypto.randomBytes(32).toString('hex');
}

/** The page's Content-Security-Policy: only its own scripts, its own server and local media. */
export function contentSecurityPolicy(origin: string): string {
  const socketOrigin = origin.replace(/^http:/, 'ws:');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${socketOrigin}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

function sameSecret(a: string | undefined, b: string): boolean {
  if (typeof a !== 'string') return false;
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && crypto.timingSafeEqual(left, right);
}

/** The values of a `Sec-WebSocket-Protocol` header. */
function offeredProtocols(header: string | string[] | undefined): string[] {
  return (Array.isArray(header) ? header.join(',') : (header ?? ''))
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean);
}

/**
 * A fetch the browser marks as made by another site or origin (another loopback port is "same-site").
 * Requests without the header (older browsers, programs) are judged by the other proofs alone.
 */
function crossOrigin(req: http.IncomingMessage): boolean {
  const site = req.headers['sec-fetch-site'];
  return site !== undefined && site !== 'same-origin' && site !== 'none';
}

/**
 * The loopback HTTP server of one launch: the page and its files, the bridge script, the media route for
 * local files and the WebSocket of the page. The page trades the per-launch secret (or a one-time code) for a
 * session grant: a token that every WebSocket handshake carries as a subprotocol, and the unguessable prefix
 * of the media route. No cookie is set: browsers send cookies to every port of 127.0.0.1.
 */
export class LoopbackServer {
  /** The per-launch secret: it goes only to the page's address and never to a log or another program. */
  readonly secret = randomKey();
  /** Proves a second launch on the same user folder (it reads it from the instance lock file). */
  readonly instanceToken = randomKey();
  private readonly sessionToken = randomKey();
  private readonly mediaKey = randomKey();
  private readonly oneTimeCodes = new Map<string, number>();
  private readFilter: ReadFilter = () => true;
  private server?: http.Server;
  private readonly wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_MESSAGE_BYTES,
    handleProtocols: (protocols) => (protocols.has(SOCKET_PROTOCOL) ? SOCKET_PROTOCOL : false),
  });
  private pageFile?: string;
  private bridgeFile?: string;
  private portNumber = 0;
  private readonly connectionListeners = new Set<(connection: PageConnection) => void>();
  private readonly instanceListeners = new Set<() => boolean>();

  get port(): number {
    return this.portNumber;
  }

  get origin(): string {
    return `http://${LOOPBACK}:${this.portNumber}`;
  }

  async start(): Promise<void> {
    if (this.server) return;
    const server = http.createServer((req, res) => {
      this.onRequest(req, res).catch((err) => {
        platformLog.error('Loopback request failed', { error: err, path: req.url?.split('?')[0] });
        if (!res.headersSent) res.writeHead(500).end();
        else res.destroy();
      });
    });
    server.on('upgrade', (req, socket, head) => this.onUpgrade(req, socket, head));
    server.on('clientError', (_err, socket) => socket.destroy());
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, LOOPBACK, () => resolve());
    });
    this.server = server;
    this.portNumber = (server.address() as { port: number }).port;
  }

  async close(): Promise<void> {
    for (const client of this.wss.clients) client.terminate();
    const server = this.server;
    this.server = undefined;
    if (server) {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  }

  /** The page file (served at its own name) and the bridge script (run before the page's own script). */
  setPage(pageFile: string, bridgeFile: string): void {
    this.pageFile = path.resolve(pageFile);
    this.bridgeFile = path.resolve(bridgeFile);
  }

  /** The page's address without any proof: safe to show or log. */
  plainPageAddress(): string {
    if (!this.pageFile) throw new Error('No page has been set');
    return `${this.origin}/${encodeURIComponent(path.basename(this.pageFile))}`;
  }

  /** The page's address with the per-launch secret in its fragment. Never write it to a log or a command line. */
  pageAddress(): string {
    return `${this.plainPageAddress()}#${SECRET_PARAM}=${this.secret}`;
  }

  /**
   * The page's address with a fresh one-time code instead of the secret, for another program: the code is
   * void after its first use or two minutes, so a copy read from a command line later opens nothing.
   */
  oneTimePageAddress(): string {
    const code = randomKey();
    this.oneTimeCodes.set(code, Date.now() + ONE_TIME_CODE_MS);
    return `${this.plainPageAddress()}#${SECRET_PARAM}=${code}`;
  }

  /** Which files the media route serves (by real path); everything until a filter is set. */
  setReadFilter(filter: ReadFilter): void {
    this.readFilter = filter;
  }

  onConnection(listener: (connection: PageConnection) => void): () => void {
    this.connectionListeners.add(listener);
    return () => this.connectionListeners.delete(listener);
  }

  /**
   * Called when a second launch on the same user folder asks this one to come forward; the listener answers
   * whether it brought a window forward.
   */
  onSecondInstance(listener: () => boolean): () => void {
    this.instanceListeners.add(listener);
    return () => this.instanceListeners.delete(listener);
  }

  private hostIsOurs(req: http.IncomingMessage): boolean {
    return req.headers.host === `${LOOPBACK}:${this.portNumber}`;
  }

  /** The secret always proves itself; a one-time code once, before it expires. */
  private acceptsProof(proof: string | undefined): boolean {
    if (sameSecret(proof, this.secret)) return true;
    const now = Date.now();
    for (const [code, expires] of this.oneTimeCodes) {
      if (expires < now) this.oneTimeCodes.delete(code);
      else if (sameSecret(proof, code)) {
        this.oneTimeCodes.delete(code);
        return true;
      }
    }
    return false;
  }

  private hasSessionToken(req: http.IncomingMessage): boolean {
    return offeredProtocols(req.headers['sec-websocket-protocol']).some((p) => sameSecret(p, this.sessionToken));
  }

  private onUpgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): void {
    const refuse = (status: string, why: string) => {
      platformLog.warn('Refused a WebSocket connection', { reason: why });
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    const url = req.url?.split('?')[0];
    if (url !== SOCKET_ROUTE) return refuse('404 Not Found', 'unknown path');
    if (!this.hostIsOurs(req)) return refuse('403 Forbidden', 'foreign Host');
    if (req.headers.origin !== this.origin) return refuse('403 Forbidden', 'foreign Origin');
    if (!this.hasSessionToken(req)) return refuse('401 Unauthorized', 'no valid session');
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const connection = new PageConnection(ws);
      for (const listener of this.connectionListeners) listener(connection);
    });
  }

  private async onRequest(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    if (!this.hostIsOurs(req)) {
      res.writeHead(403, { 'Content-Type': 'text/plain' }).end('Forbidden');
      return;
    }
    const rawPath = (req.url ?? '/').split('?')[0];
    const method = req.method ?? 'GET';

    if (rawPath === SESSION_ROUTE || rawPath === INSTANCE_ROUTE) {
      if (method !== 'POST') return void res.writeHead(405, { Allow: 'POST' }).end();
      if (rawPath === SESSION_ROUTE) this.grantSession(req, res);
      else this.answerSecondInstance(req, res);
      return;
    }
    if (method !== 'GET' && method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    if (rawPath.startsWith(MEDIA_ROUTE_BASE)) {
      await this.sendMedia(req, res, rawPath.slice(MEDIA_ROUTE_BASE.length));
      return;
    }
    if (rawPath === BRIDGE_ROUTE) {
      if (!this.bridgeFile) return void res.writeHead(404).end();
      await this.sendFile(req, res, this.bridgeFile, { ranges: false });
      return;
    }
    if (rawPath.startsWith(ROUTE_PREFIX)) {
      res.writeHead(404).end();
      return;
    }
    await this.sendPageFile(req, res, rawPath);
  }

  /** Trades the secret (or a one-time code) for the session grant; a page of another origin may not ask. */
  private grantSession(req: http.IncomingMessage, res: http.ServerResponse): void {
    if (crossOrigin(req) || !this.acceptsProof(req.headers[SECRET_HEADER] as string | undefined)) {
      platformLog.warn('Refused a session request without the secret');
      return void res.writeHead(401).end();
    }
    const grant: SessionGrant = { token: this.sessionToken, mediaPrefix: `${MEDIA_ROUTE_BASE}${this.mediaKey}/` };
    res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' }).end(JSON.stringify(grant));
  }

  /** A second launch on the same user folder, proved by the lock file's token: this one comes forward. */
  private answerSecondInstance(req: http.IncomingMessage, res: http.ServerResponse): void {
    if (crossOrigin(req) || !sameSecret(req.headers[INSTANCE_HEADER] as string | undefined, this.instanceToken)) {
      platformLog.warn('Refused a second-instance request without the instance token');
      return void res.writeHead(401).end();
    }
    const address = this.pageFile ? this.plainPageAddress() : this.origin;
    const broughtForward = [...this.instanceListeners].map((listener) => listener()).some(Boolean);
    platformLog.info('A second launch on the same user folder was sent here', { broughtForward });
    res
      .writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' })
      .end(JSON.stringify({ address, broughtForward }));
  }

  /**
   * The media route: `<media key>/<absolute path>`. A wrong key answers as an unknown address would; a file
   * the read filter does not allow (judged by its real path) is refused and named in the log.
   */
  private async sendMedia(req: http.IncomingMessage, res: http.ServerResponse, rest: string): Promise<void> {
    const slash = rest.indexOf('/');
    if (slash < 0 || !sameSecret(rest.slice(0, slash), this.mediaKey) || crossOrigin(req)) {
      platformLog.warn("Refused a media request without this launch's media address");
      return void res.writeHead(404).end();
    }
    const filePath = pathFromMediaRoute(rest.slice(slash + 1), process.platform);
    if (!filePath) return void res.writeHead(400).end();
    let realPath: string;
    try {
      realPath = await fsp.realpath(filePath);
    } catch {
      return void res.writeHead(404).end();
    }
    if (!this.readFilter(realPath)) {
      platformLog.warn('Refused a media request for a file that was not chosen', { path: realPath });
      return void res.writeHead(403).end();
    }
    await this.sendFile(req, res, realPath, { ranges: true, media: true });
  }

  /** Files of the page's own folder; the page itself gets the bridge script first and its policy. */
  private async sendPageFile(req: http.IncomingMessage, res: http.ServerResponse, rawPath: string): Promise<void> {
    if (!this.pageFile) return void res.writeHead(404).end();
    const root = path.dirname(this.pageFile);
    let relative: string;
    try {
      relative = decodeURIComponent(rawPath);
    } catch {
      return void res.writeHead(400).end();
    }
    if (relative.includes('\0')) return void res.writeHead(400).end();
    const target = relative === '/' ? this.pageFile : path.resolve(root, '.' + path.posix.normalize(relative));
    if (target !== root && !target.startsWith(root + path.sep)) return void res.writeHead(404).end();
    if (target === this.pageFile) {
      let html: string;
      try {
        html = await fsp.readFile(target, 'utf8');
      } catch {
        return void res.writeHead(404).end();
      }
      const body = injectBridge(html);
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Security-Policy': contentSecurityPolicy(this.origin),
        'Cache-Control': 'no-store',
        'Content-Length': Buffer.byteLength(body),
      });
      res.end(req.method === 'HEAD' ? undefined : body);
      return;
    }
    await this.sendFile(req, res, target, { ranges: false });
  }

  /** Sends one regular file (never a folder listing), honouring a single byte range when asked. */
  private async sendFile(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    filePath: string,
    { ranges, media = false }: { ranges: boolean; media?: boolean },
  ): Promise<void> {
    let stat: fs.Stats;
    try {
      stat = await fsp.stat(filePath);
    } catch {
      return void res.writeHead(404).end();
    }
    if (!stat.isFile()) return void res.writeHead(404).end();
    const size = stat.size;
    const headers: http.OutgoingHttpHeaders = {
      'Content-Type': mimeTypeFor(filePath),
      'Cache-Control': 'no-cache',
      'Last-Modified': stat.mtime.toUTCString(),
    };
    // A user's file opened on its own (an SVG, say) must not run as a page of this origin.
    if (media) headers['Content-Security-Policy'] = "default-src 'none'; sandbox";
    let start = 0;
    let end = size - 1;
    let status = 200;
    if (ranges) {
      headers['Accept-Ranges'] = 'bytes';
      const range = parseRange(req.headers.range, size);
      if (range.kind === 'unsatisfiable') {
        res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}` }).end();
        return;
      }
      if (range.kind === 'range') {
        start = range.start;
        end = range.end;
        status = 206;
        headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
      }
    }
    headers['Content-Length'] = size === 0 ? 0 : end - start + 1;
    if (req.method === 'HEAD' || size === 0) {
      res.writeHead(status, headers).end();
      return;
    }
    const stream = fs.createReadStream(filePath, { start, end });
    await new Promise<void>((resolve) => {
      stream.once('open', () => res.writeHead(status, headers));
      stream.once('error', () => {
        if (!res.headersSent) res.writeHead(404).end();
        else res.destroy();
        resolve();
      });
      res.once('close', () => {
        stream.destroy();
        resolve();
      });
      stream.pipe(res);
    });
  }
}

/** Puts the bridge script in front of every other script of the page. */
export function injectBridge(html: string): string {
  const tag = `<script src="${BRIDGE_ROUTE}"></script>`;
  const head = /<head[^>]*>/i.exec(html);
  if (head) return html.slice(0, head.index + head[0].length) + tag + html.slice(head.index + head[0].length);
  return tag + html;
}
