// The animatable properties of one clip as controls, each with its ◆: the effects panel and the clip menu
// show them. A control shows the value at the playhead; moving it changes the live state, its end is one
// undo step, and on an animated property the change goes to the key at the playhead (a new key there when
// there is none).

import type { AnimatableProperty, Crop } from '../../../shared/records/keyframes.js';
import { t } from '../../../shared/messages/catalogue.js';
import {
  playheadInClip,
  propertyValueAt,
  type EditorAction,
  type EditorState,
  type TimelineClip,
} from '../../editor/index.js';
import { SettingSlider, useCommitOnChange } from '../menus/SettingSlider.js';
import { KeyframeButton } from './KeyframeButton.js';
import { CROP_SIDE_LABELS, CROP_SIDES, propertyLabel, propertyScale, shownText, shownValue } from './propertyScales.js';
import './keyframes.css';

interface ControlsProps {
  state: Pick<EditorState, 'playheadPosition'>;
  clip: TimelineClip;
  properties: readonly AnimatableProperty[];
  act(action: EditorAction): void;
  /** The clip menu's narrow rows. */
  compact?: boolean;
}

export function PropertyControls({ state, clip, properties, act, compact }: ControlsProps) {
  // Outside the clip the controls show (and set) the value at its nearer end.
  const time = playheadInClip(state, clip) ?? (state.playheadPosition < clip.startTime ? 0 : clip.duration);
  const set = (property: AnimatableProperty, value: number | string | Crop) =>
    act({ type: 'setPropertyValue', clipId: clip.id, property, value, live: true });
  const commit = () => act({ type: 'commit' });
  return (
    <div
      className={`property-controls${compact ? ' compact' : ''}`}
      role="group"
      aria-label={t('keyframes.properties')}
    >
      {properties.map((property) => {
        const value = propertyValueAt(clip, property, time);
        return (
          <div key={property} className="property-row" data-property={property}>
            {property === 'textColor' ? (
              <ColorControl value={String(value)} onLive={(color) => set(property, color)} onCommit={commit} />
            ) : property === 'crop' ? (
              <CropControl value={value as Crop} onLive={(crop) => set(property, crop)} onCommit={commit} />
            ) : (
              <NumberControl
                property={property}
                value={value as number}
                onLive={(v) => set(property, v)}
                onCommit={commit}
              />
            )}
            <KeyframeButton state={state} clip={clip} property={property} act={act} />
          </div>
        );
      })}
    </div>
  );
}

function NumberControl({
  property,
  value,
  onLive,
  onCommit,
}: {
  property: Exclude<AnimatableProperty, 'crop' | 'textColor'>;
  value: number;
  onLive(value: number): void;
  onCommit(): void;
}) {
  const scale = propertyScale(property);
  return (
    <SettingSlider
      className="property-slider"
      label={propertyLabel(property)}
      value={shownValue(scale, value)}
      min={scale.min}
      max={scale.max}
      step={scale.step}
      display={shownText(scale, value)}
      onLive={(shown) => onLive(shown / scale.factor)}
      onCommit={onCommit}
    />
  );
}

/** The four sides of a crop, one key for all four. */
function CropControl({ value, onLive, onCommit }: { value: Crop; onLive(crop: Crop): void; onCommit(): void }) {
  const scale = propertyScale('crop');
  return (
    <fieldset className="property-crop">
      <legend>{propertyLabel('crop')}</legend>
      {CROP_SIDES.map((side) => (
        <SettingSlider
          key={side}
          className="property-slider"
          label={t(CROP_SIDE_LABELS[side])}
          value={shownValue(scale, value[side])}
          min={scale.min}
          max={scale.max}
          step={scale.step}
          display={shownText(scale, value[side])}
          onLive={(shown) => onLive({ ...value, [side]: shown / scale.factor })}
          onCommit={onCommit}
        />
      ))}
    </fieldset>
  );
}

function ColorControl({ value, onLive, onCommit }: { value: string; onLive(color: string): void; onCommit(): void }) {
  const input = useCommitOnChange(onCommit);
  const label = propertyLabel('textColor');
  return (
    <label className="setting-slider property-slider property-color">
      <span className="setting-slider-label">{label}</span>
      <input
        ref={input}
        type="color"
        aria-label={label}
        value={value.toLowerCase()}
        onChange={(e) => onLive(e.currentTarget.value)}
      />
      <code className="setting-slider-value">{value}</code>
    </label>
  );
}
