// Track rows: adding one of a kind where users expect it, reordering, deleting the row a menu was opened
// on, the header switches (hide, mute, solo, lock) and names. The list runs from the top row down and a
// track's `index` is its place in it, so every change of the order renumbers the clips' `trackIndex` too.

import { readTrackFlags, type TrackFlags } from '../../shared/records/clipDefaults.js';
import {
  trackColor,
  withFields,
  type EditorState,
  type MediaFile,
  type TimelineClip,
  type TimelineTrack,
  type TrackType,
} from './model.js';
import { t } from '../../shared/messages/catalogue.js';

export { readTrackFlags, type TrackFlags } from '../../shared/records/clipDefaults.js';

/** The longest track name (characters). */
export const MAX_TRACK_LABEL = 40;

function capitalised(type: string): string {
  return type.charAt(0).toUpperCase() + type.slice(1);
}

/** A new track of the type: "Video 2", "Audio 3", ... (the first free number) with its type's colour. */
export function newTrack(tracks: readonly TimelineTrack[], type: TrackType): TimelineTrack {
  const taken = new Set(tracks.map((t) => t.label));
  let n = tracks.filter((t) => t.type === type).length + 1;
  while (taken.has(`${capitalised(type)} ${n}`)) n++;
  return { index: tracks.length, label: `${capitalised(type)} ${n}`, type, color: trackColor(type) };
}

/**
 * Where a new track of the type goes: a video track above the video tracks (at the top when there are
 * none before the others), an audio track below the audio tracks, a text track at the end.
 */
export function insertionRow(tracks: readonly TimelineTrack[], type: TrackType): number {
  if (type === 'video') {
    const firstVideo = tracks.findIndex((t) => t.type === 'video');
    return firstVideo < 0 ? 0 : firstVideo;
  }
  if (type === 'audio') {
    const lastAudio = tracks.findLastIndex((t) => t.type === 'audio');
    if (lastAudio >= 0) return lastAudio + 1;
    const lastVideo = tracks.findLastIndex((t) => t.type === 'video');
    return lastVideo + 1;
  }
  return tracks.length;
}

/**
 * The document with its rows replaced by `rows`, a list of the old track records (in their new order) and
 * new ones: every track gets its new place as index and every clip follows its track; clips of a track
 * that is not in `rows` go. The selection loses the clips that went.
 */
export function arrangeRows(state: EditorState, rows: readonly TimelineTrack[]): EditorState {
  const place = new Map<TimelineTrack, number>(rows.map((track, row) => [track, row]));
  const newIndex = state.tracks.map((track) => place.get(track));
  const tracks = rows.map((track, row) => (track.index === row ? track : { ...track, index: row }));
  let removed = false;
  const clips: TimelineClip[] = [];
  let changed = false;
  for (const clip of state.timelineClips) {
    const to = newIndex[clip.trackIndex];
    if (to === undefined && clip.trackIndex >= 0 && clip.trackIndex < state.tracks.length) {
      removed = true;
      continue;
    }
    if (to === undefined || to === clip.trackIndex) clips.push(clip);
    else {
      changed = true;
      clips.push(withFields(clip, { trackIndex: to }));
    }
  }
  const timelineClips = removed || changed ? clips : state.timelineClips;
  const ids = new Set(timelineClips.map((c) => c.id));
  const selectedClipIds = removed ? state.selectedClipIds.filter((id) => ids.has(id)) : state.selectedClipIds;
  return { ...state, tracks, timelineClips, selectedClipIds };
}

/** Add-track menu "Video Track" / "Audio Track": the track goes where `insertionRow` says; the menu closes. */
export function handleAddTrack(state: EditorState, type: 'video' | 'audio'): EditorState {
  const rows = state.tracks.slice();
  rows.splice(insertionRow(state.tracks, type), 0, newTrack(state.tracks, type));
  return { ...arrangeRows(state, rows), contextMenu: null };
}

/** The kind of track a library item's clip lies on: sound on audio tracks, videos and stills on video tracks. */
function mediaTrackType(media: MediaFile): 'video' | 'audio' {
  return media.type === 'audio' ? 'audio' : 'video';
}

/**
 * The row a new clip of the library item goes on: `near` when that track takes the item's kind, else the
 * nearest row that does (the upper one of two as near); -1 when no track takes it.
 */
export function mediaRow(tracks: readonly TimelineTrack[], media: MediaFile, near = 0): number {
  const type = mediaTrackType(media);
  let best = -1;
  tracks.forEach((track, row) => {
    if (track.type === type && (best < 0 || Math.abs(row - near) < Math.abs(best - near))) best = row;
  });
  return best;
}

/** The state and row for a new clip of the library item (`mediaRow`), a track of its kind added where none is. */
export function withMediaTrack(
  state: EditorState,
  media: MediaFile,
  near = 0,
): { state: EditorState; trackIndex: number } {
  const row = mediaRow(state.tracks, media, near);
  if (row >= 0) return { state, trackIndex: row };
  const type = mediaTrackType(media);
  const at = insertionRow(state.tracks, type);
  const rows = state.tracks.slice();
  rows.splice(at, 0, newTrack(state.tracks, type));
  return { state: arrangeRows(state, rows), trackIndex: at };
}

/** The clips on a track row. */
export function clipsOnTrack(state: Pick<EditorState, 'timelineClips'>, index: number): TimelineClip[] {
  return state.timelineClips.filter((c) => c.trackIndex === index);
}

