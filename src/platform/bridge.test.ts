/*
 * Runs the page's bridge in a real headless browser against a real loopback server, with request
 * handlers that belong to the test. The setup bundles the bridge, serves it with an empty page and
 * records the frames the page receives. Each test then calls `velmor` inside the page through
 * `page.evaluate` and compares what comes back with what the handlers, the recorded frames or the
 * open connections show. The tests share one page and one server, so subscriptions made in one
 * stay until the reload in the last.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { LoopbackServer } from './loopbackServer.js';
import { ipcMain } from './ipcMain.js';
import type { PageConnection } from './pageConnection.js';
import { parseJsonBytes } from './jsonText.js';
import { setPlatformLogger } from './platformLog.js';
import { browserExecutable } from '../../tests/e2e/harness.js';
import { IPC_CHANNELS } from '../shared/ipcChannels.js';

type Velmor = {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: (...args: unknown[]) => void): () => void;
  send(channel: string, ...args: unknown[]): void;
};
/**
 * Exists only in the page. Functions given to `page.evaluate` are sent there as source text, so
 * they can use this global but none of this module's variables; channel names have to be passed in
 * as arguments.
 */
declare const velmor: Velmor;

const DOUBLE = IPC_CHANNELS.PROJECT_NEW;
const SLOW = IPC_CHANNELS.CACHE_SIZE;
const REPLY_BACK = IPC_CHANNELS.CACHE_CLEAR;
const WITH_PART = IPC_CHANNELS.PROJECT_OPEN;

/** A file as a handler reads it: a byte-order mark, pretty printing, text beyond ASCII. */
const FILE = Buffer.concat([
  Buffer.from([0xef, 0xbb, 0xbf]),
  Buffer.from(JSON.stringify({ name: 'Été 🎬', list: [1, 2.5, null], nested: { quote: '"}' } }, null, 2)),
]);
/**
 * The content of FILE after parsing, without the byte-order mark.
 */
const READ = { name: 'Été 🎬', list: [1, 2.5, null], nested: { quote: '"}' } };

/** What the handler of WITH_PART does after sending the file ahead as its reply's document. */
const partCases = {
  'answers the value it read': () => ({ path: '/p', document: parseJsonBytes(FILE) }),
  'answers another value (a migrated copy)': () => ({ path: '/p', document: { name: 'migrated' } }),
  'fails after the part went': () => {
    // Thrown after the handler has already sent the part, so the page holds a document whose reply
    // is a failure.
    throw new Error('not a project');
  },
  'cannot send text that is not UTF-8 ahead': () => ({ path: '/p', document: { sent: sentLatin1 } }),
};
/** What the host sent the page, frame by frame. */
const framesToPage: (string | Buffer)[] = [];
/**
 * Set by a test before its request and read by the WITH_PART handler when that request arrives.
 */
let partCase: keyof typeof partCases = 'answers the value it read';
/**
 * What `sendReplyPart` returned for the Latin-1 bytes; the handler puts it in its answer, so the
 * page reports it back.
 */
let sentLatin1: boolean | undefined;

const server = new LoopbackServer();
const connections: PageConnection[] = [];
const notices: unknown[][] = [];
let browser: Browser;
let page: Page;

