// The timeline panel: the header line, then one scrolling area holding the ruler, the track
// headers, the clip area with its blocks, the playhead, the snap line and the click marker.
// Only what lies in view (plus a margin) is drawn, so long projects scroll and drag smoothly.

import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type DragEvent,
  type MouseEvent,
  type PointerEvent,
} from 'react';
import {
  entryOf,
  findClip,
  isMarkedMissing,
  markedRange,
  readTrackFlags,
  totalDuration,
  trackFlagsOf,
  scrollAfterZoomPreview,
  zoomPreviewStep,
  type ZoomPreview,
  type EditorAction,
  type EditorState,
  type MediaFile,
  type TimelineClip,
  type TimelineTrack,
  type TrackFlag,
} from '../../editor/index.js';
import type { EditorCommands } from '../../commands.js';
import { ClipContextMenu } from '../menus/ClipContextMenu.js';
import { AddTrackMenu } from './AddTrackMenu.js';
import { ClipBlock, type BlockHandlers } from './ClipBlock.js';
import { KeyframeDiamondsContext, type KeyframeDiamondsValue } from './KeyframeDiamonds.js';
import { SceneMarkers } from './SceneMarkers.js';
import {
  ADD_TRACK_MENU_SIZE,
  blockColor,
  CLIP_MENU_SIZE,
  clipAreaSize,
  clipBlockRect,
  clipGrips,
  clipsInView,
  EDGE_SCROLL_MARGIN,
  gripAt,
  hasWaveformStrip,
  menuPosition,
  RULER_HEIGHT,
  rulerTicks,
  selectionHint,
  timelineTitle,
  TRACK_HEADER_WIDTH,
  TRACK_HEIGHT,
  trackIcon,
} from './timelineGeometry.js';
import { useTimelineGestures } from './useTimelineGestures.js';
import './timeline.css';
import { t } from '../../../shared/messages/catalogue.js';

/**
 * How far beyond the visible part blocks and ticks are still drawn (pixels): a frame's scroll and more, so blocks
 * are there before they come into view, and no further, as every block drawn is laid out and painted on each frame.
 */
const VIEW_MARGIN = 100;
/**
 * The drawn part follows scrolling in steps of this many pixels (and reaches one step further), so that a
 * slow scroll is the browser's work alone between steps, and a fast one draws on each frame only the
 * blocks that frame brings (a longer step would draw several frames' worth at once, longer than a frame).
 */
const VIEW_STEP = 60;
/** How far past a moved or trimmed block the area reaches, so that the edge scroll can go on (pixels). */
const DRAG_REACH = 2 * EDGE_SCROLL_MARGIN;
/** A Ctrl+wheel zoom is drawn once the wheel has rested this long (milliseconds); until then it is previewed. */
const ZOOM_PREVIEW_REST_MS = 150;
/** The playhead starts this far below the top of the scrolling area. */
const PLAYHEAD_TOP = 40;

interface ScrollView {
  left: number;
  top: number;
  width: number;
  height: number;
}

function windowSize() {
  return { width: window.innerWidth, height: window.innerHeight };
}

function TimelineHeader({ state, commands }: { state: EditorState; commands: EditorCommands }) {
  const selected = state.selectedClipIds.length;
  const markers = state.markers.length;
  return (
    <div className="tl-header">
      <h2 className="tl-title">{timelineTitle(state.timelineClips.length)}</h2>
      {selected > 0 && <span className="tl-selection">{selectionHint(selected)}</span>}
      {markers > 0 && <span className="tl-note">{t('timeline.markers', { count: markers })}</span>}
      {state.rippleMode && <span className="tl-note">{t('timeline.rippleOn')}</span>}
      {(state.rangeIn !== null || state.rangeOut !== null) && (
        <label className="tl-check" title={t('timeline.exportRangeTitle')}>
          <input
            type="checkbox"
            checked={state.exportRange}
            onChange={(e) => commands.act({ type: 'set', patch: { exportRange: e.target.checked } })}
          />
          {t('timeline.exportRange')}
        </label>
      )}
      <span className="tl-spacer" />
      <span className="tl-readout">{t('timeline.playhead', { seconds: state.playheadPosition.toFixed(3) })}</span>
      <span className="tl-separator" aria-hidden="true" />
      <label className="tl-check">
        <input
          type="checkbox"
          checked={state.snappingEnabled}
          onChange={(e) => commands.act({ type: 'setSnappingEnabled', enabled: e.target.checked })}
        />
        {t('timeline.snapToClips')}
      </label>
      <span className="tl-hint" title={t('timeline.hintTitle')}>
        {t('timeline.hint')}
      </span>
    </div>
  );
}

