/*
 * Tests the editing of clips and tracks on the timeline from the action to the resulting state:
 * placing library items, copying, splitting, deleting, per-clip settings, tracks, markers and text
 * clips. Small states are built by hand, actions run through applyAction, and the checks read clip
 * times, track indexes, selection and history index. Some actions depend on an earlier one: a drop
 * needs the item stored by dragStart, and a paste needs a filled clipboard. Where a refusal
 * matters, the test calls applyAction directly to see its message.
 */
import { describe, expect, it } from 'vitest';
import { applyAction, type EditorAction } from './actions.js';
import type { EditorEnv } from './env.js';
import { createInitialState, TRACK_HEADER_WIDTH, type EditorState } from './model.js';
import { handleAddTrack } from './tracks.js';
import { clip, deepFreeze, media, stateWith, testEnv } from './testSupport.js';

/**
 * Applies the actions in order with one shared env and freezes each state on the way, so a handler
 * that changes its input in place fails. Only the final state comes back, without messages.
 */
function run(state: EditorState, env: EditorEnv, ...actions: EditorAction[]): EditorState {
  return actions.reduce((s, a) => deepFreeze(applyAction(s, a, env).state), deepFreeze(state));
}

describe('drop of a library item', () => {
  const item = media('m1', 6);

  // A second is 50 pixels wide here, counted from the right edge of the track headers, so 100
  // pixels mean 2 s. Clip a ends at 1 + 3 = 4 s: a drop at 4.08 s is pulled to 4, while one at
  // 4.12 s stays where it is. The y value 30 + 70 * 9 lies far below the two rows of the state.
  it.each([
    { name: 'left of the clip area lands at 0', point: { x: 30, y: 40 }, start: 0, track: 0 },
    {
      name: 'below the last row (Audio 1) lands on the nearest video track',
      point: { x: TRACK_HEADER_WIDTH + 100, y: 30 + 70 * 9 },
      start: 2,
      track: 0,
    },
    {
      name: 'snaps to a clip end 0.08 s away',
      point: { x: TRACK_HEADER_WIDTH + 4.08 * 50, y: 30 },
      start: 4,
      track: 0,
    },
    { name: '0.12 s away does not snap', point: { x: TRACK_HEADER_WIDTH + 4.12 * 50, y: 30 }, start: 4.12, track: 0 },
    {
      name: 'the playhead (0) is a snap point',
      point: { x: TRACK_HEADER_WIDTH + 0.05 * 50, y: 30 },
      start: 0,
      track: 0,
    },
  ])('$name', ({ point, start, track }) => {
    const env = testEnv();
    const s = run(stateWith([clip('a', 1, 3)]), env, { type: 'dragStart', media: item }, { type: 'drop', point });
    // The clip is looked up by its media id because the list is sorted by start, so its position
    // differs from row to row.
    const added = s.timelineClips.find((c) => c.mediaId === 'm1')!;
    expect(added.startTime).toBeCloseTo(start, 10);
    expect(added.trackIndex).toBe(track);
    expect(added).toMatchObject({ mediaPath: 'file:///C:/Videos/m1.mp4', mediaName: 'm1.mp4', duration: 6 });
    expect(s.draggedMedia).toBeNull();
  });

  it('does not snap with magnetic snapping off, and time 0 alone is no drop snap point', () => {
    const env = testEnv();
    const off = run(
      stateWith([clip('a', 1, 3)], { magneticSnap: false }),
      env,
      { type: 'dragStart', media: item },
      { type: 'drop', point: { x: TRACK_HEADER_WIDTH + 4.08 * 50, y: 30 } },
    );
    // Index 1 is the new clip, since a starts earlier at 1 s.
    expect(off.timelineClips[1].startTime).toBeCloseTo(4.08, 10);
    // With the playhead moved to 5 and no clips, nothing near 0.05 s can attract the drop, so the
    // start is kept.
    const away = run(
      stateWith([], { playheadPosition: 5 }),
      env,
      { type: 'dragStart', media: item },
      { type: 'drop', point: { x: TRACK_HEADER_WIDTH + 0.05 * 50, y: 30 } },
    );
    expect(away.timelineClips[0].startTime).toBeCloseTo(0.05, 10);
  });

  it('re-sorts the list by start, records an undo step, and does nothing without a dragged item', () => {
    const env = testEnv();
    const base = stateWith([clip('a', 0, 2), clip('b', 10, 2)]);
    const s = run(
      base,
      env,
      { type: 'dragStart', media: item },
      { type: 'drop', point: { x: TRACK_HEADER_WIDTH + 5 * 50, y: 30 } },
    );
    expect(s.timelineClips.map((c) => c.startTime)).toEqual([0, 5, 10]);
    expect(s.historyIndex).toBe(1);
    // Without a preceding dragStart the same state object must come back, not a copy.
    expect(run(base, env, { type: 'drop', point: { x: 200, y: 30 } })).toBe(base);
  });
});

