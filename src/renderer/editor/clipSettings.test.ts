/*
 * Exercises the settings of a single clip by sending actions through applyAction and reading the
 * resulting state, so the limits, the menu closing and the undo history are tested together. A
 * helper applies a list of actions in order and hands on the state alone; the speed tests call
 * applyAction themselves because they also need the message. Refused input is mostly recognised by
 * identity: the clip list or the history index must be the one from before.
 */
import { describe, expect, it } from 'vitest';
import { applyAction, type EditorAction } from './actions.js';
import { SPEED_REFUSED_MESSAGE } from './clipSettings.js';
import type { EditorState } from './model.js';
import { clip, deepFreeze, stateWith, testEnv } from './testSupport.js';

/**
 * Applies the actions from left to right, freezing the start state and each result, so that a
 * handler writing into its input fails here. Messages are dropped.
 */
function run(state: EditorState, ...actions: EditorAction[]): EditorState {
  return actions.reduce((s, a) => deepFreeze(applyAction(s, a, testEnv()).state), deepFreeze(state));
}

/**
 * The clip covers 2 s up to 6 s while the playhead starts at 0, outside it; the picker test
 * depends on that.
 */
const keyed = () =>
  stateWith([clip('a', 2, 4, { chromaKey: { enabled: true, color: '#00ff00', threshold: 30, smoothing: 10 } })]);

describe('the speed box', () => {
  // The limits 0.1 and 16 are themselves accepted. "fast" parses to NaN, which fails both
  // comparisons and is refused like 17. Null and blanks count as cancelling, so they bring no
  // message.
  it.each([
    ['2x', 2, undefined],
    ['  0.5', 0.5, undefined],
    ['16', 16, undefined],
    ['0.1', 0.1, undefined],
    ['fast', 1.5, SPEED_REFUSED_MESSAGE],
    ['0.05', 1.5, SPEED_REFUSED_MESSAGE],
    ['-2', 1.5, SPEED_REFUSED_MESSAGE],
    ['17', 1.5, SPEED_REFUSED_MESSAGE],
    ['Infinity', 1.5, SPEED_REFUSED_MESSAGE],
    [null, 1.5, undefined],
    ['   ', 1.5, undefined],
  ] as const)('answer %j gives speed %s', (answer, speed, message) => {
    // The clip begins at 1.5, a speed that no accepted row sets, so 1.5 in the result means the
    // old speed stayed.
    const open = run(stateWith([clip('a', 0, 4, { speed: 1.5 })]), {
      type: 'openClipContextMenu',
      clipId: 'a',
      x: 1,
      y: 1,
    });
    const result = applyAction(open, { type: 'setSpeedFromAnswer', clipId: 'a', answer }, testEnv());
    expect(result.state.timelineClips[0].speed).toBe(speed);
    expect(result.message).toBe(message);
    expect(result.state.clipContextMenu).toBeNull();
    // A refused or empty answer records no undo step.
    expect(result.state.historyIndex).toBe(speed === 1.5 ? open.historyIndex : open.historyIndex + 1);
  });
});

describe('colour grading', () => {
  it('limits values to whole -100..100, removes 0, and a live drag is one step at its end', () => {
    // The two live changes and the commit make one step (140.2 is cut to 100), and temperature
    // makes the second. NaN returns the state as it was, which leaves the index at 2.
    const s = run(
      stateWith([clip('a', 0, 4)]),
      { type: 'setColorGrading', clipId: 'a', field: 'brightness', value: 10, live: true },
      { type: 'setColorGrading', clipId: 'a', field: 'brightness', value: 140.2, live: true },
      { type: 'commit' },
      { type: 'setColorGrading', clipId: 'a', field: 'temperature', value: -33.4 },
      { type: 'setColorGrading', clipId: 'a', field: 'contrast', value: Number.NaN },
    );
    expect(s.timelineClips[0]).toMatchObject({ brightness: 100, temperature: -33 });
    expect('contrast' in s.timelineClips[0]).toBe(false);
    expect(s.historyIndex).toBe(2);
    const zeroed = run(s, { type: 'setColorGrading', clipId: 'a', field: 'brightness', value: 0 });
    // The key itself must be gone: a field present with the value undefined would fail this check.
    expect('brightness' in zeroed.timelineClips[0]).toBe(false);
  });

  it('reset removes all four values in one step; on an untouched clip it records nothing', () => {
    const graded = stateWith([
      clip('a', 0, 4, { brightness: 5, contrast: -5, saturation: 9, temperature: 40, filter: 'blur' }),
    ]);
    const s = run(graded, { type: 'resetColorGrading', clipId: 'a' });
    for (const field of ['brightness', 'contrast', 'saturation', 'temperature'])
      expect(s.timelineClips[0]).not.toHaveProperty(field);
    // The look filter is no grading value, so the reset must leave it in place.
    expect(s.timelineClips[0].filter).toBe('blur');
    expect(s.historyIndex).toBe(1);
    // With all four values already missing, the reset returns the same state, so no second step
    // appears.
    expect(run(s, { type: 'resetColorGrading', clipId: 'a' }).historyIndex).toBe(1);
  });

  it('opening from the menu closes the menu; closing clears the clip', () => {
    const open = run(
      stateWith([clip('a', 0, 4)]),
      { type: 'openClipContextMenu', clipId: 'a', x: 1, y: 1 },
      { type: 'openColorGrading', clipId: 'a' },
    );
    expect(open).toMatchObject({ showColorGrading: true, colorGradingClipId: 'a', clipContextMenu: null });
    expect(run(open, { type: 'closeColorGrading' })).toMatchObject({
      showColorGrading: false,
      colorGradingClipId: null,
    });
  });
});

