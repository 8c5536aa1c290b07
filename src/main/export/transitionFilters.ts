/**
 * The filters of a clip's picture that change over time: its opacity and fades (as transparency, so a
 * clip fades to what lies below it, black on the bottom layer), and its side of each transition as
 * `transitionMix` draws it. Times are seconds of the graph's output (0 at the rendered range's start);
 * `t`/`T` in the expressions is the frame's time there.
 */
import type { CompositionClip, Transition } from '../../shared/composition/composition.js';
import { isKeyframed, valueAt } from '../../shared/composition/property.js';
import { PIXELATE_MAX_BLOCK, ZOOM_START_SCALE } from '../../shared/composition/transitions.js';
import { formatFilterNumber as num } from '../ffmpeg/filterNumber.js';

/** Where a clip's picture lies in the output frame, and its size, in output pixels. */
export interface LayerBox {
  x: number;
  y: number;
  width: number;
  height: number;
  frameWidth: number;
  frameHeight: number;
}

export interface TimedPicture {
  /** Filters of the clip's stream, after it is timed on the output's frames. */
  filters: string[];
  /** What a slide adds to the overlay's x, as an expression of `t`, else null. */
  shiftX: string | null;
}

/** A number written short enough for a filter text (times to the microsecond). */
function short(value: number): string {
  return num(Number(value.toFixed(6)));
}

/** The progress of `transition` at the frame's time, held to 0..1, as an expression of `variable`. */
function progress(transition: Transition, rangeStart: number, variable: 't' | 'T'): string {
  const start = transition.start - rangeStart;
  const length = transition.end - transition.start;
  return `clip((${variable}-${short(start)})/${short(length)},0,1)`;
}

/** Whether the frame at `t` lies in the transition, as an expression: frame times in [start, end), with half a frame of margin. */
function during(transition: Transition, rangeStart: number, fps: number): string {
  const first = Math.ceil((transition.start - rangeStart) * fps - 1e-6);
  const end = Math.ceil((transition.end - rangeStart) * fps - 1e-6);
  return `between(t,${short((first - 0.5) / fps)},${short((end - 0.5) / fps)})`;
}

/** `geq` drawing each plane by `planeExpression(plane)` and the transparency by `alpha`, during `window` only. */
function geq(planeExpression: (plane: 'lum' | 'cb' | 'cr') => string, alpha: string, window: string): string {
  return `geq=lum='${planeExpression('lum')}':cb='${planeExpression('cb')}':cr='${planeExpression('cr')}':a='${alpha}':enable='${window}'`;
}

const unchanged = () => 'p(X,Y)';

/**
 * How this clip is drawn in one transition, as filters and a moving x; `role` says whether it is the
 * clip before the cut or after it. The moments a side is hidden (the first half of a fade for "to")
 * are left out of the clip's shown frames, so only what is drawn is built here.
 */
