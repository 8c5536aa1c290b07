/**
 * The host's side of the drawn file dialogs: listing a folder and checking the user's answer against the
 * real file system before it is given to the caller.
 */
import fs from 'node:fs/promises';
import { constants as fsConstants } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { t } from '../shared/messages/catalogue.js';
import { normaliseExtensions, acceptsEveryFile } from './dialogPaths.js';
import type { FileFilter, FolderEntry } from './toolkitProtocol.js';

export type AnswerCheck =
  | { kind: 'accept'; paths: string[] }
  | { kind: 'error'; message: string }
  | { kind: 'navigate'; folder: string }
  | { kind: 'confirm-overwrite'; path: string };

const quote = (text: string) => `“${text}”`;

function errorCode(err: unknown): string | undefined {
  return (err as NodeJS.ErrnoException | null)?.code;
}

/** "~" and "~/…" stand for the home folder, as in a file manager's location bar. */
function expandHome(name: string): string {
  if (name === '~') return os.homedir();
  if (name.startsWith('~/') || (path.sep === '\\' && name.startsWith('~\\')))
    return path.join(os.homedir(), name.slice(2));
  return name;
}

function hasSeparator(name: string): boolean {
  return name.includes('/') || (path.sep === '\\' && name.includes('\\'));
}

type Stats = import('node:fs').Stats;

/** A path's status; a path that cannot be looked at for lack of permission is told apart from a missing one. */
async function probe(p: string): Promise<Stats | 'missing' | 'denied'> {
  try {
    return await fs.stat(p);
  } catch (err) {
    const code = errorCode(err);
    return code === 'EACCES' || code === 'EPERM' ? 'denied' : 'missing';
  }
}

const isStats = (value: Stats | 'missing' | 'denied'): value is Stats => typeof value !== 'string';

async function canAccess(p: string, mode: number): Promise<boolean> {
  try {
    await fs.access(p, mode);
    return true;
  } catch {
    return false;
  }
}

/** The message a failed folder listing shows in the dialog. */
function listingError(folder: string, err: unknown): string {
  switch (errorCode(err)) {
    case 'EACCES':
    case 'EPERM':
      return t('fileCheck.cannotOpenDenied', { name: quote(folder) });
    case 'ENOENT':
      return t('fileCheck.folderMissing', { name: quote(folder) });
    case 'ENOTDIR':
      return t('fileCheck.notFolder', { name: quote(folder) });
    default:
      return t('fileCheck.cannotOpen', { name: quote(folder), reason: (err as Error).message });
  }
}

/** The entries of a folder (links followed); fails with a message fit for the dialog. */
export async function listFolder(
  folder: string,
): Promise<{ folder: string; parent: string | null; entries: FolderEntry[] }> {
  if (!path.isAbsolute(folder)) throw new Error(t('fileCheck.notFullPath', { name: quote(folder) }));
  const resolved = path.resolve(folder);
  let dirents: import('node:fs').Dirent[];
  try {
    dirents = await fs.readdir(resolved, { withFileTypes: true });
  } catch (err) {
    throw new Error(listingError(resolved, err));
  }
  const entries = await Promise.all(
    dirents.map(async (d): Promise<FolderEntry> => {
      try {
        const stat = await fs.stat(path.join(resolved, d.name));
        return {
          name: d.name,
          kind: stat.isDirectory() ? 'folder' : stat.isFile() ? 'file' : 'other',
          size: stat.size,
          modified: stat.mtimeMs,
        };
      } catch {
        // A broken link or an entry that vanished meanwhile.
        return { name: d.name, kind: 'other', size: 0, modified: 0 };
      }
    }),
  );
  const parent = path.dirname(resolved);
  return { folder: resolved, parent: parent === resolved ? null : parent, entries };
}