describe('look filter strength and keying controls', () => {
  it('filter strength is a whole percent 0..100', () => {
    const s = run(stateWith([clip('a', 0, 4, { filter: 'sepia' })]), {
      type: 'setFilterIntensity',
      clipId: 'a',
      percent: -3,
    });
    // -3 is raised to 0 and stored as 0, unlike a grading value, where 0 removes the field.
    expect(s.timelineClips[0].filterIntensity).toBe(0);
    expect(run(s, { type: 'setFilterIntensity', clipId: 'a', percent: 62.6 }).timelineClips[0].filterIntensity).toBe(
      63,
    );
  });

  it('sets colour, threshold and smoothing of an enabled key and refuses what does not fit', () => {
    const s = run(keyed(), {
      type: 'setChromaKeySettings',
      clipId: 'a',
      patch: { color: '#0A0BFF', threshold: 250, smoothing: 0 },
    });
    // 250 is cut to 100, smoothing 0 is raised to the minimum of 1, and the colour is stored in
    // lower case.
    expect(s.timelineClips[0].chromaKey).toEqual({ enabled: true, color: '#0a0bff', threshold: 100, smoothing: 1 });
    expect(s.historyIndex).toBe(1);
    // One patch names a colour, one has five digits instead of six, and one is not a number. Each
    // must give back the very same clip list, not an equal copy.
    for (const patch of [{ color: 'blue' }, { color: '#12345' }, { threshold: Number.NaN }]) {
      expect(run(s, { type: 'setChromaKeySettings', clipId: 'a', patch }).timelineClips).toBe(s.timelineClips);
    }
    const off = stateWith([clip('a', 0, 4)]);
    expect(run(off, { type: 'setChromaKeySettings', clipId: 'a', patch: { threshold: 50 } }).timelineClips).toBe(
      off.timelineClips,
    );
  });

  it('the picker starts picking for the clip, moves the playhead onto it and closes the menu', () => {
    const s = run(
      keyed(),
      { type: 'openClipContextMenu', clipId: 'a', x: 1, y: 1 },
      { type: 'startChromaKeyPicking', clipId: 'a' },
    );
    // The playhead at 0 lies before the clip, so it jumps to the clip's start at 2.
    expect(s).toMatchObject({ chromaKeyPickerActive: 'a', playheadPosition: 2, clipContextMenu: null });
    // At 3 the playhead is already within the clip's 2 to 6 s and must not move.
    const inside = run(keyed(), { type: 'setPlayhead', time: 3 }, { type: 'startChromaKeyPicking', clipId: 'a' });
    expect(inside.playheadPosition).toBe(3);
    expect(
      run(stateWith([clip('a', 0, 4)]), { type: 'startChromaKeyPicking', clipId: 'a' }).chromaKeyPickerActive,
    ).toBeNull();
  });
});

describe('the keyframe editor and the selection buttons', () => {
  it('opens and closes the keyframe editor for a clip', () => {
    const open = run(
      stateWith([clip('a', 0, 4)]),
      { type: 'openClipContextMenu', clipId: 'a', x: 1, y: 1 },
      { type: 'openKeyframeEditor', clipId: 'a' },
    );
    expect(open).toMatchObject({ showKeyframeEditor: true, keyframeClipId: 'a', clipContextMenu: null });
    expect(run(open, { type: 'closeKeyframeEditor' })).toMatchObject({
      showKeyframeEditor: false,
      keyframeClipId: null,
    });
  });

  it('select all takes the clips in list order; deselect empties; an empty timeline stays empty', () => {
    // Clip b comes first in the list although it starts later, which tells list order from time
    // order.
    const s = run(stateWith([clip('b', 5, 1), clip('a', 0, 1)], { selectedClipIds: ['a'] }), {
      type: 'selectAllClips',
    });
    expect(s.selectedClipIds).toEqual(['b', 'a']);
    expect(run(s, { type: 'clearSelection' }).selectedClipIds).toEqual([]);
    expect(run(stateWith([]), { type: 'selectAllClips' }).selectedClipIds).toEqual([]);
  });
});
