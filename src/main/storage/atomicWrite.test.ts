/*
 * Exercises the atomic file helpers against a real temporary folder, because the promises concern
 * what is left on disc: contents, permissions, links and stray files. Most cases write an old
 * file, replace it, then read back both the file and the folder listing, since a forgotten
 * temporary file would show only in the listing. Write failures are simulated by replacing one
 * call to `fs.open`; the rest of the file system work is real.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { copyFileAtomic, encodeJsonFile, removeLeftoverTemporaryFiles, writeFileAtomic } from './atomicWrite.js';

let dir: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'velmor-atomic-'));
});
afterEach(async () => {
  // Restored after each test, so an armed `fs.open` that a failing test never used cannot break
  // the next one.
  vi.restoreAllMocks();
  await fs.rm(dir, { recursive: true, force: true });
});

/** Makes the next temporary file take half the data and then fail as a full disc does. */
function failMidWrite(code: string) {
  // The real function is taken before the spy replaces it, and the fake calls it to get a genuine
  // handle on a genuine file.
  const realOpen = fs.open.bind(fs);
  // Only the next open is faked, so this must be called right before the write that should fail;
  // later opens work normally.
  vi.spyOn(fs, 'open').mockImplementationOnce(async (file, flags) => {
    const handle = await realOpen(file, flags);
    handle.writeFile = async (data: string | Uint8Array) => {
      await handle.write(String(data).slice(0, Math.floor(String(data).length / 2)));
      throw Object.assign(new Error(`${code}: simulated`), { code });
    };
    return handle;
  });
}

