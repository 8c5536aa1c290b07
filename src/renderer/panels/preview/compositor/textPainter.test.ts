import { describe, expect, it } from 'vitest';
import { composeTimeline } from '../../../../shared/composition/composeTimeline.js';
import { frameAt } from '../../../../shared/composition/sampling.js';
import { clip, documentOf, FRAME } from '../../../../shared/composition/testDocument.js';
import type { ClipInput } from '../../../../shared/composition/compositionInput.js';
import { textPaints } from './textPainter.js';

/** What the texts of a video and a text clip (2 s long, from 0 s) paint at each time. */
function paintsAt(fields: Partial<ClipInput>, times: number[]) {
  const title = clip('title', {
    trackIndex: 1,
    isTextClip: true,
    mediaId: 'text-1',
    mediaPath: '',
    text: 'Hello',
    duration: 2,
    ...fields,
  });
  const composition = composeTimeline(
    documentOf(
      [clip('v'), title],
      [
        { index: 0, type: 'video' },
        { index: 1, type: 'text' },
      ],
    ),
    { frame: FRAME },
  );
  return times.map((t) => textPaints(frameAt(composition, t).layers));
}

// The preview paints and uploads its text canvas again only when these differ: they must be equal while a
// title stands still, and follow every change of what it shows.
describe('what the texts of a frame paint', () => {
  it('is the same at every frame of a still title, and nothing of the video', () => {
    const [a, b] = paintsAt({}, [0.2, 1.5]);
    expect(a).toEqual(b);
    expect(a).toMatchObject([{ text: 'Hello', typed: 5, opacity: 1 }]);
  });

  it.each([
    { name: 'a typewriter types on', fields: { textAnimation: 'typewriter' }, changes: 'typed' },
    { name: 'a fade in brightens', fields: { textAnimation: 'fadeIn' }, changes: 'opacity' },
    {
      name: 'keyed size grows',
      fields: {
        keyframes: {
          fontSize: [
            { time: 0, value: 40 },
            { time: 2, value: 80 },
          ],
        },
      },
      changes: 'fontSize',
    },
  ] as { name: string; fields: Partial<ClipInput>; changes: string }[])('changes as $name', ({ fields, changes }) => {
    const [a, b] = paintsAt(fields, [0.2, 0.6]);
    expect(a).toHaveLength(1);
    expect((a[0] as unknown as Record<string, unknown>)[changes]).not.toEqual(
      (b[0] as unknown as Record<string, unknown>)[changes],
    );
  });

  it('paints nothing of a text before its typewriter has typed', () => {
    expect(paintsAt({ textAnimation: 'typewriter' }, [0])[0]).toEqual([]);
  });
});
