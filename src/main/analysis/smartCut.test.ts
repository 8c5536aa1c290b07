// Smart cut measured against the source: a 20 s H.264 video with B-frames, a key frame every 2 s, a white flash
// every second and a beep at the same instants, cut into three ranges at frames that are not key frames.
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CommandRunner, runCommand } from '../ffmpeg/commandRunner.js';
import {
  createFixtureDir,
  fixtureFfmpegPath,
  fixtureFfprobePath,
  makeVideo,
  removeFixtureDir,
} from '../ffmpeg/testFixtures.js';
import { readGrayFrames } from './grayFrames.js';
import { planRange, smartCut, type VideoSource } from './smartCut.js';

/**
 * Cuts a generated video with the real programs and measures the result against its source: frame
 * count, picture likeness, clean decoding, and flashes against beeps. The source is made once and
 * shared, while each test writes an output of its own name in the same folder. Other tests cover
 * sources that cannot be joined, colour tags and cancelling, and the range planner is checked
 * alone on a bare list of key frames.
 */
const programs = { ffmpegPath: fixtureFfmpegPath, ffprobePath: fixtureFfprobePath, runner: new CommandRunner() };
const FPS = 30;
/**
 * Source frames, the end exclusive. Key frames fall on multiples of 60, so no start or end here is
 * one, and every range still holds at least one whole group.
 */
const RANGES = [
  [37, 160],
  [201, 330],
  [400, 555],
];
let dir: string;
let source: string;

beforeAll(async () => {
  dir = await createFixtureDir('velmor-smart-cut-');
  source = path.join(dir, 'flashes.mp4');
  // The picture turns white on every 30th frame and the 1000 Hz tone sounds for the first 1/30 s
  // of each second, so at 30 frames per second both mark the same instants.
  await runCommand(fixtureFfmpegPath, [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `testsrc2=s=640x360:r=${FPS}:d=20,drawbox=c=white:t=fill:enable='eq(mod(n\\,30)\\,0)'`,
    '-f',
    'lavfi',
    '-i',
    `aevalsrc='if(lt(mod(t\\,1)\\,1/30)\\,sin(2*PI*1000*t)\\,0)':s=48000:d=20`,
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-g',
    '60',
    '-c:a',
    'aac',
    '-b:a',
    '128k',
    source,
  ]);
}, 60_000);
afterAll(() => removeFixtureDir(dir));

/**
 * Leaves the log level alone because the PSNR summary is read from stderr; calls that want only
 * errors add their own -v.
 */
const ffmpeg = (args: string[]) => runCommand(fixtureFfmpegPath, ['-hide_banner', '-nostdin', ...args]);

/** Seconds at which the picture flashes white. */
async function flashTimes(file: string): Promise<number[]> {
  const times: number[] = [];
  // Only the mean brightness is needed, so a tiny picture will do; a frame counts as a flash when
  // its mean is above 230 of 255.
  await readGrayFrames(
    programs.runner,
    fixtureFfmpegPath,
    { videoPath: file, width: 32, height: 18, fps: FPS },
    (frame, index) => {
      if (frame.data.reduce((sum, v) => sum + v, 0) / frame.data.length > 230) times.push(index / FPS);
    },
  );
  return times;
}

/** Seconds at which a beep begins after silence. */
async function beepTimes(file: string): Promise<number[]> {
  const chunks: Buffer[] = [];
  await programs.runner.run(
    fixtureFfmpegPath,
    ['-v', 'error', '-i', file, '-map', '0:a:0', '-ac', '1', '-ar', '48000', '-f', 's16le', 'pipe:1'],
    { onStdout: (c) => chunks.push(Buffer.from(c)) },
  );
  const pcm = Buffer.concat(chunks);
  const times: number[] = [];
  // Holds the index of the last loud sample. A beep counts as new only after more than 4800
  // samples, 0.1 s, without one, so the tone's own zero crossings do not split it. A beep in the
  // first 0.1 s would not be counted; the first range begins 23 frames before its first flash,
  // well clear of that.
  let quietSince = 0;
  for (let i = 0; i < pcm.length / 2; i++) {
    const loud = Math.abs(pcm.readInt16LE(2 * i)) > 3000;
    if (loud && i - quietSince > 4800) times.push(i / 48000);
    if (loud) quietSince = i;
  }
  return times;
}

