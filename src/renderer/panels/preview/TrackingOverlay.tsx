// Motion tracking over the preview: while a box is wanted, a drag over the picture draws it (kept as
// shares of the picture, which the flow turns into source pixels); once a track is back, its path is drawn
// over the picture (the box centres in order), the frames where the target was lost in red, and the box of
// the frame under the playhead. Placed over the fitted picture, the same rectangle the picture fills.

import { useState, type PointerEvent } from 'react';
import {
  sourceTimeAt,
  trackFrameAt,
  type EditorState,
  type PictureBox,
  type TimelineClip,
} from '../../editor/index.js';
import type { PreviewCommands } from './previewCommands.js';
import { fitRect } from './previewMath.js';
import '../analysis/analysis.css';
import { t } from '../../../shared/messages/catalogue.js';

export interface TrackingOverlayProps {
  state: EditorState;
  clip: TimelineClip;
  area: { width: number; height: number };
  analysis: PreviewCommands['analysis'];
}

/** Boxes smaller than this share of the picture are a click, not a drawn box. */
const MIN_SHARE = 0.01;

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

function boxBetween(a: { x: number; y: number }, b: { x: number; y: number }): PictureBox {
  return { x: Math.min(a.x, b.x), y: Math.min(a.y, b.y), width: Math.abs(a.x - b.x), height: Math.abs(a.y - b.y) };
}

export function TrackingOverlay({ state, clip, area, analysis }: TrackingOverlayProps) {
  const tracking = state.analysis.tracking;
  const media = state.mediaFiles.find((m) => m.id === clip.mediaId);
  const [drag, setDrag] = useState<{ from: { x: number; y: number }; to: { x: number; y: number } } | null>(null);
  if (!tracking || tracking.clipId !== clip.id || !media?.width || !media.height) return null;
  const rect = fitRect(media.width, media.height, area.width, area.height);
  const drawing = tracking.status === 'drawing';
  const at = (event: PointerEvent<HTMLDivElement>) => {
    const bounds = event.currentTarget.getBoundingClientRect();
    return {
      x: clamp01((event.clientX - bounds.left) / bounds.width),
      y: clamp01((event.clientY - bounds.top) / bounds.height),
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
    const box = boxBetween(drag.from, at(event));
    setDrag(null);
    if (box.width >= MIN_SHARE && box.height >= MIN_SHARE) analysis.setTrackingBox(box);
  };

  const shown = drag ? boxBetween(drag.from, drag.to) : drawing || !tracking.track ? tracking.box : null;
  const track = tracking.track;
  const w = media.width;
  const h = media.height;
  const found = track?.frames.filter((f) => !f.lost) ?? [];
  const lost = track?.frames.filter((f) => f.lost) ?? [];
  const now = track ? trackFrameAt(track, sourceTimeAt(clip, state.playheadPosition)) : undefined;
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
      <svg viewBox="0 0 1 1" preserveAspectRatio="none" aria-hidden="true">
        {shown && (
          <rect
            x={shown.x}
            y={shown.y}
            width={shown.width}
            height={shown.height}
            fill="rgba(246,195,67,0.12)"
            stroke="#f6c343"
            strokeWidth={2}
            vectorEffect="non-scaling-stroke"
            strokeDasharray="6 4"
          />
        )}
        {found.length > 1 && (
          <polyline
            className="tracking-path"
            fill="none"
            stroke="#4fc3f7"
            strokeWidth={2}
            vectorEffect="non-scaling-stroke"
            points={found.map((f) => `${(f.x + f.width / 2) / w},${(f.y + f.height / 2) / h}`).join(' ')}
          />
        )}
        {lost.map((f) => (
          <circle key={f.frame} cx={(f.x + f.width / 2) / w} cy={(f.y + f.height / 2) / h} r={0.006} fill="#ef5350" />
        ))}
        {now && (
          <rect
            x={now.x / w}
            y={now.y / h}
            width={now.width / w}
            height={now.height / h}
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
