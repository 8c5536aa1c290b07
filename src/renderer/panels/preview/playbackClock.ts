// The playback clock: while the editor plays, it moves the playhead once per displayed frame by
// the wall time elapsed since it started, times the playback rate, and keeps the preview's player
// playing at that rate times the clip's speed. It knows the page only through the functions it is given.

import { clockPosition, needsSeek } from './previewMath.js';

/** What the clock needs of the preview's player. */
export interface ClockPlayer {
  setRate(rate: number): void;
  play(): void;
  pause(): void;
  currentTime(): number;
  seek(seconds: number): void;
}

/** The editor state the clock follows; the panel hands it over after every change. */
export interface ClockInputs {
  isPlaying: boolean;
  playhead: number;
  totalDuration: number;
  currentClipId: string | null;
  /** The current clip plays through the player (a media clip, not a text clip). */
  playsMedia: boolean;
  /** How fast the playhead moves: the preview speed (times the shuttle's rate). */
  rate: number;
  /** How fast the player plays its source: the clip's speed times `rate`, within the player's range. */
  playerRate: number;
  /** Where in the source the player belongs for this playhead, for a media clip. */
  mediaTarget: number | null;
}

export interface ClockDeps {
  now(): number;
  requestFrame(callback: () => void): number;
  cancelFrame(handle: number): void;
  player(): ClockPlayer | null;
  /** Moves the playhead (the clock's own advance). */
  setPlayhead(seconds: number): void;
  /** Playback reached the end: playing turns off with the playhead exactly at the end. */
  finish(totalDuration: number): void;
}

export class PlaybackClock {
  private frame: number | null = null;
  private startWall = 0;
  private startPosition = 0;
  /** The playhead the clock itself set last: a playhead equal to it is the clock's own doing. */
  private written: number | null = null;
  private inputs: ClockInputs | null = null;

  constructor(private readonly deps: ClockDeps) {}

  /**
   * Follows a change of the editor state. Playing starts the clock; it starts again from scratch
   * when the current clip, the timeline's length or the rate changes, or when anything but the
   * clock sets the playhead; pausing stops it and pauses the player.
   */
  update(next: ClockInputs): void {
    const previous = this.inputs;
    this.inputs = next;
    if (!next.isPlaying) {
      if (previous?.isPlaying) this.stop();
      return;
    }
    const movedByOthers = previous !== null && next.playhead !== previous.playhead && next.playhead !== this.written;
    if (!previous?.isPlaying || movedByOthers || next.currentClipId !== previous.currentClipId ||
      next.totalDuration !== previous.totalDuration || next.rate !== previous.rate || next.playerRate !== previous.playerRate) {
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

  private stop(): void {
    this.cancel();
    this.deps.player()?.pause();
  }

  private start(inputs: ClockInputs): void {
    this.cancel();
    const player = this.deps.player();
    if (player) {
      if (inputs.playsMedia) {
        player.setRate(inputs.playerRate);
        // The player follows a playhead set while playing (a click, a step), and a clip that starts
        // elsewhere in the same file than where the last one ended.
        if (inputs.mediaTarget !== null && needsSeek(player.currentTime(), inputs.mediaTarget)) player.seek(inputs.mediaTarget);
        player.play();
      } else {
        player.pause();
      }
    }
    this.startWall = this.deps.now();
    this.startPosition = inputs.playhead;
    this.written = null;
    this.frame = this.deps.requestFrame(this.tick);
  }

  private readonly tick = (): void => {
    this.frame = null;
    const inputs = this.inputs;
    if (!inputs?.isPlaying) return;
    if (inputs.playsMedia) this.deps.player()?.setRate(inputs.playerRate);
    const position = clockPosition(this.startPosition, this.startWall, this.deps.now(), inputs.rate);
    if (position >= inputs.totalDuration) {
      this.deps.player()?.pause();
      this.deps.finish(inputs.totalDuration);
      return;
    }
    this.written = position;
    this.deps.setPlayhead(position);
    if (this.inputs?.isPlaying && this.frame === null) this.frame = this.deps.requestFrame(this.tick);
  };
}
