/*
 * Runs one `LoopbackServer` on a real port and talks to it as a page would, over plain HTTP and
 * then a WebSocket. The secret or a one-time code buys a token and a media prefix from the session
 * route; the token then opens the socket and the prefix opens media files. The server, the handler
 * table and the `logged` list are shared, so a test that sets a read filter or adds a handler
 * undoes it, and the last test reads what the earlier ones logged.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { LoopbackServer } from './loopbackServer.js';
import { ipcMain } from './ipcMain.js';
import { setPlatformLogger } from './platformLog.js';
import { MAX_BYTES_IN_FLIGHT, MAX_MESSAGE_BYTES } from './protocol.js';
import { IPC_CHANNELS } from '../shared/ipcChannels.js';
import { mediaRouteForPath } from '../shared/mediaRoute.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmor-server-'));
const pageDir = path.join(dir, 'page');
const mediaFile = path.join(dir, 'clip one.mp4');
/**
 * Each byte's value follows from its offset, so a range that starts one byte off fails the
 * comparison.
 */
const mediaBytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));
const logged: string[] = [];
/**
 * Real channel names are needed because `invokeHandler` refuses a name outside the contract and
 * checks the arguments against that request's shape.
 */
const ECHO = IPC_CHANNELS.PROJECT_NEW;
const FAIL = IPC_CHANNELS.CACHE_CLEAR;
const HOLD = IPC_CHANNELS.SNAPSHOT_SAVE;
const server = new LoopbackServer();

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Headers given by a test are spread after the default `host` and so can replace it. Unlike
 * `fetch`, `http.request` sends the path as written, so `..` steps reach the server unresolved.
 */
function request(pathname: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: server.port,
        path: pathname,
        method,
        headers: { host: `127.0.0.1:${server.port}`, ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Trades a proof for the token and the media prefix, which come in the body and not as a cookie.
 * The default is read at each call, not when the function is defined.
 */
async function sessionGrant(proof = server.secret): Promise<{ token: string; mediaPrefix: string }> {
  const reply = await request('/__velmor/session', { 'x-velmor-secret': proof }, 'POST');
  expect(reply.status).toBe(200);
  expect(reply.headers['set-cookie']).toBeUndefined();
  return JSON.parse(String(reply.body));
}

/**
 * Resolves once the socket is open; a refused upgrade rejects with `refused` and its HTTP status,
 * which the tests match on.
 */
function connect(headers: Record<string, string>, protocols: string[] = []): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/__velmor/socket`, protocols, {
      headers,
      maxPayload: 2 * MAX_MESSAGE_BYTES,
    });
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

/**
 * Takes one message only. A message that arrives while no listener is attached is lost, so callers
 * send and start waiting in the same turn.
 */
function nextMessage(ws: WebSocket): Promise<Record<string, unknown>> {
  return new Promise((resolve) => ws.once('message', (data) => resolve(JSON.parse(String(data)))));
}

beforeAll(async () => {
  fs.mkdirSync(path.join(pageDir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(pageDir, 'index.html'), '<html><head><title>Velmor</title></head><body></body></html>');
  fs.writeFileSync(path.join(pageDir, 'assets', 'app.js'), 'console.log(1)');
  fs.writeFileSync(path.join(dir, 'bridge.js'), '/* bridge */');
  fs.writeFileSync(path.join(dir, 'secret.txt'), 'outside the page folder');
  fs.writeFileSync(mediaFile, mediaBytes);
  const sink = (level: string) => (m: string, d?: unknown) => logged.push(`${level} ${m} ${JSON.stringify(d ?? null)}`);
  setPlatformLogger({ error: sink('error'), warn: sink('warn'), info: sink('info'), debug: sink('debug') });
  await server.start();
  server.setPage(path.join(pageDir, 'index.html'), path.join(dir, 'bridge.js'));
  // Real requests with handlers of the test's own: the echo answers its arguments, the other fails.
  ipcMain.handle(ECHO, (_e, ...args) => args as never);
  ipcMain.handle(FAIL, () => {
    throw new Error('the handler said no');
  });
});

afterAll(async () => {
  ipcMain.removeHandler(ECHO);
  ipcMain.removeHandler(FAIL);
  await server.close();
});

describe('page files', () => {
  it('serves the page with the bridge first and its policy, and only files of its own folder', async () => {
    // The proof stands in the fragment, which a browser does not send with the request.
    expect(server.pageAddress()).toMatch(
      new RegExp(`^http://127\\.0\\.0\\.1:${server.port}/index\\.html#velmor=[0-9a-f]{64}$`),
    );
    const page = await request('/index.html');
    expect(page.status).toBe(200);
    expect(String(page.body)).toContain('<head><script src="/__velmor/bridge.js"></script><title>');
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect((await request('/')).status).toBe(200);
    expect(String((await request('/assets/app.js')).body)).toBe('console.log(1)');
    expect(String((await request('/__velmor/bridge.js')).body)).toBe('/* bridge */');
    // The steps out of the folder come plain, percent-encoded and from a subfolder; the last two
    // paths name a folder rather than a file.
    for (const escape of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/../../secret.txt', '/assets', '/assets/']) {
      expect((await request(escape)).status, escape).toBe(404);
    }
    // The last escape has only one hex digit, so the path cannot be decoded: 400 rather than 404.
    expect((await request('/%E0%A4%A')).status).toBe(400);
  });

  it('refuses a foreign Host header', async () => {
    expect((await request('/index.html', { host: `evil.example:${server.port}` })).status).toBe(403);
    expect((await request('/index.html', { host: `localhost:${server.port}` })).status).toBe(403);
  });
});

