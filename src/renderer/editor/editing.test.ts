// Moves across tracks, the track rules, speed that sets length, ripple trims, rolls and the speed handle,
// each through the reducer: the live steps record nothing, the end of a gesture one undo step.
import { describe, expect, it } from 'vitest';
import { applyAction, type EditorAction } from './actions.js';
import {
  RULER_HEIGHT,
  TRACK_COLORS,
  TRACK_HEADER_WIDTH,
  TRACK_HEIGHT,
  type EditorState,
  type TimelineTrack,
} from './model.js';
import type { TimelineClip } from '../../shared/records/timelineClip.js';
import { clip, deepFreeze, media, stateWith, testEnv } from './testSupport.js';

const env = testEnv();
/**
 * Plays the actions in order and returns the last state. The input and each result are
 * deep-frozen, so a reducer that writes into a state it was given throws here instead of passing
 * unnoticed. Messages are dropped, so a test that needs one calls message or applyAction.
 */
function run(state: EditorState, ...actions: EditorAction[]): EditorState {
  return actions.reduce((s, a) => deepFreeze(applyAction(s, a, env).state), deepFreeze(state));
}
function message(state: EditorState, action: EditorAction): string | undefined {
  return applyAction(state, action, env).message;
}
const undo: EditorAction = { type: 'undo' };
/**
 * The label is built from kind and row, such as "video 0". Tests use it to follow a track after
 * its index changes, and the lock messages quote it.
 */
const track = (index: number, type: TimelineTrack['type'], extra: Partial<TimelineTrack> = {}): TimelineTrack => ({
  index,
  label: `${type} ${index}`,
  type,
  color: TRACK_COLORS[type],
  ...extra,
});
// Rows: 0 video, 1 video, 2 audio, 3 text.
const TRACKS = [track(0, 'video'), track(1, 'video'), track(2, 'audio'), track(3, 'text')];
/**
 * Both the video and the sound last 10 s, which limits how far trims and slow speeds can reach in
 * the source. The still has length 0.
 */
const LIBRARY = [media('m-v', 10), media('m-a', 10, { type: 'audio' }), media('m-i', 0, { type: 'image' })];
/**
 * Pixels per second: every drag distance below divides by it, so 100 px is 2 s.
 */
const ZOOM = 50;

/**
 * Plays a whole move gesture through run. It goes half the distance on the starting row, then the
 * full distance on the target row, so a reducer that added each step to the previous one would end
 * at 1.5 times dx. With exact set, both steps ask for no snapping.
 */
function drag(
  state: EditorState,
  clipId: string,
  dx: number,
  fromRow: number,
  toRow: number,
  exact = false,
): EditorState {
  return run(
    state,
    { type: 'startClipMove', clipId, x: 500, row: fromRow },
    { type: 'moveClipDrag', x: 500 + dx / 2, row: fromRow, exact },
    { type: 'moveClipDrag', x: 500 + dx, row: toRow, exact },
    { type: 'endClipMove' },
  );
}

