// One clip block of the timeline: its look, badges, thumbnail cells, waveform strip, fade ramps and
// handles. Blocks are memoised: records are values, so a block redraws only when its own clip (or how it
// is shown) changed.
//
// Thousands of blocks scroll and drag within a frame when each is few boxes: its name and length are one
// element (two lines), strips are drawn once there is something to show (thumbnails, measured sound, or sound
// known to be silent), and the grips of its handles are found by where a press lands; their drawn, titled
// targets are mounted only on the block under the pointer. Opening a large project draws its blocks in view
// at once, and every box a block holds is part of that first drawing.

import { memo, useContext, useMemo, type CSSProperties, type MouseEvent, type PointerEvent } from 'react';
import {
  readFadeIn,
  readFadeOut,
  readFontFamily,
  readFontSize,
  readTextAlign,
  readTextColor,
  readTrimStart,
  type TimelineClip,
} from '../../editor/index.js';
import { mediaRouteForPath } from '../../../shared/mediaRoute.js';
import { MediaPrefixContext } from '../../mediaPrefixContext.js';
import { playerAddress } from '../preview/previewMath.js';
import { KeyframeDiamonds } from './KeyframeDiamonds.js';
import {
  clipBlockRect,
  clipDetailLine,
  clipGrips,
  gripAt,
  TEXT_BLOCK_FONT_SIZE,
  MAX_WAVEFORM_SAMPLES,
  MIN_THUMBNAIL_BLOCK_WIDTH,
  peaksShown,
  textClipLine,
  thumbnailCellCount,
  thumbnailPathIndex,
  volumeBadge,
  waveformLines,
  waveformSamples,
  type GripPlaces,
} from './timelineGeometry.js';
import { t } from '../../../shared/messages/catalogue.js';

/** What the panel does with the pointer on a block; the functions are stable for the panel's life. */
export interface BlockHandlers {
  press(event: PointerEvent, clip: TimelineClip): void;
  click(event: MouseEvent, clip: TimelineClip): void;
  contextMenu(event: MouseEvent, clip: TimelineClip): void;
  hover(clipId: string | null): void;
  trim(event: PointerEvent, clip: TimelineClip, side: 'left' | 'right'): void;
  fade(event: PointerEvent, clip: TimelineClip, side: 'in' | 'out'): void;
}

export interface ClipBlockProps {
  clip: TimelineClip;
  color: string;
  zoom: number;
  selected: boolean;
  hovered: boolean;
  moving: boolean;
  /** Image paths of the clip's media, when thumbnail strips are on. */
  thumbnails: readonly string[] | undefined;
  showThumbnails: boolean;
  /** Whether the block carries a waveform strip. */
  waveform: boolean;
  /** The measured sound of the whole source: undefined while unknown, empty when there is none. */
  peaks: readonly number[] | undefined;
  /** Length of the source in seconds (to find the stretch the clip plays). */
  sourceSeconds: number;
  /** The clip shows a still picture: the block shows the picture itself. */
  still: boolean;
  /** Its library item's file was not found: the block says so instead of showing pictures or sound. */
  missing: boolean;
  handlers: BlockHandlers;
}

function ThumbnailStrip({ width, paths }: { width: number; paths: readonly string[] | undefined }) {
  const mediaPrefix = useContext(MediaPrefixContext);
  const cells = thumbnailCellCount(width);
  // No images yet: they are drawn when they come.
  if (!paths || paths.length === 0) return null;
  return (
    <div className="tl-thumbs" aria-hidden="true">
      {Array.from({ length: cells }, (_, i) => (
        <div
          key={i}
          className="tl-thumb"
          style={{
            backgroundImage: `url("${mediaRouteForPath(mediaPrefix, paths[thumbnailPathIndex(i, width, paths.length)])}")`,
          }}
        />
      ))}
    </div>
  );
}

