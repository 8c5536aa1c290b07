/*
 * Checks the straight pieces cut from a property and the FFmpeg expression written from them,
 * without running FFmpeg. `worstError` sends a property through `piecewiseLinear` and
 * `ffmpegExpression`, reads the text back with the small parser `evaluate`, and compares it with
 * `valueAt` frame by frame. The later tests look at the pieces themselves: their number, their
 * ends and the form of their numbers.
 */
import { describe, expect, it } from 'vitest';
import type { Interpolation, Keyframe } from '../records/keyframes.js';
import { ffmpegExpression, piecewiseLinear } from './linearSegments.js';
import { animated, constant, valueAt, type Property } from './property.js';

const key = (
  time: number,
  value: number,
  interpolation: Interpolation = 'linear',
  bezier?: Keyframe['bezier'],
): Keyframe<number> => ({ time, value, interpolation, ...(bezier ? { bezier } : {}) });

/** Reads the part of FFmpeg's expression language the compiler writes: numbers, t, + - * /, brackets, if and lt. */
function evaluate(expression: string, t: number): number {
  // The cursor shared by the nested readers: each starts at the first unread character and leaves
  // `at` just behind what it read. Blanks are not skipped, so a space in the expression throws.
  let at = 0;
  const peek = () => expression[at];
  const eat = (text: string) => {
    if (!expression.startsWith(text, at)) throw new Error(`Expected ${text} at ${at} of ${expression}`);
    at += text.length;
  };
  const sum = (): number => {
    let value = product();
    while (peek() === '+' || peek() === '-') value = expression[at++] === '+' ? value + product() : value - product();
    return value;
  };
  const product = (): number => {
    let value = primary();
    while (peek() === '*' || peek() === '/') value = expression[at++] === '*' ? value * primary() : value / primary();
    return value;
  };
  const primary = (): number => {
    if (peek() === '-') {
      at++;
      // A falling piece is written as `from+-slope*(t-start)`: `sum` takes the plus, and the minus
      // arrives here as a sign.
      return -primary();
    }
    if (peek() === '(') {
      at++;
      const value = sum();
      eat(')');
      return value;
    }
    if (expression.startsWith('if(', at)) {
      at += 3;
      const test = sum();
      eat(',');
      const then = sum();
      eat(',');
      // Both branches are read whatever the test gives, because the cursor has to pass the unused
      // one as well.
      const otherwise = sum();
      eat(')');
      return test !== 0 ? then : otherwise;
    }
    if (expression.startsWith('lt(', at)) {
      at += 3;
      const a = sum();
      eat(',');
      const b = sum();
      eat(')');
      return a < b ? 1 : 0;
    }
    if (peek() === 't') {
      at++;
      return t;
    }
    // Exponents are left out on purpose: `1e-7` would be read as 1, and the remaining `e-7` makes
    // a later check throw.
    const number = /^\d+(\.\d+)?/.exec(expression.slice(at));
    if (!number) throw new Error(`Unexpected text at ${at} of ${expression}`);
    at += number[0].length;
    return Number(number[0]);
  };
  const value = sum();
  if (at !== expression.length) throw new Error(`Left over at ${at} of ${expression}`);
  return value;
}

const fps = 30;
/**
 * Not zero, so an expression that mixed up clip time and `t` would miss the expected values.
 */
const offset = 12.5;

/** The expression's value against the property's at every frame of [0, length) and around it. */
function worstError(property: Property<number>, length: number, tolerance: number): number {
  const expression = ffmpegExpression(piecewiseLinear(property, 0, length, fps, tolerance), offset);
  let worst = 0;
  // Three frames on either side test the held ends too. This needs a property that no longer
  // changes from `length` on, since the expression then keeps its last value.
  for (let frame = -3; frame < length * fps + 3; frame++) {
    const clipTime = frame / fps;
    worst = Math.max(worst, Math.abs(evaluate(expression, clipTime + offset) - valueAt(property, clipTime)));
  }
  return worst;
}

