/*
 * Runs export jobs through a real ExportManager with the fixture FFmpeg and FFprobe, then judges
 * the written files by what can be measured in them: length, packets, colours and loudness. Small
 * coloured videos are made once before the tests and shared by them, while most tests start a
 * manager of their own. The first groups check the pure steps, from clip analysis and settings to
 * the composition and the concat list; the later ones check whole jobs, their events, their
 * clean-up and cancelling. Listeners must be attached before a job ends, because an event that has
 * passed is not repeated.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import {
  analyseClips,
  buildConcatList,
  canStreamCopy,
  clipNeedsReencode,
  ExportManager,
  jobComposition,
  readJobSettings,
  type ExportJob,
  type ExportJobRequest,
  type JobClip,
  type JobSource,
} from './exportManager.js';
import {
  createFixtureDir,
  fixtureFfmpegPath,
  fixtureFfprobePath,
  makeImage,
  makeVideo,
  removeFixtureDir,
  topBoxes,
} from './testFixtures.js';
import { CommandRunner } from './commandRunner.js';
import { valueAt } from '../../shared/composition/property.js';

const run = promisify(execFile);

/**
 * Sources go into media and most outputs into out. The folder out is shared, and leftovers() looks
 * there by default, so a test that leaves a temporary file behind also fails the later tests that
 * expect none.
 */
let media: string;
let out: string;
/**
 * Filled in beforeAll, so it is still empty while the describe blocks are being collected. Read it
 * only inside a test body.
 */
const fixtures: Record<string, string> = {};

beforeAll(async () => {
  media = await createFixtureDir();
  out = await createFixtureDir('velmor-export-jobs-');
  // The extra fields come last and replace the 64 × 48 default. That is how the big blue clip gets
  // 96 × 64 and so a format that differs from the other colours.
  const colour = (c: string, extra = {}) => ({ pattern: `color=c=${c}`, width: 64, height: 48, ...extra });
  // The files are made in parallel, but Promise.all returns their paths in the order of this list.
  // The folder must exist before FFmpeg writes into it, hence the chained call for the quoted
  // file.
  const made = await Promise.all([
    makeVideo(media, 'red.mp4', colour('red')),
    makeVideo(media, 'green.mp4', colour('green')),
    makeVideo(media, 'blue.mp4', colour('blue')),
    makeVideo(media, 'yellow.mp4', colour('yellow')),
    makeVideo(media, 'white.mp4', colour('white')),
    makeVideo(media, 'big blue.mp4', colour('blue', { width: 96, height: 64 })),
    makeVideo(media, 'testsrc.mp4', { width: 64, height: 48 }),
    fs
      .mkdir(path.join(media, "it's a \\ folder"))
      .then(() => makeVideo(path.join(media, "it's a \\ folder"), "Bob's clip.mp4", colour('green'))),
    makeImage(media, 'still.png', 1280, 720),
  ]);
  // Names are paired with paths by position alone: the sixth name, bigBlue, gets the sixth file,
  // big blue.mp4. A new fixture must go in the same place in both lists.
  ['red', 'green', 'blue', 'yellow', 'white', 'bigBlue', 'testsrc', 'quoted', 'still'].forEach(
    (name, i) => (fixtures[name] = made[i]),
  );
});
afterAll(async () => {
  await removeFixtureDir(media);
  await removeFixtureDir(out);
});

/**
 * A new manager for each call keeps the queue, the counts and the listeners of one test away from
 * those of another.
 */
const newManager = () =>
  new ExportManager({ ffmpegPath: fixtureFfmpegPath, ffprobePath: fixtureFfprobePath, runner: new CommandRunner() });

/** An untrimmed 1 s clip of a fixture that would be copied unchanged. */
function clip(id: string, file: string, extra: Partial<JobClip> = {}): JobClip {
  // The media id is the source path itself. Since extra is spread last it can also set a field to
  // undefined. A test that changes duration usually has to change trimEnd with it, as the 600 s
  // clip does, or the clip counts as trimmed.
  return {
    id,
    mediaId: file,
    duration: 1,
    trimStart: 0,
    trimEnd: 1,
    effects: [],
    transitions: {},
    volume: 1,
    ...extra,
  };
}

function job(clips: JobClip[], outputName: string, settings: ExportJobRequest['settings'] = {}): ExportJobRequest {
  // A relative name lands in the out folder, while path.resolve lets an absolute one replace that
  // folder. The bad-job cases use both.
  return { tracks: [{ clips }], outputPath: path.resolve(out, outputName), settings };
}