describe('moving blocks across tracks', () => {
  const base = () =>
    stateWith(
      [
        clip('v', 0, 2, { mediaId: 'm-v', trackIndex: 0 }),
        clip('a', 3, 2, { mediaId: 'm-a', trackIndex: 2 }),
        clip('i', 6, 2, { mediaId: 'm-i', trackIndex: 1 }),
        clip('t', 6, 2, { mediaId: '', isTextClip: true, trackIndex: 3 }),
      ],
      { tracks: TRACKS, mediaFiles: LIBRARY, zoom: ZOOM },
    );

  // Columns are the clip id, the row it starts on, the row the pointer ends on and the row it must
  // land on. A refused row keeps the old track.
  it.each([
    ['a video onto the other video track', 'v', 0, 1, 1],
    ['a video refused onto the audio track', 'v', 0, 2, 0],
    ['a sound refused onto a video track', 'a', 2, 0, 2],
    ['a still onto a video track', 'i', 1, 0, 0],
    ['a text refused onto the audio track', 't', 3, 2, 3],
    ['past the last row: refused', 'v', 0, 7, 0],
  ])('%s', (_name, id, from, to, landed) => {
    const s = drag(base(), id, 100, from, to);
    const moved = s.timelineClips.find((c) => c.id === id)!;
    expect(moved.trackIndex).toBe(landed);
    // Time and track are decided separately: even where the row is refused, the clip still moves
    // by 100 / 50 = 2 s.
    expect(moved.startTime).toBeCloseTo(base().timelineClips.find((c) => c.id === id)!.startTime + 2, 10);
    // The gesture had two drag steps, yet a single undo must bring back both start and track.
    expect(run(s, undo).timelineClips).toEqual(base().timelineClips);
  });

  it('shows the row it is over as the drop indicator, allowed or refused, and clears it at the end', () => {
    // The gesture is left open here, because moveTarget exists only while a move is under way. Row
    // 2 is audio, so a video over it is shown as refused.
    const over = run(
      base(),
      { type: 'startClipMove', clipId: 'v', x: 500, row: 0 },
      { type: 'moveClipDrag', x: 520, row: 2 },
    );
    expect(over.moveTarget).toEqual({ row: 2, allowed: false });
    expect(run(over, { type: 'moveClipDrag', x: 520, row: 1 }).moveTarget).toEqual({ row: 1, allowed: true });
    expect(run(over, { type: 'endClipMove' }).moveTarget).toBeNull();
  });

  it('moves the selected blocks together, keeping their relative tracks, in one undo step', () => {
    // 'i' is dragged one row up and 50 px, 1 s, to the right. The row change is accepted or
    // refused for the whole selection, while the time change still applies: 0 becomes 1 and 6
    // becomes 7.
    const s = drag(run(base(), { type: 'set', patch: { selectedClipIds: ['v', 'i'] } }), 'i', 50, 1, 0);
    // 'i' may go up to row 0, but 'v' (row 0) cannot go to row −1: both keep their tracks and move in time.
    expect(
      s.timelineClips.filter((c) => c.id === 'v' || c.id === 'i').map((c) => [c.id, c.startTime, c.trackIndex]),
    ).toEqual([
      ['v', 1, 0],
      ['i', 7, 1],
    ]);
    // One row down would suit 'v', but it would put 'i' from row 1 onto the audio row 2, so
    // neither changes track. The indexes are in list order: v, a, i, t.
    const down = drag(run(base(), { type: 'set', patch: { selectedClipIds: ['v', 'i'] } }), 'v', 0, 0, 1);
    expect(down.timelineClips.map((c) => c.trackIndex)).toEqual([0, 2, 1, 3]);
    // A pull of 400 px asks for 8 s to the left. 'v' already starts at 0, so the whole group stays
    // at 0 and 6; stopping only 'v' would have changed the distance between them.
    const moved = drag(run(base(), { type: 'set', patch: { selectedClipIds: ['v', 'i'] } }), 'v', -400, 0, 0);
    expect(moved.timelineClips.filter((c) => c.id !== 'a' && c.id !== 't').map((c) => c.startTime)).toEqual([0, 6]);
    expect(run(moved, undo).timelineClips).toEqual(base().timelineClips);
  });

  it('snaps unless Shift is held, and never moves a block of a locked track', () => {
    const near = stateWith([clip('v', 0, 2, { mediaId: 'm-v' }), clip('w', 4, 2, { mediaId: 'm-v', trackIndex: 1 })], {
      tracks: TRACKS,
      mediaFiles: LIBRARY,
      zoom: ZOOM,
    });
    // 4.04 s is 202 px, just 2 px past the start of 'w' at 4, so the start snaps to exactly 4. The
    // next line makes the same move with exact set and keeps 4.04.
    expect(drag(near, 'v', 4.04 * ZOOM, 0, 0).timelineClips[0].startTime).toBe(4);
    expect(drag(near, 'v', 4.04 * ZOOM, 0, 0, true).timelineClips[0].startTime).toBeCloseTo(4.04, 10);
    const locked = run(near, { type: 'toggleTrackFlag', index: 0, flag: 'locked' });
    // A clip on a locked track keeps its time as well as its row, unlike a move onto a refused
    // row, so the whole clip is compared.
    expect(drag(locked, 'v', 100, 0, 1).timelineClips[0]).toEqual(near.timelineClips[0]);
    const ontoLocked = run(near, { type: 'toggleTrackFlag', index: 1, flag: 'locked' });
    // The lock also works on the target: row 1 is a video track and would otherwise accept 'v'.
    // With dx 0, only the row is at stake.
    expect(drag(ontoLocked, 'v', 0, 0, 1).timelineClips[0].trackIndex).toBe(0);
  });
});

