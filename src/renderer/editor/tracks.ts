// Track rows: adding one of a kind and deleting the last one.

import { trackColor, withFields, type EditorState, type TimelineTrack, type TrackType } from './model.js';

function capitalised(type: string): string {
  return type.charAt(0).toUpperCase() + type.slice(1);
}

/** A new track of the type for the end of the list: "Video 2", "Audio 3", ... with its type's colour. */
export function newTrack(tracks: readonly TimelineTrack[], type: TrackType): TimelineTrack {
  const sameType = tracks.filter((t) => t.type === type).length;
  return { index: tracks.length, label: `${capitalised(type)} ${sameType + 1}`, type, color: trackColor(type) };
}

/** Add-track menu "Video Track" / "Audio Track": appends the track and closes the menu. */
export function handleAddTrack(state: EditorState, type: 'video' | 'audio'): EditorState {
  return { ...state, tracks: [...state.tracks, newTrack(state.tracks, type)], contextMenu: null };
}

/**
 * "Delete This Track": removes the last track (only while there are at least two); its clips move
 * to the track before it, keeping their times. The menu closes.
 */
export function handleDeleteLastTrack(state: EditorState): EditorState {
  if (state.tracks.length < 2) return { ...state, contextMenu: null };
  const last = state.tracks.length - 1;
  const hasClips = state.timelineClips.some((c) => c.trackIndex === last);
  const clips = hasClips
    ? state.timelineClips.map((c) => (c.trackIndex === last ? withFields(c, { trackIndex: last - 1 }) : c))
    : state.timelineClips;
  const tracks = state.tracks.slice(0, last).map((t, index) => (t.index === index ? t : { ...t, index }));
  return { ...state, timelineClips: clips, tracks, contextMenu: null };
}

/** The first text track, appending "Text 1" when there is none. */
export function ensureTextTrack(state: EditorState): { state: EditorState; track: TimelineTrack } {
  const existing = state.tracks.find((t) => t.type === 'text');
  if (existing) return { state, track: existing };
  const track: TimelineTrack = { index: state.tracks.length, label: 'Text 1', type: 'text', color: trackColor('text') };
  return { state: { ...state, tracks: [...state.tracks, track] }, track };
}
