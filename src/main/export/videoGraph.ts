/**
 * The picture half of an export: the composition's layers compiled into one FFmpeg filter graph. A black
 * base at the output size and rate runs for exactly the range's frames; every clip is an input placed on
 * it with `overlay` at the pixels `placeLayer` gives, shown on exactly the output frames where the
 * composition shows it (`clipsAt` decides, frame by frame), and texts are drawn over the layers below them.
 * Composition in, inputs and graph text out; the only file read is the font's, for the widths of texts.
 */
import { matrixScaleOptions, outputMatrix, sourceMatrix } from '../../shared/composition/colorMatrix.js';
import { sourceTimeAt } from '../../shared/composition/composeTimeline.js';
import type {
  Composition,
  CompositionClip,
  OutputFrame,
  TrackPlan,
  Transition,
} from '../../shared/composition/composition.js';
import { isKeyframed, valueAt, type Property } from '../../shared/composition/property.js';
import type { FontMetrics } from '../../shared/composition/textLayout.js';
import { clipsAt } from '../../shared/composition/sampling.js';
import {
  placeLayer,
  type ClipTransform,
  type Crop,
  type PlacedLayer as Placed,
} from '../../shared/composition/transform.js';
import { transitionMix } from '../../shared/composition/transitions.js';
import { formatFilterNumber as num } from '../ffmpeg/filterNumber.js';
import { toLocalPath } from '../ffmpeg/localPath.js';
import { animatedPlacement, hasAnimatedPlacement } from './animatedPlacement.js';
import { clipLookChain } from './clipPicture.js';
import { readFontMetrics } from './fontMetrics.js';
import { frameRateText } from './frameRate.js';
import { opacityChain, timeExpression } from './keyframeExpressions.js';
import { buildTextFilters } from './textDrawing.js';
import { hasTimedAlpha, timedPicture } from './transitionFilters.js';

export interface GraphInput {
  /** Local path of the source. */
  path: string;
  /**
   * A video is read from `seek` for `duration` seconds (`-ss seek -t duration -i path`); an image is read
   * once (its first frame is used, however it is read); audio is the sound of a clip.
   */
  kind: 'video' | 'image' | 'audio';
  /** Source seconds. */
  seek: number;
  duration: number;
}

export interface VideoGraph {
  inputs: GraphInput[];
  filter: string;
  /** The label of the picture output, e.g. "[vout]". */
  output: string;
}

export interface VideoGraphOptions {
  /** The font every text is drawn with (the same file the preview uses). */
  fontFile: string;
  /** The index in the FFmpeg command of the first of `inputs` (inputs before it belong to others). */
  inputIndexBase?: number;
}

/** The output frames where a clip is shown, as runs [first, end) of frame numbers counted from the range's start. */
export type FrameRuns = Array<{ first: number; end: number }>;

/** Source seconds read before a clip's first shown frame, so that the frame showing there is decoded. */
function leadIn(clip: CompositionClip): number {
  const fps = clip.media?.fps ?? 0;
  return fps > 0 ? 2 / fps : 0.1;
}

/** Whole frames of the range: its length times the rate, rounded. */
export function rangeFrameCount(range: { start: number; end: number }, fps: number): number {
  return Math.max(0, Math.round((range.end - range.start) * fps));
}

/**
 * The frames of the range on which each clip of a track is drawn: the composition's choice of clips at
 * every frame's start, leaving out the moments a transition hides a clip.
 */
export function shownFrames(
  plan: TrackPlan,
  range: { start: number; end: number },
  fps: number,
): Map<string, FrameRuns> {
  const runs = new Map<string, FrameRuns>();
  const count = rangeFrameCount(range, fps);
  for (let n = 0; n < count; n++) {
    const t = range.start + n / fps;
    for (const shown of clipsAt(plan, t)) {
      if (!isVisible(shown.clip, shown.transition, shown.role, t)) continue;
      const list = runs.get(shown.clip.id) ?? [];
      const last = list[list.length - 1];
      if (last && last.end === n) last.end = n + 1;
      else list.push({ first: n, end: n + 1 });
      runs.set(shown.clip.id, list);
    }
  }
  return runs;
}

