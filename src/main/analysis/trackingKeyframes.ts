/**
 * Turning a motion track's boxes into keyframes. Nothing here touches a clip: applying the keyframes is the
 * caller's business.
 */
import type { ClipKeyframes, Keyframe } from '../../shared/records/keyframes.js';
import { thinPath } from './thinPath.js';

/** A track as the analysis gives it: boxes in pixels of the source picture at source frame numbers. */
export interface TrackBoxes {
  fps: number;
  frames: readonly { frame: number; x: number; y: number; width: number; height: number; lost?: boolean }[];
}

/** The clip that plays the tracked source: where it lies on the timeline and what stretch it plays. */
export interface TrackedClip {
  startTime: number;
  duration: number;
  trimStart?: number;
  speed?: number;
}

/**
 * Position (centre of the box, fractions of the source picture, which fills the frame at the clip's default
 * placement) and scale (box width against the first box's) keys in the clip's time, for the boxes the clip
 * shows that were not lost, thinned to the fewest keys that keep the path within 2 source pixels.
 */
export function trackToKeyframes(
  track: TrackBoxes,
  clip: TrackedClip,
  source: { width: number; height: number },
): ClipKeyframes {
  if (!(track.fps > 0)) throw new Error('The track has no frame rate');
  if (!(source.width > 0 && source.height > 0)) throw new Error('The tracked picture has no size');
  const speed = clip.speed && clip.speed > 0 ? clip.speed : 1;
  const trimStart = Math.max(0, clip.trimStart ?? 0);
  const points = track.frames
    .filter((box) => !box.lost)
    .map((box) => ({
      frame: (box.frame / track.fps - trimStart) / speed,
      x: box.x + box.width / 2,
      y: box.y + box.height / 2,
      width: box.width,
    }))
    .filter((point) => point.frame >= -1e-9 && point.frame <= clip.duration + 1e-9);
  if (points.length === 0) return {};
  const kept = thinPath(points, 2);
  const firstWidth = points[0].width;
  const key = (time: number, value: number): Keyframe<number> => ({
    time: Math.max(0, time),
    value,
    interpolation: 'linear',
  });
  return {
    x: kept.map((p) => key(p.frame, p.x / source.width)),
    y: kept.map((p) => key(p.frame, p.y / source.height)),
    scale: kept.map((p) => key(p.frame, firstWidth > 0 ? p.width / firstWidth : 1)),
  };
}

export interface TrackingKeyframe {
  /** "kf-" and the box's index in the track. */
  id: string;
  /** Seconds. */
  time: number;
  x: number;
  y: number;
  width: number;
  height: number;
  scaleX: number;
  scaleY: number;
  rotation: number;
  easing: 'linear';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function numberField(box: Record<string, unknown>, field: string, index: number): number {
  const value = box[field];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new Error(`Box ${index} of the tracking data has no numeric ${field}`);
  }
  return value;
}

/**
 * One keyframe per box of `trackingData.bounds`, in order, timed by the track's own frame rate
 * (`trackingData.fps`). A track without a list of boxes or a frame rate is refused.
 */
export function buildTrackingKeyframes(trackingData: unknown): TrackingKeyframe[] {
  if (!isRecord(trackingData) || !Array.isArray(trackingData.bounds)) {
    throw new Error('Tracking data has no list of bounds');
  }
  const fps = trackingData.fps;
  if (typeof fps !== 'number' || !Number.isFinite(fps) || fps <= 0) throw new Error('Tracking data has no frame rate');
  return trackingData.bounds.map((box: unknown, index): TrackingKeyframe => {
    if (!isRecord(box)) throw new Error(`Box ${index} of the tracking data is not a record`);
    const rotation = box.rotation === undefined || box.rotation === null ? 0 : numberField(box, 'rotation', index);
    return {
      id: `kf-${index}`,
      time: numberField(box, 'frameNumber', index) / fps,
      x: numberField(box, 'x', index),
      y: numberField(box, 'y', index),
      width: numberField(box, 'width', index),
      height: numberField(box, 'height', index),
      scaleX: 1,
      scaleY: 1,
      rotation,
      easing: 'linear',
    };
  });
}
