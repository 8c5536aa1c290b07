/*
 * Pins down how ffprobe's answer becomes media records, first with hand-written probe data and
 * then with real files. The first groups pass fixed data, clock and random values to the builders,
 * so their results can be compared exactly. The last group creates files in one temporary folder
 * and probes them with the real program through a `CommandRunner`. Its tests run concurrently and
 * share that folder, so each must use file names of its own.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CommandError, CommandRunner } from './commandRunner.js';
import {
  buildFallbackImportRecord,
  buildImportRecord,
  buildProbeRecord,
  makeMediaId,
  parseFrameRate,
  probeMedia,
  type ProbeData,
} from './mediaProbe.js';
import {
  createFixtureDir,
  fixtureFfprobePath,
  makeAudio,
  makeCorruptFile,
  makeEmptyFile,
  makeFifo,
  makeImage,
  makeVideo,
  removeFixtureDir,
} from './testFixtures.js';

/**
 * `extra` is spread last and so overrides the defaults; passing `r_frame_rate: undefined` blanks
 * the rate to imitate a stream without one.
 */
const video = (extra: object = {}) => ({
  codec_type: 'video',
  codec_name: 'h264',
  width: 640,
  height: 360,
  r_frame_rate: '25/1',
  ...extra,
});
const audio = { codec_type: 'audio', codec_name: 'aac' };
/**
 * Duration and size are texts, as in ffprobe's JSON; the records are expected to hold the numbers
 * 2.5 and 51194.
 */
const format = { duration: '2.500000', size: '51194', format_name: 'mov,mp4,m4a,3gp,3g2,mj2' };

describe('buildProbeRecord', () => {
  // The type follows the file's extension, not the streams: photo.PNG is an image lasting 5
  // seconds although its container says 0.04, and thing.xyz is a video although it holds only
  // sound. Where no usable picture size is found, 1920 by 1080 is expected.
  it.each<[string, string, ProbeData, Record<string, unknown>]>([
    [
      'a video with sound',
      '/m/clip.mp4',
      { streams: [video(), audio], format },
      {
        type: 'video',
        duration: 2.5,
        width: 640,
        height: 360,
        fps: 25,
        codec: 'h264',
        hasAudio: true,
        fileSize: 51194,
        format: 'mov,mp4,m4a,3gp,3g2,mj2',
      },
    ],
    [
      'an NTSC rate',
      '/m/a.MOV',
      { streams: [video({ r_frame_rate: '30000/1001' })], format },
      { type: 'video', fps: 30000 / 1001, hasAudio: false },
    ],
    ['a stream without a rate', '/m/a.mkv', { streams: [video({ r_frame_rate: undefined })], format }, { fps: 30 }],
    [
      'an image, whatever its container says',
      '/m/photo.PNG',
      { streams: [video({ codec_name: 'png', width: 64, height: 48 })], format: { duration: '0.04' } },
      { type: 'image', duration: 5, fps: 0, width: 64, height: 48, codec: 'png' },
    ],
    [
      'audio without pictures',
      '/m/song.mp3',
      { streams: [audio], format: { duration: '3.1', format_name: 'mp3' } },
      { type: 'audio', duration: 3.1, width: 1920, height: 1080, fps: 0, codec: '', hasAudio: true },
    ],
    [
      'an unknown extension that probes',
      '/m/thing.xyz',
      { streams: [audio], format },
      { type: 'video', fps: 30, width: 1920, height: 1080 },
    ],
    [
      'a zero width and a duration that is not a number',
      '/m/odd.webm',
      { streams: [video({ width: 0, height: 0 })], format: { duration: 'N/A' } },
      { width: 1920, height: 1080, duration: 0, fileSize: 0, format: '' },
    ],
    ['an empty answer', '/m/nothing', {}, { type: 'video', duration: 0, fps: 30, codec: '', hasAudio: false }],
  ])('%s', (_label, filePath, data, expected) => {
    const record = buildProbeRecord(filePath, data, 1700000000000, 0.123456789);
    expect(record).toMatchObject({
      ...expected,
      path: filePath,
      name: path.basename(filePath),
      createdAt: 1700000000000,
      proxyStatus: 'none',
    });
    // The same clock and random value must give the same id, which is why both are passed in
    // rather than read inside the builder.
    expect(record.id).toBe(makeMediaId(1700000000000, 0.123456789));
  });

  it('makes ids of the clock and up to nine base-36 characters', () => {
    // 0.5 is 18/36, and the base-36 digit for 18 is "i". A short fraction like this gives fewer
    // than nine characters, so the pattern below sets no minimum length.
    expect(makeMediaId(1700000000000, 0.5)).toBe('media-1700000000000-i');
    expect(makeMediaId()).toMatch(/^media-\d{13}-[0-9a-z]{0,9}$/);
  });

  it('gives the import record the probe fields in order and the fixed bitrate', () => {
    const record = buildImportRecord(buildProbeRecord('/m/clip.mp4', { streams: [video()], format }));
    // Comparing the key list as an array checks the order as well as the names, and shows that
    // fields such as `id` and `hasAudio` are not carried over.
    expect(Object.keys(record)).toEqual([
      'path',
      'name',
      'type',
      'duration',
      'width',
      'height',
      'fps',
      'codec',
      'bitrate',
    ]);
    expect(record.bitrate).toBe(5000000);
  });
});

