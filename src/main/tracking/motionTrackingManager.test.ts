/*
 * Runs real analyses with the fixture ffmpeg and ffprobe on small media files generated once, and
 * checks the resulting tracks, events, log lines and leftover files. Before each test, TEMP is
 * pointed at a new empty folder, where the manager makes its frames folder, so an empty listing
 * afterwards proves that the cleanup ran. Console output is captured in a shared list, which the
 * log expectations read. The tests change the process environment, so each one is followed by
 * restoring it, and they must not run concurrently with each other.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFixtureDir, fixtureFfmpegPath, fixtureFfprobePath, makeAudio, makeVideo, removeFixtureDir } from '../ffmpeg/testFixtures.js';
import { MotionTrackingManager, buildExtractionArgs, type MotionTrack } from './motionTrackingManager.js';
import { CommandRunner } from '../ffmpeg/commandRunner.js';

/**
 * Spread into every manager built here; a test overrides only what it needs, and otherwise the
 * real clock and Math.random apply.
 */
const programs = { ffmpegPath: fixtureFfmpegPath, ffprobePath: fixtureFfprobePath, runner: new CommandRunner() };

let lines: string[];
/**
 * Cuts the first word off each line, so expectations can begin at the level, such as "[INFO]".
 */
const trackingLines = () => lines.filter((line) => line.includes('[MotionTrackingManager]')).map((line) => line.replace(/^\S+ /, ''));

let media: string;
let fiveSeconds: string;
/**
 * Filled in beforeAll, so the test tables below may read it only from inside functions.
 */
const files: Record<string, string> = {};

beforeAll(async () => {
  media = await createFixtureDir();
  fiveSeconds = await makeVideo(media, 'five seconds.mp4', { duration: 5, width: 64, height: 48, rate: 10, audio: false });
  files.audio = await makeAudio(media, 'tone.mp3');
  // The video extension on plain text gets past the file check, so the refusal has to come from
  // the probe.
  files.text = path.join(media, 'notes.mp4');
  await fs.writeFile(files.text, 'not a video at all\n');
  files.folder = path.join(media, 'folder.mp4');
  await fs.mkdir(files.folder);
  // Stands in for an ffmpeg that writes a frame and then fails.
  files.failingFfmpeg = path.join(media, 'failing-ffmpeg');
  // The loop leaves the last argument in "last". That is the output pattern, so its folder is the
  // frames folder, which then holds one file when the script exits with 3.
  await fs.writeFile(files.failingFfmpeg, '#!/bin/sh\nfor a; do last=$a; done\ntouch "$(dirname "$last")/frame_0000.png"\necho "broken input" >&2\nexit 3\n');
  // Without the execute bit the script could not start, and its exit code would never be seen.
  await fs.chmod(files.failingFfmpeg, 0o755);
});
afterAll(() => removeFixtureDir(media));

let temp: string;
/**
 * Read while the module loads, before a test has changed either variable.
 */
