// Editing a clip's keyframes: setting one at the playhead with the current value, moving, removing and
// re-timing keys, their interpolation, and jumping the playhead between keys. Keys are in clip time; each
// operation builds a new clip record, and the reducer records each as one undo step.

import * as defaults from '../../shared/records/clipDefaults.js';
import {
  animatableProperties,
  readKeyframes,
  type AnimatableProperty,
  type BezierPoints,
  type ClipKeyframes,
  type Crop,
  type Interpolation,
  type Keyframe,
  type KeyframeValue,
} from '../../shared/records/keyframes.js';
import type { TimelineClip } from '../../shared/records/timelineClip.js';
import { animated, valueAt } from '../../shared/composition/property.js';
import { updateClip } from './clips.js';
import { findClip, type EditorState } from './model.js';
import { frameSeconds } from './playhead.js';

/** Keys closer than this in clip time are the same key (seconds): half a frame at 60 fps. */
export const KEY_TIME_TOLERANCE = 1 / 120;

/** A key named by its clip, property and place in that property's sorted list. */
export interface KeyframeRef {
  clipId: string;
  property: AnimatableProperty;
  index: number;
}

/** The clip's constant value of a property, in the document's units, defaults applied. */
export function constantValue(clip: TimelineClip, property: AnimatableProperty): KeyframeValue {
  const transform = clip.transform ?? {};
  const finite = (n: unknown, fallback: number) => (typeof n === 'number' && Number.isFinite(n) ? n : fallback);
  switch (property) {
    case 'x':
      return clip.isTextClip ? defaults.readTextPositionX(clip) : finite(transform.x, 0.5);
    case 'y':
      return clip.isTextClip ? defaults.readTextPositionY(clip) : finite(transform.y, 0.5);
    case 'scale':
      return finite(transform.scale, 1);
    case 'rotation':
      return finite(transform.rotation, 0);
    case 'crop': {
      const crop = transform.crop ?? {};
      return {
        left: finite(crop.left, 0),
        top: finite(crop.top, 0),
        right: finite(crop.right, 0),
        bottom: finite(crop.bottom, 0),
      };
    }
    case 'opacity':
      return defaults.readOpacity(clip);
    case 'volume':
      return defaults.readVolume(clip);
    case 'fontSize':
      return defaults.readFontSize(clip);
    case 'textColor':
      return defaults.readTextColor(clip);
  }
}

/** The property's value at a clip time: its keys' where it has keys, else the constant. */
export function propertyValueAt(clip: TimelineClip, property: AnimatableProperty, clipTime: number): KeyframeValue {
  return valueAt(animated(readKeyframes(property, clip.keyframes), constantValue(clip, property)), clipTime);
}

/** The properties the clip's settings animate: a sound's clip has only its volume. */
export function clipProperties(state: Pick<EditorState, 'mediaFiles'>, clip: TimelineClip): AnimatableProperty[] {
  const media = clip.isTextClip ? undefined : state.mediaFiles.find((m) => m.id === clip.mediaId);
  return animatableProperties(clip, media?.type !== 'audio');
}

/** The playhead's place in the clip's time, or null when the playhead is outside the clip. */
export function playheadInClip(state: Pick<EditorState, 'playheadPosition'>, clip: TimelineClip): number | null {
  const time = playheadClipTime(state, clip);
  return time >= -1e-9 && time <= clip.duration + 1e-9 ? Math.min(clip.duration, Math.max(0, time)) : null;
}

/** The clip's keys of one property, sorted by time. */
export function keysOf(clip: TimelineClip, property: AnimatableProperty): Keyframe[] {
  return readKeyframes(property, clip.keyframes);
}

/** The index of the key within half a frame of `clipTime`, or -1 (the ◆ buttons are filled at such a key). */
export function keyIndexAt(clip: TimelineClip, property: AnimatableProperty, clipTime: number): number {
  return keysOf(clip, property).findIndex((key) => Math.abs(key.time - clipTime) <= KEY_TIME_TOLERANCE);
}

/** Keys in time order; keys at equal times keep their order, as `readKeyframes` reads them back. */
function sortedKeys(keys: readonly Keyframe[]): Keyframe[] {
  return [...keys].sort((a, b) => a.time - b.time);
}

function withKeys(
  state: EditorState,
  clip: TimelineClip,
  property: AnimatableProperty,
  keys: readonly Keyframe[],
): EditorState {
  const sorted = sortedKeys(keys);
  const rest: Record<string, unknown> = { ...(clip.keyframes ?? {}) };
  if (sorted.length > 0) rest[property] = sorted;
  else delete rest[property];
  const next = rest as ClipKeyframes;
  return updateClip(state, clip.id, { keyframes: Object.keys(next).length > 0 ? next : undefined });
}

