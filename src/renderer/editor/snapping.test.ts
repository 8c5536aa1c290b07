/*
 * Checks the snapping queries directly, then the editor actions through `applyAction`: ruler
 * clicks, playhead drags and keys, clip moves and trims. Each action test builds a state, sends a
 * sequence of actions through `run` and inspects the state that comes out. Pointer positions are
 * written as seconds times 50, the scale these states work at. The last group compares repeated
 * queries on one clip list with the first, because the first scans the list and later ones use a
 * sorted index.
 */
import { describe, expect, it } from 'vitest';
import { applyAction, type EditorAction } from './actions.js';
import type { EditorEnv } from './env.js';
import type { EditorState } from './model.js';
import { findNearestSnapPoint, getSnapPoints, snapToNearby } from './snapping.js';
import { clip, deepFreeze, media, seededRandom, stateWith, testEnv } from './testSupport.js';

/**
 * Folds the actions from left to right, each getting the state the one before it produced;
 * messages are dropped. The input and every result go through `deepFreeze`, so an action that
 * writes into a state it was given shows up instead of quietly changing a shared fixture.
 */
function run(state: EditorState, env: EditorEnv, ...actions: EditorAction[]): EditorState {
  return actions.reduce((s, a) => deepFreeze(applyAction(s, a, env).state), deepFreeze(state));
}

const marker = (time: number) => ({ id: `marker-${time}`, time, label: 'M' });

describe('snap points and rules', () => {
  // Clip a covers 1 to 4.75 and b covers 1 to 3, so the point 1 arises twice; the text clip's
  // edges, 6 and 8, must not appear at all.
  const s = stateWith([clip('a', 1, 3.75), clip('t', 6, 2, { isTextClip: true }), clip('b', 1, 2)], {
    markers: [marker(5.25)],
    playheadPosition: 9,
  });

  it('are clip edges (not text clips), markers and the playhead, ascending and once each', () => {
    expect(getSnapPoints(s)).toEqual([1, 3, 4.75, 5.25, 9]);
  });

  // The first row is a true tie: 5 lies 0.25 from both 4.75 and 5.25. In the second, 1.5 is
  // exactly 0.5 from the point 1, and since the search starts with the threshold as its best
  // distance, a point must be strictly closer to win.
  it.each([
    { name: 'equal distances pick the smaller point', time: 5, threshold: 0.3, expected: 4.75 },
    { name: 'a point exactly at the threshold does not snap', time: 1.5, threshold: 0.5, expected: 1.5 },
    { name: 'the nearest point wins', time: 5.2, threshold: 0.3, expected: 5.25 },
    { name: 'time 0 is a point', time: 0.2, threshold: 0.3, expected: 0 },
    { name: 'text clip edges are not points', time: 6.05, threshold: 0.3, expected: 6.05 },
    { name: 'the playhead is a point', time: 8.9, threshold: 0.3, expected: 9 },
  ])('snapToNearby: $name', ({ time, threshold, expected }) => {
    // All rows share one clip list, so when they run in order the first is answered by the scan
    // and the later ones by the sorted index.
    expect(snapToNearby(s, time, threshold)).toBe(expected);
  });

  it('nothing snaps with magnetic snapping off', () => {
    // 4.7 is only 0.05 from the edge at 4.75, so it would snap if the switch were on.
    expect(snapToNearby({ ...s, magneticSnap: false }, 4.7, 0.3)).toBe(4.7);
  });

  // 4.68 is 0.07 from 4.75 and snaps, while 4.6 is 0.15 away and does not. 0.05 would be pulled to
  // 0 by `snapToNearby`, but here the nearest candidate is 1.
  it('findNearestSnapPoint uses 0.1 s, answers null beyond it, and has no 0 point', () => {
    expect(findNearestSnapPoint(s, 4.68)).toBe(4.75);
    expect(findNearestSnapPoint(s, 4.6)).toBeNull();
    expect(findNearestSnapPoint({ ...s, playheadPosition: 9 }, 0.05)).toBeNull();
  });
});

