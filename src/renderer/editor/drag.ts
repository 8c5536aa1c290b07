// Moving and trimming clips with the pointer. Pointer moves change the live state only; the
// end of the gesture is what records the undo step (see actions.ts).

import { shiftKeyframes } from '../../shared/records/keyframes.js';
import { updateClip } from './clips.js';
import {
  CLIP_MOVE_SNAP_THRESHOLD,
  findClip,
  MIN_DURATION,
  readSpeed,
  readTrimStart,
  withFields,
  type ClipMove,
  type EditorState,
  type MediaFile,
  type TimelineClip,
  type TrimGesture,
} from './model.js';
import { snapToNearby } from './snapping.js';
import {
  followersOf,
  nextStartAfter,
  sourceSpan,
  speedForLength,
  TIME_TOLERANCE,
  withFollowersShifted,
} from './speed.js';
import { clipTrackType, isClipFixed, readTrackFlags } from './tracks.js';

/** How a pointer step is meant: `exact` (Shift held) places without snapping. */
export interface DragOptions {
  exact?: boolean;
}

/**
 * Drag start on a clip block at pointer x and track row `row`; a locked clip (or one on a locked track)
 * does not start a move. A selected block carries the other selected, movable blocks with it.
 */
export function startClipMove(state: EditorState, clipId: string, pointerX: number, row?: number): EditorState {
  const clip = findClip(state, clipId);
  if (!clip || isClipFixed(state, clip)) return state;
  const selected = new Set(state.selectedClipIds.includes(clipId) ? state.selectedClipIds : [clipId]);
  const moved = state.timelineClips.filter((c) => c.id === clipId || (selected.has(c.id) && !isClipFixed(state, c)));
  const clipMove: ClipMove = {
    leadId: clipId,
    pointerX,
    row: row ?? clip.trackIndex,
    ids: moved.map((c) => c.id),
    starts: moved.map((c) => c.startTime),
    trackIndexes: moved.map((c) => c.trackIndex),
  };
  return { ...state, isDraggingClip: clipId, clipMove, dragStartX: pointerX, dragStartTime: clip.startTime };
}

/** Whether every moved clip may go `rowShift` rows down: onto a track of its kind that is not locked. */
function rowShiftAllowed(
  state: EditorState,
  move: ClipMove,
  rowShift: number,
  clips: ReadonlyMap<string, TimelineClip>,
): boolean {
  const mediaById = new Map<string, MediaFile>(state.mediaFiles.map((m) => [m.id, m]));
  return move.ids.every((id, i) => {
    const target = state.tracks[move.trackIndexes[i] + rowShift];
    const clip = clips.get(id);
    if (!target || !clip || readTrackFlags(target).locked) return false;
    return (
      clipTrackType(withFields(clip, { trackIndex: move.trackIndexes[i] }), mediaById, state.tracks) === target.type
    );
  });
}

/**
 * A drag position report at content x (and the track row under the pointer). x = 0 (the platform's last
 * report of a drag) is ignored. The pressed block's start snaps within 0.1 s to the points of the live
 * timeline (unless `exact`); the other moved blocks keep their distance to it, and none goes below 0.
 * Over another row the blocks change track when every one of them lands on a track of its kind
 * (`moveTarget` says whether they may); the snap line shows when snapping moved the start by 1 ms or more.
 */
