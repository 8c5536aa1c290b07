/*
 * Pins the exact English wording and rounding of the job texts, so a change to the catalogue's
 * messages can fail these tests as well as a change to the logic. Jobs are built by one small
 * helper and passed straight to the text functions, with no panel rendered.
 */
import { describe, expect, it } from 'vitest';
import type { JobEntry } from '../../editor/index.js';
import { fileNameOf, folderOf, jobName, jobsBadge, jobsButtonLabel, jobStatusText, timeLeftText } from './jobsText.js';

/**
 * Without an outcome the job counts as running; extra is spread last, so it can override any
 * default, the kind and id included.
 */
const running = (progress: number, extra: Partial<JobEntry> = {}): JobEntry => ({
  id: 'a',
  kind: 'export',
  progress,
  ...extra,
});

describe('Jobs panel texts', () => {
  it.each([
    [0.2, '1 s left'],
    [44.6, '45 s left'],
    [59.4, '59 s left'],
    [90, '2 min left'],
    [3599, '1 h left'],
    [4800, '1 h 20 min left'],
  ])('%s seconds read "%s"', (seconds, text) => {
    // 3599 s rounds to 60 minutes, which is no longer below 60 and so reads as one hour; 0.2 s is
    // raised to 1.
    expect(timeLeftText(seconds)).toBe(text);
  });

  it("tells a running job's percent and time left, else its outcome", () => {
    expect(jobStatusText(running(0, { startedAt: 0 }))).toBe('0% · estimating time left');
    // 25% took 10 seconds, so the remaining 75% needs 30 more.
    expect(jobStatusText(running(25, { startedAt: 0, progressAt: 10_000 }))).toBe('25% · 30 s left');
    expect(jobStatusText(running(100, { outcome: 'complete' }))).toBe('Done');
    expect(jobStatusText(running(30, { outcome: 'failed', error: 'Conversion failed!' }))).toBe(
      'Failed: Conversion failed!',
    );
    expect(jobStatusText(running(30, { outcome: 'cancelled' }))).toBe('Cancelled: the unfinished file was removed');
    expect(jobStatusText(running(30, { kind: 'scenes', outcome: 'cancelled' }))).toBe('Cancelled');
  });

  it.each([
    [{ kind: 'export', outputPath: '/v/My Film.mp4' }, 'My Film.mp4'],
    [{ kind: 'smart-cut', outputPath: '/v/cut.mp4' }, 'Smart cut: cut.mp4'],
    [{ kind: 'scenes', label: 'shots.mp4' }, 'Scene detection: shots.mp4'],
    [{ kind: 'tracking', label: 'square.mp4' }, 'Motion tracking: square.mp4'],
  ] as const)('lists %j as "%s"', (fields, name) => {
    expect(jobName(running(0, fields))).toBe(name);
  });

  it('labels the toolbar button by the running exports, and splits paths on either separator', () => {
    expect(jobsButtonLabel([])).toBe('📋 Jobs');
    // The finished export and the proxy are ignored, which leaves one running export and its
    // percent.
    expect(
      jobsButtonLabel([
        running(42),
        running(100, { id: 'b', outcome: 'complete' }),
        running(5, { id: 'p', kind: 'proxy' }),
      ]),
    ).toBe('📋 Jobs 42%');
    expect(jobsButtonLabel([running(42), running(7, { id: 'b' })])).toBe('📋 Jobs (2 running)');
    expect([jobsBadge([]), jobsBadge([running(42)]), jobsBadge([running(42), running(7, { id: 'b' })])]).toEqual([
      '',
      '42%',
      '×2',
    ]);
    expect([
      fileNameOf('/films/My Film.mp4'),
      folderOf('/films/My Film.mp4'),
      fileNameOf('C:\\v\\a.mp4'),
      folderOf('C:\\v\\a.mp4'),
    ]).toEqual(['My Film.mp4', '/films', 'a.mp4', 'C:\\v']);
  });
});
