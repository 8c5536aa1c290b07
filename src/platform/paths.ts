import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { APP_DATA_NAME } from '../shared/constants.js';

export type PathName = 'userData' | 'documents' | 'videos' | 'temp' | 'home';

/** The per-user application-data folder, by the operating system's conventions. */
export function getUserDataPath(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  const home = env.HOME || os.homedir();
  if (platform === 'win32') {
    return path.join(env.APPDATA || path.join(home, 'AppData', 'Roaming'), APP_DATA_NAME);
  }
  if (platform === 'darwin') {
    return path.join(home, 'Library', 'Application Support', APP_DATA_NAME);
  }
  return path.join(configHomeOf(env, home), APP_DATA_NAME);
}

function configHomeOf(env: NodeJS.ProcessEnv, home: string): string {
  return env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.join(home, '.config');
}

/** A named user folder: on Linux the XDG one from `~/.config/user-dirs.dirs` when set, else `~/<fallback>`. */
function userFolder(key: 'DOCUMENTS' | 'VIDEOS', fallback: string, env: NodeJS.ProcessEnv, platform: string): string {
  const home = env.HOME || os.homedir();
  if (platform === 'win32') return path.join(env.USERPROFILE || home, fallback);
  if (platform !== 'darwin') {
    const fromXdg = readXdgUserDir(path.join(configHomeOf(env, home), 'user-dirs.dirs'), key, home);
    if (fromXdg) return fromXdg;
  }
  return path.join(home, fallback);
}

/**
 * The user's Documents folder. On Linux the XDG documents folder from
 * `~/.config/user-dirs.dirs` is honoured; elsewhere it is `~/Documents`.
 */
export function getDocumentsPath(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  return userFolder('DOCUMENTS', 'Documents', env, platform);
}

/** The user's videos folder: the XDG videos folder on Linux, `~/Movies` on macOS, else `~/Videos`. */
export function getVideosPath(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  return userFolder('VIDEOS', platform === 'darwin' ? 'Movies' : 'Videos', env, platform);
}

/** Reads `XDG_<key>_DIR="$HOME/…"` from a user-dirs file; undefined when absent or unusable. */
export function readXdgUserDir(file: string, key: string, home: string): string | undefined {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
  const match = new RegExp(`^\\s*XDG_${key}_DIR\\s*=\\s*"([^"]*)"\\s*$`, 'm').exec(text);
  if (!match) return undefined;
  const value = match[1].replace(/^\$HOME(?=\/|$)/, home);
  // A value equal to $HOME means "no such folder" by the XDG convention.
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
    case 'videos':
      return getVideosPath();
    case 'temp':
      return getTempPath();
    case 'home':
      return process.env.HOME || os.homedir();
  }
}
