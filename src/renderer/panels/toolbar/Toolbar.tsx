// The toolbar across the top of the window: project buttons, import, playback and editing,
// undo and redo, text, view toggles, effects, project presets, export, snapping, zoom and time.

import { t } from '../../../shared/messages/catalogue.js';
import { canRedo, canUndo, DEFAULT_TEXT_MODAL_DATA, totalDuration, type EditorState } from '../../editor/index.js';
import type { EditorCommands } from '../../commands.js';
import {
  exportResolutionFromChoice,
  formatClock,
  snapButtonLabel,
  snapButtonTooltip,
  snapLogLine,
} from './toolbarText.js';
import { jobsBadge, jobsButtonLabel } from '../jobs/jobsText.js';
import { SaveState } from './SaveState.js';
import './toolbar.css';

/** The resolution select's entry for the project's preset, shown while one is chosen. */
const PRESET_CHOICE = 'preset';

/**
 * The toolbar draws from state and reports clicks through commands; it changes neither itself.
 */
export interface ToolbarProps {
  state: EditorState;
  commands: EditorCommands;
}

/**
 * Purely visual, so it is hidden from assistive technology and the toolbar reads as a plain run of
 * controls.
 */
function Separator() {
  return <span className="toolbar-separator" aria-hidden="true" />;
}

/**
 * Unlike WordButtonProps, title is required here: a toggle's label may be a lone emoji, which
 * needs the tooltip to explain it.
 */
interface ToggleProps {
  label: string;
  title: string;
  /**
   * Drives both the highlight class and aria-pressed, so the look and the announced state can't
   * drift apart. The owner must pass the new value back after a click, as the toggle doesn't flip
   * itself.
   */
  on: boolean;
  onClick(): void;
}

/**
 * A label of an emoji and words. On a narrow window the words give way and the emoji stands alone, so the
 * toolbar keeps to one row; the button's name is the whole label, and its tooltip too where it has none.
 */
function Label({ text }: { text: string }) {
  // Splits at the first space only, so "➕ Add text" becomes "➕" and " Add text". The space stays
  // with the words, and later spaces are left alone. The text must contain a space: without one
  // indexOf gives -1 and the slices would cut before the last character, which is why Toggle
  // checks before it uses this path.
  const space = text.indexOf(' ');
  return (
    <>
      <span>{text.slice(0, space)}</span>
      <span className="tool-words">{text.slice(space)}</span>
    </>
  );
}

/**
 * The label must be an emoji, a space and words, because Label splits it there.
 */
interface WordButtonProps {
  label: string;
  /**
   * Falls back to the label when left out.
   */
  title?: string;
  className?: string;
  disabled?: boolean;
  /**
   * Leave it undefined for a plain action button: React then omits aria-pressed. Passing false
   * renders aria-pressed="false", which announces an unpressed toggle.
   */
  pressed?: boolean;
  onClick(): void;
}

/**
 * The aria-label carries the whole label, so the button keeps its full name even when the words
 * are not displayed. A className passed in replaces the default 'tool-button' and doesn't add to
 * it, so callers must repeat that class, as Toggle and the export button do.
 */
function WordButton({ label, title, className = 'tool-button', disabled, pressed, onClick }: WordButtonProps) {
  return (
    <button
      type="button"
      className={className}
      aria-label={label}
      title={title ?? label}
      aria-pressed={pressed}
      disabled={disabled}
      onClick={onClick}
    >
      <Label text={label} />
    </button>
  );
}

/**
 * Picks the rendering by the label. One with a space, an emoji and words, goes through WordButton
 * so its words can give way on a narrow window; one without, such as "📊", is drawn whole, since
 * Label could not split it.
 */
function Toggle({ label, title, on, onClick }: ToggleProps) {
  if (label.includes(' ')) {
    return (
      <WordButton
        className={`tool-button toggle${on ? ' on' : ''}`}
        label={label}
        title={title}
        pressed={on}
        onClick={onClick}
      />
    );
  }
  // No aria-label here: the button's content is the bare label and the title carries the
  // description.
  return (
    <button
      type="button"
      className={`tool-button toggle${on ? ' on' : ''}`}
      title={title}
      aria-pressed={on}
      onClick={onClick}
    >
      {label}
    </button>
  );
}

