/**
 * The preview's snapshot request: the page has the PNG, the user has chosen a path through the save dialog,
 * and the host writes the file. Only a `.png` path in an existing folder, chosen in a save dialog (or in
 * Velmor's own folders), is written, only PNG bytes go into it, and the write replaces any earlier file in
 * one step.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FileGrants } from '../../platform/index.js';
import { IPC_CHANNELS } from '../../shared/ipcChannels.js';
import { writeFileAtomic } from '../storage/atomicWrite.js';
import { createLogger } from '../utils/logger.js';
import { registerRequests } from './requestRegistry.js';

const logger = createLogger('IPCHandlers');

/** The eight bytes every PNG file begins with. */
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/;

/** The PNG bytes of the page's base64 text; anything that is not a PNG is an error. */
function pngBytes(base64: unknown): Buffer {
  if (typeof base64 !== 'string' || base64 === '' || base64.length % 4 !== 0 || !BASE64_TEXT.test(base64)) {
    throw new Error('The snapshot is not base64 text');
  }
  const bytes = Buffer.from(base64, 'base64');
  if (bytes.length <= PNG_SIGNATURE.length || !bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE)) {
    throw new Error('The snapshot is not a PNG picture');
  }
  return bytes;
}

/** The target path: absolute, ending in ".png", in a folder that exists. */
async function snapshotTarget(filePath: unknown): Promise<string> {
  if (typeof filePath !== 'string' || filePath === '' || filePath.includes('\0'))
    throw new Error('The snapshot path is not text');
  if (!path.isAbsolute(filePath)) throw new Error(`The snapshot path is not absolute: ${filePath}`);
  if (path.extname(filePath).toLowerCase() !== '.png')
    throw new Error(`A snapshot is saved as a .png file, not ${path.basename(filePath)}`);
  const folder = path.dirname(filePath);
  const stat = await fs.stat(folder).catch(() => undefined);
  if (!stat?.isDirectory()) throw new Error(`The folder does not exist: ${folder}`);
  return filePath;
}

/** Writes the snapshot and answers its path; fails the request with a clear error and writes nothing on bad input. */
export async function saveSnapshot(grants: FileGrants, filePath: unknown, base64: unknown): Promise<string> {
  try {
    const bytes = pngBytes(base64);
    // A link picked in the save dialog writes the file it points to.
    const target = grants.checkWrite(await snapshotTarget(filePath));
    await writeFileAtomic(target, bytes);
    logger.info('Snapshot saved', { path: target, bytes: bytes.length });
    return target;
  } catch (error) {
    logger.error('Failed to save snapshot', error);
    throw error;
  }
}

export function registerSnapshotHandlers(grants: FileGrants): void {
  registerRequests({ [IPC_CHANNELS.SNAPSHOT_SAVE]: (filePath, base64) => saveSnapshot(grants, filePath, base64) });
}
