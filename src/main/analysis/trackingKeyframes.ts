/**
 * Turning a motion track's boxes into keyframes. Nothing here touches a clip: applying the keyframes is the
 * caller's business.
 */

/** The frame rate at which a box's frame number becomes a time. */
export const KEYFRAME_FPS = 30;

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

/** One keyframe per box of `trackingData.bounds`, in order. A track without a list of boxes is refused. */
export function buildTrackingKeyframes(trackingData: unknown): TrackingKeyframe[] {
  if (!isRecord(trackingData) || !Array.isArray(trackingData.bounds)) {
    throw new Error('Tracking data has no list of bounds');
  }
  return trackingData.bounds.map((box: unknown, index): TrackingKeyframe => {
    if (!isRecord(box)) throw new Error(`Box ${index} of the tracking data is not a record`);
    const rotation = box.rotation === undefined || box.rotation === null ? 0 : numberField(box, 'rotation', index);
    return {
      id: `kf-${index}`,
      time: numberField(box, 'frameNumber', index) / KEYFRAME_FPS,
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
