// The Jobs panel's texts, in one place: the status line of each job, the time left and the toolbar's button.

import { t } from '../../../shared/messages/catalogue.js';
import { jobSecondsLeft, runningJobs, type JobEntry, type JobList } from '../../editor/index.js';

/** The panel's fixed texts, read from the message catalogue in the current language. */
export const JOBS_TEXT = {
  get title() {
    return t('jobs.title');
  },
  get empty() {
    return t('jobs.empty');
  },
  get estimating() {
    return t('jobs.estimating');
  },
  get complete() {
    return t('jobs.complete');
  },
  get cancelled() {
    return t('jobs.cancelled');
  },
  get stopped() {
    return t('jobs.stopped');
  },
  get failed() {
    return t('jobs.failed');
  },
  get cancel() {
    return t('jobs.cancel');
  },
  get showInFolder() {
    return t('jobs.showInFolder');
  },
  get play() {
    return t('jobs.play');
  },
  get clearFinished() {
    return t('jobs.clearFinished');
  },
  get close() {
    return t('jobs.close');
  },
  get playerTitle() {
    return t('jobs.playerTitle');
  },
  get closePlayer() {
    return t('jobs.closePlayer');
  },
};

/** The last part of a path ("/films/My Film.mp4" → "My Film.mp4"). */
export function fileNameOf(filePath: string): string {
  return filePath.split(/[\\/]/).pop() || filePath;
}

/** The folder part of a path. */
export function folderOf(filePath: string): string {
  const name = fileNameOf(filePath);
  return filePath.slice(0, Math.max(0, filePath.length - name.length - 1)) || filePath;
}

/** Seconds as a short time left: "5 s left", "3 min left", "1 h 20 min left". */
export function timeLeftText(seconds: number): string {
  const whole = Math.max(1, Math.round(seconds));
  if (whole < 60) return t('jobs.secondsLeft', { seconds: whole });
  const minutes = Math.round(whole / 60);
  if (minutes < 60) return t('jobs.minutesLeft', { minutes });
  const hours = Math.floor(minutes / 60);
  return minutes % 60 === 0
    ? t('jobs.hoursLeft', { hours })
    : t('jobs.hoursMinutesLeft', { hours, minutes: minutes % 60 });
}

/** The name a job is listed by: the file it writes, or what kind of analysis it is and of what. */
export function jobName(job: JobEntry): string {
  const subject = job.outputPath ? fileNameOf(job.outputPath) : (job.label ?? job.id);
  switch (job.kind) {
    case 'scenes':
      return t('jobs.kindScenes', { name: subject });
    case 'smart-cut':
      return t('jobs.kindSmartCut', { name: subject });
    case 'tracking':
      return t('jobs.kindTracking', { name: subject });
    default:
      return subject;
  }
}

/** One job's status line: its percent and time left while it runs, else its outcome. */
export function jobStatusText(job: JobEntry): string {
  switch (job.outcome) {
    case 'complete':
      return JOBS_TEXT.complete;
    case 'cancelled':
      // The analyses that only read write no file to remove.
      return job.kind === 'scenes' || job.kind === 'tracking' ? JOBS_TEXT.stopped : JOBS_TEXT.cancelled;
    case 'failed':
      return job.error ? `${JOBS_TEXT.failed}: ${job.error}` : JOBS_TEXT.failed;
    default: {
      const left = jobSecondsLeft(job);
      return `${job.progress}% · ${left === undefined ? JOBS_TEXT.estimating : timeLeftText(left)}`;
    }
  }
}

/** The toolbar's Jobs button: the percent of the one running export, or how many run. */
export function jobsButtonLabel(jobs: JobList): string {
  const running = runningJobs(jobs, 'export');
  if (running.length === 1) return t('jobs.buttonOne', { percent: running[0].progress });
  if (running.length > 1) return t('jobs.buttonMany', { count: running.length });
  return t('jobs.button');
}

/** The short badge on the Jobs button: the one running export's percent, or "×2" for two running; empty when none runs. */
export function jobsBadge(jobs: JobList): string {
  const running = runningJobs(jobs, 'export');
  if (running.length === 0) return '';
  return running.length === 1 ? `${running[0].progress}%` : `×${running.length}`;
}
