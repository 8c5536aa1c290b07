// Where the clip menu and its submenus are drawn. The menu keeps 10 pixels inside the window; a
// submenu opens beside the row that opens it, on the menu's right, or on its left where the
// right would leave the window, and never below the window's bottom.

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The clip menu's width, and the height its placement counts with (pixels). */
export const CLIP_MENU_WIDTH = 220;
export const CLIP_MENU_PLACED_HEIGHT = 450;
/** Distance the menu keeps from the window's edges (pixels). */
export const CLIP_MENU_MARGIN = 10;

/**
 * The menu's left and top for its stored point, and its greatest height: moved in where it would
 * leave the window on the right or at the bottom, then at least 10 from the left edge and from the
 * top of the window's content (`window.top`, below a menu bar drawn over the page, 0 without one).
 * Its height is held so that it ends 10 above the window's bottom (it scrolls when longer): the
 * menu can be taller than the height its placement counts with, and still stays inside.
 */
export function clipMenuBox(at: { x: number; y: number }, window: { width: number; height: number; top?: number }) {
  const left = at.x + CLIP_MENU_WIDTH > window.width ? window.width - CLIP_MENU_WIDTH - CLIP_MENU_MARGIN : at.x;
  const top =
    at.y + CLIP_MENU_PLACED_HEIGHT > window.height ? window.height - CLIP_MENU_PLACED_HEIGHT - CLIP_MENU_MARGIN : at.y;
  const placedTop = Math.max((window.top ?? 0) + CLIP_MENU_MARGIN, top);
  return {
    left: Math.max(CLIP_MENU_MARGIN, left),
    top: placedTop,
    maxHeight: window.height - placedTop - CLIP_MENU_MARGIN,
  };
}

/** Distance the submenus keep from the window's edges (pixels). */
export const SUBMENU_MARGIN = 10;
export const SUBMENU_MIN_WIDTH = 180;
export const SUBMENU_MAX_HEIGHT = 300;

/**
 * The submenu's top-left corner for the menu's box, the top of the row that opens it, the
 * submenu's size and the window's size.
 */
export function submenuPosition(
  menu: Box,
  rowTop: number,
  size: { width: number; height: number },
  window: { width: number; height: number },
): { left: number; top: number } {
  const right = menu.left + menu.width;
  const left =
    right + size.width > window.width - SUBMENU_MARGIN ? Math.max(SUBMENU_MARGIN, menu.left - size.width) : right;
  const top = Math.max(SUBMENU_MARGIN, Math.min(rowTop, window.height - SUBMENU_MARGIN - size.height));
  return { left, top };
}
