// The editor's plain save sends only what changed since the document the host last opened or saved: driven
// here by the page's own project flows over the host's real edge and handlers, writing real files. Each file
// must be byte for byte what a whole-document save of the same state writes; whenever the host no longer holds
// the document the changes were made against, the page is told so and sends the whole document.
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { invokeRequest } from '../../../tests/support/invokeRequest.js';
import { FileGrants } from '../../platform/fileGrants.js';
import { IPC_CHANNELS } from '../../shared/ipcChannels.js';
import { createEditorStore, type EditorAction } from '../../renderer/editor/index.js';
import { buildSaveDocument } from '../../renderer/editor/projectFlow.js';
import { clip, media, stateWith, testEnv } from '../../renderer/editor/testSupport.js';
import { createProjectFlows } from '../../renderer/flows/projectFlows.js';
import type { HostBridge } from '../../renderer/hostBridge.js';
import { createFixtureDir, removeFixtureDir } from '../ffmpeg/testFixtures.js';
import { ProjectManager } from '../storage/projectManager.js';
import { RecentProjects } from '../storage/recentProjects.js';
import { RecoveryManager } from '../storage/recoveryManager.js';
import { createWindowChannel, type DialogToolkit } from '../windowChannel.js';
import { registerProjectHandlers } from './projectHandlers.js';
import { captureConsole } from '../../../tests/support/consoleCapture.js';

captureConsole();

const NOW = 1_700_000_000_000;
const home = await createFixtureDir('velmor-save-changes-');
const projectsDir = path.join(home, 'projects');
const file = path.join(projectsDir, 'Big.veproj');
const answers: string[] = [];
const toolkit: DialogToolkit = {
  showOpenDialog: async () => ({ canceled: false, filePaths: [answers.shift()!] }),
  showSaveDialog: async () => ({ canceled: false, filePath: answers.shift()! }),
};
const grants = new FileGrants();
let projects: ProjectManager;
let recent: RecentProjects;

/** A host as it starts: a project store that holds no document yet. */
function startHost(): void {
  projects = new ProjectManager({ projectsDir, now: () => NOW });
  recent = new RecentProjects(home);
  registerProjectHandlers({
    projects,
    recovery: new RecoveryManager({ recoveryDir: path.join(home, 'recovery') }),
    dialogs: createWindowChannel(toolkit).dialogs,
    grants,
    recent,
  });
}

/** The page's requests: the channel, and for a save whether it named a base, and how it was answered. */
interface Sent {
  channel: string;
  base?: boolean;
  saved?: boolean;
  bytes: number;
}
const sent: Sent[] = [];
const host = {
  invoke: async (channel: string, ...args: unknown[]) => {
    const reply = await invokeRequest(channel, JSON.parse(JSON.stringify(args)));
    const save = channel === IPC_CHANNELS.PROJECT_SAVE_CHANGES ? (args[0] as { base?: string }) : null;
    sent.push({
      channel,
      bytes: JSON.stringify(args).length,
      ...(save ? { base: save.base !== undefined, saved: (reply as { saved: boolean }).saved } : {}),
    });
    return reply;
  },
  on: () => () => {},
} as unknown as HostBridge;

// The page's clock and ids hold still, so that two saves of one state are the same document.
const clock = testEnv(NOW);
const env = { ...clock, ids: { ...clock.ids, projectId: () => 'project-1' } };
const mediaPath = (id: string) => path.join(home, 'media', `${id}.mp4`);
const library = Array.from({ length: 20 }, (_, i) => media(`m${i}`, 60, { path: mediaPath(`m${i}`) }));
const clips = Array.from({ length: 300 }, (_, i) =>
  clip(`c${i}`, i * 2, 2, { trackIndex: i % 2, mediaId: `m${i % 20}`, mediaPath: `file://${mediaPath(`m${i % 20}`)}` }),
);
const store = createEditorStore({ initialState: stateWith(clips, { mediaFiles: library }), env });
const flows = createProjectFlows({
  host,
  store,
  showMessage: () => undefined,
  env,
  log: { log: vi.fn(), error: vi.fn() },
});