function WaveformStrip({
  clip,
  width,
  peaks,
  sourceSeconds,
}: {
  clip: TimelineClip;
  width: number;
  peaks: readonly number[] | undefined;
  sourceSeconds: number;
}) {
  const trimStart = readTrimStart(clip);
  const lines = useMemo(() => {
    if (!peaks || peaks.length === 0) return null;
    const shown = peaksShown(peaks, sourceSeconds, trimStart, clip.duration);
    const samples = waveformSamples(shown, Math.min(Math.floor(width), MAX_WAVEFORM_SAMPLES));
    return samples.length < 2 ? null : { count: samples.length, ...waveformLines(samples) };
  }, [peaks, sourceSeconds, trimStart, clip.duration, width]);
  // Sound not measured yet (or the file is gone): nothing to draw. Without samples to draw the strip is one box
  // drawing its flat line itself.
  if (!peaks) return null;
  if (!lines) return <div className={`tl-wave flat${peaks.length === 0 ? ' silent' : ''}`} aria-hidden="true" />;
  return (
    <div className="tl-wave" aria-hidden="true">
      <svg viewBox={`0 0 ${lines.count - 1} 100`} preserveAspectRatio="none">
        <polyline points={lines.upper} />
        <polyline points={lines.lower} />
      </svg>
    </div>
  );
}

/** The still's own picture across the block. */
function StillPicture({ clip }: { clip: TimelineClip }) {
  const mediaPrefix = useContext(MediaPrefixContext);
  const address = playerAddress(mediaPrefix, clip.mediaPath);
  return <div className="tl-still" aria-hidden="true" style={{ backgroundImage: `url("${address}")` }} />;
}

/** A text clip's words in the block's own type size (the clip's size is for the picture), in its face and colour. */
function TextLine({ clip }: { clip: TimelineClip }) {
  const style: CSSProperties = {
    fontSize: TEXT_BLOCK_FONT_SIZE,
    fontFamily: readFontFamily(clip),
    color: readTextColor(clip),
    textAlign: readTextAlign(clip),
  };
  return (
    <div className="tl-text-veil">
      <div className="tl-text-line" style={style}>
        {textClipLine(clip.text ?? '')}
      </div>
      <span className="tl-text-size">{t('timeline.textSize', { size: readFontSize(clip) })}</span>
    </div>
  );
}

/** The fade ramps, drawn where a clip fades. */
function FadeRamps({ clip, width, zoom }: { clip: TimelineClip; width: number; zoom: number }) {
  const fadeIn = Math.min(width, readFadeIn(clip) * zoom);
  const fadeOut = Math.min(width, readFadeOut(clip) * zoom);
  return (
    <>
      {fadeIn > 0 && <div className="tl-fade-ramp in" style={{ width: fadeIn }} />}
      {fadeOut > 0 && <div className="tl-fade-ramp out" style={{ width: fadeOut }} />}
    </>
  );
}

/** The drawn, titled grips of the block under the pointer, placed where `gripAt` finds them. */
function Grips({ clip, grips }: { clip: TimelineClip; grips: GripPlaces }) {
  return (
    <>
      <div className="tl-trim left" style={{ width: grips.trimWidth }} title={t('timeline.trimStart')} />
      <div className="tl-trim right" style={{ width: grips.trimWidth }} title={t('timeline.trimEnd')} />
      <div
        className="tl-fade-handle in"
        style={{ left: grips.fadeInLeft }}
        title={t('timeline.fadeIn', { seconds: readFadeIn(clip).toFixed(2) })}
      />
      <div
        className="tl-fade-handle out"
        style={{ left: grips.fadeOutLeft }}
        title={t('timeline.fadeOut', { seconds: readFadeOut(clip).toFixed(2) })}
      />
    </>
  );
}

