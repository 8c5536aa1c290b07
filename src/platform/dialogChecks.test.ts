/*
 * Checks the folder listing and the open and save answers against a real temporary tree holding
 * files, links, a pipe and entries stripped of permissions. The tree is built once and shared by
 * the tests. The checks only inspect paths, so an accepted save target is never created and no
 * test changes what the next one sees. The permission cases go through a separate helper, because
 * a privileged user such as root passes permission checks that should fail.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { checkOpenAnswer, checkSaveAnswer, listFolder } from './dialogChecks.js';
import { runUnprivileged } from '../../tests/support/unprivileged.js';

const projects = { name: 'Video Editor Projects', extensions: ['veproj'] };
// Made when the file loads: the tables below name paths inside it.
const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velmor-dialog-checks-'));
const clips = path.join(root, 'clips');

beforeAll(() => {
  // mkdtemp creates the folder with mode 0700, so a different user could not reach anything inside
  // it. Opening it lets the permission cases fail at the entry under test instead of at the root.
  fs.chmodSync(root, 0o755);
  fs.mkdirSync(path.join(clips, 'nested'), { recursive: true });
  for (const name of ['a.mp4', 'b.mp4', '.hidden.mp4']) fs.writeFileSync(path.join(clips, name), name);
  fs.writeFileSync(path.join(root, 'existing.veproj'), '{}');
  // Node's fs module cannot create a named pipe, hence the command. A pipe exists but is neither
  // file nor folder, which reaches the "not a regular file" branches.
  execFileSync('mkfifo', [path.join(root, 'pipe')]);
  fs.symlinkSync(path.join(clips, 'a.mp4'), path.join(root, 'link.mp4'));
  // The target is never made: readdir still lists the link, but stat, which follows it, fails.
  fs.symlinkSync(path.join(root, 'gone'), path.join(root, 'broken-link'));
  // stat needs no read permission on the file itself, so probe succeeds here and only the later
  // R_OK check refuses it.
  fs.writeFileSync(path.join(root, 'locked.mp4'), 'x', { mode: 0o000 });
  fs.mkdirSync(path.join(root, 'closed'));
  fs.writeFileSync(path.join(root, 'closed', 'inside.mp4'), 'x');
  // Closed only after inside.mp4 is written, since an ordinary user could not create it
  // afterwards. Without search permission even stat on inside.mp4 fails, so probe answers
  // 'denied'.
  fs.chmodSync(path.join(root, 'closed'), 0o000);
  fs.mkdirSync(path.join(root, 'readonly'), { mode: 0o555 });
});

describe('listing a folder', () => {
  it('gives every entry with its kind, links followed, and the parent folder', async () => {
    const listing = await listFolder(root);
    const kinds = Object.fromEntries(listing.entries.map((e) => [e.name, e.kind]));
    // A partial match: the tree's other entries, such as the locked ones, may be present without
    // being named here.
    expect(kinds).toMatchObject({
      clips: 'folder',
      'existing.veproj': 'file',
      pipe: 'other',
      'link.mp4': 'file',
      'broken-link': 'other',
    });
    expect(listing.entries.find((e) => e.name === 'existing.veproj')).toMatchObject({ size: 2 });
    expect(listing.parent).toBe(path.dirname(root));
    // The root is its own dirname, which listFolder turns into a null parent.
    expect((await listFolder('/')).parent).toBeNull();
  });

  it.each([
    ['missing', () => path.join(root, 'missing'), 'does not exist'],
    ['a file', () => path.join(root, 'existing.veproj'), 'is not a folder'],
    ['a relative path', () => 'clips', 'is not a full path'],
  ])('fails clearly for %s', async (_what, folder, message) => {
    await expect(listFolder(folder())).rejects.toThrow(message);
  });
});

describe('the open dialog answer', () => {
  it('accepts existing readable files, typed relative to the folder or as full paths, once each', async () => {
    // The repeated 'a.mp4' resolves to a path already collected and is dropped; the order of first
    // mention stays.
    expect(await checkOpenAnswer(clips, ['a.mp4', path.join(clips, 'b.mp4'), 'a.mp4'])).toEqual({
      kind: 'accept',
      paths: [path.join(clips, 'a.mp4'), path.join(clips, 'b.mp4')],
    });
    // The link is followed only for checking; the answer keeps the link's own path.
    expect(await checkOpenAnswer(root, ['link.mp4'])).toEqual({ kind: 'accept', paths: [path.join(root, 'link.mp4')] });
  });

  it('enters a single folder instead of answering with it', async () => {
    expect(await checkOpenAnswer(root, ['clips'])).toEqual({ kind: 'navigate', folder: clips });
  });

  // Names are checked in order and the first failure ends the check. For the folder among files,
  // 'clips/a.mp4' passes, then 'clips/nested' is refused because two names were given; alone it
  // would be entered.
  it.each([
    ['nothing', [], 'Choose a file'],
    ['a missing file', ['missing.mp4'], 'does not exist'],
    ['a folder among files', ['clips/a.mp4', 'clips/nested'], '“nested” is a folder'],
    ['a pipe', ['pipe'], 'is not a regular file'],
    ['a broken link', ['broken-link'], 'does not exist'],
  ])('refuses %s', async (_what, names, message) => {
    const result = await checkOpenAnswer(root, names);
    expect(result.kind).toBe('error');
    // The kind test narrows the union type so that message can be read.
    expect(result.kind === 'error' && result.message).toContain(message);
  });
});

describe('the save dialog answer', () => {
  it.each([
    ['a bare name, with the type’s extension added', 'My Project', path.join(root, 'My Project.veproj')],
    ['a name with its own extension', 'notes.txt', path.join(root, 'notes.txt')],
    ['a full path elsewhere', path.join(clips, 'new.veproj'), path.join(clips, 'new.veproj')],
    ['blanks around the name', '  spaced.veproj  ', path.join(root, 'spaced.veproj')],
  ])('takes %s', async (_what, typed, expected) => {
    expect(await checkSaveAnswer(root, typed, projects, false)).toEqual({ kind: 'accept', paths: [expected] });
  });

  it('asks before replacing an existing file, and takes it once agreed', async () => {
    const target = path.join(root, 'existing.veproj');
    // 'existing' is not found as typed, becomes 'existing.veproj' through the filter, and that
    // file exists.
    expect(await checkSaveAnswer(root, 'existing', projects, false)).toEqual({
      kind: 'confirm-overwrite',
      path: target,
    });
    expect(await checkSaveAnswer(root, target, projects, true)).toEqual({ kind: 'accept', paths: [target] });
  });

  it('enters a folder that is named', async () => {
    expect(await checkSaveAnswer(root, 'clips', projects, false)).toEqual({ kind: 'navigate', folder: clips });
    // Resolving drops the trailing slash, so the folder equals the plain path.
    expect(await checkSaveAnswer(root, `${clips}/`, projects, false)).toEqual({ kind: 'navigate', folder: clips });
  });

  // No filter is passed below, so 'pipe' stays as typed; with the projects filter it would become
  // 'pipe.veproj', a free name.
  it.each([
    ['an empty name', '   ', 'Type a name'],
    ['a name with a separator', 'sub/name.veproj', 'cannot contain “/”'],
    ['a name of dots', '..', 'not a valid file name'],
    ['a missing folder', '/no/such/folder/x.veproj', 'The folder “/no/such/folder” does not exist'],
    ['a pipe', 'pipe', 'is not a regular file'],
  ])('refuses %s', async (_what, typed, message) => {
    const result = await checkSaveAnswer(root, typed, undefined, false);
    expect(result.kind).toBe('error');
    expect(result.kind === 'error' && result.message).toContain(message);
  });
});

describe('without permission', () => {
  it('says so for a file that cannot be read, a file in a closed folder, and folders that cannot be opened or written to', () => {
    // The values are pasted into source text, so JSON.stringify turns them into valid string
    // literals.
    const r = JSON.stringify(root);
    const sep = JSON.stringify(path.sep);
    const results = runUnprivileged(
      path.join(import.meta.dirname, 'dialogChecks.ts'),
      `
      const { checkOpenAnswer, checkSaveAnswer, listFolder } = mod;
      const root = ${r};
      const join = (...parts) => parts.join(${sep});
      const listing = await listFolder(join(root, 'closed')).then(() => 'listed', (e) => e.message);
      return [
        await checkOpenAnswer(root, ['locked.mp4']),
        await checkOpenAnswer(root, ['closed/inside.mp4']),
        listing,
        await checkSaveAnswer(join(root, 'readonly'), 'x.veproj', undefined, false),
        await checkSaveAnswer(root, join(root, 'closed', 'x'), undefined, false),
      ];
    `,
    ) as unknown[];
    // In the last case probing 'closed/x' is denied, yet its parent can still be looked at, so the
    // refusal comes from the write and search check on 'closed'.
    expect(results).toEqual([
      { kind: 'error', message: `You do not have permission to read “${path.join(root, 'locked.mp4')}”.` },
      { kind: 'error', message: `You do not have permission to read “${path.join(root, 'closed', 'inside.mp4')}”.` },
      `You do not have permission to open “${path.join(root, 'closed')}”.`,
      { kind: 'error', message: `You do not have permission to save in “${path.join(root, 'readonly')}”.` },
      { kind: 'error', message: `You do not have permission to save in “${path.join(root, 'closed')}”.` },
    ]);
  });
});
