/*
 * Exercises timeline export from the request to the finished file, mostly with real FFmpeg runs on
 * small generated media. `startWith` starts a job and records its events, `exportWith` also waits
 * for the outcome, and the tests then measure the file: stream data through ffprobe, sound by its
 * loudest sample, pictures by their brightness plane. Text is compared with a reference drawn
 * separately from the shared layout. Further groups cover parallel and cancelled jobs, outputs
 * picked in a dialog, failures, and the rules for reading settings, addresses and names. The media
 * files and the file grants are shared by the whole suite and set up once.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileGrants } from '../../platform/fileGrants.js';
import { invokeRequest } from '../../../tests/support/invokeRequest.js';
import { IPC_CHANNELS } from '../../shared/ipcChannels.js';
import { CommandRunner, runCommand } from '../ffmpeg/commandRunner.js';
import { runProbe } from '../ffmpeg/mediaProbe.js';
import {
  createFixtureDir,
  fixtureFfmpegPath,
  fixtureFfprobePath,
  makeAudio,
  makeCorruptFile,
  makeEmptyFile,
  makeImage,
  makeVideo,
  removeFixtureDir,
} from '../ffmpeg/testFixtures.js';
import { toLocalPath } from '../ffmpeg/localPath.js';
import {
  cancelExport,
  createExportOutputChooser,
  exportFileName,
  exportNameFor,
  normalizeVideoClip,
  readExportTarget,
  registerExportHandlers,
  reserveOutputPath,
  startExport,
  type ExportDeps,
} from './exportRequest.js';
import { createJobRunner, nextProgressPercent, type JobRunner } from './jobRunner.js';
import { resolveFontFile } from '../export/fontFile.js';
import { readFontMetrics } from '../export/fontMetrics.js';
import { layoutText } from '../../shared/composition/textLayout.js';

const run = promisify(execFile);
const quiet = { info: () => {}, warn: () => {}, error: () => {} };

let dir: string;
let media: Record<'a' | 'b' | 'late' | 'black' | 'image' | 'song' | 'corrupt' | 'empty' | 'upright', string>;

beforeAll(async () => {
  dir = await createFixtureDir('velmor-export-');
  // `grants` is declared further down; that works because this hook runs after the whole module
  // has been evaluated.
  grants.addOwnFolder(dir);
  // These two files do not exist, but they are granted. Without the grant, the test with every
  // clip file missing would end in a refusal and not reach the check for files that are gone.
  for (const gone of ['/nowhere/a.mp4', '/nowhere/b.mp4']) grants.grantRead(gone);
  const [a, b, late, black, image, song, corrupt, empty] = await Promise.all([
    makeVideo(dir, 'a.mp4', { width: 320, height: 240, duration: 1 }),
    makeVideo(dir, 'b silent.mp4', { width: 160, height: 120, duration: 1, rate: 30, audio: false }),
    makeVideo(dir, 'late.mp4', { width: 320, height: 240, duration: 2, toneFrom: 1 }),
    makeVideo(dir, 'black.mp4', { width: 320, height: 240, duration: 1, pattern: 'color=c=black' }),
    makeImage(dir, 'still.png', 64, 48),
    makeAudio(dir, 'song.mp3', 1),
    makeCorruptFile(dir, 'noise.mp4'),
    makeEmptyFile(dir, 'empty.mp4'),
  ]);
  // A phone video filmed upright: stored 320 × 240 with a quarter turn for the player.
  const white = await makeVideo(dir, 'white.mp4', { width: 320, height: 240, duration: 1, pattern: 'color=c=white' });
  const upright = path.join(dir, 'upright.mp4');
  // The streams are copied and only the rotation tag is added, so the stored size stays 320 × 240,
  // the same as the other clips. An export that compared stored sizes alone would take them for
  // equal.
  await runCommand(fixtureFfmpegPath, [
    '-v',
    'error',
    '-i',
    white,
    '-c',
    'copy',
    '-metadata:s:v:0',
    'rotate=90',
    upright,
  ]);
  media = { a, b, late, black, image, song, corrupt, empty, upright };
});

afterAll(() => removeFixtureDir(dir));

/** The fixtures folder stands for the files the user imported (and those of theirs that are gone). */
const grants = new FileGrants();

/**
 * The events that end a job. `startWith` resolves at the first of them, and tests filter by this
 * list to show that a job has a single outcome.
 */
const OUTCOMES: string[] = [IPC_CHANNELS.EXPORT_COMPLETE, IPC_CHANNELS.EXPORT_ERROR, IPC_CHANNELS.EXPORT_CANCELLED];

/**
 * Starts an export job (into a fresh folder unless one is given) and records its events; `ended` resolves at
 * its outcome with the complete event's data as `reply` or the error event's message as `error`. The events
 * are checked to carry the job's id and are kept without it.
 */
async function startWith(request: unknown, deps: Partial<ExportDeps> = {}, jobs: JobRunner = createJobRunner(quiet)) {
  // A fresh folder for each job lets a test read `files` as exactly what this job left behind;
  // tests about shared folders pass their own.
  const exportsDir = deps.exportsDir ?? (await fs.mkdtemp(path.join(dir, 'exports-')));
  const events: [string, unknown][] = [];
  let jobId = '';
  // The promise callback runs at once, so `outcome` is set before the job starts, although the
  // compiler cannot see that; hence the "!".
  let outcome!: () => void;
  const outcomeSent = new Promise<void>((resolve) => (outcome = resolve));
  // `jobId` stays empty until `startExport` returns, so this comparison also relies on no event
  // being sent during that call.
  const send = (channel: string, data: unknown) => {
    const { jobId: eventJob, ...rest } = data as { jobId: string };
    expect(eventJob).toBe(jobId);
    events.push([channel, rest]);
    if (OUTCOMES.includes(channel)) outcome();
  };
  // `deps` is spread over the defaults, so a test can swap the FFmpeg program or the grants.
  // `exportsDir` comes after it, so the folder settled above is used even when `deps` holds the
  // key with no value.
  jobId = startExport(
    request,
    jobs,
    { send },
    {
      grants,
      runner: new CommandRunner(),
      logger: quiet,
      ffmpegPath: fixtureFfmpegPath,
      ffprobePath: fixtureFfprobePath,
      ...deps,
      exportsDir,
    },
  ).jobId;
  // Relies on the outcome being the last event recorded. The folder is listed only after the
  // outcome, so the list shows the state the job leaves and not a partial file.
  const ended = outcomeSent.then(async () => {
    const [channel, data] = events.at(-1)!;
    return {
      reply:
        channel === IPC_CHANNELS.EXPORT_COMPLETE
          ? (data as { outputPath: string; missingFiles?: string[] })
          : undefined,
      error: channel === IPC_CHANNELS.EXPORT_ERROR ? (data as { error: string }).error : undefined,
      files: await fs.readdir(exportsDir),
    };
  });
  // `ended` is returned inside an object, so awaiting `startWith` does not wait for the job. Tests
  // can therefore cancel it or look at the folder while it runs.
  return { jobId, jobs, events, exportsDir, ended };
}

/** An export job from start to its outcome. */
async function exportWith(request: unknown, deps: Partial<ExportDeps> = {}) {
  const started = await startWith(request, deps);
  return { ...started, ...(await started.ended) };
}

const eventsOf = (events: [string, unknown][], channel: string) =>
  events.filter(([c]) => c === channel).map(([, d]) => d);

