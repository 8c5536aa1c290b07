/*
 * Checks how stored project documents of different format versions are read: zeros, clip
 * durations, keyframes and track switches. The documents go through `readDocumentLists`, and the
 * first test then passes the clip to the field readers, so conversion and defaults are checked
 * together. One test calls `migrateProjectDocument` directly to see the whole converted record.
 * Expected values are written out as literals, so a changed default or conversion shows up as a
 * failure.
 */
import { describe, expect, it } from 'vitest';
import { readDocumentLists } from './project.js';
import { DEFAULT_TRACKS } from './model.js';
import { readFontSize, readOpacity, readVolume } from '../../shared/records/clipDefaults.js';
import { migrateProjectDocument } from '../../shared/records/projectDocument.js';

/**
 * Holds no volume, opacity, speed, trim or keyframes, so a test that needs one of these adds it
 * and the others stay absent.
 */
const base = {
  id: 'c',
  mediaId: 'm',
  mediaPath: 'file:///a.mp4',
  mediaName: 'a.mp4',
  startTime: 0,
  duration: 2,
  trackIndex: 0,
};

describe('project formats', () => {
  it.each([
    // [format version, stored volume, read volume, stored opacity, read opacity, stored font size, read font size]
    [undefined, 0, 100, 0, 100, 0, 48],
    [1, 0, 100, 0, 100, 0, 48],
    [1, 40, 40, 70, 70, 20, 20],
    [2, 0, 0, 0, 0, 0, 48],
    [2, undefined, 100, undefined, 100, undefined, 48],
    [2, 40, 40, 70, 70, 20, 20],
  ])(
    'format %s: volume %s reads %s, opacity %s reads %s, font size %s reads %s',
    (version, volume, readV, opacity, readO, fontSize, readF) => {
      // A stored 0 means different things by version: without a version or in format 1 a volume or
      // opacity of 0 reads 100, while in format 2 it stays 0. A font size of 0 reads 48 in either
      // case.
      const doc = { version, timeline: { clips: [{ ...base, volume, opacity, fontSize }] } };
      const [clip] = readDocumentLists(doc, { tracks: DEFAULT_TRACKS, markers: [] }).timelineClips;
      expect([readVolume(clip), readOpacity(clip), readFontSize(clip)]).toEqual([readV, readO, readF]);
    },
  );

  it('migrates once: the result is of the current format, keeps unknown members and leaves the stored record alone', () => {
    const stored = {
      version: 1,
      extra: { kept: true },
      timeline: { clips: [{ ...base, volume: 0, brightness: 0 }], tracks: [] },
    };
    const migrated = migrateProjectDocument(stored);
    // Only the volume of 0 goes; the brightness of 0 must survive, so dropping every zero would
    // fail here. `toEqual` treats an undefined member as absent.
    expect(migrated).toEqual({
      version: 4,
      extra: { kept: true },
      timeline: { clips: [{ ...base, brightness: 0 }], tracks: [] },
    });
    expect(stored.timeline.clips[0].volume).toBe(0);
    // `toBe` asks for the very same object: a record already in the current format is returned,
    // not copied.
    expect(migrateProjectDocument(migrated)).toBe(migrated);
  });

  it('reads a clip of format 2 at a speed as before: the same source, lasting that source divided by its speed', () => {
    const clips = [
      { ...base, id: 'fast', startTime: 1, duration: 4, speed: 2 },
      { ...base, id: 'slow', duration: 3, speed: 0.5, trimStart: 1, trimEnd: 2.5 },
      { ...base, id: 'plain', duration: 3 },
    ];
    const read = readDocumentLists(
      { version: 2, timeline: { clips } },
      { tracks: DEFAULT_TRACKS, markers: [] },
    ).timelineClips;
    // `fast` has no trim end, so its 4 of source at speed 2 last 4 / 2 = 2. For `slow` the trim
    // bounds the source to 2.5 − 1 = 1.5, which at speed 0.5 lasts 3, not 3 / 0.5 = 6.
    expect(read.map((c) => [c.id, c.duration, c.trimEnd])).toEqual([
      ['fast', 2, undefined],
      ['slow', 3, 2.5],
      ['plain', 3, undefined],
    ]);
    // The same clips marked format 4 must not be divided again: `fast` keeps its duration of 4.
    const current = readDocumentLists(
      { version: 4, timeline: { clips } },
      { tracks: DEFAULT_TRACKS, markers: [] },
    ).timelineClips;
    expect(current).toEqual(clips);
  });

  it('opens a clip of format 3 without its unread keyframe list, and keeps the keys of format 4 as stored', () => {
    const old = readDocumentLists(
      { version: 3, timeline: { clips: [{ ...base, keyframes: [{ id: 'kf-0', time: 1, x: 5 }] }] } },
      { tracks: DEFAULT_TRACKS, markers: [] },
    ).timelineClips;
    expect(old).toEqual([base]);
    const keyframes = {
      x: [
        { time: 0, value: 0.2, interpolation: 'easeInOut' },
        { time: 1.5, value: 0.8, interpolation: 'hold' },
      ],
    };
    const current = readDocumentLists(
      { version: 4, timeline: { clips: [{ ...base, keyframes }] } },
      { tracks: DEFAULT_TRACKS, markers: [] },
    ).timelineClips;
    expect(current).toEqual([{ ...base, keyframes }]);
  });

  it('keeps the stored track order and the switches that are on; anything else reads as off', () => {
    const tracks = [
      { index: 5, label: 'Top', type: 'video', color: '#111111', hidden: true },
      { index: 0, label: 'Music', type: 'audio', color: '#222222', muted: true, solo: 'yes', locked: false },
    ];
    const read = readDocumentLists(
      { version: 2, timeline: { clips: [], tracks } },
      { tracks: DEFAULT_TRACKS, markers: [] },
    ).tracks;
    // Indexes are renumbered by list position, so the stored 5 and 0 become 0 and 1. `solo: 'yes'`
    // is not `true` and is dropped.
    expect(read).toEqual([
      { index: 0, label: 'Top', type: 'video', color: '#111111', hidden: true },
      { index: 1, label: 'Music', type: 'audio', color: '#222222', muted: true },
    ]);
  });
});
