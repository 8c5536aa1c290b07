/**
 * The kinds of transition and what each draws at progress p (0 at the transition's start, 1 at its end),
 * so that the export and the preview draw the same picture. "from" is the clip before the cut, "to" the
 * clip after it; a transition without a clip before it brings "to" in over nothing (transparent, black
 * on the bottom layer). The sound of both clips crosses over linearly in every kind.
 */

export type TransitionKind = 'fade' | 'dissolve' | 'crossfade' | 'wipe' | 'slide' | 'zoom' | 'circlewipe' | 'pixelate';

export const TRANSITION_KINDS: readonly TransitionKind[] = [
  'fade',
  'dissolve',
  'crossfade',
  'wipe',
  'slide',
  'zoom',
  'circlewipe',
  'pixelate',
];

export function isTransitionKind(value: unknown): value is TransitionKind {
  return (TRANSITION_KINDS as readonly unknown[]).includes(value);
}

/** How big the "to" picture starts in a zoom; it settles at its own size. */
export const ZOOM_START_SCALE = 1.5;
/** The coarsest pixelation, at the cut, as a fraction of the frame's width per block. */
export const PIXELATE_MAX_BLOCK = 1 / 16;

/** How one picture of the pair is drawn at a moment of the transition. */
export interface TransitionSide {
  /** Multiplies the picture's opacity. */
  opacity: number;
  /** Multiplies the picture's colour toward black: 1 unchanged, 0 black. */
  brightness: number;
  /** Horizontal shift as a fraction of the frame's width (negative: to the left). */
  offsetX: number;
  /** Size about the picture's own centre. */
  scale: number;
  /**
   * The part of the frame the picture shows in: all of it, the frame's left `fraction` of its width,
   * or a circle about the frame's centre whose radius is `fraction` of half the frame's diagonal.
   */
  reveal: { shape: 'full' } | { shape: 'left' | 'circle'; fraction: number };
  /** Block size of pixelation as a fraction of the frame's width, 0 for sharp. */
  pixelate: number;
}

export interface TransitionMix {
  /** Drawn first. */
  from: TransitionSide;
  /** Drawn over "from". */
  to: TransitionSide;
}

const PLAIN: TransitionSide = {
  opacity: 1,
  brightness: 1,
  offsetX: 0,
  scale: 1,
  reveal: { shape: 'full' },
  pixelate: 0,
};
const HIDDEN: TransitionSide = { ...PLAIN, opacity: 0 };

function side(fields: Partial<TransitionSide>): TransitionSide {
  return { ...PLAIN, ...fields };
}

/** What each picture of the pair shows at progress `p` (held to 0..1). */
export function transitionMix(kind: TransitionKind, progress: number): TransitionMix {
  const p = Math.min(1, Math.max(0, progress));
  switch (kind) {
    case 'fade':
      // Through black: "from" darkens over the first half, "to" brightens over the second.
      return p < 0.5
        ? { from: side({ brightness: 1 - 2 * p }), to: HIDDEN }
        : { from: HIDDEN, to: side({ brightness: 2 * p - 1 }) };
    case 'dissolve':
    case 'crossfade':
      return { from: PLAIN, to: side({ opacity: p }) };
    case 'wipe':
      return { from: PLAIN, to: side({ reveal: { shape: 'left', fraction: p } }) };
    case 'slide':
      return { from: PLAIN, to: side({ offsetX: p - 1 }) };
    case 'zoom':
      return { from: PLAIN, to: side({ opacity: p, scale: ZOOM_START_SCALE - (ZOOM_START_SCALE - 1) * p }) };
    case 'circlewipe':
      return { from: PLAIN, to: side({ reveal: { shape: 'circle', fraction: p } }) };
    case 'pixelate': {
      // Coarsest at the cut, where the pictures swap.
      const block = PIXELATE_MAX_BLOCK * (1 - Math.abs(2 * p - 1));
      return p < 0.5
        ? { from: side({ pixelate: block }), to: HIDDEN }
        : { from: HIDDEN, to: side({ pixelate: block }) };
    }
  }
}

/** The gains of the two sounds at progress `p`: "from" falls 1 → 0 while "to" rises 0 → 1. */
export function transitionGains(progress: number): { from: number; to: number } {
  const p = Math.min(1, Math.max(0, progress));
  return { from: 1 - p, to: p };
}
