// Makes a fresh clone runnable: installs dependencies when node_modules is missing or was installed from
// another lock file, then builds whatever is stale. Uses only Node's own modules, since it runs before
// anything is installed.
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const lockFile = path.join(root, 'package-lock.json');
// Written after a successful install: the digest of the lock file it installed.
const installedStamp = path.join(root, 'node_modules', '.velmor-installed-lock');

function read(file) {
  try {
    return fs.readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
}

const wanted = crypto.createHash('sha256').update(read(lockFile) ?? '').digest('hex');
if (read(installedStamp)?.trim() !== wanted) {
  console.log('Installing dependencies (npm ci)...');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  if (result.status !== 0) {
    console.error('npm ci failed');
    process.exit(result.status ?? 1);
  }
  fs.writeFileSync(installedStamp, wanted);
}

const { isBuildStale, build } = await import('./build.mjs');
if (isBuildStale()) {
  console.log('Building...');
  await build();
}