/** The playhead in the clip's time. */
export function playheadClipTime(state: Pick<EditorState, 'playheadPosition'>, clip: TimelineClip): number {
  return state.playheadPosition - clip.startTime;
}

/**
 * Sets a key at `clipTime` to `value`: the key within half a frame of it takes the value (keeping its
 * interpolation), else a new one joins with the interpolation of the key before it (linear for the first).
 */
export function setKeyframe(
  state: EditorState,
  clipId: string,
  property: AnimatableProperty,
  clipTime: number,
  value: KeyframeValue,
): EditorState {
  const clip = findClip(state, clipId);
  if (!clip || !Number.isFinite(clipTime)) return state;
  const keys = keysOf(clip, property);
  const at = keyIndexAt(clip, property, clipTime);
  if (at >= 0)
    return withKeys(
      state,
      clip,
      property,
      keys.map((key, i) => (i === at ? { ...key, value } : key)),
    );
  const before = keys.filter((key) => key.time < clipTime).pop();
  const interpolation = before?.interpolation ?? 'linear';
  const key: Keyframe = { time: clipTime, value, interpolation, ...(before?.bezier ? { bezier: before.bezier } : {}) };
  return withKeys(state, clip, property, [...keys, key]);
}

/** The ◆ button: a key at the playhead with the value shown there. */
export function setKeyframeAtPlayhead(state: EditorState, clipId: string, property: AnimatableProperty): EditorState {
  const clip = findClip(state, clipId);
  if (!clip) return state;
  const time = Math.min(clip.duration, Math.max(0, playheadClipTime(state, clip)));
  return setKeyframe(state, clipId, property, time, propertyValueAt(clip, property, time));
}

function changeKey(state: EditorState, ref: KeyframeRef, change: (key: Keyframe) => Keyframe | null): EditorState {
  const clip = findClip(state, ref.clipId);
  if (!clip) return state;
  const keys = keysOf(clip, ref.property);
  if (ref.index < 0 || ref.index >= keys.length) return state;
  const changed = change(keys[ref.index]);
  return withKeys(
    state,
    clip,
    ref.property,
    keys.flatMap((key, i) => (i !== ref.index ? [key] : changed ? [changed] : [])),
  );
}

/** A diamond picked on a block or in the dialog: its clip becomes the selection, so Delete removes the key. */
export function selectKeyframe(state: EditorState, ref: KeyframeRef | null): EditorState {
  if (ref === null) return { ...state, selectedKeyframe: null };
  if (!findClip(state, ref.clipId)) return state;
  const selectedClipIds =
    state.selectedClipIds.length === 1 && state.selectedClipIds[0] === ref.clipId
      ? state.selectedClipIds
      : [ref.clipId];
  return { ...state, selectedKeyframe: ref, selectedClipIds };
}

export function removeKeyframe(state: EditorState, ref: KeyframeRef): EditorState {
  return { ...changeKey(state, ref, () => null), selectedKeyframe: null };
}

const sameKey = (a: KeyframeRef | null, b: KeyframeRef) =>
  a !== null && a.clipId === b.clipId && a.property === b.property && a.index === b.index;

/**
 * Moves a key in clip time (never before the clip's start); it keeps its value and interpolation. Moved
 * past another key it takes a new place in the list, and the selection follows it there.
 */
export function moveKeyframe(state: EditorState, ref: KeyframeRef, clipTime: number): EditorState {
  const clip = findClip(state, ref.clipId);
  const keys = clip ? keysOf(clip, ref.property) : [];
  if (!clip || !Number.isFinite(clipTime) || ref.index < 0 || ref.index >= keys.length) return state;
  const moved = { ...keys[ref.index], time: Math.max(0, clipTime) };
  const list = keys.map((key, i) => (i === ref.index ? moved : key));
  const next = withKeys(state, clip, ref.property, list);
  if (!sameKey(state.selectedKeyframe, ref)) return next;
  return { ...next, selectedKeyframe: { ...ref, index: sortedKeys(list).indexOf(moved) } };
}

/**
 * A diamond dragged on the timeline: the selected key to the frame nearest `timelineTime` (to the time
 * itself when `exact`), kept within its clip.
 */
export function dragSelectedKeyframe(state: EditorState, timelineTime: number, exact = false): EditorState {
  const ref = state.selectedKeyframe;
  const clip = ref ? findClip(state, ref.clipId) : undefined;
  if (!ref || !clip || !Number.isFinite(timelineTime)) return state;
  const frame = frameSeconds(state);
  const time = exact ? timelineTime : Math.round(timelineTime / frame) * frame;
  return moveKeyframe(state, ref, Math.min(clip.duration, Math.max(0, time - clip.startTime)));
}

