/*
 * Drives the project and recovery requests through the registered handlers, with working stores in
 * a temporary folder and dialogs that answer from a queue. A test queues its choices, invokes a
 * channel, then compares the reply, the file on disk and what the dialog was asked. Only the queue
 * and the record of questions are emptied between tests. The current project, the grants and the
 * recent list carry over, so the order of the tests matters: the first plain save needs a manager
 * without a file, and the recent list is built by the tests before it.
 */
import { RecentProjects } from '../storage/recentProjects.js';
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import type { OpenDialogOptions, SaveDialogOptions } from '../../platform/index.js';
import { invokeRequest } from '../../../tests/support/invokeRequest.js';
import { FileGrants } from '../../platform/fileGrants.js';
import { IPC_CHANNELS } from '../../shared/ipcChannels.js';
import { createFixtureDir, removeFixtureDir } from '../ffmpeg/testFixtures.js';
import { ProjectManager } from '../storage/projectManager.js';
import { RecoveryManager } from '../storage/recoveryManager.js';
import { createWindowChannel, type DialogToolkit } from '../windowChannel.js';
import { registerProjectHandlers } from './projectHandlers.js';
import { captureConsole } from '../../../tests/support/consoleCapture.js';

const consoleLines = captureConsole();
/**
 * Keeps the handlers' own lines and drops the first word of each, so an expectation can begin at
 * the level.
 */
const handlerLines = () =>
  consoleLines
    .lines()
    .filter((line) => line.includes('[IPCHandlers]'))
    .map((line) => line.replace(/^\S+ /, ''));

/** Stand-ins for the drawn dialogs: each answers the next queued choice and records what it was asked. */
const asked: { kind: 'open' | 'save'; window: unknown; options: OpenDialogOptions | SaveDialogOptions }[] = [];
/**
 * Each entry is a chosen path, or null for a cancelled dialog. Queue them in the order in which
 * the requests will open dialogs.
 */
const answers: (string | null)[] = [];
const toolkit: DialogToolkit = {
  async showOpenDialog(window, options) {
    asked.push({ kind: 'open', window, options });
    // An empty queue counts as a cancel, so a dialog that a test did not plan for answers "nothing
    // chosen" rather than hanging.
    const chosen = answers.shift() ?? null;
    return chosen === null ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [chosen] };
  },
  async showSaveDialog(window, options) {
    asked.push({ kind: 'save', window, options });
    const chosen = answers.shift() ?? null;
    return chosen === null ? { canceled: true } : { canceled: false, filePath: chosen };
  },
};

const invoke = (channel: string, ...args: unknown[]) =>
  invokeRequest(channel, args, { sender: { send: () => undefined } });
// The stores of this file's own, in a temporary folder.
const home = await createFixtureDir('velmor-project-handlers-');
const projectsDir = path.join(home, 'Documents', 'VideoEditorProjects');
const projects = new ProjectManager({ projectsDir });
const recovery = new RecoveryManager({ recoveryDir: path.join(home, 'recovery') });
/**
 * The channel is given no window, which is why the recorded questions have `window: null`.
 */
const dialogs = createWindowChannel(toolkit).dialogs;
const recent = new RecentProjects(home);
/** Velmor's own folders, as the host adds them. */
const grants = new FileGrants();
const filters = [{ name: 'Video Editor Projects', extensions: ['veproj'] }];

/**
 * Saved as version 1 while the current version is 4, so a reply shows whether the document was
 * brought up to date. The one clip keeps it from counting as empty work, which recovery would
 * drop.
 */
function doc(name = 'My Project') {
  return {
    id: 'project-1',
    name,
    version: 1,
    createdAt: 1,
    updatedAt: 1,
    mediaFiles: [],
    timeline: { clips: [{ id: 'c1' }], tracks: [] },
    settings: {},
  };
}

beforeAll(async () => {
  // Both stores prepare themselves after construction; waiting here keeps the first request from
  // racing that work.
  await projects.ready;
  await recovery.ready;
  // Only these two folders are open from the start. `home` itself is not granted, so `Desktop` and
  // `Videos` below it stand for places the user has to choose.
  grants.addOwnFolder(projectsDir);
  grants.addOwnFolder(recovery.recoveryDir);
  registerProjectHandlers({ projects, recovery, dialogs, grants, recent });
  // Registering again replaces the handlers rather than failing.
  registerProjectHandlers({ projects, recovery, dialogs, grants, recent });
});
afterAll(() => removeFixtureDir(home));
beforeEach(() => {
  // Emptied in place, since the toolkit holds on to these same arrays. A leftover answer would
  // otherwise be taken by the next test's dialog.
  asked.length = 0;
  answers.length = 0;
});

