/*
 * Checks which paths `FileGrants` lets through for reading and writing, on real files and symlinks
 * in a temporary folder. `grants()` gives a test a fresh instance with one readable file and one
 * own folder, while the tests of replaced and picked links start from an empty one, so that no
 * other grant can explain a pass.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FileGrants, realPathOf } from './fileGrants.js';

/**
 * The temporary folder can itself lie behind a symlink, as on macOS. Checks answer real paths, so
 * without `realpathSync` expectations such as `toBe(target)` would compare two spellings of one
 * file.
 */
const dir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'velmor-grants-')));
const own = path.join(dir, 'own');
const chosen = path.join(dir, 'chosen.mp4');
const secret = path.join(dir, 'secret.txt');
fs.mkdirSync(path.join(own, 'cache'), { recursive: true });
fs.writeFileSync(chosen, 'video');
fs.writeFileSync(secret, 'secret');
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

function grants(): FileGrants {
  const g = new FileGrants();
  g.grantRead(chosen);
  g.addOwnFolder(own);
  return g;
}

describe('FileGrants', () => {
  it.each([
    ['the chosen file', chosen, true],
    ['the chosen file through ".."', `${own}/../chosen.mp4`, true],
    ['a file in an own folder, even one not written yet', path.join(own, 'cache', 'new.jpg'), true],
    ['another file beside the chosen one', secret, false],
    ['a file beside an own folder through ".."', `${own}/cache/../../secret.txt`, false],
    ['a folder whose name starts like an own folder', path.join(`${own}-other`, 'x'), false],
    ['a system file', '/etc/passwd', false],
  ])('reading %s: %s', (_name, filePath, allowed) => {
    const g = grants();
    if (allowed) expect(g.checkRead(filePath)).toBe(realPathOf(filePath));
    else expect(() => g.checkRead(filePath)).toThrow(`${filePath} was not chosen in Velmor`);
  });

  it('a symlink cannot bring an unchosen file in, wherever it lies', () => {
    const g = grants();
    const inOwn = path.join(own, 'cache', 'link.txt');
    // The link's own path lies in the own folder and would pass by its prefix; it is refused
    // because the check follows it to `secret.txt` first.
    fs.symlinkSync(secret, inOwn);
    expect(() => g.checkRead(inOwn)).toThrow('was not chosen');
    expect(() => g.checkWrite(inOwn)).toThrow('was not chosen');
    expect(g.allowsRead(secret)).toBe(false);
  });

  it('a granted file later replaced by a symlink to another file is no longer granted', () => {
    const g = new FileGrants();
    const file = path.join(dir, 'replaced.mp4');
    fs.writeFileSync(file, 'video');
    g.grantRead(file);
    expect(g.checkRead(file)).toBe(file);
    // The grant was kept as the path resolved earlier; from here the same name resolves to
    // `secret.txt`, which is not in the set.
    fs.rmSync(file);
    fs.symlinkSync(secret, file);
    expect(() => g.checkRead(file)).toThrow(`${file} was not chosen in Velmor`);
  });

  it('a picked symlink grants the file it points to, and the write goes there', () => {
    const g = new FileGrants();
    const target = path.join(dir, 'target.veproj');
    const link = path.join(dir, 'picked.veproj');
    fs.writeFileSync(target, '{}');
    fs.symlinkSync(target, link);
    g.grantWrite(link);
    expect(g.checkWrite(link)).toBe(target);
    expect(g.checkRead(target)).toBe(target);
  });

  it('reading does not allow writing, a missing granted file can be asked about, and relative paths are refused', () => {
    const g = grants();
    expect(() => g.checkWrite(chosen)).toThrow(`${chosen} was not chosen in Velmor: save through the save dialog`);
    // Neither `gone` nor the clip exists, so `realPathOf` climbs to `dir` and appends
    // `gone/clip.mov`, the same at grant and at check.
    const gone = path.join(dir, 'gone', 'clip.mov');
    g.grantRead(gone);
    expect(g.checkRead(gone)).toBe(gone);
    // The last value begins with a granted path; its null byte has it refused before any lookup.
    for (const bad of ['chosen.mp4', '', 42, `${chosen}\0`])
      expect(() => g.checkRead(bad)).toThrow('Not an absolute file path');
  });
});
