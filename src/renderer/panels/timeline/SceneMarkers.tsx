// The scene cuts found in a clip (or in every clip of a library item), drawn over its row at their timeline time with their score; they follow
// the sensitivity slider and are gone when the scene detection box is closed.

import { sceneCutsShown, TRACK_HEIGHT, type EditorState } from '../../editor/index.js';
import '../analysis/analysis.css';
import { t } from '../../../shared/messages/catalogue.js';

export function SceneMarkers({ state }: { state: EditorState }) {
  const scenes = state.analysis.scenes;
  if (scenes?.status !== 'done') return null;
  return (
    <>
      {sceneCutsShown(state, scenes).map(({ clip, ...cut }) => (
        <div
          key={`${clip.id} ${cut.time}`}
          className="scene-marker"
          role="img"
          aria-label={t('timeline.sceneCut', { seconds: cut.time.toFixed(2), score: cut.score.toFixed(2) })}
          style={{ left: cut.time * state.zoom, top: clip.trackIndex * TRACK_HEIGHT, height: TRACK_HEIGHT }}
        >
          <span className="scene-marker-score">{cut.score.toFixed(2)}</span>
        </div>
      ))}
    </>
  );
}
