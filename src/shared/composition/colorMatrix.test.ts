import { describe, expect, it } from 'vitest';
import { sourceMatrix, taggedMatrix, untaggedMatrix } from './colorMatrix.js';

describe('the YUV matrix of a picture', () => {
  it.each([
    [1080, 'bt709'],
    [720, 'bt709'],
    [719, 'bt601'],
    [360, 'bt601'],
  ] as const)('an untagged picture %i lines high is %s', (height, matrix) =>
    expect(untaggedMatrix(height)).toBe(matrix),
  );

  it.each([
    ['bt709', 'bt709'],
    ['smpte170m', 'bt601'],
    ['bt470bg', 'bt601'],
    ['bt2020nc', undefined],
    ['unknown', undefined],
    [undefined, undefined],
  ] as const)('the probe tag %s reads as %s', (tag, matrix) => expect(taggedMatrix(tag)).toBe(matrix));

  it.each([
    ['an untagged SD video', 'video', { width: 640, height: 360, rotation: 0 }, 'bt601'],
    ['an untagged HD video', 'video', { width: 1920, height: 1080, rotation: 0 }, 'bt709'],
    ['an SD video tagged BT.709', 'video', { width: 640, height: 360, rotation: 0, matrix: 'bt709' }, 'bt709'],
    ['an HD video tagged BT.601', 'video', { width: 1920, height: 1080, rotation: 0, matrix: 'bt601' }, 'bt601'],
    ['a turned 960 × 540 video, upright 960 lines', 'video', { width: 960, height: 540, rotation: 90 }, 'bt709'],
    ['an HD still (FFmpeg writes BT.601 codes)', 'image', { width: 1920, height: 1080, rotation: 0 }, 'bt601'],
  ] as const)('%s is %s', (_name, kind, media, matrix) => expect(sourceMatrix(kind, media)).toBe(matrix));

  it('reads an unknown source by the size drawn', () => {
    expect(sourceMatrix('video', null, 1080)).toBe('bt709');
    expect(sourceMatrix('video', null, 480)).toBe('bt601');
  });
});
