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
declare const velmor: Velmor;

const DOUBLE = IPC_CHANNELS.PROJECT_NEW;
const SLOW = IPC_CHANNELS.CACHE_SIZE;
const REPLY_BACK = IPC_CHANNELS.CACHE_CLEAR;
const KEPT_TEXT = IPC_CHANNELS.PROJECT_OPEN;

/** Files as a handler might read them: each answered with the value parsed from it, sent as its own text. */
const KEPT_TEXTS: Record<string, Buffer> = {
  // A byte-order mark, pretty printing, text beyond ASCII, a string holding the sender's place holder.
  marked: Buffer.concat([
    Buffer.from([0xef, 0xbb, 0xbf]),
    Buffer.from(
      JSON.stringify({ name: 'Été 🎬', list: [1, 2.5, null], quote: '"}\u0000velmor-json-text\u0000' }, null, 2),
    ),
  ]),
  // Not UTF-8: read with a replacement character and written out anew.
  latin1: Buffer.from('{"name":"caf\xe9"}', 'latin1'),
  list: Buffer.from('[{"a":1},{"b":[true,false]}]'),
};

const server = new LoopbackServer();
const connections: PageConnection[] = [];
const notices: unknown[][] = [];
let browser: Browser;
let page: Page;

beforeAll(async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmor-bridge-'));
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
  setPlatformLogger({ error() {}, warn() {}, info() {}, debug() {} });
  await server.start();
  server.setPage(path.join(dir, 'index.html'), path.join(dir, 'bridge.js'));
  server.onConnection((c) => connections.push(c));
  // Real requests of the contract with handlers of the test's own: the template of a new project is the
  // one argument the host does not look into, so it carries the test's data.
  ipcMain.handle(DOUBLE, (_event, _name, value) => {
    (value as { n: number; seen?: boolean }).seen = true;
    return { doubled: (value as { n: number }).n * 2 } as never;
  });
  ipcMain.handle(SLOW, () => new Promise((resolve) => setTimeout(() => resolve('slow' as never), 200)));
  ipcMain.handle(REPLY_BACK, (event) => {
    event.sender.send('test:tick', 'from a handler');
    return 'sent' as never;
  });
  ipcMain.handle(KEPT_TEXT, () => {
    const answers = Object.fromEntries(Object.entries(KEPT_TEXTS).map(([k, bytes]) => [k, parseJsonBytes(bytes)]));
    return { path: '/p', document: answers.marked, others: [answers.latin1, answers.list] } as never;
  });
  ipcMain.on('test:notice', (_event, ...args) => notices.push(args));
  browser = await chromium.launch({
    executablePath: browserExecutable(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking'],
  });
  page = await browser.newPage();
  await page.goto(server.pageAddress());
  await page.waitForFunction(() => 'velmor' in window);
});

afterAll(async () => {
  for (const channel of [DOUBLE, SLOW, REPLY_BACK, KEPT_TEXT]) ipcMain.removeHandler(channel);
  await browser?.close();
  await server.close();
});

describe('the bridge in a real page', () => {
  it('rejects a failed request with an Error carrying the code and the message of the host', async () => {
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

  it('answers a value read from JSON text as the same value, whether its text is sent again or written anew', async () => {
    const reply = await page.evaluate((channel) => velmor.invoke(channel), KEPT_TEXT);
    expect(reply).toEqual({
      path: '/p',
      document: { name: 'Été 🎬', list: [1, 2.5, null], quote: '"}\u0000velmor-json-text\u0000' },
      others: [{ name: 'caf\ufffd' }, [{ a: 1 }, { b: [true, false] }]],
    });
  });

  it('delivers host events to every subscription in order until it ends', async () => {
    await page.evaluate(() => {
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
    await expect.poll(() => page.evaluate(() => (window as unknown as { got: unknown[] }).got.length)).toBe(4);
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
    await expect.poll(() => notices).toEqual([['x', [1]]]);
    const refused = await page.evaluate((channel) => {
      const cyclic: Record<string, unknown> = {};
      cyclic.self = cyclic;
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
    expect(connections.filter((c) => c.isOpen)).toHaveLength(1);
  });
});
