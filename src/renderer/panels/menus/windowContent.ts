// Where the window's content begins: the toolkit may draw its menu bar over the top of the page,
// which the page's root is padded for. Boxes placed in window pixels keep below it.

export function windowContentTop(): number {
  return Number.parseFloat(getComputedStyle(document.documentElement).paddingTop) || 0;
}