beforeAll(async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmor-bridge-'));
  // Bundled into one self-contained script, so the page needs no module loading to run it.
  await build({
    entryPoints: [path.join(import.meta.dirname, 'page', 'bridge.ts')],
    bundle: true,
    format: 'iife',
    outfile: path.join(dir, 'bridge.js'),
    logLevel: 'silent',
  });
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html><head><title>Velmor</title></head><body></body></html>',
  );
  // A logger that does nothing keeps the platform layer's messages out of the test output.
  setPlatformLogger({ error() {}, warn() {}, info() {}, debug() {} });
  await server.start();
  server.setPage(path.join(dir, 'index.html'), path.join(dir, 'bridge.js'));
  server.onConnection((c) => connections.push(c));
  // Real requests of the contract with handlers of the test's own: the template of a new project is the
  // one argument the host does not look into, so it carries the test's data.
  ipcMain.handle(DOUBLE, (_event, _name, value) => {
    // Marks the value on the host's side; a test checks that the page's own object did not get the
    // mark.
    (value as { n: number; seen?: boolean }).seen = true;
    return { doubled: (value as { n: number }).n * 2 } as never;
  });
  // The delay of 200 ms lets a request sent later be answered first.
  ipcMain.handle(SLOW, () => new Promise((resolve) => setTimeout(() => resolve('slow' as never), 200)));
  // Sends an event to the asking page before the reply to its request goes out.
  ipcMain.handle(REPLY_BACK, (event) => {
    event.sender.send('test:tick', 'from a handler');
    return 'sent' as never;
  });
  ipcMain.handle(WITH_PART, (event) => {
    // In Latin-1 the é is the single byte 0xE9. UTF-8 would need continuation bytes after it, but
    // a quote follows, so the bytes are not valid UTF-8.
    if (partCase === 'cannot send text that is not UTF-8 ahead')
      sentLatin1 = event.sendReplyPart?.('document', Buffer.from('{"a":"caf\xe9"}', 'latin1'));
    else event.sendReplyPart?.('document', FILE);
    return partCases[partCase]() as never;
  });
  ipcMain.on('test:notice', (_event, ...args) => notices.push(args));
  browser = await chromium.launch({
    executablePath: browserExecutable(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking'],
  });
  page = await browser.newPage();
  // Must be registered before the page loads, or frames of the socket opened during loading would
  // be missed. Text frames arrive as strings, binary ones as Buffers.
  page.on('websocket', (socket) => socket.on('framereceived', (frame) => framesToPage.push(frame.payload)));
  await page.goto(server.pageAddress());
  await page.waitForFunction(() => 'velmor' in window);
});

afterAll(async () => {
  // The handlers sit on the shared `ipcMain` object, not on this server, so closing the server
  // would not remove them.
  for (const channel of [DOUBLE, SLOW, REPLY_BACK, WITH_PART]) ipcMain.removeHandler(channel);
  // The browser is still undefined when the setup failed before launching it.
  await browser?.close();
  await server.close();
});

