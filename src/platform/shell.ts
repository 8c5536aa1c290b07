import { spawn } from 'node:child_process';
import { platformLog } from './platformLog.js';

const EXTERNAL_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** The system's opener and its arguments for an address or a path (never through a shell). */
export function openerCommand(target: string, platform = process.platform): { command: string; args: string[] } {
  if (platform === 'darwin') return { command: 'open', args: [target] };
  // `start` is a shell built-in on Windows; explorer.exe opens addresses and folders without a shell.
  if (platform === 'win32') return { command: 'explorer.exe', args: [target] };
  return { command: 'xdg-open', args: [target] };
}

function runOpener(target: string): Promise<void> {
  const { command, args } = openerCommand(target);
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'ignore', detached: true });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

export const shell = {
  /** Opens a web address in the system's default browser. Only http, https and mailto addresses are opened. */
  async openExternal(url: string): Promise<void> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new Error(`Not an address: ${url}`);
    }
    if (!EXTERNAL_SCHEMES.has(parsed.protocol)) {
      throw new Error(`Refused to open an address of scheme ${parsed.protocol}`);
    }
    await runOpener(parsed.href);
  },
  /** Opens a folder or file in the system's file manager. */
  async openPath(folder: string): Promise<void> {
    await runOpener(folder);
  },
};

/** Opens the address without failing the caller (the address is not logged: it may carry the secret). */
export function openInSystemBrowserQuietly(url: string): void {
  runOpener(url).catch((err) => platformLog.warn('Could not open the system browser', { error: err }));
}