export function moveClipDrag(
  state: EditorState,
  pointerX: number,
  options: DragOptions & { row?: number } = {},
): EditorState {
  const move = state.clipMove;
  const lead = move ? findClip(state, move.leadId) : undefined;
  if (!move || !lead || pointerX === 0) return state;
  const leadStart = move.starts[move.ids.indexOf(move.leadId)];
  const t = Math.max(0, leadStart + (pointerX - move.pointerX) / state.zoom);
  const s = options.exact ? t : snapToNearby(state, t, CLIP_MOVE_SNAP_THRESHOLD);
  const snapLineX = Math.abs(s - t) >= 0.001 ? s * state.zoom : null;
  const shift = Math.max(s - leadStart, -Math.min(...move.starts));
  const current = new Map(state.timelineClips.filter((c) => move.ids.includes(c.id)).map((c) => [c.id, c]));
  const wantedRows = options.row === undefined ? 0 : options.row - move.row;
  const allowed = wantedRows === 0 || rowShiftAllowed(state, move, wantedRows, current);
  const rowShift = allowed ? wantedRows : 0;
  const moveTarget = wantedRows === 0 ? null : { row: options.row ?? move.row, allowed };

  const places = new Map(
    move.ids.map((id, i) => [id, { start: move.starts[i] + shift, track: move.trackIndexes[i] + rowShift }]),
  );
  let changed = false;
  const clips = state.timelineClips.map((c) => {
    const place = places.get(c.id);
    if (!place || (place.start === c.startTime && place.track === c.trackIndex)) return c;
    changed = true;
    return withFields(c, { startTime: Math.max(0, place.start), trackIndex: place.track });
  });
  const moved = changed ? { ...state, timelineClips: clips } : state;
  const sameTarget = moved.moveTarget?.row === moveTarget?.row && moved.moveTarget?.allowed === moveTarget?.allowed;
  if (moved.snapLineX === snapLineX && sameTarget) return moved;
  return { ...moved, snapLineX, moveTarget: sameTarget ? moved.moveTarget : moveTarget };
}

/** The end of a move (records the undo step when dispatched as an action). */
export function endClipMove(state: EditorState): EditorState {
  return { ...state, isDraggingClip: null, clipMove: null, moveTarget: null, snapLineX: null };
}

/** The clip the cut at this edge of `clip` joins it to: a clip on its track that touches it there. */
function touchingNeighbour(state: EditorState, clip: TimelineClip, side: 'left' | 'right'): TimelineClip | undefined {
  const cut = side === 'right' ? clip.startTime + clip.duration : clip.startTime;
  return state.timelineClips.find(
    (c) =>
      c.id !== clip.id &&
      c.trackIndex === clip.trackIndex &&
      !c.locked &&
      Math.abs((side === 'right' ? c.startTime : c.startTime + c.duration) - cut) <= TIME_TOLERANCE,
  );
}

/**
 * A press on a trim handle of an unlocked clip. `mode` `speed` (Ctrl) stretches the clip by changing its
 * speed and works on the right edge; `roll` (Alt) moves the cut to the clip it touches there, and falls
 * back to a plain trim where no clip touches it.
 */
export function startTrim(
  state: EditorState,
  clipId: string,
  side: 'left' | 'right',
  pointerX: number,
  mode: TrimGesture['mode'] = 'trim',
): EditorState {
  const clip = findClip(state, clipId);
  if (!clip || isClipFixed(state, clip)) return state;
  const partnerClip = mode === 'roll' ? touchingNeighbour(state, clip, side) : undefined;
  const gestureMode = mode === 'roll' && !partnerClip ? 'trim' : mode === 'speed' && side === 'left' ? 'trim' : mode;
  const end = clip.startTime + clip.duration;
  const ripple = state.rippleMode && gestureMode !== 'roll';
  const trim: TrimGesture = {
    id: clipId,
    side,
    mode: gestureMode,
    anchorStart: clip.startTime,
    anchorEnd: end,
    anchorTrimStart: readTrimStart(clip),
    followers: ripple ? followersOf(state.timelineClips, clip) : [],
    endLimit: ripple || gestureMode !== 'speed' ? Infinity : Math.max(end, nextStartAfter(state.timelineClips, clip)),
    ...(partnerClip
      ? {
          partner: {
            id: partnerClip.id,
            start: partnerClip.startTime,
            end: partnerClip.startTime + partnerClip.duration,
            trimStart: readTrimStart(partnerClip),
          },
        }
      : {}),
  };
  return {
    ...state,
    resizingClip: trim,
    dragStartX: pointerX,
    dragStartTime: side === 'left' ? clip.startTime : clip.duration,
  };
}