describe('writeFileAtomic', () => {
  it('replaces the file whole and leaves no temporary file', async () => {
    const file = path.join(dir, 'p.veproj');
    await writeFileAtomic(file, 'old');
    await writeFileAtomic(file, encodeJsonFile({ a: 1, b: [true] }));
    expect(await fs.readFile(file, 'utf8')).toBe('{\n  "a": 1,\n  "b": [\n    true\n  ]\n}');
    expect(await fs.readdir(dir)).toEqual(['p.veproj']);
  });

  // A full disc gets a plain wording, while an error without one, here EIO, passes its own message
  // through.
  it.each([
    ['ENOSPC', 'the disc is full'],
    ['EIO', 'EIO: simulated'],
  ])('a write failing with %s halfway leaves the old file whole and says why', async (code, reason) => {
    const file = path.join(dir, 'p.veproj');
    await writeFileAtomic(file, 'the old project, whole');
    failMidWrite(code);
    // The promise is kept and checked twice, for message and code. Calling the function again
    // would use the real open and succeed.
    const failure = writeFileAtomic(file, 'x'.repeat(10_000));
    await expect(failure).rejects.toThrow(`Cannot write ${file}: ${reason}; any earlier file there is unchanged`);
    await expect(failure).rejects.toMatchObject({ code });
    expect(await fs.readFile(file, 'utf8')).toBe('the old project, whole');
    expect(await fs.readdir(dir)).toEqual(['p.veproj']);
  });

  it('fails clearly when the folder is missing', async () => {
    await expect(writeFileAtomic(path.join(dir, 'gone', 'p.veproj'), 'x')).rejects.toThrow('the folder does not exist');
  });

  it('writes a file whose name is as long as the system allows, and says so when a name is longer', async () => {
    // 255 bytes, the usual limit of one name: the temporary file beside it must not need more.
    const longest = path.join(dir, `${'ü'.repeat(100)}${'x'.repeat(48)}.veproj`);
    // Counted in bytes, not characters: 100 two-byte letters make 200, plus 48 and the 7 of
    // '.veproj', is 255.
    expect(Buffer.byteLength(path.basename(longest))).toBe(255);
    await writeFileAtomic(longest, 'kept');
    expect(await fs.readFile(longest, 'utf8')).toBe('kept');
    expect(await fs.readdir(dir)).toEqual([path.basename(longest)]);
    const tooLong = path.join(dir, 'y'.repeat(256));
    await expect(writeFileAtomic(tooLong, 'x')).rejects.toThrow(
      `Cannot write ${tooLong}: the file name is too long; any earlier file there is unchanged`,
    );
    expect(await fs.readdir(dir)).toEqual([path.basename(longest)]);
  });

  it('copies bytes exactly', async () => {
    // The value 255 never occurs in valid UTF-8, so a copy that went through decoded text would
    // not come out equal.
    const bytes = Uint8Array.from([0xef, 0xbb, 0xbf, 0, 255, 10]);
    await fs.writeFile(path.join(dir, 'a'), bytes);
    await copyFileAtomic(path.join(dir, 'a'), path.join(dir, 'b'));
    expect(new Uint8Array(await fs.readFile(path.join(dir, 'b')))).toEqual(bytes);
  });

  it.each([0o600, 0o640, 0o755])('keeps the permissions %o of the file it replaces', async (mode) => {
    const file = path.join(dir, 'p.veproj');
    await fs.writeFile(file, 'old');
    // Set explicitly, since the mode given to writeFile at creation is reduced by the process's
    // umask.
    await fs.chmod(file, mode);
    await writeFileAtomic(file, 'new');
    expect((await fs.stat(file)).mode & 0o777).toBe(mode);
    expect(await fs.readFile(file, 'utf8')).toBe('new');
  });

  it('writes through a symbolic link to its target and leaves the link a link, even when the target is still missing', async () => {
    await fs.mkdir(path.join(dir, 'real'));
    const target = path.join(dir, 'real', 'p.veproj');
    await fs.writeFile(target, 'old');
    await fs.chmod(target, 0o600);
    const link = path.join(dir, 'link.veproj');
    // A relative link target is resolved from the link's own folder, not from the working
    // directory.
    await fs.symlink(path.join('real', 'p.veproj'), link);
    await writeFileAtomic(link, 'new');
    // lstat examines the link itself, where stat would follow it and hide that it had been
    // replaced by a plain file.
    expect((await fs.lstat(link)).isSymbolicLink()).toBe(true);
    expect(await fs.readFile(target, 'utf8')).toBe('new');
    expect((await fs.stat(target)).mode & 0o777).toBe(0o600);
    expect(await fs.readdir(path.join(dir, 'real'))).toEqual(['p.veproj']);

    // The target does not exist yet, so resolving the link to a real path would fail; the write
    // must still create the file where the link points.
    const dangling = path.join(dir, 'dangling.veproj');
    await fs.symlink(path.join('real', 'later.veproj'), dangling);
    await writeFileAtomic(dangling, 'first');
    expect((await fs.lstat(dangling)).isSymbolicLink()).toBe(true);
    expect(await fs.readFile(path.join(dir, 'real', 'later.veproj'), 'utf8')).toBe('first');
  });

  // Shows that the content is replaced by a new file rather than overwritten in place, which would
  // change both names at once.
  it('gives a hard-linked name the new file and leaves the other name with the old one', async () => {
    const file = path.join(dir, 'p.veproj');
    const other = path.join(dir, 'other.veproj');
    await fs.writeFile(file, 'old');
    await fs.link(file, other);
    await writeFileAtomic(file, 'new');
    expect([await fs.readFile(file, 'utf8'), await fs.readFile(other, 'utf8')]).toEqual(['new', 'old']);
  });
});

describe('removeLeftoverTemporaryFiles', () => {
  it('removes the temporary and partial files of cut-short writes, and nothing else', async () => {
    const leftovers = [
      '.p.veproj.0123456789ab.tmp',
      '.clip_proxy.abcdef012345.partial.mp4',
      '.best_thumb.abcdef012345.partial_001.jpg',
    ];
    // Near misses: no leading dot, no temporary ending, or 'xyz' where the leftovers have twelve
    // hexadecimal digits.
    const kept = ['p.veproj', '.hidden', 'notes.tmp', '.p.veproj.xyz.tmp', 'sub'];
    for (const name of [...leftovers, ...kept.slice(0, 4)]) await fs.writeFile(path.join(dir, name), 'x');
    await fs.mkdir(path.join(dir, 'sub'));
    // A matching name one level down must survive, as the clean-up does not descend into
    // subfolders; the count below therefore stays 3.
    await fs.writeFile(path.join(dir, 'sub', leftovers[0]), 'x');
    expect(await removeLeftoverTemporaryFiles(dir)).toBe(3);
    expect((await fs.readdir(dir)).sort()).toEqual([...kept].sort());
    expect(await fs.readdir(path.join(dir, 'sub'))).toEqual([leftovers[0]]);
    // A missing folder counts as nothing to remove and does not reject.
    expect(await removeLeftoverTemporaryFiles(path.join(dir, 'missing'))).toBe(0);
  });
});
