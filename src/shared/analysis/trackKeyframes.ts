/**
 * A motion track in the composed picture, and as keyframes of another clip. The tracker answers boxes in
 * pixels of the tracked clip's source; the clip places that source in the output frame through its
 * transform (`placeLayer`), so a box is mapped through the same placement before it is drawn over the
 * preview or turned into the position (and size) keys of a clip or text that is to follow the object.
 */
import type { ClipKeyframes, Keyframe } from '../records/keyframes.js';
import type { CompositionClip, OutputFrame } from '../composition/composition.js';
import { valueAt } from '../composition/property.js';
import {
  displaySize,
  placeLayer,
  type ClipTransform,
  type FrameSize,
  type SourceSize,
} from '../composition/transform.js';
import { thinPath } from './thinPath.js';

export interface Point {
  x: number;
  y: number;
}

/** A tracked box: source seconds, pixels of the upright source picture. */
export interface SourceBox {
  time: number;
  x: number;
  y: number;
  width: number;
  height: number;
  lost?: boolean;
}

/** How far the picture of a clip is from the composed picture: its placement at one moment. */
interface Placement {
  /** Output pixels per source pixel. */
  k: number;
  /** Where the source's top-left corner lands before the turn. */
  left: number;
  top: number;
  pivot: Point;
  rotation: number;
}

function placement(frame: FrameSize, source: SourceSize | null, transform: ClipTransform): Placement {
  const placed = placeLayer(frame, source, transform);
  const upright = displaySize(frame, source);
  const k = Math.min(frame.width / upright.width, frame.height / upright.height) * transform.scale;
  return {
    k,
    left: placed.pivotX - (upright.width * k) / 2,
    top: placed.pivotY - (upright.height * k) / 2,
    pivot: { x: placed.pivotX, y: placed.pivotY },
    rotation: transform.rotation,
  };
}

function turned(point: Point, pivot: Point, degrees: number): Point {
  if (degrees === 0) return point;
  const a = (degrees * Math.PI) / 180;
  const dx = point.x - pivot.x;
  const dy = point.y - pivot.y;
  return { x: pivot.x + dx * Math.cos(a) - dy * Math.sin(a), y: pivot.y + dx * Math.sin(a) + dy * Math.cos(a) };
}

/** A point of the source picture in output pixels, where the clip's transform puts it. */
export function sourceToFrame(
  frame: FrameSize,
  source: SourceSize | null,
  transform: ClipTransform,
  point: Point,
): Point {
  const p = placement(frame, source, transform);
  return turned({ x: p.left + point.x * p.k, y: p.top + point.y * p.k }, p.pivot, p.rotation);
}

/** A point of the output frame in source pixels: the inverse of `sourceToFrame`. */
export function frameToSource(
  frame: FrameSize,
  source: SourceSize | null,
  transform: ClipTransform,
  point: Point,
): Point {
  const p = placement(frame, source, transform);
  const upright = turned(point, p.pivot, -p.rotation);
  return { x: (upright.x - p.left) / p.k, y: (upright.y - p.top) / p.k };
}

/** The clip's transform at a clip time (seconds from its start). */
export function transformAt(clip: CompositionClip, clipTime: number): ClipTransform {
  const transform = clip.picture?.transform;
  if (!transform) throw new Error(`Clip ${clip.id} has no picture`);
  return {
    x: valueAt(transform.x, clipTime),
    y: valueAt(transform.y, clipTime),
    scale: valueAt(transform.scale, clipTime),
    rotation: valueAt(transform.rotation, clipTime),
    crop: valueAt(transform.crop, clipTime),
  };
}

/** The timeline time at which the clip shows a source time. */
export function timelineTimeOf(clip: CompositionClip, sourceTime: number): number {
  return clip.start + (sourceTime - clip.sourceStart) / clip.speed;
}

/** A tracked box in the composed picture: its four corners (clockwise from top-left) in output pixels. */
export function boxCornersInFrame(frame: FrameSize, clip: CompositionClip, box: SourceBox): Point[] {
  const transform = transformAt(clip, timelineTimeOf(clip, box.time) - clip.start);
  return [
    { x: box.x, y: box.y },
    { x: box.x + box.width, y: box.y },
    { x: box.x + box.width, y: box.y + box.height },
    { x: box.x, y: box.y + box.height },
  ].map((corner) => sourceToFrame(frame, clip.media, transform, corner));
}

/** Where the following clip lies on the timeline. */
export interface FollowingClip {
  start: number;
  end: number;
}

/** The following clip's size now (its scale for a picture, its font size for a text), to grow with the box. */
export interface FollowingSize {
  value: number;
  isText: boolean;
}

/** Keys closer than this to the path (output pixels) are enough. */
export const TRACK_TOLERANCE_PX = 2;

/**
 * Position keys (the centre of the tracked box in the composed picture, as fractions of the frame) in the
 * following clip's time, for the boxes it overlaps that were not lost, thinned to the fewest that keep the
 * centre within 2 output pixels. With `size`, also size keys (scale for a picture, font size for a text: the
 * box's width against its first width, times the size now) that keep the width within 2 pixels; none when
 * the box keeps its size.
 */
export function trackToKeyframes(
  frame: OutputFrame,
  tracked: CompositionClip,
  boxes: readonly SourceBox[],
  following: FollowingClip,
  size?: FollowingSize,
): ClipKeyframes {
  if (!tracked.picture || !tracked.media) throw new Error('The tracked clip has no picture');
  const points = boxes
    .filter((box) => !box.lost)
    .map((box) => {
      const t = timelineTimeOf(tracked, box.time);
      const transform = transformAt(tracked, t - tracked.start);
      const centre = sourceToFrame(frame, tracked.media, transform, {
        x: box.x + box.width / 2,
        y: box.y + box.height / 2,
      });
      const k = placement(frame, tracked.media, transform).k;
      return { frame: t - following.start, x: centre.x, y: centre.y, width: box.width * k };
    })
    .filter((p) => p.frame >= -1e-9 && p.frame <= following.end - following.start + 1e-9);
  if (points.length === 0) return {};
  const key = (time: number, value: number): Keyframe<number> => ({
    time: Math.max(0, time),
    value,
    interpolation: 'linear',
  });
  const kept = thinPath(points, TRACK_TOLERANCE_PX);
  const keys: { -readonly [P in keyof ClipKeyframes]: ClipKeyframes[P] } = {
    x: kept.map((p) => key(p.frame, p.x / frame.width)),
    y: kept.map((p) => key(p.frame, p.y / frame.height)),
  };
  const first = points[0].width;
  const sizes = thinPath(
    points.map((p) => ({ frame: p.frame, x: p.width, y: 0 })),
    TRACK_TOLERANCE_PX,
  );
  if (size && first > 0 && sizes.some((p) => Math.abs(p.x - first) > TRACK_TOLERANCE_PX)) {
    const sizeKeys = sizes.map((p) => key(p.frame, (size.value * p.x) / first));
    if (size.isText) keys.fontSize = sizeKeys;
    else keys.scale = sizeKeys;
  }
  return keys;
}
