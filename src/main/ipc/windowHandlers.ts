/**
 * Requests that end the editor: quit, and close the main window. The page asks about unsaved work before it
 * sends them (the menu's Quit and Close Window are page commands).
 */
import { app } from '../../platform/index.js';
import { IPC_CHANNELS } from '../../shared/ipcChannels.js';
import type { WindowChannel } from '../windowChannel.js';
import { registerRequests } from './requestRegistry.js';

/** Answered first, then done: the page hears back before its window goes. */
function afterAnswer(work: () => void): void {
  setImmediate(work);
}

export function registerWindowHandlers(channel: Pick<WindowChannel, 'current'>): void {
  registerRequests({
    [IPC_CHANNELS.APP_QUIT]: () => afterAnswer(() => app.quit()),
    [IPC_CHANNELS.WINDOW_CLOSE]: () => afterAnswer(() => channel.current()?.close()),
  });
}
