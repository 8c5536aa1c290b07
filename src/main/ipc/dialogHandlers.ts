/** Request handlers that show a dialog over the main window. */
import { ipcMain, type GrantingDialogs, type SaveDialogOptions } from '../../platform/index.js';
import { IPC_CHANNELS } from '../../shared/ipcChannels.js';
import { createLogger } from '../utils/logger.js';
import { getHandlerWindow } from './ipcHandlers.js';

const logger = createLogger('IPCHandlers');

/**
 * Save-dialog request: the options go to the dialog unchanged; answers the chosen path, or null when
 * cancelled. The chosen path is granted for writing by the dialog, so a later request may write it.
 */
export async function showSaveDialog(dialogs: Pick<GrantingDialogs, 'showSaveDialog'>, options: unknown): Promise<string | null> {
  try {
    const result = await dialogs.showSaveDialog(getHandlerWindow(), (options ?? {}) as SaveDialogOptions);
    return result.canceled || !result.filePath ? null : result.filePath;
  } catch (error) {
    logger.error('Failed to show save dialog', error);
    throw error;
  }
}

export function registerDialogHandlers(dialogs: Pick<GrantingDialogs, 'showSaveDialog'>): void {
  ipcMain.removeHandler(IPC_CHANNELS.DIALOG_SAVE);
  ipcMain.handle(IPC_CHANNELS.DIALOG_SAVE, (_event, options) => showSaveDialog(dialogs, options));
}