describe('project requests', () => {
  it('new project answers the record; an empty name fails with its log line', async () => {
    const reply = await invoke(IPC_CHANNELS.PROJECT_NEW, 'Untitled Project', 'blank');
    expect(reply).toMatchObject({ name: 'Untitled Project', version: 4, mediaLibrary: [] });
    await expect(invoke(IPC_CHANNELS.PROJECT_NEW, '')).rejects.toThrow('A new project needs a name');
    expect(handlerLines()).toContain(
      '[ERROR] [IPCHandlers] Failed to create project | {"name":"Error","message":"A new project needs a name"}',
    );
  });

  it('save without a path writes the default file, then the same file again, and answers its path', async () => {
    // No project file is current yet, so the path is made from the document's name inside the
    // projects folder.
    const first = await invoke(IPC_CHANNELS.PROJECT_SAVE, doc());
    expect(first).toBe(path.join(projectsDir, 'My Project.veproj'));
    // The name has changed but the path has not: once there is a current file, a plain save goes
    // by that file and not by the name.
    expect(await invoke(IPC_CHANNELS.PROJECT_SAVE, doc('Renamed'))).toEqual(first);
    expect(JSON.parse(await fs.readFile(path.join(projectsDir, 'My Project.veproj'), 'utf8')).name).toBe('Renamed');
  });

  it('open shows the dialog for one project file and answers the document, or null when cancelled', async () => {
    const file = path.join(projectsDir, 'opened.veproj');
    // Version 0 on disk comes back as 4 in the reply, with the other fields unchanged.
    await fs.writeFile(file, JSON.stringify({ ...doc('Opened'), version: 0 }));
    answers.push(file, null);
    expect(await invoke(IPC_CHANNELS.PROJECT_OPEN)).toEqual({
      document: { ...doc('Opened'), version: 4 },
      path: file,
      revision: expect.any(String),
    });
    expect(await invoke(IPC_CHANNELS.PROJECT_OPEN)).toBeNull();
    expect(asked[0]).toEqual({
      kind: 'open',
      window: null,
      options: { title: 'Open Project', defaultPath: projectsDir, filters, properties: ['openFile'] },
    });
    // Checked after the cancelled second dialog, so it also shows that cancelling leaves the
    // opened project current.
    expect(projects.getCurrentProjectPath()).toBe(file);
  });

  it('open of a malformed file fails with "Failed to open project" and keeps the current project', async () => {
    const before = projects.getCurrentProjectPath();
    const file = path.join(projectsDir, 'torn.veproj');
    // Cut off in the middle of a key, like a file whose writing was interrupted.
    await fs.writeFile(file, '{"name": "Torn", "timeline": {"cl');
    answers.push(file);
    await expect(invoke(IPC_CHANNELS.PROJECT_OPEN)).rejects.toThrow(
      `Failed to open project ${file}: it is not valid JSON`,
    );
    expect(handlerLines().some((line) => line.startsWith('[ERROR] [IPCHandlers] Failed to open project'))).toBe(true);
    // If a failed open changed the current path, the next plain save would land on the torn file.
    expect(projects.getCurrentProjectPath()).toBe(before);
  });

  it('save as proposes the project name, writes the chosen path with the extension, or answers null when cancelled', async () => {
    // Without an extension, so the file written is not literally the path picked: the choice has
    // to cover the name with `.veproj` added.
    const chosen = path.join(home, 'elsewhere');
    answers.push(chosen, null);
    expect(await invoke(IPC_CHANNELS.PROJECT_SAVE_AS, doc('Holiday / cut'))).toBe(`${chosen}.veproj`);
    expect(JSON.parse(await fs.readFile(`${chosen}.veproj`, 'utf8')).name).toBe('Holiday / cut');
    expect(await invoke(IPC_CHANNELS.PROJECT_SAVE_AS, doc())).toBeNull();
    // The slash in "Holiday / cut" would split the proposed name into a folder and a file, so it
    // becomes `_`. The proposal starts in the projects folder even though another file is open.
    expect(asked[0]).toEqual({
      kind: 'save',
      window: null,
      options: { title: 'Save Project As', defaultPath: path.join(projectsDir, 'Holiday _ cut.veproj'), filters },
    });
    // The file saved as is now the current project: a plain save goes there.
    expect(await invoke(IPC_CHANNELS.PROJECT_SAVE, doc())).toBe(`${chosen}.veproj`);
  });
});

