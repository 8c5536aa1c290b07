// The pointer gestures of the timeline: moving a block, trimming and fading it from its handles,
// dragging the playhead and the Alt-drag selection. A gesture starts on a press on its element
// and follows the pointer anywhere in the window until the button is released (or the touch
// lifted); its live steps change the state without an undo step, its end records one.

import { useEffect, useMemo, useRef, type MouseEvent, type PointerEvent, type RefObject } from 'react';
import { readFadeIn, readFadeOut, type EditorAction, type TimelineClip } from '../../editor/index.js';
import { fadeAfterDrag } from './timelineGeometry.js';

/** A block is moved once the pointer has gone this far from the press (pixels). */
const MOVE_THRESHOLD = 4;

type Gesture =
  | { kind: 'press'; clipId: string; locked: boolean; x: number; y: number; moving: boolean }
  | { kind: 'trim' }
  | { kind: 'fade'; clipId: string; side: 'in' | 'out'; x: number; start: number; zoom: number }
  | { kind: 'playhead' }
  | { kind: 'lasso' };

export interface TimelineGestures {
  pressBlock(event: PointerEvent, clip: TimelineClip): void;
  pressTrim(event: PointerEvent, clip: TimelineClip, side: 'left' | 'right'): void;
  pressFade(event: PointerEvent, clip: TimelineClip, side: 'in' | 'out', zoom: number): void;
  pressPlayhead(event: PointerEvent): void;
  /** Alt + left press on the empty clip area, at x, y in clip-area pixels. */
  pressLasso(event: PointerEvent, x: number, y: number): void;
  /**
   * True for the click that ends a drag (the browser still sends it): that click neither
   * selects nor seeks.
   */
  endsGesture(event: MouseEvent): boolean;
}

export function useTimelineGestures(act: (action: EditorAction) => void, clipArea: RefObject<HTMLElement | null>): TimelineGestures {
  const gesture = useRef<Gesture | null>(null);
  const dragged = useRef(false);

  useEffect(() => {
    const onMove = (event: globalThis.PointerEvent) => {
      const g = gesture.current;
      if (!g || !event.isPrimary) return;
      switch (g.kind) {
        case 'press': {
          if (g.locked) return;
          if (!g.moving) {
            if (Math.abs(event.clientX - g.x) < MOVE_THRESHOLD && Math.abs(event.clientY - g.y) < MOVE_THRESHOLD) return;
            g.moving = true;
            act({ type: 'startClipMove', clipId: g.clipId, x: g.x });
          }
          act({ type: 'moveClipDrag', x: event.clientX });
          return;
        }
        case 'trim': act({ type: 'trimDrag', x: event.clientX }); return;
        case 'fade': {
          const value = fadeAfterDrag(g.start, event.clientX - g.x, g.zoom, g.side);
          act({ type: 'setClipSettings', clipId: g.clipId, patch: g.side === 'in' ? { fadeIn: value } : { fadeOut: value }, live: true });
          return;
        }
        case 'playhead': act({ type: 'movePlayheadDrag', x: event.clientX, shift: event.shiftKey }); return;
        case 'lasso': {
          const area = clipArea.current;
          if (!area || !(event.target instanceof Node) || !area.contains(event.target)) return;
          const rect = area.getBoundingClientRect();
          act({ type: 'moveLasso', x: event.clientX - rect.left, y: event.clientY - rect.top });
        }
      }
    };
    const onUp = (event: globalThis.PointerEvent) => {
      const g = gesture.current;
      if (!g || !event.isPrimary) return;
      gesture.current = null;
      switch (g.kind) {
        case 'press':
          if (g.moving) {
            dragged.current = true;
            act({ type: 'endClipMove' });
          }
          return;
        case 'trim': dragged.current = true; act({ type: 'endTrim' }); return;
        case 'fade': dragged.current = true; act({ type: 'commit' }); return;
        case 'playhead': dragged.current = true; act({ type: 'endPlayheadDrag' }); return;
        case 'lasso': {
          const area = clipArea.current;
          const over = !!area && event.target instanceof Node && area.contains(event.target);
          act({ type: 'endLasso', overClipArea: over && event.type === 'pointerup' });
        }
      }
    };
    const onDown = () => { dragged.current = false; };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    window.addEventListener('pointercancel', onUp);
    window.addEventListener('pointerdown', onDown, true);
    return () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('pointercancel', onUp);
      window.removeEventListener('pointerdown', onDown, true);
    };
  }, [act, clipArea]);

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
        gesture.current = { kind: 'press', clipId: clip.id, locked: clip.locked === true, x: event.clientX, y: event.clientY, moving: false };
      },
      pressTrim(event, clip, side) {
        if (event.button !== 0 || !event.isPrimary) return;
        claim(event, { kind: 'trim' });
        act({ type: 'startTrim', clipId: clip.id, side, x: event.clientX });
      },
      pressFade(event, clip, side, zoom) {
        if (event.button !== 0 || !event.isPrimary) return;
        const start = side === 'in' ? readFadeIn(clip) : readFadeOut(clip);
        claim(event, { kind: 'fade', clipId: clip.id, side, x: event.clientX, start, zoom });
      },
      pressPlayhead(event) {
        if (event.button !== 0 || !event.isPrimary) return;
        claim(event, { kind: 'playhead' });
        act({ type: 'startPlayheadDrag', x: event.clientX });
      },
      pressLasso(event, x, y) {
        gesture.current = { kind: 'lasso' };
        event.preventDefault();
        act({ type: 'startLasso', x, y });
      },
      endsGesture: () => dragged.current,
    } satisfies TimelineGestures;
  }, [act]);
}