interface RulerProps {
  duration: number;
  zoom: number;
  /** The marked in and out range, if any. */
  rangeStart: number | null;
  rangeEnd: number | null;
  /** The time of the last click's highlight, and its key (a new click lights it up again). */
  clickTime: number | null;
  clickKey: number;
  width: number;
  view: ScrollView;
  onSeek: (event: MouseEvent, left: number) => void;
}

// Memoised on plain values: a drag step or another block's change leaves the ruler as it is.
const Ruler = memo(function Ruler({
  duration,
  zoom,
  rangeStart,
  rangeEnd,
  clickTime,
  clickKey,
  width,
  view,
  onSeek,
}: RulerProps) {
  const from = view.left - TRACK_HEADER_WIDTH - VIEW_MARGIN;
  const ticks = rulerTicks(duration, zoom, from, from + view.width + VIEW_STEP + 2 * VIEW_MARGIN);
  return (
    <div
      className="tl-ruler"
      style={{ width }}
      onClick={(e) => onSeek(e, e.currentTarget.getBoundingClientRect().left)}
    >
      {ticks.map((tick) => (
        <div key={tick.index} className={`tl-tick ${tick.kind}`} style={{ left: tick.x }}>
          {tick.label && <span className="tl-tick-label">{tick.label}</span>}
        </div>
      ))}
      {rangeStart !== null && rangeEnd !== null && (
        <div
          className="tl-range"
          aria-label={t('timeline.range', { start: rangeStart.toFixed(2), end: rangeEnd.toFixed(2) })}
          style={{ left: rangeStart * zoom, width: Math.max(0, (rangeEnd - rangeStart) * zoom) }}
        />
      )}
      {clickTime !== null && <div key={clickKey} className="tl-ruler-flash" style={{ left: clickTime * zoom }} />}
    </div>
  );
});

const FLAG_BUTTONS: Record<TrackFlag, { text: string; className: string }> = {
  hidden: { text: '👁', className: 'hide' },
  muted: { text: 'M', className: 'mute' },
  solo: { text: 'S', className: 'solo' },
  locked: { text: '🔒', className: 'lock' },
};

function TrackName({ track, act }: { track: TimelineTrack; act: (action: EditorAction) => void }) {
  const [editing, setEditing] = useState(false);
  if (editing) {
    const finish = (label: string | null) => {
      setEditing(false);
      if (label !== null) act({ type: 'renameTrack', index: track.index, label });
    };
    return (
      <input
        className="tl-track-name-input"
        aria-label={t('timeline.trackName', { name: track.label })}
        defaultValue={track.label}
        autoFocus
        maxLength={40}
        onPointerDown={(e) => e.stopPropagation()}
        onBlur={(e) => finish(e.currentTarget.value)}
        onKeyDown={(e) => {
          if (e.key === 'Enter') finish(e.currentTarget.value);
          if (e.key === 'Escape') finish(null);
        }}
      />
    );
  }
  return (
    <span className="tl-track-label" title={t('timeline.rename')} onDoubleClick={() => setEditing(true)}>
      {track.label}
    </span>
  );
}

