/*
 * Runs the tracking requests against a real manager and job runner, with small generated videos as
 * input. Events arrive in `sent` by two routes: analysis starts through the window channel, job
 * progress and outcomes through the sender of the request. A test starts a job, waits for its
 * outcome to appear in `sent`, then checks the events, the log lines and the temporary folder. The
 * manager and the videos are shared by the tests, while `sent`, `lines` and the folder behind TEMP
 * are fresh for each one.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BrowserWindow } from '../../platform/index.js';
import { invokeRequest } from '../../../tests/support/invokeRequest.js';
import { FileGrants } from '../../platform/fileGrants.js';
import { IPC_CHANNELS } from '../../shared/ipcChannels.js';
import { createFixtureDir, fixtureFfmpegPath, fixtureFfprobePath, makeVideo, removeFixtureDir } from '../ffmpeg/testFixtures.js';
import { MotionTrackingManager, type MotionTrack } from '../tracking/motionTrackingManager.js';
import { createWindowChannel } from '../windowChannel.js';
import { registerTrackingHandlers } from './trackingHandlers.js';
import { CommandRunner } from '../ffmpeg/commandRunner.js';
import { createJobRunner } from './jobRunner.js';

let lines: string[];
/**
 * Drops the first word of a log line, so what is left begins with the level, as in "[INFO]
 * [IPCHandlers] Starting ...", and can be compared exactly.
 */
const handlerLines = () => lines.filter((line) => line.includes('[IPCHandlers]')).map((line) => line.replace(/^\S+ /, ''));
const trackingLines = () => lines.filter((line) => line.includes('[MotionTrackingManager]')).map((line) => line.replace(/^\S+ /, ''));

/** The page's side of the host events: every event sent to the window. */
const sent: { channel: string; data: unknown[] }[] = [];
const window = {
  isDestroyed: () => false,
  webContents: { isDestroyed: () => false, send: (channel: string, ...data: unknown[]) => void sent.push({ channel, data }) },
} as unknown as BrowserWindow;
const channel = createWindowChannel();
channel.attach(window);
/**
 * The handlers are given this same manager, so a test can listen to its events and spy on its
 * methods while a request runs.
 */
const motionTrackingManager = new MotionTrackingManager({ ffmpegPath: fixtureFfmpegPath, ffprobePath: fixtureFfprobePath, runner: new CommandRunner() });

/** The page that asks: its job events land in `sent` too, as the window's do. */
const request = (channel: string, ...args: unknown[]) =>
  invokeRequest(channel, args, { sender: { send: (name: string, ...data: unknown[]) => void sent.push({ channel: name, data }) } });

/**
 * A job ends with one of these; start and progress events are left out, so waiting for an outcome
 * passes over them.
 */
const TRACKING_OUTCOMES: string[] = [IPC_CHANNELS.TRACKING_COMPLETE, IPC_CHANNELS.TRACKING_ERROR, IPC_CHANNELS.TRACKING_CANCELLED];
/**
 * Gives undefined for an event that has no data or whose data has no `jobId`, such as the start
 * event, which carries a track.
 */
const jobOf = (event: { data: unknown[] }) => (event.data[0] as { jobId?: unknown } | undefined)?.jobId;

