/*
 * Checks how planSegments divides one shared composition: first the rules that hold for several
 * target lengths, then exact cuts and clip lists for one target, then the edge cases. The
 * composition is built once when the module loads and reused by the tests, which works because
 * planSegments only reads it.
 */
import { describe, expect, it } from 'vitest';
import { composeTimeline } from './composeTimeline.js';
import type { ClipInput } from './compositionInput.js';
import { planSegments, unsplittableSpans } from './segments.js';
import { clip, documentOf, FRAME } from './testDocument.js';

/** Four 5 s clips end to end on track 0, the third joined by a 1 s wipe across its cut at 10 s; a 3 s clip on track 2. */
const CLIPS: ClipInput[] = [
  clip('a', { duration: 5 }),
  clip('b', { startTime: 5, duration: 5, trimStart: 5 }),
  clip('c', { startTime: 10, duration: 5, trimStart: 10, transition: { type: 'wipe', duration: 1 } }),
  clip('d', { startTime: 15, duration: 5, trimStart: 15 }),
  clip('overlay', { startTime: 1, duration: 3, trackIndex: 2 }),
];
const composition = composeTimeline(
  documentOf(CLIPS, [
    { index: 0, type: 'video' },
    { index: 2, type: 'video' },
  ]),
  { frame: FRAME },
);

describe('planSegments', () => {
  // The targets give 4, 7, 3, 2 and 1 segments over 20 s; for 100 s the count rounds to 0 and is
  // raised to 1.
  it.each([5, 3, 7.3, 10, 100])(
    'covers the timeline exactly on the frame grid, never cutting a transition (target %s s)',
    (targetSeconds) => {
      const segments = planSegments(composition, { targetSeconds });
      expect(segments[0].start).toBe(composition.start);
      expect(segments[segments.length - 1].end).toBe(composition.end);
      // After slice(1), index i points at the preceding segment in the full list, so this compares
      // neighbours for gaps and overlaps.
      segments.slice(1).forEach((segment, i) => expect(segment.start).toBe(segments[i].end));
      for (const { start, end } of segments) {
        expect(end).toBeGreaterThan(start);
        // A frame time such as 20/30 s has no exact binary form, hence the tolerance instead of
        // equality.
        expect(Math.abs(start * FRAME.fps - Math.round(start * FRAME.fps))).toBeLessThan(1e-6);
      }
      for (const span of unsplittableSpans(composition)) {
        expect(segments.some((s) => s.start > span.start && s.start < span.end)).toBe(false);
      }
    },
  );

  it('moves a cut out of a transition to its nearer edge and keeps only the clips each segment needs', () => {
    const segments = planSegments(composition, { targetSeconds: 5 });
    // Equal parts would cut at 5, 10 and 15. The wipe spans 9.5 to 10.5, so 10 is equally far from
    // both edges, and a tie goes to the start.
    expect(segments.map((s) => s.start)).toEqual([0, 5, 9.5, 15]);
    const ids = segments.map((s) => s.layers.map((layer) => [layer.trackIndex, layer.clips.map((c) => c.id)]));
    expect(ids).toEqual([
      [
        [2, ['overlay']],
        [0, ['a']],
      ],
      [[0, ['b']]],
      [[0, ['b', 'c']]],
      [[0, ['d']]],
    ]);
  });

  it('gives one segment when the target is longer than the timeline and none for an empty timeline', () => {
    expect(planSegments(composition, { targetSeconds: 60 }).map((s) => [s.start, s.end])).toEqual([
      [0, composition.end],
    ]);
    // The empty range returns before the target is checked, so the throw below needs a composition
    // with some length.
    expect(planSegments(composeTimeline(documentOf([]), { frame: FRAME }), { targetSeconds: 5 })).toEqual([]);
    expect(() => planSegments(composition, { targetSeconds: 0 })).toThrow(/above 0 seconds/);
  });
});
