import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { platformLog } from './platformLog.js';

/** How long the private opener page stays on disk: as long as the one-time code in it is valid. */
const OPENER_PAGE_MS = 2 * 60_000;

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

/** The HTML of a page that sends the browser on to `address` at once. */
export function forwardingPage(address: string): string {
  const attribute = address.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
  return (
    `<!doctype html><meta charset="utf-8"><meta name="referrer" content="no-referrer">` +
    `<meta http-equiv="refresh" content="0;url=${attribute}"><title>Velmor</title>`
  );
}

/**
 * Opens a page address that carries a proof (a one-time code) in the system's default browser without
 * putting it on a command line, which every local user can read: the opener gets a page in a private folder
 * (readable by this user only) that forwards to the address. The page is removed once its code has expired,
 * or when the host ends. Failures are logged, never the address.
 */
export function openPrivatelyInSystemBrowser(address: string): void {
  let folder: string | undefined;
  try {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velmor-open-'));
    fs.chmodSync(folder, 0o700);
    const page = path.join(folder, 'open-velmor.html');
    fs.writeFileSync(page, forwardingPage(address), { mode: 0o600 });
    const remove = () => fs.rmSync(folder!, { recursive: true, force: true });
    setTimeout(remove, OPENER_PAGE_MS).unref();
    process.once('exit', remove);
    runOpener(pathToFileURL(page).href).catch((err) =>
      platformLog.warn('Could not open the system browser', { error: err }),
    );
  } catch (err) {
    if (folder) fs.rmSync(folder, { recursive: true, force: true });
    platformLog.warn('Could not open the system browser', { error: err });
  }
}
