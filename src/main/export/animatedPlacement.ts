/**
 * A picture whose size, turn or crop is keyframed. It is scaled once to its largest size in the range, its
 * crop cut away as transparency, and then laid on a transparent canvas at the frame's origin by one
 * `perspective` per frame, whose corners go where `placeLayer` puts the picture at that frame's time: the
 * map is affine, so `perspective` draws it exactly, with bilinear sampling. That filter has no time
 * variable; its output frame count `on` (1 for the first frame) gives the time, as the stream starts on
 * the clip's first shown frame.
 */
import type { AnimatedTransform, CompositionClip, OutputFrame } from '../../shared/composition/composition.js';
import { isKeyframed, valueAt, type Property } from '../../shared/composition/property.js';
import { displaySize, NO_CROP, placeLayer, type Crop } from '../../shared/composition/transform.js';
import { formatFilterNumber as num } from '../ffmpeg/filterNumber.js';
import { piecewiseExpression, timeExpression, withTimeAs } from './keyframeExpressions.js';

/** Transparent pixels around the picture: `perspective` repeats the edge outwards, so the edge is clear. */
const MARGIN = 4;
/** The largest the picture is scaled before the turn, in frame sizes: larger ones are drawn up from this. */
const LARGEST_SCALE = 2;
/** Whether the clip's size, turn or crop changes over its time (its position alone moves its overlay). */
export function hasAnimatedPlacement(transform: AnimatedTransform): boolean {
  return isKeyframed(transform.scale) || isKeyframed(transform.rotation) || isKeyframed(transform.crop);
}

export interface AnimatedPlacement {
  /** The size the picture is scaled to first (the whole uncropped picture, even sides): its own, or smaller. */
  width: number;
  height: number;
  /** Filters of the scaled picture in yuva420p that cut its crop away, before its timed transparency. */
  crop: string[];
  /** Filters that lay it on the frame-sized canvas, to be overlaid at (0, 0). */
  place: string[];
}

function even(value: number): number {
  return Math.max(2, 2 * Math.round(value / 2));
}

/** One side of the crop as a property of its own. */
function cropSide(crop: Property<Crop>, side: keyof Crop): Property<number> {
  if (!isKeyframed(crop)) return { value: crop.value[side] };
  return { keyframes: crop.keyframes.map((key) => ({ ...key, value: key.value[side] })) };
}

/** Fixed digits for the corners' constant factors. */
function fixed(value: number): string {
  return num(Number(value.toFixed(9)));
}

/**
 * How the clip is drawn on output frames [first, end) of a range starting at `rangeStart`; null when it is
 * too small to draw. `rate` is the output's frame rate as FFmpeg reads it.
 */
