/**
 * Runs external programs (ffmpeg, ffprobe, system tools) as child processes with argument arrays, never through
 * a shell. FFmpeg runs can report progress from `-progress pipe:1`. Every run ends exactly once: it resolves with
 * its result or rejects with a `CommandError`. Every run has a time limit; a `CommandRunner` also bounds how
 * many programs run at once.
 */
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { formatTimemark, parseDurationText, parseProgressText, progressPercent } from './ffmpegProgress.js';

/** A progress report of an FFmpeg run. */
export interface RunProgress {
  /** Output time reached, `HH:MM:SS.xx`. */
  timemark: string;
  /** Output time reached, in seconds. */
  currentTime: number;
  /** Encoding frame rate. */
  fps: number;
  /** Current output bitrate in kilobits per second; undefined when FFmpeg reports none. */
  bitrateKbps?: number;
  /** Percentage of the input done; undefined when the input's duration is not known. */
  percent?: number;
  /** True for the run's last report. */
  done: boolean;
}

export interface RunOptions {
  /** Aborting kills the program (with `killSignal`) and ends the run with a cancelled error. */
  signal?: AbortSignal;
  /** Signal sent when `signal` aborts; default SIGTERM. */
  killSignal?: NodeJS.Signals;
  /**
   * Adds `-progress pipe:1 -nostats` and reports each progress block; stdout is then not collected. Unless the
   * arguments set a log level, FFmpeg also tags its log lines with their level, so a failure can name its cause.
   */
  onProgress?: (progress: RunProgress) => void;
  /** Known length of the work in seconds; otherwise the first "Duration:" line of stderr is used. */
  totalDuration?: number;
  /** Working folder of the program. */
  cwd?: string;
  /** How long the program may run before it is killed; default `DEFAULT_TIME_LIMIT`. */
  timeLimit?: TimeLimit;
  /**
   * Receives standard output as raw bytes (decoded frames through a pipe), which is then not collected.
   * Work done inside it holds the pipe, so a slow reader slows the program instead of filling memory.
   */
  onStdout?: (chunk: Buffer) => void;
}

/**
 * A run's time limit: a floor, plus a multiple of the media's length once that is known (`totalDuration`, or
 * the "Duration:" line FFmpeg prints), so a long file gets more time than a short one while a stuck run (a
 * pipe that never delivers, a network path that hangs) still ends.
 */
export interface TimeLimit {
  floorSeconds: number;
  /** Seconds allowed per second of media; default 0. */
  perMediaSecond?: number;
}

/** The limit of runs that name none, such as encodes: generous enough for a long export, yet a hung run does end. */
export const DEFAULT_TIME_LIMIT: TimeLimit = { floorSeconds: 600, perMediaSecond: 20 };
/** The limit of runs that read a file to make something small (pictures, waveform peaks), far faster than playing it. */
export const READ_TIME_LIMIT: TimeLimit = { floorSeconds: 60, perMediaSecond: 2 };

/** Seconds a run with this limit may take, for media of `duration` seconds (undefined: not known). */
export function timeLimitSeconds(limit: TimeLimit, duration: number | undefined): number {
  const media = duration !== undefined && Number.isFinite(duration) && duration > 0 ? duration : 0;
  return limit.floorSeconds + (limit.perMediaSecond ?? 0) * media;
}

export interface RunResult {
  command: string;
  args: readonly string[];
  /** Collected standard output (empty for progress runs). */
  stdout: string;
  /** The last part of standard error. */
  stderr: string;
}

/** How much of the end of stderr a run keeps for its error. */
const STDERR_TAIL_BYTES = 8192;
/** How much of the start of stderr is searched for the input's "Duration:" line. */
const STDERR_HEAD_BYTES = 65536;

/** The failure of a run: could not start, exited with a code other than 0, was killed or was cancelled. */
export class CommandError extends Error {
  readonly command: string;
  readonly args: readonly string[];
  /** Exit code, or null when the program did not exit by itself. */
  readonly exitCode: number | null;
  /** The signal that ended the program, or null. */
  readonly signal: NodeJS.Signals | null;
  /** The last part of the program's standard error. */
  readonly stderr: string;
  /** True when the run was ended on purpose (kill or abort). */
  readonly cancelled: boolean;
  /** True when the run was killed for passing its time limit. */
  readonly timedOut: boolean;
  /** Error code of a failed start (ENOENT, EACCES), when that is why the run failed. */
  readonly code?: string;

  constructor(init: {
    message: string;
    command: string;
    args: readonly string[];
    exitCode?: number | null;
    signal?: NodeJS.Signals | null;
    stderr?: string;
    cancelled?: boolean;
    timedOut?: boolean;
    code?: string;
    cause?: unknown;
  }) {
    super(init.message, init.cause === undefined ? undefined : { cause: init.cause });
    this.name = 'CommandError';
    this.command = init.command;
    this.args = init.args;
    this.exitCode = init.exitCode ?? null;
    this.signal = init.signal ?? null;
    this.stderr = init.stderr ?? '';
    this.cancelled = init.cancelled ?? false;
    this.timedOut = init.timedOut ?? false;
    this.code = init.code;
  }
}

