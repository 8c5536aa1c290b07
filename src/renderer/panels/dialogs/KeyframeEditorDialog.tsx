// The keyframe editor dialog, opened from the clip menu's "🎯 Keyframe Animation" or the effects panel's
// "🎯 Keyframe Editor": the clip's animatable properties as rows with their keys on a ruler of the clip's
// time (◆ sets a key at the playhead), the curve of the selected property, and the selected key's time,
// value and interpolation as fields. Every change is one undo step. Nothing is drawn when the clip is gone.

import {
  animatableProperties,
  INTERPOLATIONS,
  type AnimatableProperty,
  type Interpolation,
} from '../../../shared/records/keyframes.js';
import {
  findClip,
  keysOf,
  propertyValueAt,
  type EditorAction,
  type EditorState,
  type KeyframeRef,
} from '../../editor/index.js';
import './clipDialogs.css';
import { t } from '../../../shared/messages/catalogue.js';

/** A property's name ("Position X"). */
function propertyLabel(property: AnimatableProperty): string {
  return t(`keyframes.${property}`);
}

function interpolationLabel(kind: Interpolation): string {
  return t(`interpolations.${kind}`);
}

const CURVE_WIDTH = 560;
const CURVE_HEIGHT = 120;
const CURVE_SAMPLES = 140;

export function KeyframeEditorDialog({ state, act }: { state: EditorState; act(action: EditorAction): void }) {
  const clip = state.keyframeClipId === null ? undefined : findClip(state, state.keyframeClipId);
  if (!clip) return null;
  const close = () => act({ type: 'closeKeyframeEditor' });
  const properties = animatableProperties(clip, true);
  const selected = state.selectedKeyframe?.clipId === clip.id ? state.selectedKeyframe : null;
  const selectedProperty = selected?.property ?? properties.find((p) => keysOf(clip, p).length > 0) ?? properties[0];
  const length = clip.duration;
  const percent = (time: number) => `${(Math.min(length, Math.max(0, time)) / length) * 100}%`;
  const playhead = state.playheadPosition - clip.startTime;
  const selectedKey = selected ? keysOf(clip, selected.property)[selected.index] : undefined;
  const select = (keyframe: KeyframeRef) => act({ type: 'selectKeyframe', keyframe });

  return (
    <div className="clip-dialog keyframe-dialog" role="dialog" aria-label={t('effects.keyframeEditor')}>
      <div className="clip-dialog-head">
        <h2 className="clip-dialog-title">{t('effects.keyframeEditor')}</h2>
        <button type="button" className="clip-dialog-x" title={t('common.close')} onClick={close}>
          ×
        </button>
      </div>
      <div className="keyframe-clip">
        <div className="keyframe-caption">{t('keyframes.clip').toUpperCase()}</div>
        <strong>{clip.mediaName}</strong>
        <span className="keyframe-length">{length.toFixed(2)} s</span>
      </div>
      <div className="keyframe-rows">
        {properties.map((property) => {
          const keys = keysOf(clip, property);
          return (
            <div
              key={property}
              className={`keyframe-row${property === selectedProperty ? ' current' : ''}`}
              data-property={property}
            >
              <span className="keyframe-row-label">{propertyLabel(property)}</span>
              <button
                type="button"
                className="keyframe-add"
                title={t('keyframes.setTitle', { property: propertyLabel(property) })}
                aria-label={t('keyframes.set', { property: propertyLabel(property) })}
                onClick={() => act({ type: 'setKeyframeAtPlayhead', clipId: clip.id, property })}
              >
                ◆
              </button>
              <div className="keyframe-ruler">
                {playhead >= 0 && playhead <= length && (
                  <div className="keyframe-playhead" style={{ left: percent(playhead) }} />
                )}
                {keys.map(
                  (key, index) =>
                    key.time <= length && (
                      <button
                        key={index}
                        type="button"
                        aria-label={t('keyframes.keyAt', {
                          property: propertyLabel(property),
                          seconds: key.time.toFixed(2),
                        })}
                        className={`keyframe-diamond${selected?.property === property && selected.index === index ? ' selected' : ''}`}
                        style={{ left: percent(key.time) }}
                        onClick={() => select({ clipId: clip.id, property, index })}
                      >
                        ◆
                      </button>
                    ),
                )}
              </div>
            </div>
          );
        })}
      </div>
      <CurveView
        clipLength={length}
        sample={(time) => propertyValueAt(clip, selectedProperty, time)}
        label={propertyLabel(selectedProperty)}
      />
      {selected && selectedKey ? (
        <div className="keyframe-fields">
          <label>
            {t('keyframes.time')}
            <input
              type="number"
              step={0.01}
              min={0}
              value={Number(selectedKey.time.toFixed(3))}
              onChange={(e) =>
                Number.isFinite(e.target.valueAsNumber) &&
                act({ type: 'moveKeyframe', keyframe: selected, clipTime: e.target.valueAsNumber })
              }
            />
          </label>
          <label>
            {t('keyframes.value')}
            {typeof selectedKey.value === 'number' ? (
              <input
                type="number"
                step={0.01}
                value={Number(selectedKey.value.toFixed(4))}
                onChange={(e) =>
                  Number.isFinite(e.target.valueAsNumber) &&
                  act({ type: 'setKeyframeValue', keyframe: selected, value: e.target.valueAsNumber })
                }
              />
            ) : typeof selectedKey.value === 'string' ? (
              <input
                type="color"
                value={selectedKey.value.toLowerCase()}
                onChange={(e) => act({ type: 'setKeyframeValue', keyframe: selected, value: e.target.value })}
              />
            ) : (
              <code>{JSON.stringify(selectedKey.value)}</code>
            )}
          </label>
          <label>
            {t('keyframes.interpolation')}
            <select
              value={selectedKey.interpolation}
              onChange={(e) =>
                act({
                  type: 'setKeyframeInterpolation',
                  keyframe: selected,
                  interpolation: e.target.value as Interpolation,
                })
              }
            >
              {INTERPOLATIONS.map((kind) => (
                <option key={kind} value={kind}>
                  {interpolationLabel(kind)}
                </option>
              ))}
            </select>
          </label>
          <button
            type="button"
            className="tool-button"
            onClick={() => act({ type: 'removeKeyframe', keyframe: selected })}
          >
            {t('keyframes.delete')}
          </button>
        </div>
      ) : (
        <p className="keyframe-text">{t('keyframes.help')}</p>
      )}
      <button type="button" className="tool-button primary keyframe-close" onClick={close}>
        {t('common.close')}
      </button>
    </div>
  );
}

