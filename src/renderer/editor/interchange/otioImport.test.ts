/*
 * Feeds hand-written timelines through the importer and checks the project that comes out, the
 * exact warnings, and in two cases what the exporter writes from that project. The small builders
 * below produce plain objects in the format's shape, and `read` turns them into JSON text and
 * imports them with a test environment. Times in the fixtures are frame counts, mostly at 24 per
 * second, while the expectations are in seconds. The cases cover a normal cut, content the editor
 * can only keep, files refused as a whole, and single bad items dropped from an otherwise good
 * file.
 */
import { describe, expect, it } from 'vitest';
import { PROJECT_FORMAT_VERSION } from '../../../shared/records/projectDocument.js';
import { testEnv } from '../testSupport.js';
import { projectToOtio } from './otioExport.js';
import { otioToProject, OtioFileError } from './otioImport.js';
import { otioProblems } from './otioSchemaCheck.js';

// Small timelines written by hand in the format's published shape.
const t = (value: number, rate = 24) => ({ OTIO_SCHEMA: 'RationalTime.1', value, rate });
/**
 * The second argument is a length, not an end: `range(24, 48)` starts at 1 s and lasts 2 s, so it
 * ends at frame 72.
 */
const range = (start: number, duration: number, rate = 24) => ({
  OTIO_SCHEMA: 'TimeRange.1',
  start_time: t(start, rate),
  duration: t(duration, rate),
});
/**
 * Without a stated available range the importer has to derive the library item's length from how
 * far the clips use the file.
 */
const ext = (url: string, available: unknown = null) => ({
  OTIO_SCHEMA: 'ExternalReference.1',
  target_url: url,
  available_range: available,
  metadata: {},
});
/**
 * `extra` is spread last, so a case can replace the empty effects or metadata, or add a field the
 * format does not define.
 */
const clip2 = (name: string, source: unknown, ref: unknown, extra: object = {}) => ({
  OTIO_SCHEMA: 'Clip.2',
  name,
  source_range: source,
  media_references: { DEFAULT_MEDIA: ref },
  active_media_reference_key: 'DEFAULT_MEDIA',
  effects: [],
  markers: [],
  metadata: {},
  ...extra,
});
const gap = (duration: number, rate = 24) => ({
  OTIO_SCHEMA: 'Gap.1',
  name: '',
  source_range: range(0, duration, rate),
  effects: [],
  markers: [],
  metadata: {},
});
/**
 * `extra` overrides the defaults here too; the sound track below uses it to carry a marker of its
 * own.
 */
const track = (name: string, kind: string, children: unknown[], extra: object = {}) => ({
  OTIO_SCHEMA: 'Track.1',
  name,
  kind,
  children,
  source_range: null,
  effects: [],
  markers: [],
  metadata: {},
  ...extra,
});
/**
 * The two extras reach different objects: `extra` changes the timeline itself, `stackExtra` its
 * stack, which is where markers of the whole timeline live.
 */
const timeline = (tracks: unknown[], extra: object = {}, stackExtra: object = {}) => ({
  OTIO_SCHEMA: 'Timeline.1',
  name: 'Cut',
  global_start_time: null,
  metadata: {},
  tracks: {
    OTIO_SCHEMA: 'Stack.1',
    name: 'tracks',
    children: tracks,
    source_range: null,
    effects: [],
    markers: [],
    metadata: {},
    ...stackExtra,
  },
  ...extra,
});

/**
 * Going through JSON text exercises the parsing branch of `otioToProject` as well as the reader.
 */
function read(file: unknown) {
  return otioToProject(JSON.stringify(file), testEnv());
}