/** Whether a clip is drawn at `t`: not invisible, and not the side a transition hides then (as in a fade's other half). */
function isVisible(clip: CompositionClip, transition: Transition | null, role: 'from' | 'to', t: number): boolean {
  if (!clip.picture || valueAt(clip.picture.opacity, t - clip.start) <= 0) return false;
  if (transition === null) return true;
  const progress = (t - transition.start) / (transition.end - transition.start);
  return transitionMix(transition.kind, progress)[role].opacity > 0;
}

/** The clips of the range's tracks that reach into it, so that looking up clips per frame stays short. */
function clipsInRange(plan: TrackPlan, range: { start: number; end: number }): TrackPlan {
  const reaches = (clip: CompositionClip) => {
    const first = Math.min(clip.start, clip.entry?.start ?? Infinity);
    const last = Math.max(clip.end, clip.exit?.end ?? -Infinity);
    return first < range.end && last > range.start;
  };
  return { ...plan, clips: plan.clips.filter(reaches) };
}

function staticTransform(clip: CompositionClip, clipTime: number): ClipTransform {
  const t = clip.picture!.transform;
  return {
    x: valueAt(t.x, clipTime),
    y: valueAt(t.y, clipTime),
    scale: valueAt(t.scale, clipTime),
    rotation: valueAt(t.rotation, clipTime),
    crop: valueAt(t.crop, clipTime),
  };
}

/** The frames of `runs` as an expression of the output's frame number `n`. */
function enableOf(runs: FrameRuns): string {
  return runs.map((run) => `between(n,${run.first},${run.end - 1})`).join('+');
}

interface LayerPlan {
  /** The chain from the input to the placed picture, ending in `label`. */
  chain: string;
  /** The overlay's position: numbers, or expressions of `t` for a moving picture. */
  x: string;
  y: string;
}

/**
 * The chain that turns input `index` into the clip's placed picture, timed on the output's frames. Drawn
 * `overBlack` (a stretch of the bottom layer), the picture is padded to the whole frame with black and its
 * fades darken it, rather than being placed on the frame by an overlay with transparency.
 */