/**
 * How far the clip's source reaches: `timed` when the clip shows a stretch of a video or audio
 * file (its `trimStart` counts), with that file's length when the library knows it. Images and
 * text clips have no source time and no end.
 */
function sourceOf(state: EditorState, clip: TimelineClip): { timed: boolean; length: number } {
  if (clip.isTextClip) return { timed: false, length: Infinity };
  const media = state.mediaFiles.find((m) => m.id === clip.mediaId);
  if (media?.type === 'image') return { timed: false, length: Infinity };
  return { timed: true, length: media ? media.duration : Infinity };
}

/** The longest the clip may last from a source start of `trimStart` at its speed. */
function longestFrom(state: EditorState, clip: TimelineClip, trimStart: number): number {
  return (sourceOf(state, clip).length - trimStart) / readSpeed(clip);
}

/**
 * A pointer move during a trim; trims do not snap and keep at least `MIN_DURATION`. Source seconds are
 * timeline seconds times the clip's speed.
 * Right: the duration follows the pointer, but never past the end of the source.
 * Left: the end stays where it was when the trim began and the start follows (not below 0); the
 * clip's head is cut, so `trimStart` moves with the start and the frame at the end stays the
 * same. The start cannot go left of the source's beginning (`trimStart` ≥ 0). With Ripple on the
 * start stays instead and the end (with the clips after it on the track) moves.
 * A speed stretch and a roll: see `startTrim`.
 */
export function trimDrag(state: EditorState, pointerX: number): EditorState {
  const trim = state.resizingClip;
  const clip = trim ? findClip(state, trim.id) : undefined;
  if (!trim || !clip) return state;
  const dt = (pointerX - state.dragStartX) / state.zoom;
  if (trim.mode === 'speed') return speedDrag(state, trim, clip, dt);
  if (trim.mode === 'roll' && trim.partner) return rollDrag(state, trim, clip, dt);
  const source = sourceOf(state, clip);
  const speed = readSpeed(clip);
  let patch: Partial<TimelineClip>;
  if (trim.side === 'right') {
    const longest = Math.max(MIN_DURATION, state.dragStartTime, longestFrom(state, clip, readTrimStart(clip)));
    patch = { duration: Math.min(longest, Math.max(MIN_DURATION, state.dragStartTime + dt)) };
  } else if (state.rippleMode) {
    // Ripple: the head is cut (or given back) while the clip's start stays put.
    const length = trim.anchorEnd - trim.anchorStart;
    const earliest = source.timed ? -trim.anchorTrimStart / speed : -Infinity;
    const cut = Math.min(length - MIN_DURATION, Math.max(earliest, dt));
    patch = { duration: Math.max(MIN_DURATION, length - cut) };
    if (source.timed) patch.trimStart = Math.max(0, trim.anchorTrimStart + cut * speed);
  } else {
    const e = trim.anchorEnd;
    const earliest = source.timed ? Math.max(0, state.dragStartTime - trim.anchorTrimStart / speed) : 0;
    const wanted = Math.max(earliest, state.dragStartTime + dt);
    const start = e - wanted < MIN_DURATION ? Math.max(earliest, e - MIN_DURATION) : wanted;
    patch = { startTime: start, duration: Math.max(MIN_DURATION, e - start) };
    if (source.timed) patch.trimStart = Math.max(0, trim.anchorTrimStart + (start - state.dragStartTime) * speed);
  }
  const trimmed = updateClip(state, trim.id, withKeysKept(clip, patch, source.timed));
  return withRipple(trimmed, trim);
}

/**
 * The patch of a clip whose head moves, with its keys shifted by how far its material moved under its start
 * (keys are in clip time): the source for a video or a sound, the timeline place for a still or a text.
 */
