// `handleExport` and the host's export events: the export request built from the clip list, the
// export button's state from the progress and the outcome of its job, and the result messages.
//
// The host answers the export's job id at once and every event names its job, so the flow follows its
// own job by id (kept in the editor's job list) and each job's one outcome is told once. The button
// follows one export at a time; the host itself runs several side by side.

import {
  buildExportRequest, DEFAULT_EXPORT_FAILURE, EMPTY_TIMELINE_MESSAGE, exportCompleteMessage, exportEnded, exportFailedMessage, exportProgressed,
  exportStarted,
} from '../editor/exportRequest.js';
import { failureMessage } from '../editor/projectFlow.js';
import { findJob, jobEnded, jobProgressed, jobStarted, type EditorState, type EditorStore, type JobOutcome } from '../editor/index.js';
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

export type ExportOutcome = 'refused' | 'exported' | 'failed' | 'cancelled';

export interface ExportFlow {
  /** Starts an export and resolves at its job's outcome. */
  handleExport(): Promise<ExportOutcome>;
  /** Asks the host to cancel the export job of that id; resolves once its run has stopped. */
  cancelExport(jobId: string): Promise<void>;
  /** Follows the host's export events on the button and in message boxes; answers the function that stops it. */
  watchExportEvents(): () => void;
}

export const EXPORT_RUNNING_MESSAGE = '⏳ An export is already running. Wait until it has finished before you start another.';
export const EXPORT_CANCELLED_MESSAGE = '⏹️ Export cancelled: its unfinished file was removed.';

/** Why an export cannot start now, or null when it can: an empty timeline, or an export of this editor still running. */
export function exportRefusal(state: Pick<EditorState, 'timelineClips' | 'isExporting'>, exportOpen: boolean): string | null {
  if (state.timelineClips.length === 0) return EMPTY_TIMELINE_MESSAGE;
  if (exportOpen || state.isExporting) return EXPORT_RUNNING_MESSAGE;
  return null;
}

/** The export fields of the state as a patch. */
function exportPatch(state: Pick<EditorState, 'isExporting' | 'exportProgress' | 'jobs'>) {
  return { isExporting: state.isExporting, exportProgress: state.exportProgress, jobs: state.jobs };
}

function field(record: unknown, name: string): unknown {
  return typeof record === 'object' && record !== null ? (record as Record<string, unknown>)[name] : undefined;
}

function textField(record: unknown, name: string): string | undefined {
  const value = field(record, name);
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function createExportFlow(deps: ExportFlowDeps): ExportFlow {
  const { host, store, showMessage, confirm, log = console } = deps;
  const setState = (change: (s: EditorState) => EditorState) =>
    store.dispatch({ type: 'set', patch: exportPatch(change(store.getState())) });
  /** The button's export: open from its start until its outcome; its job id once the host has answered. */
  let running: { jobId?: string; finish(outcome: ExportOutcome): void } | null = null;

  async function showExportsFolder(): Promise<void> {
    try {
      await host.invoke(IPC_CHANNELS.EXPORT_SHOW_FOLDER);
    } catch (error) {
      log.error('Failed to show exports folder:', error);
      showMessage(failureMessage('Failed to show exports folder', error));
    }
  }

  /** The running job an event names, or undefined for another job's (or an ended one's) event. */
  function ownJob(event: unknown): string | undefined {
    const jobId = textField(event, 'jobId');
    if (!jobId || jobId !== running?.jobId) return undefined;
    const job = findJob(store.getState().jobs, jobId);
    return job && job.outcome === undefined ? jobId : undefined;
  }

  /** The job's one outcome: the button turns back, the job list keeps it, and the export resolves. */
  function end(jobId: string, outcome: JobOutcome, details: { outputPath?: string; error?: string } = {}): void {
    setState((s) => exportEnded({ ...s, jobs: jobEnded(s.jobs, jobId, outcome, details) }));
    const open = running;
    running = null;
    open?.finish(outcome === 'complete' ? 'exported' : outcome);
  }

  function onProgress(event: unknown): void {
    const jobId = ownJob(event);
    const percent = Number(field(event, 'percent'));
    if (!jobId || !Number.isFinite(percent)) return;
    setState((s) => exportProgressed({ ...s, jobs: jobProgressed(s.jobs, jobId, percent) }, Math.round(percent)));
  }

  function onComplete(event: unknown): void {
    const jobId = ownJob(event);
    if (!jobId) return;
    const outputPath = textField(event, 'outputPath') ?? '';
    const missing = field(event, 'missingFiles');
    const missingFiles = Array.isArray(missing) ? missing.filter((f): f is string => typeof f === 'string') : [];
    log.log('Export complete:', outputPath);
    end(jobId, 'complete', { outputPath });
    // OK opens the exports folder in the system's file manager.
    if (confirm(exportCompleteMessage(outputPath, missingFiles))) void showExportsFolder();
  }

  function onError(event: unknown): void {
    const jobId = ownJob(event);
    if (!jobId) return;
    const error = textField(event, 'error') ?? DEFAULT_EXPORT_FAILURE;
    log.error('Export error:', error);
    end(jobId, 'failed', { error });
    showMessage(exportFailedMessage(error));
  }

  function onCancelled(event: unknown): void {
    const jobId = ownJob(event);
    if (!jobId) return;
    log.log('Export cancelled:', jobId);
    end(jobId, 'cancelled');
    showMessage(EXPORT_CANCELLED_MESSAGE);
  }

  return {
    async handleExport() {
      const refusal = exportRefusal(store.getState(), running !== null);
      if (refusal) {
        showMessage(refusal);
        return 'refused';
      }
      let finish!: (outcome: ExportOutcome) => void;
      const outcome = new Promise<ExportOutcome>((resolve) => (finish = resolve));
      const open: NonNullable<typeof running> = { finish };
      running = open;
      setState(exportStarted);
      try {
        // Built once: edits made while the export runs do not change it.
        const { request, warnings } = buildExportRequest(store.getState());
        for (const warning of warnings) log.warn(warning);
        const jobId = textField(await host.invoke(IPC_CHANNELS.EXPORT_TIMELINE, request), 'jobId');
        if (!jobId) throw new Error('The host answered no export job id');
        open.jobId = jobId;
        setState((s) => ({ ...s, jobs: jobStarted(s.jobs, jobId, 'export') }));
      } catch (error) {
        // The job never started, so no event will tell this failure.
        log.error('Export failed:', error);
        running = null;
        setState(exportEnded);
        showMessage(exportFailedMessage(error));
        return 'failed';
      }
      return outcome;
    },
    async cancelExport(jobId) {
      try {
        await host.invoke(IPC_CHANNELS.EXPORT_CANCEL, jobId);
      } catch (error) {
        log.error('Failed to cancel export:', error);
        showMessage(failureMessage('Failed to cancel export', error));
      }
    },
    watchExportEvents() {
      const stops = [
        host.on(IPC_CHANNELS.EXPORT_PROGRESS, onProgress),
        host.on(IPC_CHANNELS.EXPORT_COMPLETE, onComplete),
        host.on(IPC_CHANNELS.EXPORT_ERROR, onError),
        host.on(IPC_CHANNELS.EXPORT_CANCELLED, onCancelled),
      ];
      return () => { for (const stop of stops) stop(); };
    },
  };
}
