// Per-clip settings of the clip context menu, the text edit panel and the colour grading
// controls. Items that the context menu carries out also close it.

import { isAnimated, type AnimatableProperty, type Crop, type KeyframeValue } from '../../shared/records/keyframes.js';
import { keyframedPatch, playheadClipTime, setKeyframe } from './keyframeEditing.js';
import { closeClipContextMenu, updateClip, updateClipWith } from './clips.js';
import { MAX_CLIP_SPEED, MIN_CLIP_SPEED, setClipSpeed } from './speed.js';
import {
  findClip,
  withFields,
  type ChromaKey,
  type ClipFilter,
  type EditorState,
  type TimelineClip,
  type TransitionType,
} from './model.js';
import { t } from '../../shared/messages/catalogue.js';

/** The record "🎬 Chroma Key" switches on. */
export const DEFAULT_CHROMA_KEY: ChromaKey = { enabled: true, color: '#00ff00', threshold: 30, smoothing: 10 };
/** Duration of a transition chosen in the menu (seconds). */
export const MENU_TRANSITION_DURATION = 0.5;

/** "🔒 Lock": flips `locked` (missing counts as false) and closes the menu. */
export function handleToggleLock(state: EditorState, clipId: string): EditorState {
  return closeClipContextMenu(updateClipWith(state, clipId, (c) => withFields(c, { locked: !c.locked })));
}

/** "🔇 Mute": flips `muted` and closes the menu. */
export function handleToggleMute(state: EditorState, clipId: string): EditorState {
  return closeClipContextMenu(updateClipWith(state, clipId, (c) => withFields(c, { muted: !c.muted })));
}

/** The volume slider: an integer percent 0..200. */
export function setClipVolume(state: EditorState, clipId: string, volume: number): EditorState {
  const keyed = keyframedPatch(state, clipId, { volume: Math.round(Math.min(200, Math.max(0, volume))) });
  return updateClip(keyed.state, clipId, keyed.rest);
}

export const SPEED_REFUSED_MESSAGE = t('clipMessages.speedRefused', { min: MIN_CLIP_SPEED, max: MAX_CLIP_SPEED });

/**
 * "⚡ Change Speed": `answer` is the text typed into the speed box, or null when cancelled. A
 * non-empty answer is read as the number at its start (leading blanks skipped, so "2x" is 2);
 * an answer that does not begin with a number, or a speed outside 0.1..16, is refused with a
 * message and the old speed stays. The speed sets the clip's length (see speed.ts). The menu closes in
 * every case.
 */
export function setClipSpeedFromAnswer(
  state: EditorState,
  clipId: string,
  answer: string | null,
): { state: EditorState; message?: string } {
  const closed = closeClipContextMenu(state);
  if (answer === null || answer.trim() === '') return { state: closed };
  const speed = parseFloat(answer);
  if (!(speed >= MIN_CLIP_SPEED && speed <= MAX_CLIP_SPEED)) return { state: closed, message: SPEED_REFUSED_MESSAGE };
  return setClipSpeed(closed, clipId, speed);
}

/** A transition item: the clip's current kind removes the transition, another kind replaces it (0.5 s). */
export function toggleClipTransition(state: EditorState, clipId: string, type: TransitionType): EditorState {
  const clip = findClip(state, clipId);
  const closed = closeClipContextMenu(state);
  if (!clip) return closed;
  const transition = clip.transition?.type === type ? undefined : { type, duration: MENU_TRANSITION_DURATION };
  return updateClip(closed, clipId, { transition });
}

/** A filter item: the current filter sets "none", another sets that filter; `filterIntensity` stays. */
export function toggleClipFilter(state: EditorState, clipId: string, filter: Exclude<ClipFilter, 'none'>): EditorState {
  const clip = findClip(state, clipId);
  const closed = closeClipContextMenu(state);
  if (!clip) return closed;
  return updateClip(closed, clipId, { filter: clip.filter === filter ? 'none' : filter });
}

/** "🎬 Chroma Key": an enabled key is removed; otherwise the default record is set. */
export function toggleChromaKey(state: EditorState, clipId: string): EditorState {
  const clip = findClip(state, clipId);
  const closed = closeClipContextMenu(state);
  if (!clip) return closed;
  return updateClip(closed, clipId, { chromaKey: clip.chromaKey?.enabled ? undefined : DEFAULT_CHROMA_KEY });
}

/** The four colour grading values, each -100..100 with 0 untouched. */
export type GradingField = 'brightness' | 'contrast' | 'saturation' | 'temperature';
export const GRADING_FIELDS: readonly GradingField[] = ['brightness', 'contrast', 'saturation', 'temperature'];

/** One colour grading value, limited to -100..100 and whole; 0 removes the field (untouched). */
export function setColorGrading(state: EditorState, clipId: string, field: GradingField, value: number): EditorState {
  if (!Number.isFinite(value)) return state;
  const v = Math.round(Math.min(100, Math.max(-100, value)));
  return updateClip(state, clipId, { [field]: v === 0 ? undefined : v });
}

/** "Reset" of the colour grading dialog: all four values untouched again. */
export function resetColorGrading(state: EditorState, clipId: string): EditorState {
  const clip = findClip(state, clipId);
  if (!clip || GRADING_FIELDS.every((f) => !clip[f])) return state;
  return updateClip(state, clipId, {
    brightness: undefined,
    contrast: undefined,
    saturation: undefined,
    temperature: undefined,
  });
}

/** The strength of the look filter, a whole percent 0..100 (0 leaves the picture as it is). */
export function setFilterIntensity(state: EditorState, clipId: string, percent: number): EditorState {
  if (!Number.isFinite(percent)) return state;
  return updateClip(state, clipId, { filterIntensity: Math.round(Math.min(100, Math.max(0, percent))) });
}

