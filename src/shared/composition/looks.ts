/**
 * The looks' formulas at their strength (0..1), shared by the export's filters and the preview's shader,
 * so both draw a look alike.
 */

/** The sepia matrix, rows red, green and blue; at strength a it is mixed with the identity by a (as CSS `sepia(a)`). */
export const SEPIA_MATRIX: readonly (readonly number[])[] = [
  [0.393, 0.769, 0.189],
  [0.349, 0.686, 0.168],
  [0.272, 0.534, 0.131],
];

/** Blur: a Gaussian whose deviation is 5 px of a 1080-line picture at full strength, scaled with the picture. */
export function blurSigma(strength: number, pictureHeight: number): number {
  return (5 * strength * pictureHeight) / 1080;
}

/** Sharpen: the 3×3 kernel (rows) of the picture plus `strength` times its difference from its four neighbours. */
export function sharpenKernel(strength: number): number[] {
  const a = Number(strength.toFixed(4));
  return [0, -a, 0, -a, 1 + 4 * a, -a, 0, -a, 0];
}

/** Vintage: sepia at 0.3 × strength, then contrast 1 − 0.1 × strength and brightness 1 + 0.1 × strength (as CSS). */
export function vintageSteps(strength: number): { sepia: number; contrast: number; brightness: number } {
  return { sepia: 0.3 * strength, contrast: 1 - 0.1 * strength, brightness: 1 + 0.1 * strength };
}
