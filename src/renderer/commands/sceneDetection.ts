/*
 * Has no key, so menu or id starts it; the work is a service call.
 */
import type { Command } from './command.js';

export const sceneDetectionCommand: Command = {
  id: 'tools.sceneDetection',
  label: 'menu.sceneDetection',
  recordsUndo: false,
  perform: ({ services }) => services.sceneDetection(),
};
