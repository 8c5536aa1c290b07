/*
 * Exercises RecoveryManager against real files under a temporary home: saving, loading, setting
 * aside, backing up and deleting recovery.json, the bounded operation history, and the auto-save
 * timer. Stores from makeStore get a folder of their own, a clock the test moves by hand and a
 * fixed random fraction, so ids, time stamps and file names can be compared as exact strings.
 * Outcomes are read from the files on disk and from the captured console lines. The store queues
 * its writes, so a test awaits the returned promise, or polls when the timer started the write,
 * before it reads a file.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ProjectDocument } from './projectManager.js';
import { RecoveryManager } from './recoveryManager.js';
import { captureConsole } from '../../../tests/support/consoleCapture.js';

/**
 * The second auto-save test expects no "completed" line although the test before it logs one, so
 * these assertions depend on lines being kept per test.
 */
const consoleLines = captureConsole();
// A home of this file's own: the stores' folders lie inside it.
const home = await fs.mkdtemp(path.join(os.tmpdir(), 'velmor-recovery-home-'));
// Undone here rather than at the end of a test, so a test that fails halfway cannot leave fake
// timers or a stubbed home to the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});
/**
 * Cuts everything up to the first space from each line, so expected strings start at the level, as
 * in "[INFO] [RecoveryManager] …".
 */
const storeLines = () =>
  consoleLines
    .lines()
    .filter((line) => line.includes('[RecoveryManager]'))
    .map((line) => line.replace(/^\S+ /, ''));

/**
 * Months count from 0 in Date.UTC, so 4 is May: the instant is 2024-05-06T07:08:09.010Z, which
 * returns in the expected file names as 2024-05-06T07-08-09-010Z.
 */
const NOW = Date.UTC(2024, 4, 6, 7, 8, 9, 10);
let folderCount = 0;

/**
 * The store reads clock.now through a closure at each call, so a test moves time by changing the
 * returned object. Awaiting ready matters because some tests write straight into the folder, which
 * must exist by then.
 */
async function makeStore() {
  const clock = { now: NOW };
  const recoveryDir = path.join(home, `recovery-${++folderCount}`);
  const store = new RecoveryManager({ recoveryDir, now: () => clock.now, random: () => 0.123456789 });
  await store.ready;
  return { store, clock, dir: recoveryDir };
}

/**
 * The default updatedAt of 100 lies far before NOW; the timer tests pass their own, since that
 * field decides whether an auto-save may replace recovery data.
 */
function doc(name = 'Auto-saved Project', updatedAt = 100): ProjectDocument {
  return {
    id: 'project-1',
    name,
    version: 1,
    createdAt: 100,
    updatedAt,
    mediaFiles: [],
    timeline: { clips: [], tracks: [] },
    settings: {},
  };
}

describe('the recovery folder', () => {
  it('is recovery in the per-user data folder, made when the store is made', async () => {
    // The default folders are the per-user ones of the home the store is made in.
    vi.stubEnv('HOME', home);
    // The stubs must be in place before the constructor runs, because it works out recoveryDir
    // once and keeps it.
    vi.stubEnv('XDG_CONFIG_HOME', path.join(home, '.config'));
    const store = new RecoveryManager();
    await store.ready;
    expect(store.recoveryDir).toBe(path.join(home, '.config', 'velmor', 'recovery'));
    expect((await fs.stat(store.recoveryDir)).isDirectory()).toBe(true);
    expect(storeLines()).toContain(
      `[INFO] [RecoveryManager] Recovery directory initialized | {"dir":${JSON.stringify(store.recoveryDir)}}`,
    );
  });
});