interface Probed {
  streams: { codec_type: string; codec_name: string; width?: number; height?: number; duration: string }[];
  format: { duration: string };
}

async function probe(file: string): Promise<Probed> {
  return (await runProbe(new CommandRunner(), fixtureFfprobePath, file)) as unknown as Probed;
}

/**
 * Picks the first stream of each kind; either is undefined when the file has none. ffprobe gives
 * durations as text, hence the conversion.
 */
function streamsOf(probed: Probed) {
  const video = probed.streams.find((s) => s.codec_type === 'video');
  const audio = probed.streams.find((s) => s.codec_type === 'audio');
  return { video, audio, duration: Number(probed.format.duration) };
}

/** Loudest sample of a stretch of the file's sound, in dB (-91 is digital silence, the fixtures' tone about -20). */
async function maxVolume(file: string, start: number, duration: number): Promise<number> {
  // FFmpeg decodes the stretch into its null output, so no file is written; `volumedetect` prints
  // its result to stderr, which is parsed below. A file without sound makes the command or the
  // search fail, so it cannot pass for silence.
  const { stderr } = await runCommand(fixtureFfmpegPath, [
    '-hide_banner',
    '-ss',
    String(start),
    '-t',
    String(duration),
    '-i',
    file,
    '-map',
    '0:a',
    '-af',
    'volumedetect',
    '-f',
    'null',
    '-',
  ]);
  const match = /max_volume: (-?[\d.]+) dB/.exec(stderr);
  if (!match) throw new Error(`no volume found in ${stderr}`);
  return Number(match[1]);
}