describe('track rules', () => {
  // One clip sits on each row, in row order, so the list of track indexes shows directly where
  // each track's clip went.
  const withClips = () =>
    stateWith(
      [
        clip('top', 0, 2, { trackIndex: 0 }),
        clip('low', 0, 2, { trackIndex: 1 }),
        clip('snd', 0, 2, { trackIndex: 2 }),
      ],
      { tracks: TRACKS.slice(0, 3), selectedClipIds: ['top'] },
    );

  // The last two columns are the labels from top to bottom and the rows of 'top', 'low' and 'snd'.
  // Swapping the video tracks gives rows 1, 0, 2, since each clip stays with its track. A move
  // between the video and audio groups is refused.
  it.each([
    ['the upper video track down', 0, 1, ['video 1', 'video 0', 'audio 2'], [1, 0, 2]],
    ['the lower video track up', 1, 0, ['video 1', 'video 0', 'audio 2'], [1, 0, 2]],
    ['a video track below the audio track: refused', 1, 2, ['video 0', 'video 1', 'audio 2'], [0, 1, 2]],
    ['the audio track onto a video track: refused', 2, 0, ['video 0', 'video 1', 'audio 2'], [0, 1, 2]],
  ])('reordering %s', (_name, from, to, labels, rows) => {
    const s = run(withClips(), { type: 'moveTrack', from, to });
    expect(s.tracks.map((t) => t.label)).toEqual(labels);
    // The index is the position of a track, so it must be renumbered after a move. Clips refer to
    // tracks by it, and a stale number would put them on the wrong row.
    expect(s.tracks.map((t) => t.index)).toEqual([0, 1, 2]);
    expect(s.timelineClips.map((c) => c.trackIndex)).toEqual(rows);
    expect(run(s, undo).tracks).toEqual(withClips().tracks);
  });

  it('switches by kind: hide for pictures, mute and solo for sound, lock for all; each one undo step', () => {
    // Two of these six actions do not fit their track and must do nothing: muted on the video
    // track 0 and hidden on the audio track 2.
    const s = run(
      withClips(),
      { type: 'toggleTrackFlag', index: 0, flag: 'hidden' },
      { type: 'toggleTrackFlag', index: 0, flag: 'muted' },
      { type: 'toggleTrackFlag', index: 2, flag: 'muted' },
      { type: 'toggleTrackFlag', index: 2, flag: 'solo' },
      { type: 'toggleTrackFlag', index: 2, flag: 'hidden' },
      { type: 'toggleTrackFlag', index: 1, flag: 'locked' },
    );
    expect(s.tracks.map(({ hidden, muted, solo, locked }) => ({ hidden, muted, solo, locked }))).toEqual([
      { hidden: true, muted: undefined, solo: undefined, locked: undefined },
      { hidden: undefined, muted: undefined, solo: undefined, locked: true },
      { hidden: undefined, muted: true, solo: true, locked: undefined },
    ]);
    // Switching a flag off must take it away rather than store false, because toEqual treats
    // undefined as absent but not false.
    expect(run(s, { type: 'toggleTrackFlag', index: 0, flag: 'hidden' }).tracks[0]).toEqual(TRACKS[0]);
    // Four undos suffice for six actions, as the two refused switches record no step.
    expect(run(s, undo, undo, undo, undo).tracks).toEqual(withClips().tracks);
  });

  it('renames with blanks trimmed; an empty name changes nothing', () => {
    const s = run(withClips(), { type: 'renameTrack', index: 2, label: '  Music  ' });
    expect(s.tracks[2].label).toBe('Music');
    // toBe asks for the very same state object, so a name of blanks makes neither a new state nor
    // an undo step.
    expect(run(s, { type: 'renameTrack', index: 2, label: '   ' })).toBe(s);
    // A label is cut to 40 characters, here from 99.
    expect(run(s, { type: 'renameTrack', index: 2, label: 'x'.repeat(99) }).tracks[2].label).toHaveLength(40);
  });

  it('adds video tracks above the video tracks and audio tracks below the audio tracks, clips following their rows', () => {
    // The new video track takes row 0 and pushes the others down by one, so the clips go from rows
    // 0, 1, 2 to 1, 2, 3. The audio track then goes below the last audio track, at row 4, and
    // moves no clip. The numbers in the names count per kind: two video tracks give "Video 3", one
    // audio track gives "Audio 2".
    const s = run(withClips(), { type: 'addTrack', trackType: 'video' }, { type: 'addTrack', trackType: 'audio' });
    expect(s.tracks.map((t) => `${t.index} ${t.label}`)).toEqual([
      '0 Video 3',
      '1 video 0',
      '2 video 1',
      '3 audio 2',
      '4 Audio 2',
    ]);
    expect(s.timelineClips.map((c) => c.trackIndex)).toEqual([1, 2, 3]);
  });
});

