/**
 * The files the page may read and write in this launch: those the user imported, opened or picked in a
 * dialog (or dropped, where the window resolved their paths), plus Velmor's own per-user folders. Every
 * path is compared by its real path, so a symlink or a ".." cannot bring another file in, and a granted
 * file later replaced by a symlink to somewhere else is no longer granted.
 */
import fs from 'node:fs';
import path from 'node:path';

/** The refusal of a path the user did not choose; its message names the path. */
export class NotChosenError extends Error {
  constructor(
    readonly filePath: string,
    readonly access: 'read' | 'write',
  ) {
    super(
      access === 'read'
        ? `${filePath} was not chosen in Velmor: open or import it first`
        : `${filePath} was not chosen in Velmor: save through the save dialog`,
    );
    this.name = 'NotChosenError';
  }
}

/**
 * The real path of `filePath`: links followed. For a path that does not exist (yet), the real path of its
 * nearest existing folder with the rest appended, so a missing file and a file about to be written are
 * still compared on real folders.
 */
export function realPathOf(filePath: string): string {
  const absolute = path.resolve(filePath);
  try {
    return fs.realpathSync.native(absolute);
  } catch {
    const parent = path.dirname(absolute);
    return parent === absolute ? absolute : path.join(realPathOf(parent), path.basename(absolute));
  }
}

/** A page-given path, checked to be an absolute path; relative paths would be read against the host's folder. */
function absolutePath(filePath: unknown): string {
  if (typeof filePath !== 'string' || filePath === '' || filePath.includes('\0') || !path.isAbsolute(filePath)) {
    throw new Error(`Not an absolute file path: ${JSON.stringify(filePath)}`);
  }
  return filePath;
}

export class FileGrants {
  private readonly readable = new Set<string>();
  private readonly writable = new Set<string>();
  private readonly ownFolders: string[] = [];

  /** A file the user chose to read (imported, opened, picked in an open dialog, dropped). */
  grantRead(filePath: string): void {
    this.readable.add(realPathOf(filePath));
  }

  /** A path the user picked in a save dialog; a symlink picked there grants the file it points to. */
  grantWrite(filePath: string): void {
    const real = realPathOf(filePath);
    this.writable.add(real);
    // What the user saved can be opened again, as any editor's recent file can.
    this.readable.add(real);
  }

  /** One of Velmor's own folders: everything in it may be read and written. */
  addOwnFolder(folder: string): void {
    const real = realPathOf(folder);
    if (!this.ownFolders.includes(real)) this.ownFolders.push(real);
  }

  /** Whether a real path (links already followed) may be read: the media route's filter. */
  allowsRead(realPath: string): boolean {
    return this.readable.has(realPath) || this.writable.has(realPath) || this.inOwnFolder(realPath);
  }

  /** Whether a real path may be written. */
  allowsWrite(realPath: string): boolean {
    return this.writable.has(realPath) || this.inOwnFolder(realPath);
  }

  /** The real path to read for a page-given path; a path that was not chosen is refused. */
  checkRead(filePath: unknown): string {
    const given = absolutePath(filePath);
    const real = realPathOf(given);
    if (!this.allowsRead(real)) throw new NotChosenError(given, 'read');
    return real;
  }

  /** The real path to write for a page-given path (a picked symlink writes its target); others are refused. */
  checkWrite(filePath: unknown): string {
    const given = absolutePath(filePath);
    const real = realPathOf(given);
    if (!this.allowsWrite(real)) throw new NotChosenError(given, 'write');
    return real;
  }

  private inOwnFolder(realPath: string): boolean {
    return this.ownFolders.some((folder) => realPath === folder || realPath.startsWith(folder + path.sep));
  }
}
