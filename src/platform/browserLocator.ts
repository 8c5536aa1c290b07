/*
 * Finds a browser program by checking the disk, and never starts one. locateBrowser tries three
 * sources in order: the environment setting, then the usual names through findOnPath, then the
 * fixed paths from standardLocations. A candidate must pass isExecutable, so a missing one is
 * skipped without an error.
 */
import fs from 'node:fs';
import path from 'node:path';

const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge'];

function standardLocations(platform: string, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'darwin') {
    return [
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
  }
  if (platform === 'win32') {
    // Unset variables are dropped, because path.join throws on undefined.
    const roots = [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter(Boolean) as string[];
    return roots.flatMap((root) => [
      path.join(root, 'Chromium', 'Application', 'chrome.exe'),
      path.join(root, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      path.join(root, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
    ]);
  }
  return [];
}

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    // Directories can carry the execute bit too, so only a regular file counts.
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** Finds a program on PATH (with Windows' executable endings). */
export function findOnPath(
  name: string,
  env: NodeJS.ProcessEnv = process.env,
  platform = process.platform,
): string | undefined {
  const dirs = (env.PATH ?? env.Path ?? '').split(path.delimiter).filter(Boolean);
  // Elsewhere the single empty ending makes the inner loop try the bare name once.
  const endings = platform === 'win32' ? (env.PATHEXT ?? '.EXE;.CMD;.BAT').split(';') : [''];
  for (const dir of dirs) {
    for (const ending of endings) {
      const candidate = path.join(dir, name + ending.toLowerCase());
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

/**
 * The Chromium-family browser to drive: `VELMOR_BROWSER` when set, else the first of the usual names on
 * PATH and the standard install locations; undefined when there is none.
 */
export function locateBrowser(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string | undefined {
  if (env.VELMOR_BROWSER) {
    const named = path.isAbsolute(env.VELMOR_BROWSER)
      ? env.VELMOR_BROWSER
      : findOnPath(env.VELMOR_BROWSER, env, platform);
    // A setting that leads nowhere gives undefined; the search does not fall back to another
    // browser.
    return named && isExecutable(named) ? named : undefined;
  }
  // Name order outranks PATH order: chromium in the last folder beats google-chrome in the first.
  for (const name of PATH_NAMES) {
    const found = findOnPath(name, env, platform);
    if (found) return found;
  }
  return standardLocations(platform, env).find(isExecutable);
}
