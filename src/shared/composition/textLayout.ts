/**
 * Where a text's lines go in a picture, for the export and the preview alike: its size is a fraction of
 * the picture's height, its lines wrap at the same width and its box is centred on its position. Each
 * renderer measures with the same font file (`FontMetrics`), so both break and place the lines alike.
 */

/** A text's font size counts pixels of a picture this many lines high; other pictures scale it. */
export const TEXT_REFERENCE_HEIGHT = 1080;
/** Distance between baselines, in font sizes. */
export const TEXT_LINE_HEIGHT = 1.2;
/** Lines wrap at this fraction of the picture's width. */
export const TEXT_MAX_WIDTH = 0.9;
/** The distance a slide-in text starts below its place, in reference pixels. */
export const TEXT_SLIDE_DISTANCE = 50;

/** What the layout needs of the font: in font sizes (ems). */
export interface FontMetrics {
  ascent: number;
  descent: number;
  /** The advance width of a run of text, kerning included. */
  width(text: string): number;
}

export interface TextLine {
  text: string;
  /** Where the line's text starts in the whole text (UTF-16 index). */
  start: number;
  /** The left end of the line and its baseline, in the picture's pixels. */
  x: number;
  baseline: number;
  width: number;
}

export interface TextLayout {
  /** Font size in the picture's pixels. */
  size: number;
  lineHeight: number;
  /** The box around the lines, centred on the text's position. */
  box: { x: number; y: number; width: number; height: number };
  lines: TextLine[];
}

export interface TextSettings {
  text: string;
  fontSize: number;
  textAlign: 'left' | 'center' | 'right';
  /** Fractions of the picture: the centre of the box. */
  x: number;
  y: number;
}

/** The font size in pixels of a picture `height` lines high. */
export function textPixelSize(fontSize: number, height: number): number {
  return (fontSize * height) / TEXT_REFERENCE_HEIGHT;
}

/** Breaks a paragraph into lines no wider than `maxWidth` (pixels): at spaces, and inside a word that alone is wider. */
function wrapParagraph(paragraph: string, maxWidth: number, widthOf: (text: string) => number): string[] {
  const lines: string[] = [];
  let line = '';
  const push = () => {
    lines.push(line);
    line = '';
  };
  for (const word of paragraph.split(/(?<= )/)) {
    if (line !== '' && widthOf(line + word.trimEnd()) > maxWidth) push();
    if (widthOf(word.trimEnd()) <= maxWidth) {
      line += word;
      continue;
    }
    for (const character of word) {
      if (line !== '' && widthOf(line + character) > maxWidth) push();
      line += character;
    }
  }
  lines.push(line);
  // A space where a line breaks is not drawn.
  return lines.map((text) => text.replace(/ +$/, ''));
}

/** The lines of a text on a `width` × `height` picture. */
export function layoutText(
  settings: TextSettings,
  picture: { width: number; height: number },
  metrics: FontMetrics,
): TextLayout {
  const size = textPixelSize(settings.fontSize, picture.height);
  const widthOf = (text: string) => metrics.width(text) * size;
  const maxWidth = TEXT_MAX_WIDTH * picture.width;
  const texts = settings.text.split(/\r?\n/).flatMap((paragraph) => wrapParagraph(paragraph, maxWidth, widthOf));
  const widths = texts.map(widthOf);
  const lineHeight = TEXT_LINE_HEIGHT * size;
  const boxWidth = Math.max(0, ...widths);
  const boxHeight = texts.length * lineHeight;
  const box = {
    x: settings.x * picture.width - boxWidth / 2,
    y: settings.y * picture.height - boxHeight / 2,
    width: boxWidth,
    height: boxHeight,
  };
  // The font's ascent and descent sit in the middle of each line's height.
  const baselineInLine = (lineHeight - (metrics.ascent + metrics.descent) * size) / 2 + metrics.ascent * size;
  let cursor = 0;
  const lines = texts.map((text, i) => {
    const free = boxWidth - widths[i];
    const shift = settings.textAlign === 'left' ? 0 : settings.textAlign === 'right' ? free : free / 2;
    const start = settings.text.indexOf(text, cursor);
    cursor = start + text.length;
    return { text, start, x: box.x + shift, baseline: box.y + i * lineHeight + baselineInLine, width: widths[i] };
  });
  return { size, lineHeight, box, lines };
}
