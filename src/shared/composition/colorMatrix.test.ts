/*
 * Checks which YUV matrix a picture is taken to be in and how colours move between the two
 * matrices. The first group goes from the plain height rule through probe tags to the choice for a
 * whole source, where a tag wins over the height. The second checks the conversion built on that
 * choice, up to the hex colour handed to drawtext.
 */
import { describe, expect, it } from 'vitest';
import {
  applyMatrix as apply,
  drawnTextColor,
  rereadMatrix,
  sourceMatrix,
  taggedMatrix,
  untaggedMatrix,
} from './colorMatrix.js';

describe('the YUV matrix of a picture', () => {
  it.each([
    [1080, 'bt709'],
    [720, 'bt709'],
    [719, 'bt601'],
    [360, 'bt601'],
  ] as const)('an untagged picture %i lines high is %s', (height, matrix) =>
    expect(untaggedMatrix(height)).toBe(matrix),
  );

  // An unsupported tag such as bt2020nc reads as undefined, not as a nearest match.
  it.each([
    ['bt709', 'bt709'],
    ['smpte170m', 'bt601'],
    ['bt470bg', 'bt601'],
    ['bt2020nc', undefined],
    ['unknown', undefined],
    [undefined, undefined],
  ] as const)('the probe tag %s reads as %s', (tag, matrix) => expect(taggedMatrix(tag)).toBe(matrix));

  // The turned case needs the swap of sides: its stored height of 540 alone would give BT.601,
  // while the 960 lines it has upright give BT.709.
  it.each([
    ['an untagged SD video: BT.601', 'video', { width: 640, height: 360, rotation: 0 }, 'bt601'],
    ['an untagged HD video: BT.709', 'video', { width: 1920, height: 1080, rotation: 0 }, 'bt709'],
    ['an SD video tagged BT.709: BT.709', 'video', { width: 640, height: 360, rotation: 0, matrix: 'bt709' }, 'bt709'],
    [
      'an HD video tagged BT.601: BT.601',
      'video',
      { width: 1920, height: 1080, rotation: 0, matrix: 'bt601' },
      'bt601',
    ],
    [
      'a turned 960 × 540 video, upright 960 lines: BT.709',
      'video',
      { width: 960, height: 540, rotation: 90 },
      'bt709',
    ],
    ['an HD still, as FFmpeg writes BT.601 codes of it', 'image', { width: 1920, height: 1080, rotation: 0 }, 'bt601'],
  ] as const)('%s', (_name, kind, media, matrix) => expect(sourceMatrix(kind, media)).toBe(matrix));

  // With no media record the third argument is the only height to go by.
  it('reads an unknown source by the size drawn', () => {
    expect(sourceMatrix('video', null, 1080)).toBe('bt709');
    expect(sourceMatrix('video', null, 480)).toBe('bt601');
  });
});

describe('rereading colours by another matrix', () => {
  it('rereads a colour as the other matrix decodes the same codes', () => {
    // Codes Y 128, Cb 119, Cr 96 (a green): 79, 160, 112 as BT.601, 73, 149, 112 as BT.709, as
    // Chromium shows them, each within a level of rounding.
    const seen = apply(rereadMatrix('bt601', 'bt709'), [79 / 255, 160 / 255, 112 / 255]).map((v) => v * 255);
    [73, 149, 112].forEach((value, i) => expect(Math.abs(seen[i] - value)).toBeLessThanOrEqual(1));
    // Greys are the same codes either way, and a matrix read as itself changes nothing.
    apply(rereadMatrix('bt709', 'bt601'), [0.5, 0.5, 0.5]).forEach((v) => expect(v).toBeCloseTo(0.5, 9));
    // Indexes 0, 4 and 8 are the diagonal of the row-major 3×3, so this expects the identity.
    rereadMatrix('bt709', 'bt709').forEach((v, i) => expect(v).toBeCloseTo(i % 4 === 0 ? 1 : 0, 9));
  });

  it.each([
    ['white and black, the same codes in every matrix', '#ffffff', 1080, '#ffffff'],
    ['a colour in an SD output, which drawtext writes as it is', '#c03030', 360, '#c03030'],
    // The BT.709 codes of 192, 48, 48 are those BT.601 gives 179.6, 32.9, 49.4 (worked out by hand).
    ['a red in an HD output', '#c03030', 1080, '#b42131'],
  ])('gives drawtext %s', (_name, hex, height, drawn) => {
    expect(drawnTextColor(hex, height)).toBe(drawn);
    // At 720 lines and up the colour goes through a real conversion, so black is checked there
    // too; below that both matrices are BT.601 and the map is the identity.
    if (height >= 720) expect(drawnTextColor('#000000', height)).toBe('#000000');
  });
});
