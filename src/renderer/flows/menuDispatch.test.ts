/*
 * Feeds menu channels to the dispatcher over a real editor store and checks what comes out: a
 * changed state, a started flow or a message. Arrays stand in for the flow starter and the message
 * box, so a test reads what was asked for without running a flow. Commands within one test share a
 * store, so their order counts.
 */
import { describe, expect, it, vi } from 'vitest';
import { IPC_CHANNELS } from '../../shared/ipcChannels.js';
import { createEditorStore, MENU_CHANNELS, type MenuChannel } from '../editor/index.js';
import { clip, stateWith, testEnv } from '../editor/testSupport.js';
import { createMenuDispatcher } from './menuDispatch.js';

/**
 * Clip a covers 0 to 4 and is selected, b covers 4 to 6, and the playhead at 1 lies inside a.
 */
function setup(clips = [clip('a', 0, 4), clip('b', 4, 2)]) {
  const store = createEditorStore({ initialState: stateWith(clips, { selectedClipIds: ['a'], playheadPosition: 1, zoom: 20 }), env: testEnv() });
  const flows: string[] = [];
  const messages: string[] = [];
  const handle = createMenuDispatcher({
    store, runFlow: (f) => flows.push(f), showMessage: (m) => messages.push(m), log: { log: vi.fn() },
  });
  return { store, flows, messages, handle };
}

describe('handleMenuEvent', () => {
  it('subscribes every menu command of the channel table', () => {
    const menuChannels = Object.entries(IPC_CHANNELS).filter(([key]) => key.startsWith('MENU_')).map(([, c]) => c);
    // Both sides are sorted, so order is free but the members must agree: a MENU_ channel present
    // in only one of the two tables fails here.
    expect([...MENU_CHANNELS].sort()).toEqual(menuChannels.sort());
  });

  it('acts on the document as it stands, once per command', () => {
    const { store, handle } = setup();
    const run = (...channels: MenuChannel[]) => channels.forEach(handle);
    run(IPC_CHANNELS.MENU_ZOOM_OUT, IPC_CHANNELS.MENU_ZOOM_OUT, IPC_CHANNELS.MENU_ZOOM_OUT);
    expect(store.getState().zoom).toBe(10);
    run(IPC_CHANNELS.MENU_PLAY_PAUSE, IPC_CHANNELS.MENU_JUMP_END, IPC_CHANNELS.MENU_TOGGLE_SNAPPING, IPC_CHANNELS.MENU_TOGGLE_RIPPLE);
    // Jumping to the end puts the playhead on 10, although the clips end at 6.
    expect(store.getState()).toMatchObject({ isPlaying: true, playheadPosition: 10, magneticSnap: false, rippleMode: true });
    run(IPC_CHANNELS.MENU_JUMP_START, IPC_CHANNELS.MENU_DUPLICATE_CLIP);
    // The copy of a starts where a ends, 0 + 4 = 4, and b keeps its start at 4 even with ripple
    // mode on.
    expect(store.getState().timelineClips.map((c) => [c.startTime, c.duration])).toEqual([[0, 4], [4, 2], [4, 4]]);
    // Delete takes a and leaves the copy, which shows that duplicating kept the selection on the
    // original.
    run(IPC_CHANNELS.MENU_DELETE);
    expect(store.getState().timelineClips.map((c) => c.id)).toEqual(['b', expect.stringMatching(/-dup$/)]);
  });

  it('starts the flows, opens the choosers, and says which items are not there yet', () => {
    const { store, flows, messages, handle } = setup();
    for (const c of [IPC_CHANNELS.MENU_SAVE_PROJECT, IPC_CHANNELS.MENU_SAVE_PROJECT_AS, IPC_CHANNELS.MENU_IMPORT_MEDIA,
      IPC_CHANNELS.MENU_GENERATE_PROXIES, IPC_CHANNELS.MENU_CLEAR_CACHE, IPC_CHANNELS.MENU_PASTE_FROM_HISTORY,
      IPC_CHANNELS.MENU_SMART_CUT, IPC_CHANNELS.MENU_SCENE_DETECTION, IPC_CHANNELS.MENU_TRACK_MOTION]) handle(c);
    // Nine commands give eight flows, because pasting from history sets a flag in the store
    // instead.
    expect(flows).toEqual(['saveProject', 'saveProjectAs', 'importMedia', 'generateProxies', 'clearCache', 'smartCut', 'sceneDetection', 'trackMotion']);
    expect(store.getState().showPasteHistory).toBe(true);
    handle(IPC_CHANNELS.MENU_PREFERENCES);
    expect(messages).toEqual(['Preferences is not available yet.']);
  });

  it('New Project empties the document and opens the preset dialog; a refused split shows its message', () => {
    const { store, messages, handle } = setup();
    // Time 5 is inside b but outside the selected a, so the split is refused.
    store.dispatch({ type: 'setPlayhead', time: 5 });
    handle(IPC_CHANNELS.MENU_SPLIT_CLIP);
    expect(messages[0]).toMatch(/^Playhead must be inside the clip!/);
    handle(IPC_CHANNELS.MENU_NEW_PROJECT);
    expect(store.getState()).toMatchObject({ timelineClips: [], mediaFiles: [], selectedClipIds: [], showProjectPresetModal: true });
  });
});
