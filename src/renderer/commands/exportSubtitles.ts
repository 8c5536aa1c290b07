/*
 * Starts the subtitle export through the services; the clips stay unchanged here.
 */
import type { Command } from './command.js';

export const exportSubtitlesCommand: Command = {
  id: 'file.exportSubtitles',
  label: 'menu.exportSubtitles',
  recordsUndo: false,
  perform: ({ services }) => services.exportSubtitles(),
};
