import type { Command } from './command.js';

/** One of File › Open Recent's projects; its place in the list is the argument. */
export const openRecentCommand: Command = {
  id: 'file.openRecent',
  label: 'menu.openRecent',
  recordsUndo: false,
  perform: ({ services, argument }) => {
    if (argument !== undefined) services.openRecent(argument);
  },
};
