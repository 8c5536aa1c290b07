/** Request handlers that show a dialog over the main window. */
import type { SaveDialogOptions } from '../../platform/index.js';
import { IPC_CHANNELS } from '../../shared/ipcChannels.js';
import { createLogger } from '../utils/logger.js';
import type { WindowDialogs } from '../windowChannel.js';
import { registerRequests } from './requestRegistry.js';

const logger = createLogger('IPCHandlers');

export interface DialogHandlerDeps {
  dialogs: WindowDialogs;
}

/** Save-dialog request: the options go to the dialog unchanged; answers the chosen path, or null when cancelled. */
export async function showSaveDialog({ dialogs }: DialogHandlerDeps, options: unknown): Promise<string | null> {
  try {
    const result = await dialogs.showSaveDialog((options ?? {}) as SaveDialogOptions);
    return result.canceled || !result.filePath ? null : result.filePath;
  } catch (error) {
    logger.error('Failed to show save dialog', error);
    throw error;
  }
}

export function registerDialogHandlers(deps: DialogHandlerDeps): void {
  registerRequests({ [IPC_CHANNELS.DIALOG_SAVE]: (options) => showSaveDialog(deps, options) });
}