function ClipBlockView(props: ClipBlockProps) {
  const { clip, color, zoom, selected, hovered, moving, handlers } = props;
  const rect = clipBlockRect(clip, zoom);
  const badge = volumeBadge(clip);
  const isText = clip.isTextClip === true;
  const grips = clipGrips(clip, zoom, selected);
  const trimmable = grips !== undefined;
  const missing = props.missing && !isText;
  const detail = missing ? `⚠️ ${t('mediaStatus.missing')} • ${clipDetailLine(clip)}` : clipDetailLine(clip);
  const className = [
    'tl-block',
    missing && 'missing',
    selected && 'selected',
    hovered && 'hovered',
    moving && 'moving',
    clip.locked && 'locked',
    trimmable && 'trimmable',
  ]
    .filter(Boolean)
    .join(' ');
  // A moved block is placed by a transform (see the stylesheet), the others by their offsets.
  const place: CSSProperties = moving
    ? { left: 0, top: 0, transform: `translate(${rect.left}px, ${rect.top}px)` }
    : { left: rect.left, top: rect.top };
  const style = { ...place, width: rect.width, height: rect.height, '--c': color } as CSSProperties;
  return (
    <div
      role="button"
      aria-label={t('timeline.clipAt', { name: clip.mediaName, seconds: clip.startTime.toFixed(2) })}
      aria-description={isText ? undefined : detail}
      aria-pressed={selected}
      data-clip-id={clip.id}
      className={className}
      style={style}
      onPointerDown={(event) => {
        // A press on a grip trims or fades, whether or not its target is drawn yet (a touch, a quick press).
        const box = event.currentTarget.getBoundingClientRect();
        const x = event.clientX - box.left - event.currentTarget.clientLeft;
        const grip = grips && gripAt(x, event.clientY - box.top - event.currentTarget.clientTop, grips);
        if (grip === 'trimLeft' || grip === 'trimRight')
          handlers.trim(event, clip, grip === 'trimLeft' ? 'left' : 'right');
        else if (grip === 'fadeIn' || grip === 'fadeOut') handlers.fade(event, clip, grip === 'fadeIn' ? 'in' : 'out');
        else handlers.press(event, clip);
      }}
      onClick={(e) => handlers.click(e, clip)}
      onContextMenu={(e) => handlers.contextMenu(e, clip)}
      onPointerEnter={() => handlers.hover(clip.id)}
      onPointerLeave={() => handlers.hover(null)}
    >
      {props.still && !missing && <StillPicture clip={clip} />}
      {!isText && !props.still && !missing && props.showThumbnails && rect.width > MIN_THUMBNAIL_BLOCK_WIDTH && (
        <ThumbnailStrip width={rect.width} paths={props.thumbnails} />
      )}
      {isText && clip.text ? <TextLine clip={clip} /> : null}
      {/* Name and length as two lines of one element, the first in its own type (see the stylesheet). */}
      {!isText && <div className="tl-block-text">{`${clip.mediaName}\n${detail}`}</div>}
      {props.waveform && !missing && (
        <WaveformStrip clip={clip} width={rect.width} peaks={props.peaks} sourceSeconds={props.sourceSeconds} />
      )}
      {(badge || clip.transition) && (
        <div className="tl-badges">
          {badge && (
            <span className="tl-badge" style={{ background: badge.color }}>
              {badge.text}
            </span>
          )}
          {clip.transition && <span className="tl-badge transition">✨ {clip.transition.type}</span>}
        </div>
      )}
      {clip.locked && (
        <span className="tl-lock" aria-label={t('timeline.locked')}>
          🔒
        </span>
      )}
      {trimmable && <FadeRamps clip={clip} width={rect.width} zoom={zoom} />}
      {hovered && grips && <Grips clip={clip} grips={grips} />}
      {/* Only a clip with keys has the diamonds' state and effects: most blocks have none. */}
      {clip.keyframes && <KeyframeDiamonds clip={clip} zoom={zoom} />}
    </div>
  );
}

export const ClipBlock = memo(ClipBlockView);
