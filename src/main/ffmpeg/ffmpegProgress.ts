/**
 * Pure readers of FFmpeg's text output: the key=value blocks of `-progress pipe:1`, the "Duration:" line it
 * prints on stderr for each input, and `HH:MM:SS.xx` time marks.
 */

/** One finished `-progress` block. */
export interface ProgressBlock {
  /** Output time reached, in seconds (never negative). */
  outTime: number;
  /** Encoding frame rate as FFmpeg reports it; 0 when missing. */
  fps: number;
  /** Current output bitrate in kilobits per second; undefined when FFmpeg reports N/A. */
  bitrateKbps?: number;
  /** True for the last block of a run (`progress=end`). */
  done: boolean;
}

export interface ProgressParse {
  blocks: ProgressBlock[];
  /** Text after the last complete line, to be prefixed to the next chunk. */
  rest: string;
}

/**
 * Reads the complete blocks out of `-progress` text. A block is a run of key=value lines closed by a `progress=`
 * line; `pending` carries the keys of a block that is not closed yet between chunks.
 */
export function parseProgressText(text: string, pending: Map<string, string> = new Map()): ProgressParse {
  const lines = text.split('\n');
  const rest = lines.pop() ?? '';
  const blocks: ProgressBlock[] = [];
  for (const rawLine of lines) {
    const line = rawLine.trim();
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    const value = line.slice(eq + 1).trim();
    if (key !== 'progress') {
      pending.set(key, value);
      continue;
    }
    blocks.push(toProgressBlock(pending, value === 'end'));
    pending.clear();
  }
  return { blocks, rest };
}

function toProgressBlock(keys: Map<string, string>, done: boolean): ProgressBlock {
  const micros = Number(keys.get('out_time_us') ?? keys.get('out_time_ms'));
  const outTime = Number.isFinite(micros) ? micros / 1_000_000 : parseTimecode(keys.get('out_time') ?? '');
  const fps = Number.parseFloat(keys.get('fps') ?? '');
  const bitrate = Number.parseFloat(keys.get('bitrate') ?? '');
  return {
    outTime: Math.max(0, Number.isFinite(outTime) ? outTime : 0),
    fps: Number.isFinite(fps) ? fps : 0,
    bitrateKbps: Number.isFinite(bitrate) ? bitrate : undefined,
    done,
  };
}

/**
 * The duration in seconds of the first input whose "Duration:" line is in FFmpeg's stderr text; undefined when
 * there is none yet or it is "N/A".
 */
export function parseDurationText(stderrText: string): number | undefined {
  const match = /Duration:\s*(\d+:\d{2}:\d{2}(?:\.\d+)?)/.exec(stderrText);
  return match ? parseTimecode(match[1]) : undefined;
}

/** Seconds from an `HH:MM:SS.xx` time mark; any text that is not three colon-separated parts gives 0. */
export function parseTimecode(text: string): number {
  const parts = text.split(':');
  if (parts.length !== 3) return 0;
  const hours = Number.parseInt(parts[0], 10);
  const minutes = Number.parseInt(parts[1], 10);
  const seconds = Number.parseFloat(parts[2]);
  const value = hours * 3600 + minutes * 60 + seconds;
  return Number.isFinite(value) ? value : 0;
}

/** An `HH:MM:SS.xx` time mark for a number of seconds. */
export function formatTimemark(seconds: number): string {
  const centis = Math.round(Math.max(0, seconds) * 100);
  const hours = Math.floor(centis / 360_000);
  const minutes = Math.floor((centis % 360_000) / 6000);
  const secs = (centis % 6000) / 100;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(hours)}:${pad(minutes)}:${secs.toFixed(2).padStart(5, '0')}`;
}

/** Percentage of the input done, 0 to 100; undefined when the total is not known. */
export function progressPercent(outTime: number, totalDuration: number | undefined): number | undefined {
  if (totalDuration === undefined || !(totalDuration > 0)) return undefined;
  return Math.min(100, Math.max(0, (outTime / totalDuration) * 100));
}
