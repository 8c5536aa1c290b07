// Following one of the host's jobs from the page: the start request answers the job's id at once, and the
// job's events (each carrying that id) tell its progress and its one outcome. Events are heard from before
// the request is sent, so none is missed however quickly the job ends.

import type { EventChannel } from '../../shared/contract/events.js';
import type { HostBridge } from '../hostBridge.js';
import { t } from '../../shared/messages/catalogue.js';

/** The four event channels of one kind of job. */
export interface JobEventChannels {
  progress: EventChannel;
  complete: EventChannel;
  error: EventChannel;
  cancelled: EventChannel;
}

export type Fields = Record<string, unknown>;

/** How a job ended: its complete event, its error's message, or its cancel. */
export type HostJobResult =
  | { outcome: 'complete'; jobId: string; event: Fields }
  | { outcome: 'failed'; jobId: string; error: string }
  | { outcome: 'cancelled'; jobId: string };

function fieldsOf(data: unknown): Fields {
  return typeof data === 'object' && data !== null ? (data as Fields) : {};
}

/** The job id a start request answered, or an error saying there was none. */
function jobIdOf(reply: unknown): string {
  const jobId = fieldsOf(reply).jobId;
  if (typeof jobId !== 'string' || jobId === '') throw new Error('The host answered no job id');
  return jobId;
}

/**
 * Sends a job's start request and resolves at the job's outcome; `onProgress` hears its percents. A start
 * request the host refuses rejects with its error.
 */
export function runHostJob(
  host: HostBridge,
  channels: JobEventChannels,
  start: () => Promise<unknown>,
  onProgress?: (percent: number) => void,
): Promise<HostJobResult> {
  let jobId: string | undefined;
  /** Events heard before the id was known. */
  const early: [keyof JobEventChannels, Fields][] = [];
  let settle!: (result: HostJobResult) => void;
  const ended = new Promise<HostJobResult>((resolve) => (settle = resolve));

  const handle = (kind: keyof JobEventChannels, event: Fields): void => {
    if (kind === 'progress') {
      const percent = Number(event.percent);
      if (Number.isFinite(percent)) onProgress?.(percent);
    } else if (kind === 'complete') settle({ outcome: 'complete', jobId: jobId!, event });
    else if (kind === 'error')
      settle({
        outcome: 'failed',
        jobId: jobId!,
        error: typeof event.error === 'string' ? event.error : t('failures.unknown'),
      });
    else settle({ outcome: 'cancelled', jobId: jobId! });
  };
  const stops = (Object.keys(channels) as (keyof JobEventChannels)[]).map((kind) =>
    // Every job event is one record; its fields are read defensively below.
    host.on(channels[kind], ((data: unknown) => {
      const event = fieldsOf(data);
      if (jobId === undefined) early.push([kind, event]);
      else if (event.jobId === jobId) handle(kind, event);
    }) as never),
  );
  const stop = () => stops.forEach((unsubscribe) => unsubscribe());

  return start()
    .then((reply) => {
      jobId = jobIdOf(reply);
      for (const [kind, event] of early) if (event.jobId === jobId) handle(kind, event);
      return ended;
    })
    .finally(stop);
}
