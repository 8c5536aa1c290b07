/*
 * Drives keyframe editing through applyAction, as the editor's own actions do, and checks the
 * resulting clips, playhead, picked key and undo history. Key times are counted from the clip's
 * start while the playhead is in timeline seconds, so with the usual clip at 2 s a playhead at 3
 * means a key at 1. A property without keys lives in the clip's constant field; once it has keys,
 * edits go to the keys and the constant stays as it was.
 */
import { describe, expect, it } from 'vitest';
import { applyAction, type EditorAction } from './actions.js';
import type { AnimatableProperty, KeyframeValue } from '../../shared/records/keyframes.js';
import type { EditorState } from './model.js';
import { clip, deepFreeze, stateWith, testEnv } from './testSupport.js';

/**
 * Applies the actions from left to right, each to the state the one before it left. The first
 * state and every result go through deepFreeze, so an operation has to build new records instead
 * of writing into old ones.
 */
function run(state: EditorState, ...actions: EditorAction[]): EditorState {
  return actions.reduce((s, a) => deepFreeze(applyAction(s, a, testEnv()).state), deepFreeze(state));
}

const at = (_state: EditorState, playheadPosition: number): EditorAction => ({
  type: 'set',
  patch: { playheadPosition },
});

describe('keyframes of a clip', () => {
  // The clip starts at 2 s and lasts 4 s, so it covers 2 to 6 s of the timeline.
  const start = () => stateWith([clip('a', 2, 4, { opacity: 80 })]);

  it('◆ sets a key at the playhead with the value there; a settings change at a key sets it, elsewhere adds one', () => {
    let s = run(start(), at(start(), 3), { type: 'setKeyframeAtPlayhead', clipId: 'a', property: 'opacity' });
    expect(s.timelineClips[0].keyframes).toEqual({ opacity: [{ time: 1, value: 80, interpolation: 'linear' }] });
    // The playhead is still at 3, which is the time of the existing key, so that key takes 40 and
    // the constant opacity stays 80.
    s = run(s, { type: 'setClipSettings', clipId: 'a', patch: { opacity: 40 } });
    expect(s.timelineClips[0].keyframes?.opacity).toEqual([{ time: 1, value: 40, interpolation: 'linear' }]);
    expect(s.timelineClips[0].opacity).toBe(80);
    // Clip time 5 − 2 = 3 is far beyond the half-frame tolerance around the key at 1, so a second
    // key joins.
    s = run(s, at(s, 5), { type: 'setClipSettings', clipId: 'a', patch: { opacity: 100 } });
    expect(s.timelineClips[0].keyframes?.opacity?.map((k) => [k.time, k.value])).toEqual([
      [1, 40],
      [3, 100],
    ]);
    // Volume has no keys, so the change goes to the constant and creates none.
    s = run(s, { type: 'setVolume', clipId: 'a', volume: 50 });
    expect([s.timelineClips[0].volume, s.timelineClips[0].keyframes?.volume]).toEqual([50, undefined]);
  });

  it('moves, re-times, re-eases and removes keys, each one undo step', () => {
    const ref = { clipId: 'a', property: 'x' as const, index: 0 };
    let s = run(start(), { type: 'setKeyframeAtPlayhead', clipId: 'a', property: 'x' }, at(start(), 4), {
      type: 'setKeyframeAtPlayhead',
      clipId: 'a',
      property: 'x',
    });
    // Both keys are in place by now, at clip times 0 and 2; counting from here leaves only the
    // three edits below. The move has to come last, because it sends the key to index 1 and the
    // reference would then name the other key.
    const steps = s.historyIndex;
    s = run(
      s,
      { type: 'setKeyframeValue', keyframe: ref, value: 0.1 },
      { type: 'setKeyframeInterpolation', keyframe: ref, interpolation: 'bezier' },
      { type: 'moveKeyframe', keyframe: ref, clipTime: 3 },
    );
    // Moved past the other key, it sorts after it.
    expect(s.timelineClips[0].keyframes?.x).toEqual([
      { time: 2, value: 0.5, interpolation: 'linear' },
      { time: 3, value: 0.1, interpolation: 'bezier', bezier: [0.42, 0, 0.58, 1] },
    ]);
    expect(s.historyIndex).toBe(steps + 3);
    // After the first removal the remaining key slides to index 0, so the same reference removes
    // it too. With no keys left the whole keyframes field goes, rather than staying as an empty
    // object.
    s = run(s, { type: 'removeKeyframe', keyframe: ref }, { type: 'removeKeyframe', keyframe: ref });
    expect(s.timelineClips[0].keyframes).toBeUndefined();
    expect(run(s, { type: 'undo' }).timelineClips[0].keyframes?.x).toHaveLength(1);
  });

  it('the transform handles set keys of animated parts and the constant of the others', () => {
    let s = run(start(), { type: 'setKeyframeAtPlayhead', clipId: 'a', property: 'scale' });
    s = run(s, at(s, 4), { type: 'setClipSettings', clipId: 'a', patch: { transform: { x: 0.3, scale: 2 } } });
    // Scale is animated, so its constant is kept as it was, here undefined, which toEqual passes
    // over.
    expect(s.timelineClips[0].transform).toEqual({ x: 0.3 });
    expect(s.timelineClips[0].keyframes?.scale?.map((k) => [k.time, k.value])).toEqual([
      [0, 1],
      [2, 2],
    ]);
    // A move hands over the whole transform: the animated scale it did not change gets no key.
    s = run(s, at(s, 3), { type: 'setClipSettings', clipId: 'a', patch: { transform: { x: 0.6, scale: 1.5 } } });
    // At clip time 1, halfway between the keys 1 and 2, the scale is already 1.5, so handing over
    // 1.5 counts as no change.
    expect(s.timelineClips[0].keyframes?.scale).toHaveLength(2);
    expect(s.timelineClips[0].transform).toEqual({ x: 0.6 });
  });

  it('[ and ] jump between the keys shown of the selected clip, Delete removes the picked key', () => {
    // The x key at 9 s lies past the end of the 4 s clip, so jumping never stops there. The stops
    // of clip "a" are 2 + 0.5 = 2.5 and 2 + 2 = 4.
    const keyframes = {
      x: [
        { time: 0.5, value: 0, interpolation: 'linear' as const },
        { time: 9, value: 1, interpolation: 'linear' as const },
      ],
      opacity: [{ time: 2, value: 0, interpolation: 'hold' as const }],
    };
    const s = run(
      stateWith([
        clip('a', 2, 4, { keyframes }),
        clip('b', 0, 1, { keyframes: { x: [{ time: 0.2, value: 0, interpolation: 'linear' }] } }),
      ]),
      { type: 'clipClick', clipId: 'a' },
    );
    const jump = (state: EditorState, direction: 1 | -1) =>
      run(state, { type: 'jumpToKeyframe', direction }).playheadPosition;
    const selected = { ...s, selectedClipIds: ['a'] };
    expect(jump(selected, 1)).toBe(2.5);
    expect(jump({ ...selected, playheadPosition: 2.5 }, 1)).toBe(4);
    // With no later key the playhead stays where it is.
    expect(jump({ ...selected, playheadPosition: 4 }, 1)).toBe(4);
    expect(jump({ ...selected, playheadPosition: 4 }, -1)).toBe(2.5);
    // With nothing selected the keys of all clips count, and the one of clip "b" at 0.2 comes
    // first.
    expect(jump({ ...s, selectedClipIds: [] }, 1)).toBe(0.2);
    // The keys ([, ] and Delete on a selected keyframe) are the command registry's (commands/registry.test.ts).
  });

  it('a dragged diamond lands on a frame inside its clip, its pick follows it past another key, one step per drag', () => {
    const keyframes = {
      opacity: [
        { time: 0.5, value: 0, interpolation: 'linear' as const },
        { time: 1, value: 50, interpolation: 'easeIn' as const },
      ],
    };
    let s = run(stateWith([clip('a', 2, 4, { keyframes })]), {
      type: 'selectKeyframe',
      keyframe: { clipId: 'a', property: 'opacity', index: 0 },
    });
    expect(s.selectedClipIds).toEqual(['a']);
    const steps = s.historyIndex;
    // 3.71 s on the timeline is frame 111 at 30 fps (3.7 s), 1.7 s into the clip: past the key at 1 s.
    s = run(
      s,
      { type: 'dragSelectedKeyframe', time: 3.65, live: true },
      { type: 'dragSelectedKeyframe', time: 3.71, live: true },
    );
    // The key now sorts after the one at 1 s, so the pick moves from index 0 to 1. Without that
    // the next live drag would pull the other key.
    expect(s.selectedKeyframe).toEqual({ clipId: 'a', property: 'opacity', index: 1 });
    // 3.705 s is still nearest to frame 111, so the key stays at 3.7 s; the commit then closes the
    // whole drag as a single undo step.
    s = run(s, { type: 'dragSelectedKeyframe', time: 3.705, live: true }, { type: 'commit' });
    // Rounding hides the float noise of 3.7 − 2.
    const times = () => s.timelineClips[0].keyframes?.opacity?.map((k) => [Number(k.time.toFixed(6)), k.value]);
    expect(times()).toEqual([
      [1, 50],
      [1.7, 0],
    ]);
    expect(s.historyIndex).toBe(steps + 1);
    // Before the clip or past its end the key stops at the edge; Shift places it exactly.
    for (const [time, exact, expected] of [
      [0, false, 0],
      [9, false, 4],
      [3.2345, true, 1.2345],
    ] as const) {
      // Every case starts from the same committed state. The key is looked up through the pick,
      // because stopping at 0 puts it back in front of the key at 1 s.
      const moved = run(s, { type: 'dragSelectedKeyframe', time, exact });
      const key = moved.timelineClips[0].keyframes!.opacity![moved.selectedKeyframe!.index];
      expect(key.time).toBeCloseTo(expected, 9);
    }
    // Picking another clip leaves the key unpicked, so Delete means the clip again; so does undoing the key.
    expect(run(s, { type: 'clipClick', clipId: 'a' }).selectedKeyframe).toBeNull();
    // Playhead 5 gives clip time 3, after the keys at 1 and 1.7, so the new key has index 2. Undo
    // takes that key away, and a pick of index 2 would point at nothing.
    const added = run(
      s,
      at(s, 5),
      { type: 'setKeyframeAtPlayhead', clipId: 'a', property: 'opacity' },
      {
        type: 'selectKeyframe',
        keyframe: { clipId: 'a', property: 'opacity', index: 2 },
      },
    );
    expect(added.selectedKeyframe?.index).toBe(2);
    expect(run(added, { type: 'undo' }).selectedKeyframe).toBeNull();
  });

  it('a property control sets the constant, or the key at the playhead once the property is animated', () => {
    const text = clip('t', 0, 4, { isTextClip: true, text: 'Hi' });
    // Each row holds a clip, a property, the value to set and the fields expected afterwards. The
    // same kind of property is stored in different places: a position goes into the transform of a
    // media clip but into textPositionY of a text clip. The rotation row also checks that the
    // scale already in the transform survives.
    const cases: [EditorState['timelineClips'][number], AnimatableProperty, KeyframeValue, Record<string, unknown>][] =
      [
        [clip('a', 0, 4), 'x', 0.25, { transform: { x: 0.25 } }],
        [clip('a', 0, 4, { transform: { scale: 2 } }), 'rotation', 45, { transform: { scale: 2, rotation: 45 } }],
        [
          clip('a', 0, 4),
          'crop',
          { left: 0.1, top: 0, right: 0, bottom: 0.2 },
          { transform: { crop: { left: 0.1, top: 0, right: 0, bottom: 0.2 } } },
        ],
        [clip('a', 0, 4), 'volume', 40, { volume: 40 }],
        [text, 'y', 0.8, { textPositionY: 0.8 }],
        [text, 'textColor', '#ff0000', { textColor: '#ff0000' }],
      ];
    for (const [c, property, value, fields] of cases) {
      const s = run(stateWith([c]), { type: 'setPropertyValue', clipId: c.id, property, value });
      expect(s.timelineClips[0]).toMatchObject(fields);
      expect(s.timelineClips[0].keyframes).toBeUndefined();
    }
    // The first key makes rotation animated, so setting 90 at 2 s adds a key there instead of
    // writing the transform.
    let s = run(stateWith([clip('a', 0, 4)]), { type: 'setKeyframeAtPlayhead', clipId: 'a', property: 'rotation' });
    s = run(s, at(s, 2), { type: 'setPropertyValue', clipId: 'a', property: 'rotation', value: 90 });
    expect(s.timelineClips[0].keyframes?.rotation?.map((k) => [k.time, k.value])).toEqual([
      [0, 0],
      [2, 90],
    ]);
    expect(s.timelineClips[0].transform?.rotation).toBeUndefined();
  });
});
