/**
 * Writing files that hold the user's work so that a crash, a full disc or a refused write never leaves a
 * torn file: the data goes to a temporary file in the same folder, is flushed to the disc, and is then
 * renamed over the target. A rename within one folder replaces the file in one step, so readers see the
 * old file whole or the new file whole. The new file keeps the old one's permissions (and owner, where the
 * system allows); a symbolic link stays a link and its target is replaced. A hard link is not followed: the
 * name written gets the new file and the other names keep the old one (a rename cannot do otherwise).
 * The temporary files of a write cut short by a crash are removed by `removeLeftoverTemporaryFiles`.
 */
import { randomBytes } from 'node:crypto';
import type { Stats } from 'node:fs';
import fs, { type FileHandle } from 'node:fs/promises';
import path from 'node:path';

/** The text of a JSON file: two-space indent, members in the record's order, missing members left out, no final newline. */
export function encodeJsonFile(value: unknown): string {
  return JSON.stringify(value, null, 2);
}

/** Of the target's name, the temporary file keeps this many bytes, so its own name stays within the usual 255. */
const TEMPORARY_NAME_BYTES = 200;

/** The first `limit` bytes' worth of whole characters of `text` (in UTF-8, as file names are stored). */
export function leadingBytes(text: string, limit: number): string {
  let kept = '';
  let bytes = 0;
  for (const ch of text) {
    bytes += Buffer.byteLength(ch);
    if (bytes > limit) break;
    kept += ch;
  }
  return kept;
}

/**
 * The temporary file's name: hidden, unique and never ending in the target's extension (folder listings skip
 * it). A target whose name is near the system's limit must still be writable, so only the start of its name
 * is kept.
 */
function temporaryPathFor(filePath: string): string {
  const start = leadingBytes(path.basename(filePath), TEMPORARY_NAME_BYTES);
  return path.join(path.dirname(filePath), `.${start}.${randomBytes(6).toString('hex')}.tmp`);
}

const reasons: Record<string, string> = {
  ENOSPC: 'the disc is full',
  EDQUOT: 'the disc quota is used up',
  EACCES: 'the folder cannot be written (permission denied)',
  EPERM: 'the folder cannot be written (not permitted)',
  EROFS: 'the folder is on a read-only disc',
  ENOENT: 'the folder does not exist',
  ENOTDIR: 'a part of the path is not a folder',
  EISDIR: 'a folder is in the way',
  // Making the folders of a path meets a file where a folder must be.
  EEXIST: 'a file is in the way where a folder must be',
  ENAMETOOLONG: 'the file name is too long',
  ELOOP: 'too many symbolic links lead to it',
};

/** An error that says which file could not be written and why, keeping the system's code. */
export function writeError(filePath: string, cause: unknown): Error {
  const code = (cause as NodeJS.ErrnoException | null)?.code;
  const reason = (code && reasons[code]) ?? (cause instanceof Error ? cause.message : String(cause));
  const error = new Error(`Cannot write ${filePath}: ${reason}; any earlier file there is unchanged`, { cause });
  if (code) Object.assign(error, { code });
  return error;
}

/** Flushes the folder's entry list, so the rename itself survives a power cut; not every system allows it. */
async function syncFolder(folder: string): Promise<void> {
  let handle: FileHandle | undefined;
  try {
    handle = await fs.open(folder, 'r');
    await handle.sync();
  } catch {
    // Folders cannot be opened for syncing on every platform; the rename has been done either way.
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

/** Most symbolic links followed from a name before the write gives up, as the system itself does. */
const MAX_LINK_HOPS = 40;

/**
 * The file a write to `filePath` must replace: the end of its chain of symbolic links (which need not exist
 * yet), so the rename replaces the file the link points to and the link itself stays.
 */
async function linkTarget(filePath: string): Promise<string> {
  let current = filePath;
  for (let hops = 0; hops < MAX_LINK_HOPS; hops++) {
    const stats = await fs.lstat(current).catch(() => undefined);
    if (!stats?.isSymbolicLink()) return current;
    current = path.resolve(path.dirname(current), await fs.readlink(current));
  }
  throw Object.assign(new Error(`Too many symbolic links: ${filePath}`), { code: 'ELOOP' });
}

/** Gives the new file the old one's permission bits, and its owner and group where this process may. */
async function keepAccess(handle: FileHandle, old: Stats): Promise<void> {
  await handle.chmod(old.mode & 0o7777);
  if (typeof process.getuid === 'function' && (old.uid !== process.getuid() || old.gid !== process.getgid?.())) {
    await handle.chown(old.uid, old.gid).catch(() => undefined);
  }
}

/**
 * Replaces `filePath` with `data` in one step. The folder must exist. On failure the temporary file is
 * removed, the old file (if any) is untouched, and the error names the file and the reason.
 */
export async function writeFileAtomic(filePath: string, data: string | Uint8Array): Promise<void> {
  let target = filePath;
  let temporary: string | undefined;
  let created = false;
  try {
    target = await linkTarget(filePath);
    temporary = temporaryPathFor(target);
    const old = await fs.stat(target).catch(() => undefined);
    // A new file gets the usual permissions (the process's umask applies); a replacement is private until it has the old one's.
    const handle = await fs.open(temporary, 'wx', old?.isFile() ? 0o600 : 0o666);
    created = true;
    try {
      if (old?.isFile()) await keepAccess(handle, old);
      await handle.writeFile(data, typeof data === 'string' ? 'utf8' : undefined);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fs.rename(temporary, target);
    created = false;
  } catch (error) {
    if (created && temporary) await fs.rm(temporary, { force: true }).catch(() => undefined);
    throw writeError(filePath, error);
  }
  await syncFolder(path.dirname(target));
}

/**
 * The hidden names of unfinished writes: `writeFileAtomic`'s temporary files (`.<name>.<12 hex>.tmp`) and the
 * partial files of derived media (`.<name>.<12 hex>.partial…`).
 */
const LEFTOVER_NAME = /^\..*\.[0-9a-f]{12}\.(?:tmp|partial[^/]*)$/;

/**
 * Removes the temporary files a crashed write left in `folder` (not in its subfolders) and answers how many
 * went. Called at start, before this host writes anything there; a folder that is missing or unreadable
 * counts as clean.
 */
export async function removeLeftoverTemporaryFiles(folder: string): Promise<number> {
  const entries = await fs.readdir(folder, { withFileTypes: true }).catch(() => []);
  const leftovers = entries.filter((entry) => entry.isFile() && LEFTOVER_NAME.test(entry.name));
  const removed = await Promise.all(
    leftovers.map((entry) =>
      fs.rm(path.join(folder, entry.name)).then(
        () => true,
        () => false,
      ),
    ),
  );
  return removed.filter(Boolean).length;
}

/** Copies a file byte for byte, written as `writeFileAtomic` writes. */
export async function copyFileAtomic(source: string, target: string): Promise<void> {
  await writeFileAtomic(target, await fs.readFile(source));
}
