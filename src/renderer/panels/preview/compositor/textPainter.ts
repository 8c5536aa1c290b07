// The texts of a frame painted on a 2D canvas of the drawn picture's size, to be laid over the layers:
// laid out by the shared text layout (as the export lays them out), in the one text font, with its stroke
// and entrance animation.

import type { FrameLayer } from '../../../../shared/composition/sampling.js';
import {
  layoutText,
  textPixelSize,
  TEXT_REFERENCE_HEIGHT,
  type FontMetrics,
} from '../../../../shared/composition/textLayout.js';
import { TEXT_FONT_FAMILY } from '../../text/textFont.js';
import { textAnimationAt } from '../../text/textOverlayMath.js';

/** The font's metrics as this canvas measures it, in ems. */
function canvasMetrics(context: CanvasRenderingContext2D): FontMetrics {
  context.font = `100px "${TEXT_FONT_FAMILY}"`;
  const sample = context.measureText('Hg');
  return {
    ascent: sample.fontBoundingBoxAscent / 100,
    descent: sample.fontBoundingBoxDescent / 100,
    width: (text) => {
      context.font = `100px "${TEXT_FONT_FAMILY}"`;
      return context.measureText(text).width / 100;
    },
  };
}

/** What one text of a frame paints: everything its pixels depend on besides the canvas's size. */
export interface TextPaint {
  text: string;
  /** Characters typed so far (a typewriter), the whole text otherwise. */
  typed: number;
  opacity: number;
  fontSize: number;
  textAlign: 'left' | 'center' | 'right';
  x: number;
  y: number;
  /** The entrance's slide, in reference pixels. */
  offsetY: number;
  textColor: string;
  strokeColor: string;
  strokeWidth: number;
}

/** The texts the layers of a frame paint, bottom to top; those fully transparent or not typed yet paint nothing. */
export function textPaints(layers: readonly FrameLayer[]): TextPaint[] {
  const paints: TextPaint[] = [];
  for (const layer of layers) {
    // The layer's text holds its size and colour at this frame's time.
    const text = layer.text;
    if (layer.clip.kind !== 'text' || !text) continue;
    const animation = textAnimationAt(text.animation, text.text, layer.clipTime);
    const opacity = layer.opacity * animation.opacity;
    if (opacity <= 0 || animation.text === '') continue;
    paints.push({
      text: text.text,
      typed: animation.text.length,
      opacity: Math.min(1, opacity),
      fontSize: text.fontSize,
      textAlign: text.textAlign,
      x: layer.transform.x,
      y: layer.transform.y,
      offsetY: animation.offsetY,
      textColor: text.textColor,
      strokeColor: text.strokeColor,
      strokeWidth: text.strokeWidth,
    });
  }
  return paints;
}

/** Paints the texts on the canvas, cleared first. */
export function paintTexts(canvas: HTMLCanvasElement, paints: readonly TextPaint[]): void {
  const context = canvas.getContext('2d');
  if (!context) return;
  context.clearRect(0, 0, canvas.width, canvas.height);
  const picture = { width: canvas.width, height: canvas.height };
  for (const paint of paints) {
    // The whole text is laid out; a typewriter draws what it has typed so far in its place.
    const layout = layoutText(
      { text: paint.text, fontSize: paint.fontSize, textAlign: paint.textAlign, x: paint.x, y: paint.y },
      picture,
      canvasMetrics(context),
    );
    const slide = (paint.offsetY * canvas.height) / TEXT_REFERENCE_HEIGHT;
    context.save();
    context.globalAlpha = paint.opacity;
    context.font = `${layout.size}px "${TEXT_FONT_FAMILY}"`;
    context.textAlign = 'left';
    context.textBaseline = 'alphabetic';
    for (const line of layout.lines) {
      const shown = line.text.slice(0, Math.max(0, paint.typed - line.start));
      if (shown === '') continue;
      const y = line.baseline + slide;
      if (paint.strokeWidth > 0) {
        context.strokeStyle = paint.strokeColor;
        context.lineWidth = 2 * Math.max(1, Math.round(textPixelSize(paint.strokeWidth, canvas.height)));
        context.lineJoin = 'round';
        context.strokeText(shown, line.x, y);
      }
      context.fillStyle = paint.textColor;
      context.fillText(shown, line.x, y);
    }
    context.restore();
  }
}
