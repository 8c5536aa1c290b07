/*
 * Exercises undo and redo through the editor's action reducer, by running action sequences and
 * comparing the resulting states. The first groups cover single rules: which operations become
 * steps, how live gestures collapse into one, what a restored entry brings back and which records
 * two entries share. The last group plays seeded random edits, then walks the history to its start
 * and back, checking the document at each recorded step. States are frozen between actions, and
 * several checks compare by identity, because snapshots hold references to the same lists rather
 * than copies.
 */
import { describe, expect, it } from 'vitest';
import { applyAction, type EditorAction } from './actions.js';
import type { EditorEnv } from './env.js';
import { canRedo, canUndo, HISTORY_LIMIT } from './history.js';
import { createInitialState, type EditorState } from './model.js';
import { clip, deepFreeze, media, seededRandom, stateWith, testEnv } from './testSupport.js';

/**
 * Freezes the start state and the result of each action, so an operation that edits a shared
 * record in place throws here instead of silently altering older history entries.
 */
function run(state: EditorState, env: EditorEnv, ...actions: EditorAction[]): EditorState {
  return actions.reduce((s, a) => deepFreeze(applyAction(s, a, env).state), deepFreeze(state));
}

const add = (id: string, duration = 2): EditorAction => ({ type: 'addToTimeline', media: media(id, duration) });
const undo: EditorAction = { type: 'undo' };
const redo: EditorAction = { type: 'redo' };

/**
 * The playhead is left out because moving it alone records no step, so it can differ between two
 * states that stand at the same entry.
 */
function documentOf(s: EditorState) {
  return { clips: s.timelineClips, tracks: s.tracks, markers: s.markers };
}

