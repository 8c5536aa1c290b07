// The timeline panel: the header line, then one scrolling area holding the ruler, the track
// headers, the clip area with its blocks, the playhead, the snap line and the click marker.
// Only what lies in view (plus a margin) is drawn, so long projects scroll and drag smoothly.

import {
  useCallback, useEffect, useMemo, useRef, useState, type CSSProperties, type DragEvent, type MouseEvent, type PointerEvent,
} from 'react';
import { entryOf, findClip, totalDuration, type EditorState, type MediaFile, type TimelineClip } from '../../editor/index.js';
import type { EditorCommands } from '../../commands.js';
import { ClipContextMenu } from '../menus/ClipContextMenu.js';
import { AddTrackMenu } from './AddTrackMenu.js';
import { ClipBlock, type BlockHandlers } from './ClipBlock.js';
import {
  ADD_TRACK_MENU_SIZE, blockColor, CLIP_MENU_SIZE, clipAreaSize, clipBlockRect, clipsInView, EDGE_SCROLL_MARGIN, hasWaveformStrip,
  menuPosition, RULER_HEIGHT, rulerTicks, selectionHint, timelineTitle, TRACK_HEADER_WIDTH, TRACK_HEIGHT, trackIcon,
} from './timelineGeometry.js';
import { useTimelineGestures } from './useTimelineGestures.js';
import './timeline.css';

/** How far beyond the visible part blocks and ticks are still drawn (pixels). */
const VIEW_MARGIN = 300;
/** How far past a moved or trimmed block the area reaches, so that the edge scroll can go on (pixels). */
const DRAG_REACH = 2 * EDGE_SCROLL_MARGIN;
/** The playhead and the click marker start this far below the top of the scrolling area. */
const PLAYHEAD_TOP = 40;

/** The peaks of a clip without sound (text clips, images). */
const NO_SOUND: readonly number[] = [];

interface ScrollView { left: number; top: number; width: number; height: number }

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
      {markers > 0 && <span className="tl-note">{markers} {markers === 1 ? 'marker' : 'markers'}</span>}
      {state.rippleMode && <span className="tl-note">🌊 Ripple on</span>}
      <span className="tl-spacer" />
      <span className="tl-readout">Playhead: {state.playheadPosition.toFixed(3)}s</span>
      <span className="tl-separator" aria-hidden="true" />
      <label className="tl-check">
        <input
          type="checkbox"
          checked={state.snappingEnabled}
          onChange={(e) => commands.act({ type: 'setSnappingEnabled', enabled: e.target.checked })}
        />
        Snap to clips
      </label>
      <span className="tl-hint">💡 Hold <strong>Shift</strong> for exact positioning</span>
    </div>
  );
}

function Ruler({ state, width, view, onSeek }: {
  state: EditorState; width: number; view: ScrollView; onSeek: (event: MouseEvent, left: number) => void;
}) {
  const from = view.left - TRACK_HEADER_WIDTH - VIEW_MARGIN;
  const ticks = rulerTicks(totalDuration(state), state.zoom, from, from + view.width + 2 * VIEW_MARGIN);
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
    </div>
  );
}

function TrackHeaders({ state, height, onMenu }: { state: EditorState; height: number; onMenu: (event: MouseEvent) => void }) {
  return (
    <div className="tl-track-headers" style={{ height }} onContextMenu={onMenu}>
      {state.tracks.map((track) => (
        <div
          key={track.index}
          className="tl-track-header"
          style={{ top: track.index * TRACK_HEIGHT, '--c': track.color } as CSSProperties}
          title="Right-click to add tracks"
        >
          <span className="tl-track-icon" aria-hidden="true">{trackIcon(track.type)}</span>
          <span className="tl-track-label">{track.label}</span>
        </div>
      ))}
    </div>
  );
}

function EmptyHint({ view }: { view: ScrollView }) {
  return (
    <div
      className="tl-empty"
      style={{ left: Math.max(0, view.left) + 16, width: Math.max(200, view.width - TRACK_HEADER_WIDTH - 32) }}
    >
      <div className="tl-empty-icon" aria-hidden="true">⬇️</div>
      <div>Drag videos from Media Library here</div>
      <div className="tl-empty-small">or click on a media file to add it</div>
    </div>
  );
}

