/*
 * Turns editor states into export requests and compares the plain records that come out. Each case
 * builds a state with stateWith and clip, passes it to buildExportRequest, and reads the settings,
 * clips, tracks or warnings of the result. The cases fix which values fall back to a default and
 * which zeros are kept, since the receiver of a request sees only these records. The message
 * helpers are checked on their own, and the range cut both directly and through a full request.
 */
import { t } from '../../shared/messages/catalogue.js';
import { describe, expect, it } from 'vitest';
import {
  buildExportRequest,
  clipsInRange,
  exportFailedMessage,
  exportLeftOutMessage,
  exportPresetLabel,
  type ExportMediaRecord,
} from './exportRequest.js';
import { PLATFORM_PRESETS } from './model.js';
import { clip, stateWith } from './testSupport.js';

/**
 * If no preset had this name, null would let the 1080p select win and the first settings case
 * would fail.
 */
const youtube720 = PLATFORM_PRESETS.youtube.find((p) => p.name === 'YouTube 720p') ?? null;

describe('export request record', () => {
  // The first case sets both a preset and the select, and they disagree, so the result shows which
  // one counts. The expected values are resolution, frame rate and bitrate.
  it.each([
    [
      'a preset wins over the select',
      { projectPreset: youtube720, exportResolution: '1080p' as const },
      ['1280x720', 30, '5000k'],
    ],
    ['4K selected without a preset', { exportResolution: '4k' as const }, ['3840x2160', 30, '40000k']],
    ['1080p by default', {}, ['1920x1080', 30, '8000k']],
  ])('settings: %s', (_name, extra, [resolution, fps, bitrate]) => {
    const { request } = buildExportRequest(stateWith([clip('a', 0, 2)], extra));
    expect(request.settings).toEqual({ codec: 'h264', resolution, fps, bitrate });
  });

  it('sends every field of a media clip: a present 0 as 0 (silent, invisible), missing values as their defaults', () => {
    // Three zeros with two outcomes: volume 0 and opacity 0 are real choices and stay 0, while
    // speed 0 could play nothing and becomes 1. The file URL must come out as a plain path, with
    // %20 decoded to a space.
    const source = clip('a', 0, 4.2, { mediaPath: 'file:///C:/My%20Videos/a.mp4', volume: 0, speed: 0, opacity: 0 });
    const [record] = buildExportRequest(stateWith([source])).request.clips;
    // The whole record is compared, so an extra field with a value fails the test. toEqual takes
    // the undefined entries as absent. trimEnd is derived here: 0 + 4.2.
    expect(record).toEqual({
      id: 'a',
      trackIndex: 0,
      path: 'C:/My Videos/a.mp4',
      mediaPath: 'C:/My Videos/a.mp4',
      startTime: 0,
      duration: 4.2,
      trimStart: 0,
      trimEnd: 4.2,
      volume: 0,
      muted: false,
      opacity: 0,
      speed: 1,
      brightness: 0,
      contrast: 0,
      saturation: 0,
      temperature: 0,
      filter: 'none',
      filterIntensity: 100,
      fadeIn: 0,
      fadeOut: 0,
      transition: undefined,
      chromaKey: undefined,
      transform: undefined,
      effects: [],
      keyframes: {},
      isTextClip: false,
    });
    // A placed picture carries its transform.
    const placed = clip('p', 0, 1, { transform: { x: 0.75, y: 0.25, scale: 0.5 } });
    expect(buildExportRequest(stateWith([placed])).request.clips[0]).toMatchObject({
      transform: { x: 0.75, y: 0.25, scale: 0.5 },
    });
  });

  // An end that is missing or not after the start gives no usable range, so it is replaced by
  // trimStart plus the duration: 3 + 4 = 7, or 0 + 4 without a start. An end of 5 lies after 3 and
  // is sent as it is, although the clip lasts 4 s.
  it.each([
    ['missing', undefined, 3, 7],
    ['zero', 0, 3, 7],
    ['before the start', 2, 3, 7],
    ['equal to the start', 3, 3, 7],
    ['after the start', 5, 3, 5],
    ['no trim start either', undefined, undefined, 4],
  ])('trimEnd %s is sent so the source range is right', (_name, trimEnd, trimStart, expected) => {
    // The cast narrows the clip records to the media kind, so that trimEnd can be read.
    const [record] = buildExportRequest(stateWith([clip('a', 0, 4, { trimStart, trimEnd })])).request
      .clips as ExportMediaRecord[];
    expect(record.trimEnd).toBe(expected);
  });

  it("a clip without a duration lasts 30 s; a text clip has the preview's defaults", () => {
    // Both durations are 0, which counts as none: the media clip gets 30 s, the text clip 5 s.
    // Font size 0 likewise becomes 48, while the given textPositionX of 0.25 is kept beside the
    // default 0.5 for Y.
    const clips = [
      clip('a', 1, 0),
      clip('t', 0, 0, { isTextClip: true, mediaPath: '', text: undefined, fontSize: 0, textPositionX: 0.25 }),
    ];
    const [media, text] = buildExportRequest(stateWith(clips)).request.clips;
    expect(media).toMatchObject({ duration: 30, trimEnd: 30, startTime: 1 });
    expect(text).toEqual({
      id: 't',
      trackIndex: 0,
      isTextClip: true,
      text: '',
      fontSize: 48,
      fontFamily: 'Arial',
      textColor: '#FFFFFF',
      textAlign: 'center',
      textPositionX: 0.25,
      textPositionY: 0.5,
      textAnimation: 'none',
      textStrokeColor: expect.any(String),
      textStrokeWidth: 0,
      opacity: 100,
      fadeIn: 0,
      fadeOut: 0,
      duration: 5,
      startTime: 0,
    });
  });

  it('sends the clips in list order, each with its id and track, and the tracks they are stacked by', () => {
    // The list is sorted neither by start nor by track, so any reordering in the request would
    // show.
    const clips = [
      clip('late', 6, 2),
      clip('t', 0, 1, { isTextClip: true, mediaPath: '', trackIndex: 2 }),
      clip('upper', 2, 2, { trackIndex: 1, mediaPath: '/m/upper.wav' }),
      clip('first', 0, 2),
    ];
    const tracks = [
      { index: 0, label: 'Video 1', type: 'video' as const, color: '#000' },
      { index: 1, label: 'Audio 1', type: 'audio' as const, color: '#000', muted: true, solo: false },
      { index: 2, label: 'Text 1', type: 'text' as const, color: '#000', hidden: true, locked: true },
    ];
    const { request } = buildExportRequest(stateWith(clips, { tracks }));
    expect(request.clips.map((c) => [c.id, c.trackIndex, c.startTime])).toEqual([
      ['late', 0, 6],
      ['t', 2, 0],
      ['upper', 1, 2],
      ['first', 0, 0],
    ]);
    // Only the index, the kind and the flags that are on get sent. Label and colour are left out,
    // and so are solo: false and the lock, even though the lock is on.
    expect(request.tracks).toEqual([
      { index: 0, type: 'video' },
      { index: 1, type: 'audio', muted: true },
      { index: 2, type: 'text', hidden: true },
    ]);
  });

  it('drops media clips without a path, naming their place, and keeps text clips', () => {
    const clips = [
      clip('a', 0, 1),
      clip('b', 1, 1, { mediaPath: '' }),
      clip('t', 0, 1, { isTextClip: true, mediaPath: '' }),
    ];
    const { request, warnings } = buildExportRequest(stateWith(clips));
    expect(request.clips.map((c) => c.isTextClip)).toEqual([false, true]);
    // The number is the zero-based position in the clip list, so 'b', the second clip, is named 1.
    // The text clip has no path either, but needs none and brings no warning.
    expect(warnings).toEqual(['⚠️ Skipping video clip 1 without mediaPath']);
  });
});

