import { describe, expect, it } from 'vitest';
import { rereadMatrix } from './videoMatrix.js';

function apply(m: number[], rgb: number[]): number[] {
  return [0, 1, 2].map((row) => m[3 * row] * rgb[0] + m[3 * row + 1] * rgb[1] + m[3 * row + 2] * rgb[2]);
}

describe('reading untagged video', () => {
  it('rereads a colour as the other matrix decodes the same codes', () => {
    // Codes Y 128, Cb 119, Cr 96 (a green): 79, 160, 112 as BT.601, 73, 149, 112 as BT.709, as
    // Chromium shows them, each within a level of rounding.
    const seen = apply(rereadMatrix('bt601', 'bt709'), [79 / 255, 160 / 255, 112 / 255]).map((v) => v * 255);
    [73, 149, 112].forEach((value, i) => expect(Math.abs(seen[i] - value)).toBeLessThanOrEqual(1));
    // Greys are the same codes either way, and a matrix read as itself changes nothing.
    apply(rereadMatrix('bt709', 'bt601'), [0.5, 0.5, 0.5]).forEach((v) => expect(v).toBeCloseTo(0.5, 9));
    rereadMatrix('bt709', 'bt709').forEach((v, i) => expect(v).toBeCloseTo(i % 4 === 0 ? 1 : 0, 9));
  });
});
