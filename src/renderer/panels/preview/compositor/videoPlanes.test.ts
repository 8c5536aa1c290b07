import { describe, expect, it } from 'vitest';
import { planeDecoding } from './videoPlanes.js';
import type { VideoMatrix } from '../../../../shared/composition/colorMatrix.js';

/** The RGB (0..255) the conversion pass gives for 8-bit codes. */
function decode(matrix: VideoMatrix, fullRange: boolean, codes: [number, number, number]): number[] {
  const { matrix: m, offset } = planeDecoding(matrix, fullRange);
  const c = codes.map((v, i) => v / 255 - offset[i]);
  // Column-major, as the shader takes it.
  return [0, 1, 2].map((row) => 255 * (m[row] * c[0] + m[3 + row] * c[1] + m[6 + row] * c[2]));
}

describe('decoding the planes of a frame', () => {
  it.each([
    ['limited-range white', 'bt709', false, [235, 128, 128], [255, 255, 255]],
    ['limited-range black', 'bt601', false, [16, 128, 128], [0, 0, 0]],
    ['full-range grey', 'bt709', true, [128, 128, 128], [128, 128, 128]],
    // The codes FFmpeg writes for pure red and blue in each matrix.
    ['BT.601 red', 'bt601', false, [81, 90, 240], [255, 0, 0]],
    ['BT.709 red', 'bt709', false, [63, 102, 240], [255, 0, 0]],
    ['BT.709 blue', 'bt709', false, [32, 240, 118], [0, 0, 255]],
  ] as const)('%s', (_name, matrix, full, codes, rgb) => {
    const got = decode(matrix, full, [...codes]);
    got.forEach((v, i) => expect(Math.abs(v - rgb[i])).toBeLessThan(2.5));
  });
});