export function setKeyframeValue(state: EditorState, ref: KeyframeRef, value: KeyframeValue): EditorState {
  return changeKey(state, ref, (key) => ({ ...key, value }));
}

/** How the value runs from the key to the next; a Bézier keeps its points, or starts as ease in-out. */
export function setKeyframeInterpolation(
  state: EditorState,
  ref: KeyframeRef,
  interpolation: Interpolation,
  bezier?: BezierPoints,
): EditorState {
  return changeKey(state, ref, (key) => {
    const { bezier: old, ...rest } = key;
    if (interpolation !== 'bezier') return { ...rest, interpolation };
    return { ...rest, interpolation, bezier: bezier ?? old ?? [0.42, 0, 0.58, 1] };
  });
}

/** Whether a settings value is the value a property already has (a crop's missing sides are 0). */
function sameValue(current: KeyframeValue, value: unknown): boolean {
  if (typeof current === 'number') return typeof value === 'number' && Math.abs(current - value) < 1e-9;
  if (typeof current === 'string') return typeof value === 'string' && current.toLowerCase() === value.toLowerCase();
  if (typeof value !== 'object' || value === null) return false;
  const sides = value as Partial<Crop>;
  return (['left', 'top', 'right', 'bottom'] as const).every((side) => sameValue(current[side], sides[side] ?? 0));
}

/**
 * A settings change of an animated property at the playhead (within the clip): the key there takes the
 * value, or a new key is set. A value the property already has there sets no key, so a gesture that hands
 * over a whole transform (the preview's move) keys only what it changed. Answers the patch left for the
 * fields that are not animated.
 */
export function keyframedPatch<P extends Record<string, unknown>>(
  state: EditorState,
  clipId: string,
  patch: P,
): { state: EditorState; rest: P } {
  const clip = findClip(state, clipId);
  if (!clip) return { state, rest: patch };
  const fields: Partial<Record<keyof TimelineClip, AnimatableProperty>> = clip.isTextClip
    ? { textPositionX: 'x', textPositionY: 'y', opacity: 'opacity', fontSize: 'fontSize', textColor: 'textColor' }
    : { opacity: 'opacity', volume: 'volume' };
  let next = state;
  const rest: Record<string, unknown> = { ...patch };
  const time = Math.min(clip.duration, Math.max(0, playheadClipTime(state, clip)));
  const keyed = (property: AnimatableProperty, value: unknown) => {
    if (!sameValue(propertyValueAt(clip, property, time), value))
      next = setKeyframe(next, clipId, property, time, value as KeyframeValue);
  };
  for (const [field, value] of Object.entries(patch)) {
    const property = fields[field as keyof TimelineClip];
    if (property && value !== undefined && keysOf(clip, property).length > 0) {
      keyed(property, value);
      delete rest[field];
    }
  }
  if (!clip.isTextClip && 'transform' in patch && patch.transform) {
    const transform = patch.transform as NonNullable<TimelineClip['transform']>;
    const kept: Record<string, unknown> = { ...transform };
    for (const property of ['x', 'y', 'scale', 'rotation', 'crop'] as const) {
      if (transform[property] !== undefined && keysOf(clip, property).length > 0) {
        keyed(property, transform[property]);
        // The constant stays as it was: the keys now say where the picture is.
        kept[property] = clip.transform?.[property];
      }
    }
    rest.transform = kept;
  }
  return { state: next, rest: rest as P };
}

/** The timeline times of the keys shown (within their clip) of the given clips, sorted. */
export function keyframeTimes(clips: readonly TimelineClip[]): number[] {
  const times: number[] = [];
  for (const clip of clips) {
    for (const list of Object.values(clip.keyframes ?? {})) {
      for (const key of Array.isArray(list) ? list : []) {
        if (typeof key?.time === 'number' && key.time >= 0 && key.time <= clip.duration)
          times.push(clip.startTime + key.time);
      }
    }
  }
  return times.sort((a, b) => a - b);
}

/** The playhead to the next (or previous) key of the selected clips, or of every clip when none is selected. */
export function jumpToKeyframe(state: EditorState, direction: 1 | -1): EditorState {
  const selected = state.timelineClips.filter((clip) => state.selectedClipIds.includes(clip.id));
  const times = keyframeTimes(selected.length > 0 ? selected : state.timelineClips);
  const epsilon = 1e-6;
  const target =
    direction > 0
      ? times.find((time) => time > state.playheadPosition + epsilon)
      : times.filter((time) => time < state.playheadPosition - epsilon).pop();
  return target === undefined ? state : { ...state, playheadPosition: target };
}
