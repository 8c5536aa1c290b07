// Bridge round trip: 1000 sequential requests through window.velmor.invoke, side by side with a bare
// WebSocket echo from the same browser in the same run. The same small project document goes as the
// argument of a request whose shape is checked field by field (save) and of one whose second argument is
// not looked into (new project's template), so the cost of the check at the host's edge shows on its own.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { WebSocketServer } from 'ws';
import { LoopbackServer } from '../src/platform/loopbackServer.js';
import { ipcMain } from '../src/platform/ipcMain.js';
import { IPC_CHANNELS } from '../src/shared/ipcChannels.js';
import { setPlatformLogger } from '../src/platform/platformLog.js';
import { browserExecutable } from '../tests/e2e/harness.js';
import { benchDir, median, ms, percentile, writeBenchResult } from './benchResult.js';

const COUNT = Number(process.env.BENCH_COUNT ?? 1000);
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmor-bench-bridge-'));
await build({
  entryPoints: [path.join(benchDir, '..', 'src', 'platform', 'page', 'bridge.ts')],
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

const server = new LoopbackServer();
await server.start();
server.setPage(path.join(dir, 'index.html'), path.join(dir, 'bridge.js'));
ipcMain.handle(IPC_CHANNELS.PROJECT_SAVE, (_event, document) => String(document.name));
ipcMain.handle(IPC_CHANNELS.PROJECT_NEW, (_event, name) => ({ id: 'p', name, version: 1, createdAt: 0, updatedAt: 0 }));

// The bare echo: a plain page and WebSocket from a plain server, no bridge, no checks.
const echoHttp = http.createServer((_req, res) =>
  res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>echo</title>'),
);
const echo = new WebSocketServer({ server: echoHttp });
echo.on('connection', (ws) => ws.on('message', (data) => ws.send(String(data))));
await new Promise<void>((resolve) => echoHttp.listen(0, '127.0.0.1', resolve));
const echoPort = (echoHttp.address() as { port: number }).port;

const browser = await chromium.launch({
  executablePath: browserExecutable(),
  headless: true,
  args: ['--disable-gpu', '--disable-background-networking'],
});
const bridgePage = await browser.newPage();
await bridgePage.goto(server.pageAddress());
await bridgePage.waitForFunction(() => 'velmor' in window);
const barePage = await browser.newPage();
await barePage.goto(`http://127.0.0.1:${echoPort}/`);

const clip = (i: number) => ({
  id: `clip-${i}`,
  mediaId: 'media-1',
  mediaPath: 'file:///v/a.mp4',
  mediaName: 'a.mp4',
  startTime: i * 5,
  duration: 5,
  trackIndex: 0,
});
const payload = {
  id: 'project-1',
  name: 'My Project',
  version: 1,
  createdAt: 0,
  updatedAt: 0,
  mediaFiles: [{ id: 'media-1', path: '/v/a.mp4', name: 'a.mp4', type: 'video', duration: 60 }],
  timeline: {
    clips: [clip(0), clip(1), clip(2)],
    tracks: [{ index: 0, label: 'Track 1', type: 'video', color: '#fff' }],
    markers: [],
  },
  settings: {},
};

/** Round trips of one request in the page, after 50 to warm up. */
function bridgeRoundTrips(channel: string, args: unknown[]): Promise<number[]> {
  return bridgePage.evaluate(
    async ({ count, channel, args }) => {
      const v = (window as unknown as { velmor: { invoke(c: string, ...a: unknown[]): Promise<unknown> } }).velmor;
      for (let i = 0; i < 50; i++) await v.invoke(channel, ...args);
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        const t = performance.now();
        await v.invoke(channel, ...args);
        times.push(performance.now() - t);
      }
      return times;
    },
    { count: COUNT, channel, args },
  );
}

// Alternating rounds, so neither kind of request gains from running later in a warmer page.
const uncheckedTimes: number[] = [];
const bridgeTimes: number[] = [];
for (let round = 0; round < 4; round++) {
  uncheckedTimes.push(...(await bridgeRoundTrips(IPC_CHANNELS.PROJECT_NEW, ['bench', payload])));
  bridgeTimes.push(...(await bridgeRoundTrips(IPC_CHANNELS.PROJECT_SAVE, [payload])));
}

// Written as text: the page must run exactly this, without helpers a TypeScript loader may add.
const bareEcho = `async ({ count, payload, port }) => {
  const ws = new WebSocket('ws://127.0.0.1:' + port);
  await new Promise((resolve) => (ws.onopen = resolve));
  let pending;
  ws.onmessage = (event) => pending(JSON.parse(event.data));
  function roundTrip(id) {
    return new Promise((resolve) => {
      pending = resolve;
      ws.send(JSON.stringify({ t: 'invoke', id, channel: 'bench:echo', args: [payload] }));
    });
  }
  for (let i = 0; i < 50; i++) await roundTrip(i);
  const times = [];
  for (let i = 0; i < count; i++) {
    const t = performance.now();
    await roundTrip(i);
    times.push(performance.now() - t);
  }
  return times;
}`;
const bareTimes = (await barePage.evaluate(
  `(${bareEcho})(${JSON.stringify({ count: COUNT, payload, port: echoPort })})`,
)) as number[];

await browser.close();
await server.close();
echo.close();
echoHttp.close();

const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
const ratio = median(bridgeTimes) / median(bareTimes);
const checkRatio = mean(bridgeTimes) / mean(uncheckedTimes);
writeBenchResult('bridge', `Bridge round trip (4 alternating rounds of ${COUNT} sequential requests)`, [
  {
    metric: 'median',
    result: ms(median(bridgeTimes)),
    baseline: `${ms(median(bareTimes))} bare echo`,
    ratio: Number(ratio.toFixed(2)),
    target: '≤ 2×',
    met: ratio <= 2,
  },
  {
    metric: 'mean',
    result: ms(mean(bridgeTimes)),
    baseline: `${ms(mean(bareTimes))} bare echo`,
    ratio: Number((mean(bridgeTimes) / mean(bareTimes)).toFixed(2)),
  },
  {
    metric: 'mean, document checked at the edge vs the same document unchecked',
    result: ms(mean(bridgeTimes)),
    baseline: `${ms(mean(uncheckedTimes))} unchecked`,
    ratio: Number(checkRatio.toFixed(2)),
    target: '≤ 1.1×',
    met: checkRatio <= 1.1,
  },
  {
    metric: 'p99',
    result: ms(percentile(bridgeTimes, 99)),
    baseline: `${ms(percentile(bareTimes, 99))} bare echo`,
    ratio: Number((percentile(bridgeTimes, 99) / percentile(bareTimes, 99)).toFixed(2)),
  },
]);
