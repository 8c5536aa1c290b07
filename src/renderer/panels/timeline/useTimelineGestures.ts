// The pointer gestures of the timeline: moving a block, trimming and fading it from its handles,
// dragging the playhead and the Alt-drag selection. A gesture starts on a press on its element
// and follows the pointer anywhere in the window until the button is released (or the touch
// lifted); its live steps change the state without an undo step, its end records one.
//
// Drags work in content pixels (the pointer's x plus the scrolling area's offset), so a drag
// follows the content when the area scrolls under a resting pointer. While a drag's pointer is
// near an edge of the area, the area scrolls each animation frame and the drag takes one more
// step at the same pointer.

import { useCallback, useEffect, useMemo, useRef, type MouseEvent, type PointerEvent, type RefObject } from 'react';
import { readFadeIn, readFadeOut, type EditorAction, type TimelineClip } from '../../editor/index.js';
import { edgeScrollSpeed, fadeAfterDrag, RULER_HEIGHT, TRACK_HEIGHT } from './timelineGeometry.js';

/** A block is moved once the pointer has gone this far from the press (pixels). */
const MOVE_THRESHOLD = 4;

type Gesture =
  // x, y: the press in window pixels (for the move threshold); contentX: the press in content pixels.
  | { kind: 'press'; clipId: string; locked: boolean; x: number; y: number; contentX: number; moving: boolean }
  | { kind: 'trim' }
  | { kind: 'fade'; clipId: string; side: 'in' | 'out'; contentX: number; start: number; zoom: number }
  | { kind: 'playhead' }
  | { kind: 'lasso' }
  // A track header dragged to another row of its kind; `over` is the row under the pointer.
  | { kind: 'track'; from: number; y: number; moving: boolean; over: number };

/** The last pointer position of a gesture, in window pixels. */
interface Pointer {
  x: number;
  y: number;
  shift: boolean;
}

export interface TimelineGestures {
  pressBlock(event: PointerEvent, clip: TimelineClip): void;
  pressTrim(event: PointerEvent, clip: TimelineClip, side: 'left' | 'right'): void;
  pressFade(event: PointerEvent, clip: TimelineClip, side: 'in' | 'out', zoom: number): void;
  pressPlayhead(event: PointerEvent): void;
  /** Alt + left press on the empty clip area, at x, y in clip-area pixels. */
  pressLasso(event: PointerEvent, x: number, y: number): void;
  /** A press on a track header: dragging it up or down reorders the tracks of its kind. */
  pressTrackHeader(event: PointerEvent, index: number): void;
  /**
   * True for the click that ends a drag (the browser still sends it): that click neither
   * selects nor seeks.
   */
  endsGesture(event: MouseEvent): boolean;
}

/** Which ways a gesture scrolls the area at its edges: only a moved block also scrolls up and down. */
function edgeScrollAxes(g: Gesture): { x: boolean; y: boolean } {
  switch (g.kind) {
    case 'press':
      return { x: g.moving, y: g.moving };
    case 'trim':
    case 'fade':
    case 'playhead':
      return { x: true, y: false };
    case 'lasso':
      return { x: false, y: false };
    case 'track':
      return { x: false, y: g.moving };
  }
}

