// How one layer of a frame is drawn, as plain numbers for the shader: free of WebGL and the DOM, so the
// maths can be tested. Grading is the export's own formula as one colour matrix (shared/composition/
// grading.ts); the looks take the export's formulas (shared/composition/looks.ts); and the key is the
// preview's colour distance with its threshold and smoothing.

import type { FrameLayer } from '../../../../shared/composition/sampling.js';
import { gradingMatrix } from '../../../../shared/composition/grading.js';
import { blurSigma, sharpenKernel, vintageSteps } from '../../../../shared/composition/looks.js';
import { placeLayer, type FrameSize, type SourceSize } from '../../../../shared/composition/transform.js';
import type { ShaderVariant } from './layerShader.js';
import { pictureMatrices, textMatrices } from './videoMatrix.js';

/** The look as the shader knows it. */
export const LOOK_CODES = { none: 0, blur: 1, sharpen: 2, vintage: 3, sepia: 4 } as const;

export interface LayerDrawing {
  /**
   * Output pixel (x, y) → upright source pixel: sx = a·x + b·y + c, sy = d·x + e·y + f. The inverse of
   * the placement, the transition's shift and size included.
   */
  toSource: [number, number, number, number, number, number];
  /** The upright source's size, and the part of it that is drawn (the crop), in its pixels. */
  sourceSize: [number, number];
  crop: [number, number, number, number];
  /** 0..1, the layer's opacity times its fades and the transition's. */
  opacity: number;
  /** Multiplies the colour toward black (a fade-through-black transition). */
  dim: number;
  /** The grading as a 4×5 RGBA matrix on 0..1 values (rows), the export's formula. */
  grading: number[];
  look: number;
  /** Blur: the Gaussian's deviation in output pixels; sharpen: the weight taken off each of the four neighbours. */
  lookAmount: number;
  /** Sepia and vintage: the sepia mix 0..1, then the contrast and brightness of each channel. */
  lookSteps: [number, number, number];
  /** Key colour 0..1, threshold and smoothing as distances 0..1 of RGB; threshold 0 keys nothing. */
  keyColor: [number, number, number];
  keyThreshold: number;
  keySmoothing: number;
  /** 0 whole frame, 1 the frame's left `revealFraction` of its width, 2 a circle about its centre. */
  reveal: number;
  revealFraction: number;
  /** Pixelation block size in output pixels, 0 for none. */
  pixelate: number;
  /** Row-major 3×3 RGB maps (videoMatrix.ts): as decoded → as the export's filters see it; drawn → as shown. */
  toWorking: number[];
  toOutput: number[];
}

function hexColor(text: string): [number, number, number] {
  return [1, 3, 5].map((at) => Number.parseInt(text.slice(at, at + 2), 16) / 255) as [number, number, number];
}

/**
 * The drawing of `layer` in a `frame`-sized output whose source picture is `source` pixels (upright as the
 * player shows it; null while unknown, which fills the frame).
 */
