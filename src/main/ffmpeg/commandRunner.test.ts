/*
 * Runs the command functions against real child processes (FFmpeg, ffprobe, Node itself and a
 * small shell script) and checks how each run ends. `beforeAll` makes one temporary folder and a 2
 * s clip that the groups share, and `afterAll` removes them. Two groups run their tests
 * concurrently, so a test that writes into the folder needs a file name of its own. Expected
 * failures go through `failure`, which turns a rejected run into a `CommandError` whose fields can
 * be checked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  CommandError,
  CommandRunner,
  failureLine,
  mapWithConcurrency,
  runCommand,
  timeLimitSeconds,
  type RunProgress,
} from './commandRunner.js';
import { runProbe } from './mediaProbe.js';
import {
  createFixtureDir,
  fixtureFfmpegPath,
  fixtureFfprobePath,
  makeVideo,
  removeFixtureDir,
} from './testFixtures.js';
import path from 'node:path';
import fs from 'node:fs/promises';

let dir: string;
let clip: string;

beforeAll(async () => {
  dir = await createFixtureDir();
  clip = await makeVideo(dir, 'clip.mp4', { duration: 2, width: 96, height: 64 });
});
afterAll(() => removeFixtureDir(dir));

/**
 * Both outcomes are turned into a value, so a run that wrongly succeeds gives undefined and is
 * caught by the class check below instead of passing unnoticed.
 */
async function failure(run: Promise<unknown>): Promise<CommandError> {
  const error = await run.then(
    () => undefined,
    (err: unknown) => err,
  );
  expect(error).toBeInstanceOf(CommandError);
  return error as CommandError;
}

