/*
 * Checks the placement arithmetic on plain numbers, so no DOM is needed. Each table row gives a
 * name, the input and the exact result; the cases share one window and vary it where its height or
 * a menu bar matters.
 */
import { describe, expect, it } from 'vitest';
import { clipMenuBox, submenuPosition } from './menuGeometry.js';

/**
 * Hides the global `window` within this module.
 */
const window = { width: 1200, height: 700 };
const size = { width: 180, height: 300 };

describe('submenu placement', () => {
  it.each([
    ['opens on the right beside its row', { left: 100, top: 50 }, 160, { left: 320, top: 160 }],
    ['flips to the left at the right edge', { left: 970, top: 50 }, 160, { left: 790, top: 160 }],
    ['is lifted above the bottom edge', { left: 100, top: 240 }, 600, { left: 320, top: 390 }],
    ['stays 10 px below the top of the window', { left: 100, top: 50 }, 5, { left: 320, top: 10 }],
  ])('%s', (_name, at, rowTop, expected) => {
    // The flip: 970 + 220 + 180 passes 1190, so left is 970 - 180 = 790. The lift: 700 - 10 - 300
    // = 390.
    expect(submenuPosition({ ...at, width: 220, height: 450 }, rowTop, size, window)).toEqual(expected);
  });

  it('a menu that fills the width puts the submenu at the margin', () => {
    // Neither side has room: 10 - 180 is negative and is raised to the margin.
    expect(submenuPosition({ left: 10, top: 10, width: 1180, height: 450 }, 100, size, window).left).toBe(10);
  });
});

describe('clip menu placement', () => {
  it.each([
    ['stays at its point where it fits', { x: 300, y: 100 }, { left: 300, top: 100, maxHeight: 590 }],
    ['moves in from the right edge', { x: 1100, y: 100 }, { left: 970, top: 100, maxHeight: 590 }],
    ['moves up from the bottom edge', { x: 300, y: 600 }, { left: 300, top: 240, maxHeight: 450 }],
    ['a point flipped above the top comes back to 10', { x: -150, y: -200 }, { left: 10, top: 10, maxHeight: 680 }],
  ])('%s', (_name, at, expected) => {
    expect(clipMenuBox(at, window)).toEqual(expected);
  });

  it('in a window lower than the menu it sits 10 from the top and scrolls', () => {
    // 400 - 450 - 10 = -60 is raised to 10, leaving 400 - 10 - 10 = 380.
    expect(clipMenuBox({ x: 20, y: 300 }, { width: 800, height: 400 })).toEqual({ left: 20, top: 10, maxHeight: 380 });
  });

  it('keeps 10 px below a menu bar drawn over the top of the page, so its header is not hidden', () => {
    // The bar moves the upper limit to 28 + 10 = 38.
    expect(clipMenuBox({ x: 300, y: -60 }, { ...window, top: 28 })).toEqual({ left: 300, top: 38, maxHeight: 652 });
    expect(clipMenuBox({ x: 300, y: 100 }, { ...window, top: 28 })).toEqual({ left: 300, top: 100, maxHeight: 590 });
  });
});
