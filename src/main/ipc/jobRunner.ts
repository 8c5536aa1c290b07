/**
 * The host's long jobs (exports, proxies, motion analyses): a start request answers the job's id at once, the
 * work runs on, and its progress and its one outcome (complete, failed or cancelled) go to the page that
 * started it as events carrying that id. The outcome rule lives here, so no kind of job can report twice.
 *
 * A job whose page goes away (closed or reloaded) is cancelled: nobody would hear its outcome, and its FFmpeg
 * runs would otherwise go on for nothing.
 */
import { randomUUID } from 'node:crypto';
import type { JobChannels } from '../../shared/records/jobEvents.js';
import type { Logger } from '../utils/logger.js';
import { errorInfoOf } from '../../shared/contract/result.js';
import { messageOf } from './handlerFailures.js';
import { requestFailure } from './requestRegistry.js';

export type JobSend = (channel: string, ...data: unknown[]) => void;

export interface JobContext {
  readonly jobId: string;
  /** Aborted when the job is cancelled: every run of the job listens to it and stops. */
  readonly signal: AbortSignal;
  /** Reports a percent; only whole percents above the last one sent reach the page, never after the outcome. */
  progress(percent: number): void;
}

export interface JobDefinition<T extends object> {
  /** 'export', 'proxy', 'tracking': a cancel request names the kind it may cancel. */
  kind: string;
  channels: JobChannels;
  /** Sends to the page that started the job. */
  send: JobSend;
  /** Aborts when that page goes away; the job is then cancelled. */
  pageGone?: AbortSignal;
  /** Fields every event of the job carries besides its id (a proxy's media id). */
  tag?: Record<string, unknown>;
  /** The job's work; what it answers is spread into the complete event. */
  work(context: JobContext): Promise<T>;
}

export interface JobRunner {
  /** Starts a job and answers its id; the work begins after the id has been answered. */
  start<T extends object>(job: JobDefinition<T>): string;
  /**
   * Cancels the running job of that id and kind; resolves once its work has stopped and its cancelled event
   * is sent, true when there was such a job. An unknown or ended id changes nothing.
   */
  cancel(jobId: string, kind: string): Promise<boolean>;
  /**
   * Cancels every running job of a kind (of every kind when none is named, as the host quits); resolves once
   * all of them have stopped, with how many there were.
   */
  cancelAll(kind?: string): Promise<number>;
  /** How many jobs (of one kind) are running. */
  runningCount(kind?: string): number;
}

interface RunningJob {
  kind: string;
  controller: AbortController;
  ended: Promise<void>;
}

/**
 * The percent to send for a report, or undefined when nothing is sent: rounded to a whole number (anything
 * not finite counts as 0), capped at 100, and only when above the last one sent.
 */
export function nextProgressPercent(lastSent: number, reportPercent: number | undefined): number | undefined {
  const percent = Math.min(100, Math.round(Number.isFinite(reportPercent) ? (reportPercent as number) : 0));
  return percent > lastSent ? percent : undefined;
}

export function createJobRunner(logger: Pick<Logger, 'info' | 'error'>): JobRunner {
  const running = new Map<string, RunningJob>();

  function start<T extends object>(job: JobDefinition<T>): string {
    const jobId = randomUUID();
    const { channels, send, tag = {} } = job;
    const controller = new AbortController();
    let lastPercent = 0;
    const context: JobContext = {
      jobId,
      signal: controller.signal,
      progress(report) {
        const percent = nextProgressPercent(lastPercent, report);
        if (percent === undefined || controller.signal.aborted || !running.has(jobId)) return;
        lastPercent = percent;
        send(channels.progress, { jobId, ...tag, percent });
      },
    };
    const cancelOnPageGone = () => controller.abort();
    job.pageGone?.addEventListener('abort', cancelOnPageGone, { once: true });

    const ended = new Promise<void>((resolve) => setImmediate(resolve))
      .then(() => {
        // A page gone before the work began cancels it as well.
        if (job.pageGone?.aborted) controller.abort();
        controller.signal.throwIfAborted();
        return job.work(context);
      })
      .then(
        (value) => ({ ok: true as const, value }),
        (error: unknown) => ({ ok: false as const, error }),
      )
      .then((result) => {
        running.delete(jobId);
        job.pageGone?.removeEventListener('abort', cancelOnPageGone);
        // Work that finished is complete even when a cancel came as it ended: its result is there.
        if (result.ok) {
          logger.info('Job complete', { kind: job.kind, jobId });
          send(channels.complete, { ...result.value, jobId, ...tag });
        } else if (controller.signal.aborted) {
          logger.info('Job cancelled', { kind: job.kind, jobId });
          send(channels.cancelled, { jobId, ...tag });
        } else {
          logger.error('Job failed', { kind: job.kind, jobId, error: result.error });
          // A failed FFmpeg run tells its command, exit code and cause, as a failed request does.
          const { detail } = errorInfoOf(requestFailure(result.error));
          send(channels.error, {
            jobId,
            ...tag,
            error: messageOf(result.error) || 'Unknown error',
            ...(detail ? { detail } : {}),
          });
        }
      });
    running.set(jobId, { kind: job.kind, controller, ended });
    logger.info('Job started', { kind: job.kind, jobId });
    return jobId;
  }

  async function cancel(jobId: string, kind: string): Promise<boolean> {
    const job = running.get(jobId);
    if (!job || job.kind !== kind) return false;
    job.controller.abort();
    await job.ended;
    return true;
  }

  async function cancelAll(kind?: string): Promise<number> {
    const jobs = [...running].filter(([, job]) => kind === undefined || job.kind === kind);
    const cancelled = await Promise.all(jobs.map(([id, job]) => cancel(id, job.kind)));
    return cancelled.filter(Boolean).length;
  }

  function runningCount(kind?: string): number {
    return [...running.values()].filter((job) => kind === undefined || job.kind === kind).length;
  }

  return { start, cancel, cancelAll, runningCount };
}
