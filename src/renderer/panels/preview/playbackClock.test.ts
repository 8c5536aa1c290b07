import { describe, expect, it } from 'vitest';
import { PlaybackClock, type ClockInputs } from './playbackClock.js';

/** A clock on a fake page: frames run when `frame()` is called, its time moves with `frame(ms)`. */
function setup() {
  let now = 1000;
  let pending: (() => void) | null = null;
  const calls: string[] = [];
  let inputs: ClockInputs = { isPlaying: false, playhead: 0, totalDuration: 10, rate: 1 };
  let lead: number | null = null;
  const clock = new PlaybackClock({
    now: () => now,
    requestFrame: (cb) => {
      pending = cb;
      return 1;
    },
    cancelFrame: () => {
      pending = null;
    },
    setPlayhead: (t) => {
      set({ playhead: t });
    },
    finish: (total) => {
      calls.push('finish');
      set({ isPlaying: false, playhead: total });
    },
    leadPosition: () => lead,
  });
  const set = (patch: Partial<ClockInputs>) => {
    inputs = { ...inputs, ...patch };
    clock.update(inputs);
  };
  return {
    clock,
    calls,
    set,
    get playhead() {
      return inputs.playhead;
    },
    /** The lead player's timeline position from now on (null: none plays). */
    lead(position: number | null) {
      lead = position;
    },
    get pending() {
      return pending !== null;
    },
    frame(afterMs: number) {
      now += afterMs;
      const cb = pending;
      pending = null;
      cb?.();
    },
  };
}

describe('the playback clock', () => {
  it('advances the playhead by elapsed time times the rate, once per frame', () => {
    const t = setup();
    t.set({ isPlaying: true, rate: 2 });
    t.frame(250);
    expect(t.playhead).toBe(0.5);
    t.frame(250);
    expect(t.playhead).toBe(1);
  });

  it('stops at the end with the playhead exactly there', () => {
    const t = setup();
    t.set({ playhead: 9.9, isPlaying: true });
    t.frame(200);
    expect(t.playhead).toBe(10);
    expect(t.calls).toEqual(['finish']);
    expect(t.pending).toBe(false);
  });

  it('starts again from a playhead set by others and when the rate changes', () => {
    const t = setup();
    t.set({ isPlaying: true });
    t.frame(500);
    t.set({ playhead: 4 });
    t.frame(500);
    expect(t.playhead).toBe(4.5);
    t.set({ rate: 0.5 });
    t.frame(1000);
    expect(t.playhead).toBe(5);
  });

  it("takes the lead player's position for a moment after a start, when it plays near the clock", () => {
    const t = setup();
    t.set({ isPlaying: true });
    // The player started late: the playhead waits for it rather than run ahead of the sound.
    t.lead(0.16);
    t.frame(200);
    expect(t.playhead).toBeCloseTo(0.16);
    // A report a little back does not move the playhead back.
    t.lead(0.15);
    t.frame(10);
    expect(t.playhead).toBeCloseTo(0.16);
    // Without a lead the clock runs on from the last position; a lead far off (moved) is not followed.
    t.lead(null);
    t.frame(100);
    expect(t.playhead).toBeCloseTo(0.26);
    t.lead(2);
    t.frame(100);
    expect(t.playhead).toBeCloseTo(0.36);
    // Once the moment is over a lead a little behind (a stall) does not hold the playhead.
    t.lead(1.3);
    t.frame(1000);
    expect(t.playhead).toBeCloseTo(1.36);
  });

  it('stops on pause', () => {
    const t = setup();
    t.set({ isPlaying: true });
    t.set({ isPlaying: false });
    expect(t.pending).toBe(false);
  });
});
