/**
 * The one-way notices the page sends the host (`window.velmor.send`), with their data. The host checks the
 * data where it takes it (the menu model in src/main/menu.ts).
 */
import { IPC_CHANNELS } from '../ipcChannels.js';

export type Notices = {
  /** The page's menus, from its command registry, as plain data. */
  [IPC_CHANNELS.MENU_MODEL]: [model: unknown];
};

export type NoticeChannel = keyof Notices;
export type NoticeData<C extends NoticeChannel> = Notices[C];