describe('reading timelines of other tools', () => {
  it('reads a cut list with gaps, a dissolve, two tracks and markers at the right times', () => {
    // On V1 the first clip fills 0 to 2 s, the 12-frame gap reaches 2.5 s, the second clip lasts
    // 36 frames to 4 s, and the last starts there, because a transition takes no time of its own.
    // The last clip uses the older single `media_reference` field, so both ways of naming media
    // are covered.
    const file = timeline(
      [
        track('V1', 'Video', [
          clip2('a.mp4', range(24, 48), ext('file:///media/a.mp4', range(0, 240))),
          gap(12),
          clip2('b.mov', range(0, 36), ext('file://localhost/media/My%20Film/b.mov')),
          {
            OTIO_SCHEMA: 'Transition.1',
            name: 'Dissolve',
            transition_type: 'SMPTE_Dissolve',
            in_offset: t(6),
            out_offset: t(6),
            metadata: {},
          },
          {
            OTIO_SCHEMA: 'Clip.1',
            name: 'a again',
            source_range: range(100, 24),
            media_reference: ext('file:///media/a.mp4'),
            effects: [],
            markers: [],
            metadata: {},
          },
        ]),
        track('V2', 'Video', [gap(24), clip2('title.png', range(0, 24), ext('/media/title.png'))]),
        track('A1', 'Audio', [clip2('music', range(0, 2997, 30000 / 1001), ext('file:///media/music.wav'))], {
          markers: [
            { OTIO_SCHEMA: 'Marker.1', name: 'beat', marked_range: range(48, 0), color: 'GREEN', metadata: {} },
          ],
        }),
      ],
      {},
      {
        markers: [
          {
            OTIO_SCHEMA: 'Marker.2',
            name: '',
            comment: 'Scene 2',
            marked_range: range(60, 0),
            color: 'RED',
            metadata: {},
          },
        ],
      },
    );
    const { document, warnings } = read(file);
    expect(warnings).toEqual([]);
    // Written in the current project format, where a 0 in a clip field is a real value.
    expect(document.version).toBe(PROJECT_FORMAT_VERSION);
    const { tracks, clips, markers } = document.timeline;
    // The top video layer is the first row.
    expect(tracks.map((r) => `${r.index}:${r.label}:${r.type}`)).toEqual(['0:V2:video', '1:V1:video', '2:A1:audio']);
    // Clips come out row by row, so the title of V2 precedes everything on V1 although V1 stands
    // first in the file. The fifth column falls back to 0 because a zero trim is left unset.
    expect(
      clips.map((c) => [c.mediaName, c.trackIndex, c.startTime, c.duration, c.trimStart ?? 0, c.transition?.type]),
    ).toEqual([
      ['title.png', 0, 1, 1, 0, undefined],
      ['a.mp4', 1, 0, 2, 1, undefined],
      ['b.mov', 1, 2.5, 1.5, 0, undefined],
      ['a again', 1, 4, 1, 100 / 24, 'dissolve'],
      ['music', 2, 0, expect.closeTo(99.9999, 4), 0, undefined],
    ]);
    // Both offsets count towards the length: 6 + 6 frames at 24 per second make 0.5 s.
    expect(clips[3].transition?.duration).toBeCloseTo(0.5, 9);
    // The marker of the sound track and the one of the stack end up in one list sorted by time.
    // The second has an empty name, so its comment becomes the label.
    expect(markers.map((m) => [m.time, m.label])).toEqual([
      [2, 'beat'],
      [2.5, 'Scene 2'],
    ]);
    // One library item per distinct file; a file URL is decoded, a plain path taken as it is.
    expect(document.mediaFiles.map((m) => [m.path, m.type, m.duration])).toEqual([
      ['/media/a.mp4', 'video', 10],
      ['/media/My Film/b.mov', 'video', 1.5],
      ['/media/title.png', 'image', 1],
      ['/media/music.wav', 'audio', expect.closeTo(99.9999, 4)],
    ]);
    // Both clips cut from the same file must share one library item, otherwise a change to that
    // item would reach only one of them.
    expect(clips[1].mediaId).toBe(clips[3].mediaId);
    expect(clips[2].mediaPath).toBe('file:////media/My Film/b.mov');
    // Written out again, the 29.97 media keeps its rate and the file keeps the format's rules.
    const again = projectToOtio(document);
    expect(otioProblems(again)).toEqual([]);
    const audio = (
      again.tracks as { children: { kind: string; children: { source_range: { duration: unknown } }[] }[] }
    ).children.find((c) => c.kind === 'Audio');
    // 2997 frames at 30000/1001 per second are 99.9999 s. The exact frame count comes back only if
    // the rate was stored with the import, since the project itself holds seconds.
    expect(audio?.children[0].source_range.duration).toEqual(t(2997, 30000 / 1001));
  });

  it('keeps what it cannot show, says so, and writes it back', () => {
    // Each item of this track takes a different branch: missing media, a foreign generator, a web
    // address, an unknown schema, a clip with a speed and a foreign effect, and a nested stack.
    const file = timeline(
      [
        track('V1', 'Video', [
          clip2('offline', range(0, 24), {
            OTIO_SCHEMA: 'MissingReference.1',
            name: 'offline',
            available_range: null,
            metadata: { tape: 'A001' },
          }),
          clip2('color', range(0, 24), {
            OTIO_SCHEMA: 'GeneratorReference.1',
            generator_kind: 'SolidColor',
            parameters: { color: 'red' },
            available_range: null,
            metadata: {},
          }),
          clip2('web', range(0, 24), ext('https://example.com/v.mp4')),
          { OTIO_SCHEMA: 'FancyItem.3', source_range: range(0, 12), payload: 1 },
          clip2('fast', range(0, 24), ext('file:///m/f.mp4'), {
            effects: [
              {
                OTIO_SCHEMA: 'LinearTimeWarp.1',
                name: '',
                effect_name: 'LinearTimeWarp',
                time_scalar: 1.5,
                metadata: {},
              },
              { OTIO_SCHEMA: 'Effect.1', effect_name: 'Blur', name: 'blur', metadata: {} },
            ],
            metadata: { resolve: { grade: 3 } },
            color: 'PINK',
          }),
          {
            OTIO_SCHEMA: 'Stack.1',
            name: 'compound',
            source_range: range(12, 24),
            children: [
              track('low', 'Video', [clip2('under', range(0, 48), ext('file:///m/under.mp4'))]),
              track('top', 'Video', [clip2('over', range(0, 48), ext('file:///m/over.mp4'))]),
            ],
            effects: [],
            markers: [],
            metadata: {},
          },
        ]),
      ],
      { metadata: { studio: 'x' }, global_start_time: t(86400) },
    );
    const { document, warnings } = read(file);
    // The blur effect, the foreign metadata and the extra colour field of "fast" are kept without
    // a warning, so five lines are expected for six items.
    expect(warnings).toEqual([
      'Clip "offline" (item 1 of track "V1") has missing media; it is kept on the timeline without media.',
      'Clip "color" (item 2 of track "V1") is made by a generator ("SolidColor") the editor does not have; it is kept on the timeline without media.',
      'Clip "web" (item 3 of track "V1") refers to "https://example.com/v.mp4", which is not a local file; it is kept on the timeline without media.',
      'Item 4 of track "V1" is of a kind the editor does not know ("FancyItem.3"); it is kept for export but not shown.',
      'Item 6 of track "V1" is a nested stack "compound"; only its top layer is kept (1 lower layer left out).',
    ]);
    const clips = document.timeline.clips;
    // The unknown item still occupies 12 frames, which is why "fast" starts at 3.5 s and not at 3.
    // The nested stack shows the second from 0.5 to 1.5 s of its top layer, so "over" lasts 1 s
    // and its trim moves to 0.5.
    expect(clips.map((c) => [c.mediaName, c.startTime, c.duration, c.mediaPath === '', c.speed, c.trimStart])).toEqual([
      ['offline', 0, 1, true, undefined, undefined],
      ['color', 1, 1, true, undefined, undefined],
      ['web', 2, 1, true, undefined, undefined],
      ['fast', 3.5, 1, false, 1.5, undefined],
      ['over', 4.5, 1, false, undefined, 0.5],
    ]);
    const out = projectToOtio(document);
    expect(out).toMatchObject({ metadata: { studio: 'x' }, global_start_time: t(86400) });
    const items = (out.tracks as { children: { children: Record<string, unknown>[] }[] }).children[0].children;
    // The unknown item returns to its old position between the clips, and the nested stack comes
    // back as an ordinary clip, the visible part of its top layer.
    expect(items.map((i) => i.OTIO_SCHEMA)).toEqual(['Clip.2', 'Clip.2', 'Clip.2', 'FancyItem.3', 'Clip.2', 'Clip.2']);
    expect(items[0].media_references).toEqual({
      DEFAULT_MEDIA: {
        OTIO_SCHEMA: 'MissingReference.1',
        name: 'offline',
        available_range: null,
        metadata: { tape: 'A001' },
      },
    });
    expect(items[1].media_references).toMatchObject({
      DEFAULT_MEDIA: { generator_kind: 'SolidColor', parameters: { color: 'red' } },
    });
    expect(items[3]).toEqual({ OTIO_SCHEMA: 'FancyItem.3', source_range: range(0, 12), payload: 1 });
    // The speed effect is written anew from the clip's speed and stands before the kept effects;
    // the foreign fields are merged back around it.
    expect(items[4]).toMatchObject({
      color: 'PINK',
      metadata: { resolve: { grade: 3 } },
      effects: [
        { OTIO_SCHEMA: 'LinearTimeWarp.1', time_scalar: 1.5 },
        { OTIO_SCHEMA: 'Effect.1', effect_name: 'Blur' },
      ],
    });
  });

  it('refuses a file that is no timeline, with a message naming what is wrong', () => {
    // The cases are text cut off in the middle, a valid object of another kind, a list, and a
    // timeline whose stack is null. A string is passed on as file text, anything else is
    // serialised first.
    const cases: [unknown, string][] = [
      ['{"OTIO_SCHEMA": "Timeline.1",', 'The file is not JSON'],
      [{ OTIO_SCHEMA: 'Clip.2', name: 'x' }, 'The file holds no OpenTimelineIO timeline (its top object is "Clip.2")'],
      [[1, 2], 'its top object is a list'],
      [{ OTIO_SCHEMA: 'Timeline.1', name: 'Empty', tracks: null }, 'The timeline "Empty" has no stack of tracks'],
    ];
    // Class and message are checked separately because one `toThrow` takes only one of them; a
    // string argument matches any message containing it, so the expected texts may be fragments.
    for (const [file, message] of cases) {
      expect(() => otioToProject(typeof file === 'string' ? file : JSON.stringify(file), testEnv())).toThrow(
        OtioFileError,
      );
      expect(() => otioToProject(typeof file === 'string' ? file : JSON.stringify(file), testEnv())).toThrow(message);
    }
  });

  it('leaves out a bad item with a message naming it, and keeps the rest in place', () => {
    // The first clip has a negative length and the second a duration that is no number. The wipe
    // before "good" is usable but of a foreign type, the last transition has nothing to lead into,
    // and the marker has no range.
    const file = timeline(
      [
        track('V1', 'Video', [
          clip2('backwards', range(0, -24), ext('file:///m/a.mp4')),
          clip2(
            'no time',
            { OTIO_SCHEMA: 'TimeRange.1', start_time: t(0), duration: { value: 'x', rate: 24 } },
            ext('file:///m/a.mp4'),
          ),
          {
            OTIO_SCHEMA: 'Transition.1',
            name: 'Wipe',
            transition_type: 'Custom_Transition',
            in_offset: t(0),
            out_offset: t(12),
            metadata: {},
          },
          clip2('good', range(0, 24), ext('file:///m/b.mp4')),
          {
            OTIO_SCHEMA: 'Transition.1',
            name: 'Tail',
            transition_type: 'SMPTE_Dissolve',
            in_offset: t(0),
            out_offset: t(12),
            metadata: {},
          },
        ]),
      ],
      {},
      { markers: [{ OTIO_SCHEMA: 'Marker.2', name: 'bad', marked_range: null }] },
    );
    const { document, warnings } = read(file);
    // The order is part of the expectation: items as they are laid out, then the leftover
    // transition at the end of the track, then the timeline's markers, which are read after the
    // tracks.
    expect(warnings).toEqual([
      'Clip "backwards" (item 1 of track "V1") has a negative duration (-1.000 s); it is left out.',
      'Clip "no time" (item 2 of track "V1") has no valid length (a source range with a duration in RationalTime); it is left out.',
      'Transition "Wipe" (item 3 of track "V1") is of type "Custom_Transition"; it is read as a dissolve.',
      'The transition "Tail" at the end of track "V1" has no item after it; it is left out.',
      'Marker 1 of the timeline has no valid time; it is left out.',
    ]);
    // The two dropped clips take no time, so "good" moves up to 0. Its transition is 0 + 12 frames
    // long, which is 0.5 s.
    expect(document.timeline.clips.map((c) => [c.mediaName, c.startTime, c.transition])).toEqual([
      ['good', 0, { type: 'dissolve', duration: 0.5 }],
    ]);
    // The file of the dropped clips must not appear, as no clip on the timeline uses it.
    expect(document.mediaFiles.map((m) => m.path)).toEqual(['/m/b.mp4']);
  });
});