describe('undo and redo', () => {
  it('a fresh editor can neither undo nor redo; the first operation can be undone', () => {
    const env = testEnv();
    const fresh = createInitialState();
    expect([canUndo(fresh), canRedo(fresh)]).toEqual([false, false]);
    const one = run(fresh, env, add('a'));
    expect(canUndo(one)).toBe(true);
    const undone = run(one, env, undo);
    expect(undone.timelineClips).toEqual([]);
    expect([canUndo(undone), canRedo(undone)]).toEqual([false, true]);
    // With the index at 0 and nothing unrecorded, undo must hand back the very same state object,
    // not an equal copy.
    expect(run(undone, env, undo)).toBe(undone);
  });

  it('two clicks: one undo leaves the first clip, redo brings the second back', () => {
    const env = testEnv();
    const two = run(createInitialState(), env, add('a'), add('b'));
    const undone = run(two, env, undo);
    expect(undone.timelineClips.map((c) => c.mediaId)).toEqual(['a']);
    expect(run(undone, env, redo).timelineClips).toBe(two.timelineClips);
  });

  it('a new operation after undo drops the redo steps', () => {
    const env = testEnv();
    // Entries are start, a, b; undo moves the index from 2 to 1, and adding c keeps entries 0 and
    // 1 and appends itself as entry 2. The index is then the last one, so nothing is left to redo.
    const s = run(createInitialState(), env, add('a'), add('b'), undo, add('c'));
    expect(canRedo(s)).toBe(false);
    expect(s.timelineClips.map((c) => c.mediaId)).toEqual(['a', 'c']);
  });

  it.each([false, true])('Delete of a selection that undo took away keeps the redo step (ripple %s)', (rippleMode) => {
    const env = testEnv();
    const pasted = run(
      stateWith([clip('a', 0, 2)], { rippleMode, selectedClipIds: ['a'], playheadPosition: 5 }),
      env,
      { type: 'copy' },
      { type: 'paste' },
      undo,
    );
    // Undo removed the pasted clip but not its id from the selection, so the selection now names a
    // clip that is not on the timeline.
    expect(pasted.selectedClipIds).toHaveLength(1);
    const s = run(pasted, env, { type: 'deleteClip' });
    expect(s.selectedClipIds).toEqual([]);
    // Clearing the stale selection must leave the clip list as the same object: history compares
    // lists by identity, and a fresh but equal list would count as a change and drop the redo
    // step.
    expect(canRedo(s)).toBe(true);
    expect(run(s, env, redo).timelineClips.map((c) => c.startTime)).toEqual([0, 5]);
  });

  it('keeps at most 50 entries', () => {
    const env = testEnv();
    const actions = Array.from({ length: 60 }, (_, i) => add(`m${i}`));
    let s = run(createInitialState(), env, ...actions);
    expect(s.history).toHaveLength(HISTORY_LIMIT);
    expect(s.historyIndex).toBe(49);
    let undos = 0;
    while (canUndo(s)) {
      s = run(s, env, undo);
      undos++;
    }
    // The start entry and 60 adds make 61 entries, of which the oldest 11 are dropped. The oldest
    // one left holds 11 clips, and 49 undos lead from index 49 back to it.
    expect(undos).toBe(49);
    expect(s.timelineClips).toHaveLength(11);
  });

  it('restores the playhead stored with the entry, and leaves the selection alone', () => {
    const env = testEnv();
    const s = run(
      createInitialState(),
      env,
      add('a', 4),
      { type: 'setPlayhead', time: 3 },
      add('b'),
      { type: 'setPlayhead', time: 7 },
      { type: 'clipClick', clipId: 'x' },
      undo,
    );
    // An entry stores the playhead as it was when the entry was recorded: 0 for the first add, 3
    // for the second. Undo returns to the first add's entry, so the 7 set afterwards is not kept
    // anywhere.
    expect(s.playheadPosition).toBe(0);
    expect(s.selectedClipIds).toEqual(['x']);
    expect(run(s, env, redo).playheadPosition).toBe(3);
  });

  it('lock, mute and markers are undo steps of their own', () => {
    const env = testEnv();
    const s = run(stateWith([clip('a', 0, 3)]), env, { type: 'toggleLock', clipId: 'a' }, { type: 'addMarker' }, undo);
    expect(s.markers).toEqual([]);
    expect(s.timelineClips[0].locked).toBe(true);
    expect(run(s, env, undo).timelineClips[0].locked).toBeUndefined();
  });

  it('undoing Delete This Track brings the track back with its clips', () => {
    const env = testEnv();
    const s = run(
      stateWith([clip('a', 0, 3, { trackIndex: 1 })]),
      env,
      { type: 'addTrack', trackType: 'video' },
      { type: 'deleteTrack', index: 2 },
      undo,
    );
    expect(s.tracks.map((t) => t.label)).toEqual(['Video 2', 'Video 1', 'Audio 1']);
    // The new video track goes in at the top and pushes the clip from index 1 to 2. Tracks and
    // clips sit in the same entry, so a single undo restores both with matching indexes.
    expect(s.timelineClips[0].trackIndex).toBe(2);
    expect(run(s, env, undo).tracks).toHaveLength(2);
  });

  it('an opened project starts a new history', () => {
    const env = testEnv();
    const s = run(createInitialState(), env, add('a'), {
      type: 'loadProject',
      doc: { timeline: { clips: [clip('p', 0, 1)] }, mediaFiles: [] },
    });
    expect(canUndo(s)).toBe(false);
    // Undo straight after opening must not reach the clip added before the project was loaded.
    expect(run(s, env, undo).timelineClips.map((c) => c.id)).toEqual(['p']);
    expect(run(s, env, { type: 'newProject' }).history).toHaveLength(1);
    expect(run(s, env, { type: 'loadProject', doc: {} }).timelineClips).toEqual([]);
    expect(() => run(s, env, { type: 'loadProject', doc: { timeline: { clips: 'x' } } })).toThrow(/clip list/);
  });
});