function clipLayer(
  clip: CompositionClip,
  runs: FrameRuns,
  index: number,
  frame: OutputFrame,
  range: { start: number; end: number },
  inputs: GraphInput[],
  label: string,
  overBlack = false,
): LayerPlan | null {
  const { fps } = frame;
  const rate = frameRateText(fps);
  const first = runs[0].first;
  const end = runs[runs.length - 1].end;
  const startTime = range.start + first / fps;
  const clipTime = startTime - clip.start;
  const transform = staticTransform(clip, clipTime);
  const placed = placeLayer(frame, clip.media, transform);
  const animated = hasAnimatedPlacement(clip.picture!.transform)
    ? animatedPlacement(clip, frame, { first, end }, range.start, rate)
    : null;
  const width = animated ? animated.width : Math.round(placed.width);
  const height = animated ? animated.height : Math.round(placed.height);
  if (width < 1 || height < 1 || (hasAnimatedPlacement(clip.picture!.transform) && !animated)) return null;

  // Every output frame of the clip's stretch gets a picture: the source's last frame is held past its end.
  const timing = [
    `fps=${rate}:round=up`,
    `tpad=stop_mode=clone:stop_duration=${num((end - first) / fps)}`,
    `trim=start_pts=${first}:end_pts=${end}`,
  ];
  const stages: string[] = [];
  if (clip.kind === 'video') {
    const duration = clip.media?.duration ?? Infinity;
    const sourceFirst = Math.max(0, sourceTimeAt(clip, startTime));
    const sourceEnd = Math.min(duration, sourceTimeAt(clip, range.start + end / fps));
    const seek = Math.max(0, Math.min(sourceFirst, duration) - leadIn(clip));
    const readFor = Math.max(leadIn(clip), sourceEnd - seek + leadIn(clip));
    inputs.push({ path: toLocalPath(clip.mediaPath), kind: 'video', seek, duration: readFor });
    // Read time p (from the seek) lands at output time (p + seek − sourceFirst) / speed + first / fps. A
    // hundredth of a frame earlier, so a source frame that starts exactly on an output frame is shown there.
    const offset = first / fps - (sourceFirst - seek) / clip.speed - 0.01 / fps;
    stages.push(
      ['settb=AVTB', `setpts=PTS/${num(clip.speed)}+${num(Number(offset.toFixed(6)))}/TB`, ...timing].join(','),
    );
  } else {
    // A still is made once and held.
    inputs.push({ path: toLocalPath(clip.mediaPath), kind: 'image', seek: 0, duration: (end - first) / fps });
    stages.push('trim=end_frame=1');
  }
  // The looks read the source's own codes (as BT.601, FFmpeg's RGB filters do); the picture is then brought
  // from its source's matrix into the output's, in the placing scale when there are no looks.
  const looks = clipLookChain(clip, clipTime, frame.height, label.slice(1, -1));
  const conversion = matrixConversion(clip, frame);
  const placingConversion = looks ? '' : conversion;
  stages.push(
    animated
      ? `scale=${width}:${height}${placingConversion && `:${placingConversion}`},setsar=1`
      : placementFilters({ ...placed, crop: transform.crop }, width, height, placingConversion).join(','),
  );
  if (looks) stages.push(conversion ? `${looks},scale=${conversion}` : looks);
  // A still's one frame is repeated by `loop` on the output's frames (one spare, which the trim drops):
  // `tpad` after a single-frame input crashes FFmpeg 4.1.
  if (clip.kind !== 'video') {
    stages.push(
      [
        `loop=loop=${end - first}:size=1`,
        `setpts=(N+${first})/(${rate})/TB`,
        `fps=${rate}:round=up`,
        `trim=start_pts=${first}:end_pts=${end}`,
      ].join(','),
    );
  }
  const fading = opacityChain(clip.picture!.opacity, clip, range.start, fps, { first, end }, label.slice(1, -1));
  if (animated) {
    // Cropped and made transparent at its own size, then laid on the frame where it is at each frame's time.
    stages.push(['format=yuva420p', ...animated.crop].join(','));
    if (fading) stages.push(fading);
    const timed = timedPicture(
      clip,
      { ...placed, frameWidth: frame.width, frameHeight: frame.height },
      range.start,
      fps,
      false,
    );
    stages.push([...timed.filters, ...animated.place].join(','));
    return { chain: `[${index}:v]${stages.join(',')}${label}`, x: timed.shiftX ?? '0', y: '0' };
  }
  const turned = turnFilters(placed, width, height);
  if (!overBlack && (hasTimedAlpha(clip) || turned.filters.length > 0)) stages.push('format=yuva420p');
  if (fading) stages.push(fading);
  if (turned.filters.length > 0) stages.push(turned.filters.join(','));
  const box = { ...turned.box, frameWidth: frame.width, frameHeight: frame.height };
  if (overBlack && (width !== frame.width || height !== frame.height)) {
    stages.push(`pad=${frame.width}:${frame.height}:${evenPosition(box.x)}:${evenPosition(box.y)}:color=black`);
  }
  const timed = timedPicture(clip, box, range.start, fps, overBlack);
  if (timed.filters.length > 0) stages.push(timed.filters.join(','));
  const x = movingCoordinate(clip.picture!.transform.x, frame.width, box.x - placed.pivotX, clip, range.start);
  const y = movingCoordinate(clip.picture!.transform.y, frame.height, box.y - placed.pivotY, clip, range.start);
  return {
    chain: `[${index}:v]${stages.join(',')}${label}`,
    x: timed.shiftX ? `${x}+${timed.shiftX}` : x,
    y,
  };
}

/**
 * Where the picture's corner goes along one side: the centre (`centre`, a fraction of the frame's `size`)
 * plus `offset` pixels, rounded; for keyframes, an expression of the output's time `t`.
 */
function movingCoordinate(
  centre: Property<number>,
  size: number,
  offset: number,
  clip: CompositionClip,
  rangeStart: number,
): string {
  if (!isKeyframed(centre)) return String(Math.round(valueAt(centre, 0) * size + offset));
  return `${size}*${timeExpression(centre, clip, rangeStart)}+${num(Number(offset.toFixed(3)))}`;
}

