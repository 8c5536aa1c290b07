// The media library and its derived-media caches.

import { defaultEnv, type EditorEnv } from './env.js';
import { withEntry } from './idRecord.js';
import type { EditorState, MediaFile } from './model.js';

/** A library record with a new id "media-{ms}-{r}". */
export function createMediaFile(fields: Omit<MediaFile, 'id'>, env: EditorEnv = defaultEnv): MediaFile {
  return { id: env.ids.mediaId(), ...fields };
}

/** Appends library items in the given order. */
export function addMediaFiles(state: EditorState, files: readonly MediaFile[]): EditorState {
  return files.length === 0 ? state : { ...state, mediaFiles: [...state.mediaFiles, ...files] };
}

/** A video needs a proxy when its frame is at least 3840 wide or 2160 high. */
export function needsProxy(file: MediaFile): boolean {
  return file.type === 'video' && ((file.width ?? 0) >= 3840 || (file.height ?? 0) >= 2160);
}

/** The measured sound of a media item (an empty list: it has none). */
export function setWaveformPeaks(state: EditorState, mediaId: string, peaks: readonly number[]): EditorState {
  return { ...state, waveformPeaks: withEntry(state.waveformPeaks, mediaId, peaks) };
}

export function setThumbnails(state: EditorState, mediaId: string, paths: readonly string[]): EditorState {
  return { ...state, thumbnailCache: withEntry(state.thumbnailCache, mediaId, paths) };
}
