// The texts of a frame painted on a 2D canvas of the drawn picture's size, to be laid over the layers:
// each at its position (the centre of its box, fractions of the frame), at its font size in output
// pixels scaled to the canvas, in the one font the export draws with, with its stroke and entrance animation.

import type { FrameLayer } from '../../../../shared/composition/sampling.js';
import { textAnimationAt } from '../../text/textOverlayMath.js';

/** The font every text is drawn in, in the preview and in the export. */
export const TEXT_FONT_FAMILY = '"DejaVu Sans", sans-serif';
/** Line height of multi-line texts, in font sizes. */
const LINE_HEIGHT = 1.2;

/** Paints the text layers of a frame; answers whether any was painted. */
export function paintTexts(canvas: HTMLCanvasElement, frame: { width: number; height: number }, layers: readonly FrameLayer[]): boolean {
  const context = canvas.getContext('2d');
  if (!context) return false;
  context.clearRect(0, 0, canvas.width, canvas.height);
  const k = canvas.width / frame.width;
  let painted = false;
  for (const layer of layers) {
    const text = layer.clip.text;
    if (layer.clip.kind !== 'text' || !text) continue;
    const animation = textAnimationAt(text.animation, text.text, layer.clipTime);
    const opacity = layer.opacity * animation.opacity;
    if (opacity <= 0 || animation.text === '') continue;
    const size = text.fontSize * k;
    context.save();
    context.globalAlpha = Math.min(1, opacity);
    context.font = `${size}px ${TEXT_FONT_FAMILY}`;
    context.textAlign = text.textAlign;
    context.textBaseline = 'middle';
    const lines = animation.text.split('\n');
    const x = layer.transform.x * canvas.width;
    const top = layer.transform.y * canvas.height + animation.offsetY * k - ((lines.length - 1) * size * LINE_HEIGHT) / 2;
    const widest = Math.max(...lines.map((line) => context.measureText(line).width));
    // Aligned lines share one box centred on the position.
    const lineX = text.textAlign === 'left' ? x - widest / 2 : text.textAlign === 'right' ? x + widest / 2 : x;
    lines.forEach((line, i) => {
      const y = top + i * size * LINE_HEIGHT;
      if (text.strokeWidth > 0) {
        context.strokeStyle = text.strokeColor;
        context.lineWidth = 2 * text.strokeWidth * k;
        context.lineJoin = 'round';
        context.strokeText(line, lineX, y);
      }
      context.fillStyle = text.textColor;
      context.fillText(line, lineX, y);
    });
    context.restore();
    painted = true;
  }
  return painted;
}
