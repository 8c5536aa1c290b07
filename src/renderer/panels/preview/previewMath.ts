// The preview's formulas, free of React and the DOM: the playback rate and the clock's advance, the
// fitted picture rectangle, the picked key colour's text, and the panel's texts. What is drawn comes
// from the composition (see compositor/).

import { normalizeFileAddress, readSpeed, type TimelineClip } from '../../editor/index.js';
import { mediaRouteForPath } from '../../../shared/mediaRoute.js';
import { t } from '../../../shared/messages/catalogue.js';

/** The preview speed select's choices. */
export const PREVIEW_SPEEDS: readonly number[] = [0.25, 0.5, 1, 1.5, 2];

/** The rates the browser's media player accepts. */
export const PLAYER_MIN_RATE = 0.0625;
export const PLAYER_MAX_RATE = 16;

/** The step buttons move the playhead by this much (seconds). */
export const STEP_SECONDS = 0.1;

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/**
 * The rate of playback: the clip's speed (1 without a clip; 0, negative and unparsable speeds
 * count as 1) times the preview speed, within the player's range. The player plays at this rate
 * and the clock advances the playhead at it, so the two stay in step.
 */
export function playbackRate(clip: TimelineClip | null, previewSpeed: number): number {
  const preview = Number.isFinite(previewSpeed) && previewSpeed > 0 ? previewSpeed : 1;
  return clamp((clip ? readSpeed(clip) : 1) * preview, PLAYER_MIN_RATE, PLAYER_MAX_RATE);
}

/** Where the playback clock puts the playhead: start + elapsed wall seconds × rate. */
export function clockPosition(startPosition: number, startWallMs: number, nowMs: number, rate: number): number {
  return startPosition + ((nowMs - startWallMs) / 1000) * rate;
}

/** How fast the playhead moves while playing: the preview speed times the shuttle's forward rate. */
export function clockRate(previewSpeed: number, shuttleRate: number): number {
  const preview = Number.isFinite(previewSpeed) && previewSpeed > 0 ? previewSpeed : 1;
  return preview * (shuttleRate > 0 ? shuttleRate : 1);
}

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The picture fitted into the area, keeping its shape, centred; the whole area while its size is unknown. */
export function fitRect(pictureWidth: number, pictureHeight: number, areaWidth: number, areaHeight: number): Box {
  if (!(pictureWidth > 0 && pictureHeight > 0 && areaWidth > 0 && areaHeight > 0)) {
    return { left: 0, top: 0, width: Math.max(0, areaWidth), height: Math.max(0, areaHeight) };
  }
  const scale = Math.min(areaWidth / pictureWidth, areaHeight / pictureHeight);
  const width = pictureWidth * scale;
  const height = pictureHeight * scale;
  return { left: (areaWidth - width) / 2, top: (areaHeight - height) / 2, width, height };
}

/** "#" and each of red, green and blue as two lower-case hexadecimal digits (the chroma colour picker). */
export function colorHex(r: number, g: number, b: number): string {
  return (
    '#' +
    [r, g, b]
      .map((v) =>
        Math.round(clamp(v, 0, 255))
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
  );
}

// ---------------------------------------------------------------------------------------------
// Texts

/** The speed note of the info box: " • 2x speed" for a clip speed that plays other than 1, else empty. */
function speedNote(clip: TimelineClip): string {
  const speed = clip.speed;
  return typeof speed === 'number' && Number.isFinite(speed) && speed > 0 && speed !== 1 ? ` • ${speed}x speed` : '';
}

/** The two lines of the info box at the bottom-left corner. */
export function infoLines(clip: TimelineClip, playhead: number): [string, string] {
  const first = clip.isTextClip ? t('preview.textInfo', { name: clip.mediaName }) : `🎬 ${clip.mediaName}`;
  return [first, `${playhead.toFixed(2)}s / ${clip.duration.toFixed(2)}s${speedNote(clip)}`];
}

/** The badge at the top-right corner while the preview speed is not 1, else null. */
export function speedBadge(previewSpeed: number): string | null {
  return previewSpeed === 1 ? null : `⚡ ${previewSpeed}x`;
}

/** The proposed file name of a snapshot taken at that wall-clock millisecond. */
export function snapshotName(nowMs: number): string {
  return `snapshot-${nowMs}.png`;
}

/** The address the player loads for a source (a stored "file:///" address or a plain path): the toolkit's media route. */
export function playerAddress(mediaPrefix: string, source: string): string {
  return mediaRouteForPath(mediaPrefix, normalizeFileAddress(source));
}