describe('gestures record one step when they end', () => {
  it('a clip move over many pointer events is one step, undone as a whole', () => {
    const env = testEnv();
    const base = stateWith([clip('a', 2, 2), clip('b', 10, 1)]);
    const moves = Array.from({ length: 20 }, (_, i): EditorAction => ({ type: 'moveClipDrag', x: 100 + i * 10 }));
    const s = run(base, env, { type: 'startClipMove', clipId: 'a', x: 100 }, ...moves, { type: 'endClipMove' });
    expect(s.historyIndex).toBe(1);
    // The pointer goes from 100 to 290, which is 190 pixels; at 50 pixels per second the clip
    // moves 3.8 seconds, from 2 to 5.8.
    expect(s.timelineClips[0].startTime).toBeCloseTo(2 + 190 / 50, 10);
    expect(run(s, env, undo).timelineClips).toBe(base.timelineClips);
  });

  it('a trim and a slider drag are one step each; an end without change records nothing', () => {
    const env = testEnv();
    const s = run(
      stateWith([clip('a', 2, 4)]),
      env,
      { type: 'startTrim', clipId: 'a', side: 'right', x: 500 },
      { type: 'trimDrag', x: 450 },
      { type: 'trimDrag', x: 400 },
      { type: 'endTrim' },
      { type: 'setVolume', clipId: 'a', volume: 20, live: true },
      { type: 'setVolume', clipId: 'a', volume: 80, live: true },
      { type: 'commit' },
      { type: 'commit' },
      { type: 'startClipMove', clipId: 'a', x: 10 },
      { type: 'endClipMove' },
    );
    // One step comes from the trim and one from the volume drag with its first commit. The second
    // commit and the move without a drag find the same lists as the current entry and add nothing.
    expect(s.historyIndex).toBe(2);
    expect(s.timelineClips[0]).toMatchObject({ duration: 2, volume: 80 });
  });

  it('undo in the middle of a live gesture undoes the live change instead of losing it', () => {
    const env = testEnv();
    const live = run(stateWith([clip('a', 2, 4)]), env, add('b'), {
      type: 'setClipSettings',
      clipId: 'a',
      patch: { textPositionX: 0.2 },
      live: true,
    });
    expect(canRedo(live)).toBe(false);
    // Undo first records the live position as entry 2, then steps back to entry 1, where both
    // clips exist. Stepping back without recording would take away clip b and lose the position
    // for redo.
    const s = run(live, env, undo);
    expect(s.timelineClips[0].textPositionX).toBeUndefined();
    expect(s.timelineClips).toHaveLength(2);
    expect(run(s, env, redo).timelineClips[0].textPositionX).toBe(0.2);
  });
});

describe('entries share unchanged records', () => {
  it('only the changed clip is a new record', () => {
    const env = testEnv();
    const s = run(stateWith([clip('a', 0, 1), clip('b', 1, 1), clip('c', 2, 1)]), env, {
      type: 'moveClip',
      clipId: 'b',
      startTime: 5,
    });
    // Exactly two entries are expected, the start and the move; a copied but unchanged record
    // would still be equal, hence the identity checks.
    const [before, after] = s.history;
    expect(after.clips[0]).toBe(before.clips[0]);
    expect(after.clips[2]).toBe(before.clips[2]);
    expect(after.clips[1]).not.toBe(before.clips[1]);
    expect(after.tracks).toBe(before.tracks);
  });
});

