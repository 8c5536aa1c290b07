import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow } from '../../platform/index.js';
import { invokeRequest } from '../../../tests/support/invokeRequest.js';
import { FileGrants } from '../../platform/fileGrants.js';
import { IPC_CHANNELS } from '../../shared/ipcChannels.js';
import { ExportManager, type ExportJob } from '../ffmpeg/exportManager.js';
import {
  createFixtureDir,
  fixtureFfmpegPath,
  fixtureFfprobePath,
  makeVideo,
  removeFixtureDir,
} from '../ffmpeg/testFixtures.js';
import { createWindowChannel } from '../windowChannel.js';
import { cancelExportJobRequest, registerExportJobHandlers, startExportJobRequest } from './exportJobHandlers.js';
import { CommandRunner } from '../ffmpeg/commandRunner.js';

/** The page's side of the host events. */
const sent: { channel: string; data: unknown[] }[] = [];
/**
 * Read through `isDestroyed` at each call, so a test can make the window vanish after the channel
 * was attached. `webContents` keeps reporting that it is alive, which leaves this flag as the one
 * reason for dropping an event.
 */
let windowGone = false;
const window = {
  isDestroyed: () => windowGone,
  webContents: {
    isDestroyed: () => false,
    send: (channel: string, ...data: unknown[]) => void sent.push({ channel, data }),
  },
} as unknown as BrowserWindow;
const channel = createWindowChannel();
channel.attach(window);
const manager = new ExportManager({
  ffmpegPath: fixtureFfmpegPath,
  ffprobePath: fixtureFfprobePath,
  runner: new CommandRunner(),
});

const grants = new FileGrants();
const deps = { exportManager: manager, send: channel.send, grants };

/**
 * Goes through the registered handler, so the argument checks of the request registry run first;
 * their messages start with the channel name, such as "export:job-start:".
 */
const request = (channel: string, ...args: unknown[]) => invokeRequest(channel, args);

let lines: string[];
const handlerErrors = () => lines.filter((line) => line.includes('[ERROR] [IPCHandlers]'));

let dir: string;
let video: string;

// Registering subscribes to the manager's events, so it belongs here and not in `beforeEach`: a
// second registration would add a second set of listeners, and each event would be recorded twice.
beforeAll(async () => {
  dir = await createFixtureDir();
  video = await makeVideo(dir, 'clip.mp4', { width: 64, height: 48 });
  // The clip was imported and the outputs were picked in save dialogs, as the host grants them.
  grants.grantRead(video);
  for (const name of ['first.mp4', 'second.mp4', 'unseen.mp4']) grants.grantWrite(path.join(dir, name));
  registerExportJobHandlers(deps);
});
afterAll(() => removeFixtureDir(dir));
beforeEach(() => {
  sent.length = 0;
  windowGone = false;
  lines = [];
  for (const method of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
  }
});

const clip = (extra = {}) => ({
  id: 'c1',
  mediaId: video,
  duration: 1,
  trimStart: 0,
  trimEnd: 1,
  effects: [],
  transitions: {},
  volume: 1,
  ...extra,
});

/** Resolves when the manager ends the job of that id, well or not. */
function ended(id: string): Promise<void> {
  // The manager announces the jobs of all tests on the same two events, so others are passed over
  // by id. It hears only what comes after the call: call it before the job can have ended, or the
  // promise stays pending.
  return new Promise((resolve) => {
    const done = (job: ExportJob) => {
      if (job.id !== id) return;
      manager.off('job-complete', done);
      manager.off('job-error', done);
      resolve();
    };
    manager.on('job-complete', done);
    manager.on('job-error', done);
  });
}

const ofChannel = (channel: string) => sent.filter((e) => e.channel === channel);