describe('parseFrameRate', () => {
  // Missing or empty text gives the default 30, while text that is present but unreadable gives 0.
  // `toBe` allows no tolerance, so 30000/1001 must come back as the unrounded quotient.
  it.each([
    ['30000/1001', 30000 / 1001],
    ['25/1', 25],
    ['25', 25],
    ['0/0', 0],
    ['30/0', 30],
    ['', 30],
    [undefined, 30],
    ['junk', 0],
  ])('%j gives %s', (text, rate) => expect(parseFrameRate(text)).toBe(rate));
});

describe('buildFallbackImportRecord', () => {
  it.each([
    ['/media/clip.MP4', 'clip.MP4', 'video'],
    ['C:\\Users\\me\\photo.BMP', 'photo.BMP', 'image'],
    ['/media/voice.flac', 'voice.flac', 'audio'],
    ['/media/notes.xyz', 'notes.xyz', 'audio'],
    ['/media/webm', 'webm', 'video'],
    ['/media/noext', 'noext', 'audio'],
  ])('%s', (filePath, name, type) => {
    // Apart from path, name and type, the values are the same for each file, so even an audio file
    // gets a size and a video codec. The extension is matched without regard to case, a backslash
    // also separates folders, a bare name "webm" counts as its own extension, and an unknown
    // extension means audio, where the probe record says video.
    expect(buildFallbackImportRecord(filePath)).toEqual({
      path: filePath,
      name,
      type,
      duration: 30,
      width: 1920,
      height: 1080,
      fps: 30,
      codec: 'h264',
      bitrate: 5000000,
    });
  });
});