export function layerDrawing(frame: FrameSize, layer: FrameLayer, source: SourceSize | null): LayerDrawing {
  const side = layer.transition?.side;
  const placed = placeLayer(frame, source, layer.transform);
  // The uncropped picture gives the upright source size and the output pixels per source pixel (the fit
  // times the scale); the transition's own size comes on top.
  const full = placeLayer(frame, source, { ...layer.transform, crop: { left: 0, top: 0, right: 0, bottom: 0 } });
  const upright = { w: full.source.width, h: full.source.height };
  const perPixel = (full.width / Math.max(1e-9, upright.w)) * (side?.scale ?? 1);
  const pivotX = placed.pivotX + (side?.offsetX ?? 0) * frame.width;
  const pivotY = placed.pivotY;
  const angle = (-placed.rotation * Math.PI) / 180;
  const cos = Math.cos(angle) / perPixel;
  const sin = Math.sin(angle) / perPixel;
  // s = R(−θ)(p − pivot) / perPixel + upright / 2
  const a = cos;
  const b = -sin;
  const d = sin;
  const e = cos;
  const c = -(a * pivotX + b * pivotY) + upright.w / 2;
  const f = -(d * pivotX + e * pivotY) + upright.h / 2;
  const picture = layer.clip.picture;
  const look = picture?.look ?? { filter: 'none' as const, intensity: 0 };
  const strength = look.intensity / 100;
  const lookAmount =
    look.filter === 'blur'
      ? blurSigma(strength, frame.height)
      : look.filter === 'sharpen'
        ? -sharpenKernel(strength)[1]
        : 0;
  const steps =
    look.filter === 'vintage'
      ? vintageSteps(strength)
      : { sepia: look.filter === 'sepia' ? strength : 0, contrast: 1, brightness: 1 };
  const key = picture?.chromaKey ?? null;
  const reveal = side?.reveal ?? { shape: 'full' as const };
  return {
    toSource: [a, b, c, d, e, f],
    sourceSize: [upright.w, upright.h],
    crop: [
      placed.source.x,
      placed.source.y,
      placed.source.x + placed.source.width,
      placed.source.y + placed.source.height,
    ],
    opacity: Math.min(1, Math.max(0, layer.opacity * (side?.opacity ?? 1))),
    dim: side?.brightness ?? 1,
    grading: gradingMatrix(layer.color),
    look: look.intensity > 0 ? LOOK_CODES[look.filter] : LOOK_CODES.none,
    lookAmount,
    lookSteps: [steps.sepia, steps.contrast, steps.brightness],
    keyColor: key ? hexColor(key.color) : [0, 0, 0],
    keyThreshold: key ? key.threshold / 100 : 0,
    keySmoothing: key ? key.smoothing / 100 : 0,
    reveal: reveal.shape === 'left' ? 1 : reveal.shape === 'circle' ? 2 : 0,
    revealFraction: reveal.shape === 'full' ? 1 : reveal.fraction,
    pixelate: (side?.pixelate ?? 0) * frame.width,
    ...pictureMatrices(layer.clip.kind, layer.clip.media, source?.height),
  };
}

const UNGRADED = gradingMatrix({ brightness: 0, contrast: 0, saturation: 0, temperature: 0 });

/** A picture of `width` × `height` pixels laid over the whole frame as it is (the painted texts). */
export function overlayDrawing(frame: FrameSize, width: number, height: number): LayerDrawing {
  const sx = width / frame.width;
  const sy = height / frame.height;
  return {
    toSource: [sx, 0, 0, 0, sy, 0],
    sourceSize: [width, height],
    crop: [0, 0, width, height],
    opacity: 1,
    dim: 1,
    grading: UNGRADED,
    look: LOOK_CODES.none,
    lookAmount: 0,
    lookSteps: [0, 1, 1],
    keyColor: [0, 0, 0],
    keyThreshold: 0,
    keySmoothing: 0,
    reveal: 0,
    revealFraction: 1,
    pixelate: 0,
    ...textMatrices(frame.height),
  };
}

/** What the layer shader is built with for this drawing (null: a plain layer). */
export function shaderVariant(d: LayerDrawing | null): ShaderVariant {
  if (!d) return { look: LOOK_CODES.none, keyed: false, shaped: false };
  const filtered = d.look === LOOK_CODES.blur || d.look === LOOK_CODES.sharpen;
  return {
    look: filtered && d.lookAmount <= 0 ? LOOK_CODES.none : d.look,
    keyed: d.keyThreshold > 0,
    shaped: d.reveal !== 0 || d.pixelate > 0,
  };
}

/**
 * The part of the output the layer can cover, in output pixels (left, top, right, bottom), a pixel wider on
 * each side (and a pixelation block, whose pixels take the colour at their block's centre); null when it
 * covers none of the frame.
 */
export function layerBox(frame: FrameSize, d: LayerDrawing): [number, number, number, number] | null {
  const [a, b, c, dd, e, f] = d.toSource;
  const det = a * e - b * dd;
  if (Math.abs(det) < 1e-12) return null;
  // The inverse map: source pixel → output pixel.
  const toOutput = (sx: number, sy: number): [number, number] => [
    (e * (sx - c) - b * (sy - f)) / det,
    (-dd * (sx - c) + a * (sy - f)) / det,
  ];
  const [x0, y0, x1, y1] = d.crop;
  const corners = [toOutput(x0, y0), toOutput(x1, y0), toOutput(x0, y1), toOutput(x1, y1)];
  const pad = 1 + d.pixelate;
  const left = Math.max(0, Math.floor(Math.min(...corners.map((p) => p[0])) - pad));
  const top = Math.max(0, Math.floor(Math.min(...corners.map((p) => p[1])) - pad));
  const right = Math.min(frame.width, Math.ceil(Math.max(...corners.map((p) => p[0])) + pad));
  const bottom = Math.min(frame.height, Math.ceil(Math.max(...corners.map((p) => p[1])) + pad));
  return right > left && bottom > top ? [left, top, right, bottom] : null;
}
