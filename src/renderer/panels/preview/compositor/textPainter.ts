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

/** Paints the text layers of a frame; answers whether any was painted. */
export function paintTexts(canvas: HTMLCanvasElement, layers: readonly FrameLayer[]): boolean {
  const context = canvas.getContext('2d');
  if (!context) return false;
  context.clearRect(0, 0, canvas.width, canvas.height);
  const picture = { width: canvas.width, height: canvas.height };
  let painted = false;
  for (const layer of layers) {
    // The layer's text holds its size and colour at this frame's time.
    const text = layer.text;
    if (layer.clip.kind !== 'text' || !text) continue;
    const animation = textAnimationAt(text.animation, text.text, layer.clipTime);
    const opacity = layer.opacity * animation.opacity;
    if (opacity <= 0 || animation.text === '') continue;
    // The whole text is laid out; a typewriter draws what it has typed so far in its place.
    const layout = layoutText(
      {
        text: text.text,
        fontSize: text.fontSize,
        textAlign: text.textAlign,
        x: layer.transform.x,
        y: layer.transform.y,
      },
      picture,
      canvasMetrics(context),
    );
    const slide = (animation.offsetY * canvas.height) / TEXT_REFERENCE_HEIGHT;
    const typed = animation.text.length;
    context.save();
    context.globalAlpha = Math.min(1, opacity);
    context.font = `${layout.size}px "${TEXT_FONT_FAMILY}"`;
    context.textAlign = 'left';
    context.textBaseline = 'alphabetic';
    for (const line of layout.lines) {
      const shown = line.text.slice(0, Math.max(0, typed - line.start));
      if (shown === '') continue;
      const y = line.baseline + slide;
      if (text.strokeWidth > 0) {
        context.strokeStyle = text.strokeColor;
        context.lineWidth = 2 * Math.max(1, Math.round(textPixelSize(text.strokeWidth, canvas.height)));
        context.lineJoin = 'round';
        context.strokeText(shown, line.x, y);
      }
      context.fillStyle = text.textColor;
      context.fillText(shown, line.x, y);
    }
    context.restore();
    painted = true;
  }
  return painted;
}
