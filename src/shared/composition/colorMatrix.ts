/**
 * Which YUV matrix a picture's codes are in, and how colours read by one matrix read by another. A source
 * tagged with its matrix is read by the tag; an untagged one by the convention players and Chromium follow,
 * by its height: BT.709 from 720 lines up, BT.601 below. The export writes one matrix, its frame's by the
 * same rule, and tags its file with it; still images become BT.601 codes, as FFmpeg turns RGB into YUV so.
 */

/** The YUV matrices the editor tells apart (their luma weights are below). */
export type VideoMatrix = 'bt601' | 'bt709';

/** FFmpeg `scale` options that bring codes from one matrix into another; empty when they are the same. */
export function matrixScaleOptions(from: VideoMatrix, to: VideoMatrix): string {
  return from === to ? '' : `in_color_matrix=${from}:out_color_matrix=${to}`;
}

/** The matrix of an untagged video of this height (of the upright picture). */
export function untaggedMatrix(height: number): VideoMatrix {
  return height >= 720 ? 'bt709' : 'bt601';
}

/** The matrix named by a probe's `color_space`; undefined when untagged or not one of the two. */
export function taggedMatrix(colorSpace: unknown): VideoMatrix | undefined {
  if (colorSpace === 'bt709') return 'bt709';
  if (colorSpace === 'smpte170m' || colorSpace === 'bt470bg') return 'bt601';
  return undefined;
}

/**
 * The matrix a clip's picture codes are in as FFmpeg decodes it: its tag, else by its upright height
 * (`fallbackHeight` while the source is unknown).
 */
export function sourceMatrix(
  kind: string,
  media: { width: number; height: number; rotation: number; matrix?: VideoMatrix } | null,
  fallbackHeight = 0,
): VideoMatrix {
  if (kind !== 'video') return 'bt601';
  if (media?.matrix) return media.matrix;
  if (!media) return untaggedMatrix(fallbackHeight);
  const quarterTurn = media.rotation === 90 || media.rotation === 270;
  return untaggedMatrix(quarterTurn ? media.width : media.height);
}

/** The matrix an export of this frame height is written in (and tagged with). */
export function outputMatrix(frameHeight: number): VideoMatrix {
  return untaggedMatrix(frameHeight);
}

const WEIGHTS: Record<VideoMatrix, { kr: number; kb: number }> = {
  bt601: { kr: 0.299, kb: 0.114 },
  bt709: { kr: 0.2126, kb: 0.0722 },
};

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

/** `matrix` (row-major 3×3) applied to an RGB colour. */
export function applyMatrix(matrix: readonly number[], rgb: readonly number[]): number[] {
  return [0, 1, 2].map((row) => matrix[3 * row] * rgb[0] + matrix[3 * row + 1] * rgb[1] + matrix[3 * row + 2] * rgb[2]);
}

/**
 * The colour to give FFmpeg's `drawtext` (which writes BT.601 codes of it) so that the codes it writes into
 * an output of this height read as `hex` ("#rrggbb") in the output's matrix; clipped where none can.
 */
export function drawnTextColor(hex: string, frameHeight: number): string {
  const rgb = [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16) / 255);
  const drawn = applyMatrix(rereadMatrix(outputMatrix(frameHeight), 'bt601'), rgb);
  return `#${drawn
    .map((v) =>
      Math.round(Math.min(1, Math.max(0, v)) * 255)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}