describe('speed sets length', () => {
  // On the first track 'a' ends at 2.5 and 'b' starts at 4, leaving a gap of 1.5 s for 'a' to grow
  // into. 'other' lies on the second track, to show that a ripple there does not reach it.
  const row = (extra: Partial<EditorState> = {}) =>
    stateWith(
      [
        clip('a', 0, 2.5, { mediaId: 'm-v' }),
        clip('b', 4, 2, { mediaId: 'm-v' }),
        clip('other', 3, 1, { trackIndex: 1 }),
      ],
      { tracks: TRACKS, mediaFiles: LIBRARY, ...extra },
    );
  const speed = (answer: string): EditorAction => ({ type: 'setSpeedFromAnswer', clipId: 'a', answer });

  // The last two columns are the new length of 'a' and the new start of 'b'. Speed 2 gives 2.5 / 2
  // = 1.25 s; speed 0.5 gives 5 s, which would run past 4. With Ripple on, 'b' moves by the change
  // in length: 4 + 2.5 = 6.5, or 4 - 1.25 = 2.75, so the gap stays 1.5 s.
  it.each([
    ['speed 2 halves the length', false, '2', 1.25, 4],
    ['speed 0.5 that reaches the next clip is refused with Ripple off', false, '0.5', 2.5, 4],
    ['speed 0.5 with Ripple on moves the next clip by the change', true, '0.5', 5, 6.5],
    ['speed 2 with Ripple on pulls the next clip in', true, '2', 1.25, 2.75],
  ])('%s', (_name, rippleMode, answer, length, next) => {
    const s = run(row({ rippleMode }), speed(answer));
    expect(s.timelineClips.map((c) => c.duration)).toEqual([length, 2, 1]);
    // 'other' stays at 3 in every case, also with Ripple on.
    expect(s.timelineClips.map((c) => c.startTime)).toEqual([0, next, 3]);
    expect(run(s, undo).timelineClips).toEqual(row().timelineClips);
  });

  it('tells why a speed was refused, and never plays past the end of the source (no frozen frames)', () => {
    expect(message(row(), speed('0.5'))).toMatch(/cover the next clip.*Ripple/);
    // From 8 s, a 10 s source has 2 s left, which at speed 0.5 fill 4 s. Scaling the length alone
    // would give 4 / 0.5 = 8 s and read 2 s past the end.
    const tail = stateWith([clip('a', 0, 4, { mediaId: 'm-v', trimStart: 8 })], { mediaFiles: LIBRARY });
    expect(run(tail, speed('0.5')).timelineClips[0]).toMatchObject({ speed: 0.5, duration: 4 });
  });
});

