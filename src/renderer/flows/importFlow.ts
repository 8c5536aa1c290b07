// The import flow: the import request and its open dialog, the duration measurement, the new
// library items, and the derived media each new file gets (proxy, thumbnail, waveform); files
// dropped from the file manager; the library panel's three generate buttons.
//
// The library shows the work as it runs: how many files are still being measured, and per
// item the step running now (with the host's percent for proxies) and the steps that failed.

import {
  clearMissingAt,
  createMediaFile,
  entryOf,
  DROP_REJECTED_MESSAGE,
  fallbackDuration,
  isDroppableVideo,
  isReadableImport,
  isUsableDuration,
  mediaFromImport,
  needsProxy,
  normalizeFileAddress,
  thumbnailRequestFor,
  unreadableImportMessage,
  defaultEnv,
  type EditorEnv,
  type EditorStore,
  type ImportRecordFields,
  type MediaFile,
  type MediaStep,
  type MediaType,
} from '../editor/index.js';
import { IPC_CHANNELS, type HostBridge } from '../hostBridge.js';
import { makeProxy, proxyEventFields } from './proxyJob.js';
import { t } from '../../shared/messages/catalogue.js';

export interface ImportFlowDeps {
  host: HostBridge;
  store: EditorStore;
  /** The duration a hidden player reports for the file, or undefined when it reports none in time. */
  measure(path: string, type: MediaType, what: 'import' | 'drop'): Promise<number | undefined>;
  /** The page's message box. */
  showMessage(text: string): void;
  env?: EditorEnv;
  log?: Pick<Console, 'log' | 'warn' | 'error'>;
}

/** A file dropped from the file manager: its name, and its full path when the toolkit resolved it. */
export interface DroppedFile {
  name: string;
  path?: string;
}