describe('smart cut', () => {
  it('copies the whole groups, encodes only the cut points, and every frame matches the source in place and time', async () => {
    const output = path.join(dir, 'cut.mp4');
    const progress: number[] = [];
    const result = await smartCut(programs, {
      outputPath: output,
      progress: (p) => progress.push(p),
      ranges: RANGES.map(([from, to]) => ({ path: source, start: from / FPS, end: to / FPS })),
    });
    const frames = RANGES.reduce((sum, [from, to]) => sum + to - from, 0);
    // The ranges hold 123 + 129 + 155 = 407 frames. Whole groups inside them are 60 to 120, 240 to
    // 300 and 420 to 540, which makes 240 copied and 167 encoded.
    expect(result).toEqual({ outputPath: output, copiedFrames: 240, encodedFrames: frames - 240 });
    expect(progress.at(-1)).toBe(100);

    const count = await runCommand(fixtureFfprobePath, [
      '-v',
      'error',
      '-count_frames',
      '-select_streams',
      'v:0',
      '-show_entries',
      'stream=nb_read_frames',
      '-of',
      'csv=p=0',
      output,
    ]);
    expect(Number(count.stdout.trim())).toBe(frames);
    // Each output frame beside the source frame at its place: the copied ones are the same, the encoded ones
    // cannot be told apart (at least 40 dB).
    const references = RANGES.map(
      ([from, to], i) => `[1:v]trim=start_frame=${from}:end_frame=${to},setpts=PTS-STARTPTS[r${i}];`,
    ).join('');
    // Joins the same three ranges straight from the source as the reference. Timestamps restart at
    // zero in each piece and in the cut, so that the filter compares frames at the same place.
    const graph = `${references}${RANGES.map((_, i) => `[r${i}]`).join('')}concat=n=${RANGES.length}:v=1:a=0[ref];[0:v]setpts=PTS-STARTPTS[cut];[cut][ref]psnr`;
    const psnr = await ffmpeg(['-i', output, '-i', source, '-filter_complex', graph, '-f', 'null', '-']);
    // The minimum is the worst single frame; an average could hide one bad frame at a join. If the
    // summary is not found, the number is NaN and the check fails.
    const min = /PSNR .* min:(\S+)/.exec(psnr.stderr)?.[1];
    expect(Number(min)).toBeGreaterThanOrEqual(40);
    // It decodes without a single error.
    expect((await ffmpeg(['-v', 'error', '-i', output, '-f', 'null', '-'])).stderr).toBe('');

    // Sound in step with the picture: every flash has its beep within one frame.
    const [flashes, beeps] = await Promise.all([flashTimes(output), beepTimes(output)]);
    // Counts the multiples of 30 in each range: 37 to 160 holds 60, 90, 120 and 150, so 5 - 1 = 4.
    // The three ranges give 4 + 4 + 5 = 13.
    expect(flashes.length).toBe(
      RANGES.reduce((sum, [from, to]) => sum + Math.floor((to - 1) / 30) - Math.floor((from - 1) / 30), 0),
    );
    // Must hold before the next check, which pairs flashes and beeps by index.
    expect(beeps.length).toBe(flashes.length);
    for (const [i, flash] of flashes.entries()) expect(Math.abs(beeps[i] - flash)).toBeLessThanOrEqual(1 / FPS);
  }, 60_000);

  it('says why sources of different sizes cannot be joined, and writes nothing', async () => {
    const small = await makeVideo(dir, 'small.mp4', { width: 160, height: 120, rate: FPS, duration: 2 });
    const output = path.join(dir, 'mixed.mp4');
    await expect(
      smartCut(programs, {
        outputPath: output,
        ranges: [
          { path: source, start: 0, end: 1 },
          { path: small, start: 0, end: 1 },
        ],
      }),
    ).rejects.toThrow('All clips must share one picture size: small.mp4 is 160×120, flashes.mp4 is 640×360.');
    // Matches any name containing the word, so a leftover working file named after the output
    // would be caught as well.
    expect((await fs.readdir(dir)).filter((name) => name.includes('mixed'))).toEqual([]);
  });

  it('encodes the cut points of a tagged source with its tags, so they read as the copied groups do', async () => {
    const tagged = path.join(dir, 'tagged.mp4');
    await ffmpeg([
      '-v',
      'error',
      '-f',
      'lavfi',
      '-i',
      `testsrc2=s=640x360:r=${FPS}:d=4`,
      '-c:v',
      'libx264',
      '-g',
      '60',
      ...['-colorspace', 'bt709', '-color_primaries', 'bt709', '-color_trc', 'bt709', '-color_range', 'tv'],
      tagged,
    ]);
    const output = path.join(dir, 'tagged-cut.mp4');
    // Frames 10 to 100: an encoded part first, then a copied group, then another encoded part.
    await smartCut(programs, { outputPath: output, ranges: [{ path: tagged, start: 10 / FPS, end: 100 / FPS }] });
    const { stdout } = await runCommand(fixtureFfprobePath, [
      '-v',
      'error',
      '-show_entries',
      'stream=color_space,color_primaries,color_transfer,color_range',
      '-of',
      'csv=p=0',
      output,
    ]);
    // The probe prints fields in its own order, not the order asked for, so the range comes first.
    expect(stdout.trim().split('\n')[0]).toBe('tv,bt709,bt709,bt709');
  });

  it('leaves no file behind when cancelled', async () => {
    const controller = new AbortController();
    const output = path.join(dir, 'cancelled.mp4');
    const work = smartCut(programs, {
      outputPath: output,
      signal: controller.signal,
      ranges: [{ path: source, start: 0.5, end: 19.5 }],
    });
    // The cut is deliberately not awaited yet, so the abort arrives while it is running; nearly
    // the whole video is asked for to give it enough work.
    setTimeout(() => controller.abort(), 50);
    await expect(work).rejects.toMatchObject({ cancelled: true });
    // Read straight after the rejection, so the clean-up has to be finished before the promise
    // rejects.
    expect((await fs.readdir(dir)).filter((name) => name.includes('cancelled'))).toEqual([]);
  });

  // Each part is its first frame, the frame after its last, and whether it is copied. A group is
  // copied only when the range covers it whole: 37 to 130 takes in 60 to 120, but the group
  // starting at 120 runs on to 180, so 120 to 130 is encoded.
  it.each([
    ['a range inside one group', 5, 20, [[5, 20, false]]],
    ['a range from a key frame to a key frame', 60, 120, [[60, 120, true]]],
    [
      'a range over two key frames',
      37,
      130,
      [
        [37, 60, false],
        [60, 120, true],
        [120, 130, false],
      ],
    ],
  ])('plans %s', (_name, from, to, parts) => {
    // The cast passes a source with nothing but key frames; any other field the planner read would
    // be undefined here.
    const frames: VideoSource = { keyFrames: [0, 60, 120, 180] } as VideoSource;
    expect(planRange(frames, from, to).map((p) => [p.from, p.to, p.copy])).toEqual(parts);
  });
});
