import { describe, expect, it } from 'vitest';
import { createInitialState } from './model.js';
import { MENU_MIN_ZOOM, zoomIn, zoomOut } from './view.js';

describe('zoom steps', () => {
  it.each([
    // [start, step, zoom after]
    [50, 'toolbar out', 40],
    [20, 'toolbar out', 20],
    // The menu reaches 10; the toolbar's "−" then leaves it there instead of zooming in to 20.
    [10, 'toolbar out', 10],
    [20, 'menu out', 10],
    [10, 'menu out', 10],
    [195, 'in', 200],
    [200, 'in', 200],
  ] as const)('%i px/s, %s: %i px/s', (start, step, expected) => {
    const state = createInitialState({ zoom: start });
    const next = step === 'in' ? zoomIn(state) : zoomOut(state, step === 'menu out' ? MENU_MIN_ZOOM : undefined);
    expect(next.zoom).toBe(expected);
  });
});
