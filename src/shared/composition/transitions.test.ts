/*
 * Samples transitionMix at chosen progress values and compares both sides of the pair with the
 * expected drawing settings.
 */
import { describe, expect, it } from 'vitest';
import { PIXELATE_MAX_BLOCK, transitionMix, type TransitionKind } from './transitions.js';

describe('transitionMix', () => {
  // Fade and pixelate swap pictures at 0.5, which already counts as the second half, so there
  // "from" is hidden and the blocks are largest.
  it.each<[TransitionKind, number, object, object]>([
    ['fade', 0.25, { brightness: 0.5, opacity: 1 }, { opacity: 0 }],
    ['fade', 0.75, { opacity: 0 }, { brightness: 0.5, opacity: 1 }],
    ['dissolve', 0.25, { opacity: 1 }, { opacity: 0.25 }],
    ['crossfade', 1, { opacity: 1 }, { opacity: 1 }],
    ['wipe', 0.25, { reveal: { shape: 'full' } }, { reveal: { shape: 'left', fraction: 0.25 } }],
    ['slide', 0, {}, { offsetX: -1 }],
    ['slide', 1, {}, { offsetX: 0 }],
    ['zoom', 0, {}, { opacity: 0, scale: 1.5 }],
    ['zoom', 1, {}, { opacity: 1, scale: 1 }],
    ['circlewipe', 0.5, {}, { reveal: { shape: 'circle', fraction: 0.5 } }],
    ['pixelate', 0.5, { opacity: 0 }, { pixelate: PIXELATE_MAX_BLOCK }],
    ['pixelate', 0, { pixelate: 0 }, { opacity: 0 }],
  ])('%s at %s', (kind, progress, from, to) => {
    const mix = transitionMix(kind, progress);
    // Only the listed fields are compared, so an empty object in the table leaves that side
    // unchecked.
    expect(mix.from).toMatchObject(from);
    expect(mix.to).toMatchObject(to);
  });
});
