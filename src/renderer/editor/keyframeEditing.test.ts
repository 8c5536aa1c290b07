import { describe, expect, it } from 'vitest';
import { applyAction, type EditorAction } from './actions.js';
import type { EditorState } from './model.js';
import { clip, deepFreeze, stateWith, testEnv } from './testSupport.js';

function run(state: EditorState, ...actions: EditorAction[]): EditorState {
  return actions.reduce((s, a) => deepFreeze(applyAction(s, a, testEnv()).state), deepFreeze(state));
}

const at = (_state: EditorState, playheadPosition: number): EditorAction => ({
  type: 'set',
  patch: { playheadPosition },
});

describe('keyframes of a clip', () => {
  const start = () => stateWith([clip('a', 2, 4, { opacity: 80 })]);

  it('◆ sets a key at the playhead with the value there; a settings change at a key sets it, elsewhere adds one', () => {
    let s = run(start(), at(start(), 3), { type: 'setKeyframeAtPlayhead', clipId: 'a', property: 'opacity' });
    expect(s.timelineClips[0].keyframes).toEqual({ opacity: [{ time: 1, value: 80, interpolation: 'linear' }] });
    s = run(s, { type: 'setClipSettings', clipId: 'a', patch: { opacity: 40 } });
    expect(s.timelineClips[0].keyframes?.opacity).toEqual([{ time: 1, value: 40, interpolation: 'linear' }]);
    expect(s.timelineClips[0].opacity).toBe(80);
    s = run(s, at(s, 5), { type: 'setClipSettings', clipId: 'a', patch: { opacity: 100 } });
    expect(s.timelineClips[0].keyframes?.opacity?.map((k) => [k.time, k.value])).toEqual([
      [1, 40],
      [3, 100],
    ]);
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
    s = run(s, { type: 'removeKeyframe', keyframe: ref }, { type: 'removeKeyframe', keyframe: ref });
    expect(s.timelineClips[0].keyframes).toBeUndefined();
    expect(run(s, { type: 'undo' }).timelineClips[0].keyframes?.x).toHaveLength(1);
  });

  it('the transform handles set keys of animated parts and the constant of the others', () => {
    let s = run(start(), { type: 'setKeyframeAtPlayhead', clipId: 'a', property: 'scale' });
    s = run(s, at(s, 4), { type: 'setClipSettings', clipId: 'a', patch: { transform: { x: 0.3, scale: 2 } } });
    expect(s.timelineClips[0].transform).toEqual({ x: 0.3 });
    expect(s.timelineClips[0].keyframes?.scale?.map((k) => [k.time, k.value])).toEqual([
      [0, 1],
      [2, 2],
    ]);
  });

  it('[ and ] jump between the keys shown of the selected clip, Delete removes the picked key', () => {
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
    expect(jump({ ...selected, playheadPosition: 4 }, 1)).toBe(4);
    expect(jump({ ...selected, playheadPosition: 4 }, -1)).toBe(2.5);
    expect(jump({ ...s, selectedClipIds: [] }, 1)).toBe(0.2);
    // The keys ([, ] and Delete on a selected keyframe) are the command registry's (commands/registry.test.ts).
  });
});