describe('export messages', () => {
  it('names the chosen preset for the save dialog: the project preset, else the resolution select', () => {
    expect(exportPresetLabel(stateWith([]))).toBe('1080p (1920x1080, 30 fps)');
    expect(exportPresetLabel(stateWith([], { exportResolution: '4k' }))).toBe('4K (3840x2160, 30 fps)');
    const preset = {
      name: 'TikTok Vertical',
      resolution: '1080x1920',
      width: 1080,
      height: 1920,
      fps: 30,
      bitrate: '8000k',
    };
    // The preset wins over the 4K select here too, in line with the settings of the request.
    expect(exportPresetLabel(stateWith([], { projectPreset: preset, exportResolution: '4k' }))).toBe(
      'TikTok Vertical (1080x1920, 30 fps)',
    );
  });

  it('names the files an export left out, and writes the failure texts of the catalogue', () => {
    // Only file names are shown, cut from paths with forward slashes as well as backslashes.
    expect(exportLeftOutMessage('/films/v.mp4', ['/m/gone.mp4', 'C:\\m\\moved.mov'])).toBe(
      '⚠️ The export v.mp4 left out files that were not found:\ngone.mp4\nmoved.mov',
    );
    expect(exportFailedMessage('No clips to export')).toBe(t('export.failed', { reason: 'No clips to export' }));
    // An Error is turned into text with its "Error: " prefix, while a plain string goes in
    // unchanged.
    expect(exportFailedMessage(new Error('Output file not created'))).toBe(
      t('export.failed', { reason: 'Error: Output file not created' }),
    );
  });
});

describe('export range', () => {
  it('cuts the clips to the in and out points, moved to start at 0, the cut head advancing the source at its speed', () => {
    const clips = [
      clip('a', 0, 4, { mediaId: 'm', trimStart: 1, speed: 2 }),
      clip('b', 4, 4, { mediaId: 'm' }),
      clip('c', 9, 1, { mediaId: 'm' }),
    ];
    // 'a' keeps its last second, from 3 to 4, and has lost 3 s of head, which at speed 2 is 6 s of
    // source: trimStart 1 + 6 = 7. 'b' keeps 4 to 6 and starts at 4 - 3 = 1 with its head uncut.
    // 'c' starts at 9, outside the range, and is dropped.
    const cut = clipsInRange(clips, { start: 3, end: 6 });
    expect(cut.map((c) => [c.id, c.startTime, c.duration, c.trimStart ?? 0])).toEqual([
      ['a', 0, 1, 7],
      ['b', 1, 2, 0],
    ]);
    const state = stateWith(clips, { rangeIn: 3, rangeOut: 6, exportRange: true });
    expect(buildExportRequest(state).request.clips.map((c) => [c.startTime, c.duration])).toEqual([
      [0, 1],
      [1, 2],
    ]);
    // The in and out points are still set here; exportRange alone decides whether they cut, so all
    // three clips are sent.
    expect(buildExportRequest({ ...state, exportRange: false }).request.clips).toHaveLength(3);
  });
});