/** The selected property's value over the clip's time (numbers only; a colour shows as its brightness). */
function CurveView({
  clipLength,
  sample,
  label,
}: {
  clipLength: number;
  sample(time: number): unknown;
  label: string;
}) {
  const numeric = (value: unknown): number => {
    if (typeof value === 'number') return value;
    if (typeof value === 'string')
      return parseInt(value.slice(1, 3), 16) + parseInt(value.slice(3, 5), 16) + parseInt(value.slice(5, 7), 16);
    const crop = value as Record<string, number>;
    return Object.values(crop).reduce((a, b) => a + b, 0);
  };
  const values = Array.from({ length: CURVE_SAMPLES + 1 }, (_, i) => numeric(sample((i / CURVE_SAMPLES) * clipLength)));
  const low = Math.min(...values);
  const high = Math.max(...values);
  // A value that does not change is drawn as a line across the middle.
  const heightOf = (v: number) => (high === low ? 0.5 : (v - low) / (high - low));
  const points = values
    .map((v, i) => `${(i / CURVE_SAMPLES) * CURVE_WIDTH},${CURVE_HEIGHT - 8 - heightOf(v) * (CURVE_HEIGHT - 16)}`)
    .join(' ');
  return (
    <figure className="keyframe-curve" aria-label={t('keyframes.curve', { property: label })}>
      <svg viewBox={`0 0 ${CURVE_WIDTH} ${CURVE_HEIGHT}`} preserveAspectRatio="none">
        <polyline points={points} />
      </svg>
      <figcaption>
        {t('keyframes.curveRange', { property: label, low: low.toFixed(2), high: high.toFixed(2) })}
      </figcaption>
    </figure>
  );
}
