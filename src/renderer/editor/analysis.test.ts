/*
 * Checks the conversions between source time and timeline time, the refusals and ranges of smart
 * cut, and the scaling of a drawn box to pixels. The analysis functions are called directly on
 * literal clips and states and compared by returned value. Splitting goes through a real store
 * instead, because its result is a change of state that undo must reverse. Each test builds its
 * own clips, so their order doesn't matter.
 */
import { describe, expect, it } from 'vitest';
import { sceneCutsOnClip, smartCutRanges, sourceBox } from './analysis.js';
import { createEditorStore } from './store.js';
import { clip, media, stateWith, testEnv } from './testSupport.js';

describe('scene cuts on a clip', () => {
  it('keeps the cuts above the threshold inside the clip, at their timeline time through trim and speed', () => {
    const cuts = [
      { time: 1, frame: 25, score: 0.9 },
      { time: 3, frame: 75, score: 0.2 },
      { time: 5, frame: 125, score: 0.6 },
      { time: 9, frame: 225, score: 0.8 },
    ];
    const shown = sceneCutsOnClip(clip('a', 10, 3, { trimStart: 2, speed: 2 }), cuts, 0.5);
    // Source 2..8 plays from 10 s at double speed: the cut at source 5 s is at 11.5 s; 1 s and 9 s lie outside, 3 s scores too low.
    expect(shown).toEqual([{ time: 11.5, score: 0.6 }]);
    // The third argument is a sensitivity, not a minimum score: at 1 the weak 0.2 cut also passes,
    // at 10 + (3 - 2) / 2 = 10.5 s. The range still applies, so source 9 s, at 13.5 s, stays out
    // past the clip's end at 13 s.
    expect(sceneCutsOnClip(clip('a', 10, 3, { trimStart: 2, speed: 2 }), cuts, 1).map((c) => c.time)).toEqual([
      10.5, 11.5,
    ]);
  });
});

describe('split at scenes', () => {
  it('splits one clip at every time inside it as one undo step, in any order of the times', () => {
    const store = createEditorStore({ initialState: stateWith([clip('a', 0, 6, { trimStart: 1 })]), env: testEnv() });
    // Time 0 is the clip's own start and 9 lies past its end at 6, so neither makes a piece. Each
    // later piece's trim grows by its offset: 1 + 2 = 3, then 1 + 4 = 5.
    store.dispatch({ type: 'splitClipAtTimes', clipId: 'a', times: [4, 2, 9, 0] });
    const pieces = store.getState().timelineClips.map((c) => [c.startTime, c.duration, c.trimStart]);
    expect(pieces).toEqual([
      [0, 2, 1],
      [2, 2, 3],
      [4, 2, 5],
    ]);
    store.dispatch({ type: 'undo' });
    expect(store.getState().timelineClips.map((c) => c.id)).toEqual(['a']);
  });
});

describe('smart cut ranges', () => {
  const files = [media('m1'), media('m2', 5, { type: 'image' })];
  // The whole message is compared, so rewording it in the catalogue breaks these rows.
  it.each([
    ['no clips', [], 'Smart cut needs video clips on the timeline.'],
    [
      'an image',
      [clip('a', 0, 2, { mediaId: 'm2', mediaName: 'still.png' })],
      'Smart cut copies video only; "still.png" is an image.',
    ],
    [
      'a clip at a speed',
      [clip('a', 0, 2, { mediaId: 'm1', mediaName: 'a.mp4', speed: 2 })],
      'Smart cut copies clips at normal speed; "a.mp4" plays at 2×.',
    ],
    [
      'overlapping clips',
      [
        clip('a', 0, 2, { mediaId: 'm1', mediaName: 'a.mp4' }),
        clip('b', 1, 2, { mediaId: 'm1', mediaName: 'b.mp4', trackIndex: 0 }),
      ],
      'Smart cut shows one clip at a time; "b.mp4" overlaps "a.mp4".',
    ],
  ])('refuses %s', (_name, clips, reason) => {
    expect(smartCutRanges(stateWith(clips, { mediaFiles: files }))).toEqual({ reason });
  });

  it('answers the kept source ranges in timeline order', () => {
    // Listed latest first to prove the sort by start time. The timeline gap from 2 to 3 s leaves
    // no range, and b's range is its trim 2 plus its duration 1.
    const clips = [
      clip('b', 3, 1, { mediaId: 'm1', mediaPath: 'file:///v/a.mp4', trimStart: 2 }),
      clip('a', 0, 2, { mediaId: 'm1', mediaPath: 'file:///v/a.mp4' }),
    ];
    expect(smartCutRanges(stateWith(clips, { mediaFiles: files }))).toEqual({
      ranges: [
        { path: '/v/a.mp4', start: 0, end: 2 },
        { path: '/v/a.mp4', start: 2, end: 3 },
      ],
    });
  });
});

describe('the drawn box in source pixels', () => {
  it('scales the shares to whole pixels inside the picture; no size, no box', () => {
    // The width would be 0.6 * 640 = 384, but only 640 - 320 = 320 pixels remain right of x.
    expect(sourceBox({ x: 0.5, y: 0.25, width: 0.6, height: 0.5 }, { width: 640, height: 360 })).toEqual({
      x: 320,
      y: 90,
      width: 320,
      height: 180,
    });
    expect(sourceBox({ x: 0, y: 0, width: 1, height: 1 }, {})).toBeNull();
  });
});