describe('piecewise linear expressions of a property', () => {
  // Linear and hold rows allow far less error than their tolerance of 1, because `tolerance`
  // steers the cutting of eased stretches alone; what remains there is rounding, as numbers are
  // written with nine decimals.
  it.each([
    // [name, keys, tolerance, error allowed]
    ['a constant', constant(42), 1, 1e-9],
    ['linear keys', animated([key(0.2, 0), key(1, 1920), key(1.7, -300)], 0), 1, 1e-6],
    ['hold keys', animated([key(0, 5, 'hold'), key(0.5, 50, 'hold'), key(1.25, 7)], 0), 1, 1e-9],
    ['ease in-out over 2 s (pixels)', animated([key(0, 0, 'easeInOut'), key(2, 1920)], 0), 1, 1],
    ['ease in and out (percent)', animated([key(0, 0, 'easeIn'), key(1, 100, 'easeOut'), key(2, 0)], 0), 1, 1],
    ['an overshooting Bézier', animated([key(0.1, 0, 'bezier', [0.7, -0.6, 0.3, 1.7]), key(1.9, 90)], 0), 0.9, 0.9],
    [
      'keys at equal times and off the frame grid',
      animated([key(0.013, 0, 'easeOut'), key(0.5, 10), key(0.5, 80, 'easeInOut'), key(1.01, 20)], 0),
      0.2,
      0.2,
    ],
  ])('%s stay within the tolerance at every frame', (_name, property, tolerance, allowed) => {
    expect(worstError(property, 2, tolerance)).toBeLessThanOrEqual(allowed + 1e-9);
  });

  it('gives linear and hold keys one piece each and cuts eased ones only as much as needed', () => {
    // The third piece has no key after it: it holds the last key's 3 from 2 s to the clip's end.
    const linear = piecewiseLinear(animated([key(0, 0), key(1, 10, 'hold'), key(2, 3)], 0), 0, 3, fps, 1);
    expect(linear).toEqual([
      { start: 0, end: 1, from: 0, to: 10 },
      { start: 1, end: 2, from: 10, to: 10 },
      { start: 2, end: 3, from: 3, to: 3 },
    ]);
    const eased = piecewiseLinear(animated([key(0, 0, 'easeInOut'), key(2, 1920)], 0), 0, 2, fps, 1);
    expect(eased.length).toBeGreaterThan(4);
    // The stretch has 2 s × 30 fps = 60 frames, so 60 pieces would mean a line for every frame,
    // with the tolerance saving nothing.
    expect(eased.length).toBeLessThan(60);
    // End to end, no gaps.
    eased.slice(1).forEach((segment, i) => expect(segment.start).toBe(eased[i].end));
  });

  it('covers only the stretch asked for, starting and ending inside keys', () => {
    const property = animated([key(0, 0), key(4, 400)], 0);
    const [inside, ...more] = piecewiseLinear(property, 1, 3, fps, 1);
    expect(more).toEqual([]);
    // Values at the cuts come from a bisection, so they are rounded to six decimals before the
    // exact comparison.
    expect([inside.start, inside.end, inside.from, inside.to].map((n) => Math.round(n * 1e6) / 1e6)).toEqual([
      1, 3, 100, 300,
    ]);
    expect(piecewiseLinear(property, 2, 2, fps, 1)).toEqual([]);
    expect(() => ffmpegExpression([], 0)).toThrow('at least one segment');
  });

  it('writes plain decimals that FFmpeg reads, never exponents', () => {
    // JavaScript itself would print 1e-12, 1e-7 and 3e21 with exponents. At t = 5 the last piece
    // has ended, so the final value must come back whole from its 22 digits.
    const expression = ffmpegExpression(
      piecewiseLinear(animated([key(0, 1e-12), key(1e-7, 3e21)], 0), 0, 1, fps, 1),
      1e-8,
    );
    expect(expression).not.toMatch(/e[+-]?\d/);
    expect(evaluate(expression, 5)).toBe(3e21);
  });
});
