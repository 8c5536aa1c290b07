/*
 * Starts proxy generation through the services; it has no key.
 */
import type { Command } from './command.js';

export const generateProxiesCommand: Command = {
  id: 'tools.generateProxies',
  label: 'menu.generateProxies',
  recordsUndo: false,
  perform: ({ services }) => services.generateProxies(),
};