type Event = { name: string; job: ExportJob; error?: Error };

/** Records every event of a manager in order. */
function record(manager: ExportManager): Event[] {
  const events: Event[] = [];
  for (const name of ['job-queued', 'job-start', 'job-progress', 'job-complete', 'job-cancelled'] as const) {
    // The job is stored just as the manager hands it over, without a copy. The later progress
    // checks therefore hold only if each event carries its own state: with one shared object, all
    // entries would read 100 after completion.
    manager.on(name, (j) => events.push({ name, job: j }));
  }
  // This event is registered apart from the others because its listener takes the error as a
  // second argument.
  manager.on('job-error', (j, error) => events.push({ name: 'job-error', job: j, error }));
  return events;
}

/** The last event of a job: its completion, failure or cancellation. */
function finished(manager: ExportManager, id: string): Promise<Event> {
  // Failure and cancellation resolve too, so callers must check the event's name. Call this before
  // the job can end: if its last event has already passed, the promise stays pending until the
  // test times out.
  return new Promise((resolve) => {
    manager.on('job-complete', (j) => j.id === id && resolve({ name: 'job-complete', job: j }));
    manager.on('job-error', (j, error) => j.id === id && resolve({ name: 'job-error', job: j, error }));
    manager.on('job-cancelled', (j) => j.id === id && resolve({ name: 'job-cancelled', job: j }));
  });
}

async function exportJob(request: ExportJobRequest): Promise<{ end: Event; events: Event[] }> {
  const manager = newManager();
  // Recording starts before startExport, so a job-queued event sent during that call is not
  // missed.
  const events = record(manager);
  const id = manager.startExport(request);
  const end = await finished(manager, id);
  return { end, events: events.filter((e) => e.job.id === id) };
}

async function ffprobe(file: string, entries: string, select?: string): Promise<Record<string, string>[]> {
  const { stdout } = await run(fixtureFfprobePath, [
    '-v',
    'error',
    ...(select ? ['-select_streams', select] : []),
    '-show_entries',
    entries,
    '-of',
    'json',
    file,
  ]);
  const data = JSON.parse(stdout) as Record<string, Record<string, string>[]>;
  // FFprobe names the list after the section asked for: packet entries come back under packets,
  // stream entries under streams.
  return data.packets ?? data.streams ?? [];
}

/** Seconds of the file's picture. */
async function durationOf(file: string): Promise<number> {
  const { stdout } = await run(fixtureFfprobePath, [
    '-v',
    'error',
    '-select_streams',
    'v:0',
    '-show_entries',
    'stream=duration',
    '-of',
    'csv=p=0',
    file,
  ]);
  // The csv output without section names is a bare number and a line end, which Number accepts.
  // Any other text gives NaN, and NaN fails the length check instead of passing it.
  return Number(stdout);
}

/** The mean colour of the left and right halves of the frame at `time`, as [r, g, b] each. */
async function halvesAt(file: string, time: number): Promise<[number[], number[]]> {
  // Scaling to 2 × 1 lets FFmpeg do the averaging: each half of the frame becomes one pixel of
  // three bytes. The buffer encoding keeps those bytes from being decoded as text.
  const { stdout } = await run(
    fixtureFfmpegPath,
    [
      '-v',
      'error',
      '-ss',
      String(time),
      '-i',
      file,
      '-frames:v',
      '1',
      '-vf',
      'scale=2:1',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'rgb24',
      '-',
    ],
    { encoding: 'buffer' },
  );
  return [[...stdout.subarray(0, 3)], [...stdout.subarray(3, 6)]];
}

/** The colour name a measured colour is closest to. */
function colourName([r, g, b]: number[]): string {
  // Green is [0, 128, 0] because that is what FFmpeg's colour name green means; full green is
  // called lime there.
  const names: Record<string, number[]> = {
    red: [255, 0, 0],
    green: [0, 128, 0],
    blue: [0, 0, 255],
    yellow: [255, 255, 0],
    white: [255, 255, 255],
    black: [0, 0, 0],
  };
  // The squared distance is enough for ranking. A measured [250, 5, 3] lies 25 + 25 + 9 = 59 from
  // red and far more from the rest. Mid grey would be called green, so sample only where a plain
  // colour is expected.
  const distance = (c: number[]) => (c[0] - r) ** 2 + (c[1] - g) ** 2 + (c[2] - b) ** 2;
  return Object.entries(names).sort(([, a], [, c]) => distance(a) - distance(c))[0][0];
}