describe('the bridge in a real page', () => {
  it('rejects a failed request with an Error carrying the code and the message of the host', async () => {
    // The error's fields are copied into a plain record so that the code and the checked type
    // reach the test intact. A request that wrongly succeeds gives null and fails the comparison.
    // The handler ignores its name argument, so the refusal of 42 comes from the check made before
    // it runs.
    const failure = await page.evaluate(
      (channel) =>
        velmor.invoke(channel, 42).then(
          () => null,
          (e: Error & { code?: unknown }) => ({
            isError: e instanceof Error,
            name: e.name,
            code: e.code,
            message: e.message,
          }),
        ),
      DOUBLE,
    );
    expect(failure).toEqual({
      isError: true,
      name: 'RequestError',
      code: 'invalid-argument',
      message: 'project:new: name: expected text, got the number 42',
    });
  });

  it('answers requests with copies of plain data, in any order', async () => {
    const result = await page.evaluate(
      async (channels) => {
        const arg = { n: 21 };
        // The slow request goes first and is answered last, so each reply has to find its request
        // by something other than order; n = 21 comes back as 42.
        const [slow, fast] = await Promise.all([
          velmor.invoke(channels.SLOW),
          velmor.invoke(channels.DOUBLE, 'x', arg),
        ]);
        return { slow, fast, argUntouched: !('seen' in arg) };
      },
      { SLOW, DOUBLE },
    );
    expect(result).toEqual({ slow: 'slow', fast: { doubled: 42 }, argUntouched: true });
  });

  it.each([
    ['answers the value it read', { ok: { path: '/p', document: READ } }],
    ['answers another value (a migrated copy)', { ok: { path: '/p', document: { name: 'migrated' } } }],
    ['fails after the part went', { failed: 'not a project' }],
    ['cannot send text that is not UTF-8 ahead', { ok: { path: '/p', document: { sent: false } } }],
  ] as const)('a reply with a part sent ahead: the handler %s', async (name, expected) => {
    partCase = name;
    // Emptied in place, since the socket listener keeps pushing to this same array; the counts
    // below then cover this one request.
    framesToPage.length = 0;
    const outcome = await page.evaluate(
      (channel) =>
        velmor.invoke(channel).then(
          (ok) => ({ ok }),
          (e: Error) => ({ failed: e.message }),
        ),
      WITH_PART,
    );
    expect(outcome).toEqual(expected);
    // The file went as it was read, in a frame of its own; a reply answering what was read leaves it out.
    const sent = name !== 'cannot send text that is not UTF-8 ahead';
    // The part travels as a binary frame, even when the handler later fails or answers another
    // value. Refused Latin-1 text produces none.
    expect(framesToPage.filter((f) => typeof f !== 'string').length).toBe(sent ? 1 : 0);
    const reply = framesToPage.find((f): f is string => typeof f === 'string' && f.startsWith('{"t":"reply"'));
    // The reply refers to the part only when the handler answers the value it read; the migrated
    // copy is written out in the reply itself.
    expect(reply?.includes('"part":"document"')).toBe(name === 'answers the value it read');
    // A part left over from one request never fills in another's reply.
    expect(await page.evaluate((channel) => velmor.invoke(channel, 'x', { n: 2 }), DOUBLE)).toEqual({ doubled: 4 });
  });

  it('delivers host events to every subscription in order until it ends', async () => {
    await page.evaluate(() => {
      // Kept on `window` because the listeners and the stop function must outlive this evaluate
      // call and can't be returned to the test as functions.
      const w = window as unknown as { got: unknown[][]; stop: () => void };
      w.got = [];
      w.stop = velmor.on('test:tick', (...args) => w.got.push(['a', ...args]));
      velmor.on('test:tick', (...args) => w.got.push(['b', ...args]));
    });
    await expect.poll(() => connections.filter((c) => c.isOpen).length).toBe(1);
    const connection = connections.find((c) => c.isOpen)!;
    connection.sendEvent('test:tick', [1, { two: 2 }]);
    connection.sendEvent('test:tick', [3]);
    connection.sendEvent('test:other', ['ignored']);
    // Two events times two subscriptions make four entries; `test:other` has no listener and adds
    // nothing.
    await expect.poll(() => page.evaluate(() => (window as unknown as { got: unknown[] }).got.length)).toBe(4);
    // Ends subscription "a" alone, so the event sent by the next handler adds one entry, from "b",
    // for a total of five.
    await page.evaluate(() => (window as unknown as { stop: () => void }).stop());
    expect(await page.evaluate((channel) => velmor.invoke(channel), REPLY_BACK)).toBe('sent');
    await expect.poll(() => page.evaluate(() => (window as unknown as { got: unknown[] }).got.length)).toBe(5);
    expect(await page.evaluate(() => (window as unknown as { got: unknown[] }).got)).toEqual([
      ['a', 1, { two: 2 }],
      ['b', 1, { two: 2 }],
      ['a', 3],
      ['b', 3],
      ['b', 'from a handler'],
    ]);
  });

  it('carries one-way notices and refuses what is not plain data', async () => {
    await page.evaluate(() => velmor.send('test:notice', 'x', [1]));
    // A notice has no reply to wait for, so its arrival is polled.
    await expect.poll(() => notices).toEqual([['x', [1]]]);
    const refused = await page.evaluate((channel) => {
      const cyclic: Record<string, unknown> = {};
      cyclic.self = cyclic;
      // The refusal must come as a rejected promise: an exception thrown directly by `invoke`
      // would skip this handler and fail the evaluate call.
      return velmor.invoke(channel, 'x', cyclic).then(
        () => 'sent',
        (e: Error) => e.constructor.name,
      );
    }, DOUBLE);
    expect(refused).toBe('TypeError');
  });

  it('reconnects after a reload', async () => {
    await page.reload();
    await page.waitForFunction(() => 'velmor' in window);
    expect(await page.evaluate((channel) => velmor.invoke(channel, 'x', { n: 2 }), DOUBLE)).toEqual({ doubled: 4 });
    // The list still holds the connection from before the reload, so it is filtered; a second open
    // one would mean the old page's connection had not closed.
    expect(connections.filter((c) => c.isOpen)).toHaveLength(1);
  });
});
