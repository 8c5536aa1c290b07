import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { LoopbackServer } from './loopbackServer.js';
import { ipcMain } from './ipcMain.js';
import { setPlatformLogger } from './platformLog.js';
import { MAX_MESSAGE_BYTES } from './protocol.js';
import { IPC_CHANNELS } from '../shared/ipcChannels.js';
import { mediaRouteForPath } from '../shared/mediaRoute.js';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmor-server-'));
const pageDir = path.join(dir, 'page');
const mediaFile = path.join(dir, 'clip one.mp4');
const mediaBytes = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));
const logged: string[] = [];
const ECHO = IPC_CHANNELS.PROJECT_NEW;
const FAIL = IPC_CHANNELS.CACHE_CLEAR;
const server = new LoopbackServer();

interface Reply { status: number; headers: http.IncomingHttpHeaders; body: Buffer }

function request(pathname: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port: server.port, path: pathname, method, headers: { host: `127.0.0.1:${server.port}`, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

async function sessionCookie(): Promise<string> {
  const reply = await request('/__velmor/session', { 'x-velmor-secret': server.secret }, 'POST');
  expect(reply.status).toBe(204);
  return String(reply.headers['set-cookie']?.[0]).split(';')[0];
}

function connect(headers: Record<string, string>): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/__velmor/socket`, { headers, maxPayload: 2 * MAX_MESSAGE_BYTES });
    ws.once('open', () => resolve(ws));
    ws.once('unexpected-response', (_req, res) => reject(new Error(`refused ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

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
    expect(server.pageAddress()).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${server.port}/index\\.html#velmor=[0-9a-f]{64}$`));
    const page = await request('/index.html');
    expect(page.status).toBe(200);
    expect(String(page.body)).toContain('<head><script src="/__velmor/bridge.js"></script><title>');
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect((await request('/')).status).toBe(200);
    expect(String((await request('/assets/app.js')).body)).toBe('console.log(1)');
    expect(String((await request('/__velmor/bridge.js')).body)).toBe('/* bridge */');
    for (const escape of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/../../secret.txt', '/assets', '/assets/']) {
      expect((await request(escape)).status, escape).toBe(404);
    }
    expect((await request('/%E0%A4%A')).status).toBe(400);
  });

  it('refuses a foreign Host header', async () => {
    expect((await request('/index.html', { host: `evil.example:${server.port}` })).status).toBe(403);
    expect((await request('/index.html', { host: `localhost:${server.port}` })).status).toBe(403);
  });
});

describe('session and media route', () => {
  it('gives the session cookie only for the secret', async () => {
    expect((await request('/__velmor/session', {}, 'POST')).status).toBe(401);
    expect((await request('/__velmor/session', { 'x-velmor-secret': 'a'.repeat(64) }, 'POST')).status).toBe(401);
    expect((await request('/__velmor/session', { 'x-velmor-secret': server.secret })).status).toBe(405);
    const cookie = await sessionCookie();
    expect(cookie).toMatch(/^velmor_session=/);
  });

  it('serves regular files with ranges, and nothing without the session', async () => {
    const route = mediaRouteForPath(mediaFile);
    expect((await request(route)).status).toBe(401);
    expect((await request(route, { cookie: 'velmor_session=wrong' })).status).toBe(401);
    const cookie = await sessionCookie();
    const whole = await request(route, { cookie });
    expect(whole.status).toBe(200);
    expect(whole.headers['accept-ranges']).toBe('bytes');
    expect(whole.headers['content-type']).toBe('video/mp4');
    expect(whole.body.equals(mediaBytes)).toBe(true);

    const part = await request(route, { cookie, range: 'bytes=100-199' });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe('bytes 100-199/1000');
    expect(part.body.equals(mediaBytes.subarray(100, 200))).toBe(true);

    const tail = await request(route, { cookie, range: 'bytes=-10' });
    expect(tail.headers['content-range']).toBe('bytes 990-999/1000');
    expect(tail.body.length).toBe(10);

    const beyond = await request(route, { cookie, range: 'bytes=1000-' });
    expect(beyond.status).toBe(416);
    expect(beyond.headers['content-range']).toBe('bytes */1000');

    expect((await request(mediaRouteForPath(dir), { cookie })).status).toBe(404);
    expect((await request(mediaRouteForPath(path.join(dir, 'missing.mp4')), { cookie })).status).toBe(404);
    const head = await request(route, { cookie }, 'HEAD');
    expect(head.headers['content-length']).toBe('1000');
    expect(head.body.length).toBe(0);
  });
});

describe('WebSocket', () => {
  const origin = () => `http://127.0.0.1:${server.port}`;

  it.each([
    ['without the session cookie', () => ({ origin: origin() }), 'refused 401'],
    ['with a foreign Origin', async () => ({ origin: 'http://evil.example', cookie: await sessionCookie() }), 'refused 403'],
    ['without an Origin', async () => ({ cookie: await sessionCookie() }), 'refused 403'],
    ['with a foreign Host', async () => ({ origin: origin(), cookie: await sessionCookie(), host: 'evil.example' }), 'refused 403'],
  ])('refuses a connection %s', async (_name, headers, message) => {
    await expect(connect(await headers())).rejects.toThrow(message);
  });

  it('serves requests, fails clearly, and survives malformed and oversized messages', async () => {
    const headers = { origin: origin(), cookie: await sessionCookie() };
    const ws = await connect(headers);
    ws.send(JSON.stringify({ t: 'invoke', id: 1, channel: ECHO, args: ['a', { b: [true, null] }] }));
    expect(await nextMessage(ws)).toEqual({ t: 'reply', id: 1, result: { ok: true, value: ['a', { b: [true, null] }] } });

    ws.send(JSON.stringify({ t: 'invoke', id: 2, channel: FAIL, args: [] }));
    expect(await nextMessage(ws)).toEqual({ t: 'reply', id: 2, result: { ok: false, error: { code: 'failed', message: 'the handler said no' } } });

    ws.send(JSON.stringify({ t: 'invoke', id: 3, channel: 'no:such-channel', args: [] }));
    expect(await nextMessage(ws)).toEqual({
      t: 'reply', id: 3, result: { ok: false, error: { code: 'unknown-request', message: "No handler registered for 'no:such-channel'" } },
    });

    ws.send('this is not JSON');
    ws.send(JSON.stringify({ t: 'invoke', id: 4, channel: ECHO }));
    expect(await nextMessage(ws)).toMatchObject({ t: 'reply', id: 4, result: { ok: false, error: { message: expect.stringContaining('Malformed request') } } });
    ws.send(JSON.stringify({ t: 'explode' }));
    ws.send(JSON.stringify({ t: 'invoke', id: 5, channel: ECHO, args: ['still here'] }));
    expect(await nextMessage(ws)).toMatchObject({ id: 5, result: { value: ['still here', null] } });

    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    ws.send('x'.repeat(MAX_MESSAGE_BYTES + 1));
    expect(await closed).toBe(1009);

    const again = await connect(headers);
    again.send(JSON.stringify({ t: 'invoke', id: 6, channel: ECHO, args: ['again'] }));
    expect(await nextMessage(again)).toMatchObject({ id: 6, result: { ok: true } });
    again.close();
    expect(logged.some((l) => l.includes('not JSON'))).toBe(true);
    expect(logged.some((l) => l.includes('malformed'))).toBe(true);
  });

  it('never logs the secret', () => {
    expect(logged.length).toBeGreaterThan(0);
    expect(logged.join('\n')).not.toContain(server.secret);
  });
});
