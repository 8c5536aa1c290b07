import fs from 'node:fs';
import path from 'node:path';
import type { Logger } from './utils/logger.js';

/**
 * Finds a file that the build places next to the host's compiled script. Candidates, in order: the script's
 * own folder, its parent folder, and the `dist` folder under the application's root.
 */
export function locateBesideHost(
  fileName: string,
  options: { hostDir: string; appRoot: string; logger: Logger; what: string },
): string {
  const { hostDir, appRoot, logger, what } = options;
  const candidates = [
    path.join(hostDir, fileName),
    path.join(path.dirname(hostDir), fileName),
    path.join(appRoot, 'dist', fileName),
  ];
  const [first, ...others] = candidates;
  if (fs.existsSync(first)) {
    logger.info(`Found ${what}`, { path: first });
    return first;
  }
  const fallback = others.find((candidate) => fs.existsSync(candidate));
  if (fallback) {
    logger.info(`Found ${what} in a fallback location`, { fallback });
    return fallback;
  }
  logger.error(`Could not find ${what}`, { primary: first, fallbacks: others });
  throw new Error(`Could not find ${fileName} at ${first}`);
}