describe('seeking by click', () => {
  const env = testEnv();
  const base = stateWith([clip('a', 0, 4.75)], { markers: [marker(5.25)] });
  const at = (t: number) => t * 50;

  // The snapping rows sit 0.25 and 0.2 from their points, so a click reaches further than the 0.1
  // s of a clip move. In the second row the point is the playhead's own position before the click.
  it.each([
    { name: 'equal distances: the smaller point', start: 0, x: at(5), shift: false, expected: 4.75 },
    { name: 'near the playhead stays at the playhead', start: 7, x: at(7.2), shift: false, expected: 7 },
    { name: 'Shift does not snap', start: 0, x: at(5), shift: true, expected: 5 },
    { name: 'beyond the end clamps to totalDuration', start: 0, x: at(30), shift: true, expected: 10 },
    { name: 'left of the start gives 0', start: 3, x: -40, shift: true, expected: 0 },
  ])('$name', ({ start, x, shift, expected }) => {
    const s = run({ ...base, playheadPosition: start }, env, { type: 'seekClick', x, shift, now: 1000 });
    expect(s.playheadPosition).toBeCloseTo(expected, 10);
  });

  it('the click marker shows the exact time for 2000 ms from the latest click', () => {
    // The marker keeps the unclamped time 30 although the playhead itself cannot go past the end.
    // The expiry at 3000 is 2000 ms after the first click but only 500 ms after the second, so it
    // must leave the marker; 4500 is 2500 + 2000 and clears it.
    let s = run(base, env, { type: 'seekClick', x: at(30), now: 1000 });
    expect(s.debugClickTime).toBe(30);
    s = run(s, env, { type: 'seekClick', x: at(2), now: 2500 });
    s = run(s, env, { type: 'expireClickMarker', now: 3000 });
    expect(s.debugClickTime).toBe(2);
    s = run(s, env, { type: 'expireClickMarker', now: 4500 });
    expect(s.debugClickTime).toBeNull();
  });

  it('with magnetic snapping off a click never snaps', () => {
    const s = run({ ...base, magneticSnap: false }, env, { type: 'seekClick', x: at(4.8), now: 0 });
    expect(s.playheadPosition).toBeCloseTo(4.8, 10);
  });
});

describe('playhead drag', () => {
  const env = testEnv();
  const base = stateWith([clip('a', 0, 4.75)]);
  // Runs a whole drag. Only the distance from the press counts: pressing at 100 and moving by 230
  // px shifts the playhead by 4.6 s.
  const drag = (state: EditorState, dx: number, shift = false) =>
    run(
      state,
      env,
      { type: 'startPlayheadDrag', x: 100 },
      { type: 'movePlayheadDrag', x: 100 + dx, shift },
      { type: 'endPlayheadDrag' },
    );

  // 4.6 is 0.15 from the edge at 4.75: outside 0.1 s but inside the 0.3 s a drag uses.
  it.each([
    { name: 'snaps within 0.3 s', state: base, dx: 4.6 * 50, shift: false, expected: 4.75 },
    { name: 'Shift does not snap', state: base, dx: 4.6 * 50, shift: true, expected: 4.6 },
    {
      name: '"Snap to clips" off does not snap',
      state: { ...base, snappingEnabled: false },
      dx: 4.6 * 50,
      shift: false,
      expected: 4.6,
    },
    { name: 'the start of the drag is a snap point', state: base, dx: 0.2 * 50, shift: false, expected: 0 },
    { name: 'clamps to the timeline', state: base, dx: 100 * 50, shift: false, expected: 10 },
  ])('$name', ({ state, dx, shift, expected }) => {
    const s = drag(state, dx, shift);
    expect(s.playheadPosition).toBeCloseTo(expected, 10);
    expect(s.isDraggingPlayhead).toBe(false);
    // The same history object must come back, so a playhead drag adds no undo step.
    expect(s.history).toBe(state.history);
  });

  // The two switches are separate: `snappingEnabled` governs the playhead drag, while a click
  // follows `magneticSnap`.
  it('"Snap to clips" off still lets a ruler click snap', () => {
    const s = run({ ...base, snappingEnabled: false }, env, { type: 'seekClick', x: 4.6 * 50, now: 0 });
    expect(s.playheadPosition).toBe(4.75);
  });
});

