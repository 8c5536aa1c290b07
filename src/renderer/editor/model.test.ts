/*
 * Pins down the editor model's starting state, its derived values and the clip field readers,
 * along with the id source and the file address helpers. Each case builds a small state or clip,
 * calls one pure function and compares the result, so the cases share nothing and can run in any
 * order. Where ids depend on time or chance, the clock and random source are passed in, which
 * makes the expected strings exact.
 */
import { describe, expect, it } from 'vitest';
import { createIdSource } from './ids.js';
import { normalizeFileAddress, toFileAddress } from './fileAddress.js';
import {
  createInitialState,
  getCurrentClip,
  getCurrentClipId,
  PLATFORM_PRESETS,
  readFilterIntensity,
  readFontSize,
  readOpacity,
  readSpeed,
  readTextPositionX,
  readTextPositionY,
  readTrimEnd,
  readVolume,
  totalDuration,
} from './model.js';
import { clip, stateWith, testEnv } from './testSupport.js';

describe('starting state', () => {
  it('has the two default tracks, the starting values and a history holding the empty document', () => {
    const s = createInitialState();
    expect(s.tracks).toEqual([
      { index: 0, label: 'Video 1', type: 'video', color: '#4A90E2' },
      { index: 1, label: 'Audio 1', type: 'audio', color: '#50C878' },
    ]);
    // toMatchObject compares just the fields listed here, so a new state field doesn't break this
    // test, while changing one of these defaults does.
    expect(s).toMatchObject({
      mediaFiles: [],
      timelineClips: [],
      markers: [],
      selectedClipIds: [],
      copiedClips: [],
      playheadPosition: 0,
      isPlaying: false,
      zoom: 50,
      magneticSnap: true,
      snappingEnabled: true,
      snapLineX: null,
      draggedMedia: null,
      exportResolution: '1080p',
      projectPlatform: 'youtube',
      projectPreset: null,
      showThumbnails: true,
      textModalData: {
        text: '',
        fontSize: 48,
        fontFamily: 'Arial',
        textColor: '#FFFFFF',
        textAlign: 'center',
        duration: 5,
      },
    });
    // With no history passed in, createInitialState replaces its placeholder index of -1 with one
    // snapshot at index 0. That snapshot is what undoing the first change returns to.
    expect(s.history).toEqual([{ clips: [], tracks: s.tracks, markers: [], playhead: 0 }]);
    expect(s.historyIndex).toBe(0);
  });

  it('offers the nine platform presets with matching sizes', () => {
    // Object.values keeps the order in which the platforms are declared, so the name list below
    // fixes both the platform order and the order within each platform.
    const all = Object.values(PLATFORM_PRESETS).flat();
    expect(all.map((p) => p.name)).toEqual([
      'YouTube 4K (2160p)',
      'YouTube 1080p',
      'YouTube 720p',
      'Instagram Story/Reel (Vertical)',
      'Instagram Feed (Square)',
      'Facebook 1080p (Landscape)',
      'Facebook Square',
      'Facebook Vertical',
      'TikTok Vertical',
    ]);
    for (const p of all) expect(p.resolution).toBe(`${p.width}x${p.height}`);
    expect(PLATFORM_PRESETS.youtube[2]).toEqual({
      name: 'YouTube 720p',
      resolution: '1280x720',
      width: 1280,
      height: 720,
      fps: 30,
      bitrate: '5000k',
    });
  });
});

describe('derived values', () => {
  it('totalDuration is at least 10 s', () => {
    // The 10 s floor applies to an empty timeline and to a clip ending at 1 + 2 = 3 s. A clip
    // ending at 8 + 4.5 = 12.5 s exceeds it and sets the length itself.
    expect(totalDuration(stateWith([]))).toBe(10);
    expect(totalDuration(stateWith([clip('a', 8, 4.5)]))).toBe(12.5);
    expect(totalDuration(stateWith([clip('a', 1, 2)]))).toBe(10);
  });

  // A clip covers its start but not its end. At playhead 5, clip a (0 to 5) has already ended and
  // b (5 to 10) has begun, so two touching clips are never both current.
  it.each([
    {
      name: 'earlier clip in the list wins an overlap',
      clips: [clip('v', 0, 5), clip('t', 0, 5, { isTextClip: true })],
      p: 2,
      id: 'v',
    },
    { name: 'a clip is not current at its own end', clips: [clip('a', 0, 5), clip('b', 5, 5)], p: 5, id: 'b' },
    { name: 'none in a gap', clips: [clip('a', 0, 5), clip('b', 6, 5)], p: 5, id: null },
    { name: 'current at its start', clips: [clip('a', 3, 1)], p: 3, id: 'a' },
  ])('current clip: $name', ({ clips, p, id }) => {
    const s = stateWith(clips, { playheadPosition: p });
    expect(getCurrentClipId(s)).toBe(id);
    expect(getCurrentClip(s)?.id ?? null).toBe(id);
  });
});