/** A random editing step on the state, from a seeded random source. */
function randomAction(s: EditorState, rnd: () => number): EditorAction[] {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const clips = s.timelineClips;
  // Picking from an empty list would give undefined anyway; the explicit test makes the clip steps
  // below return no actions on an empty timeline.
  const someClip = clips.length > 0 ? pick(clips) : undefined;
  // Gives 0 to 13; 13 falls to the default branch. Each list of actions may record one step at
  // most, which the property test asserts, so a new case must keep to that.
  const kind = Math.floor(rnd() * 14);
  switch (kind) {
    case 0:
      return [{ type: 'addToTimeline', media: media(`m${Math.floor(rnd() * 5)}`, 1 + rnd() * 5) }];
    case 1:
      return [
        { type: 'dragStart', media: media('d', 2) },
        { type: 'drop', point: { x: rnd() * 800, y: rnd() * 300 } },
      ];
    case 2:
      return someClip
        ? [
            { type: 'clipClick', clipId: someClip.id },
            { type: 'copy' },
            { type: 'setPlayhead', time: rnd() * 20 },
            { type: 'paste' },
          ]
        : [];
    case 3:
      return someClip ? [{ type: 'clipClick', clipId: someClip.id }, { type: 'duplicate' }] : [];
    case 4:
      return someClip ? [{ type: 'duplicateClip', clipId: someClip.id }] : [];
    case 5:
      return someClip
        ? [
            { type: 'clipClick', clipId: someClip.id },
            { type: 'setPlayhead', time: someClip.startTime + rnd() * someClip.duration },
            { type: 'splitClip' },
          ]
        : [];
    case 6:
      return someClip ? [{ type: 'clipClick', clipId: someClip.id }, { type: 'deleteClip' }] : [];
    case 7:
      return someClip ? [{ type: 'moveClip', clipId: someClip.id, startTime: rnd() * 30 }] : [];
    case 8:
      return someClip ? [{ type: 'toggleLock', clipId: someClip.id }] : [];
    case 9:
      return someClip
        ? [
            { type: 'startTrim', clipId: someClip.id, side: rnd() < 0.5 ? 'left' : 'right', x: 300 },
            { type: 'trimDrag', x: 300 + (rnd() - 0.5) * 200 },
            { type: 'trimDrag', x: 300 + (rnd() - 0.5) * 400 },
            { type: 'endTrim' },
          ]
        : [];
    case 10:
      return [{ type: 'addTrack', trackType: rnd() < 0.5 ? 'video' : 'audio' }];
    case 11:
      return [{ type: 'deleteTrack', index: Math.floor(rnd() * 3) }];
    case 12:
      return [{ type: 'setPlayhead', time: rnd() * 20 }, { type: 'addMarker' }];
    default:
      return someClip
        ? [{ type: 'setClipSettings', clipId: someClip.id, patch: { volume: Math.floor(rnd() * 200), filter: 'blur' } }]
        : [];
  }
}

describe('property: undo all, then redo all', () => {
  it.each(Array.from({ length: 25 }, (_, seed) => seed + 1))('seed %i', (seed) => {
    const rnd = seededRandom(seed);
    const env = testEnv(1_700_000_000_000, seed);
    const initial = deepFreeze(
      createInitialState({ timelineClips: [clip('a', 0, 3), clip('b', 4, 2, { trackIndex: 1 })] }),
    );
    let s = initial;
    const documents = [documentOf(s)];
    // At most 40 operations plus the start entry make 41 entries, below the limit of 50. The start
    // entry is therefore never dropped, which undoing everything relies on.
    const operations = 1 + Math.floor(rnd() * 40);
    for (let i = 0; i < operations; i++) {
      const before = s.historyIndex;
      s = run(s, env, ...randomAction(s, rnd));
      // Advances the clock by 0 or 1, so successive operations often share a time, the case in
      // which ids made from the clock could collide.
      env.advance(Math.floor(rnd() * 2));
      // A moved index marks a recorded step, so documents lines up with the history entries. This
      // works only below the history limit, where the index would stay put.
      if (s.historyIndex !== before) documents.push(documentOf(s));
      expect(s.historyIndex - before).toBeLessThanOrEqual(1);
    }
    expect(new Set(s.timelineClips.map((c) => c.id)).size).toBe(s.timelineClips.length);
    const final = s;
    // There are at least as many undos as recorded steps; the surplus ones must change nothing at
    // the start.
    for (let i = 0; i < operations; i++) s = run(s, env, undo);
    expect(documentOf(s)).toEqual(documentOf(initial));
    expect(s.playheadPosition).toBe(initial.playheadPosition);
    // Counts down while the expected position counts up: with 4 documents, i runs 2, 1, 0 and the
    // comparison uses 1, 2, 3.
    for (let i = documents.length - 2; i >= 0; i--) {
      s = run(s, env, redo);
      expect(documentOf(s)).toEqual(documents[documents.length - 1 - i]);
    }
    for (let i = 0; i < operations; i++) s = run(s, env, redo);
    expect(documentOf(s)).toEqual(documentOf(final));
    // Redo must bring back the recorded list itself, not a rebuilt equal one.
    expect(s.timelineClips).toBe(final.timelineClips);
  });
});
