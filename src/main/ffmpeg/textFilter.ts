/**
 * Text overlays of the export: `drawtext` filters that draw each text exactly as typed, at its place and
 * only during its time, and the escaping that puts any text safely into a filter graph.
 */
import {
  CLIP_DEFAULTS,
  readFontSize,
  readTextPositionX,
  readTextPositionY,
} from '../../shared/records/clipDefaults.js';
import { formatFilterNumber } from './filterNumber.js';

/** A text clip as the export reads it; every missing value has been replaced by its default. */
export interface ExportTextClip {
  /** Missing text draws nothing. */
  text?: string;
  /** Pixels of the output picture. */
  fontSize: number;
  /** "#" and six hexadecimal digits, or a plain colour name. */
  textColor: string;
  /** Fractions of the output width and height; 0 is the left or top edge. */
  textPositionX: number;
  textPositionY: number;
  /** Seconds on the editor's timeline. */
  startTime: number;
  duration: number;
}

export const DEFAULT_FONT_COLOR = '0xFFFFFF';
const DEFAULT_TEXT_DURATION = CLIP_DEFAULTS.textDuration;

const WHITESPACE = /[ \n\t\r]/;

/**
 * Escapes `text` with a backslash before each of `specials`, and before a first and a last whitespace
 * character, which FFmpeg's tokenizer would otherwise drop.
 */
function escapeLevel(text: string, specials: RegExp): string {
  // The replacement never touches whitespace, so a whitespace character at either end is still bare.
  let escaped = text.replace(specials, '\\$&');
  const last = escaped.length - 1;
  if (last >= 0 && WHITESPACE.test(escaped.charAt(last)))
    escaped = escaped.slice(0, last) + '\\' + escaped.charAt(last);
  if (WHITESPACE.test(escaped.charAt(0))) escaped = '\\' + escaped;
  return escaped;
}

/**
 * A filter option value written so that it reaches the filter unchanged, whatever it holds: FFmpeg
 * unescapes a filter graph twice, first when it splits the graph into filters (where \ ' [ ] , ; are
 * special), then when it splits a filter's options (where \ ' : are special).
 */
export function escapeFilterValue(value: string): string {
  return escapeLevel(escapeLevel(value, /[\\':]/g), /[\\'[\],;]/g);
}

/** FFmpeg's colour for a text colour: "#RRGGBB" becomes "0xRRGGBB", a plain colour name stays; anything else is white. */
export function toFontColor(color: unknown): string {
  if (typeof color !== 'string') return DEFAULT_FONT_COLOR;
  if (/^#[0-9a-fA-F]{6}$/.test(color)) return '0x' + color.slice(1);
  if (/^[a-zA-Z]{1,32}$/.test(color)) return color;
  return DEFAULT_FONT_COLOR;
}

function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** A text position fraction clamped to 0..1 (0 is the left or top edge). */
function positionFraction(fraction: number): number {
  return Math.min(1, Math.max(0, fraction));
}

/** Where a text's top-left corner goes, in whole pixels of a `width` × `height` picture; a missing position is the centre. */
export function textPosition(
  clip: Pick<ExportTextClip, 'textPositionX' | 'textPositionY'>,
  width: number,
  height: number,
): { x: number; y: number } {
  return {
    x: Math.round(width * positionFraction(readTextPositionX(clip))),
    y: Math.round(height * positionFraction(readTextPositionY(clip))),
  };
}

/** A font size that FFmpeg accepts: a positive finite number, else the clips' default (as the preview draws it). */
export function fontSizeOf(value: unknown): number {
  return readFontSize({ fontSize: value });
}

/** The time range on the timeline in which a text is shown: from its start for its duration (5 s when none). */
export function textTimeRange(clip: Pick<ExportTextClip, 'startTime' | 'duration'>): { start: number; end: number } {
  const start = Math.max(0, finiteOr(clip.startTime, 0));
  const duration = finiteOr(clip.duration, 0);
  return { start, end: start + (duration > 0 ? duration : DEFAULT_TEXT_DURATION) };
}

/**
 * The `drawtext` filter of one text clip on a `width` × `height` picture, or undefined for an empty text
 * (which draws nothing). The text is drawn literally (`expansion=none`, so "%" starts nothing). `outputTime`
 * turns the text's timeline times into the file's, where clips at other speeds have moved them.
 */
export function buildDrawtextFilter(
  clip: ExportTextClip,
  width: number,
  height: number,
  outputTime: (timelineTime: number) => number = (time) => time,
): string | undefined {
  // A NUL cannot travel in a program argument.
  const text = typeof clip.text === 'string' ? clip.text.replace(/\0/g, '') : '';
  if (text === '') return undefined;
  const { x, y } = textPosition(clip, width, height);
  const { start, end } = textTimeRange(clip);
  return (
    `drawtext=text=${escapeFilterValue(text)}:expansion=none:fontsize=${formatFilterNumber(fontSizeOf(clip.fontSize))}` +
    `:fontcolor=${toFontColor(clip.textColor)}:x=${x}:y=${y}` +
    `:enable='between(t,${formatFilterNumber(outputTime(start))},${formatFilterNumber(outputTime(end))})'`
  );
}
