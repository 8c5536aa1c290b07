/*
 * Checks ripple delete through `applyAction`, the way the editor's actions reach it, rather than
 * by calling the ripple functions. Each case builds a state from a few clips, runs one or more
 * actions and compares the start times left by clip id.
 */
import { describe, expect, it } from 'vitest';
import { applyAction } from './actions.js';
import { clip, stateWith, testEnv } from './testSupport.js';
import type { EditorState } from './model.js';

/**
 * Keyed by id, so the comparison also shows which clips are gone.
 */
const starts = (s: EditorState) => Object.fromEntries(s.timelineClips.map((c) => [c.id, c.startTime]));

describe('ripple delete', () => {
  const env = testEnv();
  // Each action gets the state the previous one returned, history included, which lets a later
  // `run` undo an earlier delete.
  const run = (state: EditorState, ...actions: Parameters<typeof applyAction>[1][]) =>
    actions.reduce((s, a) => applyAction(s, a, env).state, state);

  it('closes the gap on the deleted clip’s own track only, and is one undo step', () => {
    const s = stateWith([clip('a', 0, 2), clip('b', 2, 3), clip('c', 6, 1), clip('d', 4, 2, { trackIndex: 1 })], {
      rippleMode: true,
      selectedClipIds: ['b'],
    });
    const after = run(s, { type: 'deleteClip' });
    // `b` covered 2 to 5, so `c` moves 6 − 3 = 3; the free time from 5 to 6 was there before and
    // stays.
    expect(starts(after)).toEqual({ a: 0, c: 3, d: 4 });
    expect(after.selectedClipIds).toEqual([]);
    expect(starts(run(after, { type: 'undo' }))).toEqual({ a: 0, b: 2, c: 6, d: 4 });
  });

  it.each([
    [
      'two deleted clips add their gaps',
      ['b', 'c'],
      [clip('a', 0, 1), clip('b', 1, 1), clip('c', 3, 2), clip('e', 6, 1)],
      { a: 0, e: 3 },
    ],
    [
      'time another clip still covers closes nothing',
      ['b'],
      [clip('a', 0, 4), clip('b', 2, 4), clip('c', 6, 1)],
      { a: 0, c: 4 },
    ],
    [
      'a locked later clip stays',
      ['a'],
      [clip('a', 0, 2), clip('l', 3, 1, { locked: true }), clip('c', 5, 1)],
      { l: 3, c: 3 },
    ],
  ])('%s', (_name, ids, clips, expected) => {
    // In the covered case `b` spans 2 to 6 but `a` reaches 4, so only 4 to 6 closes and `c` moves
    // from 6 to 4.
    expect(starts(run(stateWith(clips, { rippleMode: true, selectedClipIds: ids }), { type: 'deleteClip' }))).toEqual(
      expected,
    );
  });

  it('leaves the gap with ripple mode off, and the context menu delete ripples too', () => {
    const clips = [clip('a', 0, 2), clip('b', 2, 2), clip('c', 4, 1)];
    expect(starts(run(stateWith(clips, { selectedClipIds: ['b'] }), { type: 'deleteClip' }))).toEqual({ a: 0, c: 4 });
    // The selected clip differs from the one deleted, to show that `clipId` decides and the
    // selection survives.
    const viaMenu = run(stateWith(clips, { rippleMode: true, selectedClipIds: ['c'] }), {
      type: 'deleteClipById',
      clipId: 'a',
    });
    expect(starts(viaMenu)).toEqual({ b: 0, c: 2 });
    expect(viaMenu.selectedClipIds).toEqual(['c']);
  });

  it('is switched by its toggle', () => {
    expect(run(stateWith([]), { type: 'toggleRippleMode' }).rippleMode).toBe(true);
  });
});
