/**
 * Requests that end the editor: quit, and close the main window. The page asks about unsaved work before it
 * sends them (the menu's Quit and Close Window are page commands).
 */
import { app } from '../../platform/index.js';
import { IPC_CHANNELS } from '../../shared/ipcChannels.js';
import type { RecentProjects } from '../storage/recentProjects.js';
import type { WindowChannel } from '../windowChannel.js';
import { registerRequests } from './requestRegistry.js';

/** Answered first, then done: the page hears back before its window goes. */
function afterAnswer(work: () => void): void {
  setImmediate(work);
}

export function registerWindowHandlers(
  channel: Pick<WindowChannel, 'current'>,
  recent: Pick<RecentProjects, 'settled'>,
): void {
  registerRequests({
    // A save just before Quit (the "Save changes?" question's Save) is still putting its file on the recent list.
    [IPC_CHANNELS.APP_QUIT]: () => afterAnswer(() => void recent.settled().then(() => app.quit())),
    [IPC_CHANNELS.WINDOW_CLOSE]: () => afterAnswer(() => channel.current()?.close()),
  });
}