/** A position rounded as 4:2:0 pictures place one another (to an even pixel). */
function evenPosition(value: number): number {
  return 2 * Math.floor(Math.round(value) / 2);
}

/**
 * Whether the bottom layer can be drawn as one stream of its clips end to end, black between them: each
 * clip shown for one stretch, opaque, unturned, unkeyed, inside the frame, with no transition. Then it
 * needs no overlay onto a black frame, the dearest step of a plain timeline.
 */
function drawnEndToEnd(
  plan: TrackPlan,
  runsOf: Map<string, FrameRuns>,
  frame: OutputFrame,
  range: { start: number; end: number },
): boolean {
  return plan.clips.every((clip) => {
    const runs = runsOf.get(clip.id);
    if (!runs) return true;
    if (runs.length !== 1 || clip.kind === 'text' || clip.entry || clip.exit) return false;
    const picture = clip.picture!;
    const clipTime = range.start + runs[0].first / frame.fps - clip.start;
    const transform = staticTransform(clip, clipTime);
    const { opacity, transform: moves } = picture;
    const moving = [moves.x, moves.y, moves.scale, moves.rotation].some((property) => isKeyframed(property));
    if (moving || isKeyframed(opacity) || isKeyframed(moves.crop)) return false;
    if (valueAt(opacity, clipTime) < 1 || picture.chromaKey || transform.rotation % 360 !== 0) return false;
    const placed = placeLayer(frame, clip.media, transform);
    const x = evenPosition(placed.x);
    const y = evenPosition(placed.y);
    return (
      x >= 0 && y >= 0 && x + Math.round(placed.width) <= frame.width && y + Math.round(placed.height) <= frame.height
    );
  });
}

/**
 * The turn of a picture about the centre of its uncropped box: the cropped picture is first put back
 * in that box (transparent where cut away), then turned; the box it lands in is returned.
 */
function turnFilters(
  placed: Placed,
  width: number,
  height: number,
): { filters: string[]; box: { x: number; y: number; width: number; height: number } } {
  const angle = ((placed.rotation % 360) + 360) % 360;
  if (angle === 0) return { filters: [], box: { x: placed.x, y: placed.y, width, height } };
  const filters: string[] = [];
  const fullWidth = Math.round(2 * Math.max(placed.pivotX - placed.x, placed.x + width - placed.pivotX));
  const fullHeight = Math.round(2 * Math.max(placed.pivotY - placed.y, placed.y + height - placed.pivotY));
  const left = Math.round(placed.x - (placed.pivotX - fullWidth / 2));
  const top = Math.round(placed.y - (placed.pivotY - fullHeight / 2));
  if (fullWidth !== width || fullHeight !== height)
    filters.push(`pad=${fullWidth}:${fullHeight}:${left}:${top}:color=black@0`);
  const radians = (angle * Math.PI) / 180;
  const cos = Math.abs(Math.cos(radians));
  const sin = Math.abs(Math.sin(radians));
  const outWidth = Math.ceil(fullWidth * cos + fullHeight * sin - 1e-6);
  const outHeight = Math.ceil(fullWidth * sin + fullHeight * cos - 1e-6);
  filters.push(`rotate=${num(Number(radians.toFixed(8)))}:ow=${outWidth}:oh=${outHeight}:c=none`);
  return {
    filters,
    box: { x: placed.pivotX - outWidth / 2, y: placed.pivotY - outHeight / 2, width: outWidth, height: outHeight },
  };
}

/**
 * The `scale` options that bring a clip's picture from its source's YUV matrix into the output's; empty
 * when they are the same, so such a picture keeps its codes.
 */
function matrixConversion(clip: CompositionClip, frame: OutputFrame): string {
  return matrixScaleOptions(sourceMatrix(clip.kind, clip.media), outputMatrix(frame.height));
}

/**
 * Crop (as fractions of the source, so the decoded size need not be known), size (with the scale's
 * `options`) and square pixels.
 */
