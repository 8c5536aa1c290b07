// The keyframe editor dialog, opened from the clip menu's "🎯 Keyframe Animation" or the effects panel's
// "🎯 Keyframe Editor": the clip's animatable properties as rows with their keys on a ruler of the clip's
// time (◆ sets a key at the playhead), the curve of the selected property with the tangent handles of its
// Bézier segments, and the selected key's time, value and interpolation as fields. Every change is one undo
// step: a handle drag when it ends, a typed number when the field is left or Enter pressed. Nothing is drawn
// when the clip is gone.

import { useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { t } from '../../../shared/messages/catalogue.js';
import {
  INTERPOLATIONS,
  type AnimatableProperty,
  type BezierPoints,
  type Crop,
  type Interpolation,
  type Keyframe,
  type KeyframeValue,
} from '../../../shared/records/keyframes.js';
import {
  clipProperties,
  findClip,
  keysOf,
  propertyValueAt,
  type EditorAction,
  type EditorState,
  type KeyframeRef,
  type TimelineClip,
} from '../../editor/index.js';
import { KeyframeButton } from '../keyframes/KeyframeButton.js';
import { CROP_SIDE_LABELS, CROP_SIDES, propertyLabel } from '../keyframes/propertyScales.js';
import { useCommitOnChange } from '../menus/SettingSlider.js';
import './clipDialogs.css';

/**
 * Shows the keyframes of the clip named by `state.keyframeClipId` and turns edits into actions.
 * The dialog derives the current property and key from `state.selectedKeyframe` and hands them to
 * `CurveView` and `KeyFields`. Edits address a key by clip, property and index; typing and
 * dragging send `live: true` actions while they last and one `commit` at the end. `tangentsOf` and
 * `handlePoint` turn stored control points into clip time and value for drawing, and `drag` does
 * the reverse. The only local state is the value range held during a drag.
 */
const CURVE_WIDTH = 560;
/**
 * Width and height are units of the SVG's viewBox, not screen pixels, so the drawing can be scaled
 * by layout. With a margin of 10 the lowest value lies at y 122 and the highest at y 10, which
 * leaves 112 units between them.
 */
const CURVE_HEIGHT = 132;
/** Room above and below the curve (and its handles), in curve pixels. */
const CURVE_MARGIN = 10;
/**
 * Counts the steps, not the points: 141 values are taken, so both ends of the clip are included.
 * They lie 4 units apart, and for a 7 s clip 0.05 s apart.
 */
const CURVE_SAMPLES = 140;

type Act = (action: EditorAction) => void;

export function KeyframeEditorDialog({ state, act }: { state: EditorState; act: Act }) {
  const clip = state.keyframeClipId === null ? undefined : findClip(state, state.keyframeClipId);
  // This component calls no hook, which is what permits the early return; a hook added here has to
  // stand above it.
  if (!clip) return null;
  const close = () => act({ type: 'closeKeyframeEditor' });
  const properties = clipProperties(state, clip);
  // The selection may belong to another clip; it then counts as none, so its index is not applied
  // to this clip's keys.
  const selected = state.selectedKeyframe?.clipId === clip.id ? state.selectedKeyframe : null;
  // Falls back in order: the selected key's property, the first property that has keys, the first
  // property at all. With no selection and keys only on the third property, the curve shows the
  // third.
  const selectedProperty = selected?.property ?? properties.find((p) => keysOf(clip, p).length > 0) ?? properties[0];
  const length = clip.duration;
  // Place on the ruler, held within its ends: in a 5 s clip, 2 s gives 40% and 7 s gives 100%. It
  // divides by the length, so it relies on a duration above zero.
  const percent = (time: number) => `${(Math.min(length, Math.max(0, time)) / length) * 100}%`;
  // Key times count from the clip's start, so the playhead is converted too: at 12 s with a clip
  // starting at 10 s it is 2. Outside 0..length the rows draw no playhead.
  const playhead = state.playheadPosition - clip.startTime;
  // Undefined when the index no longer meets a key; the help text then takes the place of the
  // fields. The fields are keyed by property and index, so choosing another key mounts fresh
  // inputs.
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
          // Holds all keys, also those past the clip's end. They are skipped while drawing rather
          // than filtered out beforehand, so `index` remains the position that a `KeyframeRef`
          // means.
          const keys = keysOf(clip, property);
          const label = propertyLabel(property);
          return (
            <div
              key={property}
              className={`keyframe-row${property === selectedProperty ? ' current' : ''}`}
              data-property={property}
            >
              <span className="keyframe-row-label">{label}</span>
              <KeyframeButton state={state} clip={clip} property={property} act={act} />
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
                        aria-label={t('keyframes.diamond', { property: label, time: key.time.toFixed(2) })}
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
      <CurveView clip={clip} property={selectedProperty} selected={selected} act={act} />
      {selected && selectedKey ? (
        <KeyFields key={`${selected.property}:${selected.index}`} keyframe={selected} value={selectedKey} act={act} />
      ) : (
        <p className="keyframe-text">{t('keyframes.help')}</p>
      )}
      <button type="button" className="tool-button primary keyframe-close" onClick={close}>
        {t('common.close')}
      </button>
    </div>
  );
}

/** A number field whose typing changes the live state; leaving it (or Enter) records the one undo step. */
function NumberField({
  value,
  step,
  min,
  max,
  onLive,
  onCommit,
}: {
  value: number;
  step: number;
  /**
   * The limits are only attributes of the input and do not stop a number typed beyond them; a
   * caller that needs a bound applies it in `onLive`.
   */
  min?: number;
  max?: number;
  /**
   * Called with finite numbers only. An emptied field reads as NaN and sends nothing, so the key
   * keeps its last value.
   */
  onLive(value: number): void;
  onCommit(): void;
}) {
  // React's `onChange` fires on each input and cannot tell when typing is over, so the commit is
  // tied to the element through this ref.
  const input = useCommitOnChange(onCommit);
  return (
    <input
      ref={input}
      type="number"
      step={step}
      min={min}
      max={max}
      value={Number(value.toFixed(4))}
      onChange={(e) => Number.isFinite(e.target.valueAsNumber) && onLive(e.target.valueAsNumber)}
    />
  );
}

/** The selected key's time, value and interpolation. */
function KeyFields({ keyframe, value: key, act }: { keyframe: KeyframeRef; value: Keyframe; act: Act }) {
  const commit = () => act({ type: 'commit' });
  // Called for every kind of value because hooks must run in the same order on each render; the
  // ref is attached only when the colour input is drawn.
  const colorInput = useCommitOnChange(commit);
  // Used for numbers, colours and crops alike. A crop side sends the whole crop with that side
  // replaced and not below 0, so typing -0.2 gives 0 and the other three stay.
  const setValue = (value: KeyframeValue) => act({ type: 'setKeyframeValue', keyframe, value, live: true });
  return (
    <div className="keyframe-fields">
      <label>
        {t('keyframes.time')}
        <NumberField
          value={key.time}
          step={0.01}
          min={0}
          onLive={(clipTime) => act({ type: 'moveKeyframe', keyframe, clipTime, live: true })}
          onCommit={commit}
        />
      </label>
      {typeof key.value === 'object' ? (
        // A crop's four sides, each its own field (labels do not nest).
        <span className="keyframe-crop-fields" role="group" aria-label={propertyLabel('crop')}>
          {CROP_SIDES.map((side) => (
            <label key={side}>
              {t(CROP_SIDE_LABELS[side])}
              <NumberField
                value={(key.value as Crop)[side]}
                step={0.01}
                min={0}
                onLive={(v) => setValue({ ...(key.value as Crop), [side]: Math.max(0, v) })}
                onCommit={commit}
              />
            </label>
          ))}
        </span>
      ) : (
        <label>
          {t('keyframes.value')}
          {typeof key.value === 'number' ? (
            <NumberField value={key.value} step={0.01} onLive={setValue} onCommit={commit} />
          ) : (
            <input
              ref={colorInput}
              type="color"
              value={key.value.toLowerCase()}
              onChange={(e) => setValue(e.target.value)}
            />
          )}
        </label>
      )}
      <label>
        {t('keyframes.interpolation')}
        <select
          value={key.interpolation}
          onChange={(e) =>
            act({ type: 'setKeyframeInterpolation', keyframe, interpolation: e.target.value as Interpolation })
          }
        >
          {INTERPOLATIONS.map((kind) => (
            <option key={kind} value={kind}>
              {t(`keyframes.${kind}`)}
            </option>
          ))}
        </select>
      </label>
      {key.interpolation === 'bezier' && key.bezier && (
        <BezierFields
          points={key.bezier}
          onLive={(bezier) =>
            act({ type: 'setKeyframeInterpolation', keyframe, interpolation: 'bezier', bezier, live: true })
          }
          onCommit={commit}
        />
      )}
      <button type="button" className="tool-button" onClick={() => act({ type: 'removeKeyframe', keyframe })}>
        {t('keyframes.delete')}
      </button>
    </div>
  );
}

/**
 * The order is that of the `BezierPoints` tuple, since a name's index is used to read and write
 * `points`. Even indexes are x's, odd ones y's.
 */
const BEZIER_NAMES = ['x1', 'y1', 'x2', 'y2'] as const;

/** The control points of a Bézier segment as numbers; the x's stay within 0..1. */
function BezierFields({
  points,
  onLive,
  onCommit,
}: {
  points: BezierPoints;
  onLive(points: BezierPoints): void;
  onCommit(): void;
}) {
  return (
    <span className="keyframe-bezier-fields" role="group" aria-label={t('keyframes.bezier')}>
      {BEZIER_NAMES.map((name, i) => (
        <label key={name}>
          {name}
          <NumberField
            value={points[i]}
            step={0.01}
            min={i % 2 === 0 ? 0 : undefined}
            max={i % 2 === 0 ? 1 : undefined}
            onLive={(v) => {
              // A copy, because `points` belongs to the key in the editor state and must not be
              // written in place. The cast restores the tuple type that spreading widens to an
              // array.
              const next = [...points] as [number, number, number, number];
              // An x is a share of the segment's time, and beyond 0..1 the curve could run
              // backwards in time. A y may leave that range to overshoot: 1.4 becomes 1 as an x
              // but stays 1.4 as a y.
              next[i] = i % 2 === 0 ? Math.min(1, Math.max(0, v)) : v;
              onLive(next);
            }}
            onCommit={onCommit}
          />
        </label>
      ))}
    </span>
  );
}

/** A value drawn as a number: a colour as the sum of its channels, a crop as the sum of its sides. */
function numeric(value: unknown): number {
  if (typeof value === 'number') return value;
  // Expects the form #RRGGBB: #FF8000 gives 255 + 128 + 0 = 383. Different colours can share a
  // sum, as #FF0000 and #00FF00 do, so a level curve does not prove an unchanging colour. Nothing
  // converts the number back to a colour.
  if (typeof value === 'string')
    return parseInt(value.slice(1, 3), 16) + parseInt(value.slice(3, 5), 16) + parseInt(value.slice(5, 7), 16);
  return Object.values(value as Record<string, number>).reduce((a, b) => a + b, 0);
}

/** The tangent handles of the Bézier segment starting at key `index`, in clip time and value. */
interface Tangents {
  /**
   * Position in the property's full key list, not among the segments, so it can go straight into a
   * `KeyframeRef`.
   */
  index: number;
  from: { time: number; value: number };
  to: { time: number; value: number };
  bezier: BezierPoints;
}

function tangentsOf(keys: readonly Keyframe[]): Tangents[] {
  return keys.flatMap((key, index) => {
    const next = keys[index + 1];
    // The last key starts no segment, having no successor. Segments without a positive length are
    // dropped as well, which keeps the division by `span.time` in `drag` from meeting zero.
    if (key.interpolation !== 'bezier' || !key.bezier || !next || next.time <= key.time) return [];
    return [
      {
        index,
        from: { time: key.time, value: numeric(key.value) },
        to: { time: next.time, value: numeric(next.value) },
        bezier: key.bezier,
      },
    ];
  });
}

/** A handle's place: its share of the segment's time and of its change of value. */
function handlePoint(segment: Tangents, x: number, y: number) {
  const { from, to } = segment;
  // Both handles are measured from the start key. Between 2 s and 4 s with values 10 and 30, x
  // 0.25 and y 1.5 give 2.5 s and 40, a value past the end key's.
  return { time: from.time + x * (to.time - from.time), value: from.value + y * (to.value - from.value) };
}

/**
 * The selected property's value over the clip's time, with its keys and, for each Bézier segment, the two
 * tangent handles: dragging one changes that segment's control point (its time share kept within 0..1).
 */
function CurveView({
  clip,
  property,
  selected,
  act,
}: {
  clip: TimelineClip;
  property: AnimatableProperty;
  selected: KeyframeRef | null;
  act: Act;
}) {
  const svg = useRef<SVGSVGElement>(null);
  // While a handle is dragged the value range stays as it was at the press, so the curve holds still.
  const [frozen, setFrozen] = useState<{ low: number; high: number } | null>(null);
  const length = clip.duration;
  const keys = keysOf(clip, property);
  const segments = tangentsOf(keys);
  // Sampled through `propertyValueAt` rather than computed from the keys here, so one line covers
  // every kind of interpolation.
  const values = Array.from({ length: CURVE_SAMPLES + 1 }, (_, i) =>
    numeric(propertyValueAt(clip, property, (i / CURVE_SAMPLES) * length)),
  );
  // Handles can lie beyond any value the curve reaches: from 0 to 100, a y of 1.5 puts one at 150.
  // Counting them in the range keeps them inside the drawing and within reach.
  const handleValues = segments.flatMap((s) => [
    handlePoint(s, s.bezier[0], s.bezier[1]).value,
    handlePoint(s, s.bezier[2], s.bezier[3]).value,
  ]);
  const range = frozen ?? {
    low: Math.min(...values, ...handleValues),
    high: Math.max(...values, ...handleValues),
  };
  // SVG y grows downwards, so `yOf` subtracts from the bottom: with a range of 0 to 100, the value
  // 25 lands at 122 - 0.25 * 112 = 94. `drag` inverts both mappings, so a change to either must be
  // made there too.
  const { low, high } = range;
  const xOf = (time: number) => (time / length) * CURVE_WIDTH;
  // A value that does not change is drawn as a line across the middle.
  const yOf = (v: number) =>
    CURVE_HEIGHT - CURVE_MARGIN - (high === low ? 0.5 : (v - low) / (high - low)) * (CURVE_HEIGHT - 2 * CURVE_MARGIN);
  const points = values.map((v, i) => `${xOf((i / CURVE_SAMPLES) * length)},${yOf(v)}`).join(' ');

  // Runs a whole drag from closures made at the press. The live actions re-render the component,
  // but each move is worked out afresh from the `segment`, `low`, `high` and `length` of the
  // press, so moves replace one another and rounding does not build up.
  const drag = (event: ReactPointerEvent<SVGElement>, segment: Tangents, end: 'out' | 'in') => {
    const el = svg.current;
    const matrix = el?.getScreenCTM();
    // Without a screen matrix the pointer cannot be mapped to the drawing, and only the main
    // button starts a drag.
    if (!el || !matrix || event.button !== 0) return;
    event.preventDefault();
    event.stopPropagation();
    const ref: KeyframeRef = { clipId: clip.id, property, index: segment.index };
    // Selects the segment's start key for either handle, because that key stores all four control
    // points; its fields then follow the drag.
    act({ type: 'selectKeyframe', keyframe: ref });
    // Freezes the very range that `onMove` reads from its closure, so drawing and pointer mapping
    // agree and the handle stays under the pointer.
    setFrozen(range);
    // Maps client coordinates to viewBox units. It is taken once, so it holds for the place and
    // size the drawing had at the press.
    const inverse = matrix.inverse();
    const { pointerId } = event;
    // Kept in a constant because React sets `currentTarget` only while the handler runs. With the
    // pointer captured, moves outside the small circle still arrive at it.
    const target = event.currentTarget;
    target.setPointerCapture(pointerId);
    const span = { time: segment.to.time - segment.from.time, value: segment.to.value - segment.from.value };
    const onMove = (e: PointerEvent) => {
      // A second finger has another pointer id and must neither move nor end this drag.
      if (e.pointerId !== pointerId) return;
      const p = new DOMPoint(e.clientX, e.clientY).matrixTransform(inverse);
      const time = (p.x / CURVE_WIDTH) * length;
      // The inverse of `yOf`: with a range of 0 to 100, y 66 gives (122 - 66) / 112 = 0.5, hence
      // 50.
      const value =
        high === low
          ? low
          : low + ((CURVE_HEIGHT - CURVE_MARGIN - p.y) / (CURVE_HEIGHT - 2 * CURVE_MARGIN)) * (high - low);
      const [x1, y1, x2, y2] = segment.bezier;
      // In a segment from 1 s to 3 s, a pointer at 4 s would give 1.5 and is held at 1, the end
      // key's time.
      const x = Math.min(1, Math.max(0, (time - segment.from.time) / span.time));
      // A segment whose value does not change has no height to take the handle's share of: it keeps its own.
      const share = (old: number) => (span.value === 0 ? old : (value - segment.from.value) / span.value);
      // Replaces one control point and sends the other as it was at the press. Only shares are
      // stored, which is why dragging also works for colours and crops drawn as sums.
      const bezier: BezierPoints = end === 'out' ? [x, share(y1), x2, y2] : [x1, y1, x, share(y2)];
      act({ type: 'setKeyframeInterpolation', keyframe: ref, interpolation: 'bezier', bezier, live: true });
    };
    // Also runs on `pointercancel`, so an interrupted drag keeps its last position and is
    // committed like a finished one.
    const onEnd = (e: PointerEvent) => {
      if (e.pointerId !== pointerId) return;
      // All three listeners go together; a remaining `pointermove` would go on editing the key
      // whenever the pointer crossed the handle.
      target.removeEventListener('pointermove', onMove);
      target.removeEventListener('pointerup', onEnd);
      target.removeEventListener('pointercancel', onEnd);
      setFrozen(null);
      act({ type: 'commit' });
    };
    // Added to the element itself, which survives the re-renders of the drag because its keys, the
    // segment's index and the end, stay the same.
    target.addEventListener('pointermove', onMove);
    target.addEventListener('pointerup', onEnd);
    target.addEventListener('pointercancel', onEnd);
  };

  const label = propertyLabel(property);
  return (
    <figure className="keyframe-curve" aria-label={t('keyframes.curve', { property: label })}>
      <svg ref={svg} viewBox={`0 0 ${CURVE_WIDTH} ${CURVE_HEIGHT}`} data-property={property}>
        <polyline className="keyframe-curve-line" points={points} />
        {keys.map(
          (key, index) =>
            key.time <= length && (
              <rect
                key={index}
                className={`keyframe-curve-key${selected?.property === property && selected.index === index ? ' selected' : ''}`}
                x={xOf(key.time) - 4}
                y={yOf(numeric(key.value)) - 4}
                width={8}
                height={8}
                transform={`rotate(45 ${xOf(key.time)} ${yOf(numeric(key.value))})`}
              />
            ),
        )}
        {segments.map((segment) => {
          const [x1, y1, x2, y2] = segment.bezier;
          const out = handlePoint(segment, x1, y1);
          // The incoming handle's shares also count from the start key, so y2 = 1 puts it level
          // with the end key, although its line is drawn from that end key.
          const into = handlePoint(segment, x2, y2);
          return (
            <g key={segment.index} className="keyframe-tangents" data-segment={segment.index}>
              <line x1={xOf(segment.from.time)} y1={yOf(segment.from.value)} x2={xOf(out.time)} y2={yOf(out.value)} />
              <line x1={xOf(segment.to.time)} y1={yOf(segment.to.value)} x2={xOf(into.time)} y2={yOf(into.value)} />
              {(
                [
                  ['out', out, 'keyframes.tangentOut'],
                  ['in', into, 'keyframes.tangentIn'],
                ] as const
              ).map(([end, point, name]) => (
                <circle
                  key={end}
                  className="keyframe-handle"
                  role="slider"
                  aria-label={t(name)}
                  aria-valuenow={end === 'out' ? x1 : x2}
                  aria-valuemin={0}
                  aria-valuemax={1}
                  data-end={end}
                  cx={xOf(point.time)}
                  cy={yOf(point.value)}
                  r={8}
                  onPointerDown={(e) => drag(e, segment, end)}
                />
              ))}
            </g>
          );
        })}
      </svg>
      <figcaption>
        {t('keyframes.curveRange', { property: label, low: low.toFixed(2), high: high.toFixed(2) })}
      </figcaption>
    </figure>
  );
}