describe('add by click', () => {
  it('starts after the last clip of any track, on track 0, with volume, speed and effects', () => {
    const env = testEnv();
    // The text clip on track 2 ends at 15 + 5 = 20 s, later than the 12 s end of the video clip,
    // so 20 is the expected start although the new clip goes to track 0.
    const s = run(stateWith([clip('v', 0, 12), clip('t', 15, 5, { trackIndex: 2, isTextClip: true })]), env, {
      type: 'addToTimeline',
      media: media('m', 3),
    });
    expect(s.timelineClips[2]).toMatchObject({ startTime: 20, trackIndex: 0, volume: 100, speed: 1, effects: [] });
  });
});

describe('the track a library item lands on', () => {
  const sound = media('s', 4, { type: 'audio', name: 's.wav' });
  const still = media('p', 5, { type: 'image', name: 'p.png' });
  // The y of the middle of a row: 30 above the first row, 70 for each row, and half a row of 35.
  // Row 0 gives 65 and row 3 gives 275.
  const rowY = (row: number) => 30 + 70 * row + 35;
  // Rows: Video 2, Video 1, Audio 1, Audio 2.
  const fourRows = () => handleAddTrack(handleAddTrack(createInitialState(), 'video'), 'audio');
  // Compares by label rather than index, because the index of a track depends on how many tracks
  // were added above it.
  const labelOf = (s: EditorState, id: string) => {
    const added = s.timelineClips.find((c) => c.mediaId === id)!;
    return s.tracks[added.trackIndex].label;
  };

  // A drop on a row of the wrong kind moves to the nearest row of the right one: from row 3 a
  // video reaches Video 1 in row 1 before Video 2 in row 0. The row plays no part in the two click
  // cases.
  it.each([
    { name: 'a sound clicked goes to the top audio track', item: sound, action: 'click', row: 0, label: 'Audio 1' },
    { name: 'a still clicked goes to the top video track', item: still, action: 'click', row: 0, label: 'Video 2' },
    { name: 'a sound dropped on Video 2 goes to Audio 1', item: sound, action: 'drop', row: 0, label: 'Audio 1' },
    { name: 'a sound dropped on Audio 2 stays there', item: sound, action: 'drop', row: 3, label: 'Audio 2' },
    {
      name: 'a video dropped on Audio 2 goes to Video 1',
      item: media('v', 3),
      action: 'drop',
      row: 3,
      label: 'Video 1',
    },
  ])('$name', ({ item, action, row, label }) => {
    const env = testEnv();
    const a: EditorAction[] =
      action === 'click'
        ? [{ type: 'addToTimeline', media: item }]
        : [
            { type: 'dragStart', media: item },
            { type: 'drop', point: { x: TRACK_HEADER_WIDTH + 50, y: rowY(row) } },
          ];
    expect(labelOf(run(fourRows(), env, ...a), item.id)).toBe(label);
  });

  it('adds a track of the kind when there is none, as one undo step with the clip', () => {
    const env = testEnv();
    // Overriding the tracks leaves a single video track, so the sound has nowhere to go until an
    // audio track is made.
    const videoOnly = stateWith([clip('v', 0, 3)], {
      tracks: [{ index: 0, label: 'Video 1', type: 'video', color: '#4A90E2' }],
    });
    const s = run(videoOnly, env, { type: 'addToTimeline', media: sound });
    expect(s.tracks.map((t) => t.label)).toEqual(['Video 1', 'Audio 1']);
    // The sound starts at 3, where the video clip ends, even though its own track is new and
    // empty.
    expect(s.timelineClips.find((c) => c.mediaId === 's')).toMatchObject({ trackIndex: 1, startTime: 3 });
    // One undo must take back the clip together with its track, hence a single step.
    expect(s.historyIndex).toBe(1);
  });

  it('refuses a drop whose track of the kind is locked, naming it', () => {
    const env = testEnv();
    const base = createInitialState();
    // Just the audio track is locked. The drop below points at the video row 0, so the refusal
    // shows that the lock is tested on the track the sound is redirected to, not on the row under
    // the pointer.
    const locked = { ...base, tracks: base.tracks.map((t) => (t.type === 'audio' ? { ...t, locked: true } : t)) };
    const result = applyAction(
      deepFreeze(applyAction(deepFreeze(locked), { type: 'dragStart', media: sound }, env).state),
      {
        type: 'drop',
        point: { x: TRACK_HEADER_WIDTH + 50, y: rowY(0) },
      },
      env,
    );
    expect(result.state.timelineClips).toEqual([]);
    expect(result.message).toContain('Audio 1');
  });
});

