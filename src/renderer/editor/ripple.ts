// Ripple mode: deleting clips closes the gap they leave on their tracks, so the clips after
// them on the same track move left. Locked clips stay where they are.

import { closeClipContextMenu } from './clips.js';
import { withFields, type EditorState, type TimelineClip } from './model.js';

interface Span {
  start: number;
  end: number;
}

/** The spans merged into disjoint ones, in time order. */
function merged(spans: readonly Span[]): Span[] {
  const sorted = [...spans].sort((a, b) => a.start - b.start);
  const out: Span[] = [];
  for (const s of sorted) {
    const last = out.at(-1);
    if (last && s.start <= last.end) out[out.length - 1] = { start: last.start, end: Math.max(last.end, s.end) };
    else out.push({ start: s.start, end: s.end });
  }
  return out;
}

/** The parts of `spans` that none of `cover` overlaps. */
function uncovered(spans: readonly Span[], cover: readonly Span[]): Span[] {
  let rest = merged(spans);
  for (const c of merged(cover)) {
    rest = rest.flatMap((s) => {
      if (c.end <= s.start || c.start >= s.end) return [s];
      const parts: Span[] = [];
      if (c.start > s.start) parts.push({ start: s.start, end: c.start });
      if (c.end < s.end) parts.push({ start: c.end, end: s.end });
      return parts;
    });
  }
  return rest;
}

const spanOf = (c: TimelineClip): Span => ({ start: c.startTime, end: c.startTime + c.duration });

/**
 * The clip list without the removed clips, every other clip moved left by the length of the
 * emptied time before its start on its own track. Time that another clip of the track still
 * covers is no gap and closes nothing.
 */
export function removeClipsClosingGaps(
  clips: readonly TimelineClip[],
  removedIds: ReadonlySet<string>,
): TimelineClip[] {
  const kept = clips.filter((c) => !removedIds.has(c.id));
  const gapsByTrack = new Map<number, Span[]>();
  for (const track of new Set(clips.filter((c) => removedIds.has(c.id)).map((c) => c.trackIndex))) {
    const onTrack = (list: readonly TimelineClip[]) => list.filter((c) => c.trackIndex === track).map(spanOf);
    gapsByTrack.set(track, uncovered(onTrack(clips.filter((c) => removedIds.has(c.id))), onTrack(kept)));
  }
  return kept.map((c) => {
    const gaps = gapsByTrack.get(c.trackIndex);
    if (!gaps || c.locked) return c;
    const shift = gaps.reduce((sum, g) => sum + Math.max(0, Math.min(g.end, c.startTime) - g.start), 0);
    return shift > 0 ? withFields(c, { startTime: Math.max(0, c.startTime - shift) }) : c;
  });
}

/** Delete with ripple mode on: the selected clips go, their gaps close, the selection empties. */
export function handleRippleDelete(state: EditorState): EditorState {
  if (state.selectedClipIds.length === 0) return state;
  const ids = new Set(state.selectedClipIds);
  // A selection that names no clip any more leaves the list as it is (no undo step).
  if (!state.timelineClips.some((c) => ids.has(c.id))) return { ...state, selectedClipIds: [] };
  return { ...state, timelineClips: removeClipsClosingGaps(state.timelineClips, ids), selectedClipIds: [] };
}

/** The clip context menu's delete with ripple mode on: that clip goes and its gap closes; the selection stays. */
export function handleRippleDeleteById(state: EditorState, clipId: string): EditorState {
  const closed = closeClipContextMenu(state);
  if (!state.timelineClips.some((c) => c.id === clipId)) return closed;
  return { ...closed, timelineClips: removeClipsClosingGaps(state.timelineClips, new Set([clipId])) };
}

export function toggleRippleMode(state: EditorState): EditorState {
  return { ...state, rippleMode: !state.rippleMode };
}
