/**
 * The element that holds the toolkit's drawings in the page (menu bar, file dialogs): a shadow root beside
 * the page's body, so the page's styles do not reach in and the page's zoom and `inert` do not apply to it.
 */

/** Height of the drawn menu bar; the page's own content starts below it. */
export const MENU_BAR_HEIGHT = 28;

const PAGE_OFFSET_ATTRIBUTE = 'data-velmor-menu-bar';

let root: ShadowRoot | undefined;

/** The shadow root, created on first use; the host element joins the document once it has a body. */
export function toolkitRoot(): ShadowRoot {
  if (root) return root;
  const host = document.createElement('velmor-toolkit');
  root = host.attachShadow({ mode: 'open' });
  const style = document.createElement('style');
  style.textContent = ':host { all: initial; }';
  root.append(style);
  const attach = () => document.documentElement.append(host);
  if (document.body) attach();
  else document.addEventListener('DOMContentLoaded', attach, { once: true });
  return root;
}

/** Adds a style sheet to the shadow root. */
export function addStyles(css: string): void {
  const style = document.createElement('style');
  style.textContent = css;
  toolkitRoot().append(style);
}

/** Whether an event happened inside the toolkit's drawings. */
export function isInsideToolkit(event: Event): boolean {
  return !!root && event.composedPath().includes(root.host);
}

let offsetStyle: HTMLStyleElement | undefined;

/**
 * Moves the page's content below the menu bar: the root element gets the bar's height as padding inside
 * its own height, so a page laid out at 100% height (html, body, #root) fills exactly what is left.
 */
export function offsetPageContent(on: boolean): void {
  if (!offsetStyle) {
    offsetStyle = document.createElement('style');
    offsetStyle.textContent = `html[${PAGE_OFFSET_ATTRIBUTE}] { box-sizing: border-box !important; padding-top: ${MENU_BAR_HEIGHT}px !important; height: 100%; }`;
    (document.head ?? document.documentElement).append(offsetStyle);
  }
  document.documentElement.toggleAttribute(PAGE_OFFSET_ATTRIBUTE, on);
}

/** The element the key press or click really happened on, inside shadow roots too. */
export function realTarget(event: Event): Element | null {
  const first = event.composedPath()[0];
  return first instanceof Element ? first : null;
}

/** Text fields of any kind (inputs of every type, text areas, editable content): typing goes there. */
export function isInputField(element: Element | null): boolean {
  if (!element) return false;
  if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) return true;
  return element instanceof HTMLElement && element.isContentEditable;
}

/** Creates an element with attributes and children. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Record<string, string | boolean | undefined> = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) {
    if (value === undefined || value === false) continue;
    if (name === 'class') node.className = String(value);
    else node.setAttribute(name, value === true ? '' : value);
  }
  node.append(...children);
  return node;
}