export interface ImportFlow {
  handleImportVideo(): Promise<void>;
  handleExternalFileDrop(files: readonly DroppedFile[]): Promise<void>;
  generateAllProxies(): Promise<void>;
  generateAllThumbnails(): Promise<void>;
  generateAllWaveforms(): Promise<void>;
  /** Shows the host's proxy progress on the library items; answers the function that stops it. */
  watchProxyProgress(): () => void;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createImportFlow(deps: ImportFlowDeps): ImportFlow {
  const { host, store, measure, showMessage, env = defaultEnv, log = console } = deps;
  const dispatch = store.dispatch;

  /** Adds files to the library; a file imported again at the path of an item marked as gone clears that mark. */
  function addToLibrary(files: readonly MediaFile[]): void {
    dispatch({ type: 'addMediaFiles', files });
    const cleared = clearMissingAt(
      store.getState(),
      files.map((file) => file.path),
    );
    if (cleared !== store.getState())
      dispatch({ type: 'set', patch: { mediaStatus: cleared.mediaStatus, waveformPeaks: cleared.waveformPeaks } });
  }

  const step = (file: MediaFile, s: MediaStep | null) => dispatch({ type: 'setMediaStep', mediaId: file.id, step: s });
  const failed = (file: MediaFile, s: MediaStep, error: unknown) =>
    dispatch({ type: 'mediaFailed', mediaId: file.id, step: s, reason: messageOf(error) });

  /** Runs one host request of an item's derived media; a failure is logged and kept on the item. */
  async function derived<T>(
    file: MediaFile,
    s: MediaStep,
    logLine: string,
    request: () => Promise<T>,
  ): Promise<T | undefined> {
    step(file, s);
    try {
      const reply = await request();
      // Another step of the item may have started meanwhile (a Generate button during an import): it stays shown.
      if (entryOf(store.getState().mediaStatus, file.id)?.pending === s) step(file, null);
      return reply;
    } catch (error) {
      log.error(logLine, error);
      failed(file, s, error);
    }
    return undefined;
  }

  /** The proxy job of a library item; a cancelled one ends quietly (it is made again when needed). */
  const proxyOf = (file: MediaFile) => makeProxy(host, { ...file, path: normalizeFileAddress(file.path) });

  function storeThumbnails(file: MediaFile, paths: string[] | undefined): void {
    if (Array.isArray(paths)) dispatch({ type: 'setThumbnails', mediaId: file.id, paths });
  }

  /** Proxy and thumbnails of one new file, one after the other; its waveform is measured when a clip of it is drawn. */
  async function followUp(file: MediaFile): Promise<void> {
    if (file.path && needsProxy(file)) {
      await derived(file, 'proxy', '❌ Failed to generate proxy:', () => proxyOf(file));
    }
    if (file.type === 'video' && file.path) {
      const request = thumbnailRequestFor(file);
      if (!request) {
        log.warn('⚠️ Skipping thumbnail, invalid path:', file.path);
        return;
      }
      const reply = await derived(file, 'thumbnail', `❌ Failed to generate thumbnails for ${file.name}:`, () =>
        host.invoke(IPC_CHANNELS.THUMBNAIL_GENERATE, request),
      );
      storeThumbnails(file, reply);
    }
  }

  /** Measures one file of an import; never rejects. Images have no player duration: the host's counts. */
  async function measured(record: ImportRecordFields): Promise<number | undefined> {
    if (record.type !== 'video' && record.type !== 'audio') return undefined;
    try {
      return await measure(record.path, record.type, 'import');
    } catch {
      return undefined;
    }
  }

  function recordOf(record: ImportRecordFields, duration: number | undefined): MediaFile {
    try {
      return mediaFromImport(record, duration, env);
    } catch {
      return createMediaFile(
        {
          path: String(record.path),
          name: String(record.name),
          type: record.type === 'audio' ? 'audio' : record.type === 'video' ? 'video' : 'image',
          duration: fallbackDuration(record.duration),
        },
        env,
      );
    }
  }

  async function handleImportVideo(): Promise<void> {
    let files: MediaFile[];
    try {
      // No records: the dialog was cancelled.
      const imported: ImportRecordFields[] = await host.invoke(IPC_CHANNELS.MEDIA_IMPORT);
      if (!Array.isArray(imported) || imported.length === 0) return;
      // A file the host could not read would sit in the library as a 30 s stand-in that nothing can play or export.
      const records = imported.filter(isReadableImport);
      const unreadable = imported.filter((record) => !isReadableImport(record));
      if (unreadable.length > 0) showMessage(unreadableImportMessage(unreadable));
      if (records.length === 0) return;
      dispatch({ type: 'changePendingImports', delta: records.length });
      try {
        const durations = await Promise.all(records.map(measured));
        files = records.map((record, i) => recordOf(record, durations[i]));
      } finally {
        dispatch({ type: 'changePendingImports', delta: -records.length });
      }
    } catch (error) {
      log.error('Import error:', error);
      showMessage(t('failures.import', { reason: messageOf(error) }));
      return;
    }
    addToLibrary(files);
    // The follow-up work runs on after the import itself has returned.
    for (const file of files) void followUp(file);
  }

  async function handleExternalFileDrop(dropped: readonly DroppedFile[]): Promise<void> {
    const accepted = dropped.filter((f) => isDroppableVideo(f.name));
    if (accepted.length === 0) {
      showMessage(DROP_REJECTED_MESSAGE);
      return;
    }
    dispatch({ type: 'changePendingImports', delta: accepted.length });
    for (const file of accepted) {
      try {
        let media: MediaFile;
        if (file.path) {
          let duration: number | undefined;
          try {
            duration = await measure(file.path, 'video', 'drop');
          } catch {
            duration = undefined;
          }
          media = createMediaFile(
            { path: file.path, name: file.name, type: 'video', duration: isUsableDuration(duration) ? duration : 30 },
            env,
          );
        } else {
          media = createMediaFile({ path: file.name, name: file.name, type: 'video', duration: 30 }, env);
        }
        addToLibrary([media]);
      } catch (error) {
        log.error('Error processing dropped file:', error);
      } finally {
        dispatch({ type: 'changePendingImports', delta: -1 });
      }
    }
  }

  /**
   * Runs `work` for every library item of the given types, all asked for at once: the host runs as many side by
   * side as its limit allows and queues the rest, so the machine's cores are used. Each item's failure is its own.
   */
  async function eachItem(types: readonly MediaType[], work: (file: MediaFile) => Promise<void>): Promise<void> {
    await Promise.allSettled(
      store
        .getState()
        .mediaFiles.filter((f) => types.includes(f.type))
        .map(work),
    );
  }

  /** A library loop runs once at a time: pressing its button (or the menu item) again meanwhile joins the running loop. */
  const running = new Map<string, Promise<void>>();
  function once(kind: string, loop: () => Promise<void>): Promise<void> {
    const current = running.get(kind);
    if (current) return current;
    const started = loop().finally(() => running.delete(kind));
    running.set(kind, started);
    return started;
  }

  function watchProxyProgress(): () => void {
    const onProgress = (event: unknown) => {
      const { mediaId, percent } = proxyEventFields(event);
      if (mediaId !== undefined && percent !== undefined)
        dispatch({ type: 'mediaProgress', mediaId, step: 'proxy', percent });
    };
    const onComplete = (event: unknown) => {
      const { mediaId } = proxyEventFields(event);
      if (mediaId !== undefined) dispatch({ type: 'mediaProgress', mediaId, step: 'proxy', percent: 100 });
    };
    const stops = [host.on(IPC_CHANNELS.PROXY_PROGRESS, onProgress), host.on(IPC_CHANNELS.PROXY_COMPLETE, onComplete)];
    return () => stops.forEach((stop) => stop());
  }

  return {
    handleImportVideo,
    handleExternalFileDrop,
    generateAllProxies: () =>
      once('proxy', () =>
        eachItem(['video'], async (file) => {
          await derived(file, 'proxy', 'Proxy generation failed:', () => proxyOf(file));
        }),
      ),
    generateAllThumbnails: () =>
      once('thumbnail', () =>
        eachItem(['video'], async (file) => {
          const reply = await derived(file, 'thumbnail', 'Thumbnail generation failed:', () =>
            host.invoke(IPC_CHANNELS.THUMBNAIL_GENERATE, { ...file, path: normalizeFileAddress(file.path) }),
          );
          storeThumbnails(file, reply);
        }),
      ),
    generateAllWaveforms: () =>
      once('waveform', () =>
        eachItem(['video', 'audio'], async (file) => {
          await derived(file, 'waveform', 'Waveform generation failed:', () =>
            host.invoke(IPC_CHANNELS.WAVEFORM_GENERATE, { ...file, path: normalizeFileAddress(file.path) }),
          );
        }),
      ),
    watchProxyProgress,
  };
}
