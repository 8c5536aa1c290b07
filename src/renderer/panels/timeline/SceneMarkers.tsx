// The scene cuts found in a clip, drawn over its row at their timeline time with their score; they follow
// the sensitivity slider and are gone when the scene detection box is closed.

import { sceneCutsOnClip, TRACK_HEIGHT, type EditorState } from '../../editor/index.js';
import '../analysis/analysis.css';
import { t } from '../../../shared/messages/catalogue.js';

export function SceneMarkers({ state }: { state: EditorState }) {
  const scenes = state.analysis.scenes;
  const clip = scenes?.status === 'done' ? state.timelineClips.find((c) => c.id === scenes.clipId) : undefined;
  if (!scenes || !clip) return null;
  return (
    <>
      {sceneCutsOnClip(clip, scenes.cuts, scenes.sensitivity).map((cut) => (
        <div
          key={cut.time}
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
