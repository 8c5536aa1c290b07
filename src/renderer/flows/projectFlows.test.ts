/*
 * Exercises save, save as, open and new project over a real store and a host whose answers the
 * test supplies per channel. The fake records channels and arguments in call order, so the tests
 * can check which requests a flow makes as well as what it sends. What the user would see is read
 * from the message list, and the effect on the document from the store. Several flows may share
 * one setup, in which case a later flow starts from the state the earlier ones left.
 */
import { describe, expect, it, vi } from 'vitest';
import { IPC_CHANNELS, type IpcChannel } from '../../shared/ipcChannels.js';
import { createEditorStore, hasUnsavedChanges } from '../editor/index.js';
import { clip, stateWith, testEnv } from '../editor/testSupport.js';
import type { HostBridge } from '../hostBridge.js';
import { createProjectFlows } from './projectFlows.js';
import { t } from '../../shared/messages/catalogue.js';

/**
 * The document starts with one clip, a, and by default counts as having a project file, so a plain
 * save goes straight to that file without a dialog.
 */
function setup(answer: (channel: IpcChannel, arg: unknown) => unknown, { hasProjectFile = true } = {}) {
  const store = createEditorStore({
    initialState: { ...stateWith([clip('a', 0, 2)]), hasProjectFile },
    env: testEnv(),
  });
  const sent: unknown[] = [];
  const channels: IpcChannel[] = [];
  // Typed loosely: each fake answers only the requests its tests make.
  const host = {
    invoke: async <T>(channel: IpcChannel, arg?: unknown) => {
      sent.push(arg);
      channels.push(channel);
      // Called inside an async function, so an answer that throws becomes a rejected request, as a
      // failing host would give.
      return answer(channel, arg) as T;
    },
    on: () => () => {},
  } as unknown as HostBridge;
  const messages: string[] = [];
  const flows = createProjectFlows({
    host,
    store,
    showMessage: (m) => messages.push(m),
    env: testEnv(),
    log: { log: vi.fn(), error: vi.fn() },
  });
  return { store, flows, sent, channels, messages };
}