/** What a whole-document save of the editor's state writes, by a store of its own. */
async function wholeSave(): Promise<string> {
  const reference = path.join(home, 'reference', 'Big.veproj');
  const writer = new ProjectManager({ projectsDir: path.dirname(reference), now: () => NOW });
  await writer.ready;
  const document = JSON.parse(JSON.stringify(buildSaveDocument(store.getState(), env)));
  await writer.saveProject(document, reference);
  return fs.readFile(reference, 'utf8');
}

/** Saves as Ctrl+S does and answers the requests it made, with the file equal to the whole save's. */
async function saveAndCompare(target = file): Promise<Sent[]> {
  sent.length = 0;
  expect(await flows.handleSaveProject('toolbar')).toBe(true);
  expect(await fs.readFile(target, 'utf8')).toBe(await wholeSave());
  return sent.filter((s) => s.channel === IPC_CHANNELS.PROJECT_SAVE_CHANGES);
}

/** The document with another clip list, as an opened one would be (its history begins anew). */
function withClips(timelineClips: readonly unknown[]): EditorAction {
  const { mediaFiles, tracks, markers } = store.getState();
  return { type: 'loadProject', doc: { mediaFiles, timeline: { clips: timelineClips, tracks, markers } } };
}

const firstClip = () => store.getState().timelineClips[0].id;
const lastClip = () => store.getState().timelineClips.at(-1)!.id;

beforeAll(async () => {
  grants.addOwnFolder(home);
  startHost();
  await projects.ready;
  // The project file as another session left it, opened through the dialog.
  await fs.writeFile(file, await wholeSave());
  answers.push(file);
  await flows.handleOpenProject('menu');
  expect(store.getState().timelineClips).toHaveLength(300);
});
afterAll(async () => {
  // The recent list is written while a reply goes out; a read waits for that write.
  await recent.list();
  await removeFixtureDir(home);
});
beforeEach(() => {
  answers.length = 0;
});