/** The brightness (Y) plane of one picture made by an ffmpeg command. */
async function lumaPlane(args: string[]): Promise<Buffer> {
  // One gray byte per pixel, row by row: a 320 × 240 picture gives 76,800 bytes. The output has to
  // stay a buffer, since decoding it as text would alter the bytes. The limit of 1 << 24 is 16
  // MiB, enough for a 1920 × 1080 plane of about 2 MB.
  const { stdout } = await run(
    fixtureFfmpegPath,
    ['-v', 'error', ...args, '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'gray', 'pipe:1'],
    { encoding: 'buffer', maxBuffer: 1 << 24 },
  );
  return stdout;
}

const frameAt = (file: string, time: number) => lumaPlane(['-ss', String(time), '-i', file]);
const mean = (plane: Buffer) => plane.reduce((sum, v) => sum + v, 0) / plane.length;
/**
 * The average distance per pixel: [10, 20] against [13, 19] gives (3 + 1) / 2 = 2. Both planes
 * need the same size, because an absent value in the second turns the result into NaN, which fails
 * every comparison.
 */
const meanDifference = (a: Buffer, b: Buffer) => a.reduce((sum, v, i) => sum + Math.abs(v - b[i]), 0) / a.length;

/**
 * The timing unit of the checks below, about 0.033 s. The common tolerance of FRAME + 0.03 is
 * therefore about 0.063 s.
 */
const FRAME = 1 / 30;
const SMALL = { resolution: '320x240', fps: 30 };

/**
 * A white text on a black 320 × 240 picture, drawn apart from the export: the pieces the export draws one by
 * one (each character of a short text, each word of a long one) where the shared layout puts them, every piece
 * read by `drawtext` from a file, so no filter escaping is involved.
 */
async function textReference(content: string, settings: { fontSize: number; x: number; y: number }): Promise<Buffer> {
  const fontFile = resolveFontFile();
  const picture = { width: 320, height: 240 };
  const metrics = readFontMetrics(fontFile);
  const layout = layoutText({ text: content, textAlign: 'center', ...settings }, picture, metrics);
  // The limit counts code points, not UTF-16 units. The "u" flag matters in the first pattern:
  // without it an emoji would match as two halves, neither of which can be drawn.
  const pattern = [...content].length <= 200 ? /[^ ]/gu : /[^ ]+/g;
  const folder = await fs.mkdtemp(path.join(dir, 'reference-'));
  // Keeps the lines that touch the picture. With a size of 25, a baseline at 250 stays, since 225
  // is above the lower edge at 240; one at 270 is left out, since 245 is below it.
  const visible = layout.lines.filter((line) => line.baseline > 0 && line.baseline - layout.size < picture.height);
  // The width of the text before a piece, measured for size 1 and scaled, is added to the line's
  // start. `match.index` and `slice` both count UTF-16 units, so the positions agree even after an
  // emoji.
  const pieces = visible.flatMap((line) =>
    [...line.text.matchAll(pattern)].map((match) => ({
      piece: match[0],
      x: line.x + metrics.width(line.text.slice(0, match.index)) * layout.size,
      baseline: line.baseline,
    })),
  );
  const filters = await Promise.all(
    pieces.map(async ({ piece, x, baseline }, i) => {
      const textFile = path.join(folder, `piece-${i}.txt`);
      await fs.writeFile(textFile, piece);
      // With `expansion=none` a "%" in the text is drawn as it stands. The layout gives baselines
      // while `drawtext` places text by its top, so the ascent is subtracted.
      return (
        `drawtext=fontfile=${fontFile}:textfile=${textFile}:expansion=none:fontsize=${layout.size}:fontcolor=0xFFFFFF` +
        `:ft_load_flags=no_hinting:x=${x}:y=${baseline}-ascent`
      );
    }),
  );
  // The chain is handed over as a file because a long text yields one filter per word, far more
  // than fits into one command argument.
  const script = path.join(folder, 'filter.txt');
  await fs.writeFile(script, [...filters, 'format=yuv420p'].join(','));
  return lumaPlane(['-f', 'lavfi', '-i', 'color=c=black:size=320x240', '-filter_script:v', script]);
}

describe('real exports', () => {
  it('joins clips into an MP4 at the fixed 1080p settings with rising progress, dropping clips without a file', async () => {
    // Four kinds of clip: a plain path, no path at all, a file that is gone, and an address with
    // four slashes, whose `path` wins over `mediaPath`. Two of them remain.
    const { reply, events, files } = await exportWith({
      clips: [
        { path: media.a, duration: 1 },
        { duration: 1 },
        { path: path.join(dir, 'gone.mp4') },
        { path: `file:///${media.a}`, mediaPath: 'ignored', trimStart: 0.25, trimEnd: 1 },
      ],
    });
    const outputPath = (reply as { outputPath: string }).outputPath;
    // The file not found is named in the complete event, so the user learns it was left out.
    const missingFiles = [path.join(dir, 'gone.mp4')];
    // Only the clip that named a file is listed as missing; the one without any path is dropped
    // without a word.
    expect(reply).toEqual({ outputPath, missingFiles });
    expect(files).toEqual([path.basename(outputPath)]);
    expect(path.basename(outputPath)).toMatch(/^video-export-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.mp4$/);

    const percents = eventsOf(events, IPC_CHANNELS.EXPORT_PROGRESS).map((e) => (e as { percent: number }).percent);
    expect(percents.at(-1)).toBe(100);
    percents.forEach((p, i) => {
      // Whole numbers from 1 that rise strictly: a repeated percent would fail as much as a
      // falling one.
      expect(Number.isInteger(p) && p >= 1).toBe(true);
      if (i > 0) expect(p).toBeGreaterThan(percents[i - 1]);
    });
    expect(events.at(-1)).toEqual([IPC_CHANNELS.EXPORT_COMPLETE, { outputPath, missingFiles }]);

    const { video, audio, duration } = streamsOf(await probe(outputPath));
    expect(video).toMatchObject({ codec_name: 'h264', width: 1920, height: 1080 });
    expect(audio).toMatchObject({ codec_name: 'aac' });
    // The first clip gives 1 s and the last one 1 − 0.25 = 0.75 s, together 1.75 s.
    expect(Math.abs(duration - 1.75)).toBeLessThanOrEqual(FRAME + 0.03);
  });

  it('lays the tracks over each other: a red clip on the upper track covers the bars below it for its time only', async () => {
    const [bars, red] = await Promise.all([
      makeVideo(dir, 'bars.mp4', { width: 320, height: 240, duration: 4, pattern: 'smptebars' }),
      makeVideo(dir, 'red.mp4', { width: 320, height: 240, duration: 2, pattern: 'color=c=red' }),
    ]);
    // The lower track index lies on top. Red runs from 1 s to 3 s of the 4 s timeline, so the
    // samples at 0.5 s and 3.5 s have to show bars and the one at 2 s red.
    const { reply } = await exportWith({
      clips: [
        { id: 'bars', path: bars, startTime: 0, duration: 4, trackIndex: 1 },
        { id: 'red', path: red, startTime: 1, duration: 2, trackIndex: 0 },
      ],
      tracks: [
        { index: 0, type: 'video' },
        { index: 1, type: 'video' },
      ],
      settings: SMALL,
    });
    const file = (reply as { outputPath: string }).outputPath;
    expect(Math.abs(streamsOf(await probe(file)).duration - 4)).toBeLessThanOrEqual(FRAME + 0.03);
    // The bars are a still pattern, so one reference frame serves for both the early and the late
    // sample.
    const [early, middle, late, reference] = await Promise.all([
      frameAt(file, 0.5),
      frameAt(file, 2),
      frameAt(file, 3.5),
      lumaPlane(['-ss', '0.5', '-i', bars]),
    ]);
    // Red's luma is about 81 everywhere; the bars are the source's own.
    expect(meanDifference(early, reference)).toBeLessThan(6);
    expect(meanDifference(late, reference)).toBeLessThan(6);
    expect(Math.abs(mean(middle) - 81)).toBeLessThan(6);
    // The mean alone could be matched by a mixed picture; the small spread shows that red covers
    // the whole frame.
    expect(Math.max(...middle) - Math.min(...middle)).toBeLessThan(20);
  });

  it('writes 4K with tiny clips', async () => {
    const { reply } = await exportWith({
      clips: [{ path: media.a, trimEnd: 0.2 }],
      settings: { resolution: '3840x2160' },
    });
    const { video } = streamsOf(await probe((reply as { outputPath: string }).outputPath));
    expect(video).toMatchObject({ width: 3840, height: 2160 });
  });

  it('joins mixed sizes and rates, a clip without sound and a still image', async () => {
    // The second clip has another size and no sound track, and the image has neither sound nor a
    // length of its own. Each still has to fill its second in both streams.
    const { reply } = await exportWith({
      clips: [
        { path: media.a, duration: 1 },
        { path: media.b, duration: 1 },
        { path: media.image, duration: 1, trimEnd: 1 },
      ],
      settings: SMALL,
    });
    const { video, audio, duration } = streamsOf(await probe((reply as { outputPath: string }).outputPath));
    expect(video).toMatchObject({ codec_name: 'h264', width: 320, height: 240 });
    expect(audio).toMatchObject({ codec_name: 'aac' });
    expect(Math.abs(duration - 3)).toBeLessThanOrEqual(FRAME + 0.03);
    // Were a silent clip to add nothing to the sound stream, the sound would end a second or more
    // before the picture.
    expect(Math.abs(Number(audio?.duration) - Number(video?.duration))).toBeLessThan(0.05);
  });

  it('shows a still image whose name holds a frame-number pattern', async () => {
    // FFmpeg's image reader can take "%d" as the number pattern of an image sequence and then look
    // for numbered files, so this name has to be read literally.
    const still = path.join(dir, 'poster 100%d.png');
    await fs.copyFile(media.image, still);
    const { reply, error } = await exportWith({
      clips: [
        { path: media.a, duration: 1 },
        { path: still, duration: 1, trimEnd: 1 },
      ],
      settings: SMALL,
    });
    expect(error).toBeUndefined();
    expect(
      Math.abs(streamsOf(await probe((reply as { outputPath: string }).outputPath)).duration - 2),
    ).toBeLessThanOrEqual(FRAME + 0.03);
  });

  it('joins a video filmed upright with one of the same stored size, standing it upright between bars', async () => {
    const { reply, error } = await exportWith({
      clips: [
        { path: media.upright, duration: 1 },
        { path: media.black, duration: 1 },
      ],
      settings: SMALL,
    });
    expect(error).toBeUndefined();
    const file = (reply as { outputPath: string }).outputPath;
    expect(Math.abs(streamsOf(await probe(file)).duration - 2)).toBeLessThanOrEqual(FRAME + 0.03);
    // The upright picture is 180 × 240 inside 320 × 240: black bars of 70 pixels left and right.
    const plane = await frameAt(file, 0.5);
    // Reads a single pixel of row 120: for x = 30 that is byte 120 × 320 + 30 = 38,430. x = 30
    // falls in the left bar (0 to 69) and x = 160 in the middle of the white picture.
    const column = (x: number) => mean(plane.subarray(120 * 320 + x, 120 * 320 + x + 1));
    expect(column(30)).toBeLessThan(30);
    expect(column(160)).toBeGreaterThan(200);
  });

  it("keeps each clip's sound with its picture when clips are read from the start of their sources", async () => {
    // Every clip would lose its first AAC frame (23 ms) and the losses would add up over the join.
    const clips = Array.from({ length: 6 }, () => ({ path: media.a, duration: 1 }));
    // Seven clips of 1 s, the last one without sound.
    const { reply } = await exportWith({ clips: [...clips, { path: media.b, duration: 1 }], settings: SMALL });
    const { video, audio, duration } = streamsOf(await probe((reply as { outputPath: string }).outputPath));
    expect(Number(video?.duration)).toBeCloseTo(7, 5);
    // Losing 23 ms in each of six clips would add up to 138 ms, about four frames, so a tolerance
    // of one frame exposes it.
    expect(Math.abs(Number(audio?.duration) - 7)).toBeLessThanOrEqual(FRAME);
    expect(Math.abs(duration - 7)).toBeLessThanOrEqual(FRAME);
  });

  it('keeps sound with picture at speed 2 and silences a muted clip', async () => {
    // The late tone starts 1 s into its 2 s source: at speed 2 it must sound from 0.5 s to 1 s.
    const { reply } = await exportWith({
      // One second of the timeline at speed 2 plays the whole 2 s source.
      clips: [
        { path: media.late, duration: 1, speed: 2 },
        { path: media.a, duration: 1, muted: true },
      ],
      settings: SMALL,
    });
    const file = (reply as { outputPath: string }).outputPath;
    const { video, audio, duration } = streamsOf(await probe(file));
    expect(Math.abs(duration - 2)).toBeLessThanOrEqual(FRAME + 0.03);
    expect(Math.abs(Number(audio?.duration) - Number(video?.duration))).toBeLessThan(0.05);
    // The listening windows keep clear of the changes at 0.5 s and 1 s: 0.05 to 0.4 s lies before
    // the tone, 0.6 to 0.9 s inside it, and 1.1 to 1.9 s in the muted clip. A tone still placed by
    // source time would sound at the wrong moment or not at all.
    expect(await maxVolume(file, 0.05, 0.35)).toBeLessThan(-60);
    expect(await maxVolume(file, 0.6, 0.3)).toBeGreaterThan(-40);
    expect(await maxVolume(file, 1.1, 0.8)).toBeLessThan(-60);
  });

  it('mixes a sound-only clip under the picture from its timeline start', async () => {
    // The two silent videos have no start time and follow one another, so they cover 0 to 1 s and
    // 1 to 2 s. The song starts at 1 s, which puts it under the second; any sound in the file is
    // therefore the song's.
    const { reply } = await exportWith({
      clips: [
        { path: media.b, duration: 1 },
        { path: media.b, duration: 1 },
        { path: media.song, duration: 1, startTime: 1 },
      ],
      settings: SMALL,
    });
    const file = (reply as { outputPath: string }).outputPath;
    expect(Math.abs(streamsOf(await probe(file)).duration - 2)).toBeLessThanOrEqual(FRAME + 0.03);
    expect(await maxVolume(file, 0.1, 0.7)).toBeLessThan(-60);
    expect(await maxVolume(file, 1.2, 0.6)).toBeGreaterThan(-40);
  });

  it('fades the picture from and to black at the clip ends', async () => {
    // The fades take 0 to 0.4 s and 0.6 to 1 s, so the frame at 0.5 s is the one shown at full
    // brightness.
    const { reply } = await exportWith({
      clips: [{ path: media.a, duration: 1, fadeIn: 0.4, fadeOut: 0.4 }],
      settings: SMALL,
    });
    const file = (reply as { outputPath: string }).outputPath;
    const [first, middle] = await Promise.all([frameAt(file, 0), frameAt(file, 0.5)]);
    // Black has a luma of 16 in ordinary video, not 0. The limits of 17 and 20 in these tests lie
    // just above that.
    expect(mean(first)).toBeLessThan(20);
    expect(mean(middle)).toBeGreaterThan(60);
  });

  it('turns the hue of a clip by its temperature, as the preview does', async () => {
    const red = await makeVideo(dir, 'red.mp4', { width: 320, height: 240, duration: 1, pattern: 'color=c=red' });
    const { reply } = await exportWith({ clips: [{ path: red, duration: 1, temperature: 100 }], settings: SMALL });
    // The crop takes 2 × 2 pixels at (160, 120), which as rgb24 are 12 bytes; the first three are
    // the red, green and blue of one pixel.
    const { stdout } = await run(
      fixtureFfmpegPath,
      [
        '-v',
        'error',
        '-ss',
        '0.5',
        '-i',
        (reply as { outputPath: string }).outputPath,
        '-frames:v',
        '1',
        '-vf',
        'crop=2:2:160:120',
        '-f',
        'rawvideo',
        '-pix_fmt',
        'rgb24',
        'pipe:1',
      ],
      { encoding: 'buffer' },
    );
    // Pure red turned half a degree a step, 50 degrees, towards orange: the preview's CSS turn of the same red
    // gives about (142, 47, 0).
    const [r, g, b] = stdout;
    expect(Math.abs(r - 142)).toBeLessThan(20);
    expect(g).toBeGreaterThan(30);
    expect(g).toBeLessThan(110);
    expect(b).toBeLessThan(30);
  });

  it('keeps a gap between clips as black silence, and a text at its time lands on the clip after it', async () => {
    // The first clip ends at 1 s and the next starts at 2 s. If the gap were closed, the file
    // would last 2 s, and the text, due at 2 s, would have no picture left to lie on.
    const { reply, events } = await exportWith({
      clips: [
        { path: media.a, duration: 1, startTime: 0 },
        { path: media.black, duration: 1, startTime: 2 },
        // A quarter of the picture's height, so the text lifts the picture's mean clearly.
        { isTextClip: true, text: 'GAP', fontSize: 270, startTime: 2, duration: 1 },
      ],
      settings: SMALL,
    });
    const file = (reply as { outputPath: string }).outputPath;
    const { video, audio, duration } = streamsOf(await probe(file));
    expect(Math.abs(duration - 3)).toBeLessThanOrEqual(2 * FRAME);
    // The gap has to be filled in both streams; filling only the picture would shift the second
    // clip's sound a second forward.
    expect(Math.abs(Number(audio?.duration) - Number(video?.duration))).toBeLessThan(0.05);
    expect(eventsOf(events, IPC_CHANNELS.EXPORT_PROGRESS).at(-1)).toEqual({ percent: 100 });

    // One sample from the middle of each second: the first clip, the gap, and the second clip with
    // the text.
    const [first, gap, second] = await Promise.all([frameAt(file, 0.5), frameAt(file, 1.5), frameAt(file, 2.5)]);
    expect(mean(first)).toBeGreaterThan(60);
    expect(mean(gap)).toBeLessThan(17);
    // The second clip is black too, so only the white text lifts its picture.
    expect(mean(second)).toBeGreaterThan(mean(gap) + 3);
    // Both clips carry a tone; the gap between them is silent.
    const [firstSound, gapSound, secondSound] = await Promise.all([
      maxVolume(file, 0.2, 0.6),
      maxVolume(file, 1.2, 0.6),
      maxVolume(file, 2.2, 0.6),
    ]);
    expect(gapSound).toBeLessThan(-80);
    expect(firstSound).toBeGreaterThan(-40);
    expect(secondSound).toBeGreaterThan(-40);
  });

  it('keeps a clip at speed 2 on its timeline span, and a text and a sound-only clip at their own times after it', async () => {
    // Black and silent pictures, so only the white text lifts a picture and only the song makes a sound.
    const dark = await makeVideo(dir, 'dark silent.mp4', {
      width: 320,
      height: 240,
      duration: 2,
      pattern: 'color=c=black',
      audio: false,
    });
    // The second clip's duration of 2 s sets its span from 1 s to 3 s, although its trim end is 1.
    // The song and the text both start at 1 s, exactly where the sped-up clip has to end.
    const { reply } = await exportWith({
      clips: [
        { path: dark, duration: 1, speed: 2, startTime: 0 },
        { path: dark, duration: 2, trimEnd: 1, startTime: 1 },
        { path: media.song, duration: 1, startTime: 1 },
        { isTextClip: true, text: 'FAST', fontSize: 270, startTime: 1, duration: 1 },
      ],
      settings: SMALL,
    });
    const file = (reply as { outputPath: string }).outputPath;
    // The first clip's 2 s of source take its 1 s on the timeline; the timeline ends with the second clip at 3 s.
    expect(Math.abs(streamsOf(await probe(file)).duration - 3)).toBeLessThanOrEqual(2 * FRAME);
    // Samples on either side of 1 s: a text that moved with the clip's speed would show up too
    // early or too late.
    const [first, second] = await Promise.all([frameAt(file, 0.8), frameAt(file, 1.2)]);
    expect(mean(first)).toBeLessThan(17);
    expect(mean(second)).toBeGreaterThan(mean(first) + 3);
    expect(await maxVolume(file, 0.1, 0.8)).toBeLessThan(-60);
    expect(await maxVolume(file, 1.1, 0.8)).toBeGreaterThan(-40);
  });

  it('draws a text exactly as typed, only during its time', async () => {
    // Holds the characters that mean something in a filter graph or to `drawtext` (quote, percent,
    // colon, comma, brackets, semicolon, backslash), a line break, an accented letter, and an
    // emoji that takes two UTF-16 units.
    const typed = 'it\'s 100% (a:b), [c];\n\\ "q" é 🎬';
    // The same place is given to the export and to the reference. By the scale on which 270 is a
    // quarter of the picture's height, size 100 is about 22 pixels here.
    const place = { fontSize: 100, x: 0.5, y: 0.4 };
    const { reply } = await exportWith({
      clips: [
        { path: media.black, duration: 1 },
        {
          isTextClip: true,
          text: typed,
          fontSize: place.fontSize,
          textPositionX: place.x,
          textPositionY: place.y,
          startTime: 0.5,
          duration: 0.5,
        },
      ],
      settings: SMALL,
    });
    const file = (reply as { outputPath: string }).outputPath;
    // The second reference lacks the quote and the percent sign. It shows that the comparison can
    // notice two lost characters, which a small difference from the right reference would not
    // prove by itself.
    const [drawn, before, right, wrong] = await Promise.all([
      frameAt(file, 0.75),
      frameAt(file, 0.2),
      textReference(typed, place),
      textReference(typed.replace("'", '').replace('%', ''), place),
    ]);
    expect(mean(before)).toBeLessThan(17);
    expect(meanDifference(drawn, right)).toBeLessThan(0.5);
    expect(meanDifference(drawn, wrong)).toBeGreaterThan(3 * meanDifference(drawn, right));
  });

  it('exports a text whose drawing is longer than a command line may be, through a graph file that is removed afterwards', async () => {
    // 1000 words, one drawtext each: a graph of well over the 128 KiB one argument may hold.
    const long = Array.from({ length: 1000 }, (_, i) => `w${i}`).join(' ');
    const place = { fontSize: 100, x: 0.5, y: 0.5 };
    // The listing is compared with the one taken before the export and not with an empty list, so
    // folders that were already there do not matter.
    const graphFolders = async () => (await fs.readdir(os.tmpdir())).filter((name) => name.startsWith('velmor-graph-'));
    const before = await graphFolders();
    const { reply, error } = await exportWith({
      clips: [
        { path: media.black, duration: 1 },
        {
          isTextClip: true,
          text: long,
          fontSize: place.fontSize,
          textPositionX: place.x,
          textPositionY: place.y,
          startTime: 0,
          duration: 1,
        },
      ],
      settings: SMALL,
    });
    expect(error).toBeUndefined();
    const [drawn, right] = await Promise.all([
      frameAt((reply as { outputPath: string }).outputPath, 0.5),
      textReference(long, place),
    ]);
    // Two black pictures would also be alike, so the drawn one first has to be clearly brighter
    // than black.
    expect(mean(drawn)).toBeGreaterThan(20);
    expect(meanDifference(drawn, right)).toBeLessThan(0.5);
    expect(await graphFolders()).toEqual(before);
  });
});

describe('several export jobs at once', () => {
  /** Resolves at the first progress event recorded in `events`. */
  async function firstProgress(events: [string, unknown][]): Promise<void> {
    // Polls the recorded events, because a progress event may already have arrived before this is
    // called. If none comes within 20 s the test fails here.
    await expect
      .poll(() => events.some(([channel]) => channel === IPC_CHANNELS.EXPORT_PROGRESS), {
        timeout: 20_000,
        interval: 10,
      })
      .toBe(true);
  }

  it('two exports started together both finish, each with its own progress and its own file', async () => {
    const jobs = createJobRunner(quiet);
    const exportsDir = await fs.mkdtemp(path.join(dir, 'exports-'));
    // Both jobs share one runner and one folder and may well start in the same second, so their
    // time-based file names have to be kept apart.
    const first = await startWith({ clips: [{ path: media.a, duration: 1 }], settings: SMALL }, { exportsDir }, jobs);
    const second = await startWith(
      { clips: [{ path: media.late, duration: 2 }], settings: { resolution: '160x120' } },
      { exportsDir },
      jobs,
    );
    expect(first.jobId).not.toBe(second.jobId);
    // Counted before either outcome is awaited, which shows that the second job did not wait for
    // the first.
    expect(jobs.runningCount('export')).toBe(2);
    const [one, two] = await Promise.all([first.ended, second.ended]);

    for (const [started, ended] of [
      [first, one],
      [second, two],
    ] as const) {
      const percents = eventsOf(started.events, IPC_CHANNELS.EXPORT_PROGRESS).map(
        (e) => (e as { percent: number }).percent,
      );
      expect(percents.at(-1)).toBe(100);
      // The complete event is the only outcome of each job. Since `startWith` also checks the id
      // on each event, the two jobs cannot have mixed their reports.
      expect(started.events.filter(([channel]) => OUTCOMES.includes(channel))).toEqual([
        [IPC_CHANNELS.EXPORT_COMPLETE, ended.reply],
      ]);
    }
    expect(one.reply!.outputPath).not.toBe(two.reply!.outputPath);
    expect(streamsOf(await probe(one.reply!.outputPath))).toMatchObject({ video: { width: 320, height: 240 } });
    expect(streamsOf(await probe(two.reply!.outputPath))).toMatchObject({ video: { width: 160, height: 120 } });
    expect(Math.round(streamsOf(await probe(two.reply!.outputPath)).duration)).toBe(2);
  });

  it('cancelling one stops its FFmpeg run and removes its partial file; the other goes on', async () => {
    const long = await makeVideo(dir, 'long.mp4', { width: 320, height: 240, duration: 20 });
    const jobs = createJobRunner(quiet);
    const exportsDir = await fs.mkdtemp(path.join(dir, 'exports-'));
    // Twenty seconds of source at the default 1080p keep this job busy long enough to be cancelled
    // halfway, while the other one is short and small.
    const cancelled = await startWith({ clips: [{ path: long, duration: 20 }] }, { exportsDir }, jobs);
    const kept = await startWith({ clips: [{ path: media.a, duration: 1 }], settings: SMALL }, { exportsDir }, jobs);
    await firstProgress(cancelled.events);
    // The partial output is on disk while the job runs.
    expect((await fs.readdir(exportsDir)).length).toBeGreaterThan(0);

    expect(await cancelExport(cancelled.jobId, jobs)).toEqual({ cancelled: true });
    // Answered once the run has stopped: its cancelled event is out and its file is gone.
    expect(cancelled.events.at(-1)).toEqual([IPC_CHANNELS.EXPORT_CANCELLED, {}]);
    const { reply } = await kept.ended;
    // Only the finished job's file remains: the cancelled one removed its own partial file and
    // left its neighbour's alone.
    expect(await fs.readdir(exportsDir)).toEqual([path.basename(reply!.outputPath)]);
    expect(cancelled.events.filter(([channel]) => OUTCOMES.includes(channel))).toEqual([
      [IPC_CHANNELS.EXPORT_CANCELLED, {}],
    ]);
    // Cancelling a job that has already ended is no error; the answer just says that nothing was
    // cancelled.
    expect(await cancelExport(cancelled.jobId, jobs)).toEqual({ cancelled: false });
    expect(jobs.runningCount()).toBe(0);
  });

  it('the page going away cancels its exports', async () => {
    const pageGone = new AbortController();
    const jobs = createJobRunner(quiet);
    const exportsDir = await fs.mkdtemp(path.join(dir, 'exports-'));
    const events: string[] = [];
    let ended!: () => void;
    const outcome = new Promise<void>((resolve) => (ended = resolve));
    const send = (channel: string) => {
      events.push(channel);
      if (OUTCOMES.includes(channel)) ended();
    };
    // Called directly because `startWith` passes no `pageGone` signal. Aborting that signal is
    // what stands for the page going away.
    startExport(
      { clips: [{ path: media.late, duration: 2 }] },
      jobs,
      { send, pageGone: pageGone.signal },
      {
        grants,
        runner: new CommandRunner(),
        exportsDir,
        logger: quiet,
        ffmpegPath: fixtureFfmpegPath,
        ffprobePath: fixtureFfprobePath,
      },
    );
    // Waits for a first event, so that the abort meets a job already at work.
    await expect.poll(() => events.length, { timeout: 20_000, interval: 10 }).toBeGreaterThan(0);
    pageGone.abort();
    await outcome;
    expect(events.at(-1)).toBe(IPC_CHANNELS.EXPORT_CANCELLED);
    expect(await fs.readdir(exportsDir)).toEqual([]);
  });
});

describe('an output picked in the save dialog', () => {
  /** A folder outside Velmor's own ones, where only what the dialog granted may be written. */
  async function pickedFolder(): Promise<{ folder: string; picks: FileGrants }> {
    const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'velmor-picked-'));
    const picks = new FileGrants();
    // The fixtures folder is owned so that the sources can be read. The picked folder is not, so
    // writing there depends on `grantWrite` alone.
    picks.addOwnFolder(dir);
    return { folder, picks };
  }

  it('lands at the picked path, replacing an earlier file there only at its end', async () => {
    const { folder, picks } = await pickedFolder();
    const target = path.join(folder, 'My Film.mp4');
    // Plain text stands for the earlier export: as long as it can be read back word for word, the
    // target has not been touched.
    await fs.writeFile(target, 'the earlier export');
    picks.grantWrite(target);
    const started = await startWith(
      { clips: [{ path: media.late, duration: 2 }], settings: SMALL, outputPath: target },
      { grants: picks },
    );
    await expect
      .poll(() => started.events.some(([c]) => c === IPC_CHANNELS.EXPORT_PROGRESS), { timeout: 20_000, interval: 10 })
      .toBe(true);
    // While FFmpeg writes beside it, the earlier file is still whole.
    expect(await fs.readFile(target, 'utf8')).toBe('the earlier export');
    const { reply, files } = await started.ended;
    expect(reply).toEqual({ outputPath: target });
    // With a picked output the exports folder stays empty: the unfinished file is written next to
    // the target, not there.
    expect(files).toEqual([]);
    // The single entry shows that the file written beside the target was renamed or removed at the
    // end.
    expect(await fs.readdir(folder)).toEqual(['My Film.mp4']);
    expect(streamsOf(await probe(target))).toMatchObject({ video: { width: 320, height: 240 } });
    await fs.rm(folder, { recursive: true });
  });

  it('a failed or cancelled export leaves the earlier file whole and nothing beside it', async () => {
    const { folder, picks } = await pickedFolder();
    const target = path.join(folder, 'kept.mp4');
    await fs.writeFile(target, 'the earlier export');
    picks.grantWrite(target);
    // This request fails because its source is noise, not because of the output, which is granted.
    const failed = await exportWith({ clips: [{ path: media.corrupt }], outputPath: target }, { grants: picks });
    expect(failed.error).toMatch(/^Not a readable media file/);
    const long = await makeVideo(dir, 'long-picked.mp4', { width: 320, height: 240, duration: 20 });
    const cancelled = await startWith({ clips: [{ path: long, duration: 20 }], outputPath: target }, { grants: picks });
    await expect
      .poll(() => cancelled.events.some(([c]) => c === IPC_CHANNELS.EXPORT_PROGRESS), { timeout: 20_000, interval: 10 })
      .toBe(true);
    // The two entries are the earlier file and the partial one beside it, so the cancel below
    // really has something to remove.
    expect((await fs.readdir(folder)).length).toBe(2);
    await cancelExport(cancelled.jobId, cancelled.jobs);
    expect(await fs.readdir(folder)).toEqual(['kept.mp4']);
    expect(await fs.readFile(target, 'utf8')).toBe('the earlier export');
    await fs.rm(folder, { recursive: true });
  });

  it.each([
    [
      'a path not picked',
      () => path.join(os.tmpdir(), 'never-picked.mp4'),
      /never-picked\.mp4 was not chosen in Velmor: save through the save dialog$/,
    ],
    ['a relative path', () => 'film.mp4', /^Not an absolute file path/],
    ['a path that is not text', () => 42, /^The export output path must be a file path$/],
  ])('%s is refused with one error event', async (_name, outputPath, message) => {
    const { error, events } = await exportWith({ clips: [{ path: media.a, duration: 1 }], outputPath: outputPath() });
    expect(error).toMatch(message);
    // The error is the sole event: the output path is judged before any progress is reported.
    expect(events).toEqual([[IPC_CHANNELS.EXPORT_ERROR, { error }]]);
  });

  it('the dialog proposes "<project>.mp4" in the videos folder, then in the folder last exported to', async () => {
    // `asked` keeps the options of each dialog. `answer` is changed between the calls: a path
    // means the user picked it, undefined means the dialog was cancelled.
    const asked: { title?: string; defaultPath?: string }[] = [];
    let answer: string | undefined = '/films/first.mp4';
    const choose = createExportOutputChooser({
      showSaveDialog: async (options) => {
        asked.push(options);
        return answer ? { canceled: false, filePath: answer } : { canceled: true };
      },
      projectName: () => 'Holiday: 2024/Spain ',
      videosDir: '/home/me/Videos',
    });
    expect(await choose({ preset: '1080p (1920x1080)' })).toBe('/films/first.mp4');
    answer = undefined;
    // A preset that is not text is left out of the title. The cancelled dialog answers null, but
    // it already opened in /films, the folder of the first pick.
    expect(await choose({ preset: 42 })).toBeNull();
    // The colon and the slash of the project name become "_" and its trailing space goes, so
    // "Holiday: 2024/Spain " gives "Holiday_ 2024_Spain.mp4".
    expect(asked).toEqual([
      expect.objectContaining({
        title: 'Export Video: 1080p (1920x1080)',
        defaultPath: '/home/me/Videos/Holiday_ 2024_Spain.mp4',
      }),
      expect.objectContaining({ title: 'Export Video', defaultPath: '/films/Holiday_ 2024_Spain.mp4' }),
    ]);
    // No name, or one with nothing left but dots and spaces, falls back to the default; a NUL
    // character is replaced like the other characters that cannot stand in a file name.
    expect([exportNameFor(undefined), exportNameFor(' .. '), exportNameFor('a\u0000b')]).toEqual([
      'Untitled Project.mp4',
      'Untitled Project.mp4',
      'a_b.mp4',
    ]);
  });
});

