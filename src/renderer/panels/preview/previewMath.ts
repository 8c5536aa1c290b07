// The preview's formulas, free of React and the DOM: the playback rate and the clock's advance,
// the media position of the playhead, which clips show a still, the picture's filter chain, fades
// and entrance transitions, the fitted picture rectangle, chroma keying of a pixel buffer, and the
// panel's texts.

import {
  normalizeFileAddress, readFadeIn, readFilterIntensity, readFadeOut, readFilter, readOpacity, readSpeed, readTrimStart, readVolume,
  safeDecodeURI, type EditorState, type MediaFile, type TimelineClip,
} from '../../editor/index.js';
import { readGrading } from '../../../shared/composition/clipReaders.js';
import type { ColorSettings } from '../../../shared/composition/composition.js';
import { isGraded } from '../../../shared/composition/grading.js';
import { blurSigma, vintageSteps } from '../../../shared/composition/looks.js';
import { mediaRouteForPath } from '../../../shared/mediaRoute.js';

/** The preview speed select's choices. */
export const PREVIEW_SPEEDS: readonly number[] = [0.25, 0.5, 1, 1.5, 2];

/** The rates the browser's media player accepts. */
export const PLAYER_MIN_RATE = 0.0625;
export const PLAYER_MAX_RATE = 16;

/** How far the player may be from its target before it is repositioned (seconds). */
export const SEEK_TOLERANCE = 0.1;
/** How far the player's volume may be from its level before it is set. */
export const VOLUME_TOLERANCE = 0.01;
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

/**
 * The position in the source file for the playhead: the clip's trim start plus the clip offset at the
 * clip's speed; with `limit` the offset is first kept within 0 .. the clip's duration.
 */
export function mediaPosition(clip: TimelineClip, playhead: number, limit = false): number {
  const offset = playhead - clip.startTime;
  return readTrimStart(clip) + (limit ? clamp(offset, 0, clip.duration) : offset) * readSpeed(clip);
}

/** How fast the playhead moves while playing: the preview speed times the shuttle's forward rate. */
export function clockRate(previewSpeed: number, shuttleRate: number): number {
  const preview = Number.isFinite(previewSpeed) && previewSpeed > 0 ? previewSpeed : 1;
  return preview * (shuttleRate > 0 ? shuttleRate : 1);
}

/** The library item of a clip, when the library has it. */
export function mediaOf(state: EditorState, clip: TimelineClip): MediaFile | undefined {
  return state.mediaFiles.find((m) => m.id === clip.mediaId);
}

/**
 * Whether a clip shows a still picture: its library item is an image. The media player cannot show
 * an image file, so the preview draws it as an image held for the clip's length, as the export does.
 */
export function isStillClip(state: EditorState, clip: TimelineClip): boolean {
  return !clip.isTextClip && mediaOf(state, clip)?.type === 'image';
}

/** Whether the player is far enough from the target to be repositioned. */
export function needsSeek(current: number, target: number): boolean {
  return Math.abs(current - target) > SEEK_TOLERANCE;
}

/** The player's volume, 0..1: volume percent / 100 (0 counts as 100), above 100 plays at full level. */
export function playerLevel(clip: TimelineClip): number {
  return clamp(readVolume(clip) / 100, 0, 1);
}

/**
 * The form of a source used to tell whether the player already holds it: percent-decoded (a
 * text that is not valid percent-encoding keeps its escapes), lower-cased, backslashes made
 * forward slashes.
 */
export function normalizeSource(source: string | null | undefined): string {
  if (!source) return '';
  return safeDecodeURI(source).toLowerCase().replace(/\\/g, '/');
}

// ---------------------------------------------------------------------------------------------
// Appearance of the picture

function nonZero(value: number | undefined): number {
  return value === undefined || Number.isNaN(value) ? 0 : value;
}

/** The page's SVG filters the preview's CSS filter names: the clip's grading matrix and the sharpening kernel. */
export const GRADING_FILTER_ID = 'velmor-preview-grading';
export const SHARPEN_FILTER_ID = 'velmor-preview-sharpen';

/** The clip's grading as the export reads it: each value held to −100..100. */
export function clipGrading(clip: TimelineClip): ColorSettings<number> {
  return readGrading(clip);
}

/**
 * The grading as CSS filter parts: the SVG colour matrix of the export's formula (shared/composition/grading.ts),
 * none for an untouched clip.
 */
export function colorGradingParts(clip: TimelineClip): string[] {
  return isGraded(clipGrading(clip)) ? [`url(#${GRADING_FILTER_ID})`] : [];
}

/**
 * The look filter as CSS filter parts, scaled by its intensity (missing counts as 100 %), by the export's
 * formulas: blur scaled with the drawn picture's height, sharpen the SVG kernel of `sharpenKernel`.
 */
export function lookFilterParts(clip: TimelineClip, pictureHeight = 1080): string[] {
  const intensity = readFilterIntensity(clip);
  const i = intensity / 100;
  if (!(i > 0)) return [];
  switch (readFilter(clip)) {
    case 'blur': return [`blur(${Number(blurSigma(i, pictureHeight).toFixed(4))}px)`];
    case 'sharpen': return [`url(#${SHARPEN_FILTER_ID})`];
    case 'vintage': {
      const steps = vintageSteps(i);
      return [`sepia(${100 * steps.sepia}%)`, `contrast(${Math.round(100 * steps.contrast * 1e6) / 1e6}%)`,
        `brightness(${Math.round(100 * steps.brightness * 1e6) / 1e6}%)`];
    }
    case 'sepia': return [`sepia(${100 * i}%)`];
    default: return [];
  }
}