async function maxVolume(file: string, start: number, duration: number): Promise<number> {
  // Placed before -i, the start and length limit what is read from the input. The volumedetect
  // filter reports through the log on stderr, so the log level must not be lowered to errors here.
  const { stderr } = await run(fixtureFfmpegPath, [
    '-hide_banner',
    '-ss',
    String(start),
    '-t',
    String(duration),
    '-i',
    file,
    '-vn',
    '-af',
    'volumedetect',
    '-f',
    'null',
    '-',
  ]);
  // Digital silence may be reported as -inf, which Number cannot read, so it is spelled out as
  // -Infinity and still passes a "less than" check. Without a match the result is NaN, which fails
  // comparisons in both directions.
  return Number(/max_volume: (-?[\d.]+|-inf) dB/.exec(stderr)?.[1].replace('-inf', '-Infinity'));
}

/** Temporary files and folders of jobs left in a folder. */
async function leftovers(folder = out): Promise<string[]> {
  return (await fs.readdir(folder)).filter((name) => /^(concat_|temp_)|\.partial$/.test(name));
}

/** Within the few hundredths of a second that each part's sound priming adds. */
function expectLength(actual: number, expected: number): void {
  // The tolerance is for the whole file, not for each part. It stays far below the half second of
  // the shortest clip, so a lost clip is still noticed.
  expect(Math.abs(actual - expected)).toBeLessThan(0.15);
}

describe('clip analysis', () => {
  it('re-encodes a clip for each setting that changes it, and copies only a clip that is its source unchanged', () => {
    // Each row holds a name, the fields laid over an untouched clip, and whether it must be
    // re-encoded. An effect counts even when it is disabled, and a transform counts even when it
    // changes nothing; neutral grading values and absent fields do not.
    const cases: [string, Record<string, unknown>, boolean][] = [
      ['untouched', {}, false],
      [
        'neutral settings',
        { brightness: 0, opacity: 100, fadeIn: 0, filter: 'none', transition: { type: 'none', duration: 0 } },
        false,
      ],
      ['missing effects and transitions', { effects: undefined, transitions: undefined }, false],
      ['grading', { brightness: 20 }, true],
      ['temperature', { temperature: 10 }, true],
      ['a look', { filter: 'sepia' }, true],
      ['opacity', { opacity: 50 }, true],
      ['a fade', { fadeIn: 0.2 }, true],
      ['a chroma key', { chromaKey: { enabled: true, color: '#00ff00' } }, true],
      ['an entry transition', { transition: { type: 'wipe', duration: 0.5 } }, true],
      ['an effect', { effects: [{ type: 'blur', enabled: false, parameters: {} }] }, true],
      ['a start transition', { transitions: { in: { type: 'fade' } } }, true],
      ['an end transition', { transitions: { out: { type: 'fade' } } }, true],
      ['a transform', { transform: { scaleX: 1, scaleY: 1, rotation: 0 } }, true],
      ['a volume', { volume: 0.5 }, true],
      ['mute', { muted: true }, true],
      ['a trimmed start', { trimStart: 0.2 }, true],
      ['a trimmed end', { trimEnd: 0.8 }, true],
    ];
    for (const [name, fields, expected] of cases) {
      const raw = { ...clip('c', 'x.mp4'), ...fields };
      expect(clipNeedsReencode(raw, raw.trimStart as number, raw.trimEnd as number, 1), name).toBe(expected);
    }
    // Tracks in order, clips in order within a track.
    const clips = analyseClips([
      { clips: [clip('a', 'a.mp4'), clip('b', 'b.mp4')] },
      { clips: [clip('c', 'c.mp4', { muted: true })] },
    ]);
    expect(clips.map((c) => [c.id, c.needsReencode])).toEqual([
      ['a', false],
      ['b', false],
      ['c', true],
    ]);
  });

  it('refuses jobs and clips that cannot be exported, naming why', () => {
    // Each pattern includes the clip's id or track number where the message gives one. A line
    // break in a path is refused because the concat list holds one entry per line, so such a path
    // would be read as two lines.
    const cases: [unknown, RegExp][] = [
      [undefined, /no tracks/],
      [[], /no tracks/],
      [[{}], /Track 1 has no list of clips/],
      [[{ clips: [clip('z', 'a.mp4', { duration: 0 })] }], /Clip z has a zero or negative duration/],
      [[{ clips: [clip('n', 'a.mp4', { duration: -2 })] }], /Clip n has a zero or negative duration/],
      [[{ clips: [clip('t', 'a.mp4', { trimStart: 0.8, trimEnd: 0.5 })] }], /Clip t ends .* before it starts/],
      [[{ clips: [clip('p', '')] }], /Clip p has no source file/],
      [[{ clips: [clip('l', '/tmp/a\nfile /etc/passwd')] }], /line break/],
    ];
    for (const [tracks, message] of cases) expect(() => analyseClips(tracks)).toThrow(message);
  });

  it('reads the settings: an unknown hardware kind counts as software, sizes must be even', () => {
    expect(readJobSettings({ hardwareAccel: 'warp-drive', videoBitrate: '8M', audioBitrate: '192k' })).toMatchObject({
      videoCodec: 'libx264',
      videoBitrate: '8M',
      audioCodec: 'aac',
      audioBitrate: '192k',
    });
    expect(readJobSettings({ hardwareAccel: 'nvenc' }).videoCodec).toBe('h264_nvenc');
    // 4:2:0 video stores colour at half the width and height, which an odd size such as 641 cannot
    // give.
    expect(() => readJobSettings({ width: 641, height: 480 })).toThrow(/Invalid export width 641/);
    expect(() => readJobSettings({ fps: -1 })).toThrow(/Invalid export frame rate/);
  });
});

