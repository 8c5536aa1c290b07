// Helpers for the engine's tests and benchmark: a seeded random source, a fixed clock, record
// builders and a deep freeze that makes any in-place edit throw.

import { createEnv, type EditorEnv } from './env.js';
import { createInitialState, type EditorState, type MediaFile, type TimelineClip } from './model.js';

/** A small seeded random source (mulberry32): the same seed gives the same fractions. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** An environment whose clock stands still at `ms` (unless advanced) and whose random source is seeded. */
export function testEnv(ms = 1_700_000_000_000, seed = 1): EditorEnv & { advance(by: number): void } {
  let now = ms;
  const env = createEnv({ now: () => now, random: seededRandom(seed) });
  return {
    ...env,
    advance: (by: number) => {
      now += by;
    },
  };
}

export function media(id: string, duration = 5, extra: Partial<MediaFile> = {}): MediaFile {
  return { id, path: `C:\\Videos\\${id}.mp4`, name: `${id}.mp4`, type: 'video', duration, ...extra };
}

export function clip(id: string, startTime: number, duration: number, extra: Partial<TimelineClip> = {}): TimelineClip {
  return {
    id,
    mediaId: `m-${id}`,
    mediaPath: `file:///C:/Videos/${id}.mp4`,
    mediaName: `${id}.mp4`,
    startTime,
    duration,
    trackIndex: 0,
    ...extra,
  };
}

/** A fresh state holding the given clips (and a history starting from them). */
export function stateWith(clips: TimelineClip[], extra: Partial<EditorState> = {}): EditorState {
  return deepFreeze(createInitialState({ timelineClips: clips, ...extra }));
}

export function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value as object)) deepFreeze(v);
  }
  return value;
}