/** The fade factor at clip offset t; the fade-out wins where both apply. */
export function fadeFactor(clip: TimelineClip, t: number): number {
  const fadeIn = readFadeIn(clip);
  const fadeOut = readFadeOut(clip);
  let factor = 1;
  if (fadeIn > 0 && t < fadeIn) factor = t / fadeIn;
  if (fadeOut > 0 && t > clip.duration - fadeOut) factor = (clip.duration - t) / fadeOut;
  return clamp(factor, 0, 1);
}

export interface TransitionEffect {
  opacity: number;
  /** A CSS transform, or none. */
  transform: string | null;
  /** Blur radius in pixels, 0 for none. */
  blur: number;
}

const NO_TRANSITION: TransitionEffect = { opacity: 1, transform: null, blur: 0 };

/** The entrance transition at clip offset t (a missing or zero duration counts as 0.5 s). */
export function transitionEffect(clip: TimelineClip, t: number): TransitionEffect {
  const transition = clip.transition;
  if (!transition) return NO_TRANSITION;
  const duration = nonZero(transition.duration) || 0.5;
  if (t >= duration) return NO_TRANSITION;
  const q = clamp(t / duration, 0, 1);
  switch (transition.type) {
    case 'fade': return { opacity: q, transform: null, blur: 0 };
    case 'dissolve': return { opacity: q, transform: null, blur: (1 - q) * 10 };
    // Percentages of a translate are of the picture's own box.
    case 'wipe': return { opacity: 1, transform: `translateX(${-(1 - q) * 100}%)`, blur: 0 };
    case 'slide': return { opacity: 1, transform: `translateX(${(1 - q) * 100}%)`, blur: 0 };
    case 'zoom': return { opacity: q, transform: `scale(${0.5 + 0.5 * q})`, blur: 0 };
    default: return NO_TRANSITION;
  }
}

export interface PictureAppearance {
  /** The CSS filter text, "none" when nothing applies. */
  filter: string;
  opacity: number;
  transform: string | null;
}

/** How the picture of a media clip is drawn with the playhead at `playhead`, `pictureHeight` pixels high. */
export function pictureAppearance(clip: TimelineClip, playhead: number, pictureHeight = 1080): PictureAppearance {
  const t = playhead - clip.startTime;
  const transition = transitionEffect(clip, t);
  const parts = [...colorGradingParts(clip), ...lookFilterParts(clip, pictureHeight)];
  if (transition.blur > 0) parts.push(`blur(${transition.blur}px)`);
  return {
    filter: parts.length > 0 ? parts.join(' ') : 'none',
    opacity: fadeFactor(clip, t) * transition.opacity * (readOpacity(clip) / 100),
    transform: transition.transform,
  };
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

export interface PlacedPicture extends Box {
  /** CSS filter text; undefined without a clip. */
  filter: string | undefined;
  opacity: number | undefined;
  transform: string | undefined;
}

/**
 * Where and how the picture of `clip` (of that pixel size) is drawn in the area with the playhead at
 * `playhead`: fitted and centred, with the clip's filter chain, opacity and transform. The player's
 * picture, the still image and the keyed image are all placed by it.
 */
export function placePicture(picture: { width: number; height: number }, area: { width: number; height: number },
  clip: TimelineClip | null, playhead: number): PlacedPicture {
  const box = fitRect(picture.width, picture.height, area.width, area.height);
  const look = clip ? pictureAppearance(clip, playhead, box.height) : null;
  return {
    ...box,
    filter: look?.filter, opacity: look?.opacity, transform: look?.transform ?? undefined,
  };
}

// ---------------------------------------------------------------------------------------------
// Chroma keying

/** Red, green and blue of a "#rrggbb" text (characters 2-3, 4-5, 6-7); null when they are not hexadecimal. */
export function parseKeyColor(color: string): [number, number, number] | null {
  if (!/^#[0-9a-fA-F]{6}/.test(color)) return null;
  return [1, 3, 5].map((at) => Number.parseInt(color.slice(at, at + 2), 16)) as [number, number, number];
}

/**
 * Keys the colour out of RGBA pixels, in place: a pixel closer than the threshold to the colour
 * gets a lower alpha, ramping up over the smoothing band (threshold missing or 0: 30 %,
 * smoothing missing or 0: 10 %). Pixels at the threshold or farther keep their alpha.
 */
export function keyPixels(pixels: Uint8ClampedArray, color: string, thresholdPercent?: number, smoothingPercent?: number): void {
  const target = parseKeyColor(color);
  if (!target) return;
  const [tr, tg, tb] = target;
  const T = ((nonZero(thresholdPercent) || 30) / 100) * 255;
  const s = (nonZero(smoothingPercent) || 10) / 100;
  const inner = T * (1 - s);
  const band = T * s;
  for (let i = 0; i < pixels.length; i += 4) {
    const dr = pixels[i] - tr;
    const dg = pixels[i + 1] - tg;
    const db = pixels[i + 2] - tb;
    const d = Math.sqrt(dr * dr + dg * dg + db * db);
    if (d < T) {
      const a = band > 0 ? Math.max(0, (d - inner) / band) : 0;
      pixels[i + 3] = Math.floor(a * 255);
    }
  }
}

/** "#" and each of red, green and blue as two lower-case hexadecimal digits (the chroma colour picker). */
export function colorHex(r: number, g: number, b: number): string {
  return '#' + [r, g, b].map((v) => Math.round(clamp(v, 0, 255)).toString(16).padStart(2, '0')).join('');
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
  const first = clip.isTextClip ? `🅰️ Text: ${clip.mediaName}` : `🎬 ${clip.mediaName}`;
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