function withKeysKept(clip: TimelineClip, patch: Partial<TimelineClip>, timed: boolean): Partial<TimelineClip> {
  const moved = timed
    ? ((patch.trimStart ?? readTrimStart(clip)) - readTrimStart(clip)) / readSpeed(clip)
    : (patch.startTime ?? clip.startTime) - clip.startTime;
  return moved === 0 || !clip.keyframes ? patch : { ...patch, keyframes: shiftKeyframes(clip.keyframes, -moved) };
}

/** The clips a ripple carries, moved by how far the trimmed clip's end went. */
function withRipple(state: EditorState, trim: TrimGesture): EditorState {
  const clip = findClip(state, trim.id);
  if (!clip || trim.followers.length === 0) return state;
  const shift = clip.startTime + clip.duration - trim.anchorEnd;
  const clips = withFollowersShifted(state.timelineClips, trim.followers, shift);
  return clips === state.timelineClips ? state : { ...state, timelineClips: clips };
}

/** The speed handle: the right edge follows the pointer and the speed becomes source span / length. */
function speedDrag(state: EditorState, trim: TrimGesture, clip: TimelineClip, dt: number): EditorState {
  const span = sourceSpan(state, clip);
  const wanted = Math.min(trim.endLimit - trim.anchorStart, Math.max(span / 16, state.dragStartTime + dt));
  const speed = Math.round(speedForLength(span, wanted) * 1000) / 1000;
  const patch: Partial<TimelineClip> = { speed, duration: span / speed };
  if (clip.trimEnd !== undefined) patch.trimEnd = readTrimStart(clip) + span;
  return withRipple(updateClip(state, trim.id, patch), trim);
}

/**
 * A roll: the cut between the clip and its partner follows the pointer, the one before it ending there and
 * the one after it starting there (its source start moving along), each kept at least `MIN_DURATION` long
 * and within its source.
 */
function rollDrag(state: EditorState, trim: TrimGesture, clip: TimelineClip, dt: number): EditorState {
  const partner = trim.partner;
  const other = partner ? findClip(state, partner.id) : undefined;
  if (!partner || !other) return state;
  const [before, after] = trim.side === 'right' ? [clip, other] : [other, clip];
  const beforeStart = trim.side === 'right' ? trim.anchorStart : partner.start;
  const beforeTrim = trim.side === 'right' ? trim.anchorTrimStart : partner.trimStart;
  const afterEnd = trim.side === 'right' ? partner.end : trim.anchorEnd;
  const afterTrim = trim.side === 'right' ? partner.trimStart : trim.anchorTrimStart;
  const cutAtStart = trim.side === 'right' ? trim.anchorEnd : trim.anchorStart;
  const afterSource = sourceOf(state, after);
  const afterSpeed = readSpeed(after);
  const earliest = Math.max(
    beforeStart + MIN_DURATION,
    afterSource.timed ? cutAtStart - afterTrim / afterSpeed : -Infinity,
  );
  const latest = Math.min(afterEnd - MIN_DURATION, beforeStart + longestFrom(state, before, beforeTrim));
  if (earliest > latest) return state;
  const cut = Math.min(latest, Math.max(earliest, cutAtStart + dt));
  const afterPatch: Partial<TimelineClip> = { startTime: cut, duration: afterEnd - cut };
  if (afterSource.timed) afterPatch.trimStart = Math.max(0, afterTrim + (cut - cutAtStart) * afterSpeed);
  return updateClip(
    updateClip(state, before.id, { duration: cut - beforeStart }),
    after.id,
    withKeysKept(after, afterPatch, afterSource.timed),
  );
}

/** The end of a trim (records the undo step when dispatched as an action). */
export function endTrim(state: EditorState): EditorState {
  return state.resizingClip === null ? state : { ...state, resizingClip: null };
}