export function TimelinePanel({ state, commands }: { state: EditorState; commands: EditorCommands }) {
  const { act } = commands;
  const scroller = useRef<HTMLDivElement>(null);
  const clipArea = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<ScrollView>({ left: 0, top: 0, width: 1200, height: 300 });
  const [dropping, setDropping] = useState(false);
  const gestures = useTimelineGestures(act, clipArea, scroller);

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
    if (el) setView((v) => (v.left === el.scrollLeft && v.top === el.scrollTop ? v : { ...v, left: el.scrollLeft, top: el.scrollTop }));
  };

  // The click marker goes away when its time is up.
  useEffect(() => {
    const expiresAt = state.debugClickExpiresAt;
    if (expiresAt === null) return;
    const timer = window.setTimeout(() => act({ type: 'expireClickMarker', now: Date.now() }), Math.max(0, expiresAt - Date.now()));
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
  const handlers = useMemo<BlockHandlers>(() => ({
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
  }), [act, gestures]);

  const seek = useCallback((event: MouseEvent, left: number) => {
    if (gestures.endsGesture(event)) return;
    act({ type: 'seekClick', x: event.clientX - left, shift: event.shiftKey, now: Date.now() });
  }, [act, gestures]);

  const total = totalDuration(state);
  const fitted = clipAreaSize(state.timelineClips, state.tracks.length, total, state.zoom, view);
  // While a block is moved or trimmed the area reaches a little past its end, so that the view can
  // scroll along with a block (or its end) carried to the right edge, and no further.
  const draggedId = state.isDraggingClip ?? state.resizingClip?.id;
  const dragged = draggedId === undefined ? undefined : findClip(state, draggedId);
  const area = dragged
    ? { ...fitted, width: Math.max(fitted.width, (dragged.startTime + dragged.duration) * state.zoom + DRAG_REACH) }
    : fitted;
  const inView = clipsInView(state.timelineClips, state.zoom, {
    left: view.left - TRACK_HEADER_WIDTH - VIEW_MARGIN,
    right: view.left + view.width + VIEW_MARGIN,
    top: view.top - RULER_HEIGHT - VIEW_MARGIN,
    bottom: view.top + view.height + VIEW_MARGIN,
  });
  const mediaById = useMemo(() => new Map<string, MediaFile>(state.mediaFiles.map((m) => [m.id, m])), [state.mediaFiles]);
  const selected = useMemo(() => new Set(state.selectedClipIds), [state.selectedClipIds]);

  // Blocks with a waveform strip whose source has not been measured yet: ask the host once per item.
  const needsPeaks = (clip: TimelineClip) => {
    const media = mediaById.get(clip.mediaId);
    return media && !clip.isTextClip && media.type !== 'image' && entryOf(state.waveformPeaks, media.id) === undefined ? media : undefined;
  };
  const waveformOf = (clip: TimelineClip) =>
    hasWaveformStrip(clip, state.tracks, clipBlockRect(clip, state.zoom).width, state.showWaveforms);
  const missingPeaks = inView.filter(waveformOf).map(needsPeaks).filter((m): m is MediaFile => m !== undefined);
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
  const onHeaderMenu = (event: MouseEvent) => {
    event.preventDefault();
    const at = menuPosition({ x: event.clientX, y: event.clientY }, ADD_TRACK_MENU_SIZE, windowSize());
    act({ type: 'set', patch: { contextMenu: at } });
  };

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
    act({ type: 'drop', point: { x: event.clientX - rect.left + el.scrollLeft, y: event.clientY - rect.top + el.scrollTop } });
  };

  const contentWidth = TRACK_HEADER_WIDTH + area.width;
  const contentHeight = RULER_HEIGHT + area.height;
  const playheadX = TRACK_HEADER_WIDTH + state.playheadPosition * state.zoom;

  return (
    <section className="timeline panel" aria-label="Timeline">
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
          <div className="tl-corner" />
          <Ruler state={state} width={area.width} view={view} onSeek={seek} />
          <TrackHeaders state={state} height={area.height} onMenu={onHeaderMenu} />
          <div
            ref={clipArea}
            className="tl-clip-area"
            role="group"
            aria-label="Clips"
            style={{ width: area.width, height: area.height }}
            onPointerDown={onAreaPointerDown}
            onClick={onAreaClick}
          >
            {state.tracks.map((track) => (
              <div key={track.index} className="tl-row" style={{ top: track.index * TRACK_HEIGHT }} />
            ))}
            {state.timelineClips.length === 0 && <EmptyHint view={view} />}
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
                  peaks={clip.isTextClip || media?.type === 'image' ? NO_SOUND : entryOf(state.waveformPeaks, clip.mediaId)}
                  sourceSeconds={media?.duration ?? 0}
                  handlers={handlers}
                />
              );
            })}
            {state.snapLineX !== null && <div className="tl-snap-line" style={{ left: state.snapLineX }} />}
            {state.lassoRect && (
              <div
                className="tl-lasso"
                style={{ left: state.lassoRect.x, top: state.lassoRect.y, width: state.lassoRect.width, height: state.lassoRect.height }}
              />
            )}
          </div>
          <div className="tl-playhead" style={{ left: playheadX - 1, top: PLAYHEAD_TOP, height: contentHeight - PLAYHEAD_TOP }} />
          {/* Selected blocks cover the line, never its handle and label: the playhead stays grabbable over a selected clip. */}
          <div className="tl-playhead-cap" style={{ left: playheadX - 1, top: PLAYHEAD_TOP }}>
            <div
              className="tl-playhead-handle"
              title={`Playhead: ${state.playheadPosition.toFixed(3)}s (drag to move)`}
              onPointerDown={(event) => {
                // A fade grip under the handle (a clip starting or ending at the playhead) is the finer target.
                const grip = document.elementsFromPoint(event.clientX, event.clientY).find((el) => el.classList.contains('tl-fade-handle'));
                if (grip) grip.dispatchEvent(new globalThis.PointerEvent('pointerdown', event.nativeEvent));
                else gestures.pressPlayhead(event);
              }}
            />
            <span className="tl-playhead-label">{state.playheadPosition.toFixed(2)}s</span>
          </div>
          {state.debugClickTime !== null && (
            <div
              key={state.debugClickExpiresAt ?? 0}
              className="tl-click-marker"
              style={{ left: TRACK_HEADER_WIDTH + state.debugClickTime * state.zoom - 1.5, top: PLAYHEAD_TOP, height: contentHeight - PLAYHEAD_TOP }}
            >
              <span className="tl-click-label">CLICK: {state.debugClickTime.toFixed(3)}s</span>
            </div>
          )}
        </div>
      </div>
      {state.contextMenu && <AddTrackMenu at={state.contextMenu} trackCount={state.tracks.length} act={act} />}
      <ClipContextMenu state={state} act={act} />
    </section>
  );
}
