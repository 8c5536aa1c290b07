// The ◆ beside an animatable property: sets a key at the playhead with the value shown there. Filled when the
// property has a key at the playhead, outlined in the key colour when it is animated elsewhere.

import { t } from '../../../shared/messages/catalogue.js';
import type { AnimatableProperty } from '../../../shared/records/keyframes.js';
import {
  keyIndexAt,
  keysOf,
  playheadInClip,
  type EditorAction,
  type EditorState,
  type TimelineClip,
} from '../../editor/index.js';
import { propertyLabel } from './propertyScales.js';
import './keyframes.css';

export function KeyframeButton({
  state,
  clip,
  property,
  act,
}: {
  state: Pick<EditorState, 'playheadPosition'>;
  clip: TimelineClip;
  property: AnimatableProperty;
  act(action: EditorAction): void;
}) {
  const time = playheadInClip(state, clip);
  const atKey = time !== null && keyIndexAt(clip, property, time) >= 0;
  const animated = keysOf(clip, property).length > 0;
  const label = propertyLabel(property);
  const text = t(atKey ? 'keyframes.atPlayhead' : 'keyframes.setKeyTitle', { property: label });
  return (
    <button
      type="button"
      className={`keyframe-button${atKey ? ' at-key' : ''}${animated ? ' animated' : ''}`}
      aria-label={t('keyframes.setKey', { property: label })}
      aria-pressed={atKey}
      title={text}
      disabled={time === null}
      onClick={() => act({ type: 'setKeyframeAtPlayhead', clipId: clip.id, property })}
    >
      {atKey ? '◆' : '◇'}
    </button>
  );
}
