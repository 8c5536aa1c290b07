import { describe, expect, it } from 'vitest';
import { PlaybackClock, type ClockInputs } from './playbackClock.js';

/** A clock on a fake page: frames run when `frame()` is called, the wall clock moves with `advance`. */
function setup() {
  let now = 1000;
  let pending: (() => void) | null = null;
  const calls: string[] = [];
  const player = { time: 0, rate: 1 };
  let inputs: ClockInputs = {
    isPlaying: false, playhead: 0, totalDuration: 10, currentClipId: 'a', playsMedia: true, rate: 1, playerRate: 1, mediaTarget: 0,
  };
  const clock = new PlaybackClock({
    now: () => now,
    requestFrame: (cb) => { pending = cb; return 1; },
    cancelFrame: () => { pending = null; },
    player: () => ({
      setRate: (r) => { if (r !== player.rate) calls.push(`rate ${r}`); player.rate = r; },
      play: () => calls.push('play'),
      pause: () => calls.push('pause'),
      currentTime: () => player.time,
      seek: (t) => { calls.push(`seek ${t}`); player.time = t; },
    }),
    setPlayhead: (t) => { set({ playhead: t }); },
    finish: (total) => { calls.push('finish'); set({ isPlaying: false, playhead: total }); },
  });
  const set = (patch: Partial<ClockInputs>) => { inputs = { ...inputs, ...patch }; clock.update(inputs); };
  return {
    clock, calls, player, set,
    get playhead() { return inputs.playhead; },
    get pending() { return pending !== null; },
    frame(afterMs: number) { now += afterMs; const cb = pending; pending = null; cb?.(); },
  };
}

describe('the playback clock', () => {
  it('advances the playhead by wall time times the rate, once per frame, and plays the player at that rate', () => {
    const t = setup();
    t.set({ isPlaying: true, rate: 2, playerRate: 2 });
    expect(t.calls).toEqual(['rate 2', 'play']);
    t.frame(250);
    expect(t.playhead).toBe(0.5);
    t.frame(250);
    expect(t.playhead).toBe(1);
  });

  it('moves the playhead at the preview rate while the player plays a clip at speed 2 twice as fast', () => {
    const t = setup();
    t.set({ isPlaying: true, rate: 1, playerRate: 2 });
    expect(t.calls).toEqual(['rate 2', 'play']);
    t.frame(500);
    expect(t.playhead).toBe(0.5);
  });

  it('stops at the end with the playhead exactly there, and pauses the player', () => {
    const t = setup();
    t.set({ playhead: 9.9, isPlaying: true });
    t.frame(200);
    expect(t.playhead).toBe(10);
    expect(t.calls.slice(-3)).toEqual(['pause', 'finish', 'pause']);
    expect(t.pending).toBe(false);
  });

  it('starts again from a playhead set by others and moves the player there', () => {
    const t = setup();
    t.set({ isPlaying: true });
    t.frame(500);
    t.set({ playhead: 4, mediaTarget: 4 });
    expect(t.calls.slice(-2)).toEqual(['seek 4', 'play']);
    t.frame(500);
    expect(t.playhead).toBe(4.5);
  });

  it('starts again when the clip or the rate changes, and pauses the player in a gap', () => {
    const t = setup();
    t.set({ isPlaying: true });
    t.frame(1000);
    t.set({ currentClipId: null, playsMedia: false, mediaTarget: null });
    expect(t.calls.at(-1)).toBe('pause');
    t.frame(1000);
    expect(t.playhead).toBe(2);
    t.set({ rate: 0.5, playerRate: 0.5 });
    t.frame(1000);
    expect(t.playhead).toBe(2.5);
  });

  it('leaves the player alone when it is already close to its place, and stops on pause', () => {
    const t = setup();
    t.player.time = 0.05;
    t.set({ isPlaying: true });
    expect(t.calls).toEqual(['play']);
    t.set({ isPlaying: false });
    expect(t.calls.at(-1)).toBe('pause');
    expect(t.pending).toBe(false);
  });
});