describe('recovery data', () => {
  it('saves, loads and deletes recovery.json', async () => {
    const { store } = await makeStore();
    expect(await store.loadRecoveryData()).toBeNull();
    // A single operation does not reach the tenth that triggers a write of operations.json; it
    // shows up only inside the recovery record.
    store.addOperation({ type: 'move' });

    await store.saveRecoveryData(doc());
    // Compared as text, which also pins the two-space indent, the key order and the absence of a
    // projectPath key when no path is passed.
    expect(await fs.readFile(store.recoveryFile, 'utf8')).toBe(
      JSON.stringify(
        {
          project: doc(),
          timestamp: NOW,
          operations: [{ type: 'move', id: `op_${NOW}_${(0.123456789).toString(36).substring(7)}`, timestamp: NOW }],
        },
        null,
        2,
      ),
    );
    expect(await store.hasRecoveryData()).toBe(true);
    expect(await store.loadRecoveryData()).toMatchObject({ project: doc(), timestamp: NOW });
    expect(storeLines()).toEqual(
      expect.arrayContaining([
        '[INFO] [RecoveryManager] Recovery data saved',
        `[INFO] [RecoveryManager] Recovery data loaded | {"timestamp":${NOW}}`,
      ]),
    );

    await store.deleteRecoveryData();
    expect(await store.hasRecoveryData()).toBe(false);
    expect(await store.loadRecoveryData()).toBeNull();
    // With the file gone, the removal resolves without logging, so the count of "deleted" lines
    // stays at one.
    await store.deleteRecoveryData();
    expect(storeLines().filter((line) => line.includes('Recovery data deleted'))).toHaveLength(1);
  });

  it('takes writes and removals in the order they were asked for, a failed one holding up none after it', async () => {
    const { store } = await makeStore();
    // The work is saved while an auto-save's write is still on its way: the removal comes after that write.
    const writing = store.saveRecoveryData(doc());
    // Asked without awaiting the write. Run side by side, the removal could find no file yet and
    // finish, and the write would then leave the file behind.
    const removing = store.deleteRecoveryData();
    await Promise.all([writing, removing]);
    expect(await store.hasRecoveryData()).toBe(false);

    // A removal asked before a write does not take the new work away.
    const removed = store.deleteRecoveryData();
    const written = store.saveRecoveryData(doc('Later work'));
    await Promise.all([removed, written]);
    expect(await store.loadRecoveryData()).toMatchObject({ project: { name: 'Later work' } });

    // An empty array fails the project check inside the queued job, so the caller's promise
    // rejects while the queue itself goes on. "Later work" is still on disk at this point, so the
    // file's absence at the end proves that the removal behind the failure really ran.
    const refused = store.saveRecoveryData([] as unknown as ProjectDocument);
    const after = store.deleteRecoveryData();
    await expect(refused).rejects.toThrow('The recovery data cannot be saved');
    await after;
    expect(await store.hasRecoveryData()).toBe(false);
  });

  it('carries only the last 50 operations, oldest first', async () => {
    const { store } = await makeStore();
    // All 80 fit in the history of 100; the record takes the last 50, n = 30 to 79, hence i + 30
    // below.
    for (let n = 0; n < 80; n++) store.addOperation({ n });
    await store.saveRecoveryData(doc());
    const saved = JSON.parse(await fs.readFile(store.recoveryFile, 'utf8'));
    expect(saved.operations.map((op: { n: number }) => op.n)).toEqual(Array.from({ length: 50 }, (_, i) => i + 30));
  });

  // The rows fail at different stages: the first two in JSON.parse, the next two in the check of
  // the project, and the last because a list is not a record.
  it.each([
    ['not JSON', 'not json at all'],
    ['cut in half', JSON.stringify({ project: doc(), timestamp: 1, operations: [] }, null, 2).slice(0, 60)],
    ['without a project', JSON.stringify({ timestamp: 1, operations: [] })],
    [
      'with a project whose clips are not a list',
      JSON.stringify({ project: { timeline: { clips: 'x' } }, timestamp: 1 }),
    ],
    ['a list', '[]'],
  ])('a recovery.json that is %s loads as nothing and is kept aside, not deleted', async (_what, content) => {
    const { store, dir } = await makeStore();
    await fs.writeFile(store.recoveryFile, content);
    expect(await store.loadRecoveryData()).toBeNull();
    const aside = path.join(dir, 'recovery_corrupt_2024-05-06T07-08-09-010Z.json');
    // An exact listing shows the file was renamed, not copied: no recovery.json remains beside the
    // one set aside.
    expect(await fs.readdir(dir)).toEqual([path.basename(aside)]);
    expect(await fs.readFile(aside, 'utf8')).toBe(content);
    expect(storeLines().some((line) => line.startsWith('[ERROR] [RecoveryManager] Failed to load recovery data'))).toBe(
      true,
    );
    expect(storeLines()).toContain(
      `[WARN] [RecoveryManager] Unusable recovery data kept aside | {"path":${JSON.stringify(aside)}}`,
    );
    // Once aside, the next start finds nothing to offer.
    expect(await store.loadRecoveryData()).toBeNull();
  });

  it('refuses to replace good recovery data with something that is not a project', async () => {
    const { store } = await makeStore();
    await store.saveRecoveryData(doc('Good'));
    const before = await fs.readFile(store.recoveryFile, 'utf8');
    await expect(store.saveRecoveryData(null as unknown as ProjectDocument)).rejects.toThrow(
      'it is not a project record',
    );
    // The check comes before any write, so a refused document leaves the earlier bytes untouched.
    expect(await fs.readFile(store.recoveryFile, 'utf8')).toBe(before);
    expect(storeLines().some((line) => line.startsWith('[ERROR] [RecoveryManager] Failed to save recovery data'))).toBe(
      true,
    );
  });

  it('backs recovery.json up byte for byte, and fails clearly without it', async () => {
    const { store, dir } = await makeStore();
    await expect(store.createBackup()).rejects.toThrow('No recovery data to backup');
    expect(
      storeLines().some((line) => line.startsWith('[ERROR] [RecoveryManager] Failed to create recovery backup')),
    ).toBe(true);
    await store.saveRecoveryData(doc());
    const backup = await store.createBackup();
    expect(backup).toBe(path.join(dir, 'recovery_backup_2024-05-06T07-08-09-010Z.json'));
    expect(await fs.readFile(backup, 'utf8')).toBe(await fs.readFile(store.recoveryFile, 'utf8'));
  });
});

