/**
 * Cuts a composition into stretches the export renders side by side and joins by stream copy. A cut
 * lies on the output frame grid and never inside a span that must be rendered in one piece.
 */
import { frameCeil, frameFloor, TIME_EPSILON } from './composeTimeline.js';
import type { Composition, CompositionClip, TrackPlan } from './composition.js';

export interface Segment {
  /** [start, end) on the timeline, on the frame grid. */
  start: number;
  end: number;
  /** Only the tracks with clips in this stretch, each with only those clips (same order as the composition's). */
  layers: TrackPlan[];
  audioTracks: TrackPlan[];
}

export interface SegmentOptions {
  /** The wanted length of a segment, seconds. */
  targetSeconds: number;
}

interface Span {
  start: number;
  end: number;
}

/**
 * The spans no cut may fall inside: every transition, whose two clips must be drawn together. Keyframe
 * animations will add theirs here once properties can change over time.
 */
export function unsplittableSpans(composition: Composition): Span[] {
  const spans: Span[] = [];
  for (const plan of [...composition.layers, ...composition.audioTracks]) {
    for (const clip of plan.clips) if (clip.entry) spans.push({ start: clip.entry.start, end: clip.entry.end });
  }
  return spans;
}

/** Overlapping spans merged, widened to the frame grid, in time order. */
function mergedSpans(spans: readonly Span[], fps: number): Span[] {
  const sorted = spans
    .map((s) => ({ start: frameFloor(s.start, fps), end: frameCeil(s.end, fps) }))
    .sort((a, b) => a.start - b.start);
  const merged: Span[] = [];
  for (const span of sorted) {
    const last = merged[merged.length - 1];
    if (last && span.start <= last.end + TIME_EPSILON) last.end = Math.max(last.end, span.end);
    else merged.push({ ...span });
  }
  return merged;
}

/** The time the clip is drawn or heard over, its transitions' reach included. */
function reach(clip: CompositionClip): Span {
  return {
    start: Math.min(clip.start, clip.entry?.start ?? clip.start),
    end: Math.max(clip.end, clip.exit?.end ?? clip.end),
  };
}

function tracksIn(plans: readonly TrackPlan[], start: number, end: number): TrackPlan[] {
  return plans
    .map((plan) => ({
      ...plan,
      clips: plan.clips.filter(
        (clip) => reach(clip).start < end - TIME_EPSILON && reach(clip).end > start + TIME_EPSILON,
      ),
    }))
    .filter((plan) => plan.clips.length > 0);
}

/**
 * Segments of about `targetSeconds` that cover the composition's range exactly: the range is split into
 * equal parts, each cut put on the frame grid and moved out of any unsplittable span to its nearer edge.
 * An empty composition has no segments.
 */
export function planSegments(composition: Composition, options: SegmentOptions): Segment[] {
  const { start, end, frame } = composition;
  if (!(end > start)) return [];
  if (!(Number.isFinite(options.targetSeconds) && options.targetSeconds > 0)) {
    throw new Error(`A segment's length must be above 0 seconds, not ${options.targetSeconds}`);
  }
  const spans = mergedSpans(unsplittableSpans(composition), frame.fps);
  const count = Math.max(1, Math.round((end - start) / options.targetSeconds));
  const cuts: number[] = [];
  for (let k = 1; k < count; k++) {
    let cut = Math.round((start + ((end - start) * k) / count) * frame.fps) / frame.fps;
    const inside = spans.find((s) => cut > s.start + TIME_EPSILON && cut < s.end - TIME_EPSILON);
    if (inside) cut = cut - inside.start <= inside.end - cut ? inside.start : inside.end;
    const previous = cuts[cuts.length - 1] ?? start;
    if (cut > previous + TIME_EPSILON && cut < end - TIME_EPSILON) cuts.push(cut);
  }
  const bounds = [start, ...cuts, end];
  return bounds.slice(1).map((segmentEnd, i) => {
    const segmentStart = bounds[i];
    return {
      start: segmentStart,
      end: segmentEnd,
      layers: tracksIn(composition.layers, segmentStart, segmentEnd),
      audioTracks: tracksIn(composition.audioTracks, segmentStart, segmentEnd),
    };
  });
}
