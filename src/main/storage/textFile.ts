/**
 * Reading a text file the user chose (a timeline or subtitles from another program) with a bound on its
 * size: only a regular file is read, never more than the bound, and only text that is valid UTF-8, so a
 * huge, binary or special file is refused with a message instead of filling the host's memory.
 */
import { constants } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';

/** A file that is not readable as text within the bound; the message names the file and why. */
export class TextFileError extends Error {
  override name = 'TextFileError';
}

function sizeText(bytes: number): string {
  const mb = 1024 * 1024;
  return bytes >= mb ? `${Math.round((bytes / mb) * 10) / 10} MB` : `${Math.ceil(bytes / 1024)} KB`;
}

/** The file's text (a leading byte-order mark removed); throws `TextFileError` when it cannot be read as text. */
export async function readBoundedText(filePath: string, maxBytes: number): Promise<string> {
  const name = path.basename(filePath);
  let handle: fs.FileHandle;
  try {
    // Without blocking: opening a named pipe would otherwise wait for a writer; it is refused below.
    handle = await fs.open(filePath, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    const reason =
      code === 'ENOENT' ? 'it does not exist' : code === 'EACCES' ? 'permission denied' : (error as Error).message;
    throw new TextFileError(`Cannot read ${name}: ${reason}`, { cause: error });
  }
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) throw new TextFileError(`Cannot read ${name}: it is not a regular file`);
    if (stats.size > maxBytes) {
      throw new TextFileError(
        `Cannot read ${name}: it is ${sizeText(stats.size)}, more than the ${sizeText(maxBytes)} such a file may have`,
      );
    }
    // One byte more than the size read: a file that grows meanwhile is noticed, never read past its bound.
    const buffer = Buffer.alloc(stats.size + 1);
    let length = 0;
    while (length < buffer.length) {
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    if (length > stats.size) throw new TextFileError(`Cannot read ${name}: it changed while being read`);
    try {
      return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(buffer.subarray(0, length));
    } catch (error) {
      throw new TextFileError(`Cannot read ${name}: it is not UTF-8 text`, { cause: error });
    }
  } finally {
    await handle.close();
  }
}
