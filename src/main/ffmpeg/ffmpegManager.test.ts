/*
 * Checks how the two FFmpeg programs are located, how command arguments are composed, and how the
 * manager runs, queues, cancels and reports tasks. The locator and argument tests work on plain
 * values, with a list of file names standing in for the disk, while the queue and detection tests
 * start the real programs on small generated videos. Log output is captured for the whole run, and
 * several tests read the JSON record that follows " | " in a line. In the queue tests, listeners
 * are attached before anything is queued, because a task's start event fires inside the queueing
 * call itself.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { CommandError } from './commandRunner.js';
import {
  buildCommandArgs,
  FFmpegManager,
  getVideoCodec,
  locateFFmpegPaths,
  locateShippedFFmpeg,
  type CommandProgress,
  type LocatorEnvironment,
  type Task,
} from './ffmpegManager.js';
import {
  createFixtureDir,
  fixtureFfmpegPath,
  fixtureFfprobePath,
  makeVideo,
  removeFixtureDir,
} from './testFixtures.js';
import { captureConsole } from '../../../tests/support/consoleCapture.js';

const consoleLines = captureConsole();
const ffmpegPath = fixtureFfmpegPath;
const ffprobePath = fixtureFfprobePath;
/**
 * Keeps only lines that carry the manager's own tag, so a message from another logger with the
 * same wording can't upset the exact line counts below.
 */
const linesWith = (text: string) =>
  consoleLines.lines().filter((line) => line.includes('[FFmpegManager]') && line.includes(text));

describe('locateFFmpegPaths', () => {
  const root = '/opt/velmor/app';
  // Builds a locator environment whose disk holds exactly the listed files. The overrides are
  // spread last, so a row can replace any default, including the platform.
  const env = (files: string[], overrides: Partial<LocatorEnvironment> = {}): LocatorEnvironment => ({
    platform: 'linux',
    appRoot: root,
    searchPath: '/usr/local/bin:/usr/bin',
    // Matching is by exact text, so a listed file must be spelled just as the locator joins it.
    isFile: (file) => files.includes(file),
    ...overrides,
  });

  // Each row gives the files that exist, the overrides and the two expected paths. The lists often
  // include lower-ranked files too: in the first row /opt/velmor/ffmpeg and /usr/bin/ffmpeg exist
  // as well, yet the package path wins because it is tried first. In the row with a missing
  // shipped path, /pkg/ffmpeg is set but not listed, so the search goes on to PATH. With no files
  // at all, the last path is returned without a check, so a result doesn't prove that the program
  // exists.
  it.each<[string, string[], Partial<LocatorEnvironment>, string, string]>([
    [
      'the shipped programs first',
      ['/pkg/ffmpeg', '/pkg/ffprobe', '/opt/velmor/ffmpeg', '/usr/bin/ffmpeg'],
      { ffmpegPackagePath: '/pkg/ffmpeg', ffprobePackagePath: '/pkg/ffprobe' },
      '/pkg/ffmpeg',
      '/pkg/ffprobe',
    ],
    [
      'the parent of the application root when nothing ships',
      ['/opt/velmor/ffmpeg', '/opt/velmor/bin/linux/x64/ffprobe', '/usr/bin/ffmpeg'],
      {},
      '/opt/velmor/ffmpeg',
      '/opt/velmor/bin/linux/x64/ffprobe',
    ],
    [
      'the resources folder of the application',
      ['/opt/velmor/app/resources/app/ffmpeg', '/opt/velmor/app/resources/app/bin/linux/x64/ffprobe'],
      {},
      '/opt/velmor/app/resources/app/ffmpeg',
      '/opt/velmor/app/resources/app/bin/linux/x64/ffprobe',
    ],
    [
      'a shipped path that is missing, then PATH',
      ['/usr/bin/ffmpeg', '/usr/local/bin/ffprobe'],
      { ffmpegPackagePath: '/pkg/ffmpeg' },
      '/usr/bin/ffmpeg',
      '/usr/local/bin/ffprobe',
    ],
    [
      'the package folders unchecked when nothing is found',
      [],
      {},
      '/opt/velmor/app/node_modules/@ffmpeg-installer/ffmpeg/ffmpeg',
      '/opt/velmor/app/node_modules/@ffprobe-installer/ffprobe/bin/linux/x64/ffprobe',
    ],
    [
      'macOS uses the Linux prober folder',
      ['/opt/velmor/bin/linux/x64/ffprobe'],
      { platform: 'darwin' },
      '/opt/velmor/app/node_modules/@ffmpeg-installer/ffmpeg/ffmpeg',
      '/opt/velmor/bin/linux/x64/ffprobe',
    ],
  ])('takes %s', (_label, files, overrides, expectedFfmpeg, expectedFfprobe) => {
    expect(locateFFmpegPaths(env(files, overrides))).toEqual({
      ffmpegPath: expectedFfmpeg,
      ffprobePath: expectedFfprobe,
    });
  });

  it('adds .exe and the Windows folders on Windows', () => {
    // Joined with the host's separator, because the locator uses the host's path module even when
    // the platform passed in is win32. Literal backslash paths would match only on a Windows host.
    const winRoot = path.join('/opt/velmor', 'app');
    const located = locateFFmpegPaths(
      env([path.join('/opt/velmor', 'ffmpeg.exe')], { platform: 'win32', appRoot: winRoot, searchPath: '' }),
    );
    expect(located.ffmpegPath).toBe(path.join('/opt/velmor', 'ffmpeg.exe'));
    // The prober isn't in the file list, so this is the unchecked path inside the package, not one
    // of the folders that were searched.
    expect(located.ffprobePath).toBe(
      path.join(winRoot, 'node_modules', '@ffprobe-installer', 'ffprobe', 'bin', 'win32', 'ia32', 'ffprobe.exe'),
    );
  });

  // Uses the real disk and the installed packages, so it passes only where both packages ship a
  // program for the current platform.
  it('on this machine takes the shipped programs and logs both paths', () => {
    expect(locateShippedFFmpeg()).toEqual({ ffmpegPath, ffprobePath });
    const pathLines = linesWith('[INFO] [FFmpegManager] FFmpeg paths set | ');
    expect(pathLines).toHaveLength(1);
    expect(JSON.parse(pathLines[0].split(' | ')[1])).toEqual({ ffmpegPath, ffprobePath });
  });
});