describe('ripple trims, rolls and the speed handle', () => {
  // 'a' and 'b' touch at 4 s, as a roll needs, and both have source to spare before their
  // trimStart: 1 s and 2 s. 'c' starts 1 s after 'b' ends, which limits the speed handle and shows
  // whether a ripple keeps the gap.
  const cut = (extra: Partial<EditorState> = {}) =>
    stateWith(
      [
        clip('a', 0, 4, { mediaId: 'm-v', trimStart: 1 }),
        clip('b', 4, 4, { mediaId: 'm-v', trimStart: 2 }),
        clip('c', 9, 1, { mediaId: 'm-v' }),
      ],
      { mediaFiles: LIBRARY, zoom: ZOOM, ...extra },
    );
  // One full trim gesture, dx in pixels from the point of the press. Without a mode it is a plain
  // trim, which Ripple turns into a ripple trim.
  const trim = (id: string, side: 'left' | 'right', dx: number, mode?: 'trim' | 'speed' | 'roll'): EditorAction[] => [
    { type: 'startTrim', clipId: id, side, x: 300, mode },
    { type: 'trimDrag', x: 300 + dx },
    { type: 'endTrim' },
  ];
  // Reduces each clip to start, length, trimStart and speed, with an absent trimStart read as 0
  // and an absent speed as 1.
  const spans = (s: EditorState) =>
    s.timelineClips.map((c) => [c.startTime, c.duration, c.trimStart ?? 0, c.speed ?? 1]);

  // A roll keeps the outer ends fixed: 1 s to the right gives 'a' 5 s and 'b' 3 s, with the
  // trimStart of 'b' going from 2 to 3. The roll of 500 px asks for 10 s, but 'b' has only 2 s of
  // source before its head, so the cut stops at 2. The speed handle keeps the source range: 'b'
  // may grow from 4 s to 5 s, where 'c' begins, giving speed 4 / 5 = 0.8. With Ripple on, 2 s
  // gives speed 2 and 'c' goes from 9 to 7.
  it.each([
    [
      'a plain trim leaves the clips after it',
      false,
      trim('a', 'right', -50),
      [
        [0, 3, 1, 1],
        [4, 4, 2, 1],
        [9, 1, 0, 1],
      ],
    ],
    [
      'a ripple trim of the end moves the clips after it',
      true,
      trim('a', 'right', -50),
      [
        [0, 3, 1, 1],
        [3, 4, 2, 1],
        [8, 1, 0, 1],
      ],
    ],
    [
      'a ripple trim of the head keeps the start and moves the rest',
      true,
      trim('a', 'left', 50),
      [
        [0, 3, 2, 1],
        [3, 4, 2, 1],
        [8, 1, 0, 1],
      ],
    ],
    [
      'a roll moves the cut, trimming both',
      false,
      trim('a', 'right', 50, 'roll'),
      [
        [0, 5, 1, 1],
        [5, 3, 3, 1],
        [9, 1, 0, 1],
      ],
    ],
    [
      'a roll from the left edge of the later clip',
      false,
      trim('b', 'left', -50, 'roll'),
      [
        [0, 3, 1, 1],
        [3, 5, 1, 1],
        [9, 1, 0, 1],
      ],
    ],
    [
      "a roll stops where the later clip's source begins",
      false,
      trim('b', 'left', -500, 'roll'),
      [
        [0, 2, 1, 1],
        [2, 6, 0, 1],
        [9, 1, 0, 1],
      ],
    ],
    [
      'the speed handle stretches the clip by its speed, up to the next clip',
      false,
      trim('b', 'right', 100, 'speed'),
      [
        [0, 4, 1, 1],
        [4, 5, 2, 0.8],
        [9, 1, 0, 1],
      ],
    ],
    [
      'the speed handle with Ripple on carries the clips after it',
      true,
      trim('b', 'right', -100, 'speed'),
      [
        [0, 4, 1, 1],
        [4, 2, 2, 2],
        [7, 1, 0, 1],
      ],
    ],
  ])('%s, one undo step', (_name, rippleMode, actions, expected) => {
    const s = run(cut({ rippleMode }), ...actions);
    expect(spans(s)).toEqual(expected);
    // The comparison is with the full clips, so the undo must also bring back the neighbours that
    // a roll or ripple changed.
    expect(run(s, undo).timelineClips).toEqual(cut().timelineClips);
  });
});