describe('keys move the playhead without snapping', () => {
  const env = testEnv();
  // A step of 0.033 would be useless with snapping, as the old playhead position is itself a point
  // within 0.1 s and would pull the playhead back. The end is 12 because the clip runs from 2 for
  // 10 s.
  it.each([
    { name: 'Left at 0.02 gives 0', start: 0.02, action: { type: 'stepPlayhead', direction: -1 }, expected: 0 },
    { name: 'Left steps 0.033', start: 1, action: { type: 'stepPlayhead', direction: -1 }, expected: 0.967 },
    {
      name: 'Shift+Right at 11.5 stops at the 12 s end',
      start: 11.5,
      action: { type: 'stepPlayhead', direction: 1, shift: true },
      expected: 12,
    },
    { name: 'Home', start: 4, action: { type: 'jumpToStart' }, expected: 0 },
    { name: 'End', start: 4, action: { type: 'jumpToEnd' }, expected: 12 },
  ] as const)('$name', ({ start, action, expected }) => {
    const s = run(stateWith([clip('a', 2, 10)], { playheadPosition: start }), env, action);
    expect(s.playheadPosition).toBeCloseTo(expected, 10);
  });
});

describe('clip move and trim', () => {
  const env = testEnv();

  it('a move snaps to edges within 0.1 s, shows the snap line, never changes track and skips x = 0', () => {
    // Moving b left by 2.95 s asks for 2.05, which snaps to a's end at 2 although a is on another
    // track; the snap line is then at 2 * 50 = 100. The later event with x = 0 would ask for a
    // start of -5 and is ignored.
    const base = stateWith([clip('a', 0, 2), clip('b', 5, 1, { trackIndex: 1 })], { playheadPosition: 9 });
    let s = run(
      base,
      env,
      { type: 'startClipMove', clipId: 'b', x: 500 },
      { type: 'moveClipDrag', x: 500 - 2.95 * 50 },
    );
    expect(s.timelineClips[1]).toMatchObject({ startTime: 2, trackIndex: 1 });
    expect(s.snapLineX).toBe(100);
    s = run(s, env, { type: 'moveClipDrag', x: 0 });
    expect(s.timelineClips[1].startTime).toBe(2);
    s = run(s, env, { type: 'endClipMove' });
    expect([s.snapLineX, s.isDraggingClip]).toEqual([null, null]);
  });

  // The moved clip's own edges are among the snap points. Once it stands at 5, a request for 5.08
  // is pulled back to 5, while 5.2 is far enough to get free.
  it('a moved clip sticks to its own last start until the pointer asks for 0.1 s or more away', () => {
    const base = stateWith([clip('a', 3, 1)], { playheadPosition: 9 });
    let s = run(base, env, { type: 'startClipMove', clipId: 'a', x: 300 }, { type: 'moveClipDrag', x: 300 + 2 * 50 });
    expect(s.timelineClips[0].startTime).toBe(5);
    s = run(s, env, { type: 'moveClipDrag', x: 300 + 2.08 * 50 });
    expect(s.timelineClips[0].startTime).toBe(5);
    s = run(s, env, { type: 'moveClipDrag', x: 300 + 2.2 * 50 });
    expect(s.timelineClips[0].startTime).toBeCloseTo(5.2, 10);
  });

  it('a locked clip neither moves nor trims; magnetic snapping off never snaps a move', () => {
    const locked = stateWith([clip('a', 3, 1, { locked: true })]);
    // `toBe` demands the very same array, so a locked clip must not even cause an equal copy of
    // the list.
    expect(
      run(
        locked,
        env,
        { type: 'startClipMove', clipId: 'a', x: 1 },
        { type: 'moveClipDrag', x: 99 },
        { type: 'startTrim', clipId: 'a', side: 'right', x: 1 },
        { type: 'trimDrag', x: 99 },
      ).timelineClips,
    ).toBe(locked.timelineClips);
    expect(run(locked, env, { type: 'moveClip', clipId: 'a', startTime: 8 }).timelineClips).toBe(locked.timelineClips);
    const off = run(
      stateWith([clip('a', 0, 2), clip('b', 5, 1)], { magneticSnap: false }),
      env,
      { type: 'startClipMove', clipId: 'b', x: 500 },
      { type: 'moveClipDrag', x: 500 - 2.95 * 50 },
    );
    expect(off.timelineClips[1].startTime).toBeCloseTo(2.05, 10);
  });

  // Offsets in `dx` count from the press and do not add up: 10, 30, 50 means 50 px, or 1 s. A left
  // trim keeps the clip's end and moves `trimStart` along with the start: from start 2 and
  // `trimStart` 3, going to 0 gives 6 s and `trimStart` 1. Length never drops below 1 s.
  it.each([
    {
      name: 'right handle 100 px left of a 4 s clip gives 2 s',
      c: clip('a', 0, 4),
      side: 'right',
      dx: [-100],
      start: 0,
      duration: 2,
    },
    {
      name: 'right handle 200 px left stops at 1 s',
      c: clip('a', 0, 4),
      side: 'right',
      dx: [-200],
      start: 0,
      duration: 1,
    },
    {
      name: 'left handle 50 px right gives 3 s + 3 s',
      c: clip('a', 2, 4),
      side: 'left',
      dx: [10, 30, 50],
      start: 3,
      duration: 3,
    },
    { name: 'left handle far right keeps 1 s', c: clip('a', 2, 4), side: 'left', dx: [1000], start: 5, duration: 1 },
    {
      name: 'left handle far left stops at 0',
      c: clip('a', 2, 4, { trimStart: 3 }),
      side: 'left',
      dx: [-1000],
      start: 0,
      duration: 6,
      trimStart: 1,
    },
    {
      name: 'left handle 50 px right cuts 1 s of the head',
      c: clip('a', 2, 4, { trimStart: 0.5 }),
      side: 'left',
      dx: [50],
      start: 3,
      duration: 3,
      trimStart: 1.5,
    },
    {
      name: 'left handle stops at the source start',
      c: clip('a', 2, 4, { trimStart: 0.5 }),
      side: 'left',
      dx: [-1000],
      start: 1.5,
      duration: 4.5,
      trimStart: 0,
    },
    {
      name: 'right handle stops at the source end',
      c: clip('a', 0, 4, { mediaId: 'm', trimStart: 1 }),
      side: 'right',
      dx: [1000],
      start: 0,
      duration: 5,
    },
    {
      name: 'an image has no source end and no source start',
      c: clip('a', 2, 4, { mediaId: 'pic' }),
      side: 'left',
      dx: [-1000],
      start: 0,
      duration: 6,
      trimStart: undefined,
    },
    {
      name: 'a text clip has no source end',
      c: clip('a', 0, 4, { isTextClip: true, mediaId: 'm' }),
      side: 'right',
      dx: [1000],
      start: 0,
      duration: 24,
    },
  ] as const)('trim: $name', ({ c, side, dx, start, duration, ...rest }) => {
    // Source m lasts 6 s, so a clip with `trimStart` 1 can grow to 5 s. The picture's 5 s is no
    // limit, as its row reaches 6 s.
    const library = [media('m', 6), media('pic', 5, { type: 'image' })];
    const moves = dx.map((d): EditorAction => ({ type: 'trimDrag', x: 200 + d }));
    const s = run(
      stateWith([c], { mediaFiles: library }),
      env,
      { type: 'startTrim', clipId: 'a', side, x: 200 },
      ...moves,
      { type: 'endTrim' },
    );
    expect(s.timelineClips[0]).toMatchObject({ startTime: start, duration });
    // Tests for the key, not the value, because the image row expects `trimStart` to be undefined
    // and must still be checked.
    if ('trimStart' in rest) expect(s.timelineClips[0].trimStart).toBe(rest.trimStart);
    expect(s.resizingClip).toBeNull();
    // A trim counts as one undo step however many moves it had.
    expect(s.historyIndex).toBe(1);
  });
});