/** A run in progress: a promise of its result that can also kill the program. */
export type RunningCommand = Promise<RunResult> & {
  /** Sends a signal (default SIGTERM); the run then ends with a cancelled error. False when it already ended. */
  kill(signal?: NodeJS.Signals): boolean;
  readonly pid: number | undefined;
};

/** Starts `program` with `args`. The arguments reach the program as they are; no shell sees them. */
export function runCommand(program: string, args: readonly string[], options: RunOptions = {}): RunningCommand {
  const { onProgress, signal } = options;
  const setsLogLevel = args.includes('-loglevel') || args.includes('-v');
  const fullArgs = onProgress
    ? ['-progress', 'pipe:1', '-nostats', ...(setsLogLevel ? [] : ['-loglevel', 'level+info']), ...args]
    : [...args];
  const name = path.basename(program);
  const errorOf = (init: Omit<ConstructorParameters<typeof CommandError>[0], 'command' | 'args'>) =>
    new CommandError({ command: program, args: fullArgs, ...init });

  const timeLimit = options.timeLimit ?? DEFAULT_TIME_LIMIT;
  let cancelled = false;
  let timedOut = false;
  let killChild: (sig?: NodeJS.Signals) => boolean = () => false;
  let pid: number | undefined;

  const promise = new Promise<RunResult>((resolve, reject) => {
    if (signal?.aborted) {
      reject(errorOf({ message: `${name} was cancelled before it started`, cancelled: true }));
      return;
    }

    const child = spawn(program, fullArgs, { cwd: options.cwd, stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
    pid = child.pid;
    let settled = false;
    let stdout = '';
    let stderrTail = '';
    let stderrHead = '';
    let totalDuration = options.totalDuration;
    let progressRest = '';
    const pendingKeys = new Map<string, string>();

    killChild = (sig = 'SIGTERM') => {
      if (settled || child.exitCode !== null || child.signalCode !== null) return false;
      cancelled = true;
      return child.kill(sig);
    };
    const onAbort = () => killChild(options.killSignal ?? 'SIGTERM');
    signal?.addEventListener('abort', onAbort, { once: true });

    // The limit counts from the start; it is set again (still from the start) once the media's length is known.
    const startedAt = Date.now();
    let limitSeconds = 0;
    let timer: NodeJS.Timeout | undefined;
    const armTimer = () => {
      limitSeconds = timeLimitSeconds(timeLimit, totalDuration);
      clearTimeout(timer);
      timer = setTimeout(
        () => {
          if (settled || child.exitCode !== null || child.signalCode !== null) return;
          timedOut = true;
          child.kill('SIGKILL');
        },
        Math.max(0, startedAt + limitSeconds * 1000 - Date.now()),
      );
      timer.unref();
    };
    armTimer();

    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      outcome();
    };

    child.stderr.setEncoding('utf8');
    const { onStdout } = options;
    if (onStdout) child.stdout.on('data', (chunk: Buffer) => !settled && onStdout(chunk));
    else child.stdout.setEncoding('utf8');

    child.stdout.on('data', (chunk: string) => {
      if (onStdout) return;
      if (!onProgress) {
        stdout += chunk;
        return;
      }
      const { blocks, rest } = parseProgressText(progressRest + chunk, pendingKeys);
      progressRest = rest;
      for (const block of blocks) {
        if (settled) return;
        const percent = block.done && totalDuration ? 100 : progressPercent(block.outTime, totalDuration);
        onProgress({
          timemark: formatTimemark(block.outTime),
          currentTime: block.outTime,
          fps: block.fps,
          bitrateKbps: block.bitrateKbps,
          percent,
          done: block.done,
        });
      }
    });

    child.stderr.on('data', (chunk: string) => {
      stderrTail = (stderrTail + chunk).slice(-STDERR_TAIL_BYTES);
      if (totalDuration === undefined && stderrHead.length < STDERR_HEAD_BYTES) {
        stderrHead += chunk;
        totalDuration = parseDurationText(stderrHead);
        if (totalDuration !== undefined) armTimer();
      }
    });

    child.on('error', (err: NodeJS.ErrnoException) => {
      finish(() =>
        reject(
          errorOf({
            message: `Failed to start ${name}: ${err.message}`,
            code: err.code,
            cause: err,
            stderr: stderrTail,
          }),
        ),
      );
    });

    child.on('close', (exitCode, exitSignal) => {
      finish(() => {
        if (exitCode === 0 && !cancelled) {
          resolve({ command: program, args: fullArgs, stdout, stderr: stderrTail });
          return;
        }
        if (timedOut) {
          reject(
            errorOf({
              message: `${name} took longer than its limit of ${Math.round(limitSeconds)} s and was stopped`,
              exitCode,
              signal: exitSignal,
              stderr: stderrTail,
              timedOut: true,
            }),
          );
          return;
        }
        const reason = exitSignal ? `was killed with signal ${exitSignal}` : `exited with code ${exitCode}`;
        const lastLine = failureLine(stderrTail);
        reject(
          errorOf({
            message: `${name} ${cancelled ? 'was cancelled and ' : ''}${reason}${lastLine ? `: ${lastLine}` : ''}`,
            exitCode,
            signal: exitSignal,
            stderr: stderrTail,
            cancelled,
          }),
        );
      });
    });
  });

  return Object.assign(promise, {
    kill: (sig?: NodeJS.Signals) => killChild(sig),
    get pid() {
      return pid;
    },
  });
}

const LEVEL_TAG = /^(?:\[[^\]]* @ 0x[0-9a-f]+\] )?\[(trace|debug|verbose|info|warning|error|fatal|panic)\] /;

