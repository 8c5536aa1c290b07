import fs from 'node:fs';
import path from 'node:path';

export type WindowMode = 'app' | 'headless' | 'none';

export interface WindowModeChoice {
  mode: WindowMode;
  /** Why the layer fell back to serving the address only (said on standard error). */
  reason?: string;
  /** Without a browser to drive, the address goes to the system's default browser. */
  openInSystemBrowser?: boolean;
}

/**
 * How the main window is shown: a visible app window when a display is there, `VELMOR_WINDOW=headless`
 * for a headless browser, `VELMOR_WINDOW=none` for no browser at all (the address is printed).
 */
export function chooseWindowMode(
  env: NodeJS.ProcessEnv,
  platform: string,
  browserPath: string | undefined,
): WindowModeChoice {
  const asked = env.VELMOR_WINDOW?.trim().toLowerCase();
  if (asked === 'none') return { mode: 'none' };
  if (asked === 'headless') {
    return browserPath
      ? { mode: 'headless' }
      : { mode: 'none', reason: 'no Chromium-family browser was found for the headless window' };
  }
  const unknown = asked && asked !== 'app' ? `VELMOR_WINDOW=${asked} is not a window mode (app, headless, none); ` : '';
  if (!asked && platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY) {
    return { mode: 'none', reason: 'there is no display (neither DISPLAY nor WAYLAND_DISPLAY is set)' };
  }
  if (!browserPath) {
    return {
      mode: 'none',
      reason: `${unknown}no Chromium-family browser was found (set VELMOR_BROWSER)`,
      openInSystemBrowser: true,
    };
  }
  return unknown ? { mode: 'app', reason: unknown.replace(/; $/, '') } : { mode: 'app' };
}

/**
 * `VELMOR_REMOTE_DEBUGGING_PORT`, honoured only in a development build (Velmor run from its source tree, where
 * `src/platform` sits beside the package): the DevTools port has no proof of its own, so any local user could
 * attach to the editor through it. `say` tells the user either way.
 */
export function debuggingPortSetting(
  env: NodeJS.ProcessEnv,
  appRoot: string,
  say: (text: string) => void,
): number | undefined {
  const setting = env.VELMOR_REMOTE_DEBUGGING_PORT;
  if (setting === undefined || setting === '') return undefined;
  const port = Number(setting);
  if (!Number.isInteger(port) || port <= 0 || port >= 65536) {
    say(`VELMOR_REMOTE_DEBUGGING_PORT=${setting} is not a port number; no DevTools port is opened.`);
    return undefined;
  }
  if (!isDevelopmentBuild(appRoot)) {
    say('VELMOR_REMOTE_DEBUGGING_PORT is ignored: only a development build opens a DevTools port.');
    return undefined;
  }
  say(
    `DevTools port open on 127.0.0.1:${port}: any local user can attach to the editor through it (unsafe on shared machines).`,
  );
  return port;
}

/** A development build runs from Velmor's source tree. */
export function isDevelopmentBuild(appRoot: string): boolean {
  return fs.existsSync(path.join(appRoot, 'src', 'platform', 'windowMode.ts'));
}
