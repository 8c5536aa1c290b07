// The clip menu's setting rows: speed, volume (with its ◆), the transitions and filters submenus (with the
// filter's strength), colour grading, chroma key with its keying controls, the clip's other animatable
// properties (each with its ◆, folded away until asked for) and the keyframe editor. Each row acts on the
// menu's clip; every change is one undo step (a slider drag is one step when it ends).

import { useState, type PointerEvent, type ReactNode } from 'react';
import { t } from '../../../shared/messages/catalogue.js';
import {
  clipProperties,
  FILTER_TYPES,
  readFilter,
  readFilterIntensity,
  readVolume,
  TRANSITION_TYPES,
  type ClipFilter,
  type EditorAction,
  type EditorState,
  type TimelineClip,
  type TransitionType,
} from '../../editor/index.js';
import { KeyframeButton } from '../keyframes/KeyframeButton.js';
import { PropertyControls } from '../keyframes/PropertyControls.js';
import { submenuPosition, SUBMENU_MAX_HEIGHT, SUBMENU_MIN_WIDTH } from './menuGeometry.js';
import { SettingSlider, useCommitOnChange } from './SettingSlider.js';
import './clipSettingsRows.css';

/**
 * The values kept in the editor state's `hoveredSubmenu`; null there means that no submenu is
 * open.
 */
type Submenu = 'transitions' | 'filters';

interface RowsProps {
  state: EditorState;
  clip: TimelineClip;
  /**
   * FilterStrength and KeyingControls take their `act` type from here, so a change of this
   * signature reaches them too.
   */
  act(action: EditorAction): void;
}

/**
 * An open submenu is held in two places: the editor state says which one, the local `anchor` says
 * where. A box is drawn only when both are there. Entering a row with a submenu sets both;
 * entering any other row, or leaving the whole block, clears only the editor state's part.
 */