/**
 * Keeps no state of its own: what is pressed, disabled or shown is worked out from state on each
 * render. Editor changes go out through act, while new, open, save, import and export call their
 * own methods on commands. View flags are flipped by sending the opposite of the value just
 * rendered.
 */
export function Toolbar({ state, commands }: ToolbarProps) {
  const { act } = commands;
  // Gates both Split and Delete, which are disabled while no clip is selected.
  const hasSelection = state.selectedClipIds.length > 0;
  // Each export runs as its own job, so another can start while one runs.
  const canExport = state.timelineClips.length > 0;
  // Used by the labelled snap button near the end of the bar; the 🧲 toggle sends the same action
  // without a log line.
  const flipSnapWithLog = () => {
    // state still holds the value from this render, so it is negated to log the state that the
    // toggle below leads to: with snapping on, the line reports it as off.
    console.log(snapLogLine(!state.magneticSnap));
    act({ type: 'toggleMagneticSnap' });
  };

  // The resolution select's value is PRESET_CHOICE exactly when the preset option is rendered, so
  // the value always has a matching entry. With no preset it shows state.exportResolution. The
  // jobs badge is left out when jobsBadge gives an empty result. The time readout pairs the
  // playhead with the total duration, so a playhead at 75.5 s reads 01:15 before the slash.
  return (
    <header className="toolbar" role="toolbar" aria-label={t('toolbar.label')}>
      <button type="button" className="tool-button icon" title={t('toolbar.newProject')} onClick={commands.newProject}>
        🆕
      </button>
      <button
        type="button"
        className="tool-button icon"
        title={t('toolbar.openProject')}
        onClick={commands.openProject}
      >
        📂
      </button>
      <button
        type="button"
        className="tool-button icon"
        title={t('toolbar.saveProject')}
        onClick={commands.saveProject}
      >
        💾
      </button>
      <Separator />
      <WordButton label={t('toolbar.importMedia')} onClick={commands.importMedia} />
      <Separator />
      <button
        type="button"
        className={`tool-button icon ${state.isPlaying ? 'danger' : 'success'}`}
        title={state.isPlaying ? t('toolbar.pause') : t('toolbar.play')}
        onClick={() => act({ type: 'togglePlay' })}
      >
        {state.isPlaying ? '⏸️' : '▶️'}
      </button>
      <WordButton label={t('toolbar.split')} disabled={!hasSelection} onClick={() => act({ type: 'splitClip' })} />
      <WordButton label={t('toolbar.delete')} disabled={!hasSelection} onClick={() => act({ type: 'deleteClip' })} />
      <Separator />
      <button
        type="button"
        className="tool-button icon"
        title={t('toolbar.undo')}
        disabled={!canUndo(state)}
        onClick={() => act({ type: 'undo' })}
      >
        ↶
      </button>
      <button
        type="button"
        className="tool-button icon"
        title={t('toolbar.redo')}
        disabled={!canRedo(state)}
        onClick={() => act({ type: 'redo' })}
      >
        ↷
      </button>
      <Separator />
      <WordButton
        label={t('toolbar.addText')}
        onClick={() => act({ type: 'set', patch: { showTextModal: true, textModalData: DEFAULT_TEXT_MODAL_DATA } })}
      />
      <Separator />
      <Toggle
        label="🖼️"
        title={t('toolbar.thumbnails')}
        on={state.showThumbnails}
        onClick={() => act({ type: 'set', patch: { showThumbnails: !state.showThumbnails } })}
      />
      <Toggle
        label="📊"
        title={t('toolbar.waveforms')}
        on={state.showWaveforms}
        onClick={() => act({ type: 'set', patch: { showWaveforms: !state.showWaveforms } })}
      />
      <Toggle
        label="🧲"
        title={t('toolbar.snapping')}
        on={state.magneticSnap}
        onClick={() => act({ type: 'toggleMagneticSnap' })}
      />
      <Toggle
        label={t('toolbar.ripple')}
        title={t('toolbar.rippleTitle')}
        on={state.rippleMode}
        onClick={() => act({ type: 'toggleRippleMode' })}
      />
      <Separator />
      <Toggle
        label={t('toolbar.effects')}
        title={t('toolbar.effectsTitle')}
        on={state.showEffectsPanel}
        onClick={() => act({ type: 'set', patch: { showEffectsPanel: !state.showEffectsPanel } })}
      />
      <Separator />
      <WordButton
        label={t('toolbar.presets')}
        title={t('toolbar.presetsTitle')}
        onClick={() => act({ type: 'set', patch: { showProjectPresetModal: true } })}
      />
      <select
        className="tool-select resolution-select"
        title={t('toolbar.resolutionTitle')}
        aria-label={t('toolbar.resolution')}
        value={state.projectPreset ? PRESET_CHOICE : state.exportResolution}
        onChange={(e) => {
          // A size picked here is what the export makes: it takes the place of the project's preset.
          if (e.target.value === PRESET_CHOICE) return;
          // Both fields go in one patch. Clearing the preset removes its option and lets the
          // select fall back to exportResolution: picking "4k" stores '4k' with a null preset, and
          // the 4K entry is then the one shown. Without the null, the select would stay on the
          // preset entry.
          act({
            type: 'set',
            patch: { exportResolution: exportResolutionFromChoice(e.target.value), projectPreset: null },
          });
        }}
      >
        {state.projectPreset && (
          <option value={PRESET_CHOICE}>{`${state.projectPreset.name} (${state.projectPreset.resolution})`}</option>
        )}
        <option value="1080p">1080p (1920x1080)</option>
        <option value="4k">4K (3840x2160)</option>
      </select>
      <WordButton
        className="tool-button primary export-button"
        label={t('export.button')}
        disabled={!canExport}
        onClick={commands.exportVideo}
      />
      <button
        type="button"
        className={`tool-button toggle jobs-button${state.showJobsPanel ? ' on' : ''}`}
        aria-label={jobsButtonLabel(state.jobs)}
        title={t('toolbar.jobsTitle')}
        aria-pressed={state.showJobsPanel}
        onClick={() => act({ type: 'set', patch: { showJobsPanel: !state.showJobsPanel } })}
      >
        📋{jobsBadge(state.jobs) && <span className="jobs-badge">{jobsBadge(state.jobs)}</span>}
      </button>
      <button
        type="button"
        className={`tool-button snap-state ${state.magneticSnap ? 'success' : 'muted'}`}
        title={snapButtonTooltip(state.magneticSnap)}
        aria-pressed={state.magneticSnap}
        onClick={flipSnapWithLog}
      >
        {snapButtonLabel(state.magneticSnap)}
      </button>
      <div className="toolbar-end">
        <div className="zoom-box" role="group" aria-label={t('toolbar.zoom')}>
          <span className="zoom-caption">{t('toolbar.zoom').toUpperCase()}</span>
          <button
            type="button"
            className="zoom-button"
            title={t('menu.zoomOut')}
            onClick={() => act({ type: 'zoomOut' })}
          >
            −
          </button>
          <span className="zoom-readout" aria-live="polite">
            {t('toolbar.zoomReadout', { zoom: state.zoom })}
          </span>
          <button
            type="button"
            className="zoom-button"
            title={t('menu.zoomIn')}
            onClick={() => act({ type: 'zoomIn' })}
          >
            +
          </button>
        </div>
        <div className="status-stack">
          <output className="time-readout" aria-label={t('toolbar.time')}>
            {formatClock(state.playheadPosition)} / {formatClock(totalDuration(state))}
          </output>
          <SaveState state={state} />
        </div>
      </div>
    </header>
  );
}