describe('project flows', () => {
  it('saves the current document; only the menu tells of a save that went well, both tell of one that failed', async () => {
    // The same answer serves whatever channel is asked, including the clearing of recovery data
    // after the save.
    const ok = setup(() => ({ saved: true, path: '/docs/My Project.veproj', revision: 'r1' }));
    await ok.flows.handleSaveProject('menu');
    await ok.flows.handleSaveProject('toolbar');
    // Whole: this page knows no document the host holds.
    expect(ok.sent[0]).not.toHaveProperty('base');
    // A plain save wraps the document in an object; save as, tested further down, sends the
    // document itself.
    expect(ok.sent[0]).toMatchObject({
      document: {
        name: 'My Project',
        version: 4,
        timeline: { clips: [{ id: 'a' }], tracks: [{ label: 'Video 1' }, { label: 'Audio 1' }], markers: [] },
        mediaFiles: [],
      },
    });
    // Two saves, one message: the toolbar's save stays silent.
    expect(ok.messages).toEqual(['Project saved successfully!']);

    const failing = setup(() => {
      throw new Error('disk full');
    });
    await failing.flows.handleSaveProject('menu');
    await failing.flows.handleSaveProject('toolbar');
    await failing.flows.handleSaveProjectAs();
    await failing.flows.handleOpenProject('menu');
    await failing.flows.handleOpenProject('toolbar');
    // Three failed saves and two failed opens, in the order they were run; save as reports under
    // the same heading as a plain save.
    expect(failing.messages).toEqual([
      ...Array(3).fill(`${t('failures.saveProject')}: disk full`),
      ...Array(2).fill(`${t('failures.openProject')}: disk full`),
    ]);
  });

  it('saves as the file the save dialog chose, and does nothing when it was cancelled', async () => {
    // The save dialog answers with the chosen path, and null stands for a cancelled dialog.
    const chosen = setup((channel) => (channel === IPC_CHANNELS.PROJECT_SAVE_AS ? '/docs/Trip.veproj' : null));
    await chosen.flows.handleSaveProjectAs();
    expect(chosen.sent[0]).toMatchObject({ name: 'My Project', timeline: { clips: [{ id: 'a' }] } });
    expect(chosen.messages).toEqual(['Project saved successfully!']);

    const cancelled = setup(() => null);
    await cancelled.flows.handleSaveProjectAs();
    expect(cancelled.messages).toEqual([]);
  });

  it('saves a document without a project file of its own through the dialog, so it never replaces another project', async () => {
    const { store, flows, channels, messages } = setup(
      (channel) => {
        if (channel === IPC_CHANNELS.PROJECT_SAVE_AS) return '/docs/Trip.veproj';
        if (channel === IPC_CHANNELS.PROJECT_OPEN)
          return { document: { name: 'P', timeline: {}, mediaFiles: [] }, path: '/docs/P.veproj' };
        if (channel === IPC_CHANNELS.PROJECT_SAVE_CHANGES)
          return { saved: true, path: '/docs/Trip.veproj', revision: 'r1' };
        // Reached by the new-project and recovery requests, whose answers do not affect the
        // channel order checked here.
        return '/docs/Trip.veproj';
      },
      { hasProjectFile: false },
    );
    const { SAVE, SAVE_AS, OPEN, NEW, CLEAR } = {
      SAVE: IPC_CHANNELS.PROJECT_SAVE_CHANGES,
      SAVE_AS: IPC_CHANNELS.PROJECT_SAVE_AS,
      OPEN: IPC_CHANNELS.PROJECT_OPEN,
      NEW: IPC_CHANNELS.PROJECT_NEW,
      // Work in its project file needs no recovery: every save, open and new project removes it.
      CLEAR: IPC_CHANNELS.RECOVERY_CLEAR,
    };
    // The steps run in this order on one store, and each depends on the last: the first save gives
    // the document its file, which is why the second can skip the dialog.
    const steps: [string, () => Promise<void>, IpcChannel[]][] = [
      ['a fresh document', () => flows.handleSaveProject('toolbar').then(() => undefined), [SAVE_AS, CLEAR]],
      ['once saved as a file', () => flows.handleSaveProject('menu').then(() => undefined), [SAVE, CLEAR]],
      [
        'after a new project',
        async () => {
          // Making a new project drops the file gained in the step before, so the save that
          // follows needs the dialog again.
          await flows.handleNewProject();
          await flows.handleSaveProject('menu');
        },
        [NEW, CLEAR, SAVE_AS, CLEAR],
      ],
      [
        'after an open',
        async () => {
          // Starting from a new project leaves no file behind, so the direct save at the end can
          // only owe its file to the open.
          await flows.handleNewProject();
          await flows.handleOpenProject('menu');
          await flows.handleSaveProject('toolbar');
        },
        [NEW, CLEAR, OPEN, CLEAR, SAVE, CLEAR],
      ],
      [
        'after the menu emptied it',
        async () => {
          // Goes to the store without the flow, as the menu command does, so no request for a new
          // project is expected; the save must still notice that the file is gone.
          store.dispatch({ type: 'newProject' });
          await flows.handleSaveProject('toolbar');
        },
        [SAVE_AS, CLEAR],
      ],
    ];
    for (const [name, run, expected] of steps) {
      // Emptied in place, because the fake host keeps pushing to this same array.
      channels.length = 0;
      await run();
      // The step's name is passed along so that a failure tells which step broke.
      expect(channels, name).toEqual(expected);
    }
    // The toolbar's saves stay quiet, the menu's tell of the save.
    expect(messages).toEqual(['Project saved successfully!', 'Project saved successfully!']);
  });

  it('refuses a document of the wrong shape with its reason and keeps the document as it was', async () => {
    const bad = setup(() => ({ document: { name: 'P', timeline: { clips: 'nope' } }, path: '/docs/P.veproj' }));
    // Kept to compare by identity: a refused open must leave the very same state object, not an
    // equal copy.
    const before = bad.store.getState();
    await bad.flows.handleOpenProject('toolbar');
    expect(bad.store.getState()).toBe(before);
    expect(bad.messages).toEqual([`${t('failures.openProject')}: The project's clip list is not a list`]);
  });

  it('opens a document’s clips and library, and changes nothing when the dialog is cancelled', async () => {
    const cancelled = setup(() => null);
    await cancelled.flows.handleOpenProject('menu');
    expect(cancelled.store.getState().timelineClips.map((c) => c.id)).toEqual(['a']);

    // The document is called P but its file is Holiday.veproj, and the project name expected below
    // is the file's. The empty timeline is accepted as having no clips, so clip a must disappear.
    const opened = setup(() => ({
      document: {
        name: 'P',
        timeline: {},
        mediaFiles: [{ id: 'm', path: '/x.mp4', name: 'x.mp4', type: 'video', duration: 1 }],
      },
      path: '/docs/Holiday.veproj',
    }));
    await opened.flows.handleOpenProject('toolbar');
    expect(opened.store.getState()).toMatchObject({
      timelineClips: [],
      mediaFiles: [{ id: 'm' }],
      projectName: 'Holiday',
    });
    // Opened work is saved work: the title has no mark until it changes.
    expect(hasUnsavedChanges(opened.store.getState())).toBe(false);
  });

  it('empties the document after the host made a new project', async () => {
    const { store, flows, sent } = setup((channel) => ({
      name: channel === IPC_CHANNELS.PROJECT_NEW ? 'Untitled Project' : '',
    }));
    await flows.handleNewProject();
    // The name goes out with the new-project request; the undefined belongs to the recovery
    // clearing that follows, which takes no argument.
    expect(sent).toEqual(['Untitled Project', undefined]);
    expect(store.getState().timelineClips).toEqual([]);
  });
});
