/*
 * Drives the snapshot request through its registered handler and compares three things: the
 * answered path, the bytes on disk and the captured log lines. One fixture folder and one grants
 * object are shared by the tests, so files and grants from an earlier test are still there in a
 * later one. Console output is replaced before each test and collected in `lines`, which starts
 * empty each time.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { invokeRequest } from '../../../tests/support/invokeRequest.js';
import { FileGrants } from '../../platform/fileGrants.js';
import { IPC_CHANNELS } from '../../shared/ipcChannels.js';
import { createFixtureDir, makeImage, removeFixtureDir } from '../ffmpeg/testFixtures.js';
import { registerSnapshotHandlers } from './snapshotHandlers.js';

let dir: string;
let png: Buffer;
let lines: string[];
/** The fixture folder stands for the paths the user picked in the save dialog. */
const grants = new FileGrants();

beforeAll(async () => {
  dir = await createFixtureDir('velmor-snapshot-');
  png = await fs.readFile(await makeImage(dir, 'source.png', 32, 24));
  grants.addOwnFolder(dir);
  registerSnapshotHandlers(grants);
});
afterAll(() => removeFixtureDir(dir));
beforeEach(() => {
  lines = [];
  for (const method of ['log', 'warn', 'error'] as const) {
    // One console call becomes one entry, its arguments joined by spaces, so a test can look for
    // the logger's tag and the message in the same string.
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
  }
});
afterEach(() => vi.restoreAllMocks());

const save = (...args: unknown[]) =>
  invokeRequest(IPC_CHANNELS.SNAPSHOT_SAVE, args, { sender: { send: () => undefined } });

describe('the snapshot request', () => {
  it('writes the PNG at the chosen path, replacing an earlier file, and answers the path', async () => {
    const target = path.join(dir, 'snapshot-1700000000000.png');
    await fs.writeFile(target, 'old');
    await expect(save(target, png.toString('base64'))).resolves.toBe(target);
    expect((await fs.readFile(target)).equals(png)).toBe(true);
    // No temporary file is left beside it.
    expect((await fs.readdir(dir)).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it('refuses a path not picked in the save dialog, also through ".." or a link, and writes through a picked link', async () => {
    const outside = await createFixtureDir('velmor-snapshot-outside-');
    try {
      const victim = path.join(outside, 'victim.png');
      await fs.writeFile(victim, 'keep');
      const link = path.join(dir, 'to-victim.png');
      await fs.symlink(victim, link);
      // Three ways to name the same outside file: directly, by ".." out of the granted folder, and
      // by a link whose own place is inside it.
      for (const target of [victim, `${dir}/../${path.basename(outside)}/victim.png`, link]) {
        await expect(save(target, png.toString('base64'))).rejects.toThrow('was not chosen in Velmor');
      }
      expect(await fs.readFile(victim, 'utf8')).toBe('keep');
      // The handler holds this same grants object, so the grant counts from the next request on;
      // made before the loop, it would spoil the refusal of the link.
      grants.grantWrite(link);
      // The answer is the file the link points to, not the link, which must itself survive the
      // write.
      await expect(save(link, png.toString('base64'))).resolves.toBe(victim);
      expect((await fs.readFile(victim)).equals(png)).toBe(true);
      expect((await fs.lstat(link)).isSymbolicLink()).toBe(true);
    } finally {
      await removeFixtureDir(outside);
    }
  });

  it.each([
    ['a path without .png', () => [path.join(dir, 'shot.jpg'), png.toString('base64')], /saved as a \.png file/],
    [
      'a folder that does not exist',
      () => [path.join(dir, 'missing', 'shot.png'), png.toString('base64')],
      /folder does not exist/,
    ],
    ['a relative path', () => ['shot.png', png.toString('base64')], /not absolute/],
    [
      'no path (refused at the edge, so nothing is logged)',
      () => [null, png.toString('base64')],
      /^snapshot:save: filePath: expected text, got null$/,
    ],
    ['text that is not base64', () => [path.join(dir, 'bad.png'), 'not base64!'], /not base64/],
    [
      'bytes that are not a PNG',
      () => [path.join(dir, 'bad.png'), Buffer.from('GIF89a not a png').toString('base64')],
      /not a PNG/,
    ],
  ])('refuses %s, writes nothing and logs the failure', async (_name, args, message) => {
    // The folder still holds files of earlier tests, so the listing is compared with itself and
    // not with an empty one.
    const before = await fs.readdir(dir);
    // The arguments come from a function because the table is built before `beforeAll` has set
    // `dir` and `png`.
    await expect(save(...args())).rejects.toThrow(message);
    expect(await fs.readdir(dir)).toEqual(before);
    // The null path never reaches `saveSnapshot`, where failures are logged, so the expected log
    // line is turned round for it.
    const atTheEdge = args()[0] === null;
    expect(lines.some((l) => l.includes('[IPCHandlers]') && l.includes('Failed to save snapshot'))).toBe(!atTheEdge);
  });
});
