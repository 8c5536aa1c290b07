// Adding an imported timeline or imported subtitles to the open project: the new rows go below the
// project's own, and nothing of the project changes. Ids the project already uses get new ones, and a
// file the library already holds is used as it is rather than listed twice. The reducer records the
// whole addition as one undo step.

import type { EditorEnv } from '../env.js';
import { libraryFilePath } from '../importStatus.js';
import type { EditorState, MediaFile, TimelineClip } from '../model.js';
import type { InterchangeDocument, InterchangeRecord, KeptClip, KeptFields } from './interchangeDocument.js';
import type { SubtitleImport } from './subtitles.js';

/** An id of `wanted` unless it is taken, else a new one; the answer is taken from then on. */
function freeId(wanted: string, taken: Set<string>, make: () => string): string {
  let id = wanted;
  while (id === '' || taken.has(id)) id = make();
  taken.add(id);
  return id;
}

function renamedKeys<T>(
  record: Record<string, T> | undefined,
  rename: (key: string) => string | undefined,
): Record<string, T> | undefined {
  if (!record) return undefined;
  const entries = Object.entries(record).flatMap(([key, value]) => {
    const renamed = rename(key);
    return renamed === undefined ? [] : [[renamed, value] as const];
  });
  return entries.length > 0 ? Object.fromEntries(entries) : undefined;
}

/** The project's record with the imported one's entries under the new rows and ids; the project's own timeline-level fields win. */
function mergedInterchange(
  own: InterchangeRecord | undefined,
  imported: InterchangeRecord | undefined,
  rowOffset: number,
  clipIds: Map<string, string>,
  mediaIds: Map<string, string>,
): InterchangeRecord | undefined {
  if (!imported) return own;
  const shiftRow = (key: string) => (Number.isInteger(Number(key)) ? String(Number(key) + rowOffset) : undefined);
  const tracks = renamedKeys<KeptFields>(imported.tracks, shiftRow);
  const clips = renamedKeys<KeptClip>(imported.clips, (key) => clipIds.get(key));
  const mediaRates = renamedKeys<number>(imported.mediaRates, (key) => mediaIds.get(key));
  const items = imported.items?.map((item) => ({ ...item, track: item.track + rowOffset }));
  const merged: InterchangeRecord = {
    ...own,
    timeline: own?.timeline ?? imported.timeline,
    stack: own?.stack ?? imported.stack,
    tracks: { ...own?.tracks, ...tracks },
    clips: { ...own?.clips, ...clips },
    mediaRates: { ...own?.mediaRates, ...mediaRates },
    items: [...(own?.items ?? []), ...(items ?? [])],
  };
  // Empty members are left out, as the import leaves them out.
  const kept = Object.entries(merged).filter(
    ([, value]) =>
      value !== undefined &&
      !(Array.isArray(value)
        ? value.length === 0
        : typeof value === 'object' && Object.keys(value as object).length === 0),
  );
  return kept.length > 0 ? (Object.fromEntries(kept) as InterchangeRecord) : undefined;
}

/**
 * The imported timeline added to the open project: its rows after the project's, its clips on them, its
 * markers among the project's, its library items that are new to the library; what it kept unseen goes
 * with it.
 */
export function addImportedTimeline(state: EditorState, doc: InterchangeDocument, env: EditorEnv): EditorState {
  const rowOffset = state.tracks.length;
  const mediaIds = new Map<string, string>();
  const takenMedia = new Set(state.mediaFiles.map((m) => m.id));
  const byPath = new Map(state.mediaFiles.map((m) => [libraryFilePath(m), m] as const));
  const newMedia: MediaFile[] = [];
  for (const media of doc.mediaFiles as readonly MediaFile[]) {
    const existing = byPath.get(libraryFilePath(media));
    if (existing) {
      mediaIds.set(media.id, existing.id);
      continue;
    }
    const id = freeId(media.id, takenMedia, () => env.ids.mediaId());
    mediaIds.set(media.id, id);
    newMedia.push({ ...media, id });
  }
  const takenClips = new Set(state.timelineClips.flatMap((c) => [c.id, c.mediaId]));
  const clipIds = new Map<string, string>();
  const clips = (doc.timeline.clips as readonly TimelineClip[]).map((clip) => {
    const id = freeId(clip.id, takenClips, () => env.ids.clipId());
    clipIds.set(clip.id, id);
    const mediaId =
      mediaIds.get(clip.mediaId) ??
      (clip.isTextClip ? freeId(clip.mediaId, takenClips, () => env.ids.textClipIds().mediaId) : clip.mediaId);
    return { ...clip, id, mediaId, trackIndex: clip.trackIndex + rowOffset };
  });
  const rows = doc.timeline.tracks.map((track, n) => ({ ...track, index: rowOffset + n }));
  const takenMarkers = new Set(state.markers.map((m) => m.id));
  const markers = (doc.timeline.markers ?? []).map((m) => ({
    ...m,
    id: freeId(m.id, takenMarkers, () => env.ids.markerId()),
  }));
  return {
    ...state,
    mediaFiles: newMedia.length > 0 ? [...state.mediaFiles, ...newMedia] : state.mediaFiles,
    tracks: [...state.tracks, ...rows],
    timelineClips: [...state.timelineClips, ...clips],
    markers: markers.length > 0 ? [...state.markers, ...markers].sort((a, b) => a.time - b.time) : state.markers,
    interchange: mergedInterchange(state.interchange, doc.interchange, rowOffset, clipIds, mediaIds),
  };
}

/** The subtitles' text rows and clips added below the project's rows (they were laid out for them). */
export function addSubtitleTracks(
  state: EditorState,
  subtitles: Pick<SubtitleImport, 'tracks' | 'clips'>,
): EditorState {
  if (subtitles.clips.length === 0) return state;
  return {
    ...state,
    tracks: [...state.tracks, ...subtitles.tracks],
    timelineClips: [...state.timelineClips, ...subtitles.clips],
  };
}

/** The text rows that hold text clips, for the subtitle export to choose from. */
export function subtitleTracks(
  state: Pick<EditorState, 'tracks' | 'timelineClips'>,
): { index: number; label: string; cues: number }[] {
  return state.tracks
    .map((track) => ({
      track,
      cues: state.timelineClips.filter((c) => c.trackIndex === track.index && c.isTextClip).length,
    }))
    .filter(({ cues }) => cues > 0)
    .map(({ track, cues }) => ({ index: track.index, label: track.label, cues }));
}