describe('export job requests', () => {
  it('start jobs, and forward each job event once however many jobs start', async () => {
    const first = (await request(IPC_CHANNELS.EXPORT_JOB_START, {
      tracks: [{ clips: [clip({ volume: 0.5 })] }],
      outputPath: path.join(dir, 'first.mp4'),
      settings: {},
    })) as string;
    // The zero duration makes this job fail, so one run covers a completion and a failure, and the
    // events of two jobs have to be told apart.
    const second = (await request(IPC_CHANNELS.EXPORT_JOB_START, {
      tracks: [{ clips: [clip({ duration: 0 })] }],
      outputPath: path.join(dir, 'second.mp4'),
      settings: {},
    })) as string;
    await Promise.all([ended(first), ended(second)]);

    // Each progress of the first job once: rising percents below 100, which comes with the completion.
    const progress = ofChannel(IPC_CHANNELS.JOB_PROGRESS).map((e) => e.data as [ExportJob]);
    expect(progress.length).toBeGreaterThan(0);
    // Strictly rising values also catch double forwarding: the same percent sent twice would not
    // be greater than the one before. The first is compared with 0, so a report of 0 fails as
    // well.
    progress.forEach(([job], i) => {
      expect(job).toMatchObject({ id: first, status: 'processing' });
      expect(job.progress).toBeGreaterThan(i > 0 ? progress[i - 1][0].progress : 0);
      expect(job.progress).toBeLessThan(100);
    });
    expect(ofChannel(IPC_CHANNELS.JOB_COMPLETE).map((e) => e.data)).toEqual([
      [expect.objectContaining({ id: first, status: 'completed', progress: 100 })],
    ]);
    const errors = ofChannel(IPC_CHANNELS.JOB_ERROR);
    expect(errors).toHaveLength(1);
    const [failedJob, message] = errors[0].data as [ExportJob, string];
    expect(failedJob).toMatchObject({ id: second, status: 'failed', error: message });
    expect(message).toMatch(/zero or negative duration/);
    expect((await fs.stat(path.join(dir, 'first.mp4'))).size).toBeGreaterThan(1000);
  });

  it('drop the events while there is no window, and the job still finishes', async () => {
    windowGone = true;
    const id = (await request(IPC_CHANNELS.EXPORT_JOB_START, {
      tracks: [{ clips: [clip({ muted: true })] }],
      outputPath: path.join(dir, 'unseen.mp4'),
      settings: {},
    })) as string;
    await ended(id);
    // Waiting for the manager's own event, not for a forwarded one, is what makes this work: the
    // job ended, yet nothing reached the page's side.
    expect(sent).toEqual([]);
    expect((await fs.stat(path.join(dir, 'unseen.mp4'))).size).toBeGreaterThan(1000);
  });

  it('refuse a job that writes a path not picked in a save dialog, or reads a file not imported; nothing is written', async () => {
    // This file lies in the same folder as the granted outputs, so its refusal shows that a write
    // grant covers one path and not the folder around it.
    const bashrc = path.join(dir, '.bashrc');
    await fs.writeFile(bashrc, 'export PATH');
    const job = (extra: object) => ({
      tracks: [{ clips: [clip()] }],
      outputPath: path.join(dir, 'first.mp4'),
      settings: {},
      ...extra,
    });
    await expect(request(IPC_CHANNELS.EXPORT_JOB_START, job({ outputPath: bashrc }))).rejects.toThrow(
      `${bashrc} was not chosen in Velmor`,
    );
    // The handler resolves the path before checking it, so "sub/.." collapses and the check sees
    // the plain path of .bashrc.
    await expect(request(IPC_CHANNELS.EXPORT_JOB_START, job({ outputPath: `${dir}/sub/../.bashrc` }))).rejects.toThrow(
      'was not chosen in Velmor',
    );
    // The output here is a granted one, so the refusal can only come from the clip's source.
    await expect(
      request(IPC_CHANNELS.EXPORT_JOB_START, job({ tracks: [{ clips: [clip({ mediaId: bashrc })] }] })),
    ).rejects.toThrow(`${bashrc} was not chosen in Velmor`);
    expect(await fs.readFile(bashrc, 'utf8')).toBe('export PATH');
    expect(sent).toEqual([]);
  });

  it('refuse a start that is not a job and a cancel without an id at the edge; cancelling an unknown id does nothing', async () => {
    await expect(request(IPC_CHANNELS.EXPORT_JOB_START, 'not a job')).rejects.toThrow(
      'export:job-start: job: expected a record, got text',
    );
    await expect(
      request(IPC_CHANNELS.EXPORT_JOB_START, {
        tracks: [{ clips: [{ mediaId: 'a.mp4', duration: '5' }] }],
        outputPath: '/o.mp4',
        settings: {},
      }),
    ).rejects.toThrow('export:job-start: job.tracks[0].clips[0].duration: expected a number, got text');
    await expect(request(IPC_CHANNELS.EXPORT_JOB_CANCEL, 42)).rejects.toThrow(
      'export:job-cancel: jobId: expected text, got the number 42',
    );
    // The requests above were turned down before a handler ran, so the handlers logged nothing.
    expect(handlerErrors()).toEqual([]);
    await expect(request(IPC_CHANNELS.EXPORT_JOB_CANCEL, 'no-such-job')).resolves.toBeNull();
  });

  it('fail a start that is not a job and a cancel without an id when called directly, logging why', async () => {
    // Starting is synchronous and throws at once, hence the wrapping function; cancelling is
    // async, so the same kind of failure arrives as a rejected promise.
    expect(() => startExportJobRequest(deps, 'not a job')).toThrow(/must be a record/);
    await expect(cancelExportJobRequest(deps, 42)).rejects.toThrow(/No export job id given/);
    // Cuts each line down to its message: the leading word and the level and logger tags go, then
    // whatever follows " |".
    expect(handlerErrors().map((line) => line.replace(/^\S+ \[ERROR\] \[IPCHandlers\] /, '').split(' |')[0])).toEqual([
      'Failed to start export',
      'Failed to cancel export',
    ]);
  });
});