describe('session and media route', () => {
  it('grants a token and a media prefix, neither the secret, only for the secret or an unused one-time code', async () => {
    expect((await request('/__velmor/session', {}, 'POST')).status).toBe(401);
    expect((await request('/__velmor/session', { 'x-velmor-secret': 'a'.repeat(64) }, 'POST')).status).toBe(401);
    expect((await request('/__velmor/session', { 'x-velmor-secret': server.secret })).status).toBe(405);
    // The secret is right here; the request is refused for its `same-site` mark, which a browser
    // sets for another origin of the same site, such as another port of 127.0.0.1.
    expect(
      (await request('/__velmor/session', { 'x-velmor-secret': server.secret, 'sec-fetch-site': 'same-site' }, 'POST'))
        .status,
    ).toBe(401);
    const grant = await sessionGrant();
    expect(grant.token).toMatch(/^[0-9a-f]{64}$/);
    expect(grant.mediaPrefix).toMatch(/^\/__velmor\/media\/[0-9a-f]{64}\/$/);
    for (const value of [grant.token, grant.mediaPrefix]) expect(value).not.toContain(server.secret);

    // Cutting off `#velmor=` leaves the code. Its first use yields the very same grant as the
    // secret did, its second answers 401.
    const code = new URL(server.oneTimePageAddress()).hash.slice('#velmor='.length);
    expect(code).not.toBe(server.secret);
    expect(await sessionGrant(code)).toEqual(grant);
    expect((await request('/__velmor/session', { 'x-velmor-secret': code }, 'POST')).status).toBe(401);
  });

  it('serves regular files with ranges under the media prefix, and nothing elsewhere', async () => {
    const { mediaPrefix } = await sessionGrant();
    const route = mediaRouteForPath(mediaPrefix, mediaFile);
    const wrongKey = mediaRouteForPath(`/__velmor/media/${'0'.repeat(64)}/`, mediaFile);
    // A missing key and a wrong one both answer 404, the same status as a missing file further
    // down.
    for (const attempt of [mediaRouteForPath('/__velmor/media/', mediaFile), wrongKey]) {
      expect((await request(attempt)).status, attempt).toBe(404);
    }
    expect((await request(route, { 'sec-fetch-site': 'same-site' })).status).toBe(404);
    const whole = await request(route, { 'sec-fetch-site': 'same-origin' });
    expect(whole.status).toBe(200);
    expect(whole.headers['accept-ranges']).toBe('bytes');
    expect(whole.headers['content-type']).toBe('video/mp4');
    expect(whole.headers['content-security-policy']).toContain('sandbox');
    expect(whole.body.equals(mediaBytes)).toBe(true);

    // Both ends of a range are inclusive: 100-199 is 100 bytes, which `subarray` writes as 100 to
    // 200.
    const part = await request(route, { range: 'bytes=100-199' });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe('bytes 100-199/1000');
    expect(part.body.equals(mediaBytes.subarray(100, 200))).toBe(true);

    // A suffix range counts from the end: 1000 - 10 = 990, up to the last byte, 999.
    const tail = await request(route, { range: 'bytes=-10' });
    expect(tail.headers['content-range']).toBe('bytes 990-999/1000');
    expect(tail.body.length).toBe(10);

    // Offsets run from 0 to 999, so a start of 1000 cannot be satisfied; the header then gives
    // only the size.
    const beyond = await request(route, { range: 'bytes=1000-' });
    expect(beyond.status).toBe(416);
    expect(beyond.headers['content-range']).toBe('bytes */1000');

    expect((await request(mediaRouteForPath(mediaPrefix, dir))).status).toBe(404);
    expect((await request(mediaRouteForPath(mediaPrefix, path.join(dir, 'missing.mp4')))).status).toBe(404);
    const head = await request(route, {}, 'HEAD');
    expect(head.headers['content-length']).toBe('1000');
    expect(head.body.length).toBe(0);
  });

  it('asks the read filter with the real path and refuses what it does not allow, naming the path', async () => {
    const { mediaPrefix } = await sessionGrant();
    // The link lies in the page folder and its target does not, so `asked` shows that the filter
    // is given the target's path and not the link's.
    const link = path.join(pageDir, 'link to secret.txt');
    fs.symlinkSync(path.join(dir, 'secret.txt'), link);
    const asked: string[] = [];
    server.setReadFilter((realPath) => {
      asked.push(realPath);
      return realPath === fs.realpathSync(mediaFile);
    });
    try {
      expect((await request(mediaRouteForPath(mediaPrefix, mediaFile))).status).toBe(200);
      expect((await request(mediaRouteForPath(mediaPrefix, link))).status).toBe(403);
      expect(asked).toEqual([fs.realpathSync(mediaFile), fs.realpathSync(path.join(dir, 'secret.txt'))]);
      expect(
        logged.some(
          (l) => l.includes('not chosen') && l.includes(JSON.stringify(fs.realpathSync(path.join(dir, 'secret.txt')))),
        ),
      ).toBe(true);
      // Steps out of a folder never reach the filter.
      const base = mediaRouteForPath(mediaPrefix, pageDir);
      // `base` names a folder, so one step up from it would be `secret.txt`. These paths answer
      // 400, not the filter's 403, and `asked` stays at two entries.
      for (const escape of [`${base}/../secret.txt`, `${base}/%2e%2e/secret.txt`, `${base}/%2E%2E/secret.txt`]) {
        expect((await request(escape)).status, escape).toBe(400);
      }
      expect(asked).toHaveLength(2);
    } finally {
      server.setReadFilter(() => true);
      fs.rmSync(link);
    }
  });
});