describe('failures', () => {
  // A function, as are the requests in the table below: the table is built while the tests are
  // collected, before `beforeAll` has filled `media`.
  const A = () => ({ path: media.a, duration: 1 });

  it.each([
    ['no clips', () => ({ settings: {} }), /^No clips to export$/],
    ['an empty clip list', () => ({ clips: [] }), /^No clips to export$/],
    [
      'every clip file missing',
      () => ({ clips: [{ path: '/nowhere/a.mp4' }, { mediaPath: 'file:///nowhere/b.mp4' }] }),
      /^No valid video or text clips found$/,
    ],
    [
      'a malformed percent-escape',
      () => ({ clips: [{ path: 'file:///tmp/a%zz.mp4' }] }),
      /^Invalid file address "file:\/\/\/tmp\/a%zz.mp4": URI malformed$/,
    ],
    ['a 0x0 resolution', () => ({ clips: [A()], settings: { resolution: '0x0' } }), /^Invalid export resolution "0x0"/],
    ['a negative frame rate', () => ({ clips: [A()], settings: { fps: -5 } }), /^Invalid export frame rate -5/],
    [
      'a bitrate with letters',
      () => ({ clips: [A()], settings: { bitrate: '8000kbps' } }),
      /^Invalid export bitrate "8000kbps"/,
    ],
    [
      'a trim past the source end',
      () => ({ clips: [{ path: media.a, trimStart: 5, trimEnd: 6 }] }),
      /after the end of its source/,
    ],
    [
      'a source that is not media',
      () => ({ clips: [A(), { path: media.corrupt }] }),
      /^Not a readable media file: .*noise\.mp4$/,
    ],
    ['an empty source file', () => ({ clips: [{ path: media.empty }] }), /^Not a readable media file/],
    [
      'a source the user did not choose',
      () => ({ clips: [A(), { path: 'file:///etc/passwd' }] }),
      /^\/etc\/passwd was not chosen in Velmor/,
    ],
  ])('%s: a clear error, one error event, nothing left behind', async (_name, request, message) => {
    // The same three checks hold for each row, whether the request is refused at once or only
    // after its sources were probed: one message, one event, and an empty folder.
    const { error, events, files } = await exportWith(request());
    expect(error).toMatch(message);
    expect(events).toEqual([[IPC_CHANNELS.EXPORT_ERROR, { error }]]);
    expect(files).toEqual([]);
  });

  it('exports a title alone, and a sound alone, over black for the length of their clips', async () => {
    // Half a second of black comes before the title, so the file lasts 0.5 + 1 = 1.5 s. The
    // samples at 0.25 s and 1 s lie before and during the text.
    const title = await exportWith({
      clips: [{ isTextClip: true, text: 'TITLE', fontSize: 270, startTime: 0.5, duration: 1 }],
      settings: SMALL,
    });
    const titled = (title.reply as { outputPath: string }).outputPath;
    expect(Math.abs(streamsOf(await probe(titled)).duration - 1.5)).toBeLessThanOrEqual(2 * FRAME);
    const [before, during] = await Promise.all([frameAt(titled, 0.25), frameAt(titled, 1)]);
    expect(mean(before)).toBeLessThan(17);
    expect(mean(during)).toBeGreaterThan(mean(before) + 3);
    expect(eventsOf(title.events, IPC_CHANNELS.EXPORT_COMPLETE)).toHaveLength(1);

    // A sound without a picture still needs a video stream, so black is made for the length of the
    // clip.
    const sound = await exportWith({ clips: [{ path: media.song, duration: 1, startTime: 0 }], settings: SMALL });
    const sounded = (sound.reply as { outputPath: string }).outputPath;
    const { video, audio, duration } = streamsOf(await probe(sounded));
    expect(video).toBeDefined();
    expect(audio).toBeDefined();
    expect(Math.abs(duration - 1)).toBeLessThanOrEqual(2 * FRAME);
    expect(mean(await frameAt(sounded, 0.5))).toBeLessThan(17);
    expect(await maxVolume(sounded, 0.1, 0.8)).toBeGreaterThan(-40);
  });

  /** A program standing in for ffmpeg: runs `script` with the output path (the last argument) as $out. */
  async function fakeFfmpeg(name: string, script: string): Promise<string> {
    // The loop "for out; do :; done" runs over the program's arguments and leaves the last one in
    // $out. The mode makes the file executable, since it is started directly like FFmpeg.
    const file = path.join(dir, name);
    await fs.writeFile(file, `#!/bin/sh\nfor out; do :; done\n${script}\n`, { mode: 0o755 });
    return file;
  }

  // A failed program run's event also names its command, exit code and cause.
  it.each([
    [
      'an output that is no video',
      'head -c 5000 /dev/zero > "$out"',
      expect.stringMatching(/^The exported file cannot be read back, the encoding failed/),
      {
        detail: {
          command: expect.stringMatching(/^ffprobe /),
          exitCode: expect.any(Number),
          cause: expect.any(String),
        },
      },
    ],
    [
      'no output after the end',
      'rm -f "$out"',
      expect.stringMatching(/^The exported file cannot be read back, the encoding failed: Media file not found/),
      {},
    ],
    [
      'FFmpeg reports an error',
      'echo "Conversion failed: boom" >&2; head -c 5000 /dev/zero > "$out"; exit 1',
      'ffmpeg-fail exited with code 1: Conversion failed: boom',
      { detail: { command: expect.stringMatching(/^ffmpeg-fail /), exitCode: 1, cause: 'Conversion failed: boom' } },
    ],
  ])('%s: the job fails once, with no complete event, and removes the file', async (name, script, message, detail) => {
    // The FFmpeg row needs the fixed name because its expected message contains it. The others
    // take the length of their title, ffmpeg-26 and ffmpeg-23, so each row has a script of its
    // own.
    const program = await fakeFfmpeg(name.startsWith('FFmpeg') ? 'ffmpeg-fail' : `ffmpeg-${name.length}`, script);
    const { error, events, files, jobs } = await exportWith({ clips: [A()] }, { ffmpegPath: program });
    expect(error).toEqual(message);
    expect(jobs.runningCount()).toBe(0);
    // The first two scripts exit with 0, so their failure can only come from reading the output
    // back; an exit code alone does not count as success.
    expect(events.filter(([channel]) => OUTCOMES.includes(channel))).toEqual([
      [IPC_CHANNELS.EXPORT_ERROR, { error: message, ...detail }],
    ]);
    expect(files).toEqual([]);
  });

  it("an output ffprobe reads back at the timeline's length succeeds, however small", async () => {
    // The copied file lasts 1 s, just as long as the timeline of the one clip, so it passes the
    // reading back although no encoding took place.
    const program = await fakeFfmpeg('ffmpeg-copy', `cp '${media.a}' "$out"`);
    const { reply, files } = await exportWith({ clips: [A()] }, { ffmpegPath: program });
    expect(reply).toMatchObject({ outputPath: expect.any(String) });
    expect(files).toHaveLength(1);
  });
});

