// After a project (or recovered work) is applied: asks the host whether each library item's file is still
// there, marks the items whose file is gone and names them in one message box. The document keeps those
// items and their clips, so putting the files back (and opening again, or importing them again) mends it.

import { entryOf, libraryFilePath, missingFilesMessage, setFilesMissing, type EditorStore } from '../editor/index.js';
import { IPC_CHANNELS, type HostBridge } from '../hostBridge.js';

export interface MissingMediaDeps {
  host: HostBridge;
  store: EditorStore;
  showMessage(text: string): void;
  log?: Pick<Console, 'error'>;
}

export interface MissingMediaCheck {
  /** Checks every library item's file; never rejects. Only the latest of overlapping checks marks and tells. */
  checkLibrary(): Promise<void>;
}

export function createMissingMediaCheck(deps: MissingMediaDeps): MissingMediaCheck {
  const { host, store, showMessage, log = console } = deps;
  let latest = 0;

  /** True: the file is there; false: it is gone; null: the host could not say (the item is left unmarked). */
  async function isThere(path: string): Promise<boolean | null> {
    try {
      return (await host.invoke(IPC_CHANNELS.MEDIA_FILE_EXISTS, path)) === true;
    } catch (error) {
      log.error('Could not check media file:', path, error);
      return null;
    }
  }

  return {
    async checkLibrary() {
      const run = ++latest;
      const files = store.getState().mediaFiles;
      // Items sharing a file are asked about once; an item naming no file is not asked about.
      const paths = [...new Set(files.map(libraryFilePath).filter((p) => p !== ''))];
      const answers = new Map(await Promise.all(paths.map(async (p) => [p, await isThere(p)] as const)));
      // A project opened meanwhile has its own check, which alone speaks for the library now.
      if (run !== latest) return;

      // Without a prototype: an id such as "__proto__" or "constructor" is an entry like any other.
      const missingById: Record<string, boolean> = Object.create(null);
      for (const file of files) {
        const there = answers.get(libraryFilePath(file));
        if (there !== undefined && there !== null) missingById[file.id] = !there;
      }
      const marked = setFilesMissing(store.getState(), missingById);
      if (marked !== store.getState())
        store.dispatch({
          type: 'set',
          patch: { mediaStatus: marked.mediaStatus, waveformPeaks: marked.waveformPeaks },
        });
      const missing = files.filter((file) => entryOf(missingById, file.id) === true);
      if (missing.length > 0) {
        showMessage(
          missingFilesMessage(
            missing.map((file) =>
              typeof file.name === 'string' && file.name !== '' ? file.name : libraryFilePath(file),
            ),
          ),
        );
      }
    },
  };
}
