/**
 * Requests that end the editor: quit, and close the main window. The page asks about unsaved work before it
 * sends them (the menu's Quit and Close Window are page commands).
 */
import { app, ipcMain } from '../../platform/index.js';
import { IPC_CHANNELS } from '../../shared/ipcChannels.js';
import type { WindowChannel } from '../windowChannel.js';

export function registerWindowHandlers(channel: Pick<WindowChannel, 'current'>): void {
  const handlers: Record<string, () => void> = {
    [IPC_CHANNELS.APP_QUIT]: () => app.quit(),
    [IPC_CHANNELS.WINDOW_CLOSE]: () => channel.current()?.close(),
  };
  for (const [name, handler] of Object.entries(handlers)) {
    ipcMain.removeHandler(name);
    ipcMain.handle(name, () => {
      // Answered first, then done: the page hears back before its window goes.
      setImmediate(handler);
    });
  }
}
