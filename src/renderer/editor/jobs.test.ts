/*
 * Exercises the job list as a chain of pure updates: every call takes a list and hands back a
 * list, and the next call builds on it. Several checks use toBe, because an event that changes
 * nothing must return the very same array, not an equal copy. Times are plain millisecond numbers
 * passed in, so no clock is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  findJob,
  jobEnded,
  jobProgressed,
  jobSecondsLeft,
  jobStarted,
  runningJobs,
  withoutEndedJobs,
  type JobList,
} from './jobs.js';

describe('the job list', () => {
  it('keeps each job apart and takes exactly one outcome per job', () => {
    let jobs: JobList = jobStarted(jobStarted([], 'a', 'export'), 'b', 'export');
    // A known id wins even when the kind differs: job "a" stays an export.
    expect(jobStarted(jobs, 'a', 'proxy')).toBe(jobs);
    jobs = jobProgressed(jobProgressed(jobs, 'a', 41.6), 'b', 10);
    expect(jobs.map((job) => job.progress)).toEqual([42, 10]);
    jobs = jobEnded(jobs, 'a', 'failed', { error: 'boom' });
    // After its outcome a job's events change nothing: no second outcome, no progress.
    for (const later of [
      jobEnded(jobs, 'a', 'complete', { outputPath: '/x.mp4' }),
      jobProgressed(jobs, 'a', 90),
      jobEnded(jobs, 'nope', 'cancelled'),
    ]) {
      expect(later).toBe(jobs);
    }
    // A failed job keeps the progress it had reached, 42; only "complete" lifts it to 100, as job
    // "b" shows below.
    expect(findJob(jobs, 'a')).toEqual({ id: 'a', kind: 'export', progress: 42, outcome: 'failed', error: 'boom' });
    expect(runningJobs(jobs, 'export').map((job) => job.id)).toEqual(['b']);
    jobs = jobEnded(jobs, 'b', 'complete', { outputPath: '/b.mp4' });
    expect(findJob(jobs, 'b')).toEqual({
      id: 'b',
      kind: 'export',
      progress: 100,
      outcome: 'complete',
      outputPath: '/b.mp4',
    });
    expect(runningJobs(jobs)).toEqual([]);
  });

  it.each([
    ['a lower percent', 30, 50],
    ['above 100', 130, 100],
    ['not a number', Number.NaN, 50],
  ])('progress never goes back or past 100: %s', (_name, percent, expected) => {
    // The job stands at 50 before each report, so 30 is ignored, 130 is capped at 100 and NaN is
    // turned away before any rounding.
    const jobs = jobProgressed(jobStarted([], 'a', 'export'), 'a', 50);
    expect(findJob(jobProgressed(jobs, 'a', percent), 'a')?.progress).toBe(expected);
  });

  it('estimates the time left from the pace so far, and only while there is a pace', () => {
    const started = jobStarted([], 'a', 'export', { startedAt: 10_000, outputPath: '/films/a.mp4' });
    expect(findJob(started, 'a')).toMatchObject({ progress: 0, outputPath: '/films/a.mp4' });
    // Each call starts again from the job at 0 %, so one report does not affect the next.
    const at = (percent: number, ms: number) => findJob(jobProgressed(started, 'a', percent, ms), 'a')!;
    // 25 % in 5 s: 15 s more at that pace.
    expect(jobSecondsLeft(at(25, 15_000))).toBe(15);
    expect(jobSecondsLeft(at(100, 20_000))).toBe(0);
    // No percent has been reported yet, so there is no pace to divide by.
    expect(jobSecondsLeft(findJob(started, 'a')!)).toBeUndefined();
    expect(
      jobSecondsLeft(findJob(jobEnded(jobProgressed(started, 'a', 50, 11_000), 'a', 'cancelled'), 'a')!),
    ).toBeUndefined();
    // Without a start time the pace is unknown, even at 40 %.
    expect(jobSecondsLeft({ id: 'b', kind: 'export', progress: 40 })).toBeUndefined();
  });

  it('drops the ended jobs and keeps the running ones', () => {
    const jobs = jobEnded(jobStarted(jobStarted([], 'a', 'export'), 'b', 'export'), 'a', 'complete');
    expect(withoutEndedJobs(jobs).map((job) => job.id)).toEqual(['b']);
    const running = withoutEndedJobs(jobs);
    expect(withoutEndedJobs(running)).toBe(running);
  });
});
