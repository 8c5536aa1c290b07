// The effects and tools panel along the right edge, shown by "✨ Effects": hardware detection,
// the keyframe editor of the first selected clip, the project summary and the selection buttons.

import type { EditorCommands } from '../../commands.js';
import { firstSelectedInListOrder, type EditorState } from '../../editor/index.js';
import './effectsPanel.css';

export function EffectsPanel({ state, commands }: { state: EditorState; commands: EditorCommands }) {
  const { act } = commands;
  const keyframeClip = firstSelectedInListOrder(state);
  const count = state.selectedClipIds.length;
  return (
    <aside className="effects-panel effects-tools panel" aria-label="Effects & Tools">
      <div className="effects-head">
        <h2 className="effects-title">✨ Effects &amp; Tools</h2>
        <button
          type="button"
          className="close-button"
          aria-label="Close"
          onClick={() => act({ type: 'set', patch: { showEffectsPanel: false } })}
        >
          ×
        </button>
      </div>
      <section className="effects-section" aria-label="Quick actions">
        <h3 className="effects-caption">QUICK ACTIONS</h3>
        <button type="button" className="effects-button" onClick={commands.detectHardware}>
          ⚡ Detect Hardware Acceleration
        </button>
        <button
          type="button"
          className="effects-button"
          disabled={keyframeClip === undefined}
          onClick={() => keyframeClip !== undefined && act({ type: 'openKeyframeEditor', clipId: keyframeClip })}
        >
          🎯 Keyframe Editor
        </button>
        <button type="button" className="effects-button" onClick={commands.showProjectInfo}>
          📊 Project Info
        </button>
      </section>
      <section className="effects-section" aria-label="Selection">
        <h3 className="effects-caption">SELECTION</h3>
        <button type="button" className="effects-button" onClick={() => act({ type: 'selectAllClips' })}>
          Select All Clips
        </button>
        <button type="button" className="effects-button" onClick={() => act({ type: 'clearSelection' })}>
          Deselect All
        </button>
      </section>
      {count > 0 && (
        <div className="effects-selected" role="status" aria-label="Selected clips">
          <div className="effects-caption">SELECTED CLIPS</div>
          <div className="effects-selected-count">
            {count} clip{count > 1 ? 's' : ''}
          </div>
        </div>
      )}
    </aside>
  );
}