describe('split at a speed', () => {
  it('starts the second half where the first one stopped reading its source', () => {
    // At speed 2 the first 1.5 s on the timeline read 3 s of source, from 1 to 4. The second half
    // therefore starts at trimStart 4; adding the timeline time alone would give 2.5 and replay
    // frames.
    const s = run(
      stateWith([clip('a', 0, 4, { speed: 2, trimStart: 1 })], { selectedClipIds: ['a'], playheadPosition: 1.5 }),
      { type: 'splitClip' },
    );
    expect(s.timelineClips.map((c) => [c.startTime, c.duration, c.trimStart])).toEqual([
      [0, 1.5, 1],
      [1.5, 2.5, 4],
    ]);
  });
});

describe('a locked track refuses drops and deletes', () => {
  const locked = [track(0, 'video', { locked: true }), track(1, 'video'), track(2, 'audio'), track(3, 'text')];
  const base = () =>
    stateWith(
      [clip('fixed', 0, 2, { mediaId: 'm-v', trackIndex: 0 }), clip('free', 0, 2, { mediaId: 'm-v', trackIndex: 1 })],
      { tracks: locked, mediaFiles: LIBRARY, zoom: ZOOM },
    );
  // A drop point in content pixels, in the middle of the row.
  const dropOn = (row: number): EditorAction => ({
    type: 'drop',
    point: { x: TRACK_HEADER_WIDTH + 100, y: RULER_HEIGHT + (row + 0.5) * TRACK_HEIGHT },
  });

  // The second case mixes a free clip with a locked one: the whole delete is refused, so 'free'
  // stays too.
  it.each([
    [
      'a drop on the locked track',
      { ...base(), draggedMedia: LIBRARY[0] },
      dropOn(0),
      'video 0 is locked: unlock it to drop clips on it.',
    ],
    [
      'a delete of a selection holding a clip of it',
      { ...base(), selectedClipIds: ['free', 'fixed'] },
      { type: 'deleteClip' },
      'video 0 is locked: unlock it to delete its clips.',
    ],
    [
      'a delete of the selection with Ripple on',
      { ...base(), selectedClipIds: ['fixed'], rippleMode: true },
      { type: 'deleteClip' },
      'video 0 is locked: unlock it to delete its clips.',
    ],
    [
      "the clip menu's delete",
      base(),
      { type: 'deleteClipById', clipId: 'fixed' },
      'video 0 is locked: unlock it to delete its clips.',
    ],
  ] as [string, EditorState, EditorAction, string][])(
    '%s: refused with a message, nothing changes',
    (_, state, action, text) => {
      // Calls the reducer directly, because both the message and the state are needed.
      const result = applyAction(deepFreeze(state), action, env);
      expect(result.message).toBe(text);
      // Identity, not just equality: a refusal must hand back the same clip list, and the
      // unchanged historyIndex shows that no undo step was recorded.
      expect(result.state.timelineClips).toBe(state.timelineClips);
      expect(result.state.historyIndex).toBe(state.historyIndex);
      // A refused drop still ends the drag, or the medium would stay attached to the pointer.
      expect(result.state.draggedMedia).toBeNull();
    },
  );

  it('other tracks still take drops and deletes', () => {
    const dropped = run({ ...base(), draggedMedia: LIBRARY[0] }, dropOn(1));
    // The two clips are 'free' and the new one. Only the count is checked, not where the new clip
    // lands.
    expect(dropped.timelineClips.filter((c) => c.trackIndex === 1)).toHaveLength(2);
    const deleted = run({ ...base(), selectedClipIds: ['free'] }, { type: 'deleteClip' });
    expect(deleted.timelineClips.map((c) => c.id)).toEqual(['fixed']);
    // The undo also restores the place in the list, with 'free' after 'fixed'.
    expect(run(deleted, undo).timelineClips.map((c) => c.id)).toEqual(['fixed', 'free']);
  });
});

