// The selected clip's box on the preview picture, with handles: a drag inside the box moves the picture,
// a corner handle scales it (about its centre, keeping its shape), the round handle above it turns it.
// Each drag is one undo step. The box is placed by the composition's `placeLayer`, as the picture is.

import { useEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import type { Composition } from '../../../shared/composition/composition.js';
import { frameAt } from '../../../shared/composition/sampling.js';
import { placeLayer, type ClipTransform } from '../../../shared/composition/transform.js';
import type { EditorState } from '../../editor/index.js';
import type { PreviewCommands } from './previewCommands.js';
import { fitRect } from './previewMath.js';
import { t } from '../../../shared/messages/catalogue.js';

export interface TransformHandlesProps {
  state: EditorState;
  composition: Composition;
  area: { width: number; height: number };
  commands: Pick<PreviewCommands, 'act'>;
}

type Gesture = 'move' | 'scale' | 'rotate';

/**
 * The names serve as React key, CSS class and label argument only; all four corners start the same
 * 'scale' gesture, so which one is grabbed does not change the result.
 */
const CORNERS = ['top-left', 'top-right', 'bottom-right', 'bottom-left'] as const;

/** The transform after a drag from `start` (pointer `from`) to the pointer `to`, in output pixels about `pivot`. */
export function draggedTransform(
  gesture: Gesture,
  start: ClipTransform,
  pivot: { x: number; y: number },
  from: { x: number; y: number },
  to: { x: number; y: number },
  frame: { width: number; height: number },
): ClipTransform {
  // Each case builds on `start`, the transform at the press, never on the last move's result. A
  // position is a share of the frame: 192 px to the right in a 1920 px frame adds 0.1 to `x`, with
  // no limit, so a clip can be moved out of the picture.
  switch (gesture) {
    case 'move':
      return { ...start, x: start.x + (to.x - from.x) / frame.width, y: start.y + (to.y - from.y) / frame.height };
    case 'scale': {
      // The scale follows the ratio of the pointer's distances from the pivot: from 100 px to 150
      // px, a scale of 0.5 becomes 0.75, kept within 0.05 to 10. A press exactly on the pivot has
      // no ratio and leaves the scale as it was.
      const before = Math.hypot(from.x - pivot.x, from.y - pivot.y);
      const after = Math.hypot(to.x - pivot.x, to.y - pivot.y);
      return {
        ...start,
        scale: before > 0 ? Math.max(0.05, Math.min(10, (start.scale * after) / before)) : start.scale,
      };
    }
    case 'rotate': {
      const angle = (p: { x: number; y: number }) => (Math.atan2(p.y - pivot.y, p.x - pivot.x) * 180) / Math.PI;
      const turned = start.rotation + angle(to) - angle(from);
      // Wraps the angle to half a turn either way and rounds it to a tenth of a degree: 190
      // becomes 730, then 10, then -170. Adding 540 rather than 180 keeps the sum positive for
      // negative angles, as `%` keeps the sign.
      return { ...start, rotation: Math.round(((((turned % 360) + 540) % 360) - 180) * 10) / 10 };
    }
  }
}

export function TransformHandles({ state, composition, area, commands }: TransformHandlesProps) {
  const { act } = commands;
  // Holds the running drag's `finish`, null when there is none. Being a ref, it outlives the
  // renders that the drag's own edits cause.
  const endDrag = useRef<(() => void) | null>(null);
  // Unmounting in mid-drag takes the window listeners away and commits what was changed so far.
  useEffect(() => () => endDrag.current?.(), []);
  const selected = state.selectedClipIds.length === 1 ? state.selectedClipIds[0] : null;
  const layer =
    selected === null
      ? undefined
      : frameAt(composition, state.playheadPosition).layers.find(
          (l) => l.clip.id === selected && l.clip.kind !== 'text',
        );
  if (!layer) return null;
  const frame = composition.frame;
  const box = fitRect(frame.width, frame.height, area.width, area.height);
  const k = box.width / frame.width;
  const placed = placeLayer(frame, layer.clip.media, layer.transform);
  const clipId = layer.clip.id;

  const start = (gesture: Gesture, event: ReactPointerEvent<HTMLElement>) => {
    // A second pointer pressed during a drag is ignored, so one drag has one commit.
    if (endDrag.current) return;
    event.preventDefault();
    event.stopPropagation();
    const origin = { x: box.left, y: box.top };
    const toFrame = (e: { clientX: number; clientY: number }, rect: DOMRect) => ({
      x: (e.clientX - rect.left - origin.x) / k,
      y: (e.clientY - rect.top - origin.y) / k,
    });
    // Measured once, at the press, so the component must be rendered inside a `.preview-area`
    // element. `rect`, `box` and `k` then stay fixed for the whole drag.
    const rect = (event.currentTarget.closest('.preview-area') as HTMLElement).getBoundingClientRect();
    const from = toFrame(event, rect);
    const initial = layer.transform;
    const pivot = { x: placed.pivotX, y: placed.pivotY };
    const pointerId = event.pointerId;
    const onMove = (e: PointerEvent) => {
      if (e.pointerId !== pointerId) return;
      const transform = draggedTransform(gesture, initial, pivot, from, toFrame(e, rect), frame);
      act({ type: 'setClipSettings', clipId, patch: { transform }, live: true });
    };
    // Runs on release, cancel and unmount alike: a cancelled drag keeps its last live transform
    // instead of going back to `initial`.
    const finish = () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onEnd);
      window.removeEventListener('pointercancel', onEnd);
      endDrag.current = null;
      act({ type: 'commit' });
    };
    const onEnd = (e: PointerEvent) => {
      if (e.pointerId === pointerId) finish();
    };
    // Listening on the window keeps the drag going when the pointer leaves the small handle or the
    // box.
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onEnd);
    window.addEventListener('pointercancel', onEnd);
    endDrag.current = finish;
  };

  // The box is laid out unturned and then rotated by CSS. The origin is therefore given relative
  // to the box's own corner, not to the preview area.
  return (
    <div
      className="transform-box"
      role="group"
      aria-label={t('preview.transformBox')}
      style={{
        left: box.left + placed.x * k,
        top: box.top + placed.y * k,
        width: placed.width * k,
        height: placed.height * k,
        transformOrigin: `${(placed.pivotX - placed.x) * k}px ${(placed.pivotY - placed.y) * k}px`,
        transform: `rotate(${placed.rotation}deg)`,
      }}
      onPointerDown={(e) => start('move', e)}
    >
      {CORNERS.map((corner) => (
        <div
          key={corner}
          className={`transform-handle ${corner}`}
          role="button"
          aria-label={t('preview.scaleCorner', { corner })}
          onPointerDown={(e) => start('scale', e)}
        />
      ))}
      <div
        className="transform-handle rotate"
        role="button"
        aria-label={t('preview.rotate')}
        onPointerDown={(e) => start('rotate', e)}
      />
    </div>
  );
}