describe('the job as a composition', () => {
  // A ready description of a source, so that compositions can be built without probing. The /m/
  // paths in this group need not exist.
  const source: JobSource = {
    kind: 'video',
    duration: 1,
    hasAudio: true,
    width: 64,
    height: 48,
    pixFmt: 'yuv420p',
    sar: '1:1',
    fps: 25,
    rotation: 0,
    layout: 'video,audio',
    videoCodec: 'h264',
    audioCodec: 'aac',
    sampleRate: 44100,
    channels: 1,
  };

  it("lays each track's clips one after another, the first track in front as on the timeline, at the first source's size and rate", () => {
    const clips = analyseClips([
      { clips: [clip('a', '/m/a.mp4', { trimStart: 0.25 }), clip('b', '/m/b.mp4', { volume: 0.5, brightness: 30 })] },
      { clips: [clip('c', '/m/c.mp4', { transform: { scaleX: 0.5, scaleY: 0.8, rotation: 90 } })] },
    ]);
    const composition = jobComposition(
      clips,
      clips.map(() => source),
      readJobSettings({}),
    );
    expect(composition.frame).toEqual({ width: 64, height: 48, fps: 25 });
    // 1.75 s of clips, the end put on the 25 fps frame grid.
    expect(composition.end).toBeCloseTo(1.76, 6);
    // Layers run from back to front, the reverse of the track order: the first track is the last
    // layer. Its clip a keeps 1 − 0.25 = 0.75 s, so b starts at 0.75, while c on the other track
    // starts at 0 again.
    const [bottom, top] = composition.layers;
    expect(top.clips.map((c) => [c.start, c.end])).toEqual([
      [0, 0.75],
      [0.75, 1.75],
    ]);
    expect(bottom.clips.map((c) => [c.start, c.end])).toEqual([[0, 1]]);
    // The composition has a single scale for both directions; here it takes 0.5 from scaleX and
    // not 0.8 from scaleY.
    expect(bottom.clips[0].picture?.transform).toMatchObject({ scale: { value: 0.5 }, rotation: { value: 90 } });
    // The job's volume is a factor: 0.5 is half the level.
    const heard = composition.audioTracks.flatMap((t) => t.clips).find((c) => c.id.includes(':b:'));
    expect(valueAt(heard!.sound!.volume, 0)).toBeCloseTo(0.5, 6);
    // The settings' size and rate win over the sources'.
    expect(
      jobComposition(
        clips,
        clips.map(() => source),
        readJobSettings({ width: 320, height: 180, fps: 30 }),
      ).frame,
    ).toEqual({ width: 320, height: 180, fps: 30 });
  });

  it('leaves out a chroma key whose colour is not "#" and six hexadecimal digits', () => {
    const clips = analyseClips([
      { clips: [clip('k', '/m/k.mp4', { chromaKey: { enabled: true, color: '#00ff00,drawtext=x' } })] },
    ]);
    // A comma separates filters in an FFmpeg filter graph, so such a colour must not reach one.
    // The key is dropped and the rest of the clip is kept; nothing is thrown.
    expect(jobComposition(clips, [source], readJobSettings({})).layers[0].clips[0].picture?.chromaKey).toBeNull();
  });

  it('copies only sources whose streams and rotation agree', () => {
    const source: JobSource = {
      kind: 'video',
      duration: 1,
      hasAudio: true,
      width: 64,
      height: 48,
      pixFmt: 'yuv420p',
      sar: '1:1',
      fps: 25,
      rotation: 0,
      layout: 'video,audio',
      videoCodec: 'h264',
      audioCodec: 'aac',
      sampleRate: 44100,
      channels: 1,
    };
    // The copy is a different object with equal fields, so agreement is judged by value.
    expect(canStreamCopy([source, { ...source }])).toBe(true);
    // A copied stream keeps the first file's rotation: a half-turned clip after a level one would play upside down.
    expect(canStreamCopy([source, { ...source, rotation: 180 }])).toBe(false);
    expect(canStreamCopy([source, { ...source, sampleRate: 48000 }])).toBe(false);
  });

  it("quotes paths for the concat list in the demuxer's own escaping", () => {
    // Inside single quotes the demuxer takes a backslash literally, so it stays single. An
    // apostrophe cannot be escaped there: the quote is closed, an escaped apostrophe is added and
    // the quote is opened again. The last entry has no line end after it.
    expect(buildConcatList(['/a/plain.mp4', "/a/it's \\ here.mp4"])).toBe(
      "file '/a/plain.mp4'\nfile '/a/it'\\''s \\ here.mp4'",
    );
  });
});