describe('WebSocket', () => {
  // A function, because the table below is built while the tests are being collected, before
  // `beforeAll` has started the server; the port must be read when a case runs.
  const origin = () => `http://127.0.0.1:${server.port}`;

  it.each([
    ['without the session token', async () => ({ origin: origin() }), [] as string[], 'refused 401'],
    [
      'with the secret instead of the token',
      async () => ({ origin: origin() }),
      ['velmor', server.secret],
      'refused 401',
    ],
    ['with a foreign Origin', async () => ({ origin: 'http://127.0.0.1:1' }), 'token', 'refused 403'],
    ['without an Origin', async () => ({}), 'token', 'refused 403'],
    ['with a foreign Host', async () => ({ origin: origin(), host: 'evil.example' }), 'token', 'refused 403'],
  ] as const)('refuses a connection %s', async (_name, headers, protocols, message) => {
    // `'token'` in the table stands for a valid token fetched now, so those cases are refused for
    // their Origin or Host and not for the token.
    const offered = protocols === 'token' ? ['velmor', (await sessionGrant()).token] : [...protocols];
    await expect(connect(await headers(), offered)).rejects.toThrow(message);
  });

  async function open(): Promise<WebSocket> {
    // The token is offered as a second subprotocol, a place a browser's WebSocket can fill
    // although it cannot set headers. The server must pick `velmor`, so the token is not echoed
    // back.
    const ws = await connect({ origin: origin() }, ['velmor', (await sessionGrant()).token]);
    expect(ws.protocol).toBe('velmor');
    return ws;
  }

  it('serves requests, fails clearly, and survives malformed and oversized messages', async () => {
    const ws = await open();
    ws.send(JSON.stringify({ t: 'invoke', id: 1, channel: ECHO, args: ['a', { b: [true, null] }] }));
    expect(await nextMessage(ws)).toEqual({
      t: 'reply',
      id: 1,
      result: { ok: true, value: ['a', { b: [true, null] }] },
    });

    ws.send(JSON.stringify({ t: 'invoke', id: 2, channel: FAIL, args: [] }));
    expect(await nextMessage(ws)).toEqual({
      t: 'reply',
      id: 2,
      result: { ok: false, error: { code: 'failed', message: 'the handler said no' } },
    });

    ws.send(JSON.stringify({ t: 'invoke', id: 3, channel: 'no:such-channel', args: [] }));
    expect(await nextMessage(ws)).toEqual({
      t: 'reply',
      id: 3,
      result: { ok: false, error: { code: 'unknown-request', message: "No handler registered for 'no:such-channel'" } },
    });

    // This message gets no reply, or the next one received would not have id 4. The request after
    // it lacks `args` but has an id, so its error can be answered.
    ws.send('this is not JSON');
    ws.send(JSON.stringify({ t: 'invoke', id: 4, channel: ECHO }));
    expect(await nextMessage(ws)).toMatchObject({
      t: 'reply',
      id: 4,
      result: { ok: false, error: { message: expect.stringContaining('Malformed request') } },
    });
    ws.send(JSON.stringify({ t: 'explode' }));
    ws.send(JSON.stringify({ t: 'invoke', id: 5, channel: ECHO, args: ['still here'] }));
    // The echo's second argument was left out and comes back as undefined, which JSON writes as
    // `null` in a list. That id 5 is next also shows that the unknown message type got no reply.
    expect(await nextMessage(ws)).toMatchObject({ id: 5, result: { value: ['still here', null] } });

    // Attached before sending, so the close cannot be missed. One byte over the limit ends the
    // connection with 1009, WebSocket's code for a message that is too big.
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    ws.send('x'.repeat(MAX_MESSAGE_BYTES + 1));
    expect(await closed).toBe(1009);

    const again = await open();
    again.send(JSON.stringify({ t: 'invoke', id: 6, channel: ECHO, args: ['again'] }));
    expect(await nextMessage(again)).toMatchObject({ id: 6, result: { ok: true } });
    again.close();
    expect(logged.some((l) => l.includes('not JSON'))).toBe(true);
    expect(logged.some((l) => l.includes('malformed'))).toBe(true);
  });

  it('answers a large request beyond the bytes in flight with an error, and serves small ones meanwhile', async () => {
    // The promise's executor runs at once, so `release` is set before its first use; the compiler
    // cannot see that, hence the `!`.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The snapshot's picture is the one argument that may be this large.
    ipcMain.handle(HOLD, async () => {
      await held;
      return 'done';
    });
    try {
      const ws = await open();
      const replies: Record<string, unknown>[] = [];
      ws.on('message', (data) => replies.push(JSON.parse(String(data))));
      // Half the limit less 100 bytes leaves room for the JSON around the picture, so two such
      // requests just fit in flight and a third goes over.
      const big = 'y'.repeat(Math.floor(MAX_BYTES_IN_FLIGHT / 2) - 100);
      for (const id of [1, 2, 3])
        ws.send(JSON.stringify({ t: 'invoke', id, channel: HOLD, args: ['/p/shot.png', big] }));
      ws.send(JSON.stringify({ t: 'invoke', id: 4, channel: ECHO, args: ['small'] }));
      // Requests 1 and 2 wait on `held` and keep their bytes counted, so exactly two replies can
      // come: the refusal of 3 and the answer to 4.
      await vi.waitFor(() => expect(replies).toHaveLength(2), { timeout: 20_000 });
      expect(replies).toEqual([
        {
          t: 'reply',
          id: 3,
          result: {
            ok: false,
            error: {
              code: 'failed',
              message: expect.stringMatching(
                /^The host is busy with 64 MB of other requests; this 32 MB request was refused/,
              ),
            },
          },
        },
        { t: 'reply', id: 4, result: { ok: true, value: ['small', null] } },
      ]);
      release();
      await vi.waitFor(() => expect(replies).toHaveLength(4), { timeout: 20_000 });
      const done = { ok: true, value: 'done' };
      expect(replies.slice(2)).toEqual([
        { t: 'reply', id: 1, result: done },
        { t: 'reply', id: 2, result: done },
      ]);
      // The size refused before is accepted now, which shows that finished requests give their
      // bytes back. `held` is already resolved, so the handler answers without waiting.
      ws.send(JSON.stringify({ t: 'invoke', id: 5, channel: HOLD, args: ['/p/shot.png', big] }));
      await vi.waitFor(() => expect(replies).toHaveLength(5), { timeout: 20_000 });
      expect(replies[4]).toEqual({ t: 'reply', id: 5, result: done });
      ws.close();
    } finally {
      ipcMain.removeHandler(HOLD);
    }
  }, 60_000);

  it('never logs the secret', () => {
    // Guards the next check, which an empty log would pass without proving anything.
    expect(logged.length).toBeGreaterThan(0);
    expect(logged.join('\n')).not.toContain(server.secret);
  });
});
