/*
 * Follows the clipboard history through real copy, paste and undo actions. Each copy feeds the
 * history, and pasting an entry makes it the clipboard again and moves it to the front.
 */
import { describe, expect, it } from 'vitest';
import { applyAction, type EditorAction } from './actions.js';
import { CLIPBOARD_HISTORY_LIMIT } from './clipboardHistory.js';
import { clip, stateWith, testEnv } from './testSupport.js';
import type { EditorState } from './model.js';

describe('clipboard history', () => {
  const env = testEnv();
  const run = (state: EditorState, ...actions: EditorAction[]) =>
    actions.reduce((s, a) => applyAction(s, a, env).state, state);
  const select = (id: string): EditorAction => ({ type: 'clipClick', clipId: id });

  it('keeps each copy once, newest first, and pastes an older one at the playhead as one undo step', () => {
    const s0 = stateWith([clip('a', 0, 2), clip('b', 2, 3)]);
    // The second copy of a repeats the newest entry, so two entries result from three copies.
    const s1 = run(s0, select('a'), { type: 'copy' }, { type: 'copy' }, select('b'), { type: 'copy' });
    expect(s1.clipboardHistory.map((e) => e.map((c) => c.id))).toEqual([['b'], ['a']]);

    const s2 = run(
      s1,
      { type: 'setPlayhead', time: 7 },
      { type: 'set', patch: { showPasteHistory: true } },
      { type: 'pasteFromHistory', index: 1 },
    );
    const pasted = s2.timelineClips.at(-1)!;
    // The new clip has its own id, so it is recognised by the media id taken over from a.
    expect(pasted).toMatchObject({ mediaId: 'm-a', startTime: 7 });
    expect(s2.selectedClipIds).toEqual([pasted.id]);
    expect(s2.showPasteHistory).toBe(false);
    expect(s2.copiedClips.map((c) => c.id)).toEqual(['a']);
    // The pasted entry changes places with b instead of being listed twice.
    expect(s2.clipboardHistory.map((e) => e[0].id)).toEqual(['a', 'b']);
    expect(run(s2, { type: 'undo' }).timelineClips).toHaveLength(2);
  });

  it('holds at most the limit, and an unknown entry only closes the chooser', () => {
    // Two clips more than the limit of 10 are copied one by one, c0 to c11, so c0 and c1 drop out
    // and c11 is in front.
    const clips = Array.from({ length: CLIPBOARD_HISTORY_LIMIT + 2 }, (_, i) => clip(`c${i}`, i, 1));
    const copies = clips.flatMap((c): EditorAction[] => [select(c.id), { type: 'copy' }]);
    const s = run(stateWith(clips), ...copies);
    expect(s.clipboardHistory).toHaveLength(CLIPBOARD_HISTORY_LIMIT);
    expect(s.clipboardHistory[0][0].id).toBe(`c${CLIPBOARD_HISTORY_LIMIT + 1}`);
    const closed = run({ ...s, showPasteHistory: true }, { type: 'pasteFromHistory', index: 99 });
    expect(closed.timelineClips).toBe(s.timelineClips);
    expect(closed.showPasteHistory).toBe(false);
  });
});
