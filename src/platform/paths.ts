import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { APP_DATA_NAME } from '../shared/constants.js';

export type PathName = 'userData' | 'documents' | 'temp' | 'home';

/** The per-user application-data folder, by the operating system's conventions. */
export function getUserDataPath(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  const home = env.HOME || os.homedir();
  if (platform === 'win32') {
    return path.join(env.APPDATA || path.join(home, 'AppData', 'Roaming'), APP_DATA_NAME);
  }
  if (platform === 'darwin') {
    return path.join(home, 'Library', 'Application Support', APP_DATA_NAME);
  }
  const configHome = env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME)
    ? env.XDG_CONFIG_HOME
    : path.join(home, '.config');
  return path.join(configHome, APP_DATA_NAME);
}

/**
 * The user's Documents folder. On Linux the XDG documents folder from
 * `~/.config/user-dirs.dirs` is honoured; elsewhere it is `~/Documents`.
 */
export function getDocumentsPath(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  const home = env.HOME || os.homedir();
  if (platform === 'win32') {
    return path.join(env.USERPROFILE || home, 'Documents');
  }
  if (platform !== 'darwin') {
    const configHome = env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME)
      ? env.XDG_CONFIG_HOME
      : path.join(home, '.config');
    const fromXdg = readXdgDocumentsDir(path.join(configHome, 'user-dirs.dirs'), home);
    if (fromXdg) return fromXdg;
  }
  return path.join(home, 'Documents');
}

/** Reads `XDG_DOCUMENTS_DIR="$HOME/…"` from a user-dirs file; undefined when absent or unusable. */
export function readXdgDocumentsDir(file: string, home: string): string | undefined {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
  const match = /^\s*XDG_DOCUMENTS_DIR\s*=\s*"([^"]*)"\s*$/m.exec(text);
  if (!match) return undefined;
  const value = match[1].replace(/^\$HOME(?=\/|$)/, home);
  // A value equal to $HOME means "no documents folder" by the XDG convention.
  if (!path.isAbsolute(value) || path.resolve(value) === path.resolve(home)) return undefined;
  return value;
}

export function getTempPath(): string {
  return os.tmpdir();
}

/** The platform's named per-user folders. */
export function getPath(name: PathName): string {
  switch (name) {
    case 'userData':
      return getUserDataPath();
    case 'documents':
      return getDocumentsPath();
    case 'temp':
      return getTempPath();
    case 'home':
      return process.env.HOME || os.homedir();
  }
}