describe('copy, paste and duplicate', () => {
  // The selection names b before a, the reverse of the list order, so the tests can tell which
  // order an operation follows. Clip c stays unselected and must not be copied.
  const base = () =>
    stateWith([clip('a', 3, 2), clip('b', 5, 1, { trackIndex: 1 }), clip('c', 20, 1)], {
      selectedClipIds: ['b', 'a'],
      playheadPosition: 10,
    });

  it('paste keeps relative offsets and tracks, selects the new clips and keeps the clipboard', () => {
    const env = testEnv();
    const s = run(base(), env, { type: 'copy' }, { type: 'paste' });
    // The state starts with three clips and pasted ones are appended, so everything from index 3
    // on is new. The earliest copied clip moves from 3 to the playhead at 10, a shift of 7, which
    // takes b from 5 to 12.
    const pasted = s.timelineClips.slice(3);
    expect(pasted.map((c) => [c.mediaId, c.startTime, c.trackIndex])).toEqual([
      ['m-a', 10, 0],
      ['m-b', 12, 1],
    ]);
    expect(s.selectedClipIds).toEqual(pasted.map((c) => c.id));
    expect(new Set(s.timelineClips.map((c) => c.id)).size).toBe(5);
    // The clipboard follows the list order, a then b, not the order of selection, and still holds
    // the original records after the paste.
    expect(s.copiedClips.map((c) => c.id)).toEqual(['a', 'b']);
    // A repeated paste of the same clipboard must again hand out fresh ids, giving 3 + 2 + 2 = 7
    // different ones.
    const twice = run(s, env, { type: 'paste' });
    expect(twice.timelineClips).toHaveLength(7);
    expect(new Set(twice.timelineClips.map((c) => c.id)).size).toBe(7);
  });

  it('pasted clips never start below 0', () => {
    const s = run(base(), testEnv(), { type: 'copy' }, { type: 'setPlayhead', time: 0 }, { type: 'paste' });
    // The shift is now 0 - 3 = -3, which puts a at 0 and b at 2, so the gap of 2 s between them
    // survives.
    expect(s.timelineClips.slice(3).map((c) => c.startTime)).toEqual([0, 2]);
  });

  it('key duplicate copies then pastes at the playhead', () => {
    const s = run(base(), testEnv(), { type: 'duplicate' });
    expect(s.timelineClips.slice(3).map((c) => c.startTime)).toEqual([10, 12]);
    expect(s.copiedClips).toHaveLength(2);
  });

  it('menu duplicate puts a copy right after the first selected clip and keeps the selection', () => {
    const env = testEnv();
    // The first selected id is b, which ends at 5 + 1 = 6 on track 1. As the selection stays on b,
    // the second copy lands on the same spot as the first, and its id needs the suffix -2 to stay
    // unique.
    const s = run(base(), env, { type: 'duplicateFirstSelected' }, { type: 'duplicateFirstSelected' });
    expect(s.timelineClips.slice(3).map((c) => [c.id, c.startTime, c.trackIndex])).toEqual([
      ['clip-1700000000000-dup', 6, 1],
      ['clip-1700000000000-dup-2', 6, 1],
    ]);
    expect(s.selectedClipIds).toEqual(['b', 'a']);
    expect(s.historyIndex).toBe(2);
  });

  it('operations without their subject change nothing', () => {
    // Nothing is selected and nothing has been copied, so each action lacks its subject and must
    // return the identical state.
    const empty = stateWith([clip('a', 0, 1)]);
    for (const type of ['copy', 'paste', 'duplicate', 'duplicateFirstSelected', 'splitClip', 'deleteClip'] as const) {
      expect(run(empty, testEnv(), { type })).toBe(empty);
    }
    // A selection that names only clips an undo took away: the clip list, the history and the clipboard stay.
    const ghost = stateWith([clip('a', 0, 1)], { selectedClipIds: ['gone'], copiedClips: [clip('x', 4, 1)] });
    // Paste is left out of this list because the clipboard holds a clip here and pasting it would
    // rightly add one.
    for (const type of ['copy', 'duplicate', 'duplicateFirstSelected', 'splitClip', 'deleteClip'] as const) {
      const s = run(ghost, testEnv(), { type });
      expect(s.timelineClips).toBe(ghost.timelineClips);
      expect(s.history).toBe(ghost.history);
      expect(s.copiedClips).toBe(ghost.copiedClips);
    }
  });
});

