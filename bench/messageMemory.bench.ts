// The host's memory after oversized page messages: three 63 MB messages are refused (the connection is closed
// with 1009), and the host's resident memory, after a collection, must come back near its idle size.
import http from 'node:http';
import v8 from 'node:v8';
import vm from 'node:vm';
import { WebSocket } from 'ws';
import { writeBenchResult } from './benchResult.js';
import { LoopbackServer } from '../src/platform/loopbackServer.js';
import { setPlatformLogger } from '../src/platform/platformLog.js';

// A collection on demand, so the figure is what the host keeps, not garbage not yet collected.
v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

function settledRss(): number {
  gc();
  gc();
  return process.memoryUsage().rss;
}

function postSession(server: LoopbackServer): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: server.port,
        path: '/__velmor/session',
        method: 'POST',
        headers: { host: `127.0.0.1:${server.port}`, 'x-velmor-secret': server.secret },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve((JSON.parse(String(Buffer.concat(chunks))) as { token: string }).token));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** Sends one message of `bytes` on a fresh connection and resolves with the close code. */
async function sendOversized(server: LoopbackServer, bytes: number): Promise<number> {
  const token = await postSession(server);
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/__velmor/socket`, ['velmor', token], {
    headers: { origin: server.origin },
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  ws.on('error', () => undefined);
  ws.send(JSON.stringify({ t: 'invoke', id: 1, channel: 'cache:size', args: ['x'.repeat(bytes)] }));
  return closed;
}

setPlatformLogger({ error() {}, warn() {}, info() {}, debug() {} });
const server = new LoopbackServer();
await server.start();
const idle = settledRss();
const codes: number[] = [];
let peak = idle;
for (let i = 0; i < 3; i++) {
  codes.push(await sendOversized(server, 63 * 2 ** 20));
  peak = Math.max(peak, process.memoryUsage().rss);
}
await new Promise((resolve) => setTimeout(resolve, 500));
const after = settledRss();
await server.close();

const mb = (n: number) => `${(n / 2 ** 20).toFixed(1)} MB`;
const growth = after - idle;
writeBenchResult('messageMemory', 'Three 63 MB page messages refused by the host (RSS after a collection)', [
  {
    metric: `close codes of the three connections: ${codes.join(', ')}`,
    result: codes.every((c) => c === 1009) ? 'all refused (1009)' : 'not all refused',
    target: '1009 each',
    met: codes.every((c) => c === 1009),
  },
  {
    metric: 'host memory after the three messages, against idle',
    result: mb(after),
    baseline: `${mb(idle)} idle (peak ${mb(peak)})`,
    ratio: Number((after / idle).toFixed(2)),
    target: 'within 50 MB of idle',
    met: growth < 50 * 2 ** 20,
  },
]);