/**
 * The words of standard error that tell why a run failed. FFmpeg's last line is mostly a summary such as
 * "Conversion failed!"; when its lines carry their level, the cause is the last run of error lines: its first
 * line says what went wrong, its last what FFmpeg gave up on (often naming the file), so both are told,
 * without their tags. Otherwise the last line.
 */
export function failureLine(stderr: string): string {
  const lines = stderr
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean);
  let run: string[] = [];
  let inErrors = false;
  for (const line of lines) {
    const level = LEVEL_TAG.exec(line)?.[1];
    const isError = level === 'error' || level === 'fatal' || level === 'panic';
    if (isError) run = inErrors ? [...run, line.replace(LEVEL_TAG, '')] : [line.replace(LEVEL_TAG, '')];
    inErrors = isError;
  }
  if (run.length === 0) return lines.at(-1) ?? '';
  return run.length === 1 ? run[0] : `${run[0]}; ${run[run.length - 1]}`;
}

/** A sensible number of programs to run at once: the number of cores, at least 4. */
export function defaultConcurrency(): number {
  return Math.max(4, os.availableParallelism());
}

/**
 * Runs programs with at most `concurrency` of them alive at once; the others wait in order of asking. The host
 * builds one and hands it to everything that runs FFmpeg or ffprobe, so probes, derived media, exports and
 * tracking together never start more programs than the machine has cores, however many requests arrive.
 * A slot is held only while a program runs, never while a caller waits for something else, so runs cannot
 * wait on each other.
 */
export class CommandRunner {
  private active = 0;
  private peak = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly concurrency: number = defaultConcurrency()) {
    if (!Number.isInteger(concurrency) || concurrency < 1) throw new Error(`Invalid concurrency: ${concurrency}`);
  }

  /** Programs running now. */
  get running(): number {
    return this.active;
  }

  /** The most programs that ran at once since this runner was made. */
  get peakRunning(): number {
    return this.peak;
  }

  /** Like `runCommand`, once a slot is free. Killing or aborting a run that still waits ends it without starting it. */
  run(program: string, args: readonly string[], options: RunOptions = {}): RunningCommand {
    let started: RunningCommand | undefined;
    let stopWaiting: ((sig: NodeJS.Signals) => void) | undefined;

    const promise = new Promise<RunResult>((resolve, reject) => {
      const start = () => {
        stopWaiting = undefined;
        options.signal?.removeEventListener('abort', onAbort);
        this.active += 1;
        this.peak = Math.max(this.peak, this.active);
        started = runCommand(program, args, options);
        started.then(resolve, reject).finally(() => {
          this.active -= 1;
          this.waiting.shift()?.();
        });
      };
      const onAbort = () => stopWaiting?.(options.killSignal ?? 'SIGTERM');
      stopWaiting = () => {
        const index = this.waiting.indexOf(start);
        if (index >= 0) this.waiting.splice(index, 1);
        stopWaiting = undefined;
        options.signal?.removeEventListener('abort', onAbort);
        const name = path.basename(program);
        reject(
          new CommandError({
            message: `${name} was cancelled before it started`,
            command: program,
            args,
            cancelled: true,
          }),
        );
      };
      if (this.active < this.concurrency && this.waiting.length === 0) {
        start();
        return;
      }
      if (options.signal?.aborted) {
        onAbort();
        return;
      }
      options.signal?.addEventListener('abort', onAbort, { once: true });
      this.waiting.push(start);
    });

    return Object.assign(promise, {
      kill: (sig?: NodeJS.Signals) => {
        if (started) return started.kill(sig);
        if (!stopWaiting) return false;
        stopWaiting(sig ?? 'SIGTERM');
        return true;
      },
      get pid() {
        return started?.pid;
      },
    });
  }
}

/**
 * Maps `items` through `work` with at most `limit` calls in flight; answers the results in the order of the
 * items once every call has ended. A failing call rejects the whole map (after the others have ended), so
 * callers that want every result catch inside `work`.
 */
export async function mapWithConcurrency<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  let failure: { error: unknown } | undefined;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      try {
        results[index] = await work(items[index], index);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  const workers = Array.from({ length: Math.min(Math.max(1, limit), items.length) }, worker);
  await Promise.all(workers);
  if (failure) throw failure.error;
  return results;
}