describe('split at the playhead', () => {
  it('splits into two parts with trimStart advanced, the second right after the first and selected', () => {
    const s = run(
      stateWith([clip('x', 0, 1), clip('a', 2, 5, { trimStart: 1, volume: 30 }), clip('y', 9, 1)], {
        selectedClipIds: ['a'],
        playheadPosition: 4.5,
      }),
      testEnv(),
      { type: 'splitClip' },
    );
    // Clip a covers 2 to 7 s and is cut at 4.5, so each part lasts 2.5 s. The second part begins
    // 2.5 s further into the source: trimStart 1 + 2.5 = 3.5.
    const [, first, second] = s.timelineClips;
    expect(first).toMatchObject({ id: 'a', startTime: 2, duration: 2.5, trimStart: 1, volume: 30 });
    expect(second).toMatchObject({ startTime: 4.5, duration: 2.5, trimStart: 3.5, volume: 30 });
    // The first part keeps the id a, so the second one needs a new id.
    expect(second.id).toMatch(/^clip-1700000000000-[0-9a-z]+$/);
    expect(s.timelineClips[3].id).toBe('y');
    expect(s.selectedClipIds).toEqual([second.id]);
    expect(s.historyIndex).toBe(1);
  });

  // The clip runs from 2 to 7 s. A playhead within 1 ms of either edge is let through silently,
  // even at 7.0008, just outside the clip; further out the refusal message of the next test
  // appears.
  it.each([
    ['at the start', 2],
    ['at the end', 7],
    ['within 1 ms of the start', 2.0005],
    ['just past the end', 7.0008],
  ])('%s does nothing (no zero-length part)', (_name, p) => {
    const base = stateWith([clip('a', 2, 5)], { selectedClipIds: ['a'], playheadPosition: p });
    const result = applyAction(base, { type: 'splitClip' }, testEnv());
    expect(result.state.timelineClips).toBe(base.timelineClips);
    expect(result.message).toBeUndefined();
  });

  it('refuses with a message when the playhead is outside the clip', () => {
    // The end in the message is worked out from start and duration, 2 + 5.5 = 7.5, and times are
    // shown with three decimals.
    const base = stateWith([clip('a', 2, 5.5)], { selectedClipIds: ['a'], playheadPosition: 1 });
    const result = applyAction(base, { type: 'splitClip' }, testEnv());
    expect(result.message).toBe('Playhead must be inside the clip!\n\nClip: 2.000s - 7.500s\nPlayhead: 1.000s');
    expect(result.state).toBe(base);
  });
});

