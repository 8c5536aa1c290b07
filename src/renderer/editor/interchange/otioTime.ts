// Time values of OpenTimelineIO: a RationalTime is a count at a rate (frames at 30 per second, …),
// a TimeRange a start and a duration. The editor keeps seconds; these turn one into the other.

export interface RationalTime {
  OTIO_SCHEMA: 'RationalTime.1';
  value: number;
  rate: number;
}

export interface TimeRange {
  OTIO_SCHEMA: 'TimeRange.1';
  start_time: RationalTime;
  duration: RationalTime;
}

/** The rate of media whose own frame rate is not known: 30 frames a second, the editor's export rate. */
export const DEFAULT_RATE = 30;

/** NTSC rates are written exactly (30000/1001, …), whichever rounding (29.97, 23.976) a record holds. */
const NTSC_BASES = [24, 30, 48, 60, 120];

export function exactRate(rate: number): number {
  for (const base of NTSC_BASES) {
    const ntsc = (base * 1000) / 1001;
    if (Math.abs(rate - ntsc) < 0.005) return ntsc;
  }
  return rate;
}

/**
 * The count of `seconds` at `rate`. Cuts in the editor are not tied to frames, so the count keeps a fraction
 * where the time falls between frames (the format's value is a real number); it is rounded to a millionth of
 * a frame so that float noise (0.1 × 30 = 3.0000000000000004) does not reach the file.
 */
export function rationalTime(seconds: number, rate: number): RationalTime {
  const value = Math.round(seconds * rate * 1e6) / 1e6;
  return { OTIO_SCHEMA: 'RationalTime.1', value: value === 0 ? 0 : value, rate };
}

export function timeRange(startSeconds: number, durationSeconds: number, rate: number): TimeRange {
  return {
    OTIO_SCHEMA: 'TimeRange.1',
    start_time: rationalTime(startSeconds, rate),
    duration: rationalTime(durationSeconds, rate),
  };
}

/** Seconds of a time read from a file; undefined when it is not a RationalTime with a finite value and a positive rate. */
export function secondsOf(time: unknown): number | undefined {
  if (typeof time !== 'object' || time === null) return undefined;
  const { value, rate } = time as { value?: unknown; rate?: unknown };
  if (typeof value !== 'number' || !Number.isFinite(value)) return undefined;
  if (typeof rate !== 'number' || !Number.isFinite(rate) || rate <= 0) return undefined;
  return value / rate;
}

/** The rate of a time read from a file, or undefined (see `secondsOf`). */
export function rateOf(time: unknown): number | undefined {
  return secondsOf(time) === undefined ? undefined : exactRate((time as { rate: number }).rate);
}
