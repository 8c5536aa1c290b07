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
  it('saves the current clips and library; only the menu tells the user how it went', async () => {
    const ok = setup(() => ({ success: true, data: '/docs/My Project.veproj' }));
    await ok.flows.handleSaveProject('menu');
    await ok.flows.handleSaveProject('toolbar');
    expect(ok.sent[0]).toMatchObject({ name: 'My Project', version: 1, timeline: { clips: [{ id: 'a' }], tracks: [] }, mediaFiles: [] });
    expect(ok.messages).toEqual(['Project saved successfully!']);

    const failing = setup(() => { throw new Error('disk full'); });
    await failing.flows.handleSaveProject('menu');
    await failing.flows.handleSaveProject('toolbar');
    await failing.flows.handleOpenProject('menu');
    await failing.flows.handleOpenProject('toolbar');
    expect(failing.messages).toEqual(['Failed to save project', 'Failed to open project']);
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
