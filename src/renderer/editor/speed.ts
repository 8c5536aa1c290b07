// A clip's speed sets its length: a clip plays its stretch of the source at its speed, so it covers that
// stretch divided by the speed on the timeline (2.5 s of source at speed 2 covers 1.25 s), and never more
// source than the file holds (no frozen last frame). A clip that grows moves the clips after it on its
// track when Ripple is on; with Ripple off a speed that would make it cover the next clip is refused.

import { updateClip } from './clips.js';
import {
  findClip,
  readTrimEnd,
  readTrimStart,
  withFields,
  type EditorState,
  type Follower,
  type TimelineClip,
} from './model.js';
import { t } from '../../shared/messages/catalogue.js';

/** The speeds a clip may have: what the preview's player can play. */
export const MIN_CLIP_SPEED = 0.1;
export const MAX_CLIP_SPEED = 16;
/** Two times this close count as the same instant (seconds). */
export const TIME_TOLERANCE = 0.001;

/**
 * How many seconds of its source a clip reads: its source range, held to what the file holds after the
 * clip's `trimStart` when the library knows the file's length. Stills and texts have no such end.
 */
export function sourceSpan(state: Pick<EditorState, 'mediaFiles'>, clip: TimelineClip): number {
  const start = readTrimStart(clip);
  const span = readTrimEnd(clip) - start;
  if (clip.isTextClip) return span;
  const media = state.mediaFiles.find((m) => m.id === clip.mediaId);
  if (!media || media.type === 'image' || !(media.duration > 0)) return span;
  return Math.max(0, Math.min(span, media.duration - start));
}

/** The clips after `clip` on its track (starting at or after its end), in list order. */
export function clipsAfter(
  clips: readonly TimelineClip[],
  clip: TimelineClip,
  end = clip.startTime + clip.duration,
): TimelineClip[] {
  return clips.filter(
    (c) => c.id !== clip.id && c.trackIndex === clip.trackIndex && c.startTime >= end - TIME_TOLERANCE,
  );
}

/** The start of the first clip after `clip` on its track, Infinity when none. */
export function nextStartAfter(clips: readonly TimelineClip[], clip: TimelineClip): number {
  let next = Infinity;
  for (const c of clipsAfter(clips, clip)) next = Math.min(next, c.startTime);
  return next;
}

/** The unlocked clips after `clip` on its track, with where they start: what a ripple carries. */
export function followersOf(clips: readonly TimelineClip[], clip: TimelineClip): Follower[] {
  return clipsAfter(clips, clip)
    .filter((c) => !c.locked)
    .map((c) => ({ id: c.id, start: c.startTime }));
}

/** The followers put at their starts moved by `shift` (never below 0), in one new list. */
export function withFollowersShifted(
  clips: readonly TimelineClip[],
  followers: readonly Follower[],
  shift: number,
): readonly TimelineClip[] {
  if (followers.length === 0) return clips;
  const starts = new Map(followers.map((f) => [f.id, Math.max(0, f.start + shift)]));
  return clips.map((c) => {
    const start = starts.get(c.id);
    return start === undefined || start === c.startTime ? c : withFields(c, { startTime: start });
  });
}

/** The message of a speed that would make the clip cover the next one. */
export function speedOverlapMessage(length: number): string {
  return t('clipMessages.speedOverlap', { seconds: length.toFixed(2) });
}

/**
 * Sets a clip's speed and with it its length: source span / speed. With Ripple on the clips after it on
 * its track move by the change; with Ripple off a clip that would reach over the next one is refused with
 * a message. A stored source end beyond the file is brought back to the file's end.
 */
export function setClipSpeed(
  state: EditorState,
  clipId: string,
  speed: number,
): { state: EditorState; message?: string } {
  const clip = findClip(state, clipId);
  if (!clip) return { state };
  const span = sourceSpan(state, clip);
  const duration = span / speed;
  const end = clip.startTime + duration;
  const oldEnd = clip.startTime + clip.duration;
  if (
    !state.rippleMode &&
    end > oldEnd + TIME_TOLERANCE &&
    end > nextStartAfter(state.timelineClips, clip) + TIME_TOLERANCE
  ) {
    return { state, message: speedOverlapMessage(duration) };
  }
  const followers = state.rippleMode ? followersOf(state.timelineClips, clip) : [];
  const patch: Partial<TimelineClip> = { speed, duration };
  if (clip.trimEnd !== undefined) patch.trimEnd = readTrimStart(clip) + span;
  const changed = updateClip(state, clipId, patch);
  return { state: { ...changed, timelineClips: withFollowersShifted(changed.timelineClips, followers, end - oldEnd) } };
}

/** The speed that makes a clip of this source span last `duration` seconds, within the allowed speeds. */
export function speedForLength(span: number, duration: number): number {
  if (!(duration > 0) || !(span > 0)) return 1;
  return Math.min(MAX_CLIP_SPEED, Math.max(MIN_CLIP_SPEED, span / duration));
}
