/*
 * Sends derived-media and cache requests through the registered handlers, runs FFmpeg on small
 * media files made on the spot, and checks the answers, the events and what lies on disk. One
 * setup builds the fixtures, the file grants and a single cache, and registers the handlers once,
 * so files that one test leaves in the cache are still there for the next. Both ways an event can
 * leave a handler, the asking page and the host's own send, end in the shared `events` list, which
 * starts empty for each test. A proxy request answers with a job id before its work is done, so
 * those tests go through `startProxy` and wait for the job's outcome event.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { invokeRequest } from '../../../tests/support/invokeRequest.js';
import { FileGrants } from '../../platform/fileGrants.js';
import { IPC_CHANNELS } from '../../shared/ipcChannels.js';
import { ProxyGenerator } from '../ffmpeg/proxyGenerator.js';
import {
  createFixtureDir,
  fixtureFfmpegPath,
  makeAudio,
  makeCorruptFile,
  makeFifo,
  makeTone,
  makeVideo,
  removeFixtureDir,
} from '../ffmpeg/testFixtures.js';
import { thumbnailFileName, ThumbnailGenerator } from '../ffmpeg/thumbnailGenerator.js';
import { WaveformGenerator } from '../ffmpeg/waveformGenerator.js';
import { CacheManager } from '../storage/cacheManager.js';
import { registerDerivedMediaHandlers } from './derivedMediaHandlers.js';
import { createJobRunner } from './jobRunner.js';
import { captureConsole } from '../../../tests/support/consoleCapture.js';

/**
 * Some tests expect a failure text to be absent that an earlier test caused to be logged, so
 * captured lines must not carry over from one test to the next.
 */
const consoleLines = captureConsole();
/**
 * Tag and text must stand in the same line, so the same words logged under another tag do not
 * count.
 */
const handlerLogged = (text: string) =>
  consoleLines.lines().some((line) => line.includes('[IPCHandlers]') && line.includes(text));

/** The page that asks: job events go to it, and the window's events too, all into `events`. */
const page = { send: (channel: string, ...data: unknown[]) => void events.push([channel, ...data]) };
/**
 * The sender matters for proxy jobs, whose events go through `event.sender.send`. Thumbnail and
 * waveform events go through the `send` given at registration instead.
 */
const request = (channel: string, ...args: unknown[]) => invokeRequest(channel, args, { sender: page });

let dir: string;
let cache: CacheManager;
let proxyGenerator: ProxyGenerator;
let events: unknown[][];
/** The fixtures count as imported and the cache's folder as Velmor's own, as the host grants them. */
const grants = new FileGrants();
let files: Record<'videoA' | 'videoB' | 'sound' | 'silent' | 'long', string>;
beforeAll(async () => {
  dir = await createFixtureDir('velmor-derived-');
  // The first name has spaces, double quotes and `$1`, so a path that was split, quoted wrongly or
  // used as a replacement pattern on its way to FFmpeg would fail. Without braces, `$1` is plain
  // text in a template literal.
  const [videoA, videoB, sound, silent] = await Promise.all([
    makeVideo(dir, `a "quoted" clip $1.mp4`, { duration: 3, rate: 60 }),
    makeVideo(dir, 'b clip.mp4', { duration: 3, rate: 60, width: 96, height: 64 }),
    makeTone(dir, 'sound.wav', { channels: 2, duration: 2 }),
    makeVideo(dir, 'silent.mp4', { duration: 2, audio: false }),
  ]);
  // Long enough that its proxy is still being made when it is cancelled; few frames, so quick to make.
  const long = await makeVideo(dir, 'long.mp4', { duration: 60, width: 320, height: 240, rate: 10 });
  files = { videoA, videoB, sound, silent, long };
  // `missing.mp4` is granted though it is not made: its test must get past the grant check and
  // fail because there is no file.
  for (const file of [...Object.values(files), path.join(dir, 'missing.mp4')]) grants.grantRead(file);
  // Outputs are checked against this folder, so the cache below it can be written to while the
  // fixtures' own folder cannot.
  grants.addOwnFolder(path.join(dir, 'userData'));
  cache = new CacheManager(path.join(dir, 'userData'));
  await cache.ready;
  proxyGenerator = new ProxyGenerator(fixtureFfmpegPath);
  registerDerivedMediaHandlers({
    grants,
    cacheManager: cache,
    proxyGenerator,
    thumbnailGenerator: new ThumbnailGenerator(fixtureFfmpegPath),
    waveformGenerator: new WaveformGenerator(fixtureFfmpegPath),
    // Keeps the arguments in their order behind the channel, so a thumbnail event is recorded as
    // `[channel, mediaId, path]`.
    send: (channel, ...data) => void events.push([channel, ...data]),
    jobs: createJobRunner({ info: () => {}, error: () => {} }),
  });
}, 60_000);
// A new array is enough, because both senders read the variable `events` at the moment they push.
// A job still running from an earlier test would push into the new list, so tests should see their
// jobs end.
beforeEach(() => {
  events = [];
});
afterAll(() => removeFixtureDir(dir));

