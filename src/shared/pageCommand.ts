/**
 * A menu item whose command the page carries out is run in the page: the drawn menu bar announces the choice
 * with this DOM event on `window` (its `detail` the command's id), with no round trip through the host.
 */
export const PAGE_COMMAND_EVENT = 'velmor-command';

/**
 * The menu's Reload (and F5) announce themselves with this cancelable DOM event on `window` before the page
 * reloads: the editor cancels it while work would be lost, asks, and reloads itself.
 */
export const PAGE_RELOAD_EVENT = 'velmor-reload';