describe('saving what changed', () => {
  it('writes, edit after edit, the file a whole save of the same state writes, sending only the changes', async () => {
    // The third member: the edit changes (nearly) every clip, so they all travel.
    const edits: [string, () => EditorAction[], everyClip?: true][] = [
      ['nothing changed since the open', () => []],
      ['a clip moved', () => [{ type: 'moveClip', clipId: firstClip(), startTime: 1000 }]],
      ['a clip muted', () => [{ type: 'toggleMute', clipId: 'c150' }]],
      ['a clip deleted', () => [{ type: 'deleteClipById', clipId: 'c10' }]],
      ['a clip split', () => [{ type: 'splitClipAtTimes', clipId: 'c20', times: [41] }]],
      ['a clip duplicated', () => [{ type: 'duplicateClip', clipId: 'c30' }]],
      [
        'the first and the last clip deleted',
        () => [firstClip(), lastClip()].map((clipId) => ({ type: 'deleteClipById', clipId })),
      ],
      ['a video track added above the others', () => [{ type: 'addTrack', trackType: 'video' }], true],
      ['two tracks swapped', () => [{ type: 'moveTrack', from: 0, to: 1 }], true],
      ['a marker added', () => [{ type: 'addMarker' }]],
      [
        'a library item added',
        () => [{ type: 'addMediaFiles', files: [media('extra', 5, { path: mediaPath('extra') })] }],
      ],
      ['the marker undone', () => [{ type: 'undo' }]],
      // Back to the clips before the swap: records the host's copy (the last save) does not hold.
      ['the swap undone', () => [{ type: 'undo' }], true],
      ['the swap redone', () => [{ type: 'redo' }], true],
      ['the clips in another order', () => [withClips([...store.getState().timelineClips].reverse())]],
      ['every clip gone', () => [withClips([])]],
    ];
    const whole = JSON.stringify(buildSaveDocument(store.getState(), env)).length;
    for (const [name, actions, everyClip] of edits) {
      for (const action of actions()) store.dispatch(action);
      const saves = await saveAndCompare();
      expect(saves, name).toEqual([expect.objectContaining({ base: true, saved: true })]);
      // A few changed records travel, not the 300 clips.
      if (!everyClip) expect(saves[0].bytes, name).toBeLessThan(whole / 4);
    }
  });

  it('sends the whole document when the host no longer holds the one the changes were made against', async () => {
    const other = path.join(projectsDir, 'Other.veproj');
    const resent = [
      { base: true, saved: false },
      { base: false, saved: true },
    ];
    const cases: [string, () => Promise<void>, expected: Partial<Sent>[], target?: string][] = [
      [
        'another request wrote the file since',
        async () => {
          await invokeRequest(IPC_CHANNELS.PROJECT_SAVE, [buildSaveDocument(store.getState(), env)]);
        },
        resent,
      ],
      [
        'the file was replaced on disk',
        async () => {
          const text = await fs.readFile(file, 'utf8');
          await fs.writeFile(`${file}.new`, text.replace('"c100"', '"someone else"'));
          await fs.rename(`${file}.new`, file);
        },
        resent,
      ],
      ['the host restarted', async () => startHost(), resent],
      ['the file opened again', () => (answers.push(file), flows.handleOpenProject('menu')), [{ base: true }]],
      // The page was told no revision of the file saved as: its next save is whole.
      [
        'saved as another file',
        () => (answers.push(other), flows.handleSaveProjectAs().then(() => undefined)),
        [{ base: false }],
        other,
      ],
    ];
    store.dispatch(withClips(clips));
    for (const [name, disturb, expected, target] of cases) {
      await disturb();
      store.dispatch({ type: 'toggleMute', clipId: firstClip() });
      const saves = await saveAndCompare(target);
      expect(saves, name).toEqual(expected.map((e) => expect.objectContaining({ saved: true, ...e })));
      // And the next save sends only the changes again.
      store.dispatch({ type: 'toggleMute', clipId: firstClip() });
      expect(await saveAndCompare(target), name).toEqual([expect.objectContaining({ base: true, saved: true })]);
    }
  });
  it('writes nothing for runs beyond the held document, and holds records read from a file to the save shape', async () => {
    const torn = path.join(projectsDir, 'Odd.veproj');
    const text = JSON.stringify({ name: 'Odd', timeline: { clips: [{ id: 'a', startTime: 'soon' }] } });
    await fs.writeFile(torn, text);
    answers.push(torn);
    const { revision } = (await invokeRequest(IPC_CHANNELS.PROJECT_OPEN, [])) as { revision: string };
    const save = (clipParts: unknown[]) =>
      invokeRequest(IPC_CHANNELS.PROJECT_SAVE_CHANGES, [
        { base: revision, document: { name: 'Odd', timeline: { clips: clipParts } } },
      ]);
    expect(await save([[0, 2]])).toEqual({ saved: false });
    await expect(save([[0, 1]])).rejects.toThrow('document.timeline.clips[0].startTime: expected a number, got text');
    expect(await fs.readFile(torn, 'utf8')).toBe(text);
    // Records written out replace the held ones: the file is written, and a new revision names it.
    const written = (await save([{ id: 'a', startTime: 1 }])) as { revision: string };
    expect(written).toEqual({ saved: true, path: torn, revision: expect.any(String) });
    // A record written out may name only chosen media, as in a whole save.
    const unchosen = {
      base: written.revision,
      document: { timeline: { clips: [[0, 1], { mediaPath: '/etc/shadow' }] } },
    };
    await expect(invokeRequest(IPC_CHANNELS.PROJECT_SAVE_CHANGES, [unchosen])).rejects.toThrow('was not chosen');
  });
});