function transitionSide(
  transition: Transition,
  role: 'from' | 'to',
  box: LayerBox,
  rangeStart: number,
  fps: number,
): TimedPicture {
  const start = transition.start - rangeStart;
  const length = transition.end - transition.start;
  const p = progress(transition, rangeStart, 'T');
  const window = during(transition, rangeStart, fps);
  const frameX = `(${short(box.x)}+X*${short(box.width)}/W)`;
  const frameY = `(${short(box.y)}+Y*${short(box.height)}/H)`;
  switch (transition.kind) {
    case 'fade':
      // Through black: "from" darkens over the first half, "to" brightens over the second.
      return role === 'from'
        ? { filters: [`fade=t=out:st=${short(start)}:d=${short(length / 2)}`], shiftX: null }
        : { filters: [`fade=t=in:st=${short(start + length / 2)}:d=${short(length / 2)}`], shiftX: null };
    case 'dissolve':
    case 'crossfade':
      return role === 'from'
        ? none()
        : { filters: [`fade=t=in:st=${short(start)}:d=${short(length)}:alpha=1`], shiftX: null };
    case 'zoom': {
      if (role === 'from') return none();
      const z = `(${ZOOM_START_SCALE}-${ZOOM_START_SCALE - 1}*${p})`;
      const sample = (plane: string) => `${plane}(W/2+(X-W/2)/${z},H/2+(Y-H/2)/${z})`;
      return {
        filters: [geq(sample, sample('alpha'), window), `fade=t=in:st=${short(start)}:d=${short(length)}:alpha=1`],
        shiftX: null,
      };
    }
    case 'wipe':
      if (role === 'from') return none();
      return { filters: [geq(unchanged, `alpha(X,Y)*lt(${frameX},${box.frameWidth}*${p})`, window)], shiftX: null };
    case 'circlewipe': {
      if (role === 'from') return none();
      const radius = `${p}*${short(Math.hypot(box.frameWidth, box.frameHeight) / 2)}`;
      const inside = `lte(hypot(${frameX}-${box.frameWidth / 2},${frameY}-${box.frameHeight / 2}),${radius})`;
      return { filters: [geq(unchanged, `alpha(X,Y)*${inside}`, window)], shiftX: null };
    }
    case 'slide': {
      if (role === 'from') return none();
      const shift = `(${progress(transition, rangeStart, 't')}-1)*${box.frameWidth}`;
      return { filters: [], shiftX: `if(${window},${shift},0)` };
    }
    case 'pixelate': {
      // Blocks grow to 1/16 of the frame's width at the cut, in each plane's own pixels.
      const block = `max(1,${short(PIXELATE_MAX_BLOCK * box.frameWidth)}*(1-abs(2*${p}-1))*W/${short(box.width)})`;
      const at = (plane: string) => `${plane}(floor(X/${block})*${block},floor(Y/${block})*${block})`;
      return { filters: [geq(at, at('alpha'), window)], shiftX: null };
    }
  }
}

function none(): TimedPicture {
  return { filters: [], shiftX: null };
}

/**
 * The timed filters of a clip (`overBlack`: of the bottom layer drawn on its own): opacity, the fades at
 * its own start and end, and its sides of its entry and exit transitions.
 */
export function timedPicture(
  clip: CompositionClip,
  box: LayerBox,
  rangeStart: number,
  fps: number,
  overBlack = false,
): TimedPicture {
  const filters: string[] = [];
  let shiftX: string | null = null;
  const opacity = clip.picture!.opacity;
  // A keyframed opacity is the caller's (`opacityChain`): it needs labels of its own.
  if (!isKeyframed(opacity) && valueAt(opacity, 0) < 1) {
    filters.push(`lutyuv=a='val*${short(valueAt(opacity, 0))}'`);
  }
  const start = clip.start - rangeStart;
  // Over black, fading to nothing is fading to black.
  const fadeAlpha = overBlack ? '' : ':alpha=1';
  if (clip.fadeIn > 0) filters.push(`fade=t=in:st=${short(start)}:d=${short(clip.fadeIn)}${fadeAlpha}`);
  if (clip.fadeOut > 0)
    filters.push(`fade=t=out:st=${short(clip.end - rangeStart - clip.fadeOut)}:d=${short(clip.fadeOut)}${fadeAlpha}`);
  for (const [transition, role] of [
    [clip.entry, 'to'],
    [clip.exit, 'from'],
  ] as const) {
    if (!transition) continue;
    const side = transitionSide(transition, role, box, rangeStart, fps);
    filters.push(...side.filters);
    shiftX = side.shiftX ?? shiftX;
  }
  return { filters, shiftX };
}

/** Whether a clip's picture needs transparency over time (then it is drawn as yuva420p). */
export function hasTimedAlpha(clip: CompositionClip): boolean {
  const opacity = clip.picture!.opacity;
  return (
    isKeyframed(opacity) ||
    valueAt(opacity, 0) < 1 ||
    clip.fadeIn > 0 ||
    clip.fadeOut > 0 ||
    clip.entry !== null ||
    clip.exit !== null
  );
}