describe('request rules', () => {
  // Values of an unusable form fall back to the defaults: "1280x720p" and "720p" give 1920 × 1080,
  // the text "25" gives 30 frames, and an empty bitrate gives 8000k. The "x" may be a capital.
  // 3840 × 2160 has a higher default bitrate of 40000k; 2560 × 1440 keeps 8000k unless the request
  // names another.
  it.each([
    [undefined, { width: 1920, height: 1080, fps: 30, bitrate: '8000k' }],
    [
      { resolution: '1280X720', fps: 24 },
      { width: 1280, height: 720, fps: 24, bitrate: '8000k' },
    ],
    [
      { resolution: '1280x720p', fps: '25' },
      { width: 1920, height: 1080, fps: 30, bitrate: '8000k' },
    ],
    [
      { resolution: '720p', bitrate: '' },
      { width: 1920, height: 1080, fps: 30, bitrate: '8000k' },
    ],
    [{ resolution: '3840x2160' }, { width: 3840, height: 2160, fps: 30, bitrate: '40000k' }],
    [
      { resolution: '2560x1440', bitrate: '12000k' },
      { width: 2560, height: 1440, fps: 30, bitrate: '12000k' },
    ],
    [{ resolution: '2560x1440' }, { width: 2560, height: 1440, fps: 30, bitrate: '8000k' }],
  ])('settings %j give %j', (settings, target) => {
    expect(readExportTarget(settings)).toEqual(target);
  });

  // Unlike the values above that fall back, these are refused: an odd width, a picture too large,
  // frame rates out of range, and a bitrate that is negative or no number. The user then gets an
  // error in place of an export with other settings than asked for.
  it.each([
    [{ resolution: '1921x1080' }],
    [{ resolution: '99999x99999' }],
    [{ fps: 0 }],
    [{ fps: 1000 }],
    [{ bitrate: '-5k' }],
    [{ bitrate: 'abc' }],
  ])('settings %j are refused', (settings) => {
    expect(() => readExportTarget(settings)).toThrow(/^Invalid export/);
  });

  // Three slashes before a drive letter leave no slash in front, while a Unix path keeps one,
  // whether written with three or four. Decoding happens once, so "%2520" becomes "%20", and the
  // codes of "?" and "#" stay as they are. A plain path is not decoded at all, since "%20" may be
  // part of its name.
  it.each([
    ['file:///C:/My%20Videos/a.mp4', 'C:/My Videos/a.mp4'],
    ['file:////home/me/My%20Videos/a.mp4', '/home/me/My Videos/a.mp4'],
    ['file:///home/me/a.mp4', '/home/me/a.mp4'],
    ['file://server/a%3Fb%23c%2520.mp4', 'server/a%3Fb%23c%20.mp4'],
    ['/plain/a%20b.mp4', '/plain/a%20b.mp4'],
  ])('file address %s is read from %s', (address, expected) => {
    expect(toLocalPath(address)).toBe(expected);
  });

  it('normalises clip fields: missing gives the default, a present 0 is kept, and only finite numbers pass', () => {
    const clip = normalizeVideoClip(
      {
        trimStart: 2,
        duration: 5,
        volume: 0,
        speed: -2,
        opacity: NaN,
        brightness: '10,drawtext',
        contrast: Infinity,
        muted: 'yes',
        filter: '',
        fadeIn: -1,
        effects: [1, 2],
      },
      '/a.mp4',
    );
    // The trim end is derived from start and duration, 2 + 5 = 7. A negative speed, NaN, Infinity
    // and text all give way to defaults, so filter text such as "10,drawtext" cannot get in
    // through a number field; the volume of 0 is a valid value and stays.
    expect(clip).toMatchObject({
      trimStart: 2,
      trimEnd: 7,
      actualDuration: 5,
      volume: 0,
      speed: 1,
      opacity: 100,
      brightness: 0,
      contrast: 0,
      muted: false,
      filter: 'none',
      filterIntensity: 100,
      fadeIn: 0,
      effects: [1, 2],
      keyframes: [],
    });
    // Guards against treating 0 as absent: both of these have a default of 100, which a plain
    // truthiness test would put in its place.
    expect(normalizeVideoClip({ opacity: 0, filterIntensity: 0, duration: 4 }, '/a.mp4')).toMatchObject({
      opacity: 0,
      filterIntensity: 0,
      trimEnd: 4,
    });
    // With neither a trim end nor a duration, the end is 30.
    expect(normalizeVideoClip({}, '/a.mp4')).toMatchObject({ trimStart: 0, trimEnd: 30 });
    // Here the duration is the derived value: 5 − 2 = 3.
    expect(normalizeVideoClip({ trimStart: 2, trimEnd: 5 }, '/a.mp4')).toMatchObject({
      trimStart: 2,
      trimEnd: 5,
      actualDuration: 3,
    });
  });

  it('progress sends rising whole percents, never 0, capped at 100', () => {
    const sent: number[] = [];
    let last = 0;
    // Traced through: 0.4 is raised to 1 and sent; both 0.6 reports give 1 again and are held
    // back; undefined sends nothing; 130 is capped to 100 and sent; 140 is capped to 100 too and
    // held back.
    for (const report of [0.4, 0.6, 0.6, undefined, 130, 140]) {
      const percent = nextProgressPercent(last, report);
      // `last` moves only when something is sent, as the next report is measured against the last
      // percent the page has seen.
      if (percent !== undefined) sent.push((last = percent));
    }
    expect(sent).toEqual([1, 100]);
  });

  it('names outputs by the UTC second and numbers those of the same second', async () => {
    const time = new Date('2024-03-05T07:08:09.123Z');
    expect(exportFileName(time)).toBe('video-export-2024-03-05T07-08-09.mp4');
    const folder = await fs.mkdtemp(path.join(dir, 'names-'));
    // The three reservations run at the same time, so a name has to be claimed in one step;
    // looking first and creating later could give two of them the same one.
    const names = await Promise.all([
      reserveOutputPath(folder, time),
      reserveOutputPath(folder, time),
      reserveOutputPath(folder, time),
    ]);
    // Sorted because which call gets which number is not settled. The name without a number comes
    // last, since "-" sorts before ".".
    expect(names.map((n) => path.basename(n)).sort()).toEqual([
      'video-export-2024-03-05T07-08-09-2.mp4',
      'video-export-2024-03-05T07-08-09-3.mp4',
      'video-export-2024-03-05T07-08-09.mp4',
    ]);
  });

  it('serves the export request channels: the job id at once, then the outcome to the page that asked', async () => {
    registerExportHandlers({
      jobs: createJobRunner(quiet),
      chooseOutput: async () => null,
      grants,
      ffmpegPath: fixtureFfmpegPath,
      ffprobePath: fixtureFfprobePath,
      runner: new CommandRunner(),
    });
    const sent: unknown[][] = [];
    let failed!: () => void;
    const failure = new Promise<void>((resolve) => (failed = resolve));
    // The handler answers the page that asked through this object, so it needs nothing but `send`.
    // The first message sent resolves `failure`.
    const sender = {
      send: (...data: unknown[]) => {
        sent.push(data);
        failed();
      },
    };
    const reply = await invokeRequest(IPC_CHANNELS.EXPORT_TIMELINE, [{ clips: [] }], { sender });
    expect(reply).toEqual({ jobId: expect.stringMatching(/^[\w-]{36}$/) });
    // The id has to arrive before the outcome; otherwise the page would get an event for a job it
    // does not know yet. Even a request that fails at once, as this one does, keeps to that order.
    expect(sent).toEqual([]);
    await failure;
    expect(sent).toEqual([
      [IPC_CHANNELS.EXPORT_ERROR, { jobId: (reply as { jobId: string }).jobId, error: 'No clips to export' }],
    ]);
    // An empty id is refused by the argument check, while a well-formed id that no job has is
    // answered normally with `cancelled: false`.
    await expect(invokeRequest(IPC_CHANNELS.EXPORT_CANCEL, [''], { sender })).rejects.toThrow(
      'export:cancel: jobId: expected text that is not empty, got empty text',
    );
    expect(await invokeRequest(IPC_CHANNELS.EXPORT_CANCEL, ['no-such-job'], { sender })).toEqual({ cancelled: false });
  });
});