describe('the operation history', () => {
  // Only a failed read counts as 0; a file that exists but does not parse rejects and fails the
  // test.
  const fileCount = async (store: RecoveryManager) =>
    fs.readFile(store.operationsFile, 'utf8').then(
      (text) => JSON.parse(text).length,
      () => 0,
    );

  it("makes records of the caller's fields then id and timestamp, and writes operations.json at every tenth and, once full, every time", async () => {
    const { store, clock } = await makeStore();
    store.addOperation({ timestamp: 1, type: 'split', id: 'mine', canUndo: true });
    expect(store.getOperationHistory()).toEqual([
      { type: 'split', canUndo: true, id: `op_${NOW}_${(0.123456789).toString(36).slice(7)}`, timestamp: NOW },
    ]);
    // toEqual ignores key order, so the order is checked separately: the caller's id and timestamp
    // are dropped and the store's own are appended last.
    expect(Object.keys(store.getOperationHistory()[0])).toEqual(['type', 'canUndo', 'id', 'timestamp']);

    // Spy on the writes: each one is started by addOperation and queued, so the file is read after they ran.
    const writes = vi.spyOn(store, 'saveOperationHistory');
    // Writes are chained, so once the latest one has settled the earlier ones have too.
    const settled = () => (writes.mock.results.at(-1)?.value as Promise<void> | undefined) ?? Promise.resolve();
    for (let n = 2; n <= 9; n++) store.addOperation({ n });
    expect(writes).not.toHaveBeenCalled();
    store.addOperation({ n: 10 });
    await settled();
    expect(await fileCount(store)).toBe(10);

    for (let n = 11; n <= 100; n++) store.addOperation({ n });
    // One write at each of the lengths 10, 20, … 100 makes ten.
    expect(writes).toHaveBeenCalledTimes(10);
    await settled();
    expect(await fileCount(store)).toBe(100);

    clock.now += 1;
    store.addOperation({ n: 101 });
    store.addOperation({ n: 102 });
    // A full history is trimmed back to 100 after each addition, and 100 is a multiple of ten, so
    // both additions write: 10 + 2 = 12.
    expect(writes).toHaveBeenCalledTimes(12);
    expect(store.getOperationHistory()).toHaveLength(100);
    // The "split" record and n = 2 were the two oldest and have dropped out.
    expect(store.getOperationHistory()[0].n).toBe(3);
    await settled();
    const written = JSON.parse(await fs.readFile(store.operationsFile, 'utf8'));
    expect(written).toHaveLength(100);
    expect(written.at(-1)).toMatchObject({ n: 102, timestamp: NOW + 1 });
  });

  it('gives a random id part of base-36 digits, possibly empty', async () => {
    // 0.5 is "0.i" in base 36, shorter than the seven characters cut off, so its id is just
    // "op_7_"; the pattern therefore allows an empty tail.
    for (const fraction of [0.5, 0.987654321, 0.000001]) {
      const store = new RecoveryManager({ recoveryDir: path.join(home, 'ids'), now: () => 7, random: () => fraction });
      store.addOperation({});
      expect(store.getOperationHistory()[0].id).toMatch(/^op_7_[0-9a-z]*$/);
    }
  });

  it('loads the history back, clears it in memory only, and reports undo and redo', async () => {
    const { store } = await makeStore();
    expect(store.getUndoRedoStatus()).toEqual({ canUndo: false, canRedo: false });
    // The flag is judged by truthiness, so 1 counts as true.
    store.addOperation({ canUndo: 1 });
    store.addOperation({ canRedo: false });
    expect(store.getUndoRedoStatus()).toEqual({ canUndo: true, canRedo: false });
    // Two operations do not trigger a write by themselves, so the save is asked for explicitly.
    await store.saveOperationHistory();

    store.clearOperationHistory();
    expect(store.getOperationHistory()).toEqual([]);
    expect(await fileCount(store)).toBe(2);
    await store.loadOperationHistory();
    expect(store.getOperationHistory()).toHaveLength(2);
    expect(storeLines()).toContain('[INFO] [RecoveryManager] Operation history loaded | {"count":2}');

    // The history holds two records here, so the empty result shows that a damaged file clears it
    // instead of leaving it as it was.
    await fs.writeFile(store.operationsFile, '[{"a":');
    await store.loadOperationHistory();
    expect(store.getOperationHistory()).toEqual([]);
    expect(
      storeLines().some((line) => line.startsWith('[ERROR] [RecoveryManager] Failed to load operation history')),
    ).toBe(true);
  });
});

