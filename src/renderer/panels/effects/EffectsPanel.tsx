// The effects and tools panel along the right edge, shown by "✨ Effects": hardware detection,
// the keyframe editor of the first selected clip, the project summary, the selection buttons and the
// animatable properties of the first selected clip, each with its ◆.

import { t } from '../../../shared/messages/catalogue.js';
import type { EditorCommands } from '../../commands.js';
import { clipProperties, findClip, firstSelectedInListOrder, type EditorState } from '../../editor/index.js';
import { PropertyControls } from '../keyframes/PropertyControls.js';
import './effectsPanel.css';

/**
 * Nothing is stored here: each render works out the clip and the count again from state. The
 * properties section follows one clip only, even when several are selected, while the count covers
 * the whole selection.
 */
export function EffectsPanel({ state, commands }: { state: EditorState; commands: EditorCommands }) {
  const { act } = commands;
  // This is a clip id, or undefined, which disables the keyframe editor button. That button's
  // handler tests it again because the disabled attribute does not narrow the type for TypeScript,
  // and openKeyframeEditor is to be sent with a real id.
  const keyframeClip = firstSelectedInListOrder(state);
  // Counts the selected ids without looking the clips up, so the status box at the bottom depends
  // on the selection alone and not on whether clip below was found.
  const count = state.selectedClipIds.length;
  // The lookup runs only when there is an id, and its result is tested again before use: when clip
  // is undefined, the whole properties section is left out, so PropertyControls and clipProperties
  // always receive a real clip. With clips A and B selected and A first in list order, the
  // controls edit A and the count reads 2.
  const clip = keyframeClip === undefined ? undefined : findClip(state, keyframeClip);
  return (
    <aside className="effects-panel effects-tools panel" aria-label={t('effects.title')}>
      <div className="effects-head">
        <h2 className="effects-title">✨ {t('effects.title')}</h2>
        <button
          type="button"
          className="close-button"
          aria-label={t('common.close')}
          onClick={() => act({ type: 'set', patch: { showEffectsPanel: false } })}
        >
          ×
        </button>
      </div>
      <section className="effects-section" aria-label={t('effects.quickActions')}>
        <h3 className="effects-caption">{t('effects.quickActions').toUpperCase()}</h3>
        <button type="button" className="effects-button" onClick={commands.detectHardware}>
          {t('effects.detectHardware')}
        </button>
        <button
          type="button"
          className="effects-button"
          disabled={keyframeClip === undefined}
          onClick={() => keyframeClip !== undefined && act({ type: 'openKeyframeEditor', clipId: keyframeClip })}
        >
          {t('effects.keyframeEditor')}
        </button>
        <button type="button" className="effects-button" onClick={commands.showProjectInfo}>
          {t('effects.projectInfo')}
        </button>
      </section>
      <section className="effects-section" aria-label={t('effects.selection')}>
        <h3 className="effects-caption">{t('effects.selection').toUpperCase()}</h3>
        <button type="button" className="effects-button" onClick={() => act({ type: 'selectAllClips' })}>
          {t('effects.selectAll')}
        </button>
        <button type="button" className="effects-button" onClick={() => act({ type: 'clearSelection' })}>
          {t('effects.deselectAll')}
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
        <div className="effects-selected" role="status" aria-label={t('effects.selectedClips')}>
          <div className="effects-caption">{t('effects.selectedClips').toUpperCase()}</div>
          <div className="effects-selected-count">{t('effects.clipCount', { count })}</div>
        </div>
      )}
    </aside>
  );
}
