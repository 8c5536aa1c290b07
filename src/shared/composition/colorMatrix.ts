/**
 * Which YUV matrix a picture's codes are in. A source tagged with its matrix is read by the tag; an untagged
 * one by the convention FFmpeg's players and Chromium follow, by its height: BT.709 from 720 lines up, BT.601
 * below. The export writes one matrix, its frame's by the same rule, and tags its file with it; still images
 * become BT.601 codes, as FFmpeg turns RGB into YUV by default.
 */
/** Luma weights of red and blue of a YUV matrix. */
export type VideoMatrix = 'bt601' | 'bt709';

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
