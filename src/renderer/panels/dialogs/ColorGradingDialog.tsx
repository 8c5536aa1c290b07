// The colour grading dialog of one clip, opened by the clip menu's "🎨 Color Grading": sliders
// for brightness, contrast, saturation and temperature (-100..100, 0 untouched). It floats
// beside the preview without dimming it, so every move shows there at once; a drag is one undo
// step when it ends, and "↺ Reset" puts all four back to untouched in one step.

import { useEffect } from 'react';
import { findClip, GRADING_FIELDS, type EditorAction, type EditorState } from '../../editor/index.js';
import { SettingSlider } from '../menus/SettingSlider.js';
import './clipDialogs.css';
import { t } from '../../../shared/messages/catalogue.js';

function signed(value: number): string {
  return value > 0 ? `+${value}` : String(value);
}

export function ColorGradingDialog({ state, act }: { state: EditorState; act(action: EditorAction): void }) {
  const clip = state.colorGradingClipId === null ? undefined : findClip(state, state.colorGradingClipId);
  const close = () => act({ type: 'closeColorGrading' });
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') act({ type: 'closeColorGrading' });
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [act]);
  if (!clip) return null;

  return (
    <div className="clip-dialog grading-dialog" role="dialog" aria-label={t('clipMenu.colorGrading')}>
      <div className="clip-dialog-head">
        <h2 className="clip-dialog-title">{t('clipMenu.colorGrading')}</h2>
        <button type="button" className="clip-dialog-x" title={t('common.close')} onClick={close}>
          ×
        </button>
      </div>
      <div className="clip-dialog-clip" title={clip.mediaName}>
        {clip.mediaName}
      </div>
      <div className="grading-sliders">
        {GRADING_FIELDS.map((field) => {
          const value = clip[field] || 0;
          return (
            <SettingSlider
              key={field}
              className="grading-slider"
              label={t(`grading.${field}`)}
              value={value}
              min={-100}
              max={100}
              display={signed(value)}
              onLive={(v) => act({ type: 'setColorGrading', clipId: clip.id, field, value: v, live: true })}
              onCommit={() => act({ type: 'commit' })}
            />
          );
        })}
      </div>
      <div className="clip-dialog-buttons">
        <button
          type="button"
          className="tool-button"
          onClick={() => act({ type: 'resetColorGrading', clipId: clip.id })}
        >
          {t('grading.reset')}
        </button>
        <button type="button" className="tool-button primary" onClick={close}>
          {t('common.close')}
        </button>
      </div>
    </div>
  );
}