export function ClipSettingsRows({ state, clip, act }: RowsProps) {
  // Null until a submenu row is first entered, so a `hoveredSubmenu` already set when the rows
  // mount draws no box at an unknown place. Later it keeps its last value, which does no harm
  // while nothing is hovered.
  const [anchor, setAnchor] = useState<{ left: number; top: number } | null>(null);
  // Local to this component, so the properties are folded again whenever the rows are mounted
  // anew.
  const [animating, setAnimating] = useState(false);
  // Volume has its slider and ◆ further up, so it is taken out here to avoid showing it twice.
  // When nothing else remains, the fold button is not drawn.
  const animated = clipProperties(state, clip).filter((property) => property !== 'volume');
  const hovered = state.hoveredSubmenu;
  // Sends an action only on a real change; moving the pointer across rows without a submenu would
  // otherwise send one at every row.
  const hover = (submenu: Submenu | null) => {
    if (state.hoveredSubmenu !== submenu) act({ type: 'set', patch: { hoveredSubmenu: submenu } });
  };
  // Makes the pointer-enter handler for one submenu. The row is measured at each entry, so the
  // place is right even after the menu has scrolled or moved since the last time.
  const openSubmenu = (submenu: Submenu) => (event: PointerEvent<HTMLElement>) => {
    const row = event.currentTarget.getBoundingClientRect();
    // The submenu goes beside the menu's edge, not the row's, so the enclosing menu is measured.
    // The search runs upwards from the row and so cannot find the submenu's own box, which lies
    // inside the row. Without an enclosing menu the row's box stands in.
    const menu = event.currentTarget.closest('[role="menu"]')?.getBoundingClientRect() ?? row;
    // The submenu is not drawn yet, so its height is assumed rather than measured; it decides how
    // far the box is lifted from the window's bottom. In a window 700 high, a row at 600 puts the
    // transitions at 700 - 10 - 290 = 400 and the filters at 440.
    const height = Math.min(SUBMENU_MAX_HEIGHT, submenu === 'transitions' ? 290 : 250);
    setAnchor(
      submenuPosition(
        menu,
        row.top,
        { width: SUBMENU_MIN_WIDTH, height },
        { width: window.innerWidth, height: window.innerHeight },
      ),
    );
    hover(submenu);
  };
  const clearSubmenu = () => hover(null);
  // A clip without key settings counts as off. KeyingControls relies on this check, as it reads
  // `chromaKey` without testing it.
  const keyOn = clip.chromaKey?.enabled === true;

  // The answer is handed on as typed, or as null when the question is cancelled; reading it as a
  // number is left to the action. The suggested answer is 1, whatever the clip's speed is.
  const askSpeed = () => {
    const answer = window.prompt(t('clipMenu.speedQuestion'), '1');
    act({ type: 'setSpeedFromAnswer', clipId: clip.id, answer });
  };

  // The submenu boxes are children of this element, so moving the pointer onto one does not count
  // as leaving, even where the box lies outside the menu. Moving them elsewhere in the DOM would
  // close them on the way.
  return (
    <div className="clip-settings" onPointerLeave={clearSubmenu}>
      <Row label={t('clipMenu.speed')} onPointerEnter={clearSubmenu} onClick={askSpeed} />
      <div className="clip-settings-volume" onPointerEnter={clearSubmenu}>
        <SettingSlider
          label={t('clipMenu.volume')}
          value={readVolume(clip)}
          min={0}
          max={200}
          display={`${readVolume(clip)}%`}
          onLive={(volume) => act({ type: 'setVolume', clipId: clip.id, volume, live: true })}
          onCommit={() => act({ type: 'commit' })}
        />
        {!clip.isTextClip && <KeyframeButton state={state} clip={clip} property="volume" act={act} />}
      </div>
      <Row
        label={t('clipMenu.transitionsRow')}
        kind="transitions"
        submenu
        open={hovered === 'transitions'}
        onPointerEnter={openSubmenu('transitions')}
      >
        {hovered === 'transitions' && anchor && (
          <SubmenuBox label={t('clipMenu.transitions')} at={anchor}>
            {TRANSITION_TYPES.map((kind) => (
              <SubmenuItem
                key={kind}
                label={t(`transitionKinds.${kind}`)}
                current={clip.transition?.type === kind}
                tone="orange"
                onClick={() =>
                  act({ type: 'toggleTransition', clipId: clip.id, transitionType: kind as TransitionType })
                }
              />
            ))}
          </SubmenuBox>
        )}
      </Row>
      <Row
        label={t('clipMenu.filtersRow')}
        kind="filters"
        submenu
        open={hovered === 'filters'}
        onPointerEnter={openSubmenu('filters')}
      >
        {hovered === 'filters' && anchor && (
          <SubmenuBox label={t('clipMenu.filters')} at={anchor}>
            {FILTER_TYPES.map((kind) => (
              <SubmenuItem
                key={kind}
                label={t(`filterKinds.${kind}`)}
                current={readFilter(clip) === kind}
                tone="green"
                onClick={() =>
                  act({ type: 'toggleFilter', clipId: clip.id, filter: kind as Exclude<ClipFilter, 'none'> })
                }
              />
            ))}
            {readFilter(clip) !== 'none' && <FilterStrength clip={clip} act={act} />}
          </SubmenuBox>
        )}
      </Row>
      <Row
        label={t('clipMenu.colorGrading')}
        onPointerEnter={clearSubmenu}
        onClick={() => act({ type: 'openColorGrading', clipId: clip.id })}
      />
      <Row
        label={`${keyOn ? '✓' : '○'} ${t('clipMenu.chromaKey')}`}
        kind={keyOn ? 'keyed' : undefined}
        pressed={keyOn}
        onPointerEnter={clearSubmenu}
        onClick={() => act({ type: 'toggleChromaKey', clipId: clip.id })}
      />
      {keyOn && <KeyingControls clip={clip} act={act} onPointerEnter={clearSubmenu} />}
      <div className="clip-settings-split" onPointerEnter={clearSubmenu}>
        <Row
          label={t('clipMenu.keyframes')}
          onPointerEnter={clearSubmenu}
          onClick={() => act({ type: 'openKeyframeEditor', clipId: clip.id })}
        />
        {animated.length > 0 && (
          // Folds the properties out under the row, in the menu's own height (no row of its own).
          <button
            type="button"
            role="menuitem"
            className={`clip-settings-row clip-settings-fold${animating ? ' open' : ''}`}
            aria-label={t('keyframes.animate')}
            aria-expanded={animating}
            title={t('keyframes.animate')}
            onClick={() => setAnimating(!animating)}
          >
            ◆ {animating ? '▾' : '▸'}
          </button>
        )}
      </div>
      {animating && (
        <div className="clip-settings-properties" onPointerEnter={clearSubmenu}>
          <PropertyControls state={state} clip={clip} properties={animated} act={act} compact />
        </div>
      )}
    </div>
  );
}

interface RowProps {
  label: string;
  /**
   * Used only as a class name; what the row does depends on the other props.
   */
  kind?: 'transitions' | 'filters' | 'keyed';
  /**
   * Adds the arrow and tells assistive technology that a menu opens here; only then is `open`
   * announced as well.
   */
  submenu?: boolean;
  open?: boolean;
  /**
   * Left out for rows that are not toggles: undefined writes no attribute, while false announces a
   * toggle that is off.
   */
  pressed?: boolean;
  /**
   * Absent on the submenu rows, which open when the pointer enters them.
   */
  onClick?(): void;
  /**
   * Required, so that each row decides about the open submenu: it opens its own or closes the one
   * showing. A row that did neither would leave another row's box open.
   */
  onPointerEnter(event: PointerEvent<HTMLElement>): void;
  children?: ReactNode;
}

/**
 * The pointer handler sits on the outer box, which also holds the children. Moving from the button
 * into the submenu stays within that box, so the row is not entered and measured again. An open
 * filters row gets the classes `clip-settings-row filters open`.
 */