describe('delete, lock, mute and clip settings', () => {
  it('deletes the selection without closing gaps and empties it', () => {
    // The selection also holds an id with no clip, which must not disturb the deletion. Clip b
    // keeps its start at 1 although the second before it is now free.
    const s = run(
      stateWith([clip('a', 0, 1), clip('b', 1, 1), clip('c', 2, 1)], { selectedClipIds: ['a', 'c', 'gone'] }),
      testEnv(),
      { type: 'deleteClip' },
    );
    expect(s.timelineClips.map((c) => [c.id, c.startTime])).toEqual([['b', 1]]);
    expect(s.selectedClipIds).toEqual([]);
  });

  it('context menu delete removes only its clip, keeps the selection and closes the menu', () => {
    // The menu is opened on a but the deletion names b, so the id in the action decides, not the
    // clip of the menu or the selection.
    const s = run(
      stateWith([clip('a', 0, 1), clip('b', 1, 1)], { selectedClipIds: ['a'] }),
      testEnv(),
      { type: 'openClipContextMenu', clipId: 'a', x: 1, y: 2 },
      { type: 'deleteClipById', clipId: 'b' },
    );
    expect(s.timelineClips.map((c) => c.id)).toEqual(['a']);
    expect(s.selectedClipIds).toEqual(['a']);
    expect(s.clipContextMenu).toBeNull();
  });

  it('each setting is one undo step and closes the menu where the menu item does', () => {
    const env = testEnv();
    // Each entry must add exactly one undo step, including the last one, which changes three
    // fields at once. The volume 150.4 is rounded to 150.
    const steps: EditorAction[] = [
      { type: 'toggleLock', clipId: 'a' },
      { type: 'toggleMute', clipId: 'a' },
      { type: 'setSpeedFromAnswer', clipId: 'a', answer: ' 2x' },
      { type: 'toggleTransition', clipId: 'a', transitionType: 'fade' },
      { type: 'toggleFilter', clipId: 'a', filter: 'sepia' },
      { type: 'toggleChromaKey', clipId: 'a' },
      { type: 'setVolume', clipId: 'a', volume: 150.4 },
      { type: 'setClipSettings', clipId: 'a', patch: { brightness: 20, fadeIn: 1, textColor: '#ff0000' } },
    ];
    const s = run(stateWith([clip('a', 0, 4)]), env, ...steps);
    expect(s.historyIndex).toBe(steps.length);
    expect(s.timelineClips[0]).toMatchObject({
      locked: true,
      muted: true,
      speed: 2,
      transition: { type: 'fade', duration: 0.5 },
      filter: 'sepia',
      chromaKey: { enabled: true, color: '#00ff00', threshold: 30, smoothing: 10 },
      volume: 150,
      brightness: 20,
      fadeIn: 1,
      textColor: '#ff0000',
    });
  });

  // Transitions are compared by type alone: a fade of 1 s still counts as the same one when fade
  // is picked. A replacement takes the menu's 0.5 s rather than the old duration.
  it.each([
    ['the same transition removes it', [{ type: 'fade', duration: 1 }, 'fade'], undefined],
    [
      'another transition replaces it with 0.5 s',
      [{ type: 'fade', duration: 1 }, 'zoom'],
      { type: 'zoom', duration: 0.5 },
    ],
  ] as const)('%s', (_name, [current, picked], expected) => {
    const s = run(stateWith([clip('a', 0, 4, { transition: current })]), testEnv(), {
      type: 'toggleTransition',
      clipId: 'a',
      transitionType: picked,
    });
    expect(s.timelineClips[0].transition).toEqual(expected);
    // Removing means that the key disappears from the record, which toEqual with undefined alone
    // would not prove.
    expect('transition' in s.timelineClips[0]).toBe(expected !== undefined);
  });

  it('sepia twice is none; chroma key on, off, on gives the defaults again; bad speed answers', () => {
    const env = testEnv();
    const s = run(
      stateWith([clip('a', 0, 4)]),
      env,
      { type: 'toggleFilter', clipId: 'a', filter: 'sepia' },
      { type: 'toggleFilter', clipId: 'a', filter: 'sepia' },
      { type: 'toggleChromaKey', clipId: 'a' },
      { type: 'toggleChromaKey', clipId: 'a' },
    );
    // Switching off leaves different traces: the filter is stored as "none", while the chroma key
    // field is removed.
    expect(s.timelineClips[0].filter).toBe('none');
    expect('chromaKey' in s.timelineClips[0]).toBe(false);
    // A refused answer and a cancelled one both close the menu, so the clip list is compared by
    // identity and not the whole state.
    const fast = run(s, env, { type: 'setSpeedFromAnswer', clipId: 'a', answer: 'fast' });
    expect(fast.timelineClips).toBe(s.timelineClips);
    const cancelled = run(s, env, { type: 'setSpeedFromAnswer', clipId: 'a', answer: null });
    expect(cancelled.timelineClips).toBe(s.timelineClips);
  });
});

