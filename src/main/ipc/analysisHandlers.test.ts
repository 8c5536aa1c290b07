// The analysis requests through the host's edge: each answers a job id at once, its progress and its one
// outcome follow as events with that id, and only files the user chose are read or written.
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { invokeRequest } from '../../../tests/support/invokeRequest.js';
import { FileGrants } from '../../platform/fileGrants.js';
import { IPC_CHANNELS as C } from '../../shared/ipcChannels.js';
import { MotionTracking } from '../analysis/motionTracking.js';
import { CommandRunner } from '../ffmpeg/commandRunner.js';
import {
  createFixtureDir,
  fixtureFfmpegPath,
  fixtureFfprobePath,
  makeVideo,
  removeFixtureDir,
} from '../ffmpeg/testFixtures.js';
import { registerAnalysisHandlers } from './analysisHandlers.js';
import { createJobRunner } from './jobRunner.js';

/**
 * Events of every job land here in the order sent, told apart only by `data.jobId`. A test that
 * starts a job should wait for its outcome, or late events would leak into the next test's list.
 */
const sent: { channel: string; data: Record<string, unknown> }[] = [];
const page = {
  sender: {
    send: (channel: string, data: unknown) => void sent.push({ channel, data: data as Record<string, unknown> }),
  },
};
const request = (channel: string, ...args: unknown[]) => invokeRequest(channel, args, page);
/**
 * The same runner goes to the tracker and, spread into the dependencies, to the scene and
 * smart-cut handlers.
 */
const programs = { ffmpegPath: fixtureFfmpegPath, ffprobePath: fixtureFfprobePath, runner: new CommandRunner() };
const grants = new FileGrants();

let media: string;
let clip: string;
let long: string;