describe('export jobs', () => {
  it('joins untouched identical clips by stream copy: same packets, summed length, progress below 100 until done', async () => {
    const { red, quoted } = fixtures;
    const { end, events } = await exportJob(
      job(
        [clip('a', red), clip('b', quoted), clip('c', red, { effects: undefined, transitions: undefined })],
        'copy.mp4',
      ),
    );

    expect(end.name).toBe('job-complete');
    expect(end.job).toMatchObject({ status: 'completed', progress: 100 });
    // A missing start time becomes Infinity, so the comparison fails instead of passing by
    // accident.
    expect(end.job.endTime).toBeGreaterThanOrEqual(end.job.startTime ?? Infinity);
    expect(end.job.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(events.map((e) => e.name).filter((n) => n !== 'job-progress')).toEqual([
      'job-queued',
      'job-start',
      'job-complete',
    ]);
    const progress = events.filter((e) => e.name === 'job-progress').map((e) => e.job.progress);
    expect(progress.length).toBeGreaterThan(0);
    // 100 is kept for the completed job, so a listener cannot take a progress event for the end.
    expect(Math.max(...progress)).toBeLessThanOrEqual(99);

    const output = path.join(out, 'copy.mp4');
    // The same coded pictures, one after the other; key frames may carry the parameter sets in line.
    const sizes = async (file: string) =>
      (await ffprobe(file, 'packet=size,flags', 'v:0')).map((p) => (p.flags.includes('K') ? 'key' : p.size));
    // A new encode would hardly give the same packet sizes in the same order, so equal lists show
    // that the pictures were copied. Key frames are compared only by position, as their sizes may
    // differ.
    expect(await sizes(output)).toEqual([...(await sizes(red)), ...(await sizes(quoted)), ...(await sizes(red))]);
    expectLength(await durationOf(output), 3);
    const boxes = await topBoxes(output);
    // With the index (moov) ahead of the media data (mdat), a player can start before it has the
    // whole file.
    expect(boxes.indexOf('moov')).toBeLessThan(boxes.indexOf('mdat'));
    expect(await leftovers()).toEqual([]);
  });

  it('fails a copy whose source ends before its index says, leaving no file', async () => {
    // Its index first and half its data gone: FFmpeg copies what is there and still exits with 0.
    const whole = path.join(out, 'whole.mp4');
    // The index has to be at the front before the file is cut. Were it at the end, the cut would
    // remove it and the file would not open at all, which is a different failure from the one
    // tested.
    await run(fixtureFfmpegPath, [
      '-v',
      'error',
      '-y',
      '-i',
      fixtures.red,
      '-c',
      'copy',
      '-movflags',
      '+faststart',
      whole,
    ]);
    const cut = path.join(out, 'cut.mp4');
    const data = await fs.readFile(whole);
    await fs.writeFile(cut, data.subarray(0, data.length / 2));
    await fs.rm(whole);
    const { end } = await exportJob(job([clip('a', fixtures.red), clip('b', cut)], 'cut-copy.mp4'));
    await fs.rm(cut);
    expect(end.name).toBe('job-error');
    // The index still promises 1 s for the cut file, so the job expects 1 + 1 = 2 s and notices
    // that less was written.
    expect(end.error?.message).toMatch(/instead of 2\.0+ s, the copy failed/);
    expect(await leftovers()).toEqual([]);
  });

  it('re-encodes copied clips whose formats differ, so the joined file plays whole', async () => {
    // Neither clip needs re-encoding on its own account; only the sizes, 64 × 48 and 96 × 64, rule
    // out a copy.
    const { end } = await exportJob(job([clip('a', fixtures.red), clip('b', fixtures.bigBlue)], 'differ.mp4'));
    expect(end.name).toBe('job-complete');
    const output = path.join(out, 'differ.mp4');
    expectLength(await durationOf(output), 2);
    expect((await halvesAt(output, 0.5)).map(colourName)).toEqual(['red', 'red']);
    expect((await halvesAt(output, 1.5)).map(colourName)).toEqual(['blue', 'blue']);
  });

  it("keeps the clips' order through the export engine, trims to the trimmed length, with rising progress then 100", async () => {
    const { red, green, blue, yellow } = fixtures;
    const { end, events } = await exportJob(
      job(
        [
          clip('r', red),
          clip('g', green, { trimStart: 0.2, trimEnd: 0.7, fadeOut: 0.2 }),
          clip('b', blue),
          clip('y', yellow, { volume: 0.5 }),
        ],
        'mixed.mp4',
        {
          hardwareAccel: 'quantum',
          width: 64,
          height: 48,
          fps: 25,
          videoBitrate: '200k',
          audioCodec: 'aac',
          audioBitrate: '64k',
        },
      ),
    );

    expect(end.name).toBe('job-complete');
    const progress = events.filter((e) => e.name === 'job-progress').map((e) => e.job.progress);
    expect(progress.length).toBeGreaterThan(0);
    // Progress must rise strictly: a repeated value fails, and so does a first event at 0.
    progress.forEach((p, i) => expect(p).toBeGreaterThan(i > 0 ? progress[i - 1] : 0));
    expect(Math.max(...progress)).toBeLessThanOrEqual(99);
    expect(end.job.progress).toBe(100);
    const output = path.join(out, 'mixed.mp4');
    // red 0–1, green 1–1.5 (fading out over its last 0.2 s), blue 1.5–2.5, yellow 2.5–3.5
    expectLength(await durationOf(output), 3.5);
    const names = [];
    // The samples lie well inside each clip. Green is read at 1.15 because its fade begins at 1.5
    // − 0.2 = 1.3.
    for (const t of [0.5, 1.15, 2, 3]) names.push(colourName((await halvesAt(output, t))[0]));
    expect(names).toEqual(['red', 'green', 'blue', 'yellow']);
    // About 0.04 s of the 0.2 s fade is left here, so roughly a fifth of the green remains.
    // Something near [0, 26, 0] is much closer to black than to [0, 128, 0].
    expect(colourName((await halvesAt(output, 1.46))[0])).toBe('black');
    expect(await leftovers()).toEqual([]);
  });

  it('gives a muted part silence between heard parts, and a job of muted clips no sound at all', async () => {
    const { red, green } = fixtures;
    const { end } = await exportJob(job([clip('m', red, { muted: true }), clip('h', green)], 'muted-first.mp4'));
    expect(end.name).toBe('job-complete');
    const output = path.join(out, 'muted-first.mp4');
    // Both windows keep 0.1 s away from the ends of their clip, so sound from the heard part near
    // the join at 1 s cannot spill into the silent measurement.
    expect(await maxVolume(output, 0.1, 0.8)).toBeLessThan(-80);
    expect(await maxVolume(output, 1.1, 0.8)).toBeGreaterThan(-30);

    const silent = await exportJob(job([clip('m', red, { muted: true })], 'muted-only.mp4'));
    expect(silent.end.name).toBe('job-complete');
    // The list of all streams must hold the video alone; a silent audio stream would fail here.
    expect((await ffprobe(path.join(out, 'muted-only.mp4'), 'stream=codec_type')).map((s) => s.codec_type)).toEqual([
      'video',
    ]);
  });

  it('wipes and slides the picture in from the left over black', async () => {
    for (const type of ['wipe', 'slide']) {
      const { end } = await exportJob(
        job([clip('w', fixtures.white, { transition: { type, duration: 0.8 }, muted: true })], `${type}.mp4`),
      );
      expect(end.name, type).toBe('job-complete');
      const output = path.join(out, `${type}.mp4`);
      expect((await halvesAt(output, 0)).map(colourName), type).toEqual(['black', 'black']);
      // At 0.4 s, half of the 0.8 s transition has passed, so the left half is white and the right
      // half still black. At 0.9 s it is over. On a plain white picture wipe and slide look the
      // same, so both types share these expectations.
      expect((await halvesAt(output, 0.4)).map(colourName), type).toEqual(['white', 'black']);
      expect((await halvesAt(output, 0.9)).map(colourName), type).toEqual(['white', 'white']);
    }
  });

  it('exports clips from a folder whose name has an apostrophe, a blank and a backslash', async () => {
    const folder = await createFixtureDir("velmor-Bob's \\ exports-");
    const manager = newManager();
    const id = manager.startExport({
      tracks: [{ clips: [clip('q', fixtures.quoted, { volume: 0.8 }), clip('r', fixtures.red)] }],
      outputPath: path.join(folder, "it's done.mp4"),
      settings: {},
    });
    expect((await finished(manager, id)).name).toBe('job-complete');
    expectLength(await durationOf(path.join(folder, "it's done.mp4")), 2);
    // The whole folder is listed, so a temporary file under any name would be noticed, not only
    // those leftovers() knows.
    expect(await fs.readdir(folder)).toEqual(["it's done.mp4"]);
    await removeFixtureDir(folder);
  });

  it('fails a bad job with a clear error, removes its files and goes on with the next job', async () => {
    const { red } = fixtures;
    // The missing source is tried twice: beside a trimmed clip, which needs re-encoding, and
    // beside an untouched one, which could be copied. The last two rows have an output folder that
    // does not exist and one that is really a file.
    const cases: [ExportJobRequest, RegExp][] = [
      [{ tracks: [], outputPath: path.join(out, 'bad.mp4'), settings: {} }, /no tracks/],
      [
        job([clip('a', red, { trimStart: 0.5 }), clip('gone', path.join(media, 'missing.mp4'))], 'bad.mp4'),
        /Source file not found for clip gone/,
      ],
      [
        job([clip('a', red), clip('gone', path.join(media, 'missing.mp4'))], 'bad.mp4'),
        /Source file not found for clip gone/,
      ],
      [job([clip('z', red, { duration: 0 })], 'bad.mp4'), /zero or negative duration/],
      [job([clip('n', red, { duration: -1, trimEnd: -1 })], 'bad.mp4'), /zero or negative duration/],
      [job([clip('a', red)], path.join('no such folder', 'bad.mp4')), /cannot write|does not exist/i],
      [job([clip('a', red, { muted: true })], path.join(red, 'bad.mp4')), /not a folder/],
    ];
    // One manager serves all rounds, so a bad job that blocked the queue would also stall the
    // rounds after it.
    const manager = newManager();
    const events = record(manager);
    for (const [request, message] of cases) {
      const badId = manager.startExport(request);
      // Queued at once, while the bad job is still ahead of it. Each round writes the same name,
      // so from the second round on the job also has to replace an existing file.
      const nextId = manager.startExport(job([clip('ok', red, { trimStart: 0.5 })], 'after-bad.mp4'));
      const bad = await finished(manager, badId);
      expect(bad.name, String(message)).toBe('job-error');
      expect(bad.job.status).toBe('failed');
      expect(bad.job.error).toMatch(message);
      expect(bad.error?.message).toBe(bad.job.error);
      expect((await finished(manager, nextId)).name).toBe('job-complete');
      // One job at a time: the next job starts only after the bad one has ended.
      const order = events
        .filter((e) => e.name !== 'job-progress' && e.name !== 'job-queued')
        .map((e) => `${e.name}:${e.job.id === badId ? 'bad' : 'next'}`);
      // Events pile up over the rounds, so only the last four belong to this one.
      expect(order.slice(-4)).toEqual(['job-start:bad', 'job-error:bad', 'job-start:next', 'job-complete:next']);
      expect(await leftovers()).toEqual([]);
    }
    expect(manager.getActiveExportCount()).toBe(0);
    expect(manager.getQueuedExportCount()).toBe(0);
  });
});

/** Running ffmpeg children of this process that work in the given folder. */
async function ffmpegChildren(folder: string): Promise<number[]> {
  const pids: number[] = [];
  for (const entry of await fs.readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = await fs.readFile(`/proc/${entry}/stat`, 'utf8');
      // The second field of stat is the program name in brackets, which may itself hold blanks or
      // brackets, so the split starts after the last closing one. From "4711 (ffmpeg) S 4000 …"
      // that leaves "S 4000 …", whose second part is the parent's id.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const cmdline = await fs.readFile(`/proc/${entry}/cmdline`, 'utf8');
      // The parent check leaves out processes started by others, and the folder check leaves out
      // this process's other jobs.
      if (ppid === process.pid && cmdline.includes(folder)) pids.push(Number(entry));
    } catch {
      // The process ended while it was read.
    }
  }
  return pids;
}