describe('tracks and markers', () => {
  it('labels and colours new tracks by type: video above the video tracks, audio below the audio tracks', () => {
    // Starting from Video 1 and Audio 1, the new video track takes index 0 and pushes the others
    // down, while the new audio track goes to the end.
    const s = handleAddTrack(handleAddTrack(createInitialState(), 'video'), 'audio');
    expect(s.tracks).toEqual([
      { index: 0, label: 'Video 2', type: 'video', color: '#4A90E2' },
      { index: 1, label: 'Video 1', type: 'video', color: '#4A90E2' },
      { index: 2, label: 'Audio 1', type: 'audio', color: '#50C878' },
      { index: 3, label: 'Audio 2', type: 'audio', color: '#50C878' },
    ]);
  });

  it('Delete This Track removes the track it was opened on with its clips; the rows below move up', () => {
    const env = testEnv();
    const base = run(
      stateWith([clip('a', 0, 1, { trackIndex: 0 }), clip('b', 0, 1, { trackIndex: 1 })], {
        selectedClipIds: ['a', 'b'],
      }),
      env,
      { type: 'addTrack', trackType: 'video' },
    );
    // The added video track goes in at the top, so both clips move down one row with their tracks,
    // from 0 and 1 to 1 and 2.
    expect(base.timelineClips.map((c) => c.trackIndex)).toEqual([1, 2]);
    // Index 1 is now Video 1 with clip a. Clip b follows its track from 2 to 1, and a also leaves
    // the selection, which would otherwise name a clip that is gone.
    const s = run(base, env, { type: 'deleteTrack', index: 1 });
    expect(s.tracks.map((t) => [t.index, t.label])).toEqual([
      [0, 'Video 2'],
      [1, 'Audio 1'],
    ]);
    expect(s.timelineClips.map((c) => [c.id, c.trackIndex])).toEqual([['b', 1]]);
    expect(s.selectedClipIds).toEqual(['b']);
    const single = run(s, env, { type: 'deleteTrack', index: 0 });
    expect(single.tracks).toHaveLength(1);
    // The last remaining track cannot be deleted, so the count stays at 1.
    expect(run(single, env, { type: 'deleteTrack', index: 0 }).tracks).toHaveLength(1);
  });

  it('markers are labelled by count and kept sorted, equal times in order of addition', () => {
    const env = testEnv();
    const s = run(
      stateWith([]),
      env,
      { type: 'setPlayhead', time: 5 },
      { type: 'addMarker' },
      { type: 'setPlayhead', time: 2 },
      { type: 'addMarker' },
      { type: 'setPlayhead', time: 5 },
      { type: 'addMarker' },
    );
    // The number in a label tells the order of adding, not the place in time: the marker at 2 was
    // added second, so Marker 2 comes first.
    expect(s.markers.map((m) => [m.time, m.label])).toEqual([
      [2, 'Marker 2'],
      [5, 'Marker 1'],
      [5, 'Marker 3'],
    ]);
    expect(new Set(s.markers.map((m) => m.id)).size).toBe(3);
  });

  it('a text clip lands on a new "Text 1" track at the playhead; empty text is refused', () => {
    const env = testEnv();
    const data = {
      text: 'A long title that goes on',
      fontSize: 72,
      fontFamily: 'Impact',
      textColor: '#FFFFFF',
      textAlign: 'center' as const,
      duration: 5,
    };
    const s = run(
      stateWith([], { playheadPosition: 3 }),
      env,
      { type: 'addTextClip', data },
      { type: 'addTextClip', data },
    );
    // The second text clip reuses the track made for the first, so there are three tracks and not
    // four.
    expect(s.tracks[2]).toEqual({ index: 2, label: 'Text 1', type: 'text', color: '#FFB347' });
    expect(s.tracks).toHaveLength(3);
    // The name is the first 20 characters of the text followed by three dots.
    expect(s.timelineClips[0]).toMatchObject({
      id: 'text-clip-1700000000000',
      mediaId: 'text-1700000000000',
      mediaName: 'A long title that go...',
      mediaPath: '',
      startTime: 3,
      duration: 5,
      trackIndex: 2,
      isTextClip: true,
      textPositionX: 0.5,
      opacity: 100,
    });
    // Both clips are made at the same clock value, so the second id gets a suffix to remain
    // unique.
    expect(s.timelineClips[1].id).toBe('text-clip-1700000000000-2');
    // Blanks, line breaks and tabs count as empty text, and the refusal returns the state object
    // unchanged.
    const refused = applyAction(s, { type: 'addTextClip', data: { ...data, text: ' \n\t' } }, env);
    expect(refused.message).toBe('Please enter text content');
    expect(refused.state).toBe(s);
  });
});
