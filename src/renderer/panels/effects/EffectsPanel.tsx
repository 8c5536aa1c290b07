// The effects and tools panel along the right edge, shown by "✨ Effects": hardware detection,
// the keyframe editor of the first selected clip, the project summary, the selection buttons and the
// animatable properties of the first selected clip, each with its ◆.

import { t } from '../../../shared/messages/catalogue.js';
import type { EditorCommands } from '../../commands.js';
import { clipProperties, findClip, firstSelectedInListOrder, type EditorState } from '../../editor/index.js';
import { PropertyControls } from '../keyframes/PropertyControls.js';
import './effectsPanel.css';

export function EffectsPanel({ state, commands }: { state: EditorState; commands: EditorCommands }) {
  const { act } = commands;
  const keyframeClip = firstSelectedInListOrder(state);
  const count = state.selectedClipIds.length;
  const clip = keyframeClip === undefined ? undefined : findClip(state, keyframeClip);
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
      {clip && (
        <section className="effects-section" aria-label={t('keyframes.properties')}>
          <h3 className="effects-caption">{t('keyframes.propertiesCaption')}</h3>
          <div className="effects-clip-name" title={clip.mediaName}>
            {clip.mediaName}
          </div>
          <PropertyControls state={state} clip={clip} properties={clipProperties(state, clip)} act={act} />
        </section>
      )}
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