function placementFilters(placed: Placed & { crop: Crop }, width: number, height: number, options: string): string[] {
  const filters: string[] = [];
  const { crop } = placed;
  if (crop.left > 0 || crop.right > 0 || crop.top > 0 || crop.bottom > 0) {
    const keptWidth = 1 - crop.left - crop.right;
    const keptHeight = 1 - crop.top - crop.bottom;
    filters.push(`crop=w=iw*${num(keptWidth)}:h=ih*${num(keptHeight)}:x=iw*${num(crop.left)}:y=ih*${num(crop.top)}`);
  }
  filters.push(`scale=${width}:${height}${options && `:${options}`}`, 'setsar=1');
  return filters;
}

/** Compiles the picture of `composition` over `range` (timeline seconds) into a filter graph. */
export function compileVideoGraph(
  composition: Composition,
  range: { start: number; end: number },
  options: VideoGraphOptions,
): VideoGraph {
  const { frame } = composition;
  const { width, height, fps } = frame;
  const base = options.inputIndexBase ?? 0;
  const count = rangeFrameCount(range, fps);
  const rate = frameRateText(fps);
  const inputs: GraphInput[] = [];
  const chains: string[] = [];
  const black = (frames: number) =>
    `color=c=black:s=${width}x${height}:r=${rate},format=yuv420p,trim=end_frame=${frames},setsar=1`;
  let current = '[base]';
  // Read when the first text needs it.
  let metrics: FontMetrics | undefined;
  let step = 0;
  const next = () => `[l${step++}]`;

  let layers = composition.layers.map((plan) => {
    const track = clipsInRange(plan, range);
    return { track, runsOf: shownFrames(track, range, fps) };
  });
  const bottom = layers[0];
  if (bottom && bottom.track.type !== 'text' && drawnEndToEnd(bottom.track, bottom.runsOf, frame, range)) {
    // The bottom layer's clips and the black between them, end to end, numbered frame by frame.
    const pieces: string[] = [];
    let at = 0;
    const shown = bottom.track.clips
      .filter((clip) => bottom.runsOf.has(clip.id))
      .sort((a, b) => bottom.runsOf.get(a.id)![0].first - bottom.runsOf.get(b.id)![0].first);
    for (const clip of shown) {
      const [{ first, end }] = bottom.runsOf.get(clip.id)!;
      const label = next();
      const piece = clipLayer(
        clip,
        [{ first: 0, end: end - first }],
        base + inputs.length,
        frame,
        { start: range.start + first / fps, end: range.start + end / fps },
        inputs,
        label,
        true,
      );
      if (!piece) continue;
      if (first > at) {
        const gap = next();
        chains.push(`${black(first - at)}${gap}`);
        pieces.push(gap);
      }
      chains.push(piece.chain);
      pieces.push(label);
      at = end;
    }
    if (count > at) {
      const gap = next();
      chains.push(`${black(count - at)}${gap}`);
      pieces.push(gap);
    }
    chains.push(
      pieces.length === 1
        ? `${pieces[0]}setpts=N/(${rate})/TB[base]`
        : `${pieces.join('')}concat=n=${pieces.length}:v=1:a=0,setpts=N/(${rate})/TB[base]`,
    );
    layers = layers.slice(1);
  } else {
    chains.push(`${black(count)}[base]`);
  }

  for (const { track, runsOf } of layers) {
    for (const clip of track.clips) {
      const runs = runsOf.get(clip.id);
      if (!runs) continue;
      if (clip.kind === 'text') {
        metrics ??= readFontMetrics(options.fontFile);
        const text = buildTextFilters(
          clip,
          { first: runs[0].first, end: runs[runs.length - 1].end, when: enableOf(runs) },
          frame,
          range.start,
          {
            fontFile: options.fontFile,
            metrics,
          },
        );
        if (!text) continue;
        const label = next();
        chains.push(`${current}${text}${label}`);
        current = label;
        continue;
      }
      const picture = next();
      const layer = clipLayer(clip, runs, base + inputs.length, frame, range, inputs, picture);
      if (!layer) continue;
      const label = next();
      chains.push(layer.chain);
      const enable = runs.length > 1 ? `:enable='${enableOf(runs)}'` : '';
      chains.push(`${current}${picture}overlay=x='${layer.x}':y='${layer.y}':eof_action=pass${enable}${label}`);
      current = label;
    }
  }
  chains.push(`${current}setsar=1,format=yuv420p[vout]`);
  return { inputs, filter: chains.join(';'), output: '[vout]' };
}
