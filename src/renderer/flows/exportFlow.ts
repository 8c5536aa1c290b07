// `handleExport` and the host's export events: the save dialog that places the export, the export request
// built from the clip list, each export's job in the editor's job list (which the Jobs panel draws), and the
// messages of a failure or of clips left out.
//
// The host answers the export's job id at once and every event names its job, so the flow follows each of
// its exports by id and each job's one outcome is told once. Several exports may run side by side.

import {
  buildExportRequest,
  DEFAULT_EXPORT_FAILURE,
  EMPTY_TIMELINE_MESSAGE,
  exportFailedMessage,
  exportLeftOutMessage,
  exportPresetLabel,
} from '../editor/exportRequest.js';
import { failureMessage } from '../editor/projectFlow.js';
import {
  findJob,
  jobEnded,
  jobProgressed,
  jobStarted,
  runningJobs,
  type EditorState,
  type EditorStore,
  type JobOutcome,
} from '../editor/index.js';
import { IPC_CHANNELS, type HostBridge } from '../hostBridge.js';
import { t } from '../../shared/messages/catalogue.js';

export interface ExportFlowDeps {
  host: HostBridge;
  store: EditorStore;
  /** The page's message box. */
  showMessage(text: string): void;
  /** The page's clock in milliseconds, for the time left. */
  now?: () => number;
  log?: Pick<Console, 'log' | 'warn' | 'error'>;
}

/** 'dismissed': the user cancelled the save dialog. */
export type ExportOutcome = 'refused' | 'dismissed' | 'exported' | 'failed' | 'cancelled';

export interface ExportFlow {
  /** Asks where to export, starts the export and resolves at its job's outcome. */
  handleExport(): Promise<ExportOutcome>;
  /** Asks the host to cancel the export job of that id; resolves once its run has stopped. */
  cancelExport(jobId: string): Promise<void>;
  /** Opens the folder of an exported file in the system's file manager. */
  showInFolder(filePath: string): Promise<void>;
  /** The warning to give before the window closes, or null when no export of this editor runs. */
  closeWarning(): string | null;
  /** Follows the host's export events; answers the function that stops it. */
  watchExportEvents(): () => void;
}

export const EXPORT_RUNNING_CLOSE_WARNING = t('closing.exportRunning');

/** Why an export cannot start now, or null when it can: an empty timeline. */
export function exportRefusal(state: Pick<EditorState, 'timelineClips'>): string | null {
  return state.timelineClips.length === 0 ? EMPTY_TIMELINE_MESSAGE : null;
}

function field(record: unknown, name: string): unknown {
  return typeof record === 'object' && record !== null ? (record as Record<string, unknown>)[name] : undefined;
}

function textField(record: unknown, name: string): string | undefined {
  const value = field(record, name);
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function createExportFlow(deps: ExportFlowDeps): ExportFlow {
  const { host, store, showMessage, now = Date.now, log = console } = deps;
  const setJobs = (change: (jobs: EditorState['jobs']) => EditorState['jobs']) =>
    store.dispatch({ type: 'set', patch: { jobs: change(store.getState().jobs) } });
  /** This editor's running exports: how each one's `handleExport` resolves, by job id. */
  const running = new Map<string, (outcome: ExportOutcome) => void>();

  /** The running export an event names, or undefined for another job's (or an ended one's) event. */
  function ownJob(event: unknown): string | undefined {
    const jobId = textField(event, 'jobId');
    if (!jobId || !running.has(jobId)) return undefined;
    const job = findJob(store.getState().jobs, jobId);
    return job && job.outcome === undefined ? jobId : undefined;
  }

  /** The job's one outcome: the job list keeps it, and its export resolves. */
  function end(jobId: string, outcome: JobOutcome, details: { outputPath?: string; error?: string } = {}): void {
    setJobs((jobs) => jobEnded(jobs, jobId, outcome, details));
    const finish = running.get(jobId);
    running.delete(jobId);
    finish?.(outcome === 'complete' ? 'exported' : outcome);
  }

  function onProgress(event: unknown): void {
    const jobId = ownJob(event);
    const percent = Number(field(event, 'percent'));
    if (!jobId || !Number.isFinite(percent)) return;
    setJobs((jobs) => jobProgressed(jobs, jobId, percent, now()));
  }

  function onComplete(event: unknown): void {
    const jobId = ownJob(event);
    if (!jobId) return;
    const outputPath = textField(event, 'outputPath') ?? findJob(store.getState().jobs, jobId)?.outputPath ?? '';
    const missing = field(event, 'missingFiles');
    const missingFiles = Array.isArray(missing) ? missing.filter((f): f is string => typeof f === 'string') : [];
    log.log('Export complete:', outputPath);
    end(jobId, 'complete', { outputPath });
    // A finished export shows in the Jobs panel; only clips left out need telling at once.
    if (missingFiles.length > 0) showMessage(exportLeftOutMessage(outputPath, missingFiles));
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
  }

  /** The path the user picks in the export's save dialog, or null when they cancel it. */
  async function chooseOutput(): Promise<string | null> {
    const picked: unknown = await host.invoke(IPC_CHANNELS.EXPORT_CHOOSE_OUTPUT, {
      preset: exportPresetLabel(store.getState()),
    });
    return typeof picked === 'string' && picked !== '' ? picked : null;
  }

  return {
    async handleExport() {
      const refusal = exportRefusal(store.getState());
      if (refusal) {
        showMessage(refusal);
        return 'refused';
      }
      let jobId: string | undefined;
      let outcome!: Promise<ExportOutcome>;
      try {
        const outputPath = await chooseOutput();
        if (!outputPath) return 'dismissed';
        // Built once the place is chosen: edits made while the export runs do not change it.
        const { request, warnings } = buildExportRequest(store.getState());
        for (const warning of warnings) log.warn(warning);
        const startedAt = now();
        jobId = textField(await host.invoke(IPC_CHANNELS.EXPORT_TIMELINE, { ...request, outputPath }), 'jobId');
        if (!jobId) throw new Error('The host answered no export job id');
        const id = jobId;
        outcome = new Promise<ExportOutcome>((resolve) => running.set(id, resolve));
        store.dispatch({
          type: 'set',
          patch: {
            jobs: jobStarted(store.getState().jobs, id, 'export', { outputPath, startedAt }),
            showJobsPanel: true,
          },
        });
      } catch (error) {
        // The job never started, so no event will tell this failure.
        log.error('Export failed:', error);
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
        showMessage(failureMessage(t('failures.cancelExport'), error));
      }
    },
    async showInFolder(filePath) {
      try {
        await host.invoke(IPC_CHANNELS.EXPORT_SHOW_FOLDER, filePath);
      } catch (error) {
        log.error('Failed to show the export in its folder:', error);
        showMessage(failureMessage(t('failures.showFolder'), error));
      }
    },
    closeWarning() {
      return runningJobs(store.getState().jobs, 'export').some((job) => running.has(job.id))
        ? EXPORT_RUNNING_CLOSE_WARNING
        : null;
    },
    watchExportEvents() {
      const stops = [
        host.on(IPC_CHANNELS.EXPORT_PROGRESS, onProgress),
        host.on(IPC_CHANNELS.EXPORT_COMPLETE, onComplete),
        host.on(IPC_CHANNELS.EXPORT_ERROR, onError),
        host.on(IPC_CHANNELS.EXPORT_CANCELLED, onCancelled),
      ];
      return () => {
        for (const stop of stops) stop();
      };
    },
  };
}
