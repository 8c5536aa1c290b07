// Saving a preview snapshot: the save dialog proposes "snapshot-<ms>.png", and the host writes the
// PNG at the chosen path. Cancelling saves nothing; a failed write is told in the message box.

import { IPC_CHANNELS, type HostBridge } from '../hostBridge.js';
import { snapshotName } from '../panels/preview/previewMath.js';
import { t } from '../../shared/messages/catalogue.js';

export interface SnapshotSaverDeps {
  host: HostBridge;
  showMessage(text: string): void;
  now?: () => number;
}

/** Answers the function that saves one snapshot (the PNG as base64 text); it resolves with the written path or null. */
export function createSnapshotSaver(deps: SnapshotSaverDeps): (pngBase64: string) => Promise<string | null> {
  const { host, showMessage, now = () => Date.now() } = deps;
  return async (pngBase64) => {
    try {
      const chosen = await host.invoke(IPC_CHANNELS.DIALOG_SAVE, {
        title: 'Save Snapshot',
        defaultPath: snapshotName(now()),
        filters: [{ name: 'PNG Images', extensions: ['png'] }],
      });
      if (!chosen) return null;
      return await host.invoke(IPC_CHANNELS.SNAPSHOT_SAVE, chosen, pngBase64);
    } catch (error) {
      console.error('❌ Failed to save snapshot:', error);
      showMessage(t('failures.snapshot', { reason: error instanceof Error ? error.message : String(error) }));
      return null;
    }
  };
}
