/**
 * Texts of the export: `drawtext` filters where `layoutText` places each line, in the one text font, with the
 * clip's colour, stroke, opacity, fades and entrance animation, on the frames the composition shows it. Lines
 * and words that fall wholly outside the picture are left out.
 */
import type { CompositionClip, OutputFrame } from '../../shared/composition/composition.js';
import { valueAt } from '../../shared/composition/property.js';
import {
  layoutText,
  TEXT_REFERENCE_HEIGHT,
  TEXT_SLIDE_DISTANCE,
  type FontMetrics,
} from '../../shared/composition/textLayout.js';
import { formatFilterNumber } from '../ffmpeg/filterNumber.js';
import { escapeFilterValue, toFontColor } from '../ffmpeg/textFilter.js';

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

/** The output frames a text is shown on: the first, and all of them as an expression of the frame number `n`. */
export interface TextFrames {
  first: number;
  when: string;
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
  if (!content || !clip.picture) return null;
  // A NUL cannot travel in a program argument.
  const text = content.text.replace(/\0/g, '');
  if (text.trim() === '') return null;
  const clipTime = Math.max(0, rangeStart + frames.first / frame.fps - clip.start);
  const position = { x: valueAt(clip.picture.transform.x, clipTime), y: valueAt(clip.picture.transform.y, clipTime) };
  const layout = layoutText(
    { text, fontSize: content.fontSize, textAlign: content.textAlign, ...position },
    frame,
    drawing.metrics,
  );

  const start = clip.start - rangeStart;
  // The entrance's progress, 0 → 1 over its first second.
  const entrance = `clip((t-${short(start)})/${ANIMATION_SECONDS},0,1)`;
  const fades: string[] = [];
  if (clip.fadeIn > 0) fades.push(`clip((t-${short(start)})/${short(clip.fadeIn)},0,1)`);
  if (clip.fadeOut > 0) fades.push(`clip((${short(clip.end - rangeStart)}-t)/${short(clip.fadeOut)},0,1)`);
  const opacity = valueAt(clip.picture.opacity, clipTime);
  const entering = content.animation === 'fadeIn' || content.animation === 'slideIn';
  const alpha = [short(opacity), ...fades, ...(entering ? [entrance] : [])].join('*');
  const scale = frame.height / TEXT_REFERENCE_HEIGHT;
  const slide = content.animation === 'slideIn' ? `+(1-${entrance})*${short(TEXT_SLIDE_DISTANCE * scale)}` : '';
  const borderWidth = content.strokeWidth > 0 ? Math.max(1, Math.round(content.strokeWidth * scale)) : 0;
  const stroke = borderWidth > 0 ? `:borderw=${borderWidth}:bordercolor=${toFontColor(content.strokeColor)}` : '';
  const common =
    `fontfile=${escapeFilterValue(drawing.fontFile)}:expansion=none:fontsize=${short(layout.size)}` +
    `:fontcolor=${toFontColor(content.textColor)}${stroke}:alpha='${alpha}':ft_load_flags=no_hinting`;

  // A typewriter shows the first floor(length × progress) characters of the laid-out text: each piece from
  // the moment its first character is due.
  const revealed = (index: number) =>
    content.animation === 'typewriter'
      ? `*gte(t,${short(start + ((index + 1) / text.length) * ANIMATION_SECONDS)})`
      : '';

  // Only what can land in the picture is drawn: a long text's lines below or above it cost a filter each
  // on every frame. A glyph's ink may pass its advance and the font's ascent a little, and the stroke more.
  const margin = INK_MARGIN * layout.size + borderWidth;
  const { ascent, descent } = drawing.metrics;
  const reaches = (from: number, to: number, size: number) => to + margin > 0 && from - margin < size;
  // A sliding line starts lower than it ends.
  const slideReach = content.animation === 'slideIn' ? TEXT_SLIDE_DISTANCE * scale : 0;
  const seen = layout.lines.filter((line) =>
    reaches(line.baseline - ascent * layout.size, line.baseline + descent * layout.size + slideReach, frame.height),
  );

  // drawtext's y is the top of the line's tallest glyph: `ascent` above the baseline the layout wants.
  const oneByOne = [...text].length <= PLACED_CHARACTER_LIMIT;
  const filters = seen.flatMap((line) =>
    piecesOf(line.text, oneByOne).flatMap(({ piece, at }) => {
      const x = line.x + drawing.metrics.width(line.text.slice(0, at)) * layout.size;
      if (!reaches(x, x + drawing.metrics.width(piece) * layout.size, frame.width)) return [];
      return [
        `drawtext=${common}:text=${escapeFilterValue(piece)}:x=${short(x)}` +
          `:y='${short(line.baseline)}-ascent${slide}':enable='(${frames.when})${revealed(line.start + at)}'`,
      ];
    }),
  );
  return filters.length > 0 ? filters.join(',') : null;
}