export function animatedPlacement(
  clip: CompositionClip,
  frame: OutputFrame,
  shown: { first: number; end: number },
  rangeStart: number,
  rate: string,
): AnimatedPlacement | null {
  const { fps } = frame;
  const transform = clip.picture!.transform;
  let largest = 0;
  for (let n = shown.first; n < shown.end; n++)
    largest = Math.max(largest, valueAt(transform.scale, rangeStart + n / fps - clip.start));
  const fitted = placeLayer(frame, clip.media, { x: 0.5, y: 0.5, scale: 1, rotation: 0, crop: NO_CROP });
  // The source as it is where it is no more than twice the largest size drawn (a scale to its own size costs
  // nothing, and perspective draws it smaller or larger as well as a scale would); a larger one is first
  // brought down to that size, as is one of unknown size.
  const needed = {
    width: fitted.width * Math.min(largest, LARGEST_SCALE),
    height: fitted.height * Math.min(largest, LARGEST_SCALE),
  };
  const own = clip.media && clip.media.width > 0 && clip.media.height > 0 ? displaySize(frame, clip.media) : null;
  const kept = own && own.width <= 2 * needed.width && own.height <= 2 * needed.height ? own : needed;
  const width = even(kept.width);
  const height = even(kept.height);
  if (!(largest > 0) || fitted.width * largest < 0.5 || fitted.height * largest < 0.5) return null;

  const crop: string[] = [];
  if (isKeyframed(transform.crop)) {
    // The kept part as a mask of the frame's time T, in each plane's own pixels (W, H); as straight pieces,
    // since geq evaluates it for every pixel.
    const [left, top, right, bottom] = (['left', 'top', 'right', 'bottom'] as const).map((side) =>
      withTimeAs(
        piecewiseExpression(cropSide(transform.crop, side), clip, rangeStart, fps, 0.25 / Math.max(width, height)),
        'T',
      ),
    );
    const inside = `gte(X,W*${left})*lt(X,W*(1-${right}))*gte(Y,H*${top})*lt(Y,H*(1-${bottom}))`;
    crop.push(`geq=lum='p(X,Y)':cb='p(X,Y)':cr='p(X,Y)':a='alpha(X,Y)*${inside}'`);
  } else {
    const { left, top, right, bottom } = valueAt(transform.crop, 0);
    if (left > 0 || top > 0 || right > 0 || bottom > 0) {
      const x = 2 * Math.round((left * width) / 2);
      const y = 2 * Math.round((top * height) / 2);
      const keptWidth = even(Math.max(2, (1 - left - right) * width));
      const keptHeight = even(Math.max(2, (1 - top - bottom) * height));
      crop.push(
        `crop=${Math.min(keptWidth, width - x)}:${Math.min(keptHeight, height - y)}:${x}:${y}`,
        `pad=${width}:${height}:${x}:${y}:color=black@0`,
      );
    }
  }

  // The canvas starts at the frame's origin; it is at least the frame, and large enough for the picture.
  const canvasWidth = even(Math.max(frame.width, width + 2 * MARGIN));
  const canvasHeight = even(Math.max(frame.height, height + 2 * MARGIN));
  const time = `(on-1+${shown.first})/(${rate})`;
  const at = (property: Property<number>) => withTimeAs(timeExpression(property, clip, rangeStart), time);
  const size = at(transform.scale);
  const angle = `(${at(transform.rotation)})*${fixed(Math.PI / 180)}`;
  const centreX = `${frame.width}*${at(transform.x)}`;
  const centreY = `${frame.height}*${at(transform.y)}`;
  // A canvas pixel's centre (u + ½) lies (u + ½ − margin − width/2) picture pixels from the picture's centre;
  // one picture pixel is fitted/width output pixels at scale 1. perspective counts pixels at their centres.
  const perX = fixed(fitted.width / width);
  const perY = fixed(fitted.height / height);
  // Each corner keeps the size and the angle in the expression's variables 0 and 1, so each is written once.
  const corner = (u: number, v: number) => {
    const du = fixed(u + 0.5 - MARGIN - width / 2);
    const dv = fixed(v + 0.5 - MARGIN - height / 2);
    const stored = `st(0,${size});st(1,${angle})`;
    return [
      `${stored};${centreX}+${du}*${perX}*ld(0)*cos(ld(1))-${dv}*${perY}*ld(0)*sin(ld(1))-0.5`,
      `${stored};${centreY}+${du}*${perX}*ld(0)*sin(ld(1))+${dv}*${perY}*ld(0)*cos(ld(1))-0.5`,
    ];
  };
  const corners = [
    corner(0, 0),
    corner(canvasWidth, 0),
    corner(0, canvasHeight),
    corner(canvasWidth, canvasHeight),
  ].flatMap(([x, y], i) => [`x${i}='${x}'`, `y${i}='${y}'`]);
  return {
    width,
    height,
    crop,
    place: [
      `pad=${canvasWidth}:${canvasHeight}:${MARGIN}:${MARGIN}:color=black@0`,
      `perspective=${corners.join(':')}:sense=destination:eval=frame`,
    ],
  };
}
