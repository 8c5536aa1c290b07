/*
 * Checks which clips planPlayers wants a player for at a given second, and with what source time,
 * rate and gain. Each case lays out a few clips, composes them with composeTimeline and reads the
 * plan's `now` and `coming` lists. The moments are picked around a cut at 2 s, so the one-second
 * look-ahead decides what is listed.
 */
import { describe, expect, it } from 'vitest';
import { composeTimeline } from '../../../../shared/composition/composeTimeline.js';
import { clip, documentOf, FRAME, VIDEO } from '../../../../shared/composition/testDocument.js';
import type { ClipInput } from '../../../../shared/composition/compositionInput.js';
import { planPlayers } from './playerPlan.js';

const TRACKS = [
  { index: 0, type: 'video' },
  { index: 1, type: 'video' },
  { index: 2, type: 'video' },
  { index: 3, type: 'audio' },
];
const SOUND = { id: 'sound', type: 'audio', duration: 60 };

/**
 * The path callback returns the clip's own mediaPath, so two clips count as the same file exactly
 * when their mediaPath matches.
 */
function plan(clips: ClipInput[], t: number, previewSpeed = 1) {
  const composition = composeTimeline(documentOf(clips, TRACKS, [VIDEO, SOUND]), { frame: FRAME });
  return planPlayers(composition, t, previewSpeed, (c) => c.mediaPath);
}

describe('the players wanted at a moment', () => {
  it('gives every stacked layer and every heard clip a player, with its gain and rate', () => {
    const { now } = plan(
      [
        clip('bottom', { trackIndex: 2 }),
        clip('middle', { trackIndex: 1, muted: true, speed: 2 }),
        clip('top', { trackIndex: 0, volume: 50 }),
        clip('music', { trackIndex: 3, mediaId: 'sound', mediaPath: 'file:///media/sound.m4a' }),
      ],
      1,
      0.5,
    );
    const byId = Object.fromEntries(now.map((w) => [w.clipId, w]));
    expect(Object.keys(byId).sort()).toEqual(['bottom', 'middle', 'music', 'top']);
    // The muted clip still needs a player because its picture is drawn; only its gain is 0. Volume
    // 50 becomes 0.5.
    expect([byId.bottom.gain, byId.middle.gain, byId.top.gain, byId.music.gain]).toEqual([1, 0, 0.5, 1]);
    // Rate is clip speed times preview speed, 2 × 0.5 = 1; the source time ignores preview speed,
    // so 1 s at speed 2 is source second 2.
    expect([byId.middle.rate, byId.middle.sourceTime]).toEqual([1, 2]);
    expect(byId.top.rate).toBe(0.5);
  });

  it('readies the next clip of another file before its cut, at its first frame', () => {
    const clips = [
      clip('a', { duration: 2 }),
      clip('b', { startTime: 2, duration: 2, trimStart: 5, mediaPath: 'file:///media/other.mp4' }),
    ];
    // At 0.5 the look-ahead ends at 1.5, short of the cut; at 1.5 it reaches 2.5.
    expect(plan(clips, 0.5).coming).toEqual([]);
    const { coming } = plan(clips, 1.5);
    expect(coming).toMatchObject([{ clipId: 'b', sourceTime: 5, gain: 0, continues: false }]);
  });

  it('lets the second half of a split go on in the first half’s player', () => {
    const clips = [clip('a', { duration: 2 }), clip('b', { startTime: 2, duration: 2, trimStart: 2 })];
    expect(plan(clips, 1.5).coming).toMatchObject([{ clipId: 'b', continues: true }]);
    // A cut to another place of the same file needs a player of its own.
    const jump = [clip('a', { duration: 2 }), clip('b', { startTime: 2, duration: 2, trimStart: 30 })];
    expect(plan(jump, 1.5).coming).toMatchObject([{ clipId: 'b', continues: false }]);
  });

  it('readies a clip with an entry transition from the transition’s start, half of it early in its source', () => {
    const clips = [
      clip('a', { duration: 2 }),
      clip('b', { startTime: 2, duration: 2, trimStart: 10, transition: { type: 'dissolve', duration: 1 } }),
    ];
    // The one-second dissolve is centred on the cut, so it starts at 1.5 and the source at 10 −
    // 0.5 = 9.5.
    expect(plan(clips, 1).coming).toMatchObject([{ clipId: 'b', sourceTime: 9.5 }]);
    expect(
      plan(clips, 1.6)
        .now.map((w) => w.clipId)
        .sort(),
    ).toEqual(['a', 'b']);
  });
});
