/*
 * Checks the functions that turn FFmpeg's text output into numbers: progress blocks, the duration
 * line, time marks and the percentage. Progress text arrives in arbitrary pieces, so the parser
 * hands back its unfinished line, and the caller passes that in again together with the same map
 * of pending values.
 */
import { describe, expect, it } from 'vitest';
import {
  formatTimemark,
  parseDurationText,
  parseProgressText,
  parseTimecode,
  progressPercent,
} from './ffmpegProgress.js';

describe('parseProgressText', () => {
  // Ends every line with a newline, because a last line without one counts as unfinished and would
  // come back as the rest.
  const block = (lines: string[]) => lines.map((line) => `${line}\n`).join('');

  it('reads time, fps and bitrate from each closed block and marks the end', () => {
    const text =
      block([
        'frame=10',
        'fps=24.5',
        'bitrate= 202.7kbits/s',
        'out_time_us=400000',
        'out_time=00:00:00.400000',
        'progress=continue',
      ]) + block(['frame=50', 'fps=25.00', 'bitrate=N/A', 'out_time_us=2020136', 'progress=end']);
    const { blocks, rest } = parseProgressText(text);
    expect(rest).toBe('');
    // Microseconds become seconds, so 2020136 gives 2.020136. A bitrate of N/A becomes undefined,
    // not 0.
    expect(blocks).toEqual([
      { outTime: 0.4, fps: 24.5, bitrateKbps: 202.7, done: false },
      { outTime: 2.020136, fps: 25, bitrateKbps: undefined, done: true },
    ]);
  });

  it('keeps an unfinished line and an unclosed block for the next chunk', () => {
    const pending = new Map<string, string>();
    const first = parseProgressText('fps=30\nout_time_us=15000', pending);
    expect(first).toEqual({ blocks: [], rest: 'out_time_us=15000' });
    // The cut number is joined again: "15000" plus "00" is 1500000 microseconds, or 1.5 seconds.
    // The fps value was read in the first call and survives only through the shared map.
    const second = parseProgressText(`${first.rest}00\nprogress=continue\n`, pending);
    expect(second.blocks).toEqual([{ outTime: 1.5, fps: 30, bitrateKbps: undefined, done: false }]);
  });

  it('falls back to out_time, and clamps the negative times FFmpeg prints before the first frame', () => {
    expect(parseProgressText('out_time=00:01:02.50\nprogress=continue\n').blocks[0].outTime).toBe(62.5);
    expect(parseProgressText('out_time_us=-9223372036854775807\nprogress=continue\n').blocks[0].outTime).toBe(0);
  });
});

describe('parseDurationText', () => {
  // The second row has two inputs and expects the first: 3600 + 120 + 3.5 = 3723.5.
  it.each([
    ['  Duration: 00:00:02.02, start: 0.000000, bitrate: 202 kb/s', 2.02],
    ['Input #0\n  Duration: 01:02:03.50, start: 0\nInput #1\n  Duration: 00:00:01.00,', 3723.5],
    ['  Duration: N/A, start: 0.000000, bitrate: N/A', undefined],
    ['no duration here', undefined],
  ])('%j gives %s', (text, expected) => {
    expect(parseDurationText(text)).toBe(expected);
  });
});

describe('parseTimecode and formatTimemark', () => {
  // All three fields are required, though they needn't be padded; anything else gives 0.
  it.each([
    ['00:00:07.04', 7.04],
    ['0:1:2.50', 62.5],
    ['7.04', 0],
    ['1:2', 0],
    ['a:b:c', 0],
  ])('parseTimecode(%j) = %s', (text, seconds) => {
    expect(parseTimecode(text)).toBeCloseTo(seconds, 10);
  });

  it('writes hours, minutes and seconds with two decimals, and round-trips', () => {
    expect(formatTimemark(3723.456)).toBe('01:02:03.46');
    expect(formatTimemark(0)).toBe('00:00:00.00');
    // 59.999 rounds up to a full minute at two decimals, and reading it back must give 60, not 59
    // or 0.
    expect(parseTimecode(formatTimemark(59.999))).toBe(60);
  });
});

describe('progressPercent', () => {
  it('is output time over the total, within 0 to 100, and unknown without a total', () => {
    expect(progressPercent(1, 4)).toBe(25);
    // 5 of 4 seconds would be 125 percent and is capped.
    expect(progressPercent(5, 4)).toBe(100);
    expect(progressPercent(1, undefined)).toBeUndefined();
    // A total of 0 counts as unknown, which avoids a division by zero.
    expect(progressPercent(1, 0)).toBeUndefined();
  });
});
