/*
 * Checks the toolbar's text and choice helpers by plain calls, without rendering anything. The
 * tooltip texts are compared in English, so they depend on the wording in the message catalogue.
 */
import { describe, expect, it } from 'vitest';
import {
  exportResolutionForPreset,
  exportResolutionFromChoice,
  formatClock,
  platformTabLabel,
  snapButtonTooltip,
} from './toolbarText.js';
import { PLATFORM_PRESETS } from '../../editor/index.js';

describe('toolbar texts', () => {
  // Fractions are cut, not rounded (9.99 gives 00:09), minutes run past 59 without hours, and
  // negative or NaN input reads as zero.
  it.each([
    [0, '00:00'],
    [9.99, '00:09'],
    [75.5, '01:15'],
    [3599.9, '59:59'],
    [6000, '100:00'],
    [-3, '00:00'],
    [Number.NaN, '00:00'],
  ])('clock of %s s reads %s', (seconds, text) => {
    expect(formatClock(seconds)).toBe(text);
  });

  it('labels the snap button by the snap state', () => {
    expect(snapButtonTooltip(true)).toBe('Magnetic Snap (ON) - Press G');
    expect(snapButtonTooltip(false)).toBe('Magnetic Snap (OFF) - Press G');
  });

  it('maps the select and the presets to export resolutions', () => {
    expect(['4k', '1080p', '', 'other'].map(exportResolutionFromChoice)).toEqual(['4k', '1080p', '1080p', '1080p']);
    const byName = Object.values(PLATFORM_PRESETS).flat();
    // Runs over the real presets, so adding another one at least 3840 wide means extending this
    // list.
    expect(byName.filter((p) => exportResolutionForPreset(p) === '4k').map((p) => p.name)).toEqual([
      'YouTube 4K (2160p)',
    ]);
    expect(['youtube', 'tiktok'].map(platformTabLabel)).toEqual(['Youtube', 'Tiktok']);
  });
});
