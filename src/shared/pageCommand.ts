/**
 * A menu item whose command the page carries out is run in the page: the drawn menu bar announces the choice
 * with this DOM event on `window` (its `detail` the command's id), with no round trip through the host.
 */
export const PAGE_COMMAND_EVENT = 'velmor-command';