async function exists(file: string): Promise<boolean> {
  return fs.access(file).then(
    () => true,
    () => false,
  );
}

// The checks read /proc to see the child processes, so they run on Linux only.
describe.runIf(process.platform === 'linux')('cancelling', () => {
  it('kills a running re-encode, removes its files and publishes only job-cancelled; a waiting job never starts', async () => {
    // A folder of its own lets the test list everything its three jobs leave behind. It lies
    // inside out and is removed with it.
    const folder = await fs.mkdtemp(path.join(out, 'cancel-'));
    const manager = newManager();
    const events = record(manager);
    // Ten minutes of a blurred 1280 × 720 still: far longer than the test waits.
    const longId = manager.startExport({
      tracks: [
        {
          clips: [
            clip('long', fixtures.still, {
              duration: 600,
              trimEnd: 600,
              effects: [{ type: 'blur', enabled: true, parameters: { radius: 10 } }],
            }),
          ],
        },
      ],
      outputPath: path.join(folder, 'long.mp4'),
      settings: {},
    });
    const waitingId = manager.startExport({
      tracks: [{ clips: [clip('w', fixtures.red)] }],
      outputPath: path.join(folder, 'waiting.mp4'),
      settings: {},
    });
    const nextId = manager.startExport({
      tracks: [{ clips: [clip('n', fixtures.red)] }],
      outputPath: path.join(folder, 'next.mp4'),
      settings: {},
    });
    // Only the two waiting jobs count as queued. There is no await before this line, so the long
    // job has already left the queue when startExport returns.
    expect(manager.getQueuedExportCount()).toBe(2);
    // Never leave the ten-minute encode running when an expectation fails.
    onTestFinished(() => manager.cancelExport(longId));

    await manager.cancelExport(waitingId);
    expect(manager.getQueuedExportCount()).toBe(1);

    // The engine's runs write beside the output, in the job's folder.
    let pids: number[] = [];
    // Cancelling before FFmpeg runs would not test the killing, so wait until a child is seen. The
    // loop has no limit of its own; if no child ever appears, the test's timeout ends the wait.
    while (pids.length === 0) {
      pids = await ffmpegChildren(folder);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }

    const cancelled = manager.cancelExport(longId);
    // Checked before awaiting: the cancelled job stops counting as active at once, and the next
    // one has not started yet. The promise settles later, when the process is gone and the files
    // are removed.
    expect(manager.getActiveExportCount()).toBe(0);
    await cancelled;
    // A process that has ended but has not been collected by its parent still has a /proc entry,
    // so a missing entry means it is fully gone.
    for (const pid of pids) expect(await exists(`/proc/${pid}`)).toBe(false);
    // Nothing of the cancelled job is left (the next job may have started writing already).
    expect(
      (await fs.readdir(folder)).filter((name) => name.includes('long') || name.startsWith('.velmor-export-')),
    ).toEqual([]);

    expect((await finished(manager, nextId)).name).toBe('job-complete');
    // The absence of waiting.mp4 also shows that the job cancelled in the queue wrote nothing.
    expect(await fs.readdir(folder)).toEqual(['next.mp4']);
    const ofJob = (id: string) => events.filter((e) => e.job.id === id).map((e) => e.name);
    // Progress may come before the cancel; nothing comes after it.
    expect(ofJob(longId).filter((name) => name !== 'job-progress')).toEqual([
      'job-queued',
      'job-start',
      'job-cancelled',
    ]);
    // The check above filters progress out, so this one uses the full list to catch a progress
    // event sent after the cancel.
    expect(ofJob(longId).at(-1)).toBe('job-cancelled');
    expect(ofJob(waitingId)).toEqual(['job-queued', 'job-cancelled']);
    expect(events.find((e) => e.name === 'job-cancelled' && e.job.id === longId)?.job.status).toBe('cancelled');

    // A finished or unknown job is not touched.
    await manager.cancelExport(nextId);
    // An unknown id must resolve quietly; a rejection would fail the test here.
    await manager.cancelExport('no-such-job');
    expect(ofJob(nextId)).not.toContain('job-cancelled');
  });
});
