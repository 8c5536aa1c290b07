// The host's long jobs as the editor knows them: id, kind, progress, outcome and output. The export flow
// keeps them here (the `jobs` of the editor state) and the Jobs panel lists them. Each job takes one outcome:
// events of an ended or unknown job change nothing. Times are milliseconds of the page's clock, given by the
// caller, so the time left is a pure estimate from the progress over time.

export type JobKind = 'export' | 'proxy' | 'tracking' | 'scenes' | 'smart-cut';
export type JobOutcome = 'complete' | 'failed' | 'cancelled';

export interface JobEntry {
  id: string;
  kind: JobKind;
  /** Whole percent, rising, 0 to 100. */
  progress: number;
  /** Undefined while the job runs. */
  outcome?: JobOutcome;
  /** The file the job writes (known from its start for an export to a picked path). */
  outputPath?: string;
  /** What the job works on, for a job that writes no file of its own (the analysed file's name). */
  label?: string;
  /** Why a job failed. */
  error?: string;
  /** When the job started and when its progress last rose. */
  startedAt?: number;
  progressAt?: number;
}

export type JobStart = Pick<JobEntry, 'outputPath' | 'label' | 'startedAt'>;

export type JobList = readonly JobEntry[];

export function findJob(jobs: JobList, id: string): JobEntry | undefined {
  return jobs.find((job) => job.id === id);
}

/** The running jobs, of one kind when given. */
export function runningJobs(jobs: JobList, kind?: JobKind): JobList {
  return jobs.filter((job) => job.outcome === undefined && (kind === undefined || job.kind === kind));
}

/** A job the host has started; an id already known changes nothing. */
export function jobStarted(jobs: JobList, id: string, kind: JobKind, start: JobStart = {}): JobList {
  return findJob(jobs, id) ? jobs : [...jobs, { id, kind, progress: 0, ...start }];
}

/** The list without the jobs that have ended. */
export function withoutEndedJobs(jobs: JobList): JobList {
  return jobs.some((job) => job.outcome !== undefined) ? runningJobs(jobs) : jobs;
}

function updateRunning(jobs: JobList, id: string, change: (job: JobEntry) => JobEntry): JobList {
  const job = findJob(jobs, id);
  if (!job || job.outcome !== undefined) return jobs;
  const changed = change(job);
  return changed === job ? jobs : jobs.map((entry) => (entry === job ? changed : entry));
}

/** A progress report of a running job at time `at`: the percent rounded, capped at 100, never going back. */
export function jobProgressed(jobs: JobList, id: string, percent: number, at?: number): JobList {
  if (!Number.isFinite(percent)) return jobs;
  const progress = Math.max(0, Math.min(100, Math.round(percent)));
  return updateRunning(jobs, id, (job) => (progress > job.progress ? { ...job, progress, progressAt: at } : job));
}

/**
 * The seconds a running job still needs, estimated from the pace of its progress so far (the time its percent
 * took, stretched over the rest); undefined while there is no pace to go by.
 */
export function jobSecondsLeft(job: JobEntry): number | undefined {
  const { progress, startedAt, progressAt } = job;
  if (
    job.outcome !== undefined ||
    progress <= 0 ||
    startedAt === undefined ||
    progressAt === undefined ||
    progressAt < startedAt
  ) {
    return undefined;
  }
  if (progress >= 100) return 0;
  return ((progressAt - startedAt) / 1000) * ((100 - progress) / progress);
}

/** The one outcome of a running job; a completed job is at 100 %. */
export function jobEnded(
  jobs: JobList,
  id: string,
  outcome: JobOutcome,
  details: Pick<JobEntry, 'outputPath' | 'error'> = {},
): JobList {
  return updateRunning(jobs, id, (job) => ({
    ...job,
    ...details,
    outcome,
    progress: outcome === 'complete' ? 100 : job.progress,
  }));
}
