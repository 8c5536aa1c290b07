// How the YUV codes of untagged video are read as colours. Chromium decodes an untagged video by its
// height: BT.709 from 720 lines up, BT.601 below (as measured). FFmpeg's filters that work in RGB read
// untagged codes as BT.601 whatever the size, and the export writes untagged files, which players then read
// by the same height rule. The preview draws in FFmpeg's RGB and shows the result as the exported file reads.

/** Luma weights of red and blue of a YUV matrix. */
export type VideoMatrix = 'bt601' | 'bt709';

const WEIGHTS: Record<VideoMatrix, { kr: number; kb: number }> = {
  bt601: { kr: 0.299, kb: 0.114 },
  bt709: { kr: 0.2126, kb: 0.0722 },
};

/** The matrix a player reads an untagged video of this height with. */
export function untaggedMatrix(height: number): VideoMatrix {
  return height >= 720 ? 'bt709' : 'bt601';
}

/** RGB → (Y, Pb, Pr) as a row-major 3×3 (the range's offsets and scales cancel in `rereadMatrix`). */
function encoding(matrix: VideoMatrix): number[] {
  const { kr, kb } = WEIGHTS[matrix];
  const kg = 1 - kr - kb;
  const pb = 2 * (1 - kb);
  const pr = 2 * (1 - kr);
  return [kr, kg, kb, -kr / pb, -kg / pb, (1 - kb) / pb, (1 - kr) / pr, -kg / pr, -kb / pr];
}

/** (Y, Pb, Pr) → RGB as a row-major 3×3. */
export function decoding(matrix: VideoMatrix): number[] {
  const { kr, kb } = WEIGHTS[matrix];
  const kg = 1 - kr - kb;
  const pb = 2 * (1 - kb);
  const pr = 2 * (1 - kr);
  return [1, 0, pr, 1, (-kb * pb) / kg, (-kr * pr) / kg, 1, pb, 0];
}

function multiply(a: number[], b: number[]): number[] {
  return [0, 1, 2].flatMap((row) =>
    [0, 1, 2].map((column) => [0, 1, 2].reduce((sum, k) => sum + a[3 * row + k] * b[3 * k + column], 0)),
  );
}

/**
 * The RGB → RGB map (row-major 3×3) from colours decoded with `from` to the colours the same codes give
 * when decoded with `to`: linear, as black, white and grey are the same codes in both.
 */
export function rereadMatrix(from: VideoMatrix, to: VideoMatrix): number[] {
  return multiply(decoding(to), encoding(from));
}
