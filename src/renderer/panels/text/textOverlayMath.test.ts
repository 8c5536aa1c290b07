/*
 * Checks the overlay formulas on plain clip records and compares the returned values, with no
 * rendering involved. The clips come from one small helper, so a case spells out just the fields
 * its result depends on.
 */
import { describe, expect, it } from 'vitest';
import { clip } from '../../editor/testSupport.js';
import {
  isColorText,
  movedTextPosition,
  overlayAnimation,
  overlayCentre,
  textShadow,
  visibleTextClips,
} from './textOverlayMath.js';

/**
 * `fields` is spread last, so a case can override the defaults, the text included.
 */
const text = (id: string, start: number, fields = {}) =>
  clip(id, start, 5, { isTextClip: true, mediaPath: '', text: 'Hello', ...fields });

describe('text overlays', () => {
  it('shows the text clips whose span holds the playhead, in list order', () => {
    // The spans are a 0–5, b 2–7 and c 5–10. The end is exclusive, so at 5 a has gone and c has
    // begun.
    const clips = [text('a', 0), clip('v', 0, 10), text('b', 2), text('c', 5)];
    expect(visibleTextClips(clips, 3).map((c) => c.id)).toEqual(['a', 'b']);
    expect(visibleTextClips(clips, 5).map((c) => c.id)).toEqual(['b', 'c']);
  });

  // The clip starts at 10, so playhead 10.5 is 0.5 s in: typewriter shows floor(5 × 0.5) = 2
  // letters, slideIn sits (1 − 0.5) × 50 = 25 px low.
  it.each([
    ['typewriter at 0.5 s', { textAnimation: 'typewriter' }, 10.5, { opacity: 1, offsetY: 0, text: 'He' }],
    ['typewriter at 1 s', { textAnimation: 'typewriter' }, 11, { opacity: 1, offsetY: 0, text: 'Hello' }],
    ['slideIn at 0.5 s', { textAnimation: 'slideIn' }, 10.5, { opacity: 0.5, offsetY: 25, text: 'Hello' }],
    [
      'fadeIn at 0.25 s, 80 %',
      { textAnimation: 'fadeIn', opacity: 80 },
      10.25,
      { opacity: 0.2, offsetY: 0, text: 'Hello' },
    ],
    ['none with opacity 0 (invisible)', { opacity: 0 }, 10.1, { opacity: 0, offsetY: 0, text: 'Hello' }],
  ])('%s', (_name, fields, playhead, state) => {
    const got = overlayAnimation(text('t', 10, fields), playhead);
    // Rounded because `toEqual` compares numbers exactly and the opacity is a floating-point
    // product.
    expect({ ...got, opacity: Math.round(got.opacity * 1000) / 1000 }).toEqual(state);
  });

  it('shows the whole text after ten steps of 0.1 s (which add up to just under 1)', () => {
    let playhead = 0;
    for (let i = 0; i < 10; i++) playhead += 0.1;
    // Without the 1e-9 allowance, 5 × 0.9999999999999999 would floor to 4 and give "Hell".
    expect(overlayAnimation(text('t', 0, { textAnimation: 'typewriter' }), playhead).text).toBe('Hello');
  });

  it('draws the stroke as rings of hard shadows, and no shadow without a stroke', () => {
    expect(textShadow(text('t', 0))).toBe('none');
    // Width 1 draws ring 0 alone, whose four copies all have offset 0.
    expect(textShadow(text('t', 0, { textStrokeWidth: 1, textStrokeColor: '#ff0000' }))).toBe(
      '0px 0px 0 #ff0000, 0px 0px 0 #ff0000, 0px 0px 0 #ff0000, 0px 0px 0 #ff0000',
    );
    const rings = textShadow(text('t', 0, { textStrokeWidth: 3 }))
      .split(', ')
      .slice(0, 12);
    // Skips ring 0, leaving rings 1 and 2.
    expect(rings.slice(4)).toEqual([
      '1px 1px 0 #000000',
      '-1px -1px 0 #000000',
      '1px -1px 0 #000000',
      '-1px 1px 0 #000000',
      '2px 2px 0 #000000',
      '-2px -2px 0 #000000',
      '2px -2px 0 #000000',
      '-2px 2px 0 #000000',
    ]);
  });

  it('centres the box at its position in the area, 0 being the edge and missing the middle', () => {
    expect(overlayCentre(text('t', 0, { textPositionX: 0.25, textPositionY: 0 }), 800, 400)).toEqual({ x: 200, y: 0 });
    expect(overlayCentre(text('t', 0, { textPositionX: 0.25 }), 800, 400)).toEqual({ x: 200, y: 200 });
  });

  it('moves by the pointer travel over the area and stops at the edges', () => {
    const start = { areaWidth: 800, areaHeight: 400, pointerX: 400, pointerY: 200, positionX: 0.5, positionY: 0.5 };
    // 200 / 800 adds 0.25 to x; −100 / 400 takes 0.25 from y.
    expect(movedTextPosition(start, 600, 100)).toEqual({ textPositionX: 0.75, textPositionY: 0.25 });
    // Unclamped, these would be −0.625 and 2.25.
    expect(movedTextPosition(start, -500, 900)).toEqual({ textPositionX: 0, textPositionY: 1 });
  });

  it.each([
    ['#FFB347', true],
    ['#00ff00', true],
    ['#fff', false],
    ['red', false],
    ['#12345G', false],
    ['#1234567', false],
  ])('colour text %s valid: %s', (value, valid) => expect(isColorText(value)).toBe(valid));
});
