/*
 * Starts the subtitle import through the services; it declares no key.
 */
import type { Command } from './command.js';

export const importSubtitlesCommand: Command = {
  id: 'file.importSubtitles',
  label: 'menu.importSubtitles',
  recordsUndo: false,
  perform: ({ services }) => services.importSubtitles(),
};
