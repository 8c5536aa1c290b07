// Motion tracking over the preview: while a box is wanted, a drag over the picture draws it; once a track is
// back, its path is drawn (the box centres in order), the frames where the target was lost in red, and the
// box of the frame under the playhead. The overlay covers the composed picture and works in its pixels:
// every box of the source goes through the clip's placement (transform at that moment, `placeLayer`), and a
// drawn box comes back through its inverse, so the boxes sit on the object however the clip is scaled,
// moved or turned.

import { useState, type PointerEvent } from 'react';
import {
  boxCornersInFrame,
  frameToSource,
  sourceToFrame,
  timelineTimeOf,
  transformAt,
  type Point,
} from '../../../shared/analysis/trackKeyframes.js';
import type { Composition, CompositionClip } from '../../../shared/composition/composition.js';
import { frameAt } from '../../../shared/composition/sampling.js';
import { trackFrameAt, type EditorState, type PictureBox } from '../../editor/index.js';
import type { PreviewCommands } from './previewCommands.js';
import { fitRect } from './previewMath.js';
import '../analysis/analysis.css';
import { t } from '../../../shared/messages/catalogue.js';

export interface TrackingOverlayProps {
  state: EditorState;
  composition: Composition;
  area: { width: number; height: number };
  analysis: PreviewCommands['analysis'];
}

/** Boxes smaller than this share of the picture are a click, not a drawn box. */
const MIN_SHARE = 0.01;

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

function rectBetween(a: Point, b: Point): { x: number; y: number; width: number; height: number } {
  return { x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), width: Math.abs(a.x - b.x), height: Math.abs(a.y - b.y) };
}

const pointsText = (points: readonly Point[]) => points.map((p) => `${p.x},${p.y}`).join(' ');

/**
 * A rectangle drawn over the composed picture as a box of the clip's source (shares of its width and
 * height): the box around the rectangle's corners taken back through the placement, kept inside the picture.
 */
function drawnSourceBox(
  frame: Composition['frame'],
  clip: CompositionClip,
  clipTime: number,
  from: Point,
  to: Point,
): PictureBox | null {
  const media = clip.media;
  if (!media) return null;
  const transform = transformAt(clip, clipTime);
  const corners = [from, { x: to.x, y: from.y }, to, { x: from.x, y: to.y }].map((p) =>
    frameToSource(frame, media, transform, p),
  );
  const xs = corners.map((p) => clamp(p.x / media.width, 0, 1));
  const ys = corners.map((p) => clamp(p.y / media.height, 0, 1));
  const box = {
    x: Math.min(...xs),
    y: Math.min(...ys),
    width: Math.max(...xs) - Math.min(...xs),
    height: Math.max(...ys) - Math.min(...ys),
  };
  return box.width >= MIN_SHARE && box.height >= MIN_SHARE ? box : null;
}

export function TrackingOverlay({ state, composition, area, analysis }: TrackingOverlayProps) {
  const tracking = state.analysis.tracking;
  const [drag, setDrag] = useState<{ from: Point; to: Point } | null>(null);
  const { frame } = composition;
  const layer = tracking
    ? frameAt(composition, state.playheadPosition).layers.find((l) => l.clip.id === tracking.clipId)
    : undefined;
  const media = layer?.clip.media;
  if (!tracking || !layer || !media?.width || !media.height) return null;
  const clip = layer.clip;
  const rect = fitRect(frame.width, frame.height, area.width, area.height);
  const drawing = tracking.status === 'drawing';
  /** The pointer in pixels of the composed picture. */
  const at = (event: PointerEvent<HTMLDivElement>): Point => {
    const bounds = event.currentTarget.getBoundingClientRect();
    return {
      x: clamp(((event.clientX - bounds.left) / bounds.width) * frame.width, 0, frame.width),
      y: clamp(((event.clientY - bounds.top) / bounds.height) * frame.height, 0, frame.height),
    };
  };
  const onDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!drawing || event.button !== 0) return;
    event.currentTarget.setPointerCapture(event.pointerId);
    const point = at(event);
    setDrag({ from: point, to: point });
  };
  const onMove = (event: PointerEvent<HTMLDivElement>) => {
    if (drag) setDrag({ ...drag, to: at(event) });
  };
  const onUp = (event: PointerEvent<HTMLDivElement>) => {
    if (!drag) return;
    const box = drawnSourceBox(frame, clip, layer.clipTime, drag.from, at(event));
    setDrag(null);
    if (box) analysis.setTrackingBox(box);
  };

  const track = tracking.track;
  const placedCentre = (f: { time: number; x: number; y: number; width: number; height: number }) =>
    sourceToFrame(frame, media, transformAt(clip, timelineTimeOf(clip, f.time) - clip.start), {
      x: f.x + f.width / 2,
      y: f.y + f.height / 2,
    });
  const drawn = drag ? rectBetween(drag.from, drag.to) : null;
  const chosen =
    !drag && tracking.box && (drawing || !track)
      ? boxCornersInFrame(frame, clip, {
          time: layer.sourceTime,
          x: tracking.box.x * media.width,
          y: tracking.box.y * media.height,
          width: tracking.box.width * media.width,
          height: tracking.box.height * media.height,
        })
      : null;
  const found = track?.frames.filter((f) => !f.lost) ?? [];
  const lost = track?.frames.filter((f) => f.lost) ?? [];
  const now = track ? trackFrameAt(track, layer.sourceTime) : undefined;
  const dashed = {
    fill: 'rgba(246,195,67,0.12)',
    stroke: '#f6c343',
    strokeWidth: 2,
    vectorEffect: 'non-scaling-stroke',
    strokeDasharray: '6 4',
  } as const;
  return (
    <div
      className={`tracking-overlay${drawing ? '' : ' done'}`}
      role={drawing ? 'application' : 'img'}
      aria-label={drawing ? t('preview.drawBox') : t('preview.trackedPath')}
      style={{ left: rect.left, top: rect.top, width: rect.width, height: rect.height }}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={() => setDrag(null)}
    >
      <svg viewBox={`0 0 ${frame.width} ${frame.height}`} preserveAspectRatio="none" aria-hidden="true">
        {drawn && <rect {...drawn} {...dashed} />}
        {chosen && <polygon className="tracking-box" points={pointsText(chosen)} {...dashed} />}
        {found.length > 1 && (
          <polyline
            className="tracking-path"
            fill="none"
            stroke="#4fc3f7"
            strokeWidth={2}
            vectorEffect="non-scaling-stroke"
            points={pointsText(found.map(placedCentre))}
          />
        )}
        {lost.map((f) => {
          const c = placedCentre(f);
          return <circle key={f.frame} cx={c.x} cy={c.y} r={frame.width * 0.004} fill="#ef5350" />;
        })}
        {now && (
          <polygon
            className="tracking-now"
            points={pointsText(boxCornersInFrame(frame, clip, now))}
            fill="none"
            stroke={now.lost ? '#ef5350' : '#66bb6a'}
            strokeWidth={2}
            vectorEffect="non-scaling-stroke"
          />
        )}
      </svg>
      {drawing && !drag && !tracking.box && <div className="tracking-hint">{t('preview.drawHint')}</div>}
    </div>
  );
}
