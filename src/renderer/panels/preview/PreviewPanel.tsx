// The preview region: the control bar (stepping, play/pause, preview speed, marker, safe areas,
// snapshot, full window) and the preview area with the composed picture under the playhead, the
// transform handles of the selected clip, the guides, the info box, the speed badge, the text overlays
// and the text edit panel. It runs the playback clock that moves the playhead while the editor plays.

import { useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { composePreview, findClip, getCurrentClip, totalDuration, type EditorState } from '../../editor/index.js';
import { TextEditPanel } from '../text/TextEditPanel.js';
import { TextOverlays } from '../text/TextOverlays.js';
import { PlaybackClock } from './playbackClock.js';
import type { PreviewCommands } from './previewCommands.js';
import { clockRate, infoLines, PREVIEW_SPEEDS, speedBadge, STEP_SECONDS } from './previewMath.js';
import { FullWindowGlyph } from './FullWindowGlyph.js';
import { windowContentTop } from '../menus/windowContent.js';
import { PreviewCanvas, type PreviewPictureHandle } from './PreviewCanvas.js';
import { TransformHandles } from './TransformHandles.js';
import { TrackingOverlay } from './TrackingOverlay.js';
import './preview.css';
import { t } from '../../../shared/messages/catalogue.js';

/** The size of an element, followed as it changes. */
function useElementSize(ref: RefObject<HTMLElement | null>): { width: number; height: number } {
  // The size is zero by zero on the first render only. The layout effect measures and sets it
  // before the browser paints, but code that divides by or scales to this size still has to cope
  // with the zero pass.
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    // A ref object keeps its identity, so this effect runs on mount and not when an element is
    // attached later. The ref must sit on an element that is rendered from the start, as the
    // preview area is, or the size stays at zero.
    if (!element) return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/**
 * `value` once a frame has been drawn since it last changed. The picture follows a change of the document so:
 * an opened project, an undo or a drag step is drawn in the timeline without waiting for the composition and
 * the players, and the preview catches up in the task after that frame (its canvas is not settled till then).
 */
function useAfterPaint<T>(value: T): T {
  // The first value is returned straight away, with no wait for a frame. T must not be a function
  // type, since React would call such a value instead of storing it.
  const [shown, setShown] = useState(value);
  useEffect(() => {
    // Setting `shown` runs this effect again, and this check ends the cycle. The comparison is by
    // identity, so callers must pass a memoized object; a fresh one on each render would keep
    // scheduling updates.
    if (shown === value) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      // Animation frame callbacks run before the browser paints, so the zero timeout is what moves
      // the update past that paint.
      timer = setTimeout(() => setShown(value), 0);
    });
    // A newer value cancels the pending one, so values in between are skipped: if A changes to B
    // and then to C before B's timer fires, `shown` goes from A directly to C. Both handles are
    // cleared because the change may come before or after the frame callback has run.
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [value, shown]);
  return shown;
}

function SafeAreaGuides() {
  return (
    <div className="safe-guides" aria-hidden="true">
      <div className="safe-frame action">
        <span>{t('preview.actionSafe')}</span>
      </div>
      <div className="safe-frame title">
        <span>{t('preview.titleSafe')}</span>
      </div>
      <div className="safe-cross" />
    </div>
  );
}

export interface PreviewPanelProps {
  state: EditorState;
  commands: PreviewCommands;
}

/**
 * Changes to the editor state leave here as actions through `act` and come back as a new `state`
 * prop. The panel itself keeps only refs, the measured size and the delayed copy of the document.
 */
export function PreviewPanel({ state, commands }: PreviewPanelProps) {
  const { act } = commands;
  const current = getCurrentClip(state);
  const total = totalDuration(state);
  const rate = clockRate(state.previewPlaybackSpeed, state.shuttleRate);
  // PreviewCanvas receives this ref as its `handle`. It is null until filled, which is why each
  // use below has a fallback or does nothing.
  const picture = useRef<PreviewPictureHandle | null>(null);
  const areaRef = useRef<HTMLDivElement>(null);
  const area = useElementSize(areaRef);
  const { timelineClips, tracks, mediaFiles, projectPreset, exportResolution } = state;
  // Only the fields the composition is built from are gathered here. The object keeps its identity
  // while the playhead moves or a view option changes, so playback neither recomposes the picture
  // nor goes through the paint delay.
  const composed = useMemo(
    () => ({ timelineClips, tracks, mediaFiles, projectPreset, exportResolution }),
    [timelineClips, tracks, mediaFiles, projectPreset, exportResolution],
  );
  // While this trails `composed`, the canvas is told so through `behind`, which is just the
  // identity test between the two.
  const shown = useAfterPaint(composed);
  const composition = useMemo(() => composePreview(shown), [shown]);

  // The playback clock follows every change of the state it depends on.
  const clockRef = useRef<PlaybackClock | null>(null);
  // The clock is created on the first render and kept. Its callbacks are therefore closures of
  // that render: they reach the picture through the ref to get the present one, and the `act` they
  // hold is the first one passed in, so it has to stay usable for the panel's lifetime.
  clockRef.current ??= new PlaybackClock({
    now: () => picture.current?.now() ?? performance.now(),
    requestFrame: (callback) => requestAnimationFrame(callback),
    cancelFrame: (handle) => cancelAnimationFrame(handle),
    setPlayhead: (seconds) => act({ type: 'setPlayhead', time: seconds }),
    // Stopping and placing the playhead at the end go in one patch, so no state is seen in which
    // one has happened without the other.
    finish: (end) => act({ type: 'set', patch: { isPlaying: false, playheadPosition: end } }),
    leadPosition: () => picture.current?.leadPosition() ?? null,
  });
  useEffect(() => () => clockRef.current?.dispose(), []);
  // There is no dependency list, so this runs after every render and the clock gets the latest
  // values whatever changed. It also means `startAudio` is called repeatedly during playback, not
  // just when it begins.
  useEffect(() => {
    if (state.isPlaying) picture.current?.startAudio();
    clockRef.current?.update({
      isPlaying: state.isPlaying,
      playhead: state.playheadPosition,
      totalDuration: total,
      rate,
    });
  });

  // The backwards shuttle (J): players play forwards only, so the playhead steps back each displayed
  // frame by the elapsed time times the rate, and the paused picture shows each frame.
  const backwards = state.shuttleRate < 0;
  // The effect depends on the direction and not on the rate, so going from one backwards rate to
  // another keeps the same loop. The action carries only the elapsed seconds, for example 0.016
  // for a 16 ms frame; the rate is not part of it.
  useEffect(() => {
    if (!backwards) return;
    let last = performance.now();
    let frame = requestAnimationFrame(function stepBack(now) {
      act({ type: 'shuttleBackStep', elapsed: (now - last) / 1000 });
      last = now;
      // Each pass stores its new request, so the cleanup cancels the one that is pending rather
      // than the first.
      frame = requestAnimationFrame(stepBack);
    });
    return () => cancelAnimationFrame(frame);
  }, [backwards, act]);

  const step = (direction: -1 | 1) => {
    // The upper limit is applied last, so an empty timeline with a total of 0 gives 0 in both
    // directions. At either end a further step leaves the playhead on the limit.
    const target = Math.min(total, Math.max(0, state.playheadPosition + direction * STEP_SECONDS));
    act({ type: 'setPlayhead', time: target });
  };

  const setPreviewSpeed = (speed: number) => act({ type: 'set', patch: { previewPlaybackSpeed: speed } });

  // The composed picture at the export's frame size.
  const snapshot = () => {
    // The fallback is the same value the next line tests for, so nothing is saved while there is
    // no picture handle.
    const base64 = picture.current?.snapshot() ?? '';
    if (base64 !== '') commands.saveSnapshot(base64);
  };

  // Undefined stands for two cases, no text clip being edited and an id that no longer finds a
  // clip. The effect below warns about the second only, and only when there is a current clip,
  // since the edit panel needs one to appear.
  const editingClip = state.editingTextClipId !== null ? findClip(state, state.editingTextClipId) : undefined;
  useEffect(() => {
    if (state.editingTextClipId !== null && !editingClip && current) console.warn('Editing clip not found!');
  }, [state.editingTextClipId, editingClip, current]);

  const badge = speedBadge(state.previewPlaybackSpeed);
  // The lines are worked out on each render because they depend on the playhead. Null, with no
  // current clip, hides the box.
  const info = current ? infoLines(current, state.playheadPosition) : null;

  // Full window mode changes only the class and top offset of this same section, so the canvas and
  // its players stay mounted through the switch. The transform handles are left out during
  // playback and while a chroma key colour is being picked. Handles, text overlays and tracking
  // take the delayed composition, which keeps them in step with the drawn picture rather than with
  // the newest document.
  return (
    <section
      className={`preview panel${state.isFullscreen ? ' preview-fullscreen' : ''}`}
      aria-label={t('preview.label')}
      style={state.isFullscreen ? { top: windowContentTop() } : undefined}
    >
      <div className="preview-controls" role="toolbar" aria-label={t('preview.controls')}>
        <div className="preview-controls-group">
          <button type="button" className="tool-button icon" title={t('preview.stepBack')} onClick={() => step(-1)}>
            ⏮️
          </button>
          <button
            type="button"
            className={`tool-button icon ${state.isPlaying ? 'danger' : 'success'}`}
            aria-label={state.isPlaying ? t('toolbar.pause') : t('toolbar.play')}
            onClick={() => act({ type: 'togglePlay' })}
          >
            {state.isPlaying ? '⏸️' : '▶️'}
          </button>
          <button type="button" className="tool-button icon" title={t('preview.stepForward')} onClick={() => step(1)}>
            ⏭️
          </button>
          <select
            className="tool-select"
            title={t('preview.speed')}
            aria-label={t('preview.speed')}
            value={state.previewPlaybackSpeed}
            onChange={(e) => setPreviewSpeed(Number(e.target.value))}
          >
            {PREVIEW_SPEEDS.map((s) => (
              <option key={s} value={s}>
                {s}x
              </option>
            ))}
          </select>
        </div>
        <div className="preview-controls-group">
          <button
            type="button"
            className="tool-button icon"
            title={t('preview.addMarker')}
            onClick={() => act({ type: 'addMarker' })}
          >
            🎯
          </button>
          <button
            type="button"
            className={`tool-button icon toggle${state.showSafeMargins ? ' on' : ''}`}
            title={t('preview.safeMargins')}
            aria-pressed={state.showSafeMargins}
            onClick={() => act({ type: 'set', patch: { showSafeMargins: !state.showSafeMargins } })}
          >
            📐
          </button>
          <button type="button" className="tool-button icon" title={t('preview.snapshot')} onClick={snapshot}>
            📸
          </button>
          <button
            type="button"
            className="tool-button icon"
            title={t('preview.fullscreen')}
            aria-pressed={state.isFullscreen}
            aria-label={state.isFullscreen ? '🗗' : '⛶'}
            onClick={() => act({ type: 'set', patch: { isFullscreen: !state.isFullscreen } })}
          >
            <FullWindowGlyph on={state.isFullscreen} />
          </button>
        </div>
      </div>
      <div className="preview-area" ref={areaRef}>
        <PreviewCanvas
          state={state}
          composition={composition}
          behind={shown !== composed}
          area={area}
          commands={commands}
          handle={picture}
        />
        {!state.isPlaying && state.chromaKeyPickerActive === null && (
          <TransformHandles state={state} composition={composition} area={area} commands={commands} />
        )}
        {!current && (
          <div className="preview-empty">
            <div className="preview-empty-icon">🎬</div>
            <div>{state.timelineClips.length === 0 ? t('preview.emptyTimeline') : t('preview.noClip')}</div>
          </div>
        )}
        {current && state.showSafeMargins && <SafeAreaGuides />}
        {info && (
          <div className="preview-info" role="status" aria-label={t('preview.clipInfo')}>
            <div>{info[0]}</div>
            <div>{info[1]}</div>
          </div>
        )}
        {current && badge && <div className="preview-badge">{badge}</div>}
        {current && <TextOverlays state={state} area={area} frame={composition.frame} commands={commands} />}
        {state.analysis.tracking && (
          <TrackingOverlay state={state} composition={composition} area={area} analysis={commands.analysis} />
        )}
        {current && editingClip && <TextEditPanel clip={editingClip} commands={commands} />}
      </div>
    </section>
  );
}
