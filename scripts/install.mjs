// Whether node_modules matches the lock file, and installing it when not. Uses only Node's own modules,
// since it runs before anything is installed.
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

function lockDigest() {
  return crypto
    .createHash('sha256')
    .update(read(lockFile) ?? '')
    .digest('hex');
}

/** True when node_modules is missing or was installed from another lock file. */
export function isInstallStale() {
  return read(installedStamp)?.trim() !== lockDigest();
}

/** `npm ci`, then the stamp; exits the process when the install fails. */
export function install() {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['ci', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (result.status !== 0) {
    console.error('npm ci failed');
    process.exit(result.status ?? 1);
  }
  fs.writeFileSync(installedStamp, lockDigest());
}
