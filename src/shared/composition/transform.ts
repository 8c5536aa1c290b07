/**
 * Where a clip's picture lands in the output frame. Both renderers place pictures through `placeLayer`,
 * so the export and the preview put every layer on the same pixels.
 */

/** Fractions of the source picture cut away at each side, 0..1. */
export interface Crop {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface ClipTransform {
  /** Centre of the picture as fractions of the output frame (0.5, 0.5 is the middle). */
  x: number;
  y: number;
  /** 1 is the picture fitted into the frame (letterboxed or pillarboxed), 0.5 half that size. */
  scale: number;
  /** Clockwise, degrees, about the picture's centre. */
  rotation: number;
  crop: Crop;
}

export const NO_CROP: Crop = { left: 0, top: 0, right: 0, bottom: 0 };

/** Fitted into the frame and centred. */
export const DEFAULT_TRANSFORM: ClipTransform = { x: 0.5, y: 0.5, scale: 1, rotation: 0, crop: NO_CROP };

export interface FrameSize {
  width: number;
  height: number;
}

/** A source picture as stored, with the turn its player applies (0, 90, 180 or 270 degrees clockwise). */
export interface SourceSize {
  width: number;
  height: number;
  rotation?: number;
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PlacedLayer extends Rect {
  /**
   * The visible (cropped) part of the picture in output pixels before rotation: `x`, `y` its top-left
   * corner. It is turned by `rotation` degrees clockwise about (`pivotX`, `pivotY`), the centre of the
   * whole uncropped picture, so a crop cuts the picture away without moving what is left.
   */
  rotation: number;
  pivotX: number;
  pivotY: number;
  /** The part of the upright source picture drawn there, in its display pixels. */
  source: Rect;
}

/** The picture's upright size: a quarter turn swaps its sides. Unknown sizes take the frame's. */
export function displaySize(frame: FrameSize, source: SourceSize | null): FrameSize {
  if (!source || !(source.width > 0 && source.height > 0)) return { width: frame.width, height: frame.height };
  const turn = ((Math.round((source.rotation ?? 0) / 90) % 4) + 4) % 4;
  return turn % 2 === 1
    ? { width: source.height, height: source.width }
    : { width: source.width, height: source.height };
}

/**
 * The box of a picture in the output frame: the upright source fitted into the frame keeping its shape,
 * times `scale`, centred on (`x`, `y`), with the cropped sides taken away.
 */
export function placeLayer(frame: FrameSize, source: SourceSize | null, transform: ClipTransform): PlacedLayer {
  const upright = displaySize(frame, source);
  const fit = Math.min(frame.width / upright.width, frame.height / upright.height) * transform.scale;
  const fullWidth = upright.width * fit;
  const fullHeight = upright.height * fit;
  const pivotX = transform.x * frame.width;
  const pivotY = transform.y * frame.height;
  const { left, top, right, bottom } = transform.crop;
  const keptWidth = Math.max(0, 1 - left - right);
  const keptHeight = Math.max(0, 1 - top - bottom);
  return {
    x: pivotX - fullWidth / 2 + left * fullWidth,
    y: pivotY - fullHeight / 2 + top * fullHeight,
    width: keptWidth * fullWidth,
    height: keptHeight * fullHeight,
    rotation: transform.rotation,
    pivotX,
    pivotY,
    source: {
      x: left * upright.width,
      y: top * upright.height,
      width: keptWidth * upright.width,
      height: keptHeight * upright.height,
    },
  };
}