/**
 * The channels that end a job. Progress is left out, so finding one of these means that no more
 * waiting is needed.
 */
const PROXY_OUTCOMES: string[] = [IPC_CHANNELS.PROXY_COMPLETE, IPC_CHANNELS.PROXY_ERROR, IPC_CHANNELS.PROXY_CANCELLED];

/** The events of one job, without its id (each is checked to carry it). */
const jobEvents = (jobId: string) =>
  events
    .filter(([, data]) => (data as { jobId?: unknown } | undefined)?.jobId === jobId)
    .map(([channel, data]) => {
      // The id differs on each run. Taking it off lets the tests compare the remaining fields
      // exactly with `toEqual`.
      const { jobId: _id, ...rest } = data as { jobId: string };
      return [channel, rest] as [string, Record<string, unknown>];
    });

/** Starts a proxy job: answers its id at once, and `ended` resolves at its outcome event. */
async function startProxy(media: unknown) {
  const { jobId } = (await request(IPC_CHANNELS.PROXY_GENERATE, media)) as { jobId: string };
  // Starts polling at once and searches the whole list each round, so an outcome that arrived
  // before the first look is still found. The loop has no limit of its own: a job without an
  // outcome ends in the test's timeout. Replacing `events` in the middle of a job would hide what
  // it had already sent.
  const ended = (async () => {
    for (;;) {
      const outcome = jobEvents(jobId).find(([channel]) => PROXY_OUTCOMES.includes(channel));
      if (outcome) return outcome;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  })();
  // The promise is wrapped in an object because an async function that returned `ended` itself
  // would resolve only when the job was over, and the caller could not cancel it midway.
  return { jobId, ended };
}

describe('proxy jobs', () => {
  it("answers a job id at once; each job's rising percents and its outcome carry its id and media id", async () => {
    const [a, b] = await Promise.all([
      startProxy({ id: 'media-a', path: files.videoA, name: 'a' }),
      startProxy({ id: 'media-b', path: files.videoB, name: 'b' }),
    ]);
    // Thirty-six word characters or hyphens, the length of a UUID in text form.
    expect(a.jobId).toMatch(/^[\w-]{36}$/);
    expect(a.jobId).not.toBe(b.jobId);
    const [endA, endB] = await Promise.all([a.ended, b.ended]);
    expect(endA).toEqual([
      IPC_CHANNELS.PROXY_COMPLETE,
      { mediaId: 'media-a', proxyPath: cache.getProxyPath('media-a') },
    ]);
    expect(endB).toEqual([
      IPC_CHANNELS.PROXY_COMPLETE,
      { mediaId: 'media-b', proxyPath: cache.getProxyPath('media-b') },
    ]);
    for (const [job, mediaId] of [
      [a, 'media-a'],
      [b, 'media-b'],
    ] as const) {
      const progress = jobEvents(job.jobId)
        .filter(([channel]) => channel === IPC_CHANNELS.PROXY_PROGRESS)
        .map(([, data]) => data);
      expect(progress.length).toBeGreaterThan(0);
      expect(progress.every((event) => event.mediaId === mediaId)).toBe(true);
      const percents = progress.map((event) => event.percent as number);
      // Passes only for strictly rising percents: 10, 40, 100 equals its sorted set, while 10, 10,
      // 40 loses a value and 40, 10 changes order. The comparison function is needed because the
      // default sort compares as text and would put 100 before 40.
      expect(percents).toEqual([...new Set(percents)].sort((x, y) => x - y));
      expect(percents.at(-1)).toBe(100);
    }
    // Every proxy event of the two names one of them.
    expect(
      events
        .filter(([channel]) => String(channel).startsWith('proxy:'))
        .every(([, data]) => [a.jobId, b.jobId].includes((data as { jobId: string }).jobId)),
    ).toBe(true);

    // A second job for the same media file completes at once with only its complete event.
    events = [];
    const again = await startProxy({ id: 'media-a', path: files.videoA });
    expect(await again.ended).toEqual([
      IPC_CHANNELS.PROXY_COMPLETE,
      { mediaId: 'media-a', proxyPath: cache.getProxyPath('media-a') },
    ]);
    // A single event means that no progress was reported: the proxy already in the cache was taken
    // as it is.
    expect(jobEvents(again.jobId)).toHaveLength(1);
  });

  it('two media files sharing a source each get their own job and their own proxy', async () => {
    // The output path comes from the media id and not from the source, so the two jobs write
    // different files although they read the same one.
    const jobs = await Promise.all(['dup-1', 'dup-2'].map((id) => startProxy({ id, path: files.videoB })));
    const ends = await Promise.all(jobs.map((job) => job.ended));
    expect(ends.map(([channel, data]) => [channel, data.mediaId])).toEqual([
      [IPC_CHANNELS.PROXY_COMPLETE, 'dup-1'],
      [IPC_CHANNELS.PROXY_COMPLETE, 'dup-2'],
    ]);
    for (const id of ['dup-1', 'dup-2']) expect((await fs.stat(cache.getProxyPath(id))).size).toBeGreaterThan(0);
  });

  it('a cancel by id stops the run, sends the cancelled event once and leaves no file', async () => {
    const job = await startProxy({ id: 'long', path: files.long });
    // Any event of the job shows that it has got going, so the cancel below meets a running job
    // and not one still waiting to start.
    await expect.poll(() => jobEvents(job.jobId).length, { timeout: 20_000, interval: 10 }).toBeGreaterThan(0);
    expect(await request(IPC_CHANNELS.PROXY_CANCEL, job.jobId)).toEqual({ cancelled: true });
    // Read without polling: the cancel request answers after the run has stopped, and by then the
    // cancelled event must have been sent.
    expect(jobEvents(job.jobId).at(-1)).toEqual([IPC_CHANNELS.PROXY_CANCELLED, { mediaId: 'long' }]);
    expect(jobEvents(job.jobId).filter(([channel]) => PROXY_OUTCOMES.includes(channel))).toHaveLength(1);
    // Matching on a part of the name also catches a partial file left behind, not just a finished
    // proxy.
    expect((await fs.readdir(cache.getPaths().proxies)).filter((name) => name.includes('long'))).toEqual([]);
    // Cancelling a job that is already over is an ordinary answer, while an empty id is an
    // argument error.
    expect(await request(IPC_CHANNELS.PROXY_CANCEL, job.jobId)).toEqual({ cancelled: false });
    await expect(request(IPC_CHANNELS.PROXY_CANCEL, '')).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  it('Clear Cache cancels a running proxy quietly (cancelled, not failed), and the proxy asked again is made', async () => {
    // Needs a cache without a finished proxy for `long`; with one there, the job would complete at
    // once and leave nothing to cancel.
    const job = await startProxy({ id: 'long', path: files.long });
    await expect.poll(() => jobEvents(job.jobId).length, { timeout: 20_000, interval: 10 }).toBeGreaterThan(0);
    // Not awaited here, so that the next proxy request arrives while the clearing is under way.
    // Its job is created straight away, but its work first waits for `clearing`.
    const cleared = request(IPC_CHANNELS.CACHE_CLEAR);
    // Asked for while the cache is being cleared: made once the clearing is over.
    const again = await startProxy({ id: 'media-b', path: files.videoB });
    expect(await cleared).toBeNull();
    expect(await job.ended).toEqual([IPC_CHANNELS.PROXY_CANCELLED, { mediaId: 'long' }]);
    expect(events.filter(([channel]) => channel === IPC_CHANNELS.PROXY_ERROR)).toEqual([]);
    expect(await again.ended).toEqual([
      IPC_CHANNELS.PROXY_COMPLETE,
      { mediaId: 'media-b', proxyPath: cache.getProxyPath('media-b') },
    ]);
    // Exactly one file may be left. Proxies from before the clearing must be gone, and had the new
    // job written before the clearing was over, its file could have been removed with them.
    expect(await fs.readdir(cache.getPaths().proxies)).toEqual([path.basename(cache.getProxyPath('media-b'))]);
  });

  it('fails for a missing file before any job, and logs it', async () => {
    const missing = path.join(dir, 'missing.mp4');
    // The file check runs before `jobs.start`, so the failure rejects the request itself. The code
    // is `failed`, not `invalid-argument`, because the record is well formed.
    await expect(request(IPC_CHANNELS.PROXY_GENERATE, { id: 'missing', path: missing })).rejects.toMatchObject({
      code: 'failed',
      message: expect.stringMatching(/not found/),
    });
    expect(handlerLogged('Failed to generate proxy')).toBe(true);
    expect(events).toEqual([]);
  });

  it("fails the job of a file FFmpeg cannot read with the failed run's command, exit code and cause", async () => {
    // Noise in a regular file passes the grant and file checks, so the job does start and the
    // failure arrives as an error event instead of a rejected request. The grant is added here
    // because the file is made after the shared setup.
    const corrupt = await makeCorruptFile(dir, 'noise.mp4');
    grants.grantRead(corrupt);
    const job = await startProxy({ id: 'noise', path: corrupt });
    const [channel, data] = await job.ended;
    expect(channel).toBe(IPC_CHANNELS.PROXY_ERROR);
    expect(data).toMatchObject({
      mediaId: 'noise',
      error: expect.stringMatching(/Invalid data/),
      detail: {
        command: expect.stringMatching(/^ffmpeg .*noise\.mp4/),
        exitCode: expect.any(Number),
        cause: expect.stringMatching(/Invalid data/),
      },
    });
    expect(jobEvents(job.jobId).filter(([c]) => c === IPC_CHANNELS.PROXY_COMPLETE)).toEqual([]);
  });

  // The message names the channel and the exact spot in the argument. The paths need not exist,
  // since the refusal comes before any file is looked at.
  it.each([
    ['a record without a path', { id: 'x' }, 'proxy:generate: media.path: expected text, got nothing'],
    ['a plain path', '/v/a.mp4', 'proxy:generate: media: expected a record, got text'],
  ])('refuses %s at the edge, before any work', async (_name, argument, message) => {
    await expect(request(IPC_CHANNELS.PROXY_GENERATE, argument)).rejects.toMatchObject({
      code: 'invalid-argument',
      message,
    });
    // The handler's own failure text is missing from the log, which shows that its work was not
    // entered.
    expect(handlerLogged('Failed to generate proxy')).toBe(false);
    expect(events).toEqual([]);
  });
});

describe('thumbnail requests', () => {
  it('serves both request forms', async () => {
    // This form carries no media id, so no complete event follows. The answer is a list with one
    // preview path, also when the request names a `count` of 8.
    const plain = await request(IPC_CHANNELS.THUMBNAIL_GENERATE, { inputPath: files.videoA, count: 8 });
    const expected = path.join(cache.getPaths().thumbnails, thumbnailFileName(files.videoA, 1));
    expect(plain).toEqual([expected]);
    expect(events).toEqual([]);
    expect(handlerLogged('Generating thumbnail for:')).toBe(true);

    // A subfolder of the cache is accepted as output because it lies below the granted `userData`
    // folder.
    const inCache = path.join(cache.getPaths().thumbnails, 'b');
    const chosenFolder = await request(IPC_CHANNELS.THUMBNAIL_GENERATE, {
      inputPath: files.videoB,
      outputDir: inCache,
      count: 8,
    });
    expect(chosenFolder).toEqual([path.join(inCache, thumbnailFileName(files.videoB, 1))]);

    const record = await request(IPC_CHANNELS.THUMBNAIL_GENERATE, { id: 'media-b', path: files.videoB });
    const recordPath = path.join(cache.getPaths().thumbnails, thumbnailFileName(files.videoB, 1));
    expect(record).toEqual([recordPath]);
    // Three thumbnails were made, but only the request with a media record sends an event. Its
    // data are separate arguments, not one record as in the proxy events.
    expect(events).toEqual([[IPC_CHANNELS.THUMBNAIL_COMPLETE, 'media-b', recordPath]]);
  });

  it.each([
    ['a plain path', '/v/a.mp4', 'thumbnail:generate: request: expected a record, got text'],
    ['an empty record', {}, 'thumbnail:generate: request.inputPath: expected text, got nothing'],
    ['null', null, 'thumbnail:generate: request: expected a record, got null'],
  ])('refuses %s at the edge', async (_name, argument, message) => {
    await expect(request(IPC_CHANNELS.THUMBNAIL_GENERATE, argument)).rejects.toMatchObject({
      code: 'invalid-argument',
      message,
    });
    expect(handlerLogged('Failed to generate thumbnail')).toBe(false);
    expect(events).toEqual([]);
  });

  it('fails for a file without video', async () => {
    await expect(request(IPC_CHANNELS.THUMBNAIL_GENERATE, { id: 's', path: files.sound })).rejects.toThrow(
      /sound\.wav has no video stream/,
    );
    expect(handlerLogged('Failed to generate thumbnail')).toBe(true);
    expect(events).toEqual([]);
  });

  it("refuses a folder beside the source: thumbnails go only into Velmor's folders", async () => {
    // This lies in the fixtures' folder, one level above what `userData` covers. The source itself
    // may be read, so it is the output check that refuses.
    const besideSource = path.join(dir, 'b clip_thumbs');
    await expect(
      request(IPC_CHANNELS.THUMBNAIL_GENERATE, { inputPath: files.videoB, outputDir: besideSource, count: 8 }),
    ).rejects.toThrow(`${besideSource} was not chosen in Velmor: save through the save dialog`);
    // The folder must not exist afterwards: the refusal has to come before anything is created.
    await expect(fs.stat(besideSource)).rejects.toThrow(/ENOENT/);
  });
});

describe('waveform requests', () => {
  it('draws into the cache, even after its folder was deleted, and completes every time', async () => {
    // The handler creates the picture's parent folder on each request, so a folder deleted while
    // the program runs does no harm.
    await fs.rm(cache.getPaths().waveforms, { recursive: true, force: true });
    const media = { id: 'media-sound', path: files.sound };
    const first = await request(IPC_CHANNELS.WAVEFORM_GENERATE, media);
    expect(first).toBe(cache.getWaveformPath('media-sound'));
    expect((await fs.stat(first as string)).size).toBeGreaterThan(0);
    const second = await request(IPC_CHANNELS.WAVEFORM_GENERATE, media);
    expect(second).toBe(first);
    // The event follows each request, including the second one, when the picture is already on
    // disk.
    expect(events).toEqual([
      [IPC_CHANNELS.WAVEFORM_COMPLETE, 'media-sound', first],
      [IPC_CHANNELS.WAVEFORM_COMPLETE, 'media-sound', first],
    ]);

    await expect(request(IPC_CHANNELS.WAVEFORM_GENERATE, { id: 'silent', path: files.silent })).rejects.toThrow(
      /has no audio stream/,
    );
    expect(handlerLogged('Failed to generate waveform')).toBe(true);
  });

  it('answers the peaks of equal stretches, with the bucket count brought into range', async () => {
    const { peaks } = (await request(IPC_CHANNELS.WAVEFORM_PEAKS, files.sound, 50)) as { peaks: number[] };
    // A typed array would fail this check. The handler turns the peaks into a plain array with
    // `Array.from` before answering.
    expect(Array.isArray(peaks)).toBe(true);
    expect(peaks).toHaveLength(50);
    // One digit of precision accepts a difference below 0.05, so each peak has to lie between 0.45
    // and 0.55.
    for (const peak of peaks) expect(peak).toBeCloseTo(0.5, 1);
    // A count of 0 is raised to 1, and further down 10.9 is cut to 10, so an odd number is
    // adjusted while a value of another type is refused.
    expect(((await request(IPC_CHANNELS.WAVEFORM_PEAKS, files.sound, 0)) as { peaks: number[] }).peaks).toHaveLength(1);
    const mp3 = await makeAudio(dir, 'song.mp3');
    grants.grantRead(mp3);
    expect(((await request(IPC_CHANNELS.WAVEFORM_PEAKS, mp3, 10.9)) as { peaks: number[] }).peaks).toHaveLength(10);
  });

  it('fails the peaks request for a file without sound', async () => {
    await expect(request(IPC_CHANNELS.WAVEFORM_PEAKS, files.silent, 100)).rejects.toThrow(
      /silent\.mp4 has no audio stream/,
    );
    expect(handlerLogged('Failed to get waveform peaks')).toBe(true);
  });

  // The arguments are functions because this table is built while the tests are being collected,
  // before `beforeAll` has filled `files`. Reading `files.sound` directly here would throw.
  it.each([
    ['no path', () => [undefined, 100], 'waveform:peaks: mediaPath: expected text, got nothing'],
    [
      'a bucket count that is not a number',
      () => [files.sound, 'many'],
      'waveform:peaks: bucketCount: expected a number, got text',
    ],
  ])('refuses the peaks request for %s at the edge', async (_name, args, message) => {
    await expect(request(IPC_CHANNELS.WAVEFORM_PEAKS, ...args())).rejects.toThrow(message);
    expect(handlerLogged('Failed to get waveform peaks')).toBe(false);
  });
});

describe('files the user did not choose', () => {
  // Each entry builds the arguments in the shape its channel expects, so that the refusal comes
  // from the grant check and not from the argument check.
  it.each([
    [IPC_CHANNELS.PROXY_GENERATE, (file: string) => [{ id: 'x', path: file }]],
    [IPC_CHANNELS.WAVEFORM_GENERATE, (file: string) => [{ id: 'x', path: file }]],
    [IPC_CHANNELS.WAVEFORM_PEAKS, (file: string) => [file, 10]],
  ])('%s refuses a file that was not imported, and one reached through ".." or a link', async (channel, args) => {
    // The channel goes into the file names, as in `unchosen-proxy-generate.wav`, to keep the cases
    // apart: all share one folder, and `fs.symlink` fails when the link already exists.
    const unchosen = await makeTone(dir, `unchosen-${channel.replace(':', '-')}.wav`, { duration: 1 });
    const link = path.join(dir, `link-${channel.replace(':', '-')}.wav`);
    await fs.symlink(unchosen, link);
    // The second path starts inside the granted `userData` folder and leaves it again through
    // `..`, so comparing only the beginning of the path would let it pass. It is written as a
    // template because `path.join` would resolve the `..` beforehand.
    for (const file of [unchosen, `${dir}/userData/../${path.basename(unchosen)}`, link]) {
      await expect(request(channel, ...args(file))).rejects.toThrow(`${file} was not chosen in Velmor`);
    }
    expect(events).toEqual([]);
  });

  it('the thumbnail request fails with the refusal', async () => {
    await expect(request(IPC_CHANNELS.THUMBNAIL_GENERATE, { inputPath: '/etc/passwd' })).rejects.toMatchObject({
      code: 'failed',
      message: '/etc/passwd was not chosen in Velmor: open or import it first',
    });
  });
});

describe('cache requests', () => {
  it('measures and clears the cache', async () => {
    await fs.mkdir(cache.getPaths().proxies, { recursive: true });
    // Other tests may have left files in the cache, so the size is checked as at least these 1000
    // bytes. After the clearing it must be exactly 0.
    await fs.writeFile(path.join(cache.getPaths().proxies, 'x_proxy.mp4'), Buffer.alloc(1000));
    expect(await request(IPC_CHANNELS.CACHE_SIZE)).toBeGreaterThanOrEqual(1000);
    expect(await request(IPC_CHANNELS.CACHE_CLEAR)).toBeNull();
    expect(await request(IPC_CHANNELS.CACHE_SIZE)).toBe(0);
  });

  it('stops the proxies being made first: their jobs end cancelled quietly, and a later job makes the proxy', async () => {
    const making = await startProxy({ id: 'cleared', path: files.videoA });
    // Clear once FFmpeg is writing the proxy.
    while (!(await fs.readdir(cache.getPaths().proxies).catch(() => [])).some((name) => name.includes('.partial'))) {
      // Also reached while the proxies folder does not exist, since a failed `readdir` counts as
      // an empty list in the condition above.
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(await request(IPC_CHANNELS.CACHE_CLEAR)).toBeNull();
    expect((await making.ended)[0]).toBe(IPC_CHANNELS.PROXY_CANCELLED);
    expect(jobEvents(making.jobId).filter(([channel]) => channel === IPC_CHANNELS.PROXY_COMPLETE)).toEqual([]);
    // A cancel caused by clearing is not a failure, so nothing may be logged as one.
    expect(handlerLogged('Failed to generate proxy')).toBe(false);
    // The same id is used again: the cancelled run must leave nothing behind that keeps a new job
    // from making the proxy.
    const again = await startProxy({ id: 'cleared', path: files.videoA });
    expect(await again.ended).toEqual([
      IPC_CHANNELS.PROXY_COMPLETE,
      { mediaId: 'cleared', proxyPath: cache.getProxyPath('cleared') },
    ]);
  });

  it('fails the clear request when the cache cannot be cleared', async () => {
    // Fails just the next call; later ones reach the real method again. It takes effect because
    // the handler calls `clearAll` on this same cache object.
    vi.spyOn(cache, 'clearAll').mockRejectedValueOnce(new Error('EACCES: permission denied'));
    await expect(request(IPC_CHANNELS.CACHE_CLEAR)).rejects.toThrow('EACCES');
    expect(handlerLogged('Failed to clear cache')).toBe(true);
  });
});

describe('a media path that is not a regular file', () => {
  // FFmpeg would wait forever for a writer of the pipe; the requests answer at once instead.
  it('gets an error from every derived-media request before any FFmpeg starts', { timeout: 15_000 }, async () => {
    const pipe = await makeFifo(path.join(dir, 'pipe.mp4'));
    // Chosen by the user (say, named by an opened project), so only the file check stands in the way.
    grants.grantRead(pipe);
    // Reading this device never comes to an end, so like the pipe it has to be refused before
    // FFmpeg opens it.
    grants.grantRead('/dev/zero');
    const media = { id: 'media-pipe', path: pipe, name: 'pipe.mp4' };
    // The proxy handler checks the file itself before starting a job, so this arrives as a
    // rejected request and not as an error event. The other handlers contain no such check, and
    // their refusal comes from what they call.
    await expect(request(IPC_CHANNELS.PROXY_GENERATE, media)).rejects.toThrow(/is a named pipe/);
    await expect(request(IPC_CHANNELS.WAVEFORM_GENERATE, media)).rejects.toThrow(/is a named pipe/);
    await expect(request(IPC_CHANNELS.WAVEFORM_PEAKS, pipe, 100)).rejects.toThrow(/is a named pipe/);
    await expect(request(IPC_CHANNELS.THUMBNAIL_GENERATE, media)).rejects.toThrow(/is a named pipe/);
    await expect(request(IPC_CHANNELS.THUMBNAIL_GENERATE, { inputPath: '/dev/zero' })).rejects.toThrow(/is a device/);
  });
});
