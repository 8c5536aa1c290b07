// Start-up: from spawning the host to "App ready" and to the window being shown (headless window),
// median of 5 runs.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { benchDir, median, ms, writeBenchResult } from './benchResult.js';

const entry = path.join(benchDir, '..', 'dist', 'main', 'main.js');

function runOnce(): Promise<{ ready: number; shown: number }> {
  // A new home for each run, so no run starts with settings an earlier one left behind.
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'velmor-bench-home-'));
  const started = performance.now();
  const child = spawn(process.execPath, [entry], {
    env: { ...process.env, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), VELMOR_WINDOW: 'headless' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let ready = 0;
  let out = '';
  return new Promise((resolve, reject) => {
    // After 30 seconds the host is killed and the promise rejects with its output, which ends the
    // script before any result is written.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`no window shown:\n${out}`));
    }, 30_000);
    child.stdout.on('data', (data) => {
      // Output is gathered because a message can be split across chunks. The times are when this
      // process receives the text, and ready stays 0 until its message is first seen.
      out += data;
      if (!ready && out.includes('App ready')) ready = performance.now() - started;
      if (out.includes('Main window shown')) {
        const shown = performance.now() - started;
        clearTimeout(timer);
        // Resolves at the host's exit, not at the message, so the next run does not compete with
        // one still closing.
        child.once('exit', () => resolve({ ready, shown }));
        child.kill('SIGTERM');
      }
    });
  });
}

const runs = [];
for (let i = 0; i < 5; i++) runs.push(await runOnce());
writeBenchResult('startup', 'Start-up (headless window, median of 5 runs)', [
  { metric: 'start to "App ready"', result: ms(median(runs.map((r) => r.ready))) },
  { metric: 'start to window shown', result: ms(median(runs.map((r) => r.shown))) },
]);
