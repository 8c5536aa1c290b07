/**
 * Texts of the export: `drawtext` filters where `layoutText` places each line, in the one text font, with the
 * clip's colour, stroke, opacity, fades and entrance animation, on the frames the composition shows it. Lines
 * and words that fall wholly outside the picture are left out.
 */
import { drawnTextColor } from '../../shared/composition/colorMatrix.js';
import type { CompositionClip, OutputFrame } from '../../shared/composition/composition.js';
import { isKeyframed, valueAt, type Property } from '../../shared/composition/property.js';
import {
  layoutText,
  TEXT_REFERENCE_HEIGHT,
  TEXT_SLIDE_DISTANCE,
  type FontMetrics,
  type TextLayout,
} from '../../shared/composition/textLayout.js';
import { formatFilterNumber } from '../ffmpeg/filterNumber.js';
import { escapeFilterValue, toFontColor } from '../ffmpeg/textFilter.js';
import { timeExpression } from './keyframeExpressions.js';

/** Every entrance animation lasts this long (seconds), as in the preview. */
const ANIMATION_SECONDS = 1;

function short(value: number): string {
  return formatFilterNumber(Number(value.toFixed(4)));
}

export interface TextDrawing {
  fontFile: string;
  metrics: FontMetrics;
}

/**
 * Texts up to this many characters are drawn a character at a time, each where the layout's exact widths
 * put it (drawtext itself advances by whole pixels); longer ones a word at a time, to keep the graph small.
 */
const PLACED_CHARACTER_LIMIT = 200;

/** How far past its advance and the font's ascent and descent a glyph's ink may reach, in font sizes. */
const INK_MARGIN = 0.25;

/** The pieces of a line drawn one by one (its characters or its words, spaces left out), with where each starts. */
function piecesOf(line: string, characters: boolean): Array<{ piece: string; at: number }> {
  const pattern = characters ? /[^ ]/gu : /[^ ]+/g;
  return [...line.matchAll(pattern)].map((match) => ({ piece: match[0], at: match.index }));
}

/** The output frames a text is shown on: the first, the end (past the last), and all of them as an expression of the frame number `n`. */
export interface TextFrames {
  first: number;
  end: number;
  when: string;
}

/** A stretch of frames [first, end) over which a text breaks into the same lines, laid out at its first frame. */
interface LaidOut {
  first: number;
  end: number;
  layout: TextLayout;
  size: number;
  x: number;
  y: number;
}

/**
 * The text's layouts over its frames: one, unless its size changes, when the frames are grouped by the
 * lines the text breaks into (a size and a place change the lines' positions only linearly, which the
 * filters' expressions follow; a different break needs filters of its own).
 */
function layoutsOver(
  clip: CompositionClip,
  text: string,
  frames: TextFrames,
  frame: OutputFrame,
  rangeStart: number,
  metrics: FontMetrics,
): LaidOut[] {
  const content = clip.text!;
  const picture = clip.picture!;
  const layoutAt = (n: number) => {
    const clipTime = Math.max(0, rangeStart + n / frame.fps - clip.start);
    const settings = {
      text,
      fontSize: valueAt(content.style.fontSize, clipTime),
      textAlign: content.textAlign,
      x: valueAt(picture.transform.x, clipTime),
      y: valueAt(picture.transform.y, clipTime),
    };
    return { ...settings, layout: layoutText(settings, frame, metrics) };
  };
  const lines = (layout: TextLayout) => layout.lines.map((line) => line.text).join('\n');
  const runs: LaidOut[] = [];
  const sizeChanges = isKeyframed(content.style.fontSize);
  for (let n = frames.first; n < frames.end; n++) {
    const last = runs[runs.length - 1];
    if (last && !sizeChanges) {
      last.end = n + 1;
      continue;
    }
    const at = layoutAt(n);
    if (last && lines(last.layout) === lines(at.layout)) last.end = n + 1;
    else runs.push({ first: n, end: n + 1, layout: at.layout, size: at.layout.size, x: at.x, y: at.y });
  }
  return runs;
}

/**
 * The colour `drawtext` is given for a text colour in an output `frameHeight` lines high: it writes BT.601
 * codes, which the output's matrix must read as the colour. Named colours are given as they are.
 */
function drawnColor(color: string, frameHeight: number): string {
  return /^#[0-9a-f]{6}$/i.test(color) ? drawnTextColor(color, frameHeight) : color;
}

/** An expression of `t` of a text colour "#rrggbb" that changes: each channel to the nearest level, in hexadecimal. */
function colorExpression(
  color: Property<string>,
  clip: CompositionClip,
  rangeStart: number,
  frameHeight: number,
): string {
  const keys = isKeyframed(color)
    ? color.keyframes.map((key) => ({ ...key, value: drawnColor(key.value, frameHeight) }))
    : [];
  const channel = (at: number): Property<number> => ({
    keyframes: keys.map((key) => ({ ...key, value: parseInt(key.value.slice(at, at + 2), 16) })),
  });
  // drawtext expands %{eif:…:x:2} in the colour's text at every frame.
  const hex = (at: number) => `%{eif:clip(round(${timeExpression(channel(at), clip, rangeStart)}),0,255):x:2}`;
  return `#${hex(1)}${hex(3)}${hex(5)}`;
}

/**
 * The `drawtext` filters (joined with ",") of a text clip shown on `frames` of a graph starting at
 * `rangeStart`, or null when it draws nothing. Every line is drawn literally (`expansion=none`).
 */