describe('buildCommandArgs', () => {
  const input = '/in/clip.mp4';
  const output = '/out/clip.mp4';

  // FFmpeg applies an option to the next file named on the command line. Here "-ss 1.5" stands
  // before "-i" and so seeks in the input, while "-t 10" comes after it and limits the output. The
  // number 4000 gains its "k", and "192k" keeps the one it has.
  it('applies every setting in its order, input settings before the input', () => {
    expect(
      buildCommandArgs(input, output, {
        hwAccel: 'nvenc',
        audioCodec: 'aac',
        resolution: { width: 1280, height: 720 },
        fps: 30,
        videoBitrate: 4000,
        audioBitrate: '192k',
        preset: 'fast',
        crf: 23,
        startTime: 1.5,
        duration: 10,
        filters: ['eq=brightness=0.1', 'hflip'],
      }),
    ).toEqual([
      '-y',
      '-hwaccel',
      'cuda',
      '-hwaccel_output_format',
      'cuda',
      '-ss',
      '1.5',
      '-i',
      input,
      '-c:v',
      'h264_nvenc',
      '-c:a',
      'aac',
      '-s',
      '1280x720',
      '-r',
      '30',
      '-b:v',
      '4000k',
      '-b:a',
      '192k',
      '-preset',
      'fast',
      '-crf',
      '23',
      '-t',
      '10',
      '-vf',
      'eq=brightness=0.1,hflip',
      output,
    ]);
  });

  // The rows pin down which empty values count as unset. crf, startTime and duration are compared
  // with undefined and null, so 0 still reaches the command; fps, bitrates, codec names and preset
  // are tested for truthiness, so 0 or an empty text adds nothing. Switching either group to the
  // other kind of test breaks a row here.
  it.each<[string, Parameters<typeof buildCommandArgs>[2], string[]]>([
    ['no options: software H.264', {}, ['-y', '-i', input, '-c:v', 'libx264', output]],
    ['crf 0 is kept', { crf: 0 }, ['-y', '-i', input, '-c:v', 'libx264', '-crf', '0', output]],
    [
      'startTime and duration 0 are kept',
      { startTime: 0, duration: 0 },
      ['-y', '-ss', '0', '-i', input, '-c:v', 'libx264', '-t', '0', output],
    ],
    [
      'fps 0, empty texts and no filters set nothing',
      { fps: 0, audioCodec: '', videoBitrate: '', preset: '', filters: [] },
      ['-y', '-i', input, '-c:v', 'libx264', output],
    ],
    ['software adds no input arguments', { hwAccel: 'software' }, ['-y', '-i', input, '-c:v', 'libx264', output]],
    ['an unknown kind counts as software', { hwAccel: 'amf' }, ['-y', '-i', input, '-c:v', 'libx264', output]],
    [
      'qsv',
      { hwAccel: 'qsv' },
      ['-y', '-hwaccel', 'qsv', '-hwaccel_output_format', 'qsv', '-i', input, '-c:v', 'h264_qsv', output],
    ],
    [
      'vaapi',
      { hwAccel: 'vaapi' },
      [
        '-y',
        '-hwaccel',
        'vaapi',
        '-hwaccel_output_format',
        'vaapi',
        '-vaapi_device',
        '/dev/dri/renderD128',
        '-i',
        input,
        '-c:v',
        'h264_vaapi',
        output,
      ],
    ],
    [
      'videoCodec overrides the kind',
      { hwAccel: 'qsv', videoCodec: 'libx265' },
      ['-y', '-hwaccel', 'qsv', '-hwaccel_output_format', 'qsv', '-i', input, '-c:v', 'libx265', output],
    ],
    [
      'an empty videoCodec falls back to the kind',
      { hwAccel: 'vaapi', videoCodec: '' },
      [
        '-y',
        ...['-hwaccel', 'vaapi', '-hwaccel_output_format', 'vaapi', '-vaapi_device', '/dev/dri/renderD128'],
        '-i',
        input,
        '-c:v',
        'h264_vaapi',
        output,
      ],
    ],
  ])('%s', (_label, options, expected) => {
    // Compares the whole array, so a stray extra argument or a changed order fails as well.
    expect(buildCommandArgs(input, output, options)).toEqual(expected);
  });

  it('makes paths absolute, so names that begin with "-" or look like protocols stay file names', () => {
    // Passed on unchanged, the first name would be read as an option and the second as FFmpeg's
    // concat protocol. Resolving puts the working folder in front, so both begin like ordinary
    // absolute paths.
    const args = buildCommandArgs('-version', 'concat:a.mp4|b.mp4');
    expect(args.at(-1)).toBe(path.resolve('concat:a.mp4|b.mp4'));
    expect(args[args.indexOf('-i') + 1]).toBe(path.resolve('-version'));
  });
});

