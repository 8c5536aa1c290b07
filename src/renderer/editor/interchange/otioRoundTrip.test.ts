/*
 * Checks that a project survives export to OpenTimelineIO text and import back, and that the
 * exported structure has the expected layout. Fixed media, tracks and clips form one project,
 * which is exported once, serialised and imported once. The tests share those two results and only
 * read them. The first test runs the schema check, the second compares the imported project with
 * the fixtures, and the third looks inside the exported tracks. The fixtures are tied together by
 * ids, track indexes and times, so changing one number can shift expected values further down.
 */
import { describe, expect, it } from 'vitest';
import type { MediaFile, TimelineClip, TimelineTrack } from '../model.js';
import { testEnv } from '../testSupport.js';
import type { InterchangeDocument } from './interchangeDocument.js';
import { projectToOtio, serialiseOtio } from './otioExport.js';
import { otioToProject } from './otioImport.js';
import { otioProblems } from './otioSchemaCheck.js';

/**
 * Each entry covers its own case: a space in the path, a Windows path with a "#", a still image, a
 * file that no clip uses, and a file with a fractional frame rate set in the project below.
 */
const media: MediaFile[] = [
  {
    id: 'media-1',
    path: '/home/u/Videos/beach day.mp4',
    name: 'beach day.mp4',
    type: 'video',
    duration: 20,
    width: 1920,
    height: 1080,
  },
  { id: 'media-2', path: 'C:\\Music\\song#1.mp3', name: 'song#1.mp3', type: 'audio', duration: 180 },
  { id: 'media-3', path: '/home/u/Pictures/logo.png', name: 'logo.png', type: 'image', duration: 5 },
  { id: 'media-4', path: '/home/u/Videos/unused.mov', name: 'unused.mov', type: 'video', duration: 8 },
  { id: 'media-5', path: '/home/u/Videos/ntsc.mov', name: 'ntsc.mov', type: 'video', duration: 12 },
];

const tracks: TimelineTrack[] = [
  { index: 0, label: 'Video 1', type: 'video', color: '#4A90E2' },
  { index: 1, label: 'Audio 1', type: 'audio', color: '#50C878' },
  { index: 2, label: 'Text 1', type: 'text', color: '#FFB347' },
  { index: 3, label: 'Video 2', type: 'video', color: '#123456' },
  { index: 4, label: 'Empty', type: 'video', color: '#4A90E2' },
];

/**
 * The path is left unescaped here, while the exported address is percent-encoded. The import
 * therefore has to decode it back to exactly this form, because mediaPath is compared strictly.
 * Fields in extra are spread last and win over the defaults.
 */
function mediaClip(
  id: string,
  m: MediaFile,
  startTime: number,
  duration: number,
  trackIndex: number,
  extra: Partial<TimelineClip> = {},
): TimelineClip {
  return {
    id,
    mediaId: m.id,
    mediaPath: `file:///${m.path.replace(/\\/g, '/')}`,
    mediaName: m.name,
    startTime,
    duration,
    trackIndex,
    ...extra,
  };
}

/**
 * On row 0, clip-a ends at 4 and clip-b runs from 5.25 to 8.25, where clip-c starts and runs to
 * 10.25. Clip-d starts at 9, inside clip-c. The gap, transition and lane expectations in the last
 * test follow from these times.
 */
