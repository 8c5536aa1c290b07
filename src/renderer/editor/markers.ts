// Snap markers, kept sorted by time (equal times in the order they were added).

import { defaultEnv, type EditorEnv } from './env.js';
import type { EditorState, TimelineMarker } from './model.js';

/** Key M and the preview's marker button: a marker "Marker {n}" at the playhead. */
export function handleAddMarker(state: EditorState, env: EditorEnv = defaultEnv): EditorState {
  const marker: TimelineMarker = {
    id: env.ids.markerId(),
    time: state.playheadPosition,
    label: `Marker ${state.markers.length + 1}`,
  };
  const markers = [...state.markers, marker].sort((a, b) => a.time - b.time);
  return { ...state, markers };
}