describe.concurrent('probeMedia with real files', () => {
  const runner = new CommandRunner();
  let dir: string;
  beforeAll(async () => {
    // The folder exists only once this hook has run, whereas the `it.each` tables are built
    // earlier; their rows therefore hold functions that receive the folder later.
    dir = await createFixtureDir();
  });
  afterAll(() => removeFixtureDir(dir));

  it('reads a video, an image and an audio file', async () => {
    const [clip, photo, song] = await Promise.all([
      makeVideo(dir, 'clip.mov', { rate: '30000/1001', duration: 1, width: 128, height: 96 }),
      makeImage(dir, 'photo.png', 64, 48),
      makeAudio(dir, 'song.mp3'),
    ]);
    // `Promise.all` keeps the input order, so c, p and s match clip, photo and song whichever
    // probe ends first.
    const [c, p, s] = await Promise.all(
      [clip, photo, song].map((file) => probeMedia(runner, fixtureFfprobePath, file)),
    );
    expect(c).toMatchObject({
      type: 'video',
      width: 128,
      height: 96,
      codec: 'h264',
      hasAudio: true,
      format: 'mov,mp4,m4a,3gp,3g2,mj2',
    });
    // 30000/1001 is about 29.97003; two digits of precision accept a difference below 0.005.
    expect(c.fps).toBeCloseTo(29.97, 2);
    expect(c.duration).toBeGreaterThan(0.9);
    expect(c.fileSize).toBe((await fs.stat(clip)).size);
    expect(p).toMatchObject({ type: 'image', duration: 5, fps: 0, width: 64, height: 48, codec: 'png' });
    expect(s).toMatchObject({ type: 'audio', fps: 0, width: 1920, height: 1080, hasAudio: true });
  });

  it('reads a file whose name holds blanks, quotes, $, ;, a newline and non-ASCII letters', async () => {
    // `$HOME` stays literal because a template only fills in `${…}`, while `\n` is a real newline.
    // The path has to reach the prober as one unsplit argument, or the file would not be found.
    const name = `it's a "clip" $HOME; rm -rf x\nnext ünï 映像.mp4`;
    const file = await makeVideo(dir, name, { audio: false });
    const record = await probeMedia(runner, fixtureFfprobePath, file);
    expect(record).toMatchObject({ path: file, name, type: 'video', width: 160, hasAudio: false });
  });

  it('reads an image whose path holds a frame-number pattern as that one file', async () => {
    const file = path.join(dir, 'scan %03d.png');
    // The image is made under a plain name and renamed afterwards, so its maker never sees the
    // pattern. FFmpeg's image reader can take %03d as a numbered sequence, which would look for
    // other files than this one.
    await fs.rename(await makeImage(dir, 'scan.png', 32, 16), file);
    expect(await probeMedia(runner, fixtureFfprobePath, file)).toMatchObject({
      type: 'image',
      codec: 'png',
      width: 32,
      height: 16,
    });
  });

  it('types a PNG named .mp4 by its name and reads what the prober finds', async () => {
    const file = path.join(dir, 'liar.mp4');
    await fs.rename(await makeImage(dir, 'liar.png', 32, 16), file);
    // The name decides the type, but the other values come from the prober: 25 is its rate for a
    // single picture, not the default 30. The fixed 5 seconds and zero rate of images do not
    // apply, so the duration is 0.
    expect(await probeMedia(runner, fixtureFfprobePath, file)).toMatchObject({
      type: 'video',
      codec: 'png',
      width: 32,
      height: 16,
      fps: 25,
      duration: 0,
    });
  });

  it.each([
    ['a corrupt file', (d: string) => makeCorruptFile(d, 'corrupt.mp4'), 'Invalid data'],
    ['an empty file', (d: string) => makeEmptyFile(d, 'empty.mp4'), 'Invalid data'],
  ])("fails on %s with the prober's error", async (_label, make, reason) => {
    const file = await make(dir);
    // The rejection is turned into a value so that several of its properties can be checked. If
    // the probe succeeded, the record would land here and fail the class check below.
    const error = await probeMedia(runner, fixtureFfprobePath, file).catch((err: unknown) => err);
    expect(error).toBeInstanceOf(CommandError);
    expect((error as CommandError).message).toContain(reason);
    expect((error as CommandError).exitCode).not.toBe(0);
  });

  // A named pipe would keep ffprobe waiting for a writer that never comes; none of these starts a prober.
  it.each([
    ['a named pipe', async (d: string) => makeFifo(path.join(d, 'pipe.mp4')), 'is a named pipe'],
    ['a device', async () => '/dev/zero', 'is a device'],
    [
      'a directory',
      async (d: string) => {
        // The folder carries a video extension, so its name alone gives no ground for refusing it.
        await fs.mkdir(path.join(d, 'folder.mp4'));
        return path.join(d, 'folder.mp4');
      },
      'is a folder',
    ],
    ['a missing file', async (d: string) => path.join(d, 'missing.mp4'), 'Media file not found'],
  ])('refuses %s at once, before any prober starts', { timeout: 15_000 }, async (_label, make, reason) => {
    const file = await make(dir);
    // A runner of its own keeps the count apart from the probes that other concurrent tests start
    // on the shared one.
    const counted = new CommandRunner(1);
    await expect(probeMedia(counted, fixtureFfprobePath, file)).rejects.toThrow(reason);
    // Rejecting is not enough, since a prober that started and then failed would reject too; the
    // zero shows that the refusal came first.
    expect(counted.peakRunning).toBe(0);
  });
});