describe('the auto-save timer', () => {
  it("writes the provider's document every 60000 ms, nothing when it gives none, and goes on after a failure", async () => {
    const { store } = await makeStore();
    // Only the timeout functions are faked; file access goes on in real time, and the store's time
    // still comes from clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const given: (ProjectDocument | null | Error)[] = [null, new Error('provider broke'), doc('Saved', NOW)];
    const provider = vi.fn(() => {
      const next = given.shift() ?? null;
      if (next instanceof Error) throw next;
      return next;
    });
    store.startAutoSave(provider);
    // Starting again replaces the first timer without a "stopped" line. Were both running, the
    // provider would be called twice at the first tick instead of once.
    store.startAutoSave(provider);
    expect(storeLines().filter((line) => line.includes('Auto-save started'))).toEqual([
      '[INFO] [RecoveryManager] Auto-save started | {"intervalMs":60000}',
      '[INFO] [RecoveryManager] Auto-save started | {"intervalMs":60000}',
    ]);

    await vi.advanceTimersByTimeAsync(60_000);
    expect(provider).toHaveBeenCalledTimes(1);
    expect(await store.hasRecoveryData()).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(storeLines()).toContain(
      '[ERROR] [RecoveryManager] Auto-save recovery data failed | {"name":"Error","message":"provider broke"}',
    );
    await vi.advanceTimersByTimeAsync(60_000);
    // Advancing the fake time starts the save but does not wait for its file access, so the log
    // line is polled for.
    await vi.waitFor(() =>
      expect(storeLines()).toContain('[INFO] [RecoveryManager] Auto-save recovery data completed'),
    );
    expect((await store.loadRecoveryData())?.project.name).toBe('Saved');
    expect(provider).toHaveBeenCalledTimes(3);

    store.stopAutoSave();
    store.stopAutoSave();
    expect(storeLines().filter((line) => line.includes('Auto-save stopped'))).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(600_000);
    expect(provider).toHaveBeenCalledTimes(3);
  });

  it("does not replace the editor's newer recovery data with the older saved project", async () => {
    const { store, clock } = await makeStore();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Last changed at NOW - 5000, while the editor's data is written at NOW: the later write time
    // wins and the tick saves nothing.
    const saved = doc('My Project', NOW - 5000);
    store.startAutoSave(() => saved);

    // The editor's live work arrives after the project was saved.
    await store.saveRecoveryData(doc('Auto-saved Project'));
    // The store's clock and the fake timers are separate, so each is moved by the same minute.
    clock.now += 60_000;
    await vi.advanceTimersByTimeAsync(60_000);
    await vi.waitFor(() =>
      expect(storeLines()).toContain('[DEBUG] [RecoveryManager] Recovery data is newer than the project; kept'),
    );
    expect(storeLines()).not.toContain('[INFO] [RecoveryManager] Auto-save recovery data completed');
    expect((await store.loadRecoveryData())?.project.name).toBe('Auto-saved Project');

    // A later save of the project is newer than the editor's data: that one is written.
    const resaved = doc('My Project', clock.now + 1);
    store.startAutoSave(() => resaved);
    clock.now += 60_000;
    await vi.advanceTimersByTimeAsync(60_000);
    await vi.waitFor(async () => expect((await store.loadRecoveryData())?.project.updatedAt).toBe(resaved.updatedAt));
    store.stopAutoSave();
  });
});
