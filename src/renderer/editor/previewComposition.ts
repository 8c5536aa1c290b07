// The composition the preview draws: the document resolved by the same model the export compiles, at the
// export's frame size and rate, with each clip's file swapped for its preview proxy when one is ready.

import { composeTimeline } from '../../shared/composition/composeTimeline.js';
import type { Composition, OutputFrame } from '../../shared/composition/composition.js';
import { entryOf } from './idRecord.js';
import { chooseExportSettings } from './exportRequest.js';
import type { EditorState } from './model.js';

/** The output frame of the export the editor would start now (its preset, else the resolution select). */
export function previewFrame(state: Pick<EditorState, 'projectPreset' | 'exportResolution'>): OutputFrame {
  const settings = chooseExportSettings(state);
  const [width, height] = settings.resolution.split('x').map(Number);
  return { width, height, fps: settings.fps };
}

/** The composition of the whole timeline as the preview shows it. */
export function composePreview(
  state: Pick<EditorState, 'timelineClips' | 'tracks' | 'mediaFiles' | 'projectPreset' | 'exportResolution'>,
): Composition {
  return composeTimeline(
    { timelineClips: state.timelineClips, tracks: state.tracks, mediaFiles: state.mediaFiles },
    { frame: previewFrame(state) },
  );
}

/** The file the preview plays for a library item: its proxy once ready, else `path` itself. */
export function playedPath(state: Pick<EditorState, 'previewProxies'>, mediaId: string, path: string): string {
  const proxy = entryOf(state.previewProxies, mediaId);
  return proxy?.status === 'ready' ? proxy.path : path;
}
