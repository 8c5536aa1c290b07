// Makes a fresh clone runnable: installs dependencies when node_modules is missing or was installed from
// another lock file, then builds whatever is stale.
import { install, isInstallStale } from './install.mjs';

if (isInstallStale()) {
  console.log('Installing dependencies (npm ci)...');
  install();
}

const { isBuildStale, build } = await import('./build.mjs');
if (isBuildStale()) {
  console.log('Building...');
  await build();
}
