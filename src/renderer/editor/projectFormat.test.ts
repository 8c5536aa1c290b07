import { describe, expect, it } from 'vitest';
import { readDocumentLists } from './project.js';
import { DEFAULT_TRACKS } from './model.js';
import { readFontSize, readOpacity, readVolume } from '../../shared/records/clipDefaults.js';
import { migrateProjectDocument } from '../../shared/records/projectDocument.js';

const base = { id: 'c', mediaId: 'm', mediaPath: 'file:///a.mp4', mediaName: 'a.mp4', startTime: 0, duration: 2, trackIndex: 0 };

describe('project formats', () => {
  it.each([
    // [format version, stored volume, read volume, stored opacity, read opacity, stored font size, read font size]
    [undefined, 0, 100, 0, 100, 0, 48],
    [1, 0, 100, 0, 100, 0, 48],
    [1, 40, 40, 70, 70, 20, 20],
    [2, 0, 0, 0, 0, 0, 48],
    [2, undefined, 100, undefined, 100, undefined, 48],
    [2, 40, 40, 70, 70, 20, 20],
  ])('format %s: volume %s reads %s, opacity %s reads %s, font size %s reads %s', (version, volume, readV, opacity, readO, fontSize, readF) => {
    const doc = { version, timeline: { clips: [{ ...base, volume, opacity, fontSize }] } };
    const [clip] = readDocumentLists(doc, { tracks: DEFAULT_TRACKS, markers: [] }).timelineClips;
    expect([readVolume(clip), readOpacity(clip), readFontSize(clip)]).toEqual([readV, readO, readF]);
  });

  it('migrates once: the result is of the current format, keeps unknown members and leaves the stored record alone', () => {
    const stored = { version: 1, extra: { kept: true }, timeline: { clips: [{ ...base, volume: 0, brightness: 0 }], tracks: [] } };
    const migrated = migrateProjectDocument(stored);
    expect(migrated).toEqual({ version: 2, extra: { kept: true }, timeline: { clips: [{ ...base, brightness: 0 }], tracks: [] } });
    expect(stored.timeline.clips[0].volume).toBe(0);
    expect(migrateProjectDocument(migrated)).toBe(migrated);
  });
});
