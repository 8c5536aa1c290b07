// Builds what is stale: the host (tsc), the bridge script (esbuild) and the editor page (Vite), all into dist/.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const stampFile = path.join(root, 'dist', '.build-stamp');
const inputs = ['src', 'vite.config.ts', 'tsconfig.host.json', 'package-lock.json', 'scripts/build.mjs'];

function newestMtime(entry) {
  const full = path.join(root, entry);
  let stat;
  try {
    stat = fs.statSync(full);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  // Starting from the directory's own time catches a deleted or renamed entry, which leaves no
  // newer file behind.
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(full)) newest = Math.max(newest, newestMtime(path.join(entry, name)));
  return newest;
}

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`Build step failed: ${command} ${args.join(' ')}`);
    // The status is null when the command was killed by a signal or never started, so the exit
    // code falls back to 1.
    process.exit(result.status ?? 1);
  }
}

export function isBuildStale() {
  let built;
  try {
    built = fs.statSync(stampFile).mtimeMs;
  } catch {
    return true;
  }
  return inputs.some((entry) => newestMtime(entry) > built);
}

export async function build() {
  const bin = (name) => path.join(root, 'node_modules', '.bin', name);
  // This removes the stamp too, so a build that fails part way stays stale and is redone on the
  // next run.
  fs.rmSync(path.join(root, 'dist'), { recursive: true, force: true });
  run(process.execPath, [bin('tsc'), '-p', 'tsconfig.host.json']);
  // Loaded only here, so the staleness check works without esbuild installed.
  const esbuild = await import('esbuild');
  await esbuild.build({
    absWorkingDir: root,
    entryPoints: ['src/platform/page/bridge.ts'],
    bundle: true,
    format: 'iife',
    target: 'chrome120',
    outfile: 'dist/main/bridge.js',
    logLevel: 'warning',
  });
  run(process.execPath, [bin('vite'), 'build', '--logLevel', 'warn']);
  // Written last, once every step has succeeded; the staleness check reads its modification time,
  // not its text.
  fs.writeFileSync(stampFile, new Date().toISOString());
}

/**
 * Importing this module, as the bootstrap does, must not start a build.
 */
const invokedDirectly = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (invokedDirectly) {
  if (process.argv.includes('--force') || isBuildStale()) await build();
  else console.log('Build is up to date.');
}