const TrackHeader = memo(function TrackHeader({
  track,
  act,
  onPress,
  drop,
}: {
  track: TimelineTrack;
  act: (action: EditorAction) => void;
  onPress: (event: PointerEvent, index: number) => void;
  drop: 'above' | 'below' | 'dragging' | null;
}) {
  const flags = readTrackFlags(track);
  const off = flags.hidden || flags.muted;
  const className = ['tl-track-header', off && 'off', drop === 'dragging' ? 'dragging' : drop && `drop-${drop}`]
    .filter(Boolean)
    .join(' ');
  return (
    <div
      className={className}
      role="group"
      aria-label={t('timeline.track', { name: track.label })}
      data-index={track.index}
      style={{ top: track.index * TRACK_HEIGHT, '--c': track.color } as CSSProperties}
      title={t('timeline.trackTitle')}
      onPointerDown={(e) => onPress(e, track.index)}
    >
      <div className="tl-track-title">
        <span className="tl-track-icon" aria-hidden="true">
          {trackIcon(track.type)}
        </span>
        <TrackName track={track} act={act} />
      </div>
      <div className="tl-track-switches">
        {trackFlagsOf(track.type).map((flag) => {
          const button = FLAG_BUTTONS[flag];
          return (
            <button
              key={flag}
              type="button"
              className={`tl-track-switch ${button.className}`}
              aria-label={t(`trackFlags.${flag}`, { name: track.label })}
              aria-pressed={flags[flag]}
              title={t(`trackFlags.${flag}Title`)}
              onPointerDown={(e) => e.stopPropagation()}
              onClick={() => act({ type: 'toggleTrackFlag', index: track.index, flag })}
            >
              {button.text}
            </button>
          );
        })}
      </div>
    </div>
  );
});

const TrackHeaders = memo(function TrackHeaders({
  tracks,
  height,
  act,
  onMenu,
  onPress,
  trackDrop,
}: {
  tracks: readonly TimelineTrack[];
  height: number;
  act: (action: EditorAction) => void;
  onMenu: (event: MouseEvent) => void;
  onPress: (event: PointerEvent, index: number) => void;
  trackDrop: { from: number; to: number } | null;
}) {
  const dropOf = (index: number) => {
    if (!trackDrop) return null;
    if (index === trackDrop.from) return 'dragging';
    if (index !== trackDrop.to || tracks[index]?.type !== tracks[trackDrop.from]?.type) return null;
    return trackDrop.to < trackDrop.from ? 'above' : 'below';
  };
  return (
    <div className="tl-track-headers" style={{ height }} onContextMenu={onMenu}>
      {tracks.map((track) => (
        <TrackHeader key={track.index} track={track} act={act} onPress={onPress} drop={dropOf(track.index)} />
      ))}
    </div>
  );
});

function EmptyHint({ view }: { view: ScrollView }) {
  return (
    <div
      className="tl-empty"
      style={{ left: Math.max(0, view.left) + 16, width: Math.max(200, view.width - TRACK_HEADER_WIDTH - 32) }}
    >
      <div className="tl-empty-icon" aria-hidden="true">
        ⬇️
      </div>
      <div>{t('timeline.empty')}</div>
      <div className="tl-empty-small">{t('timeline.emptyClick')}</div>
    </div>
  );
}