beforeAll(async () => {
  // The folder must exist before the clips are made, and both paths must be known before they can
  // be granted. The 600 s video keeps a job busy long enough to be cancelled midway.
  media = await createFixtureDir();
  [clip, long] = await Promise.all([
    makeVideo(media, 'clip.mp4', { duration: 2, width: 160, height: 120, rate: 25 }),
    makeVideo(media, 'long.mp4', { duration: 600, width: 320, height: 240, rate: 25, audio: false }),
  ]);
  for (const file of [clip, long]) grants.grantRead(file);
  // Only this one name is granted for writing; `other.mp4` in the same folder stays refused, which
  // a case below relies on.
  grants.grantWrite(path.join(media, 'cut.mp4'));
  registerAnalysisHandlers({
    ...programs,
    tracking: new MotionTracking(programs),
    jobs: createJobRunner({ info: () => {}, error: () => {} }),
    grants,
  });
}, 120_000);
afterAll(() => removeFixtureDir(media));
beforeEach(() => {
  // Emptied in place, since the page's `send` and the helpers hold this same array.
  sent.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/** The outcome event of a job, once it has come. */
async function outcomeOf(jobId: string): Promise<{ channel: string; data: Record<string, unknown> }> {
  // Progress events carry the same job id, so the channel's ending is what marks an outcome. A
  // failed job matches too and is returned rather than timing out, so callers check the channel or
  // the data.
  const ends = /:(complete|error|cancelled)$/;
  await vi.waitFor(() => expect(sent.some((e) => e.data.jobId === jobId && ends.test(e.channel))).toBe(true), {
    timeout: 30_000,
    interval: 20,
  });
  return sent.find((e) => e.data.jobId === jobId && ends.test(e.channel)) as {
    channel: string;
    data: Record<string, unknown>;
  };
}

describe('analysis requests', () => {
  it('tracks as a job with its own id, and the finished track is answered by that id', async () => {
    const box = { x: 40, y: 30, width: 60, height: 40 };
    const [first, second] = (await Promise.all([
      request(C.TRACKING_ANALYZE, { videoPath: clip, box }),
      request(C.TRACKING_ANALYZE, { videoPath: clip, box, trackingType: 'optical', endFrame: 10 }),
    ])) as { jobId: string }[];
    // Both jobs were started together on the same clip, so neither the path nor the timing may
    // decide the id.
    expect(first.jobId).not.toBe(second.jobId);
    const done = await outcomeOf(first.jobId);
    expect(done.channel).toBe(C.TRACKING_COMPLETE);
    const track = done.data.track as { id: string; frames: unknown[] };
    expect(track.id).toBe(first.jobId);
    // 2 s at 25 frames per second gives 50 frames; with `endFrame: 10` the second job gives ten,
    // not eleven.
    expect(track.frames).toHaveLength(50);
    expect(((await outcomeOf(second.jobId)).data.track as { frames: unknown[] }).frames).toHaveLength(10);
    // The job's id is handed to the tracker as the track's id, which is why the id from the start
    // request finds the finished track. An unknown id gives null, not an error.
    expect(await request(C.TRACKING_GET, first.jobId)).toEqual(track);
    expect(await request(C.TRACKING_GET, 'job-unknown')).toBeNull();
    expect(sent.some((e) => e.channel === C.TRACKING_PROGRESS && e.data.jobId === first.jobId)).toBe(true);
  });

  it.each([
    [C.TRACKING_ANALYZE, C.TRACKING_CANCEL, C.TRACKING_CANCELLED, { box: { x: 10, y: 10, width: 50, height: 50 } }],
    [C.SCENE_DETECT, C.SCENE_CANCEL, C.SCENE_CANCELLED, {}],
  ])(
    '%s is cancelled by its id: one cancelled event, no other outcome',
    async (start, cancel, cancelled, extra) => {
      const { jobId } = (await request(start, { videoPath: long, ...extra })) as { jobId: string };
      // Waits for the first progress event so that the cancel request meets a job already at work,
      // not one that has yet to begin.
      await vi.waitFor(
        () => expect(sent.some((e) => e.data.jobId === jobId && e.channel.endsWith(':progress'))).toBe(true),
        { timeout: 30_000, interval: 20 },
      );
      expect(await request(cancel, jobId)).toEqual({ cancelled: true });
      expect((await outcomeOf(jobId)).channel).toBe(cancelled);
      expect(sent.filter((e) => e.data.jobId === jobId && /:(complete|error|cancelled)$/.test(e.channel))).toHaveLength(
        1,
      );
      // The job has ended by now, so a repeated cancel is answered with false instead of raising
      // or sending a second event.
      expect(await request(cancel, jobId)).toEqual({ cancelled: false });
    },
    60_000,
  );

  it('detects scenes and smart-cuts into the chosen file', async () => {
    const scenes = (await request(C.SCENE_DETECT, { videoPath: clip })) as { jobId: string };
    // Only the shape is checked: the result must be a list, whatever number of cuts the clip
    // yields.
    expect((await outcomeOf(scenes.jobId)).data.cuts).toEqual(expect.any(Array));
    const output = path.join(media, 'cut.mp4');
    const cut = (await request(C.SMART_CUT_START, {
      ranges: [{ path: clip, start: 0.3, end: 1.7 }],
      outputPath: output,
    })) as { jobId: string };
    // From 0.3 s to 1.7 s is 1.4 s, and 1.4 × 25 = 35 frames, all of them encoded and none copied.
    expect((await outcomeOf(cut.jobId)).data).toMatchObject({ outputPath: output, copiedFrames: 0, encodedFrames: 35 });
  });

  // Bodies that use `clip` or `media` are functions because the table is built during collection,
  // before `beforeAll` has set those variables; a plain object would capture undefined.
  it.each([
    [
      'tracking a file that was not chosen',
      C.TRACKING_ANALYZE,
      { videoPath: '/etc/passwd', box: { x: 0, y: 0, width: 9, height: 9 } },
      /was not chosen in Velmor/,
    ],
    [
      // No face detector is shipped: the kind is not offered, and the host does not take it either.
      'tracking of the face kind',
      C.TRACKING_ANALYZE,
      () => ({ videoPath: clip, box: { x: 0, y: 0, width: 9, height: 9 }, trackingType: 'face' }),
      /trackingType/,
    ],
    [
      'scenes of a file that was not chosen',
      C.SCENE_DETECT,
      { videoPath: '/etc/hostname' },
      /was not chosen in Velmor/,
    ],
    [
      'a smart cut into a file that was not chosen',
      C.SMART_CUT_START,
      () => ({ ranges: [{ path: clip, start: 0, end: 1 }], outputPath: path.join(media, 'other.mp4') }),
      /chosen/,
    ],
  ])('refuses %s before any job starts', async (_name, channel, body, message) => {
    await expect(request(channel, typeof body === 'function' ? body() : body)).rejects.toThrow(message);
    // A refusal rejects the request itself. No error event may follow, because the page never
    // received a job id to match it with.
    expect(sent).toEqual([]);
  });

  // The box spans x from 150 to 200 in a picture 160 wide. The handler checks only the file before
  // starting the job, so the request still answers an id and the reason arrives in the job's
  // outcome.
  it('fails a tracking job whose box lies outside the picture with the reason', async () => {
    const { jobId } = (await request(C.TRACKING_ANALYZE, {
      videoPath: clip,
      box: { x: 150, y: 0, width: 50, height: 50 },
    })) as { jobId: string };
    expect((await outcomeOf(jobId)).data.error).toMatch(/must lie inside the 160×120 picture/);
  });

  it("turns every box into a keyframe at frame number / the track's frame rate", async () => {
    const trackingData = {
      fps: 30,
      bounds: [
        { frameNumber: 45, x: 10, y: 20, width: 200, height: 250, confidence: 0.9 },
        { frameNumber: 0, x: 1, y: 2, width: 3, height: 4, confidence: 0.5, rotation: 30 },
      ],
    };
    // Frame 45 at 30 frames per second gives 45 / 30 = 1.5 s. Keyframes keep the order of the
    // boxes, not of time, so `kf-0` is the later one. A box without a rotation gets 0, and the
    // confidence is dropped.
    expect(
      await request(C.TRACKING_APPLY_KEYFRAMES, { clipId: 'clip-1', trackingData, targetElement: 'position' }),
    ).toEqual({
      keyframeCount: 2,
      keyframes: [
        {
          id: 'kf-0',
          time: 1.5,
          x: 10,
          y: 20,
          width: 200,
          height: 250,
          scaleX: 1,
          scaleY: 1,
          rotation: 0,
          easing: 'linear',
        },
        { id: 'kf-1', time: 0, x: 1, y: 2, width: 3, height: 4, scaleX: 1, scaleY: 1, rotation: 30, easing: 'linear' },
      ],
    });
    // This track lacks both the bounds and the frame rate, and the error names the bounds, so
    // those are checked first.
    await expect(request(C.TRACKING_APPLY_KEYFRAMES, { trackingData: { id: 'track-1' } })).rejects.toThrow(
      'Tracking data has no list of bounds',
    );
    const at25 = (await request(C.TRACKING_APPLY_KEYFRAMES, { trackingData: { ...trackingData, fps: 25 } })) as {
      keyframes: { time: number }[];
    };
    // The same boxes at 25 frames per second: 45 / 25 = 1.8 s, which shows that the rate comes
    // from the track and is not fixed at 30.
    expect(at25.keyframes.map((k) => k.time)).toEqual([1.8, 0]);
    // A missing frame rate is an error even when the list of boxes is empty and no time would have
    // to be computed.
    await expect(request(C.TRACKING_APPLY_KEYFRAMES, { trackingData: { bounds: [] } })).rejects.toThrow(
      'Tracking data has no frame rate',
    );
  });
});