describe('indexed snap queries', () => {
  it('answer exactly what the first (scanning) query answers, ties and thresholds included', () => {
    // A fixed seed gives the same clips and queries on each run.
    const rnd = seededRandom(7);
    // Edges fall on quarter seconds, which floating point holds exactly, so duplicates and exact
    // ties are frequent.
    const clips = Array.from({ length: 300 }, (_, i) =>
      clip(`c${i}`, Math.round(rnd() * 400) / 4, 0.25 + Math.round(rnd() * 20) / 4, { isTextClip: rnd() < 0.1 }),
    );
    for (let q = 0; q < 500; q++) {
      const time = Math.round(rnd() * 4000) / 40;
      const threshold = [0.1, 0.125, 0.25, 0.3][q % 4];
      // The index is keyed by the array object, so each pass needs a fresh copy: the first query
      // on it scans and the second builds and uses the index. The copy made for the last
      // comparison forces a scan again.
      const fresh = { timelineClips: [...clips], markers: [marker(50.125)], playheadPosition: 12, magneticSnap: true };
      const first = snapToNearby(fresh, time, threshold);
      expect(snapToNearby(fresh, time, threshold)).toBe(first);
      expect(findNearestSnapPoint(fresh, time)).toBe(
        findNearestSnapPoint({ ...fresh, timelineClips: [...clips] }, time),
      );
    }
  });
});