describe('keys stay on their frames when the head of a clip moves', () => {
  // Keys in clip time: at 1 s and 3 s of a clip at speed 2 (source 2 s and 6 s past its trimStart).
  const keys = [
    { time: 1, value: 0, interpolation: 'linear' as const },
    { time: 3, value: 100, interpolation: 'linear' as const },
  ];
  // 'b' reads its source from 1 s to 9 s, as 4 s at speed 2, so this library has a 20 s video.
  // Only 'b' has keys, while 'a' touches it to allow a roll.
  const start = (fields: Partial<TimelineClip>, extra: Partial<EditorState> = {}) =>
    stateWith(
      [
        clip('a', 0, 4, { mediaId: 'm-v', trackIndex: 0 }),
        clip('b', 4, 4, {
          mediaId: 'm-v',
          trimStart: 1,
          speed: 2,
          trackIndex: 0,
          keyframes: { opacity: keys },
          ...fields,
        }),
      ],
      { mediaFiles: [media('m-v', 20), media('m-i', 0, { type: 'image' })], zoom: ZOOM, ...extra },
    );
  // Like trim, but with a step halfway. The key shift must be reckoned from the start of the
  // gesture: for 25 px, adding the steps up would move the keys 0.25 + 0.5 s instead of 0.5 s.
  const trimmed = (id: string, side: 'left' | 'right', dx: number, mode?: 'trim' | 'roll'): EditorAction[] => [
    { type: 'startTrim', clipId: id, side, x: 300, mode },
    { type: 'trimDrag', x: 300 + dx / 2 },
    { type: 'trimDrag', x: 300 + dx },
    { type: 'endTrim' },
  ];
  const times = (s: EditorState) => s.timelineClips.map((c) => c.keyframes?.opacity?.map((k) => k.time));

  // A key moves opposite to the head: a roll of 2 s turns 1 and 3 into -1 and 1. Giving back 1 s
  // stops at 0.5 s, since trimStart 1 at speed 2 covers no more. Keys outside the clip are kept,
  // not dropped: the split at clip time 2 leaves 1 and 3 in the first half and gives -1 and 1 to
  // the second.
  it.each<[string, EditorState, EditorAction[], number[]]>([
    ['cutting 0.5 s off the head moves the keys 0.5 s earlier', start({}), trimmed('b', 'left', 25), [0.5, 2.5]],
    [
      'giving the head back, as far as its source reaches (0.5 s), moves them later',
      start({}),
      trimmed('b', 'left', -50, 'trim'),
      [1.5, 3.5],
    ],
    ['a ripple trim of the head likewise', start({}, { rippleMode: true }), trimmed('b', 'left', 50), [0, 2]],
    ['a roll of the cut before the clip', start({}), trimmed('a', 'right', 100, 'roll'), [-1, 1]],
    [
      'a still keeps its keys where they are on the timeline',
      start({ mediaId: 'm-i' }),
      trimmed('b', 'left', 25),
      [0.5, 2.5],
    ],
    ['a trim of the end keeps them, also the one past it', start({}), trimmed('b', 'right', -100), [1, 3]],
    [
      'the second half of a split has them from its own start',
      start({}, { playheadPosition: 6, selectedClipIds: ['b'] }),
      [{ type: 'splitClip' }],
      [1, 3, -1, 1],
    ],
  ])('%s', (_name, state, actions, expected) => {
    const after = run(state, ...actions);
    // Clips without keys give undefined and are left out, so the list holds the keys of 'b' alone,
    // or of both halves after a split.
    expect(times(after).flatMap((t) => t ?? [])).toEqual(expected);
    // The source frame under each key stays the same: trimStart + time × speed.
    const b = after.timelineClips.find((c) => c.id === 'b')!;
    // At first 1 + 1 × 2 = 3; with 0.5 s cut off the head it is 2 + 0.5 × 2, again 3. The still is
    // passed over, as it has no source time to keep.
    if (b.mediaId === 'm-v') expect((b.trimStart ?? 0) + b.keyframes!.opacity![0].time * 2).toBeCloseTo(3);
  });
});
