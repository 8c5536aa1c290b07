// Magnetic snapping: times are pulled onto clip edges (text clips excluded), markers and the
// playhead. Of the points strictly closer than the threshold the nearest wins, and of two at the
// same distance the smaller one.

import { SNAP_THRESHOLD_SECONDS, type EditorState, type TimelineClip } from './model.js';
import { lowerBound } from '../../shared/lowerBound.js';

/** What snapping looks at; a playhead drag passes the state as it was when the drag began. */
export type SnapSources = Pick<EditorState, 'timelineClips' | 'markers' | 'playheadPosition'>;

/** The better of two candidate points for `time`: strictly nearer, or as near and smaller. */
function better(time: number, point: number, best: number, bestDistance: number): boolean {
  const d = Math.abs(time - point);
  return d < bestDistance || (d === bestDistance && point < best);
}

/**
 * Sorted clip edges per clip list. The first query on a list scans it (during a clip move every
 * pointer event makes a new list); a list that is asked again (a playhead drag, a hover) gets a
 * sorted index and is answered by binary search.
 */
const edgeIndex = new WeakMap<readonly TimelineClip[], Float64Array | null>();

function sortedEdges(clips: readonly TimelineClip[]): Float64Array | null {
  const cached = edgeIndex.get(clips);
  if (cached !== undefined && cached !== null) return cached;
  if (cached === undefined) {
    edgeIndex.set(clips, null);
    return null;
  }
  const edges: number[] = [];
  for (const clip of clips) if (!clip.isTextClip) edges.push(clip.startTime, clip.startTime + clip.duration);
  const index = Float64Array.from(edges).sort();
  edgeIndex.set(clips, index);
  return index;
}

/** Scans every snap point once; answers the winning point, or NaN when none is closer than the threshold. */
function nearestPoint(sources: SnapSources, time: number, threshold: number, withZero: boolean): number {
  let best = NaN;
  let bestDistance = threshold;
  const consider = (point: number) => {
    if (better(time, point, best, bestDistance)) {
      best = point;
      bestDistance = Math.abs(time - point);
    }
  };
  if (withZero) consider(0);
  const clips = sources.timelineClips;
  const edges = sortedEdges(clips);
  if (edges) {
    // The nearest edges are the neighbours of `time` in sorted order; the left one first, so it wins a tie.
    const lo = lowerBound(edges, time);
    if (lo > 0) consider(edges[lo - 1]);
    if (lo < edges.length) consider(edges[lo]);
  } else {
    for (let i = 0; i < clips.length; i++) {
      const clip = clips[i];
      if (clip.isTextClip) continue;
      consider(clip.startTime);
      consider(clip.startTime + clip.duration);
    }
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
  const point = nearestPoint(sources, time, SNAP_THRESHOLD_SECONDS, false);
  return Number.isNaN(point) ? null : point;
}

/**
 * The time pulled onto the nearest snap point (time 0 included) closer than `threshold`, or the
 * time unchanged when there is none or `magneticSnap` is off.
 */
export function snapToNearby(
  state: SnapSources & Pick<EditorState, 'magneticSnap'>,
  time: number,
  threshold = SNAP_THRESHOLD_SECONDS,
): number {
  if (!state.magneticSnap) return time;
  const point = nearestPoint(state, time, threshold, true);
  return Number.isNaN(point) ? time : point;
}
