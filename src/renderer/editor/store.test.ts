/*
 * Drives the store through `dispatch` and reads the outcome back with `getState`. The first group
 * checks when listeners are called and how messages come back; the second runs click, lasso and
 * right-click selection on a shared three-clip state. Listeners depend on object identity: an
 * action that returns the same state object notifies nobody.
 */
import { describe, expect, it } from 'vitest';
import { createInitialState } from './model.js';
import { createEditorStore } from './store.js';
import { clip, media, stateWith, testEnv } from './testSupport.js';

describe('store', () => {
  it('dispatches, notifies subscribers on change only, and answers messages', () => {
    const store = createEditorStore({ env: testEnv() });
    let calls = 0;
    const unsubscribe = store.subscribe(() => {
      calls++;
    });
    store.dispatch({ type: 'addToTimeline', media: media('a', 3) });
    expect(store.getState().timelineClips).toHaveLength(1);
    expect(calls).toBe(1);
    // This delete changes nothing, so the state object stays the same and the count remains 1.
    store.dispatch({ type: 'deleteClip' });
    expect(calls).toBe(1);
    store.dispatch({ type: 'clipClick', clipId: store.getState().timelineClips[0].id });
    // Time 8 lies outside the 3 s clip, so the split is refused: it answers a message and leaves
    // the state alone.
    store.dispatch({ type: 'setPlayhead', time: 8 });
    expect(store.dispatch({ type: 'splitClip' }).message).toMatch(/^Playhead must be inside the clip!/);
    unsubscribe();
    store.dispatch({ type: 'undo' });
    // The three calls are the add, the click and the playhead change. The undo still takes effect,
    // but after `unsubscribe` it is no longer counted.
    expect(calls).toBe(3);
    expect(store.getState().timelineClips).toHaveLength(0);
  });

  it('"set" changes view fields only', () => {
    const store = createEditorStore({ initialState: createInitialState() });
    store.dispatch({ type: 'set', patch: { showThumbnails: false, hoveredClip: 'x' } });
    expect(store.getState()).toMatchObject({ showThumbnails: false, hoveredClip: 'x', historyIndex: 0 });
  });
});

describe('selection', () => {
  const env = testEnv();
  // At 50 px per second the blocks span 0 to 100, 150 to 250 (one track lower) and 400 to 450.
  const base = stateWith([clip('a', 0, 2), clip('b', 3, 2, { trackIndex: 1 }), clip('c', 8, 1)]);

  it('click selects alone, Ctrl+click toggles', () => {
    const store = createEditorStore({ initialState: base, env });
    store.dispatch({ type: 'clipClick', clipId: 'a' });
    store.dispatch({ type: 'clipClick', clipId: 'b', ctrl: true });
    expect(store.getState().selectedClipIds).toEqual(['a', 'b']);
    store.dispatch({ type: 'clipClick', clipId: 'a', ctrl: true });
    expect(store.getState().selectedClipIds).toEqual(['b']);
    store.dispatch({ type: 'clipClick', clipId: 'c' });
    expect(store.getState().selectedClipIds).toEqual(['c']);
  });

  it('the lasso selects overlapped blocks in list order; touching edges and a bare Alt-click select nothing new', () => {
    const store = createEditorStore({ initialState: { ...base, selectedClipIds: ['c'] }, env });
    // Without a move `lassoRect` stays null, so releasing keeps the old selection.
    store.dispatch({ type: 'startLasso', x: 240, y: 130 });
    store.dispatch({ type: 'endLasso', overClipArea: true });
    expect(store.getState().selectedClipIds).toEqual(['c']);
    store.dispatch({ type: 'startLasso', x: 240, y: 130 });
    // The drag runs up and to the left; `moveLasso` turns it into a rectangle at 50, 10 that is
    // 190 wide and 120 high, which overlaps a and b but not c.
    store.dispatch({ type: 'moveLasso', x: 50, y: 10 });
    store.dispatch({ type: 'endLasso', overClipArea: true });
    expect(store.getState().selectedClipIds).toEqual(['a', 'b']);
    expect(store.getState().lassoStart).toBeNull();
    // This rectangle fills exactly the gap from a's end at 100 to b's start at 150. Overlap is
    // strict, so neither counts, and a drawn lasso that catches nothing empties the selection.
    store.dispatch({ type: 'startLasso', x: 100, y: 0 });
    store.dispatch({ type: 'moveLasso', x: 150, y: 60 });
    store.dispatch({ type: 'endLasso', overClipArea: true });
    expect(store.getState().selectedClipIds).toEqual([]);
  });

  it('right-click keeps a selection holding the clip, else selects the clip alone', () => {
    const store = createEditorStore({ initialState: { ...base, selectedClipIds: ['a', 'b'] }, env });
    store.dispatch({ type: 'openClipContextMenu', clipId: 'b', x: 5, y: 6 });
    expect(store.getState().selectedClipIds).toEqual(['a', 'b']);
    store.dispatch({ type: 'openClipContextMenu', clipId: 'c', x: 5, y: 6 });
    expect(store.getState().selectedClipIds).toEqual(['c']);
    expect(store.getState().clipContextMenu).toEqual({ x: 5, y: 6, clipId: 'c' });
    store.dispatch({ type: 'closeMenus' });
    expect(store.getState().clipContextMenu).toBeNull();
  });
});