export function useTimelineGestures(
  act: (action: EditorAction) => void,
  clipArea: RefObject<HTMLElement | null>,
  scroller: RefObject<HTMLElement | null>,
  /** Shows the row a dragged track header would go to (null when none). */
  showTrackDrop: (drop: { from: number; to: number } | null) => void,
): TimelineGestures {
  const gesture = useRef<Gesture | null>(null);
  const pointer = useRef<Pointer | null>(null);
  const dragged = useRef(false);

  /** The pointer's x in content pixels: the same content point whatever the area's scroll. */
  const contentX = useCallback((clientX: number) => clientX + (scroller.current?.scrollLeft ?? 0), [scroller]);
  /** The track row under the pointer's window y (may lie past the last row or above the first). */
  const rowAt = useCallback(
    (clientY: number) => {
      const el = scroller.current;
      if (!el) return 0;
      const top = el.getBoundingClientRect().top + el.clientTop;
      return Math.floor((clientY - top + el.scrollTop - RULER_HEIGHT) / TRACK_HEIGHT);
    },
    [scroller],
  );

  useEffect(() => {
    let frame = 0;

    /** The live step of a drag for the pointer at p. */
    const step = (g: Gesture, p: Pointer) => {
      switch (g.kind) {
        case 'press':
          if (g.moving) act({ type: 'moveClipDrag', x: contentX(p.x), row: rowAt(p.y), exact: p.shift });
          return;
        case 'trim':
          act({ type: 'trimDrag', x: contentX(p.x) });
          return;
        case 'fade': {
          const value = fadeAfterDrag(g.start, contentX(p.x) - g.contentX, g.zoom, g.side);
          act({
            type: 'setClipSettings',
            clipId: g.clipId,
            patch: g.side === 'in' ? { fadeIn: value } : { fadeOut: value },
            live: true,
          });
          return;
        }
        case 'playhead':
          act({ type: 'movePlayheadDrag', x: contentX(p.x), shift: p.shift });
          return;
        case 'lasso':
          return;
        case 'track': {
          if (!g.moving) return;
          g.over = rowAt(p.y);
          showTrackDrop({ from: g.from, to: g.over });
          return;
        }
      }
    };

    // One frame of edge scrolling; the loop ends when the pointer is out of the margins, the
    // gesture is over or the area cannot scroll further that way (a pointer move starts it again).
    const scrollFrame = () => {
      frame = 0;
      const g = gesture.current;
      const p = pointer.current;
      const el = scroller.current;
      if (!g || !p || !el) return;
      const axes = edgeScrollAxes(g);
      const rect = el.getBoundingClientRect();
      const left = rect.left + el.clientLeft;
      const top = rect.top + el.clientTop;
      const dx = axes.x ? edgeScrollSpeed(p.x, left, left + el.clientWidth) : 0;
      const dy = axes.y ? edgeScrollSpeed(p.y, top, top + el.clientHeight) : 0;
      if (dx === 0 && dy === 0) return;
      const before = { left: el.scrollLeft, top: el.scrollTop };
      el.scrollLeft = before.left + dx;
      el.scrollTop = before.top + dy;
      if (el.scrollLeft === before.left && el.scrollTop === before.top) return;
      step(g, p);
      frame = requestAnimationFrame(scrollFrame);
    };
    const startEdgeScroll = () => {
      if (frame === 0) frame = requestAnimationFrame(scrollFrame);
    };

    const onMove = (event: globalThis.PointerEvent) => {
      const g = gesture.current;
      if (!g || !event.isPrimary) return;
      const p = { x: event.clientX, y: event.clientY, shift: event.shiftKey };
      pointer.current = p;
      if (g.kind === 'lasso') {
        const area = clipArea.current;
        if (!area || !(event.target instanceof Node) || !area.contains(event.target)) return;
        const rect = area.getBoundingClientRect();
        act({ type: 'moveLasso', x: event.clientX - rect.left, y: event.clientY - rect.top });
        return;
      }
      if (g.kind === 'press' && !g.moving) {
        if (g.locked) return;
        if (Math.abs(event.clientX - g.x) < MOVE_THRESHOLD && Math.abs(event.clientY - g.y) < MOVE_THRESHOLD) return;
        g.moving = true;
        act({ type: 'startClipMove', clipId: g.clipId, x: g.contentX, row: rowAt(g.y) });
      }
      if (g.kind === 'track' && !g.moving) {
        if (Math.abs(event.clientY - g.y) < MOVE_THRESHOLD) return;
        g.moving = true;
      }
      step(g, p);
      startEdgeScroll();
    };
    const onUp = (event: globalThis.PointerEvent) => {
      const g = gesture.current;
      if (!g || !event.isPrimary) return;
      gesture.current = null;
      pointer.current = null;
      switch (g.kind) {
        case 'press':
          if (g.moving) {
            dragged.current = true;
            act({ type: 'endClipMove' });
          }
          return;
        case 'trim':
          dragged.current = true;
          act({ type: 'endTrim' });
          return;
        case 'fade':
          dragged.current = true;
          act({ type: 'commit' });
          return;
        case 'playhead':
          dragged.current = true;
          act({ type: 'endPlayheadDrag' });
          return;
        case 'track':
          if (g.moving) {
            dragged.current = true;
            showTrackDrop(null);
            if (g.over !== g.from) act({ type: 'moveTrack', from: g.from, to: g.over });
          }
          return;
        case 'lasso': {
          const area = clipArea.current;
          const over = !!area && event.target instanceof Node && area.contains(event.target);
          act({ type: 'endLasso', overClipArea: over && event.type === 'pointerup' });
        }
      }
    };
    const onDown = () => {
      dragged.current = false;
    };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    window.addEventListener('pointercancel', onUp);
    window.addEventListener('pointerdown', onDown, true);
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onUp);
      window.removeEventListener('pointerdown', onDown, true);
    };
  }, [act, clipArea, scroller, contentX, rowAt, showTrackDrop]);

  return useMemo(() => {
    /** Takes the press for a gesture: no other element sees it, no text gets selected. */
    const claim = (event: PointerEvent, next: Gesture) => {
      event.stopPropagation();
      event.preventDefault();
      gesture.current = next;
    };
    return {
      pressBlock(event, clip) {
        if (event.button !== 0 || !event.isPrimary) return;
        event.stopPropagation();
        gesture.current = {
          kind: 'press',
          clipId: clip.id,
          locked: clip.locked === true,
          x: event.clientX,
          y: event.clientY,
          contentX: contentX(event.clientX),
          moving: false,
        };
      },
      pressTrim(event, clip, side) {
        if (event.button !== 0 || !event.isPrimary) return;
        claim(event, { kind: 'trim' });
        // Ctrl stretches the clip by changing its speed; Alt rolls the cut to the clip it touches.
        const mode = event.ctrlKey || event.metaKey ? 'speed' : event.altKey ? 'roll' : 'trim';
        act({ type: 'startTrim', clipId: clip.id, side, x: contentX(event.clientX), mode });
      },
      pressFade(event, clip, side, zoom) {
        if (event.button !== 0 || !event.isPrimary) return;
        const start = side === 'in' ? readFadeIn(clip) : readFadeOut(clip);
        claim(event, { kind: 'fade', clipId: clip.id, side, contentX: contentX(event.clientX), start, zoom });
      },
      pressPlayhead(event) {
        if (event.button !== 0 || !event.isPrimary) return;
        claim(event, { kind: 'playhead' });
        act({ type: 'startPlayheadDrag', x: contentX(event.clientX) });
      },
      pressLasso(event, x, y) {
        gesture.current = { kind: 'lasso' };
        event.preventDefault();
        act({ type: 'startLasso', x, y });
      },
      pressTrackHeader(event, index) {
        if (event.button !== 0 || !event.isPrimary) return;
        gesture.current = { kind: 'track', from: index, y: event.clientY, moving: false, over: index };
      },
      endsGesture: () => dragged.current,
    } satisfies TimelineGestures;
  }, [act, contentX]);
}