const clips: TimelineClip[] = [
  mediaClip('clip-a', media[0], 0, 4, 0, {
    trimStart: 1.5,
    volume: 80,
    brightness: 10,
    filter: 'sepia',
    filterIntensity: 50,
    fadeIn: 0.5,
  }),
  // A gap of 1.25 s, then a clip entering with a dissolve.
  mediaClip('clip-b', media[0], 5.25, 3, 0, { trimStart: 10, transition: { type: 'dissolve', duration: 1 }, speed: 2 }),
  // Straight after, a wipe (a custom transition in the file).
  mediaClip('clip-c', media[2], 8.25, 2, 0, {
    transition: { type: 'wipe', duration: 0.5 },
    opacity: 60,
    chromaKey: { enabled: true, color: '#00FF00', threshold: 0.3, smoothing: 0.1 },
  }),
  // It overlaps clip-c on the same row: the file carries it on a second lane of the row.
  mediaClip('clip-d', media[4], 9, 2.002, 0, { trimStart: 1.001, transition: { type: 'crossfade', duration: 0.75 } }),
  mediaClip('clip-e', media[1], 0.1, 30, 1, { muted: true, fadeOut: 2, locked: true }),
  {
    id: 'text-clip-1',
    mediaId: 'text-1',
    mediaPath: '',
    mediaName: 'Hello',
    startTime: 2,
    duration: 3,
    trackIndex: 2,
    isTextClip: true,
    text: 'Hello\nworld',
    fontSize: 64,
    fontFamily: 'Georgia',
    textColor: '#FF0000',
    textAlign: 'left',
    textPositionX: 0.2,
    textPositionY: 0.8,
    textAnimation: 'fadeIn',
    textStrokeColor: '#000000',
    textStrokeWidth: 2,
    opacity: 100,
  },
  // A clip at the start of its row with an entry transition: nothing comes before it to transition from.
  mediaClip('clip-f', media[0], 0, 2, 3, { transition: { type: 'zoom', duration: 1 } }),
  // A clip whose file is gone from the document (no path).
  {
    id: 'clip-g',
    mediaId: 'media-gone',
    mediaPath: '',
    mediaName: 'gone.mp4',
    startTime: 3,
    duration: 1,
    trackIndex: 3,
  },
];

/**
 * Only media-5 has a rate of its own, 30000 / 1001; the tests measure the other clips at 30.
 */
const project: InterchangeDocument = {
  id: 'project-1',
  name: 'Holiday',
  version: 2,
  createdAt: 1_600_000_000_000,
  updatedAt: 1_600_000_001_000,
  mediaFiles: media,
  timeline: {
    clips,
    tracks,
    markers: [
      { id: 'marker-1', time: 1.5, label: 'Start' },
      { id: 'marker-2', time: 9.25, label: 'Chorus' },
    ],
  },
  settings: {},
  interchange: { mediaRates: { 'media-5': 30000 / 1001 } },
};

/** Times within a frame of the media's rate compare as equal. */
function withinAFrame(actual: number | undefined, expected: number | undefined, rate = 30): void {
  // Both values must be present or both absent, so a transition that is lost or invented fails
  // here instead of skipping the comparison.
  expect(actual === undefined).toBe(expected === undefined);
  // The limit is strict: at rate 30 a difference of 0.033 s passes, and a full frame of 1/30 s
  // does not.
  if (actual !== undefined && expected !== undefined) expect(Math.abs(actual - expected)).toBeLessThan(1 / rate);
}

