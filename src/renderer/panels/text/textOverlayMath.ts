// The formulas of the text overlays, free of React and the DOM: which text clips show at the
// playhead, their entrance animations, the stroke drawn as rings of hard shadows, their place in
// the preview area and where a drag moves them.

import {
  readOpacity,
  readTextAnimation,
  readTextPositionX,
  readTextPositionY,
  readTextStrokeColor,
  readTextStrokeWidth,
  type TimelineClip,
} from '../../editor/index.js';

/** Every text clip whose span holds the playhead, in clip-list order (later ones are drawn on top). */
export function visibleTextClips(clips: readonly TimelineClip[], playhead: number): TimelineClip[] {
  return clips.filter((c) => c.isTextClip && c.startTime <= playhead && playhead < c.startTime + c.duration);
}

export interface OverlayAnimation {
  /** The overlay's opacity: the clip's (0 counts as 100 %) times the animation's. */
  opacity: number;
  /** Pixels the box is moved down from its place. */
  offsetY: number;
  /** The part of the text shown. */
  text: string;
}

/** Every entrance animation lasts this long (seconds). */
export const TEXT_ANIMATION_SECONDS = 1;

/** An entrance animation `clipTime` seconds into its clip: opacity 0..1, the downward shift and the part of `text` shown. */
export function textAnimationAt(animation: string, text: string, clipTime: number): OverlayAnimation {
  const a = Math.min(1, Math.max(0, clipTime / TEXT_ANIMATION_SECONDS));
  switch (animation) {
    case 'fadeIn':
      return { opacity: a, offsetY: 0, text };
    case 'slideIn':
      return { opacity: a, offsetY: (1 - a) * 50, text };
    // The small allowance keeps sums of 0.1 s steps (0.9999999999999999) from cutting off a character.
    case 'typewriter':
      return { opacity: 1, offsetY: 0, text: text.slice(0, Math.floor(text.length * a + 1e-9)) };
    default:
      return { opacity: 1, offsetY: 0, text };
  }
}

/** The overlay of a text clip with the playhead `playhead`: its animation state one second at most into the clip. */
export function overlayAnimation(clip: TimelineClip, playhead: number): OverlayAnimation {
  const animation = textAnimationAt(readTextAnimation(clip), clip.text ?? '', playhead - clip.startTime);
  return { ...animation, opacity: (readOpacity(clip) / 100) * animation.opacity };
}

/**
 * The CSS text shadow: for a stroke width N > 0, N rings of hard shadows in the stroke colour, ring i
 * being four copies offset by (i, i), (-i, -i), (i, -i), (-i, i); none without a stroke. The export
 * draws no other shadow, so neither does the preview.
 */
export function textShadow(clip: TimelineClip): string {
  const width = Math.max(0, Math.min(10, Math.floor(readTextStrokeWidth(clip))));
  const color = readTextStrokeColor(clip);
  const rings: string[] = [];
  for (let i = 0; i < width; i++) {
    for (const [x, y] of [
      [i, i],
      [-i, -i],
      [i, -i],
      [-i, i],
    ])
      rings.push(`${x}px ${y}px 0 ${color}`);
  }
  return rings.length > 0 ? rings.join(', ') : 'none';
}

/** The centre of a text clip's overlay in the preview area (a position of 0 counts as 0.5). */
export function overlayCentre(clip: TimelineClip, areaWidth: number, areaHeight: number): { x: number; y: number } {
  return { x: readTextPositionX(clip) * areaWidth, y: readTextPositionY(clip) * areaHeight };
}

export interface TextMoveStart {
  areaWidth: number;
  areaHeight: number;
  pointerX: number;
  pointerY: number;
  /** The clip's position when the move began (0 counted as 0.5). */
  positionX: number;
  positionY: number;
}

/** The text position for the pointer at (x, y) during a move: the start plus the pointer's travel over the area, within 0..1. */
export function movedTextPosition(
  start: TextMoveStart,
  pointerX: number,
  pointerY: number,
): { textPositionX: number; textPositionY: number } {
  const fraction = (start: number, travel: number, size: number) =>
    Math.min(1, Math.max(0, start + (size > 0 ? travel / size : 0)));
  return {
    textPositionX: fraction(start.positionX, pointerX - start.pointerX, start.areaWidth),
    textPositionY: fraction(start.positionY, pointerY - start.pointerY, start.areaHeight),
  };
}

/** A colour as a text clip stores it: "#" and six hexadecimal digits. */
export function isColorText(text: string): boolean {
  return /^#[0-9a-fA-F]{6}$/.test(text);
}