describe('readers: missing counts as the default, a present 0 is a value', () => {
  // Zero is kept for volume, opacity, filter strength and text position, but speed and font size
  // are exceptions: 0 there falls back to 1 and 48. A reader built on a plain `||` would break the
  // first group.
  it.each([
    ['volume 0 is silent', readVolume, { volume: 0 }, 0],
    ['volume missing', readVolume, {}, 100],
    ['volume 40', readVolume, { volume: 40 }, 40],
    ['opacity 0 is invisible', readOpacity, { opacity: 0 }, 0],
    ['opacity missing', readOpacity, {}, 100],
    ['speed NaN', readSpeed, { speed: NaN }, 1],
    ['speed 0', readSpeed, { speed: 0 }, 1],
    ['speed negative', readSpeed, { speed: -2 }, 1],
    ['speed 2', readSpeed, { speed: 2 }, 2],
    ['text x 0 is the left edge', readTextPositionX, { textPositionX: 0 }, 0],
    ['text x missing', readTextPositionX, {}, 0.5],
    ['font size 0', readFontSize, { fontSize: 0 }, 48],
    ['filter strength 0', readFilterIntensity, { filterIntensity: 0 }, 0],
    ['filter strength missing', readFilterIntensity, {}, 100],
    ['text y 0.2', readTextPositionY, { textPositionY: 0.2 }, 0.2],
    ['font size missing', readFontSize, {}, 48],
    ['trimEnd missing is the duration', readTrimEnd, {}, 4.2],
  ] as const)('%s', (_name, read, fields, expected) => {
    expect(read(clip('c', 0, 4.2, fields))).toBe(expected);
  });
});

describe('ids', () => {
  it('keep their forms', () => {
    const env = testEnv(1234);
    expect(env.ids.clipId()).toMatch(/^clip-1234-0\.\d+$/);
    expect(env.ids.mediaId()).toMatch(/^media-1234-0\.\d+$/);
    expect(env.ids.splitClipId()).toMatch(/^clip-1234-[0-9a-z]{1,9}$/);
    expect(env.ids.duplicateClipId()).toBe('clip-1234-dup');
    expect(env.ids.markerId()).toBe('marker-1234');
    expect(env.ids.projectId()).toBe('project-1234');
    expect(env.ids.textClipIds()).toEqual({ id: 'text-clip-1234', mediaId: 'text-1234' });
  });

  it('never repeat within one millisecond, even with a repeating random source', () => {
    // Frozen clock and random values force a collision on every second call. The repeat gets the
    // suffix -2, counted separately for each id form, so the order of calls below matters.
    const ids = createIdSource(
      () => 99,
      () => 0.5,
    );
    const made = [
      ids.duplicateClipId(),
      ids.duplicateClipId(),
      ids.clipId(),
      ids.clipId(),
      ids.markerId(),
      ids.markerId(),
    ];
    expect(made).toEqual(['clip-99-dup', 'clip-99-dup-2', 'clip-99-0.5', 'clip-99-0.5-2', 'marker-99', 'marker-99-2']);
    // Both ids of a text clip take the same suffix, so the pair stays matched.
    const text = [ids.textClipIds(), ids.textClipIds()];
    expect(text).toEqual([
      { id: 'text-clip-99', mediaId: 'text-99' },
      { id: 'text-clip-99-2', mediaId: 'text-99-2' },
    ]);
  });

  it('stay unique when the clock runs backwards', () => {
    // The id source is given a function that reads this variable, so reassigning it moves the
    // clock back between two calls.
    let now = 100;
    const ids = createIdSource(
      () => now,
      () => 0.5,
    );
    const first = ids.markerId();
    now = 50;
    expect(ids.markerId()).not.toBe(first);
  });
});

describe('file addresses', () => {
  it.each([
    ['C:\\My Videos\\a.mp4', 'file:///C:/My Videos/a.mp4'],
    ['file:///already/there.mp4', 'file:///already/there.mp4'],
    ['file://host/share.mp4', 'file://host/share.mp4'],
  ])('toFileAddress(%s)', (path, address) => {
    expect(toFileAddress(path)).toBe(address);
  });

  it.each([
    ['file:///C:/My%20Videos/a.mp4', 'C:/My Videos/a.mp4'],
    ['file:///C:/a%23b%3Fc%2Fd.mp4', 'C:/a%23b%3Fc%2Fd.mp4'],
    ['file:///C:/caf%C3%A9.mp4', 'C:/café.mp4'],
    ['file://server/x%20y.mp4', 'server/x y.mp4'],
    ['C:/plain%20path.mp4', 'C:/plain%20path.mp4'],
    ['file:///C:/100%.mp4', 'C:/100%.mp4'],
    ['file:///C:/100%%20off.mp4', 'C:/100% off.mp4'],
  ])('normalizeFileAddress(%s)', (address, path) => {
    expect(normalizeFileAddress(address)).toBe(path);
  });
});