export function TimelinePanel({ state, commands }: { state: EditorState; commands: EditorCommands }) {
  const { act } = commands;
  const scroller = useRef<HTMLDivElement>(null);
  const clipArea = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<ScrollView>({ left: 0, top: 0, width: 1200, height: 300 });
  const [dropping, setDropping] = useState(false);
  const [trackDrop, setTrackDrop] = useState<{ from: number; to: number } | null>(null);
  const gestures = useTimelineGestures(act, clipArea, scroller, setTrackDrop);

  // The size of the visible part follows the window; its offsets follow scrolling.
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = () => setView((v) => ({ ...v, width: el.clientWidth, height: el.clientHeight }));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    const left = Math.floor(el.scrollLeft / VIEW_STEP) * VIEW_STEP;
    const top = Math.floor(el.scrollTop / VIEW_STEP) * VIEW_STEP;
    // Drawing the blocks that come into reach is not urgent (they are drawn a margin ahead): React does it
    // between frames, so that scrolling itself stays the browser's work.
    startTransition(() => setView((v) => (v.left === left && v.top === top ? v : { ...v, left, top })));
  };

  // Ctrl+wheel zooms around the pointer, Shift+wheel scrolls sideways. The listener is not passive, so
  // that it may keep the page from zooming or scrolling the other way.
  //
  // While the wheel turns, the zoom is shown by scaling the drawn ruler and clips (a transform the compositor
  // applies, however many blocks there are); once it rests, the new zoom is drawn and scrolled to match.
  const zoomRef = useRef(state.zoom);
  zoomRef.current = state.zoom;
  const playheadTime = useRef(state.playheadPosition);
  playheadTime.current = state.playheadPosition;
  const zoomPreview = useRef<{ preview: ZoomPreview; timer: number } | null>(null);
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const show = (preview: ZoomPreview | null) => {
      // On the content, whose class React never changes after drawing it.
      el.firstElementChild?.classList.toggle('zooming', preview !== null);
      const transform = preview ? `translateX(${preview.shift}px) scaleX(${preview.scale})` : '';
      for (const layer of el.querySelectorAll<HTMLElement>('.tl-ruler, .tl-clip-area'))
        layer.style.transform = transform;
      // The playhead keeps its width: it moves to where its time is shown.
      const x = playheadTime.current * (preview?.base ?? 0);
      const move = preview ? `translateX(${(preview.scale - 1) * x + preview.shift}px)` : '';
      for (const mark of el.querySelectorAll<HTMLElement>('.tl-playhead, .tl-playhead-cap'))
        mark.style.transform = move;
    };
    const draw = () => {
      const live = zoomPreview.current;
      if (!live) return;
      window.clearTimeout(live.timer);
      zoomPreview.current = null;
      const scrollLeft = scrollAfterZoomPreview(live.preview, el.scrollLeft);
      act({ type: 'setZoom', zoom: live.preview.zoom });
      show(null);
      // The area is as wide as the new zoom needs once React has drawn it; then the scroll can follow.
      requestAnimationFrame(() => {
        el.scrollLeft = scrollLeft;
      });
    };
    const onWheel = (event: WheelEvent) => {
      if (event.ctrlKey || event.metaKey) {
        event.preventDefault();
        const pointer = event.clientX - el.getBoundingClientRect().left - el.clientLeft - TRACK_HEADER_WIDTH;
        const factor = Math.exp(-Math.max(-200, Math.min(200, event.deltaY)) / 300);
        const live = zoomPreview.current;
        const preview = zoomPreviewStep(zoomRef.current, live?.preview ?? null, factor, el.scrollLeft + pointer);
        if (live) window.clearTimeout(live.timer);
        zoomPreview.current = { preview, timer: window.setTimeout(draw, ZOOM_PREVIEW_REST_MS) };
        show(preview);
      } else if (event.shiftKey && event.deltaX === 0) {
        event.preventDefault();
        el.scrollLeft += event.deltaY;
      }
    };
    el.addEventListener('wheel', onWheel, { passive: false });
    // A press or a key ends the preview first, so that gestures and commands meet the timeline as shown.
    window.addEventListener('pointerdown', draw, true);
    window.addEventListener('keydown', draw, true);
    return () => {
      el.removeEventListener('wheel', onWheel);
      window.removeEventListener('pointerdown', draw, true);
      window.removeEventListener('keydown', draw, true);
      draw();
    };
  }, [act]);

  // The ruler's highlight of a click goes away when its time is up.
  useEffect(() => {
    const expiresAt = state.debugClickExpiresAt;
    if (expiresAt === null) return;
    const timer = window.setTimeout(
      () => act({ type: 'expireClickMarker', now: Date.now() }),
      Math.max(0, expiresAt - Date.now()),
    );
    return () => window.clearTimeout(timer);
  }, [state.debugClickExpiresAt, act]);

  // While a menu is open, any click that reaches the window closes it.
  const menuOpen = state.contextMenu !== null || state.clipContextMenu !== null;
  useEffect(() => {
    if (!menuOpen) return;
    const close = () => act({ type: 'closeMenus' });
    window.addEventListener('click', close);
    return () => window.removeEventListener('click', close);
  }, [menuOpen, act]);

  const clipZoom = useRef(state.zoom);
  clipZoom.current = state.zoom;
  const handlers = useMemo<BlockHandlers>(
    () => ({
      press: gestures.pressBlock,
      click(event, clip) {
        event.stopPropagation();
        if (gestures.endsGesture(event)) return;
        act({ type: 'clipClick', clipId: clip.id, ctrl: event.ctrlKey });
      },
      contextMenu(event, clip) {
        event.preventDefault();
        event.stopPropagation();
        const at = menuPosition({ x: event.clientX, y: event.clientY }, CLIP_MENU_SIZE, windowSize());
        act({ type: 'openClipContextMenu', clipId: clip.id, x: at.x, y: at.y });
      },
      hover: (clipId) => act({ type: 'set', patch: { hoveredClip: clipId } }),
      trim: gestures.pressTrim,
      fade: (event, clip, side) => gestures.pressFade(event, clip, side, clipZoom.current),
    }),
    [act, gestures],
  );

  const seek = useCallback(
    (event: MouseEvent, left: number) => {
      if (gestures.endsGesture(event)) return;
      act({ type: 'seekClick', x: event.clientX - left, shift: event.shiftKey, now: Date.now() });
    },
    [act, gestures],
  );

  const total = totalDuration(state);
  const range = markedRange(state);
  const fitted = clipAreaSize(state.timelineClips, state.tracks.length, total, state.zoom, view);
  // While a block is moved or trimmed the area reaches a little past its end, so that the view can
  // scroll along with a block (or its end) carried to the right edge, and no further.
  const draggedId = state.isDraggingClip ?? state.resizingClip?.id;
  const dragged = draggedId === undefined ? undefined : findClip(state, draggedId);
  const area = dragged
    ? { ...fitted, width: Math.max(fitted.width, (dragged.startTime + dragged.duration) * state.zoom + DRAG_REACH) }
    : fitted;
  const near = clipsInView(state.timelineClips, state.zoom, {
    left: view.left - TRACK_HEADER_WIDTH - VIEW_MARGIN,
    right: view.left + view.width + VIEW_STEP + VIEW_MARGIN,
    top: view.top - RULER_HEIGHT - VIEW_MARGIN,
    bottom: view.top + view.height + VIEW_STEP + VIEW_MARGIN,
  });
  // The moved or trimmed block stays drawn while the view scrolls away from its row (a move refused elsewhere).
  const inView = dragged && !near.includes(dragged) ? [...near, dragged] : near;
  const mediaById = useMemo(
    () => new Map<string, MediaFile>(state.mediaFiles.map((m) => [m.id, m])),
    [state.mediaFiles],
  );
  const selected = useMemo(() => new Set(state.selectedClipIds), [state.selectedClipIds]);
  const diamonds = useMemo<KeyframeDiamondsValue>(
    () => ({ selected: state.selectedKeyframe, act }),
    [state.selectedKeyframe, act],
  );

  const isMissing = (clip: TimelineClip) => isMarkedMissing(entryOf(state.mediaStatus, clip.mediaId));
  // Blocks with a waveform strip (never a text's or a still's) whose source is there and has not been measured
  // yet: ask the host once per item.
  const needsPeaks = (clip: TimelineClip) => {
    const media = mediaById.get(clip.mediaId);
    return media && !isMissing(clip) && entryOf(state.waveformPeaks, media.id) === undefined ? media : undefined;
  };
  const waveformOf = (clip: TimelineClip) =>
    hasWaveformStrip(
      clip,
      state.tracks,
      clipBlockRect(clip, state.zoom).width,
      state.showWaveforms,
      mediaById.get(clip.mediaId)?.type,
    );
  const missingPeaks = inView
    .filter(waveformOf)
    .map(needsPeaks)
    .filter((m): m is MediaFile => m !== undefined);
  const missingKey = [...new Set(missingPeaks.map((m) => m.id))].join('|');
  useEffect(() => {
    for (const media of missingPeaks) commands.loadWaveformPeaks(media);
    // The list is rebuilt on every draw; only a change in the set of items matters.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- keyed by missingKey, the set of items
  }, [missingKey, commands]);

  const onAreaPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.button !== 0 || !event.altKey || event.target !== event.currentTarget) return;
    const rect = event.currentTarget.getBoundingClientRect();
    gestures.pressLasso(event, event.clientX - rect.left, event.clientY - rect.top);
  };
  const onAreaClick = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return;
    seek(event, event.currentTarget.getBoundingClientRect().left);
  };
  const onHeaderMenu = useCallback(
    (event: MouseEvent) => {
      event.preventDefault();
      const at = menuPosition({ x: event.clientX, y: event.clientY }, ADD_TRACK_MENU_SIZE, windowSize());
      const header = event.target instanceof Element ? event.target.closest('.tl-track-header') : null;
      const index = Number(header?.getAttribute('data-index') ?? -1);
      act({ type: 'set', patch: { contextMenu: index >= 0 ? { ...at, trackIndex: index } : at } });
    },
    [act],
  );
  /** The block whose fade grip lies under the point, if any. */
  const fadeGripBlockAt = (x: number, y: number) => {
    const block = document
      .elementsFromPoint(x, y)
      .find((el): el is HTMLElement => el instanceof HTMLElement && el.classList.contains('tl-block'));
    const clip = block?.dataset.clipId === undefined ? undefined : findClip(state, block.dataset.clipId);
    const grips = clip && clipGrips(clip, state.zoom, selected.has(clip.id));
    if (!block || !grips) return undefined;
    const box = block.getBoundingClientRect();
    const grip = gripAt(x - box.left - block.clientLeft, y - box.top - block.clientTop, grips);
    return grip === 'fadeIn' || grip === 'fadeOut' ? block : undefined;
  };
  const fitWidth = () => Math.max(0, (scroller.current?.clientWidth ?? 0) - TRACK_HEADER_WIDTH);

  const carriesDrag = (event: DragEvent) => state.draggedMedia !== null || event.dataTransfer.types.includes('Files');
  const onDragOver = (event: DragEvent) => {
    if (!carriesDrag(event)) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = 'copy';
    if (!dropping) setDropping(true);
  };
  const onDragLeave = (event: DragEvent) => {
    if (!(event.relatedTarget instanceof Node && event.currentTarget.contains(event.relatedTarget))) setDropping(false);
  };
  const onDrop = (event: DragEvent) => {
    setDropping(false);
    const el = scroller.current;
    // System files go on to the window's own drop handling (the import flow).
    if (!state.draggedMedia || !el || event.dataTransfer.files.length > 0) return;
    event.preventDefault();
    event.stopPropagation();
    const rect = el.getBoundingClientRect();
    act({
      type: 'drop',
      point: { x: event.clientX - rect.left + el.scrollLeft, y: event.clientY - rect.top + el.scrollTop },
    });
  };

  const contentWidth = TRACK_HEADER_WIDTH + area.width;
  const contentHeight = RULER_HEIGHT + area.height;
  const playheadX = TRACK_HEADER_WIDTH + state.playheadPosition * state.zoom;

  return (
    <section className="timeline panel" aria-label={t('menu.timeline')}>
      <TimelineHeader state={state} commands={commands} />
      <div
        ref={scroller}
        className={`tl-scroll${dropping ? ' dropping' : ''}`}
        onScroll={onScroll}
        onDragOver={onDragOver}
        onDragLeave={onDragLeave}
        onDrop={onDrop}
      >
        <div className="tl-content" style={{ width: contentWidth, height: contentHeight }}>
          <div className="tl-corner">
            <button
              type="button"
              className="tl-fit"
              title={t('timeline.fitTitle')}
              aria-label={t('timeline.fitLabel')}
              onClick={() => act({ type: 'zoomToFit', width: fitWidth() })}
            >
              {t('timeline.fit')}
            </button>
          </div>
          <Ruler
            duration={total}
            zoom={state.zoom}
            rangeStart={range?.start ?? null}
            rangeEnd={range?.end ?? null}
            clickTime={state.debugClickTime}
            clickKey={state.debugClickExpiresAt ?? 0}
            width={area.width}
            view={view}
            onSeek={seek}
          />
          <TrackHeaders
            tracks={state.tracks}
            height={area.height}
            act={act}
            onMenu={onHeaderMenu}
            onPress={gestures.pressTrackHeader}
            trackDrop={trackDrop}
          />
          <div
            ref={clipArea}
            className="tl-clip-area"
            role="group"
            aria-label={t('timeline.clips')}
            style={{ width: area.width, height: area.height }}
            onPointerDown={onAreaPointerDown}
            onClick={onAreaClick}
          >
            {state.tracks.map((track) => (
              <div
                key={track.index}
                className={`tl-row${readTrackFlags(track).hidden ? ' hidden-track' : ''}`}
                style={{ top: track.index * TRACK_HEIGHT }}
              />
            ))}
            {state.moveTarget && state.tracks[state.moveTarget.row] && (
              <div
                className={`tl-drop-row${state.moveTarget.allowed ? '' : ' refused'}`}
                data-row={state.moveTarget.row}
                style={{ top: state.moveTarget.row * TRACK_HEIGHT }}
              />
            )}
            {state.timelineClips.length === 0 && <EmptyHint view={view} />}
            <KeyframeDiamondsContext.Provider value={diamonds}>
              {inView.map((clip) => {
                const media = mediaById.get(clip.mediaId);
                return (
                  <ClipBlock
                    key={clip.id}
                    clip={clip}
                    color={blockColor(state.tracks, clip.trackIndex)}
                    zoom={state.zoom}
                    selected={selected.has(clip.id)}
                    hovered={state.hoveredClip === clip.id}
                    moving={state.isDraggingClip === clip.id}
                    thumbnails={entryOf(state.thumbnailCache, clip.mediaId)}
                    showThumbnails={state.showThumbnails}
                    waveform={waveformOf(clip)}
                    peaks={entryOf(state.waveformPeaks, clip.mediaId)}
                    sourceSeconds={media?.duration ?? 0}
                    still={!clip.isTextClip && media?.type === 'image'}
                    missing={isMissing(clip)}
                    handlers={handlers}
                  />
                );
              })}
            </KeyframeDiamondsContext.Provider>
            <SceneMarkers state={state} />
            {state.snapLineX !== null && <div className="tl-snap-line" style={{ left: state.snapLineX }} />}
            {state.lassoRect && (
              <div
                className="tl-lasso"
                style={{
                  left: state.lassoRect.x,
                  top: state.lassoRect.y,
                  width: state.lassoRect.width,
                  height: state.lassoRect.height,
                }}
              />
            )}
          </div>
          <div
            className="tl-playhead"
            style={{ left: playheadX - 1, top: PLAYHEAD_TOP, height: contentHeight - PLAYHEAD_TOP }}
          />
          {/* Selected blocks cover the line, never its handle and label: the playhead stays grabbable over a selected clip. */}
          <div className="tl-playhead-cap" style={{ left: playheadX - 1, top: PLAYHEAD_TOP }}>
            <div
              className="tl-playhead-handle"
              title={t('timeline.playheadTitle', { seconds: state.playheadPosition.toFixed(3) })}
              onPointerDown={(event) => {
                // A fade grip under the handle (a clip starting or ending at the playhead) is the finer target.
                const block = fadeGripBlockAt(event.clientX, event.clientY);
                if (block) block.dispatchEvent(new globalThis.PointerEvent('pointerdown', event.nativeEvent));
                else gestures.pressPlayhead(event);
              }}
            />
            <span className="tl-playhead-label">{state.playheadPosition.toFixed(2)}s</span>
          </div>
        </div>
      </div>
      <AddTrackMenu state={state} act={act} confirm={(question) => window.confirm(question)} />
      <ClipContextMenu state={state} act={act} analysis={commands.analysis} />
    </section>
  );
}