describe.concurrent('runCommand', () => {
  it('passes arguments to the program exactly as given, with no shell in between', async () => {
    // Each of these would be split, expanded or run if a shell read it. None starts with a dash,
    // so Node does not take it for one of its own options. With `-e`, `process.argv` holds the
    // executable and then these, hence `slice(1)`, and JSON carries the line break back intact.
    const tricky = ['a b', '"quoted"', "it's", '$HOME', '; rm -rf /', '`id`', 'line\nbreak', 'ünïcødé', '*'];
    const result = await runCommand(process.execPath, [
      '-e',
      'process.stdout.write(JSON.stringify(process.argv.slice(1)))',
      ...tricky,
    ]);
    expect(JSON.parse(result.stdout)).toEqual(tricky);
  });

  it('reports rising progress with time marks and percentages from the input duration, then the end', async () => {
    const reports: RunProgress[] = [];
    const out = path.join(dir, 'progress.mp4');
    // -re reads the input at its own rate, so a 2 s clip gives several progress blocks.
    await runCommand(fixtureFfmpegPath, ['-y', '-re', '-i', clip, '-c:v', 'libx264', '-preset', 'ultrafast', out], {
      onProgress: (p) => reports.push(p),
    });
    expect(reports.length).toBeGreaterThanOrEqual(3);
    const last = reports.at(-1)!;
    expect(last).toMatchObject({ done: true, percent: 100 });
    // Exactly one report may be marked done: a second would tell a caller twice that the run is
    // over.
    expect(reports.filter((r) => r.done)).toHaveLength(1);
    const times = reports.map((r) => r.currentTime);
    // The times are copied before sorting because `sort` works in place; sorting `times` itself
    // would compare the array with itself and pass in any order.
    expect(times).toEqual([...times].sort((a, b) => a - b));
    // Leaves out the last report and those without a usable percentage, such as ones sent before
    // any output time is reached. With a duration of 2.02 s, a time of 1 s gives about 49.5 %
    // against the 50 % computed below, well inside the tolerance of 2.
    const middle = reports.slice(0, -1).filter((r) => r.percent !== undefined && r.percent > 0 && r.percent < 100);
    expect(middle.length).toBeGreaterThan(0);
    for (const r of middle) {
      expect(r.timemark).toMatch(/^\d{2}:\d{2}:\d{2}\.\d{2}$/);
      // The clip lasts about 2 s (the container says 2.02).
      expect(Math.abs(r.percent! - (r.currentTime / 2) * 100)).toBeLessThan(2);
      expect(r.fps).toBeGreaterThanOrEqual(0);
    }
    expect((await fs.stat(out)).size).toBeGreaterThan(1000);
  });

  it('takes a known total duration over the one FFmpeg prints', async () => {
    const reports: RunProgress[] = [];
    // The clip lasts about 2 s and the output is cut at 1 s, so the two durations give clearly
    // different answers: at 0.5 s the given 4 s makes 12.5 %, while the printed one would make
    // about 25 %.
    await runCommand(fixtureFfmpegPath, ['-y', '-re', '-i', clip, '-t', '1', '-f', 'null', '-'], {
      totalDuration: 4,
      onProgress: (p) => reports.push(p),
    });
    // The closing report is left out because it is set to 100 % whatever time was reached; here
    // that time is about 1 s, which would be 25 %.
    const before = reports.filter((r) => !r.done && r.currentTime > 0);
    expect(before.length).toBeGreaterThan(0);
    for (const r of before) expect(r.percent).toBeCloseTo((r.currentTime / 4) * 100, 0);
  });

  it('fails with the exit code, the message and the tail of stderr', async () => {
    // There is no `onProgress` here, so the log lines carry no level tags and `failureLine` falls
    // back to the last line of stderr, which is the part after the colon in the message.
    const error = await failure(
      runCommand(fixtureFfmpegPath, ['-i', path.join(dir, 'missing.mp4'), '-f', 'null', '-']),
    );
    expect(error.exitCode).toBe(1);
    expect(error.cancelled).toBe(false);
    expect(error.stderr).toContain('No such file or directory');
    expect(error.message).toMatch(/^ffmpeg exited with code 1: .*No such file or directory/);
    expect(error.command).toBe(fixtureFfmpegPath);
  });

  it('names the cause of a failed FFmpeg run, not its closing summary', async () => {
    // Two pictures of different sizes cannot be joined: FFmpeg says why, then adds several follow-on errors.
    const other = await makeVideo(dir, 'other.mp4', { duration: 1, width: 64, height: 96 });
    // The empty `onProgress` matters: it makes `runCommand` ask FFmpeg for level tags, without
    // which the message would hold only the closing line.
    const error = await failure(
      runCommand(
        fixtureFfmpegPath,
        [
          '-y',
          '-i',
          clip,
          '-i',
          other,
          '-filter_complex',
          '[0:v][1:v]concat=n=2:v=1:a=0[v]',
          '-map',
          '[v]',
          '-f',
          'mp4',
          path.join(dir, 'joined.mp4'),
        ],
        { onProgress: () => {} },
      ),
    );
    // The pattern ends in a semicolon because `failureLine` joins the first and last line of the
    // error run with one, so this also proves that the last line was added.
    expect(error.message).toMatch(
      /^ffmpeg exited with code 1: Input link in1:v0 parameters \(size 64x96.*do not match.*; /,
    );
  });

  // In the first case "early, went on" opens a run of errors that the info line after it closes.
  // "the cause" then opens a new one that replaces it, "more" and "gave up" extend it, and the
  // closing info line leaves it as it is. Only its two ends are told.
  it.each([
    [
      'the first and last of the last errors, untagged',
      '[info] Press [q] to stop\n[error] early, went on\n[info] frame\n[Parsed_concat_0 @ 0x3c] [error] the cause\n[error] more\n[fatal] gave up\n[info] Conversion failed!',
      'the cause; gave up',
    ],
    [
      'a lone error line',
      '[info] a\n[fatal] /m/x.mp4: No such file or directory\n',
      '/m/x.mp4: No such file or directory',
    ],
    ['the last line when nothing is tagged', 'a\nNo such file or directory\n', 'No such file or directory'],
    ['nothing for an empty stderr', '', ''],
  ])('picks the failure line: %s', (_name, stderr, line) => {
    expect(failureLine(stderr)).toBe(line);
  });

  it('fails when the program cannot be started', async () => {
    // A failed start arrives through the child's error event, so the error has a system code but
    // no exit code. The message names the program by its base name, not its full path.
    const error = await failure(runCommand(path.join(dir, 'no-such-program'), ['-version']));
    expect(error.code).toBe('ENOENT');
    expect(error.message).toContain('Failed to start no-such-program');
  });

  it('ends a killed run with one cancelled error carrying the signal', async () => {
    let reports = 0;
    // The source has no end, so only the kill can finish this run. The callback may use `run`
    // although it is declared in the same statement, because reports arrive later, once the
    // assignment is done.
    const run = runCommand(
      fixtureFfmpegPath,
      ['-re', '-f', 'lavfi', '-i', 'testsrc=size=64x64:rate=25', '-f', 'null', '-'],
      {
        onProgress: () => {
          reports += 1;
          if (reports === 1) expect(run.kill('SIGKILL')).toBe(true);
        },
      },
    );
    const error = await failure(run);
    // A program ended by a signal has no exit code, so exactly one of the two fields is set.
    expect(error).toMatchObject({ signal: 'SIGKILL', exitCode: null, cancelled: true });
    expect(reports).toBe(1);
    // Killing a finished run must answer false and send nothing, as the process is gone.
    expect(run.kill()).toBe(false);
  });

  it('ends an aborted run with a cancelled error, and does not start one already aborted', async () => {
    const controller = new AbortController();
    // No `killSignal` is given, so the abort sends SIGTERM. A program may catch that and exit with
    // a code, so `cancelled` is the field that holds in either case.
    const run = runCommand(
      fixtureFfmpegPath,
      ['-re', '-f', 'lavfi', '-i', 'testsrc=size=64x64:rate=25', '-f', 'null', '-'],
      {
        signal: controller.signal,
      },
    );
    setTimeout(() => controller.abort(), 200);
    expect((await failure(run)).cancelled).toBe(true);

    // A signal that is already aborted fires no further event, so `runCommand` has to look at it
    // before it spawns; waiting for the listener would let the program run to its end.
    const early = await failure(runCommand(fixtureFfmpegPath, ['-version'], { signal: AbortSignal.abort() }));
    expect(early.cancelled).toBe(true);
  });
});

describe.concurrent('time limits', () => {
  // A generated picture without a length, read at its own rate: it runs until something stops it.
  const endless = ['-re', '-f', 'lavfi', '-i', 'testsrc=size=64x64:rate=25', '-f', 'null', '-'];

  it('kills a run that passes its limit and says so', async () => {
    const error = await failure(runCommand(fixtureFfmpegPath, endless, { timeLimit: { floorSeconds: 0.5 } }));
    // The timer kills the child directly instead of through the run's own kill function, which is
    // why `cancelled` stays false. The limit of 0.5 s is rounded for the message and reads 1 s.
    expect(error).toMatchObject({ timedOut: true, cancelled: false, signal: 'SIGKILL' });
    expect(error.message).toMatch(/^ffmpeg took longer than its limit of \d+ s and was stopped/);
  });

  it('gives a run more time for longer media', async () => {
    // The limits are 0.3 + 2 × 1 = 2.3 s with a media length of 1 s, and 0.3 s without one. The
    // program sleeps for 1 s, between the two, and prints no "Duration:" line that could raise the
    // lower limit.
    const sleepOneSecond = ['-e', 'setTimeout(() => {}, 1000)'];
    // 0.3 s alone would end the run; a second of media at 2 s per second of media lets it finish.
    await runCommand(process.execPath, sleepOneSecond, {
      totalDuration: 1,
      timeLimit: { floorSeconds: 0.3, perMediaSecond: 2 },
    });
    expect(
      (
        await failure(
          runCommand(process.execPath, sleepOneSecond, { timeLimit: { floorSeconds: 0.3, perMediaSecond: 2 } }),
        )
      ).timedOut,
    ).toBe(true);
    // 30 + 2 × 600 = 1230; with no length known only the floor of 30 counts.
    expect([
      timeLimitSeconds({ floorSeconds: 30, perMediaSecond: 2 }, 600),
      timeLimitSeconds({ floorSeconds: 30 }, undefined),
    ]).toEqual([1230, 30]);
  });
});

describe('CommandRunner', () => {
  it('never runs more programs at once than its limit, however many are asked for at once', async () => {
    // A stand-in ffprobe that marks itself running while the real one works, and notes how many are marked.
    const running = path.join(dir, 'running');
    await fs.mkdir(running);
    const wrapper = path.join(dir, 'ffprobe');
    // Each process makes a mark named after its process id, then appends the number of marks, its
    // own included, to `counts`. The mark goes before the script exits, so a slot freed by that
    // exit cannot start a process that still counts the old one. The probe's exit code is passed
    // on so that a failure is not hidden.
    await fs.writeFile(
      wrapper,
      [
        '#!/bin/sh',
        `mark='${running}'/$$`,
        ': > "$mark"',
        `ls '${running}' | wc -l >> '${dir}/counts'`,
        'sleep 0.05',
        `'${fixtureFfprobePath}' "$@"; code=$?`,
        'rm -f "$mark"',
        'exit $code',
      ].join('\n'),
      { mode: 0o755 },
    );
    const runner = new CommandRunner(3);
    const answers = await Promise.all(Array.from({ length: 100 }, () => runProbe(runner, wrapper, clip)));
    expect(answers.every((data) => data.format !== undefined)).toBe(true);
    const counts = (await fs.readFile(path.join(dir, 'counts'), 'utf8')).trim().split('\n').map(Number);
    // One line per process, so 100 lines show that each request really started the program once.
    expect(counts).toHaveLength(100);
    expect(Math.max(...counts)).toBeLessThanOrEqual(3);
    // Exactly 3, not just at most 3: a runner that ran one program at a time would pass the check
    // above but fail here.
    expect(runner.peakRunning).toBe(3);
    expect(runner.running).toBe(0);
  });

  it('ends a waiting run that is killed or aborted without starting it, and frees the slots of failed runs', async () => {
    const runner = new CommandRunner(1);
    // Holds the only slot until it is killed, so the four runs asked for below have to queue in
    // this order.
    const busy = runner.run(fixtureFfmpegPath, [
      '-re',
      '-f',
      'lavfi',
      '-i',
      'testsrc=size=64x64:rate=25',
      '-f',
      'null',
      '-',
    ]);
    const killed = runner.run(fixtureFfmpegPath, ['-version']);
    const controller = new AbortController();
    const aborted = runner.run(fixtureFfmpegPath, ['-version'], { signal: controller.signal });
    const failing = runner.run(path.join(dir, 'no-such-program'), []);
    const after = runner.run(fixtureFfmpegPath, ['-version']);
    // True although no process exists yet: the run leaves the queue and is rejected at once.
    expect(killed.kill()).toBe(true);
    controller.abort();
    // Awaited while `busy` still holds the slot, so a cancelled run that ended only when its turn
    // came would hang here.
    for (const waiting of [killed, aborted]) {
      const error = await failure(waiting);
      expect(error).toMatchObject({ cancelled: true, message: 'ffmpeg was cancelled before it started' });
      expect(waiting.pid).toBeUndefined();
    }
    // Frees the slot for `failing`, whose failed start must free it again for `after`. If a
    // failure kept its slot, the wait for `after` would never end.
    busy.kill('SIGKILL');
    expect((await failure(busy)).cancelled).toBe(true);
    expect((await failure(failing)).code).toBe('ENOENT');
    expect((await after).stdout).toContain('ffmpeg version');
    expect(runner.peakRunning).toBe(1);
  });
});

describe('mapWithConcurrency', () => {
  it('keeps the order of the items and never runs more than the limit at once', async () => {
    let inFlight = 0;
    let peak = 0;
    // Uneven delays make the calls end out of order: of the first three, the 5 ms one ends first
    // and its worker goes on to the 1 ms item. Results stored by order of ending would therefore
    // come out wrong.
    const delays = [30, 5, 20, 1, 15, 10, 2, 25];
    const results = await mapWithConcurrency(delays, 3, async (ms, index) => {
      inFlight += 1;
      peak = Math.max(peak, inFlight);
      await new Promise((resolve) => setTimeout(resolve, ms));
      inFlight -= 1;
      return index;
    });
    expect(results).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    // Equal to the limit, so the test also fails if the calls are run one after another.
    expect(peak).toBe(3);
  });

  it('lets every call end before it reports a failure', async () => {
    const ended: number[] = [];
    // The first call fails after 10 ms while the others need 20 and 30 ms. Each notes its end
    // before it can throw, so all three numbers are there only if the rejection waited for the
    // slowest.
    const run = mapWithConcurrency([1, 2, 3], 3, async (n) => {
      await new Promise((resolve) => setTimeout(resolve, n * 10));
      ended.push(n);
      if (n === 1) throw new Error('first fails');
      return n;
    });
    await expect(run).rejects.toThrow('first fails');
    expect(ended).toEqual([1, 2, 3]);
  });
});
