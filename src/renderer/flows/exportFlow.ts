// `handleExport` and the host's export events: the export request built from the clip list, the
// export button's state from the progress, completion and error events, and the result messages.
//
// The editor runs one export at a time: the host's events carry no request, so a second export
// would drive the same button. A failure is told once: the host reports most failures through
// its error event before it fails the request, and the failed request then stays silent.

import {
  buildExportRequest, EMPTY_TIMELINE_MESSAGE, exportCompleteMessage, exportEnded, exportFailedMessage, exportProgressed,
  exportStarted,
} from '../editor/exportRequest.js';
import { failureMessage } from '../editor/projectFlow.js';
import type { EditorState, EditorStore } from '../editor/index.js';
import { IPC_CHANNELS, type HostBridge } from '../hostBridge.js';

export interface ExportFlowDeps {
  host: HostBridge;
  store: EditorStore;
  /** The page's message box. */
  showMessage(text: string): void;
  /** The page's confirmation box: true for OK. */
  confirm(text: string): boolean;
  log?: Pick<Console, 'log' | 'warn' | 'error'>;
}

export type ExportOutcome = 'refused' | 'exported' | 'failed';

export interface ExportFlow {
  handleExport(): Promise<ExportOutcome>;
  /** Follows the host's export events on the button and in message boxes; answers the function that stops it. */
  watchExportEvents(): () => void;
}

export const EXPORT_RUNNING_MESSAGE = '⏳ An export is already running. Wait until it has finished before you start another.';

/** Why an export cannot start now, or null when it can: an empty timeline, or an export of this editor still running. */
export function exportRefusal(state: Pick<EditorState, 'timelineClips' | 'isExporting'>, requestOpen: boolean): string | null {
  if (state.timelineClips.length === 0) return EMPTY_TIMELINE_MESSAGE;
  if (requestOpen || state.isExporting) return EXPORT_RUNNING_MESSAGE;
  return null;
}

/** The message box of a failed export request, or null when the host's error event has already told this failure. */
export function failedRequestMessage(failure: unknown, toldByEvent: boolean): string | null {
  return toldByEvent ? null : exportFailedMessage(failure);
}

/** The export fields of the state as a patch. */
function exportPatch(state: Pick<EditorState, 'isExporting' | 'exportProgress'>) {
  return { isExporting: state.isExporting, exportProgress: state.exportProgress };
}

function field(record: unknown, name: string): unknown {
  return typeof record === 'object' && record !== null ? (record as Record<string, unknown>)[name] : undefined;
}

export function createExportFlow(deps: ExportFlowDeps): ExportFlow {
  const { host, store, showMessage, confirm, log = console } = deps;
  const setState = (change: (s: EditorState) => EditorState) =>
    store.dispatch({ type: 'set', patch: exportPatch(change(store.getState())) });
  /** The editor's export whose request is open, and whether its failure has been told by the error event. */
  let running: { failureTold: boolean } | null = null;

  async function showExportsFolder(): Promise<void> {
    try {
      await host.invoke(IPC_CHANNELS.EXPORT_SHOW_FOLDER);
    } catch (error) {
      log.error('Failed to show exports folder:', error);
      showMessage(failureMessage('Failed to show exports folder', error));
    }
  }

  function onProgress(event: unknown): void {
    const percent = Number(field(event, 'percent'));
    if (!Number.isFinite(percent)) return;
    setState((s) => exportProgressed(s, Math.round(percent)));
  }

  function onComplete(event: unknown): void {
    setState(exportEnded);
    const outputPath = String(field(event, 'outputPath') ?? '');
    const missing = field(event, 'missingFiles');
    const missingFiles = Array.isArray(missing) ? missing.filter((f): f is string => typeof f === 'string') : [];
    log.log('Export complete:', outputPath);
    // OK opens the exports folder in the system's file manager.
    if (confirm(exportCompleteMessage(outputPath, missingFiles))) void showExportsFolder();
  }

  function onError(event: unknown): void {
    setState(exportEnded);
    if (running) running.failureTold = true;
    const error = field(event, 'error');
    log.error('Export error:', error);
    showMessage(exportFailedMessage(error ?? 'Export failed'));
  }

  return {
    async handleExport() {
      const refusal = exportRefusal(store.getState(), running !== null);
      if (refusal) {
        showMessage(refusal);
        return 'refused';
      }
      const run = { failureTold: false };
      running = run;
      setState(exportStarted);
      try {
        // Built once: edits made while the export runs do not change it.
        const { request, warnings } = buildExportRequest(store.getState());
        for (const warning of warnings) log.warn(warning);
        await host.invoke(IPC_CHANNELS.EXPORT_TIMELINE, request);
        return 'exported';
      } catch (error) {
        log.error('Export failed:', error);
        setState(exportEnded);
        const message = failedRequestMessage(error, run.failureTold);
        if (message) showMessage(message);
        return 'failed';
      } finally {
        running = null;
      }
    },
    watchExportEvents() {
      const stops = [
        host.on(IPC_CHANNELS.EXPORT_PROGRESS, onProgress),
        host.on(IPC_CHANNELS.EXPORT_COMPLETE, onComplete),
        host.on(IPC_CHANNELS.EXPORT_ERROR, onError),
      ];
      return () => { for (const stop of stops) stop(); };
    },
  };
}