describe('codec helpers', () => {
  // An unknown kind and a missing one both end at the software encoder, so a caller never has to
  // handle an empty codec name.
  it.each([
    ['nvenc', 'h264_nvenc'],
    ['qsv', 'h264_qsv'],
    ['vaapi', 'h264_vaapi'],
    ['software', 'libx264'],
    ['junk', 'libx264'],
    [undefined, 'libx264'],
  ])('getVideoCodec(%s) = %s', (kind, codec) => expect(getVideoCodec(kind)).toBe(codec));

  // The default replaces libx264 only; a hardware kind would keep its own encoder.
  it('falls back to the given default codec', () => expect(getVideoCodec('software', 'mpeg4')).toBe('mpeg4'));

  it('parses time marks', () => {
    const manager = new FFmpegManager(ffmpegPath, ffprobePath);
    expect(manager.parseTimecode('00:00:07.04')).toBe(7.04);
    // Text without the hours:minutes:seconds form gives 0 instead of an error, so an odd time mark
    // can't break off a progress report.
    expect(manager.parseTimecode('7.04')).toBe(0);
  });
});

describe('executeCommand and the task queue with real runs', () => {
  let dir: string;
  let clip: string;
  let longClip: string;
  let outputs = 0;
  // Every call gives a new name, so tasks that run side by side never write to the same file.
  const output = () => path.join(dir, `out-${++outputs}.mp4`);
  const quick = { preset: 'ultrafast', audioCodec: 'aac' };
  // Many seconds of work on the long clip, so it is still running when it is stopped.
  const slow = { preset: 'veryslow', resolution: { width: 1920, height: 1080 } };

  beforeAll(async () => {
    dir = await createFixtureDir();
    // The durations matter: the progress test divides by the long clip's 10 seconds, so changing
    // that length means changing the divisor there too.
    [clip, longClip] = await Promise.all([
      makeVideo(dir, 'clip.mp4', { duration: 2, width: 160, height: 120 }),
      makeVideo(dir, 'long.mp4', { duration: 10, width: 320, height: 240, audio: false }),
    ]);
  });
  afterAll(() => removeFixtureDir(dir));

  // Records the manager's events in order of arrival and the errors by task id. Call it before
  // queueing, or the first start events are lost.
  function watch(manager: FFmpegManager) {
    const events: string[] = [];
    const errors = new Map<string, Error>();
    manager.on('task-start', (task) => events.push(`start ${task.id}`));
    manager.on('task-complete', (task) => events.push(`complete ${task.id}`));
    manager.on('task-error', (task, error) => {
      events.push(`error ${task.id}`);
      errors.set(task.id, error);
    });
    // Waits until exactly this many tasks have completed or failed; starts don't count.
    // Overshooting the number never matches and runs into the timeout. The manager frees the slot
    // in the same synchronous stretch that emits the end event, so once this resolves the running
    // count is up to date.
    const ended = (count: number) =>
      vi.waitFor(() => expect(events.filter((e) => !e.startsWith('start')).length).toBe(count), {
        timeout: 20_000,
        interval: 20,
      });
    return { events, errors, ended };
  }
  // The long clip is chosen by identity with the slow object, so a spread copy of those options
  // would silently get the short clip and might finish before it is stopped.
  const task = (id: string, options: Task['options'] = quick, type: Task['type'] = 'export'): Task => ({
    id,
    type,
    inputPath: options === slow ? longClip : clip,
    outputPath: output(),
    options,
  });

  it('transcodes with rising progress records and logs the completion', async () => {
    const manager = new FFmpegManager(ffmpegPath, ffprobePath);
    const reports: CommandProgress[] = [];
    manager.on('progress', (id, progress) => id === 'encode' && reports.push(progress));
    const out = output();
    await manager.executeCommand('encode', longClip, out, {
      preset: 'medium',
      resolution: { width: 640, height: 480 },
      videoBitrate: 800,
    });
    expect(fs.statSync(out).size).toBeGreaterThan(1000);
    // At least one report must fall inside the run; otherwise the percentage checks below would
    // have nothing to test.
    expect(reports.some((r) => r.percent > 0 && r.percent < 100 && r.currentTime > 0)).toBe(true);
    // No duration option is passed, so the percentage has to come from the input's own length. At
    // 2.5 seconds it should be about 25; a precision of 0 digits allows a difference of less than
    // 0.5.
    for (const r of reports.filter((r) => r.percent < 100))
      expect(r.percent).toBeCloseTo((r.currentTime / 10) * 100, 0);
    // The total time is a constant 0 in the manager's records, so listeners have to rely on the
    // percentage.
    expect(reports.at(-1)).toMatchObject({ percent: 100, totalTime: 0 });
    const percents = reports.map((r) => r.percent);
    // Sorts a copy, since sorting in place would compare the array with itself and always pass.
    // The numeric comparison is needed because the default order is by text and puts 100 before
    // 25.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    for (const r of reports) {
      expect(r.currentTime).toBeGreaterThanOrEqual(0);
      // Despite its name this field holds the output bitrate, and it is left out when the run
      // reports none.
      if (r.speed !== undefined) expect(r.speed).toMatch(/^\d+(\.\d+)?kbps$/);
    }
    expect(linesWith('FFmpeg command completed | {"taskId":"encode"}')).toHaveLength(1);
    expect(manager.activeTasks.size).toBe(0);
  });

  it("fails with the runner's error and logs it with stderr", async () => {
    const manager = new FFmpegManager(ffmpegPath, ffprobePath);
    // Turns the rejection into a value. If the command wrongly succeeded, the value would be
    // undefined and the class check would fail.
    const error = await manager
      .executeCommand('broken', path.join(dir, 'missing.mp4'), output())
      .catch((err: unknown) => err);
    expect(error).toBeInstanceOf(CommandError);
    const logged = linesWith('[ERROR] [FFmpegManager] FFmpeg command failed');
    expect(logged).toHaveLength(1);
    expect(JSON.parse(logged[0].split(' | ')[1])).toMatchObject({
      taskId: 'broken',
      stderr: expect.stringContaining('No such file or directory'),
    });
    expect(manager.activeTasks.size).toBe(0);
  });

  it('runs two tasks at once and starts the third when a slot is given back', async () => {
    const manager = new FFmpegManager(ffmpegPath, ffprobePath);
    const { events, ended } = watch(manager);
    manager.queueTask(task('a'));
    manager.queueTask(task('b'));
    manager.queueTask(task('c'));
    // Safe to read at once: queueing starts a task synchronously, up to its first await, so both
    // slots are already taken here.
    expect(manager.getRunningTasksCount()).toBe(2);
    expect(manager.getQueuedTasksCount()).toBe(1);
    await ended(3);
    expect(events.slice(0, 2)).toEqual(['start a', 'start b']);
    // Looks for the first completion whichever task it belongs to, because a and b may finish in
    // either order. The next check sorts for the same reason.
    expect(events.indexOf('start c')).toBeGreaterThan(events.findIndex((e) => e.startsWith('complete')));
    expect(events.filter((e) => e.startsWith('complete')).sort()).toEqual(['complete a', 'complete b', 'complete c']);
    expect(manager.getRunningTasksCount()).toBe(0);
  });

  it('completes queued proxy tasks at once, so an export behind them starts right after', async () => {
    const manager = new FFmpegManager(ffmpegPath, ffprobePath);
    const { events, ended } = watch(manager);
    manager.queueTask(task('p1', {}, 'proxy'));
    manager.queueTask(task('p2', {}, 'proxy'));
    manager.queueTask(task('e'));
    await ended(3);
    // Both proxies hold a slot while e is queued, so e must wait. They run no program and complete
    // in later microtasks: p1 completes, gives back its slot and thereby starts e before p2 gets
    // its turn, which puts "start e" between the two completions.
    expect(events).toEqual(['start p1', 'start p2', 'complete p1', 'start e', 'complete p2', 'complete e']);
  });

  it('fails a task of an unknown type and frees its slot', async () => {
    const manager = new FFmpegManager(ffmpegPath, ffprobePath);
    const { errors, ended } = watch(manager);
    // The cast gets a value past the type checker that the task switch doesn't know, which reaches
    // its default branch.
    manager.queueTask({ ...task('odd'), type: 'render' as Task['type'] });
    await ended(1);
    expect(errors.get('odd')?.message).toBe('Unknown task type: render');
    expect(linesWith('Task execution failed')).toHaveLength(1);
    expect(manager.getRunningTasksCount()).toBe(0);
  });

  it('cancelTask kills the run with SIGKILL; the task fails, and its slot goes to the next task', async () => {
    const manager = new FFmpegManager(ffmpegPath, ffprobePath);
    const { events, errors, ended } = watch(manager);
    manager.queueTask(task('long', slow));
    manager.queueTask(task('other', slow));
    manager.queueTask(task('next'));
    // Works right after queueing because the run is registered in the same synchronous call.
    // Cancelling kills the program and removes the entry, but the slot stays taken until the run's
    // promise rejects.
    manager.cancelTask('long');
    // An id without a running command returns before the log call, so the next check finds one
    // line only.
    manager.cancelTask('not-running');
    expect(linesWith('Task cancelled')).toEqual([expect.stringContaining('Task cancelled | {"taskId":"long"}')]);
    await vi.waitFor(() => expect(events).toContain('start next'), { timeout: 20_000 });
    expect(events.indexOf('error long')).toBeLessThan(events.indexOf('start next'));
    // Ends the slow run that is left. The quick task may already be done by now, so its outcome
    // isn't checked, only that it ended.
    manager.stopAllTasks();
    await ended(3);
    for (const id of ['long', 'other']) expect(errors.get(id)).toMatchObject({ cancelled: true, signal: 'SIGKILL' });
    expect(manager.getRunningTasksCount()).toBe(0);
    expect(manager.activeTasks.size).toBe(0);
  });

  it('stopAllTasks fails every running task and clearQueue drops the waiting ones', async () => {
    const manager = new FFmpegManager(ffmpegPath, ffprobePath);
    const { events, errors, ended } = watch(manager);
    manager.queueTask(task('s1', slow));
    manager.queueTask(task('s2', slow));
    manager.queueTask(task('waiting'));
    // Must happen before the killed runs settle, since each freed slot takes the next waiting
    // task. It leaves the two running commands alone.
    manager.clearQueue();
    expect(manager.getQueuedTasksCount()).toBe(0);
    expect(manager.activeTasks.size).toBe(2);
    manager.stopAllTasks();
    await ended(2);
    // Sorted because either program may exit first.
    expect([...errors.keys()].sort()).toEqual(['s1', 's2']);
    expect(events).not.toContain('start waiting');
    expect(manager.getRunningTasksCount()).toBe(0);
  });
});

describe('hardware detection', () => {
  it('logs the record when initialize finishes', async () => {
    const manager = new FFmpegManager(ffmpegPath, ffprobePath);
    expect(manager.getHardwareInfo()).toBeUndefined();
    // Detection failures are logged and swallowed, so this call resolves even then; the log line
    // below is what proves success.
    await manager.initialize();
    const logged = linesWith('FFmpeg initialized | ');
    expect(logged).toHaveLength(1);
    expect(JSON.parse(logged[0].split(' | ')[1])).toEqual({ hardware: manager.getHardwareInfo() });
    // The kinds found depend on the machine, but software has to close the list on every one.
    expect(manager.getHardwareInfo()!.supportedAcceleration.at(-1)).toBe('software');
  });
});
