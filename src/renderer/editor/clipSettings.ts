// Per-clip settings of the clip context menu, the text edit panel and the colour grading
// controls. Items that the context menu carries out also close it.

import { closeClipContextMenu, updateClip, updateClipWith } from './clips.js';
import { findClip, withFields, type ChromaKey, type ClipFilter, type EditorState, type TimelineClip, type TransitionType } from './model.js';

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
  return updateClip(state, clipId, { volume: Math.round(Math.min(200, Math.max(0, volume))) });
}

/**
 * "⚡ Change Speed": `answer` is the text typed into the speed box, or null when cancelled. A
 * non-empty answer sets the number at its start (as `parseFloat` reads it; not-a-number when it
 * does not begin with one, which reads as speed 1). The menu closes in every case.
 */
export function setClipSpeedFromAnswer(state: EditorState, clipId: string, answer: string | null): EditorState {
  const closed = closeClipContextMenu(state);
  if (answer === null || answer === '') return closed;
  return updateClip(closed, clipId, { speed: parseFloat(answer) });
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

/** Fields the panels set directly (text style, colour grading, fades, chroma key settings, text position). */
export type ClipSettingsPatch = Partial<Pick<TimelineClip,
  'volume' | 'muted' | 'speed' | 'opacity' | 'filter' | 'filterIntensity' | 'brightness' | 'contrast' |
  'saturation' | 'temperature' | 'chromaKey' | 'fadeIn' | 'fadeOut' | 'transition' | 'text' | 'fontSize' |
  'fontFamily' | 'textColor' | 'textAlign' | 'textPositionX' | 'textPositionY' | 'textAnimation' |
  'textStrokeColor' | 'textStrokeWidth'>>;

/** Sets the given settings of one clip; a field given as undefined is removed. */
export function setClipSettings(state: EditorState, clipId: string, patch: ClipSettingsPatch): EditorState {
  return updateClip(state, clipId, patch);
}