function Row({ label, kind, submenu, open, pressed, onClick, onPointerEnter, children }: RowProps) {
  return (
    <div className="clip-settings-row-box" onPointerEnter={onPointerEnter}>
      <button
        type="button"
        role="menuitem"
        className={`clip-settings-row${kind ? ` ${kind}` : ''}${open ? ' open' : ''}`}
        aria-haspopup={submenu ? 'menu' : undefined}
        aria-expanded={submenu ? open : undefined}
        aria-pressed={pressed}
        onClick={onClick}
      >
        <span>{label}</span>
        {submenu && <span className="clip-settings-arrow">▶</span>}
      </button>
      {children}
    </div>
  );
}

function SubmenuBox({
  label,
  at,
  children,
}: {
  label: string;
  /**
   * Worked out by the caller before the box exists; the box does not measure or correct itself.
   */
  at: { left: number; top: number };
  children: ReactNode;
}) {
  return (
    <div className="clip-submenu" role="menu" aria-label={label} style={{ left: at.left, top: at.top }}>
      {children}
    </div>
  );
}

/**
 * Draws one choice and keeps no state: the check mark, the class and the announced state all come
 * from `current`, so they change together once the clip does.
 */
function SubmenuItem({
  label,
  current,
  tone,
  onClick,
}: {
  label: string;
  current: boolean;
  tone: 'orange' | 'green';
  /**
   * A click here does not set off the row's own `onClick`, because that is on the row's button,
   * beside the submenu and not around it.
   */
  onClick(): void;
}) {
  return (
    <button
      type="button"
      role="menuitemradio"
      aria-checked={current}
      className={`clip-submenu-item ${tone}${current ? ' current' : ''}`}
      onClick={onClick}
    >
      <span>{label}</span>
      {current && <span className="clip-submenu-check">✓</span>}
    </button>
  );
}

/** The chosen filter's strength, as the preview reads it (missing counts as 100 %). */
function FilterStrength({ clip, act }: { clip: TimelineClip; act: RowsProps['act'] }) {
  // Read once for both the slider and its text, so the two agree. The slider starts at 1, so it
  // cannot set a strength of 0.
  const strength = readFilterIntensity(clip);
  return (
    <div className="clip-submenu-strength">
      <SettingSlider
        label={t('clipMenu.strength')}
        value={strength}
        min={1}
        max={100}
        display={`${strength}%`}
        onLive={(percent) => act({ type: 'setFilterIntensity', clipId: clip.id, percent, live: true })}
        onCommit={() => act({ type: 'commit' })}
      />
    </div>
  );
}

/** Colour, threshold and smoothing of an enabled chroma key, and the picker that takes the colour from the preview. */
function KeyingControls({
  clip,
  act,
  onPointerEnter,
}: {
  clip: TimelineClip;
  act: RowsProps['act'];
  onPointerEnter(): void;
}) {
  // Holds only because the caller draws these controls for an enabled key alone; drawn for a clip
  // without `chromaKey`, reading the colour would throw.
  const key = clip.chromaKey!;
  // Shared by the colour input and both sliders: each sends live changes of its own field and ends
  // them with this commit.
  const commit = () => act({ type: 'commit' });
  // The hook attaches its listener once, on mounting, so the colour input must be there from the
  // first render; put behind a condition, it could miss its commit.
  const colorInput = useCommitOnChange(commit);
  // A threshold that is missing or 0 shows as 30, and such a smoothing as 10. These are only
  // shown: nothing is written to the clip until a slider moves, and then only that slider's field.
  return (
    <div className="clip-keying" role="group" aria-label={t('clipMenu.keySettings')} onPointerEnter={onPointerEnter}>
      <div className="clip-keying-color">
        <label className="clip-keying-swatch">
          <span>{t('clipMenu.keyColour')}</span>
          <input
            ref={colorInput}
            type="color"
            aria-label={t('clipMenu.keyColour')}
            value={key.color}
            onChange={(e) =>
              act({
                type: 'setChromaKeySettings',
                clipId: clip.id,
                patch: { color: e.currentTarget.value },
                live: true,
              })
            }
          />
          <code>{key.color}</code>
        </label>
        <button
          type="button"
          className="clip-keying-pick"
          title={t('clipMenu.pickTitle')}
          onClick={() => act({ type: 'startChromaKeyPicking', clipId: clip.id })}
        >
          {t('clipMenu.pick')}
        </button>
      </div>
      <SettingSlider
        label={t('clipMenu.threshold')}
        value={key.threshold || 30}
        min={1}
        max={100}
        onLive={(threshold) => act({ type: 'setChromaKeySettings', clipId: clip.id, patch: { threshold }, live: true })}
        onCommit={commit}
      />
      <SettingSlider
        label={t('clipMenu.smoothing')}
        value={key.smoothing || 10}
        min={1}
        max={100}
        onLive={(smoothing) => act({ type: 'setChromaKeySettings', clipId: clip.id, patch: { smoothing }, live: true })}
        onCommit={commit}
      />
    </div>
  );
}