describe('files the user did not choose', () => {
  // Replaces the empty media list with one entry, so the media path is the only thing in the
  // document that can be refused.
  const withMedia = (mediaPath: string) => ({ ...doc('With media'), mediaFiles: [{ id: 'm1', path: mediaPath }] });

  it("a save to a path not picked in a save dialog is refused and writes nothing; the dialog's path is written", async () => {
    const outside = path.join(home, 'Desktop', 'elsewhere.veproj');
    // The folder has to exist, or the writes could fail for lack of it and the test would not show
    // that the grant check stopped them.
    await fs.mkdir(path.dirname(outside), { recursive: true });
    // The second path starts inside the granted projects folder and climbs two levels back to
    // `home`, so it names the same file as the first. Comparing only the beginning of the text
    // would let it through.
    for (const target of [outside, `${projectsDir}/../../Desktop/elsewhere.veproj`, path.join(home, '.bashrc')]) {
      await expect(invoke(IPC_CHANNELS.PROJECT_SAVE, doc(), target)).rejects.toThrow('was not chosen in Velmor');
    }
    await expect(fs.stat(outside)).rejects.toThrow(/ENOENT/);
    // A save adds `.veproj` to a name without it, so this is where a write meant for `.bashrc`
    // would have ended up.
    await expect(fs.stat(path.join(home, '.bashrc.veproj'))).rejects.toThrow(/ENOENT/);
    answers.push(outside);
    expect(await invoke(IPC_CHANNELS.PROJECT_SAVE_AS, doc())).toBe(outside);
    // The same path that was refused above is accepted once the save dialog has returned it, now
    // named directly by the request.
    expect(await invoke(IPC_CHANNELS.PROJECT_SAVE, doc('Again'), outside)).toBe(outside);
  });

  it('a save through a link picked in the dialog writes the file the link points to', async () => {
    const real = path.join(home, 'Desktop', 'real.veproj');
    const link = path.join(home, 'Desktop', 'link.veproj');
    await fs.writeFile(real, '{}');
    await fs.symlink(real, link);
    answers.push(link);
    // The reply is the link's target, so the current project path is the file itself and not the
    // link.
    expect(await invoke(IPC_CHANNELS.PROJECT_SAVE_AS, doc('Through the link'))).toBe(real);
    // A save that put a new file in place of the link would leave a regular file here and the
    // target with its old content.
    expect((await fs.lstat(link)).isSymbolicLink()).toBe(true);
    expect(JSON.parse(await fs.readFile(real, 'utf8')).name).toBe('Through the link');
  });

  it('a document naming a file the user did not choose is neither saved nor kept for recovery', async () => {
    // Null stands for no recovery file, so the comparison at the end holds whether or not one is
    // there beforehand.
    const before = await fs.readFile(recovery.recoveryFile, 'utf8').catch(() => null);
    // The request names no target path, so the refusal concerns the media path inside the
    // document.
    await expect(invoke(IPC_CHANNELS.PROJECT_SAVE, withMedia('/etc/shadow'))).rejects.toThrow(
      '/etc/shadow was not chosen in Velmor',
    );
    // The same file written as a URL: it is turned into a plain path before the check, as the
    // message shows, so the spelling does not get round it.
    await expect(invoke(IPC_CHANNELS.RECOVERY_SAVE, withMedia('file:///etc/shadow'))).rejects.toThrow(
      '/etc/shadow was not chosen in Velmor',
    );
    expect(await fs.readFile(recovery.recoveryFile, 'utf8').catch(() => null)).toBe(before);
  });

  it('opening a project and loading recovered work grant their media, not other files', async () => {
    const media = path.join(home, 'Videos', 'holiday.mp4');
    await fs.mkdir(path.dirname(media), { recursive: true });
    await fs.writeFile(media, 'x');
    const file = path.join(home, 'Videos', 'holiday.veproj');
    await fs.writeFile(file, JSON.stringify(withMedia(`file://${media}`)));
    // Refused before the open, which shows that the grant checked further down comes from opening
    // the project and from nothing earlier.
    expect(() => grants.checkRead(media)).toThrow('was not chosen');
    answers.push(file);
    await invoke(IPC_CHANNELS.PROJECT_OPEN);
    expect(grants.checkRead(media)).toBe(media);
    // The opened file is saved back by a plain save.
    expect(await invoke(IPC_CHANNELS.PROJECT_SAVE, withMedia(media))).toBe(file);

    // No file is made under this path: loading recovered work grants its media by path, even when
    // the media is gone.
    const recovered = path.join(home, 'Videos', 'recovered.mp4');
    // Written straight to the recovery file, because the save request would refuse a document that
    // names ungranted media.
    await fs.writeFile(recovery.recoveryFile, JSON.stringify({ timestamp: 1, project: withMedia(recovered) }));
    expect(() => grants.checkRead(recovered)).toThrow('was not chosen');
    expect(await invoke(IPC_CHANNELS.RECOVERY_LOAD)).toMatchObject({ project: { name: 'With media' } });
    expect(grants.checkRead(recovered)).toBe(recovered);
  });
});

