import { describe, expect, it, vi } from 'vitest';
import { IPC_CHANNELS, type IpcChannel } from '../../shared/ipcChannels.js';
import { createEditorStore } from '../editor/index.js';
import { clip, stateWith, testEnv } from '../editor/testSupport.js';
import type { HostBridge } from '../hostBridge.js';
import { createProjectFlows } from './projectFlows.js';

function setup(answer: (channel: IpcChannel, arg: unknown) => unknown) {
  const store = createEditorStore({ initialState: stateWith([clip('a', 0, 2)]), env: testEnv() });
  const sent: unknown[] = [];
  const host: HostBridge = {
    invoke: async <T,>(channel: IpcChannel, arg?: unknown) => {
      sent.push(arg);
      return answer(channel, arg) as T;
    },
    on: () => () => {},
  };
  const messages: string[] = [];
  const flows = createProjectFlows({ host, store, showMessage: (m) => messages.push(m), env: testEnv(), log: { log: vi.fn(), error: vi.fn() } });
  return { store, flows, sent, messages };
}

describe('project flows', () => {
  it('saves the current document; only the menu tells of a save that went well, both tell of one that failed', async () => {
    const ok = setup(() => ({ success: true, data: '/docs/My Project.veproj' }));
    await ok.flows.handleSaveProject('menu');
    await ok.flows.handleSaveProject('toolbar');
    expect(ok.sent[0]).toMatchObject({ name: 'My Project', version: 1, timeline: { clips: [{ id: 'a' }], tracks: [{ label: 'Video 1' }, { label: 'Audio 1' }], markers: [] }, mediaFiles: [] });
    expect(ok.messages).toEqual(['Project saved successfully!']);

    const failing = setup(() => { throw new Error('disk full'); });
    await failing.flows.handleSaveProject('menu');
    await failing.flows.handleSaveProject('toolbar');
    await failing.flows.handleSaveProjectAs();
    await failing.flows.handleOpenProject('menu');
    await failing.flows.handleOpenProject('toolbar');
    expect(failing.messages).toEqual([
      ...Array(3).fill('Failed to save project: disk full'),
      ...Array(2).fill('Failed to open project: disk full'),
    ]);
  });

  it('saves as the file the save dialog chose, and does nothing when it was cancelled', async () => {
    const chosen = setup((channel) => (channel === IPC_CHANNELS.PROJECT_SAVE_AS ? '/docs/Trip.veproj' : null));
    await chosen.flows.handleSaveProjectAs();
    expect(chosen.sent[0]).toMatchObject({ name: 'My Project', timeline: { clips: [{ id: 'a' }] } });
    expect(chosen.messages).toEqual(['Project saved successfully!']);

    const cancelled = setup(() => null);
    await cancelled.flows.handleSaveProjectAs();
    expect(cancelled.messages).toEqual([]);
  });

  it('refuses a document of the wrong shape with its reason and keeps the document as it was', async () => {
    const bad = setup(() => ({ success: true, data: { name: 'P', timeline: { clips: 'nope' } } }));
    const before = bad.store.getState();
    await bad.flows.handleOpenProject('toolbar');
    expect(bad.store.getState()).toBe(before);
    expect(bad.messages).toEqual(["Failed to open project: The project's clip list is not a list"]);
  });

  it('opens a document’s clips and library, and changes nothing when the dialog is cancelled', async () => {
    const cancelled = setup(() => ({ success: true, data: null }));
    await cancelled.flows.handleOpenProject('menu');
    expect(cancelled.store.getState().timelineClips.map((c) => c.id)).toEqual(['a']);

    const opened = setup(() => ({ success: true, data: { name: 'P', timeline: {}, mediaFiles: [{ id: 'm', path: '/x.mp4', name: 'x.mp4', type: 'video', duration: 1 }] } }));
    await opened.flows.handleOpenProject('toolbar');
    expect(opened.store.getState()).toMatchObject({ timelineClips: [], mediaFiles: [{ id: 'm' }] });
  });

  it('empties the document after the host made a new project', async () => {
    const { store, flows, sent } = setup((channel) => ({ success: channel === IPC_CHANNELS.PROJECT_NEW }));
    await flows.handleNewProject();
    expect(sent).toEqual(['Untitled Project']);
    expect(store.getState().timelineClips).toEqual([]);
  });
});
