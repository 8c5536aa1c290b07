/**
 * The one formula of colour grading. The export applies it as FFmpeg's `eq` (brightness, contrast and
 * saturation together) followed by `hue` (temperature); the preview applies the very same operation as
 * one colour matrix on the picture's RGB (`gradingMatrix`), derived here from what those two filters do
 * to video's BT.601 limited-range YUV, so both show the same colours.
 */
import type { ColorSettings } from './composition.js';

export interface EqSettings {
  /** Added to luma, −0.5..0.5 (of the full 0..1 scale). */
  brightness: number;
  /** Luma's spread about the middle, 0..2. */
  contrast: number;
  /** Chroma's scale, 0..2 (0 is grey). */
  saturation: number;
}

/**
 * What the clip's −100..100 settings ask of `eq`; all 0 leaves the picture as it is. `eq` reads
 * brightness in hundredths, cutting off what lies below (so −0.15, stored as −0.1499…, would read as
 * −0.16): the value is given in whole hundredths, a hair above.
 */
export function eqSettings(color: ColorSettings<number>): EqSettings {
  const hundredths = Math.round(color.brightness / 2);
  return {
    brightness: hundredths === 0 ? 0 : Number((hundredths / 100 + 1e-7).toFixed(7)),
    contrast: 1 + color.contrast / 100,
    saturation: 1 + color.saturation / 100,
  };
}

/**
 * How `eq` moves a plane's 8-bit code v: v' = scale × (v − 128) + 128 + shift, as its integer
 * arithmetic does (brightness in steps of 511/200 of a code, the middle at 127 once the plane is
 * touched). A plane that is not touched is left as it is.
 */
function eqPlane(scale: number, brightness: number): { scale: number; shift: number } {
  if (scale === 1 && brightness === 0) return { scale: 1, shift: 0 };
  const fixed = Math.trunc(scale * 4096) / 4096;
  const steps = Math.trunc(100 * brightness + 100 + 1e-6);
  return { scale: fixed, shift: Math.trunc((steps * 511) / 200) - 256 };
}

/** The turn of the hue in degrees (`hue=h=`): half a degree a step of temperature. */
export function hueDegrees(color: ColorSettings<number>): number {
  return color.temperature * 0.5;
}

/** Whether grading changes anything. */
export function isGraded(color: ColorSettings<number>): boolean {
  return color.brightness !== 0 || color.contrast !== 0 || color.saturation !== 0 || color.temperature !== 0;
}

// BT.601 luma weights and the chroma scales of its YUV.
const KR = 0.299;
const KB = 0.114;
const KG = 1 - KR - KB;

/**
 * The grading as a 4×5 RGBA matrix on 0..1 values (the rows of an SVG `feColorMatrix`): the
 * limited-range luma and chroma move as `eq` moves them (`eqPlane`), the chroma is turned by the hue,
 * and the result is read back as RGB.
 */
export function gradingMatrix(color: ColorSettings<number>): number[] {
  const eq = eqSettings(color);
  const luma = eqPlane(eq.contrast, eq.brightness);
  const chroma = eqPlane(eq.saturation, 0);
  const contrast = luma.scale;
  const turn = (hueDegrees(color) * Math.PI) / 180;
  const cos = Math.cos(turn) * chroma.scale;
  const sin = Math.sin(turn) * chroma.scale;
  // Luma L = (Y − 16) / 219 and chroma C = (v − 128) / 224, moved as `eqPlane` says.
  const offset = (112 * (1 - contrast) + luma.shift) / 219;
  const chromaShift = chroma.shift / 224;
  // Rows of RGB → (L, U, V) with U, V normalised chroma (B − L and R − L scaled to ±0.5).
  const toYuv = [
    [KR, KG, KB],
    [-KR / (2 * (1 - KB)), -KG / (2 * (1 - KB)), 0.5],
    [0.5, -KG / (2 * (1 - KR)), -KB / (2 * (1 - KR))],
  ];
  // (L, U, V) → RGB.
  const toRgb = [
    [1, 0, 2 * (1 - KR)],
    [1, (-2 * KB * (1 - KB)) / KG, (-2 * KR * (1 - KR)) / KG],
    [1, 2 * (1 - KB), 0],
  ];
  // The operation in (L, U, V): L' = contrast·L + offset; (U', V') = s·R(turn)·(U, V), as `hue` turns them.
  const inYuv = [
    [contrast, 0, 0],
    [0, cos, -sin],
    [0, sin, cos],
  ];
  const product = (a: number[][], b: number[][]) =>
    a.map((row) => b[0].map((_, j) => row.reduce((sum, value, k) => sum + value * b[k][j], 0)));
  const linear = product(toRgb, product(inYuv, toYuv));
  // The chroma's shift is turned by the hue after `eq`.
  const shiftU = chromaShift * (Math.cos(turn) - Math.sin(turn));
  const shiftV = chromaShift * (Math.sin(turn) + Math.cos(turn));
  const shift = toRgb.map((row) => row[0] * offset + row[1] * shiftU + row[2] * shiftV);
  return [...linear[0], 0, shift[0], ...linear[1], 0, shift[1], ...linear[2], 0, shift[2], 0, 0, 0, 1, 0];
}
