/*
 * Passes the request to the services; no editor action is applied.
 */
import type { Command } from './command.js';

export const clearCacheCommand: Command = {
  id: 'tools.clearCache',
  label: 'menu.clearCache',
  recordsUndo: false,
  perform: ({ services }) => services.clearCache(),
};
