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
export function chooseWindowMode(env: NodeJS.ProcessEnv, platform: string, browserPath: string | undefined): WindowModeChoice {
  const asked = env.VELMOR_WINDOW?.trim().toLowerCase();
  if (asked === 'none') return { mode: 'none' };
  if (asked === 'headless') {
    return browserPath ? { mode: 'headless' } : { mode: 'none', reason: 'no Chromium-family browser was found for the headless window' };
  }
  const unknown = asked && asked !== 'app' ? `VELMOR_WINDOW=${asked} is not a window mode (app, headless, none); ` : '';
  if (!asked && platform === 'linux' && !env.DISPLAY && !env.WAYLAND_DISPLAY) {
    return { mode: 'none', reason: 'there is no display (neither DISPLAY nor WAYLAND_DISPLAY is set)' };
  }
  if (!browserPath) {
    return { mode: 'none', reason: `${unknown}no Chromium-family browser was found (set VELMOR_BROWSER)`, openInSystemBrowser: true };
  }
  return unknown ? { mode: 'app', reason: unknown.replace(/; $/, '') } : { mode: 'app' };
}