export function buildTextFilters(
  clip: CompositionClip,
  frames: TextFrames,
  frame: OutputFrame,
  rangeStart: number,
  drawing: TextDrawing,
): string | null {
  const content = clip.text;
  const picture = clip.picture;
  if (!content || !picture) return null;
  // A NUL cannot travel in a program argument.
  const text = content.text.replace(/\0/g, '');
  if (text.trim() === '') return null;
  const { fps } = frame;
  const clipTime = Math.max(0, rangeStart + frames.first / fps - clip.start);
  const keyed = (property: Property<number>) =>
    isKeyframed(property) ? timeExpression(property, clip, rangeStart) : null;
  // Font size in the picture's pixels, and the text's centre, over time (null where they hold).
  const sizeScale = frame.height / TEXT_REFERENCE_HEIGHT;
  const keyedSize = keyed(content.style.fontSize);
  const size = keyedSize && `${short(sizeScale)}*${keyedSize}`;
  const centreX = keyed(picture.transform.x);
  const centreY = keyed(picture.transform.y);

  const start = clip.start - rangeStart;
  // The entrance's progress, 0 → 1 over its first second.
  const entrance = `clip((t-${short(start)})/${ANIMATION_SECONDS},0,1)`;
  const fades: string[] = [];
  if (clip.fadeIn > 0) fades.push(`clip((t-${short(start)})/${short(clip.fadeIn)},0,1)`);
  if (clip.fadeOut > 0) fades.push(`clip((${short(clip.end - rangeStart)}-t)/${short(clip.fadeOut)},0,1)`);
  const keyedOpacity = keyed(picture.opacity);
  const opacity = keyedOpacity ? `clip(${keyedOpacity},0,1)` : short(valueAt(picture.opacity, clipTime));
  const entering = content.animation === 'fadeIn' || content.animation === 'slideIn';
  const alpha = [opacity, ...fades, ...(entering ? [entrance] : [])].join('*');
  const scale = frame.height / TEXT_REFERENCE_HEIGHT;
  const slide = content.animation === 'slideIn' ? `+(1-${entrance})*${short(TEXT_SLIDE_DISTANCE * scale)}` : '';
  const borderWidth = content.strokeWidth > 0 ? Math.max(1, Math.round(content.strokeWidth * scale)) : 0;
  const strokeColor = toFontColor(drawnColor(content.strokeColor, frame.height));
  const stroke = borderWidth > 0 ? `:borderw=${borderWidth}:bordercolor=${strokeColor}` : '';
  const color = isKeyframed(content.style.textColor)
    ? `fontcolor_expr=${escapeFilterValue(colorExpression(content.style.textColor, clip, rangeStart, frame.height))}`
    : `fontcolor=${toFontColor(drawnColor(valueAt(content.style.textColor, clipTime), frame.height))}`;
  const common = (layoutSize: number) =>
    `fontfile=${escapeFilterValue(drawing.fontFile)}:expansion=none:fontsize='${size ?? short(layoutSize)}'` +
    `:${color}${stroke}:alpha='${alpha}':ft_load_flags=no_hinting`;

  // A typewriter shows the first floor(length × progress) characters of the laid-out text: each piece from
  // the moment its first character is due.
  const revealed = (index: number) =>
    content.animation === 'typewriter'
      ? `*gte(t,${short(start + ((index + 1) / text.length) * ANIMATION_SECONDS)})`
      : '';

  // drawtext's y is the top of the line's tallest glyph: `ascent` above the baseline the layout wants. A
  // place that moves or a size that changes moves each piece linearly with them, as the layout is linear in both.
  const place = (value: number, centre: string | null, frameSide: number, at: LaidOut, centreAt: number) => {
    if (!centre && !size) return short(value);
    const fromCentre = value - centreAt * frameSide;
    const offset = size ? `${short(fromCentre / at.size)}*${size}` : short(fromCentre);
    return `${centre ? `${frameSide}*${centre}` : short(centreAt * frameSide)}+${offset}`;
  };
  // Only what can land in the picture is drawn: a long text's lines below or above it cost a filter each on
  // every frame. A glyph's ink may pass its advance and the font's ascent a little, and the stroke more; a
  // sliding line starts lower than it ends. A text whose place or size moves is drawn whole.
  const fixed = !centreX && !centreY && !size;
  const slideReach = content.animation === 'slideIn' ? TEXT_SLIDE_DISTANCE * scale : 0;
  const { ascent, descent } = drawing.metrics;
  const reaches = (from: number, to: number, side: number, at: LaidOut) => {
    const margin = INK_MARGIN * at.size + borderWidth;
    return !fixed || (to + margin > 0 && from - margin < side);
  };
  const oneByOne = [...text].length <= PLACED_CHARACTER_LIMIT;
  const stretches = layoutsOver(clip, text, frames, frame, rangeStart, drawing.metrics);
  const filters = stretches.flatMap((at) => {
    const during = stretches.length > 1 ? `*between(n,${at.first},${at.end - 1})` : '';
    const seen = at.layout.lines.filter((line) =>
      reaches(line.baseline - ascent * at.size, line.baseline + descent * at.size + slideReach, frame.height, at),
    );
    return seen.flatMap((line) =>
      piecesOf(line.text, oneByOne).flatMap(({ piece, at: index }) => {
        const x = line.x + drawing.metrics.width(line.text.slice(0, index)) * at.size;
        if (!reaches(x, x + drawing.metrics.width(piece) * at.size, frame.width, at)) return [];
        return [
          `drawtext=${common(at.size)}:text=${escapeFilterValue(piece)}:x='${place(x, centreX, frame.width, at, at.x)}'` +
            `:y='${place(line.baseline, centreY, frame.height, at, at.y)}-ascent${slide}'` +
            `:enable='(${frames.when})${during}${revealed(line.start + index)}'`,
        ];
      }),
    );
  });
  return filters.length > 0 ? filters.join(',') : null;
}
