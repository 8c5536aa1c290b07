import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildSync } from 'esbuild';

/**
 * Runs `body` in a Node process of its own, as an unprivileged user when the tests run as root (permission
 * bits do not hold for root), and answers what `body` returns. The module at `modulePath` is bundled first into a
 * world-readable temporary folder, so the run never depends on that user being able to read the repository;
 * `body` sees the module as `mod`.
 */
export function runUnprivileged(modulePath: string, body: string, env: NodeJS.ProcessEnv = {}): unknown {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmor-unprivileged-'));
  try {
    fs.chmodSync(dir, 0o755);
    const entry = path.join(dir, 'entry.ts');
    fs.writeFileSync(
      entry,
      [
        `import * as mod from ${JSON.stringify(modulePath)};`,
        `const result = await (async () => { ${body} })();`,
        `console.log('RESULT ' + JSON.stringify(result));`,
      ].join('\n'),
    );
    const bundle = path.join(dir, 'run.mjs');
    buildSync({
      entryPoints: [entry],
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      outfile: bundle,
      logLevel: 'silent',
      external: ['bufferutil', 'utf-8-validate'],
      banner: {
        js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
      },
    });
    fs.chmodSync(bundle, 0o644);
    const isRoot = process.getuid?.() === 0;
    const child = spawnSync(process.execPath, [bundle], {
      cwd: dir,
      encoding: 'utf8',
      env: { ...process.env, ...env },
      ...(isRoot ? { uid: 65534, gid: 65534 } : {}),
    });
    const line = child.stdout.split('\n').find((l) => l.startsWith('RESULT '));
    if (!line) throw new Error(`The unprivileged run failed: ${child.stderr}`);
    return JSON.parse(line.slice('RESULT '.length));
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