/** Starts an analysis job: its id and, once it ended, its outcome event's channel and data. */
async function analyse(body: unknown) {
  const reply = (await request(IPC_CHANNELS.TRACKING_ANALYZE, body)) as { jobId: string };
  expect(reply).toEqual({ jobId: expect.stringMatching(/^[\w-]{36}$/) });
  // Begins polling without being awaited, so the caller gets the job id while the job still runs
  // and can cancel it. Each round searches `sent` from its beginning, so an outcome that came
  // before the first look is found too. The loop has no limit of its own: a job without an outcome
  // runs into the test's timeout.
  const ended = (async () => {
    for (;;) {
      const outcome = sent.find((event) => jobOf(event) === reply.jobId && TRACKING_OUTCOMES.includes(event.channel));
      // The event's data is spread beside the channel, so a cancelled job gives just `channel` and
      // `jobId`, and a failed one adds `error`.
      if (outcome) return { channel: outcome.channel, ...(outcome.data[0] as { trackingData?: MotionTrack; error?: string }) };
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  return { jobId: reply.jobId, ended };
}

let media: string;
let threeSeconds: string;
let tenHours: string;

beforeAll(async () => {
  media = await createFixtureDir();
  [threeSeconds, tenHours] = await Promise.all([
    makeVideo(media, 'three.mp4', { duration: 3, width: 32, height: 32, rate: 5, audio: false }),
    // One picture every ten minutes: tiny to make, yet 36000 frames to extract at one per second.
    makeVideo(media, 'ten hours.mp4', { duration: 36_000, width: 32, height: 32, rate: '1/600', audio: false }),
  ]);
  // The videos (and a project's media file that is gone) count as chosen, as the host grants them.
  const grants = new FileGrants();
  // The missing file is granted as well, so its request gets past the grant check and the failure
  // comes from the job.
  for (const file of [threeSeconds, tenHours, '/no/such/video.mp4']) grants.grantRead(file);
  // The job runner's logger discards its messages, so they do not mix with the handler lines the
  // tests compare.
  registerTrackingHandlers({ tracking: motionTrackingManager, send: channel.send, grants, jobs: createJobRunner({ info() {}, error() {} }) });
});
afterAll(() => removeFixtureDir(media));

let temp: string;
/**
 * Read while the file loads, before the first `beforeEach` puts a test folder in its place.
 */
const savedTemp = process.env.TEMP;
beforeEach(async () => {
  temp = await createFixtureDir('velmor-tracking-temp-');
  // Extracted frames go into a folder below TEMP, so an empty listing of `temp` shows that an
  // analysis left nothing behind.
  process.env.TEMP = temp;
  // Emptied in place, because the window stub and the request sender push into this same array.
  sent.length = 0;
  lines = [];
  for (const method of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
  }
});
afterEach(async () => {
  vi.restoreAllMocks();
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that was not set is deleted.
  if (savedTemp === undefined) delete process.env.TEMP;
  else process.env.TEMP = savedTemp;
  await removeFixtureDir(temp);
});

/**
 * Asks again every 10 ms until the condition holds; a condition that never holds ends with the
 * test's timeout.
 */
async function waitFor(condition: () => Promise<boolean>): Promise<void> {
  while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe('tracking requests', () => {
  it('analyses, forwards each finished track once, and answers it by its id', async () => {
    const firstJob = await analyse({ videoPath: threeSeconds, trackingType: 'face' });
    const first = await firstJob.ended;
    // Starts after the first job has ended, so the events of the two jobs cannot interleave and
    // their exact order can be compared.
    const secondJob = await analyse({ videoPath: threeSeconds, trackingType: 'optical', startFrame: 0, endFrame: 2 });
    const second = await secondJob.ended;

    expect(first.channel).toBe(IPC_CHANNELS.TRACKING_COMPLETE);
    // No range was asked for, so the whole video is taken: 3 seconds at one frame per second give
    // `endFrame` 3 and three boxes.
    expect(first.trackingData).toMatchObject({ type: 'face', status: 'complete', endFrame: 3 });
    expect(first.trackingData!.bounds).toHaveLength(3);
    // The end frame is not included: 0 to 2 covers frames 0 and 1.
    expect(second.trackingData!.bounds).toHaveLength(2);
    // Each analysis announces its track id when it starts; its outcome comes once, with its job id.
    expect(sent.filter((e) => e.channel !== IPC_CHANNELS.TRACKING_PROGRESS).map((e) => [e.channel, (e.data[0] as { id?: string }).id ?? jobOf(e)])).toEqual([
      [IPC_CHANNELS.TRACKING_START, first.trackingData!.id],
      [IPC_CHANNELS.TRACKING_COMPLETE, firstJob.jobId],
      [IPC_CHANNELS.TRACKING_START, second.trackingData!.id],
      [IPC_CHANNELS.TRACKING_COMPLETE, secondJob.jobId],
    ]);
    // The extraction's percents reach the page under the job's id.
    const progress = sent.filter((e) => e.channel === IPC_CHANNELS.TRACKING_PROGRESS);
    // The number of progress events is not fixed, so the test asks for at least one and checks
    // whose job they belong to.
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.every((e) => [firstJob.jobId, secondJob.jobId].includes(jobOf(e) as string))).toBe(true);
    expect(await request(IPC_CHANNELS.TRACKING_GET, first.trackingData!.id)).toEqual(first.trackingData);
    // An unknown id is not a failure: fetching it answers null, and cancelling it answers
    // `cancelled: false`.
    expect(await request(IPC_CHANNELS.TRACKING_GET, 'track-1')).toBeNull();
    expect(await request(IPC_CHANNELS.TRACKING_CANCEL, 'track-1')).toEqual({ cancelled: false });
    expect(handlerLines().filter((line) => line.includes('Starting'))).toEqual([
      '[INFO] [IPCHandlers] Starting motion tracking analysis | {"trackingType":"face"}',
      '[INFO] [IPCHandlers] Starting motion tracking analysis | {"trackingType":"optical"}',
    ]);
  });

  it('cancels a running extraction: ffmpeg stops, the frames go and the analysis fails as cancelled', async () => {
    // Listens before the request is made, since `once` does not hear an event that has already
    // been emitted, and the track id comes from it.
    const started = new Promise<MotionTrack>((resolve) => motionTrackingManager.once('tracking-start', resolve));
    // How many frames the extraction had written when they were removed: all 36000 unless ffmpeg was stopped.
    const framesAtCleanup: number[] = [];
    // The real method is kept before the spy takes its place; calling it through the manager
    // afterwards would call the spy again without end.
    const cleanup = motionTrackingManager.cleanupFrames.bind(motionTrackingManager);
    vi.spyOn(motionTrackingManager, 'cleanupFrames').mockImplementation(async (dir) => {
      // Counts the frames before the real cleanup removes them; afterwards there would be nothing
      // left to count.
      framesAtCleanup.push((await fs.readdir(dir)).length);
      return cleanup(dir);
    });
    const job = await analyse({ videoPath: tenHours, trackingType: 'face' });
    const { id } = await started;
    // The folder is named after the track id, while the cancel below uses the job id.
    const framesDir = path.join(temp, `frames-${id}`);
    // The folder may not exist yet, which counts as empty. Waiting for a first frame makes sure
    // the cancel meets an extraction that is writing.
    await waitFor(async () => (await fs.readdir(framesDir).catch(() => [])).length > 0);

    expect(await request(IPC_CHANNELS.TRACKING_GET, id)).toMatchObject({ id, status: 'running' });
    expect(await request(IPC_CHANNELS.TRACKING_CANCEL, job.jobId)).toEqual({ cancelled: true });
    expect(await job.ended).toEqual({ channel: IPC_CHANNELS.TRACKING_CANCELLED, jobId: job.jobId });
    expect(framesAtCleanup).toHaveLength(1);
    // Ten hours at one frame per second is 36000 frames, so a smaller count means the extraction
    // was cut short.
    expect(framesAtCleanup[0]).toBeLessThan(36_000);

    expect(await fs.readdir(temp)).toEqual([]);
    // The folder is looked at again after a pause, because a program still running after the
    // cancel could write frames once the first look had passed.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(await fs.readdir(temp)).toEqual([]);
    // A cancelled track is forgotten, unlike a finished one, which can still be fetched by its id.
    expect(await request(IPC_CHANNELS.TRACKING_GET, id)).toBeNull();
    expect(sent.filter((e) => e.channel !== IPC_CHANNELS.TRACKING_PROGRESS).map((e) => e.channel)).toEqual([IPC_CHANNELS.TRACKING_START, IPC_CHANNELS.TRACKING_CANCELLED]);
    expect(trackingLines()).toContain(`[INFO] [MotionTrackingManager] Tracking cancelled | {"trackId":"${id}"}`);
    // A cancel is no failure of the request.
    expect(handlerLines().filter((line) => line.startsWith('[ERROR]'))).toEqual([]);
  });

  it.each([
    ['with a reversed range', () => ({ videoPath: threeSeconds, startFrame: 3, endFrame: 1 }), /^End frame must be/],
    ['with a region of text', () => ({ videoPath: threeSeconds, options: { roi: { x: 'left', y: 0, width: 1, height: 1 } } }), /^options\.roi needs numeric/],
    ['for a relative path', { videoPath: 'three.mp4' }, /^Not an absolute file path: "three\.mp4"$/],
    ['for a file that was not chosen', { videoPath: '/etc/passwd' }, /^\/etc\/passwd was not chosen in Velmor/],
  ])('fails an analyse request %s with its error', async (_name, body, message) => {
    // Rows that use `threeSeconds` are functions, since the table is built before `beforeAll` has
    // made the video.
    await expect(request(IPC_CHANNELS.TRACKING_ANALYZE, typeof body === 'function' ? body() : body)).rejects.toThrow(message);
    expect(await fs.readdir(temp)).toEqual([]);
    // These bodies have an acceptable shape and are refused inside the handler, so the failure is
    // logged there and no job starts.
    expect(handlerLines().at(-1)).toMatch(/^\[ERROR\] \[IPCHandlers\] Motion tracking failed \| /);
  });

  it('fails the job of a file that is gone with one error event', async () => {
    // The request itself succeeds with a job id; that the file is gone is found out by the
    // analysis and told in the job's error event.
    const job = await analyse({ videoPath: '/no/such/video.mp4' });
    expect(await job.ended).toEqual({ channel: IPC_CHANNELS.TRACKING_ERROR, jobId: job.jobId, error: 'Video file not found: /no/such/video.mp4' });
    expect(sent.filter((e) => TRACKING_OUTCOMES.includes(e.channel))).toHaveLength(1);
    expect(await fs.readdir(temp)).toEqual([]);
  });

  it.each([
    [IPC_CHANNELS.TRACKING_ANALYZE, 'video.mp4', 'tracking:analyze: request: expected a record, got text'],
    [IPC_CHANNELS.TRACKING_ANALYZE, { trackingType: 'face' }, 'tracking:analyze: request.videoPath: expected text, got nothing'],
    [IPC_CHANNELS.TRACKING_GET, 42, 'tracking:get: trackId: expected text, got the number 42'],
    [IPC_CHANNELS.TRACKING_CANCEL, 42, 'tracking:cancel: id: expected text, got the number 42'],
    [IPC_CHANNELS.TRACKING_APPLY_KEYFRAMES, { clipId: 'c' }, 'tracking:apply-keyframes: request.trackingData: expected a record, got nothing'],
    [IPC_CHANNELS.TRACKING_APPLY_KEYFRAMES, { trackingData: { bounds: [null] } }, 'tracking:apply-keyframes: request.trackingData.bounds[0]: expected a record, got null'],
    [IPC_CHANNELS.TRACKING_APPLY_KEYFRAMES, 'track-1', 'tracking:apply-keyframes: request: expected a record, got text'],
  ])('refuses %s with %j at the edge, before any work', async (channel, body, message) => {
    await expect(request(channel, body)).rejects.toMatchObject({ code: 'invalid-argument', message });
    // An error line would mean the handler had run, since it logs its own failures; a refusal at
    // the edge leaves none.
    expect(handlerLines().filter((line) => line.startsWith('[ERROR]'))).toEqual([]);
    expect(sent).toEqual([]);
  });

  it('turns every box into a keyframe at frame number / 30 seconds', async () => {
    const trackingData = {
      bounds: [
        { frameNumber: 45, x: 10, y: 20, width: 200, height: 250, confidence: 0.9 },
        { frameNumber: 0, x: 1, y: 2, width: 3, height: 4, confidence: 0.5, rotation: 30 },
      ],
    };
    // Keyframes keep the order of the boxes and are not sorted by time: frame 45 gives 45 / 30 =
    // 1.5 seconds and stays first as kf-0, frame 0 follows as kf-1. A box without a rotation gets
    // 0.
    const reply = await request(IPC_CHANNELS.TRACKING_APPLY_KEYFRAMES, { clipId: 'clip-1', trackingData, targetElement: 'position' });
    expect(reply).toEqual({
      keyframeCount: 2,
      keyframes: [
        { id: 'kf-0', time: 1.5, x: 10, y: 20, width: 200, height: 250, scaleX: 1, scaleY: 1, rotation: 0, easing: 'linear' },
        { id: 'kf-1', time: 0, x: 1, y: 2, width: 3, height: 4, scaleX: 1, scaleY: 1, rotation: 30, easing: 'linear' },
      ],
    });
    expect(handlerLines()).toEqual(['[INFO] [IPCHandlers] Applying tracking keyframes | {"clipId":"clip-1","targetElement":"position"}']);
  });

  it.each([
    ['without bounds', { clipId: 'c', trackingData: { id: 'track-1' } }, 'Tracking data has no list of bounds'],
    ['with a box of text', { trackingData: { bounds: [{ frameNumber: 1, x: '1', y: 0, width: 1, height: 1 }] } }, 'Box 0 of the tracking data has no numeric x'],
  ])('fails an apply request %s with its error', async (_name, body, error) => {
    await expect(request(IPC_CHANNELS.TRACKING_APPLY_KEYFRAMES, body)).rejects.toThrow(error);
    // The last line is taken because the handler logs "Applying tracking keyframes" before it
    // reads the boxes, so the failure comes after it.
    expect(handlerLines().at(-1)).toMatch(/^\[ERROR\] \[IPCHandlers\] Failed to apply tracking keyframes \| /);
  });
});