const savedEnv = { TEMP: process.env.TEMP, PATH: process.env.PATH };
beforeEach(async () => {
  temp = await createFixtureDir('velmor-tracking-temp-');
  // The manager reads TEMP anew for each analysis, so setting it here is early enough.
  process.env.TEMP = temp;
  lines = [];
  for (const method of ['log', 'warn', 'error'] as const) {
    // Records the arguments joined by spaces and prints nothing.
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
  }
});
afterEach(async () => {
  vi.restoreAllMocks();
  for (const [name, value] of Object.entries(savedEnv)) {
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was unset has to be deleted.
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  await removeFixtureDir(temp);
});

describe('MotionTrackingManager', () => {
  it('tracks faces at one box per second with the located ffmpeg, even with none on the PATH', async () => {
    const manager = new MotionTrackingManager({ ...programs, random: () => 0.5 });
    const completed: MotionTrack[] = [];
    manager.on('tracking-complete', (track) => completed.push(track));
    // With an empty PATH a bare program name could not be found, so success shows that the given
    // paths are used.
    process.env.PATH = '';

    const before = Date.now();
    const track = await manager.analyzeMotion(fiveSeconds, 'face');

    // No end frame was asked for, so endFrame becomes the box count: 5 seconds at one frame per
    // second give 5.
    expect(track).toMatchObject({ clipId: '', type: 'face', status: 'complete', startFrame: 0, endFrame: 5 });
    expect(track.id).toMatch(/^track-\d+$/);
    // The id's number comes from the clock at the start of the analysis, so it cannot be below the
    // time taken just before the call.
    expect(Number(track.id.slice('track-'.length))).toBeGreaterThanOrEqual(before);
    expect(track.createdAt).toBe(track.updatedAt);
    expect(track.bounds.map((box) => box.frameNumber)).toEqual([0, 1, 2, 3, 4]);
    // The fixed random number 0.5 makes the confidence exact: 0.85 + 0.1 × 0.5 = 0.9.
    expect(track.bounds[0]).toEqual({ frameNumber: 0, x: 100, y: 150, width: 200, height: 250, confidence: 0.9 });
    expect(track.confidence).toEqual(track.bounds.map((box) => box.confidence));

    expect(completed).toEqual([track]);
    expect(manager.getTrackingData(track.id)).toEqual(track);
    expect(await fs.readdir(temp)).toEqual([]);
    // The order matters: the frames are removed before the analysis is reported complete.
    expect(trackingLines()).toEqual([
      `[INFO] [MotionTrackingManager] Starting motion tracking: face | ${JSON.stringify({ videoPath: fiveSeconds, trackId: track.id })}`,
      '[INFO] [MotionTrackingManager] Tracking faces...',
      '[INFO] [MotionTrackingManager] Cleaned up temporary frames',
      `[INFO] [MotionTrackingManager] Motion tracking complete | ${JSON.stringify({ trackId: track.id, frameCount: 5 })}`,
    ]);
  });

  it('numbers the frame files from the start frame and writes end − start of them', async () => {
    const manager = new MotionTrackingManager(programs);
    const out = path.join(temp, 'frames');
    // extractFrames does not create its output folder; within an analysis, runAnalysis does that.
    await fs.mkdir(out);
    expect(await manager.extractFrames(fiveSeconds, out, 5, 8)).toEqual({ frameCount: 3 });
    expect((await fs.readdir(out)).sort()).toEqual(['frame_0005.png', 'frame_0006.png', 'frame_0007.png']);
    // Removed by hand, because the listing at the end expects nothing but the analysis's own
    // folder to have come and gone.
    await fs.rm(out, { recursive: true });

    const track = await manager.analyzeMotion(fiveSeconds, 'optical', 5, 8);
    expect(track).toMatchObject({ type: 'optical', startFrame: 5, endFrame: 8 });
    // Boxes count from 0 whatever the start frame is; only the file names begin at 5.
    expect(track.bounds.map((box) => box.frameNumber)).toEqual([0, 1, 2]);
    expect(track.bounds[0]).toEqual({ frameNumber: 0, x: 50, y: 50, width: 400, height: 300, confidence: 0.8 });
    expect(await fs.readdir(temp)).toEqual([]);
  });

  it('passes the video and the frames folder to ffmpeg as plain arguments', () => {
    // An end of -1 leaves out -vframes, and the "%" of the folder is doubled so that ffmpeg does
    // not take "%d" for a frame number.
    expect(buildExtractionArgs('/v/a b.mp4', '/t/50%d', 2, -1)).toEqual([
      '-i', '/v/a b.mp4', '-vf', 'fps=1', '-start_number', '2', path.join('/t/50%%d', 'frame_%04d.png'),
    ]);
    expect(buildExtractionArgs('/v.mp4', '/t', 5, 8)).toEqual(['-i', '/v.mp4', '-vf', 'fps=1', '-start_number', '5', '-vframes', '3', '/t/frame_%04d.png']);
  });

  it('keeps its frames inside a temporary folder whose name holds a "%"', async () => {
    // This folder does not exist yet; the analysis creates it, and afterwards removes only its own
    // frames folder inside it.
    process.env.TEMP = path.join(temp, '100%d done');
    // Math.random stays below 1, so with sensitivity 1 no frame counts as moving and the boxes are
    // predictable without a fixed random source.
    const track = await new MotionTrackingManager(programs).analyzeMotion(fiveSeconds, 'motion', 0, 2, { sensitivity: 1 });
    expect(track.bounds.map((box) => [box.width, box.confidence])).toEqual([[0, 0.2], [0, 0.2]]);
    expect(await fs.readdir(process.env.TEMP)).toEqual([]);
    expect(await fs.readdir(temp)).toEqual(['100%d done']);
  });

  it('gives different track ids to analyses started in the same millisecond', async () => {
    // The clock stands still, so the second id is the last stamp plus one, 1700000000001. Equal
    // ids would also mean the same frames folder, whose exclusive creation would fail.
    const manager = new MotionTrackingManager({ ...programs, now: () => 1_700_000_000_000 });
    const tracks = await Promise.all([
      manager.analyzeMotion(fiveSeconds, 'object', 0, 1),
      manager.analyzeMotion(fiveSeconds, 'object', 0, 2, { roi: { x: 10, y: 20, width: 100, height: 200 } }),
    ]);
    expect(new Set(tracks.map((track) => track.id)).size).toBe(2);
    expect(tracks.map((track) => track.bounds.length)).toEqual([1, 2]);
    // The region shifts and scales the box: x is 10 + 200, y is 20 + 190, and width and height are
    // 0.3 of 100 and 200.
    expect(tracks[1].bounds[0]).toMatchObject({ x: 210, y: 210, width: 30, height: 60 });
    expect(tracks.map((track) => manager.getTrackingData(track.id))).toEqual(tracks);
    expect(await fs.readdir(temp)).toEqual([]);
  });

  it('answers a running analysis while it runs and keeps only the newest finished ones', async () => {
    let clock = 1_000;
    // Each analysis reads the clock twice, for its id and for its completion, so the ids are
    // track-2000, track-4000 and track-6000.
    const manager = new MotionTrackingManager({ ...programs, maxStoredAnalyses: 2, now: () => (clock += 1_000) });
    const seenWhileRunning: (MotionTrack | undefined)[] = [];
    manager.on('tracking-start', (track) => seenWhileRunning.push(manager.getTrackingData(track.id)));

    const tracks: MotionTrack[] = [];
    // Run one after another, so they finish in the order they started and the first is the one
    // dropped when the third is stored.
    for (let i = 0; i < 3; i++) tracks.push(await manager.analyzeMotion(fiveSeconds, 'face', 0, 1));

    expect(seenWhileRunning.map((track) => track?.status)).toEqual(['running', 'running', 'running']);
    expect(tracks.map((track) => manager.getTrackingData(track.id)?.status)).toEqual([undefined, 'complete', 'complete']);
    expect(manager.getTrackingData('track-0')).toBeUndefined();
  });

  // The arguments are wrapped in functions because the table is built before beforeAll has set the
  // paths.
  it.each([
    ['a missing file', () => [path.join(media, 'missing.mp4'), 'face'], /^Video file not found: /],
    ['a folder', () => [files.folder, 'face'], /^Video file not found: /],
    ['a file that is not media', () => [files.text, 'face'], /^Not a readable media file: /],
    ['a file without video', () => [files.audio, 'face'], /^No video stream in /],
    ['no video path', () => [undefined, 'face'], /^No video path given$/],
    ['a tracking type that is not text', () => [fiveSeconds, 7], /^Tracking type must be text$/],
    ['a negative start frame', () => [fiveSeconds, 'face', -1], /^Start frame must be a whole number/],
    ['a fractional start frame', () => [fiveSeconds, 'face', 1.5], /^Start frame must be a whole number/],
    ['a reversed frame range', () => [fiveSeconds, 'face', 5, 3], /^End frame must be -1 or a whole number greater/],
    ['an empty frame range', () => [fiveSeconds, 'face', 4, 4], /^End frame must be -1 or a whole number greater/],
    ['an end frame below -1', () => [fiveSeconds, 'face', 0, -2], /^End frame must be -1 or a whole number greater/],
    ['a region with text in it', () => [fiveSeconds, 'object', 0, -1, { roi: { x: '0', y: 0, width: 10, height: 10 } }], /^options\.roi needs numeric/],
    ['a region without a height', () => [fiveSeconds, 'object', 0, -1, { roi: { x: 0, y: 0, width: 10 } }], /^options\.roi needs numeric/],
    ['a sensitivity out of range', () => [fiveSeconds, 'motion', 0, -1, { sensitivity: 2 }], /^options\.sensitivity must be a number/],
    ['options that are not a record', () => [fiveSeconds, 'motion', 0, -1, 'fast'], /^Tracking options must be a record$/],
  ])('refuses %s and leaves nothing behind', async (_name, args, message) => {
    const [videoPath, trackingType, startFrame, endFrame, options] = args();
    await expect(new MotionTrackingManager(programs).analyzeMotion(videoPath, trackingType, startFrame, endFrame, options)).rejects.toThrow(message);
    // Each of these refusals comes before the frames folder is made.
    expect(await fs.readdir(temp)).toEqual([]);
    expect(trackingLines().at(-1)).toMatch(/^\[ERROR\] \[MotionTrackingManager\] Motion tracking failed \| /);
  });

  // Only ffmpeg is replaced; the real ffprobe still accepts the video, so the failure happens once
  // the frames folder exists.
  it.each([
    ['exits with a failure code', () => files.failingFfmpeg, /^FFmpeg extraction failed with code 3: broken input$/],
    ['cannot be started', () => path.join(media, 'no-such-ffmpeg'), /ENOENT/],
  ])('removes the frames folder when ffmpeg %s', async (_name, program, message) => {
    const manager = new MotionTrackingManager({ ...programs, ffmpegPath: program() });
    await expect(manager.analyzeMotion(fiveSeconds, 'face')).rejects.toThrow(message);
    expect(await fs.readdir(temp)).toEqual([]);
    expect(trackingLines()).toContain('[INFO] [MotionTrackingManager] Cleaned up temporary frames');
  });
});
