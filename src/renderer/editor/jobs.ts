// The host's long jobs as the editor knows them: id, kind, progress, outcome and output. The export flow
// keeps them here (the `jobs` of the editor state) and a panel can list them. Each job takes one outcome:
// events of an ended or unknown job change nothing.

export type JobKind = 'export' | 'proxy' | 'tracking';
export type JobOutcome = 'complete' | 'failed' | 'cancelled';

export interface JobEntry {
  id: string;
  kind: JobKind;
  /** Whole percent, rising, 0 to 100. */
  progress: number;
  /** Undefined while the job runs. */
  outcome?: JobOutcome;
  /** The file a completed job wrote. */
  outputPath?: string;
  /** Why a job failed. */
  error?: string;
}

export type JobList = readonly JobEntry[];

export function findJob(jobs: JobList, id: string): JobEntry | undefined {
  return jobs.find((job) => job.id === id);
}

/** The running jobs, of one kind when given. */
export function runningJobs(jobs: JobList, kind?: JobKind): JobList {
  return jobs.filter((job) => job.outcome === undefined && (kind === undefined || job.kind === kind));
}

/** A job the host has started; an id already known changes nothing. */
export function jobStarted(jobs: JobList, id: string, kind: JobKind): JobList {
  return findJob(jobs, id) ? jobs : [...jobs, { id, kind, progress: 0 }];
}

function updateRunning(jobs: JobList, id: string, change: (job: JobEntry) => JobEntry): JobList {
  const job = findJob(jobs, id);
  if (!job || job.outcome !== undefined) return jobs;
  const changed = change(job);
  return changed === job ? jobs : jobs.map((entry) => (entry === job ? changed : entry));
}

/** A progress report of a running job: the percent rounded, capped at 100, never going back. */
export function jobProgressed(jobs: JobList, id: string, percent: number): JobList {
  if (!Number.isFinite(percent)) return jobs;
  const progress = Math.max(0, Math.min(100, Math.round(percent)));
  return updateRunning(jobs, id, (job) => (progress > job.progress ? { ...job, progress } : job));
}

/** The one outcome of a running job; a completed job is at 100 %. */
export function jobEnded(jobs: JobList, id: string, outcome: JobOutcome, details: Pick<JobEntry, 'outputPath' | 'error'> = {}): JobList {
  return updateRunning(jobs, id, (job) => ({
    ...job, ...details, outcome, progress: outcome === 'complete' ? 100 : job.progress,
  }));
}