/** Settings of an enabled chroma key; a clip without one is left alone. */
export type ChromaKeyPatch = Partial<Pick<ChromaKey, 'color' | 'threshold' | 'smoothing'>>;

const COLOR_TEXT = /^#[0-9a-f]{6}$/i;

/**
 * Changes the colour, threshold or smoothing of the clip's enabled chroma key. The colour must be
 * "#" and six hexadecimal digits (kept in lower case); threshold and smoothing are whole percents
 * 1..100, since 0 would read as the default. Values that do not fit change nothing.
 */
export function setChromaKeySettings(state: EditorState, clipId: string, patch: ChromaKeyPatch): EditorState {
  const key = findClip(state, clipId)?.chromaKey;
  if (!key?.enabled) return state;
  const next: ChromaKey = { ...key };
  if (patch.color !== undefined) {
    if (!COLOR_TEXT.test(patch.color)) return state;
    next.color = patch.color.toLowerCase();
  }
  for (const field of ['threshold', 'smoothing'] as const) {
    const value = patch[field];
    if (value === undefined) continue;
    if (!Number.isFinite(value)) return state;
    next[field] = Math.round(Math.min(100, Math.max(1, value)));
  }
  const same = next.color === key.color && next.threshold === key.threshold && next.smoothing === key.smoothing;
  return same ? state : updateClip(state, clipId, { chromaKey: next });
}

/**
 * The picker of the keying controls: the next click on the keyed preview picture picks the key
 * colour of this clip. The playhead moves onto the clip when it is elsewhere, so that its picture
 * is the one shown; the menu closes so that the picture can be clicked.
 */
export function startChromaKeyPicking(state: EditorState, clipId: string): EditorState {
  const clip = findClip(state, clipId);
  if (!clip?.chromaKey?.enabled) return closeClipContextMenu(state);
  const p = state.playheadPosition;
  const onClip = clip.startTime <= p && p < clip.startTime + clip.duration;
  return {
    ...closeClipContextMenu(state),
    chromaKeyPickerActive: clipId,
    playheadPosition: onClip ? p : clip.startTime,
  };
}

/** "🎨 Color Grading": opens the colour grading dialog for the clip and closes the menu. */
export function openColorGrading(state: EditorState, clipId: string): EditorState {
  return { ...closeClipContextMenu(state), showColorGrading: true, colorGradingClipId: clipId };
}

export function closeColorGrading(state: EditorState): EditorState {
  return { ...state, showColorGrading: false, colorGradingClipId: null };
}

/** "🎯 Keyframe Animation" and the effects panel's "🎯 Keyframe Editor": the dialog for the clip. */
export function openKeyframeEditor(state: EditorState, clipId: string): EditorState {
  return { ...closeClipContextMenu(state), showKeyframeEditor: true, keyframeClipId: clipId };
}

export function closeKeyframeEditor(state: EditorState): EditorState {
  return { ...state, showKeyframeEditor: false, keyframeClipId: null };
}

/** Fields the panels set directly (text style, colour grading, fades, chroma key settings, text position). */
export type ClipSettingsPatch = Partial<
  Pick<
    TimelineClip,
    | 'volume'
    | 'muted'
    | 'speed'
    | 'opacity'
    | 'filter'
    | 'filterIntensity'
    | 'brightness'
    | 'contrast'
    | 'saturation'
    | 'temperature'
    | 'chromaKey'
    | 'fadeIn'
    | 'fadeOut'
    | 'transition'
    | 'transform'
    | 'text'
    | 'fontSize'
    | 'fontFamily'
    | 'textColor'
    | 'textAlign'
    | 'textPositionX'
    | 'textPositionY'
    | 'textAnimation'
    | 'textStrokeColor'
    | 'textStrokeWidth'
  >
>;

/**
 * Sets the given settings of one clip; a field given as undefined is removed. A property with keyframes
 * gets its key at the playhead set instead of its constant.
 */
export function setClipSettings(state: EditorState, clipId: string, patch: ClipSettingsPatch): EditorState {
  const { speed, ...fields } = patch;
  const keyed = keyframedPatch(state, clipId, fields);
  const changed = updateClip(keyed.state, clipId, keyed.rest);
  return speed === undefined ? changed : setClipSpeed(changed, clipId, speed).state;
}

/** The settings field an animatable property's control sets: texts keep their position in their own fields. */
export function propertyPatch(
  clip: TimelineClip,
  property: AnimatableProperty,
  value: KeyframeValue,
): ClipSettingsPatch {
  switch (property) {
    case 'opacity':
    case 'volume':
    case 'fontSize':
      return { [property]: value as number };
    case 'textColor':
      return { textColor: value as string };
    case 'x':
    case 'y':
      if (clip.isTextClip) return { [property === 'x' ? 'textPositionX' : 'textPositionY']: value as number };
      return { transform: { ...clip.transform, [property]: value as number } };
    case 'scale':
    case 'rotation':
      return { transform: { ...clip.transform, [property]: value as number } };
    case 'crop':
      return { transform: { ...clip.transform, crop: value as Crop } };
  }
}

/**
 * A property's control in the clip's settings: on an animated property the key at the playhead (kept within
 * the clip) takes the value, else the constant does.
 */
export function setPropertyValue(
  state: EditorState,
  clipId: string,
  property: AnimatableProperty,
  value: KeyframeValue,
): EditorState {
  const clip = findClip(state, clipId);
  if (!clip) return state;
  if (!isAnimated(clip, property)) return setClipSettings(state, clipId, propertyPatch(clip, property, value));
  const time = Math.min(clip.duration, Math.max(0, playheadClipTime(state, clip)));
  return setKeyframe(state, clipId, property, time, value);
}
