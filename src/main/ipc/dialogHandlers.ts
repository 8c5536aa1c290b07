/** Request handlers that show a dialog over the main window. */
import { dialog, type SaveDialogOptions } from '../../platform/index.js';
import { IPC_CHANNELS } from '../../shared/ipcChannels.js';
import { createLogger } from '../utils/logger.js';
import { getHandlerWindow } from './ipcHandlers.js';
import { registerRequests } from './requestRegistry.js';

const logger = createLogger('IPCHandlers');

/** Save-dialog request: the options go to the dialog unchanged; answers the chosen path, or null when cancelled. */
export async function showSaveDialog(options: unknown): Promise<string | null> {
  try {
    const result = await dialog.showSaveDialog(getHandlerWindow(), (options ?? {}) as SaveDialogOptions);
    return result.canceled || !result.filePath ? null : result.filePath;
  } catch (error) {
    logger.error('Failed to show save dialog', error);
    throw error;
  }
}

export function registerDialogHandlers(): void {
  registerRequests({ [IPC_CHANNELS.DIALOG_SAVE]: (options) => showSaveDialog(options) });
}
