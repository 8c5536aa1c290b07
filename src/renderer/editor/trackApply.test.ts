/*
 * Checks which clips may follow a tracked object and what keys they get when a motion track is
 * applied to them. A generated track of a steadily moving box goes through the store's
 * `applyTrack` action, and the tests read the resulting keyframes back from the clip. Expected
 * numbers are worked out by hand from the box's position and size at the target's start and end.
 * Refused targets must leave the clip list alone.
 */
import { describe, expect, it } from 'vitest';
import type { MotionTrackRecord } from '../../shared/contract/replies.js';
import { createEditorStore } from './store.js';
import { clip, media, stateWith, testEnv } from './testSupport.js';
import { trackTargets } from './trackApply.js';

// A 1920×1080 source on a 1920×1080 frame: a source pixel is an output pixel. A 40×40 box moves from
// (100, 100) 100 px right and 50 px down a second, 25 boxes a second over 4 s.
const track: MotionTrackRecord = {
  id: 'job-1',
  videoPath: '/v.mp4',
  kind: 'object',
  fps: 25,
  startFrame: 0,
  frames: Array.from({ length: 101 }, (_, frame) => ({
    frame,
    time: frame / 25,
    x: 100 + 4 * frame,
    y: 100 + 2 * frame,
    width: 40,
    height: 40,
    confidence: 0.9,
    lost: false,
  })),
};

/**
 * Builds a new store on each call, so no test sees another's edits. `stateWith` deep-freezes the
 * starting state, which makes a reducer that edits it in place throw.
 */
function editor() {
  // The ids must match the `m-<clip id>` that `clip` fills in: the sound clip is only recognised
  // as sound through its library item's type.
  const files = [
    media('m-v', 4, { width: 1920, height: 1080 }),
    media('m-logo', 10, { type: 'image', width: 200, height: 100 }),
    media('m-a', 4, { type: 'audio' }),
  ];
  const tracks = [
    { index: 0, label: 'Video 1', type: 'video', color: '#000' },
    { index: 1, label: 'Video 2', type: 'video', color: '#000' },
    { index: 2, label: 'Audio 1', type: 'audio', color: '#000' },
    { index: 3, label: 'Text 1', type: 'text', color: '#000' },
  ] as const;
  // The tracked clip plays 0–4 s. The picture (3–8 s) shares only its last second, the text lies
  // wholly inside, and the last text starts at 5 s, after the end.
  const clips = [
    clip('v', 0, 4),
    clip('logo', 3, 5, { trackIndex: 1 }),
    clip('locked', 0, 2, { trackIndex: 1, mediaId: 'm-logo', locked: true }),
    clip('a', 0, 4, { trackIndex: 2 }),
    clip('t', 1, 2, { trackIndex: 3, isTextClip: true, text: 'Hi', mediaId: 'text', fontSize: 48 }),
    clip('later', 5, 1, { trackIndex: 3, isTextClip: true, text: 'Bye', mediaId: 'text' }),
  ];
  return createEditorStore({ initialState: stateWith(clips, { mediaFiles: files, tracks }), env: testEnv() });
}

describe('applying a track to a clip', () => {
  it('offers the pictures and texts on screen with the tracked clip, not itself, sound, locked or later clips', () => {
    expect(trackTargets(editor().getState(), 'v').map((c) => c.id)).toEqual(['logo', 't']);
  });

  it("keys a text's position on the box's centre in its own time as one undo step", () => {
    const store = editor();
    const result = store.dispatch({ type: 'applyTrack', trackedClipId: 'v', track, targetClipId: 't' });
    expect(result.message).toBeUndefined();
    const keys = store.getState().timelineClips.find((c) => c.id === 't')?.keyframes;
    // Straight, even motion: the text's two ends, source 1 s and 3 s; its size is left as it is.
    const pairs = (list: readonly { time: number; value: number }[] | undefined) =>
      list?.map((k) => [Math.round(k.time * 1e6) / 1e6, Math.round(k.value * 1e6) / 1e6]);
    // At source 1 s (frame 25) the box's left edge is 100 + 4 · 25 = 200, so its centre is 220; at
    // 3 s (frame 75) it is 420. Times count from the clip's start and values are fractions of the
    // frame width.
    expect(pairs(keys?.x)).toEqual([
      [0, Math.round((220 / 1920) * 1e6) / 1e6],
      [2, Math.round((420 / 1920) * 1e6) / 1e6],
    ]);
    expect(pairs(keys?.y)).toEqual([
      [0, Math.round((170 / 1080) * 1e6) / 1e6],
      [2, Math.round((270 / 1080) * 1e6) / 1e6],
    ]);
    expect(keys?.fontSize).toBeUndefined();
    // A single undo must remove the x and y keys together.
    store.dispatch({ type: 'undo' });
    expect(store.getState().timelineClips.find((c) => c.id === 't')?.keyframes).toBeUndefined();
  });

  it('follows a box that shrinks to half with size keys: the font size of a text, the scale of a picture', () => {
    // Frame 25 is 35 px wide, frame 75 is 25 px and frame 100 is 20 px.
    const shrinking: MotionTrackRecord = {
      ...track,
      frames: track.frames.map((f) => ({ ...f, width: 40 - 0.2 * f.frame, height: 40 - 0.2 * f.frame })),
    };
    const store = editor();
    store.dispatch({ type: 'applyTrack', trackedClipId: 'v', track: shrinking, targetClipId: 't' });
    store.dispatch({ type: 'applyTrack', trackedClipId: 'v', track: shrinking, targetClipId: 'logo' });
    const keys = (id: string) => store.getState().timelineClips.find((c) => c.id === id)?.keyframes;
    // The text spans source 1–3 s (boxes 35 to 25 px wide), the picture 3–4 s (25 to 20 px), each from its size now.
    const ends = (list: readonly { value: number }[] | undefined) => [list?.[0].value, list?.at(-1)?.value];
    // 48 · 25 / 35 gives about 34.29; the picture's scale ends at 20 / 25 = 0.8.
    expect(ends(keys('t')?.fontSize).map((v) => v?.toFixed(2))).toEqual(['48.00', (48 * (25 / 35)).toFixed(2)]);
    expect(ends(keys('logo')?.scale).map((v) => v?.toFixed(3))).toEqual(['1.000', (20 / 25).toFixed(3)]);
  });

  it.each([
    ['the sound clip', 'a'],
    ['the tracked clip itself', 'v'],
    ['a clip that is gone', 'gone'],
  ])('refuses %s with a message and changes nothing', (_name, targetClipId) => {
    const store = editor();
    const before = store.getState().timelineClips;
    const result = store.dispatch({ type: 'applyTrack', trackedClipId: 'v', track, targetClipId });
    expect(result.message).toMatch(/on screen while the tracked clip plays/);
    // `toBe` compares identity, so even an equal copy of the clip list would fail.
    expect(store.getState().timelineClips).toBe(before);
  });
});
