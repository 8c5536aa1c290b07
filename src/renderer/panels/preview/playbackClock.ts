// The playback clock: while the editor plays, it moves the playhead once per displayed frame by the time
// elapsed since it started, times the preview speed. Its time comes from `now`, which the preview gives
// as the audio clock while sound runs; the players follow the playhead (see compositor/playerPool.ts).
// A player starts a little after the play: for a moment after each start the playhead takes the lead
// player's position where it plays near it, so it goes on in step with the sound heard, which is that
// player's. Following it all along would let one player's stall hold the playhead and so move the others.
// It knows the page only through the functions it is given.

import { clockPosition } from './previewMath.js';

/** The lead player this close to the clock (timeline seconds) sets the playhead; further off it is moved itself. */
export const FOLLOW_SECONDS = 0.1;
/** For this long after a start (milliseconds) the playhead follows the lead player. */
export const FOLLOW_MS = 1000;

/** The editor state the clock follows; the panel hands it over after every change. */
export interface ClockInputs {
  isPlaying: boolean;
  playhead: number;
  totalDuration: number;
  /** Timeline seconds per second: the preview speed. */
  rate: number;
}

export interface ClockDeps {
  /** Milliseconds. */
  now(): number;
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
  /** Moves the playhead (the clock's own advance). */
  setPlayhead(seconds: number): void;
  /** Playback reached the end: playing turns off with the playhead exactly at the end. */
  finish(totalDuration: number): void;
  /** The timeline second the lead player is at while it plays, else null. */
  leadPosition?(): number | null;
}

export class PlaybackClock {
  private frame: number | null = null;
  private startTime = 0;
  private startPosition = 0;
  /** When the clock last started (it follows the lead player for a moment then). */
  private startedAt = 0;
  /** The playhead the clock itself set last: a playhead equal to it is the clock's own doing. */
  private written: number | null = null;
  private inputs: ClockInputs | null = null;

  constructor(private readonly deps: ClockDeps) {}

  /**
   * Follows a change of the editor state. Playing starts the clock; it starts again from scratch when the
   * timeline's length or the rate changes, or when anything but the clock sets the playhead; pausing stops it.
   */
  update(next: ClockInputs): void {
    const previous = this.inputs;
    this.inputs = next;
    if (!next.isPlaying) {
      if (previous?.isPlaying) this.cancel();
      return;
    }
    const movedByOthers = previous !== null && next.playhead !== previous.playhead && next.playhead !== this.written;
    if (
      !previous?.isPlaying ||
      movedByOthers ||
      next.totalDuration !== previous.totalDuration ||
      next.rate !== previous.rate
    ) {
      this.start(next);
    }
  }

  /** Stops for good (the panel goes away). */
  dispose(): void {
    this.cancel();
    this.inputs = null;
  }

  private cancel(): void {
    if (this.frame !== null) this.deps.cancelFrame(this.frame);
    this.frame = null;
  }

  private start(inputs: ClockInputs): void {
    this.cancel();
    this.startTime = this.deps.now();
    this.startedAt = this.startTime;
    this.startPosition = inputs.playhead;
    this.written = null;
    this.frame = this.deps.requestFrame(this.tick);
  }

  private readonly tick = (): void => {
    this.frame = null;
    const inputs = this.inputs;
    if (!inputs?.isPlaying) return;
    const now = this.deps.now();
    let position = clockPosition(this.startPosition, this.startTime, now, inputs.rate);
    const lead = now - this.startedAt < FOLLOW_MS ? (this.deps.leadPosition?.() ?? null) : null;
    if (lead !== null && Math.abs(lead - position) < FOLLOW_SECONDS) {
      // Never back: a player's reported time may step back by a little.
      position = Math.max(lead, this.written ?? lead);
      this.startPosition = position;
      this.startTime = now;
    }
    if (position >= inputs.totalDuration) {
      this.deps.finish(inputs.totalDuration);
      return;
    }
    this.written = position;
    this.deps.setPlayhead(position);
    if (this.inputs?.isPlaying && this.frame === null) this.frame = this.deps.requestFrame(this.tick);
  };
}