/** Open dialog: every name must be a regular file that can be read; one folder is entered instead. */
export async function checkOpenAnswer(folder: string, names: string[]): Promise<AnswerCheck> {
  const cleaned = names.map((n) => n.trim()).filter((n) => n.length > 0);
  if (cleaned.length === 0) return { kind: 'error', message: t('fileCheck.chooseFile') };
  const paths: string[] = [];
  for (const name of cleaned) {
    const full = path.resolve(folder, expandHome(name));
    const stat = await probe(full);
    if (stat === 'denied') return { kind: 'error', message: t('fileCheck.readDenied', { name: quote(full) }) };
    if (stat === 'missing') return { kind: 'error', message: t('fileCheck.missing', { name: quote(full) }) };
    if (stat.isDirectory()) {
      if (cleaned.length === 1) return { kind: 'navigate', folder: full };
      return { kind: 'error', message: t('fileCheck.folderAmongFiles', { name: quote(path.basename(full)) }) };
    }
    if (!stat.isFile())
      return { kind: 'error', message: t('fileCheck.notRegular', { name: quote(path.basename(full)) }) };
    if (!(await canAccess(full, fsConstants.R_OK))) {
      return { kind: 'error', message: t('fileCheck.readDenied', { name: quote(full) }) };
    }
    if (!paths.includes(full)) paths.push(full);
  }
  return { kind: 'accept', paths };
}

/**
 * Save dialog: a bare name (no separator) is saved in `folder`, a full path where it points; the chosen
 * type's extension is added to a name without one. The folder must exist and be writable; an existing
 * file is replaced only after the user agreed (`overwrite`).
 */
export async function checkSaveAnswer(
  folder: string,
  typed: string,
  filter: FileFilter | undefined,
  overwrite: boolean,
): Promise<AnswerCheck> {
  const name = expandHome(typed.trim());
  if (!name) return { kind: 'error', message: t('fileCheck.typeName') };
  let full: string;
  if (path.isAbsolute(name)) {
    full = path.resolve(name);
  } else if (hasSeparator(name)) {
    return {
      kind: 'error',
      message: t('fileCheck.separator', { separator: quote(path.sep === '\\' ? '\\' : '/') }),
    };
  } else if (name === '.' || name === '..') {
    return { kind: 'error', message: t('fileCheck.invalidName', { name: quote(name) }) };
  } else {
    full = path.join(folder, name);
  }
  const typedTarget = await probe(full);
  if ((isStats(typedTarget) && typedTarget.isDirectory()) || /[\\/]$/.test(name))
    return { kind: 'navigate', folder: full };

  const extensions = filter ? normaliseExtensions(filter.extensions) : [];
  if (!acceptsEveryFile(filter) && extensions.length > 0 && path.extname(full) === '') full += `.${extensions[0]}`;

  const parent = path.dirname(full);
  const parentStat = await probe(parent);
  if (parentStat === 'denied') return { kind: 'error', message: t('fileCheck.saveDenied', { name: quote(parent) }) };
  if (parentStat === 'missing')
    return { kind: 'error', message: t('fileCheck.folderMissing', { name: quote(parent) }) };
  if (!parentStat.isDirectory()) return { kind: 'error', message: t('fileCheck.notFolder', { name: quote(parent) }) };
  if (!(await canAccess(parent, fsConstants.W_OK | fsConstants.X_OK))) {
    return { kind: 'error', message: t('fileCheck.saveDenied', { name: quote(parent) }) };
  }
  const existing = await probe(full);
  if (existing === 'denied')
    return { kind: 'error', message: t('fileCheck.replaceDenied', { name: quote(path.basename(full)) }) };
  if (isStats(existing)) {
    if (existing.isDirectory()) return { kind: 'navigate', folder: full };
    if (!existing.isFile())
      return { kind: 'error', message: t('fileCheck.notRegular', { name: quote(path.basename(full)) }) };
    if (!overwrite) return { kind: 'confirm-overwrite', path: full };
    if (!(await canAccess(full, fsConstants.W_OK))) {
      return { kind: 'error', message: t('fileCheck.replaceDenied', { name: quote(path.basename(full)) }) };
    }
  }
  return { kind: 'accept', paths: [full] };
}
