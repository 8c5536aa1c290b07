/**
 * The filters that set how a clip's picture looks, whatever its time: grading (one `eq` with brightness,
 * contrast and saturation, then `hue` for temperature, the formula of shared/composition/grading.ts),
 * the look at its strength, and the chroma key. The key is worked out on the source's own colours, as
 * the preview keys the picture before grading it; `eq` drops transparency, so a keyed and graded clip
 * grades a copy and takes the key's transparency from the other.
 */
import type { ColorSettings, CompositionClip, Look } from '../../shared/composition/composition.js';
import { eqSettings, hueDegrees, isGraded } from '../../shared/composition/grading.js';
import { blurSigma, SEPIA_MATRIX, sharpenKernel, vintageSteps } from '../../shared/composition/looks.js';
import { valueAt } from '../../shared/composition/property.js';
import { formatFilterNumber as num } from '../ffmpeg/filterNumber.js';

/** `colorchannelmixer` for sepia at `amount` 0..1. */
function sepiaMixer(amount: number): string {
  const names = ['r', 'g', 'b'];
  const parts: string[] = [];
  SEPIA_MATRIX.forEach((row, i) =>
    row.forEach((value, j) => {
      const mixed = (i === j ? 1 - amount : 0) + amount * value;
      parts.push(`${names[i]}${names[j]}=${num(Number(mixed.toFixed(6)))}`);
    }),
  );
  return `colorchannelmixer=${parts.join(':')}`;
}

/** Each channel v → brightness × ((v − ½) × contrast + ½), clipped, as CSS `contrast()` then `brightness()`. */
function channelCurve(contrast: number, brightness: number): string {
  const curve = `${num(brightness)}*((val-127.5)*${num(contrast)}+127.5)`;
  return `lutrgb=r='${curve}':g='${curve}':b='${curve}'`;
}

/**
 * The look at its strength (0..100 %), by the formulas of shared/composition/looks.ts. None for "none"
 * and strength 0.
 */
export function lookFilters(look: Look, frameHeight: number): string[] {
  const i = look.intensity / 100;
  if (!(i > 0)) return [];
  switch (look.filter) {
    case 'blur':
      return [`gblur=sigma=${num(Number(blurSigma(i, frameHeight).toFixed(4)))}`];
    case 'sharpen': {
      const kernel = sharpenKernel(i).map(num).join(' ');
      return [`convolution='${kernel}':'${kernel}':'${kernel}':'${kernel}'`];
    }
    case 'sepia':
      return [sepiaMixer(i)];
    case 'vintage': {
      const steps = vintageSteps(i);
      return [sepiaMixer(steps.sepia), channelCurve(steps.contrast, steps.brightness)];
    }
    default:
      return [];
  }
}

/** `eq` and `hue` for the clip's grading; none when it is untouched. */
export function gradingFilters(color: ColorSettings<number>): string[] {
  if (!isGraded(color)) return [];
  const filters: string[] = [];
  const eq = eqSettings(color);
  if (eq.brightness !== 0 || eq.contrast !== 1 || eq.saturation !== 1) {
    filters.push(`eq=brightness=${num(eq.brightness)}:contrast=${num(eq.contrast)}:saturation=${num(eq.saturation)}`);
  }
  const hue = hueDegrees(color);
  if (hue !== 0) filters.push(`hue=h=${num(hue)}`);
  return filters;
}

/**
 * `colorkey` with the preview's rule: a pixel nearer to the key colour than the threshold (a fraction
 * of the full RGB distance 255) fades out, fully below threshold × (1 − smoothing).
 */
export function keyFilter(key: NonNullable<CompositionClip['picture']>['chromaKey']): string | null {
  if (!key) return null;
  const threshold = key.threshold / 100;
  const smoothing = key.smoothing / 100;
  return `colorkey=color=0x${key.color.slice(1)}:similarity=${num(threshold * (1 - smoothing))}:blend=${num(threshold * smoothing)}`;
}

/** The colour settings of a clip at `clipTime`. */
export function colorAt(clip: CompositionClip, clipTime: number): ColorSettings<number> {
  const color = clip.picture!.color;
  return {
    brightness: valueAt(color.brightness, clipTime),
    contrast: valueAt(color.contrast, clipTime),
    saturation: valueAt(color.saturation, clipTime),
    temperature: valueAt(color.temperature, clipTime),
  };
}

/**
 * The chain (filters joined with ",", or a small graph of its own between `[in]`-less labels) that
 * gives a clip's picture its looks. `label` names the chain's labels uniquely in the graph.
 */
export function clipLookChain(clip: CompositionClip, clipTime: number, frameHeight: number, label: string): string {
  const picture = clip.picture!;
  const colour = [...gradingFilters(colorAt(clip, clipTime)), ...lookFilters(picture.look, frameHeight)];
  const key = keyFilter(picture.chromaKey);
  if (!key) return colour.join(',');
  if (colour.length === 0) return `${key},format=yuva420p`;
  return (
    `split=2[${label}k][${label}c];[${label}k]${key},alphaextract[${label}m];` +
    `[${label}c]${colour.join(',')}[${label}g];[${label}g][${label}m]alphamerge`
  );
}