describe('project → OpenTimelineIO → project', () => {
  // Both values are built while the suite is being collected, so an exception in export or import
  // stops the whole suite rather than a single test.
  const timeline = projectToOtio(project);
  const back = otioToProject(serialiseOtio(timeline), testEnv());

  it('writes a file that keeps the format rules', () => {
    expect(otioProblems(timeline)).toEqual([]);
    // Exporting the imported document again shows that the import yields a project the exporter
    // can still turn into a valid file.
    expect(otioProblems(projectToOtio(back.document))).toEqual([]);
  });

  it('gives back the same tracks, clips, markers and library', () => {
    // Item numbers start at 1 and include gaps: clip-f is item 1, the gap from 2 to 3 s is item 2,
    // and clip-g is item 3. The entry transition of clip-f does not add to the count.
    expect(back.warnings).toEqual([
      'Clip "gone.mp4" (item 3 of track "Video 2") has missing media; it is kept on the timeline without media.',
    ]);
    const doc = back.document;
    // Equality covers index and order too, so the reversed video rows must be turned back, the
    // extra lane folded into "Video 1", and the empty track kept.
    expect(doc.timeline.tracks).toEqual(tracks);
    expect(doc.timeline.markers).toEqual(project.timeline.markers);
    // Ids are sorted because the library order may change. The list must match exactly, so the
    // missing file of clip-g may not appear as a new entry.
    expect(doc.mediaFiles.map((m) => m.id).sort()).toEqual(
      media
        .filter((m) => m.id !== 'media-gone')
        .map((m) => m.id)
        .sort(),
    );
    expect(doc.mediaFiles.find((m) => m.id === 'media-2')).toEqual(media[1]);
    expect(doc.mediaFiles.find((m) => m.id === 'media-4')).toEqual(media[3]);
    const byId = new Map(doc.timeline.clips.map((c) => [c.id, c]));
    expect(byId.size).toBe(clips.length);
    for (const original of clips) {
      const read = byId.get(original.id) as TimelineClip;
      const rate = original.mediaId === 'media-5' ? 30000 / 1001 : 30;
      withinAFrame(read.startTime, original.startTime, rate);
      withinAFrame(read.duration, original.duration, rate);
      // An absent trimStart counts as 0, so the import may either leave it out or write a zero.
      withinAFrame(read.trimStart ?? 0, original.trimStart ?? 0, rate);
      withinAFrame(read.transition?.duration, original.transition?.duration, rate);
      // Blanks the times already compared with a tolerance and reduces the transition to its type.
      // Everything left, such as text styling, chroma key, volume and paths, has to match exactly.
      const strip = (c: TimelineClip) => ({
        ...c,
        startTime: 0,
        duration: 0,
        trimStart: 0,
        transition: c.transition?.type,
      });
      expect(strip(read)).toEqual(strip(original));
    }
  });

  it('writes the stack bottom to top, gaps, transitions, speed and file addresses', () => {
    const stack = timeline.tracks as {
      children: { name: string; kind: string; children: Record<string, unknown>[] }[];
      markers: unknown[];
    };
    // Video rows come in reverse index order (4, 3, 0), followed by text and then audio. The
    // second lane of "Video 1" sits directly above its row, and text is written with kind Video.
    expect(stack.children.map((t) => `${t.name}:${t.kind}`)).toEqual([
      'Empty:Video',
      'Video 2:Video',
      'Video 1:Video',
      'Video 1 (2):Video',
      'Text 1:Video',
      'Audio 1:Audio',
    ]);
    const v1 = stack.children[2].children;
    expect(v1.map((i) => i.OTIO_SCHEMA)).toEqual([
      'Clip.2',
      'Gap.1',
      'Transition.1',
      'Clip.2',
      'Transition.1',
      'Clip.2',
    ]);
    // The gap from 4 to 5.25 s is 1.25 × 30 = 37.5 frames; the half frame is kept rather than
    // rounded.
    expect(v1[1].source_range).toMatchObject({ duration: { value: 37.5, rate: 30 } });
    // The whole 1 s dissolve lies after the cut: 0 frames before it and 1 × 30 = 30 after.
    expect(v1[2]).toMatchObject({
      transition_type: 'SMPTE_Dissolve',
      in_offset: { value: 0 },
      out_offset: { value: 30 },
    });
    expect(v1[4]).toMatchObject({ transition_type: 'Custom_Transition', metadata: { velmor: { kind: 'wipe' } } });
    expect(v1[3].effects).toEqual([expect.objectContaining({ OTIO_SCHEMA: 'LinearTimeWarp.1', time_scalar: 2 })]);
    // The available range describes the whole 20 s file, 20 × 30 = 600 frames, not the 4 s used by
    // the clip.
    expect(v1[0].media_references).toMatchObject({
      DEFAULT_MEDIA: {
        target_url: 'file:///home/u/Videos/beach%20day.mp4',
        available_range: { duration: { value: 600, rate: 30 } },
      },
    });
    // The lane opens with a gap covering the 9 s before clip-d, which also gives its crossfade an
    // item to stand after.
    const lane2 = stack.children[3].children;
    expect(lane2.map((i) => i.OTIO_SCHEMA)).toEqual(['Gap.1', 'Transition.1', 'Clip.2']);
    // At the clip's own rate the times become whole frames: 1.001 × 30000 / 1001 = 30 and 2.002 ×
    // 30000 / 1001 = 60.
    expect(lane2[2].source_range).toMatchObject({
      start_time: { value: 30, rate: 30000 / 1001 },
      duration: { value: 60, rate: 30000 / 1001 },
    });
    const audio = stack.children[5].children;
    // Index 1, because a 0.1 s gap comes first. The "#" must be written as %23, or the rest of the
    // name would be read as a URL fragment.
    expect(audio[1].media_references).toMatchObject({ DEFAULT_MEDIA: { target_url: 'file:///C:/Music/song%231.mp3' } });
    const text = stack.children[4].children[1];
    expect(text.media_references).toMatchObject({
      DEFAULT_MEDIA: {
        OTIO_SCHEMA: 'GeneratorReference.1',
        metadata: { velmor: { text: 'Hello\nworld', fontSize: 64 } },
      },
    });
    expect(stack.markers).toHaveLength(2);
  });
});
