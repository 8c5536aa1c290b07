// The preview region: a frame for the picture at the playhead. Playback and the picture itself
// come with the preview player; until then the frame names the clip under the playhead.

import { getCurrentClip, type EditorState } from '../../editor/index.js';
import { formatClock } from '../toolbar/toolbarText.js';

export function PreviewPanel({ state }: { state: EditorState }) {
  const current = getCurrentClip(state);
  return (
    <section className="preview panel" aria-label="Preview">
      <div className="panel-header">
        <h2 className="panel-title">Preview</h2>
        <span className="panel-note">{state.isPlaying ? '⏸️ Playing' : '▶️ Paused'} · {formatClock(state.playheadPosition)}</span>
      </div>
      <div className="preview-stage">
        <div className="preview-screen">
          {current ? <span className="preview-clip">{current.mediaName}</span> : <span className="preview-empty">No clip at the playhead</span>}
        </div>
      </div>
    </section>
  );
}
