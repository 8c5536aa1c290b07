import type { TrackingKeyframeRecord } from '../../shared/contract/replies.js';

/**
 * The keyframes of a track as the `tracking:apply-keyframes` request answers them: one per box, no clip
 * changed. The editor itself turns a track into a clip's keys with `shared/analysis/trackKeyframes.ts`.
 */
export interface TrackingKeyframe extends TrackingKeyframeRecord {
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