/**
 * The question a delete of the track asks before it goes, when the track holds clips; null when it
 * may go without asking.
 */
export function deleteTrackQuestion(state: EditorState, index: number): string | null {
  const track = state.tracks[index];
  const count = clipsOnTrack(state, index).length;
  if (!track || count === 0) return null;
  return t('clipMessages.deleteTrack', { name: track.label, count });
}

/**
 * "Delete This Track" on a track header: that track and its clips go (while there are at least two
 * tracks); the tracks below it move up. The menu closes.
 */
export function handleDeleteTrack(state: EditorState, index: number): EditorState {
  const closed = { ...state, contextMenu: null };
  if (state.tracks.length < 2 || !state.tracks[index]) return closed;
  return arrangeRows(
    closed,
    state.tracks.filter((_, i) => i !== index),
  );
}

/**
 * A track header dragged onto the row of another track of the same kind: the track takes that row and the
 * tracks between move by one. Tracks of another kind never swap (video stays above audio).
 */
export function moveTrack(state: EditorState, from: number, to: number): EditorState {
  const track = state.tracks[from];
  const target = state.tracks[to];
  if (!track || !target || from === to || target.type !== track.type) return state;
  const rows = state.tracks.slice();
  rows.splice(from, 1);
  rows.splice(to, 0, track);
  if (rows.slice(Math.min(from, to), Math.max(from, to) + 1).some((t) => t.type !== track.type)) return state;
  return arrangeRows(state, rows);
}

export type TrackFlag = keyof TrackFlags;

/** Which header switches a track of the type has: hide for pictures, mute and solo for sound, lock for all. */
export function trackFlagsOf(type: TrackType): readonly TrackFlag[] {
  return type === 'audio' ? ['muted', 'solo', 'locked'] : ['hidden', 'locked'];
}

/** A header switch pressed: the flag turns over; a flag the track's kind does not have changes nothing. */
export function toggleTrackFlag(state: EditorState, index: number, flag: TrackFlag): EditorState {
  const track = state.tracks[index];
  if (!track || !trackFlagsOf(track.type).includes(flag)) return state;
  const on = !readTrackFlags(track)[flag];
  const tracks = state.tracks.slice();
  tracks[index] = on ? { ...track, [flag]: true } : withoutFlag(track, flag);
  return { ...state, tracks };
}

function withoutFlag(track: TimelineTrack, flag: TrackFlag): TimelineTrack {
  const copy = { ...track };
  delete copy[flag];
  return copy;
}

/**
 * A track's name edited: blanks around it go; an empty name, or the name it has, changes nothing; a long
 * one is cut to `MAX_TRACK_LABEL` characters.
 */
export function renameTrack(state: EditorState, index: number, label: string): EditorState {
  const track = state.tracks[index];
  const name = label.trim().slice(0, MAX_TRACK_LABEL);
  if (!track || name === '' || name === track.label) return state;
  const tracks = state.tracks.slice();
  tracks[index] = { ...track, label: name };
  return { ...state, tracks };
}

/** The first text track, appending "Text 1" when there is none. */
export function ensureTextTrack(state: EditorState): { state: EditorState; track: TimelineTrack } {
  const existing = state.tracks.find((t) => t.type === 'text');
  if (existing) return { state, track: existing };
  const track: TimelineTrack = { index: state.tracks.length, label: 'Text 1', type: 'text', color: trackColor('text') };
  return { state: { ...state, tracks: [...state.tracks, track] }, track };
}

/**
 * The kind of track a clip belongs on: texts on text tracks, sound on audio tracks, videos and stills on
 * video tracks. A clip whose library item is unknown keeps the kind of the track it lies on.
 */
export function clipTrackType(
  clip: TimelineClip,
  mediaById: ReadonlyMap<string, MediaFile>,
  tracks: readonly TimelineTrack[],
): TrackType | undefined {
  if (clip.isTextClip) return 'text';
  const media = mediaById.get(clip.mediaId);
  if (media) return mediaTrackType(media);
  return tracks[clip.trackIndex]?.type;
}

/** Whether a clip stays put: locked itself or on a locked track. */
export function isClipFixed(state: Pick<EditorState, 'tracks'>, clip: TimelineClip): boolean {
  return clip.locked === true || readTrackFlags(state.tracks[clip.trackIndex] ?? {}).locked;
}

/** The message of an edit a locked track refuses, or null when the track takes it. */
export function lockedTrackMessage(
  state: Pick<EditorState, 'tracks'>,
  trackIndex: number,
  edit: 'drop' | 'delete',
): string | null {
  const track = state.tracks[trackIndex];
  if (!track || !readTrackFlags(track).locked) return null;
  return edit === 'drop'
    ? t('clipMessages.lockedDrop', { name: track.label })
    : t('clipMessages.lockedDelete', { name: track.label });
}

/** The refusal of deleting these clips when one of them lies on a locked track (nothing is deleted then). */
export function lockedDeleteMessage(
  state: Pick<EditorState, 'tracks' | 'timelineClips'>,
  clipIds: readonly string[],
): string | null {
  const ids = new Set(clipIds);
  for (const clip of state.timelineClips) {
    const message = ids.has(clip.id) ? lockedTrackMessage(state, clip.trackIndex, 'delete') : null;
    if (message) return message;
  }
  return null;
}