describe('recovery requests', () => {
  it('recovery save answers nothing; recovery load answers the record, or null when it is corrupt', async () => {
    // A handler without a result reaches the caller as null, not undefined.
    expect(await invoke(IPC_CHANNELS.RECOVERY_SAVE, doc('Auto-saved Project'))).toBeNull();
    const reply = (await invoke(IPC_CHANNELS.RECOVERY_LOAD)) as { project: unknown };
    // The document still has version 1 here: unlike opening a project, loading recovery data hands
    // it back as it was saved.
    expect(reply.project).toEqual(doc('Auto-saved Project'));

    await fs.writeFile(recovery.recoveryFile, '{"project": {"na');
    expect(await invoke(IPC_CHANNELS.RECOVERY_LOAD)).toBeNull();
    // The unreadable file is kept under a new name instead of being thrown away, so its content
    // can still be looked at.
    const kept = (await fs.readdir(recovery.recoveryDir)).filter((name) => name.startsWith('recovery_corrupt_'));
    expect(kept).toHaveLength(1);
  });

  it('recovery load leaves out (and removes) empty work and work equal to its project file; clear removes it', async () => {
    const empty = { ...doc('Auto-saved Project'), timeline: { clips: [], tracks: [], markers: [] }, mediaFiles: [] };
    // Saved through the store itself, so the test is about what the load request leaves out.
    await recovery.saveRecoveryData(empty);
    expect(await invoke(IPC_CHANNELS.RECOVERY_LOAD)).toBeNull();
    expect(await recovery.hasRecoveryData()).toBe(false);

    const file = path.join(projectsDir, 'same.veproj');
    await fs.writeFile(file, JSON.stringify(doc('Same')));
    // The project file says "Same" and the recovered work "Auto-saved Project", yet they count as
    // equal: a different name alone is not unsaved work.
    await recovery.saveRecoveryData(doc('Auto-saved Project'), file);
    expect(await invoke(IPC_CHANNELS.RECOVERY_LOAD)).toBeNull();
    expect(await recovery.hasRecoveryData()).toBe(false);

    // One more clip than the project file is enough to make the work worth offering, and the reply
    // then carries the path it belongs to.
    const changed = { ...doc('Auto-saved Project'), timeline: { clips: [{ id: 'c1' }, { id: 'c2' }], tracks: [] } };
    await recovery.saveRecoveryData(changed, file);
    expect(await invoke(IPC_CHANNELS.RECOVERY_LOAD)).toMatchObject({ projectPath: file });
    await invoke(IPC_CHANNELS.RECOVERY_CLEAR);
    expect(await recovery.hasRecoveryData()).toBe(false);
  });

  it('lists the projects opened and saved, newest first, and opens one by its place only', async () => {
    // Filled by the opens and saves of the tests above; run on its own, this test would find an
    // empty list and fail.
    const list = (await invoke(IPC_CHANNELS.PROJECT_RECENT)) as string[];
    expect(list.length).toBeGreaterThan(0);
    expect(list.length).toBeLessThanOrEqual(10);
    expect(new Set(list).size).toBe(list.length);
    const opened = (await invoke(IPC_CHANNELS.PROJECT_OPEN_RECENT, 0)) as { path: string };
    expect(opened.path).toBe(list[0]);
    // The request takes a place in the list and not a path, so a page cannot use it to name a file
    // of its own.
    await expect(invoke(IPC_CHANNELS.PROJECT_OPEN_RECENT, '/etc/passwd')).rejects.toThrow('index');
    // Index 9 is the tenth place, and the tests above leave fewer projects than that. Enough added
    // tests that open or save new files would fill the place and break this expectation.
    await expect(invoke(IPC_CHANNELS.PROJECT_OPEN_RECENT, 9)).rejects.toThrow(
      'There is no recent project at that place',
    );
  });

  it('recovery save of something that is not a project is refused at the edge, and a document without any project member by the store', async () => {
    await expect(invoke(IPC_CHANNELS.RECOVERY_SAVE, null)).rejects.toThrow(
      'recovery:save: document: expected a record, got null',
    );
    // A plain record passes the argument check, so this one gets as far as the store. That is why
    // the log line below belongs to this request and not to the null one.
    await expect(invoke(IPC_CHANNELS.RECOVERY_SAVE, { other: 1 })).rejects.toThrow('it is not a project record');
    expect(handlerLines().some((line) => line.startsWith('[ERROR] [IPCHandlers] Failed to save recovery data'))).toBe(
      true,
    );
  });
});
