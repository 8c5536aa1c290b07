// Magnetic snapping: times are pulled onto clip edges (text clips excluded), markers and the
// playhead. Of the points strictly closer than the threshold the nearest wins, and of two at the
// same distance the smaller one. Queries scan the clips once (no sorting), so they stay cheap on
// long timelines.

import { SNAP_THRESHOLD_SECONDS, type EditorState } from './model.js';

/** What snapping looks at; a playhead drag passes the state as it was when the drag began. */
export type SnapSources = Pick<EditorState, 'timelineClips' | 'markers' | 'playheadPosition'>;

/** Scans every snap point; answers the winning point or undefined. */
function nearestPoint(sources: SnapSources, time: number, threshold: number, withZero: boolean): number | undefined {
  let best: number | undefined;
  let bestDistance = threshold;
  const consider = (point: number) => {
    const d = Math.abs(time - point);
    if (d < bestDistance || (d === bestDistance && best !== undefined && point < best)) {
      best = point;
      bestDistance = d;
    }
  };
  if (withZero) consider(0);
  for (const clip of sources.timelineClips) {
    if (clip.isTextClip) continue;
    consider(clip.startTime);
    consider(clip.startTime + clip.duration);
  }
  for (const marker of sources.markers) consider(marker.time);
  consider(sources.playheadPosition);
  return best;
}

/**
 * The drop snap points in ascending order, each once: the start and end of every non-text
 * clip, every marker and the playhead.
 */
export function getSnapPoints(sources: SnapSources): number[] {
  const points: number[] = [];
  for (const clip of sources.timelineClips) {
    if (!clip.isTextClip) points.push(clip.startTime, clip.startTime + clip.duration);
  }
  for (const marker of sources.markers) points.push(marker.time);
  points.push(sources.playheadPosition);
  points.sort((a, b) => a - b);
  return points.filter((p, i) => i === 0 || p !== points[i - 1]);
}

/**
 * The nearest drop snap point closer than `SNAP_THRESHOLD_SECONDS`, or null. Does not look at
 * `magneticSnap`; the drop does.
 */
export function findNearestSnapPoint(sources: SnapSources, time: number): number | null {
  return nearestPoint(sources, time, SNAP_THRESHOLD_SECONDS, false) ?? null;
}

/**
 * The time pulled onto the nearest snap point (time 0 included) closer than `threshold`, or the
 * time unchanged when there is none or `magneticSnap` is off.
 */
export function snapToNearby(
  state: SnapSources & Pick<EditorState, 'magneticSnap'>, time: number, threshold = SNAP_THRESHOLD_SECONDS,
): number {
  if (!state.magneticSnap) return time;
  return nearestPoint(state, time, threshold, true) ?? time;
}
