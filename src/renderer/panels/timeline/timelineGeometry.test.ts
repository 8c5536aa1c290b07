/*
 * Pins the pixel arithmetic of the timeline with small hand-computed cases: ruler ticks, block
 * decoration, culling to the view, grips, waveforms, texts, menus, fades and edge scrolling.
 * Inputs are plain numbers and clip objects, so nothing is rendered. Horizontal positions come
 * from seconds times a zoom in pixels per second, vertical ones from rows 70 px apart. The culling
 * search is also compared with a brute-force scan over seeded random lists, where successive lists
 * share most clip objects, as they do while a user edits.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_TRACKS, type TimelineTrack } from '../../editor/index.js';
import { clip, seededRandom } from '../../editor/testSupport.js';
import {
  blockColor,
  clipAreaSize,
  clipGrips,
  gripAt,
  clipDetailLine,
  clipsInView,
  edgeScrollSpeed,
  fadeAfterDrag,
  hasWaveformStrip,
  menuPosition,
  peakBucketCount,
  peaksShown,
  rulerLabel,
  rulerTicks,
  textClipLine,
  thumbnailCellCount,
  thumbnailPathIndex,
  volumeBadge,
  waveformLines,
  TRACK_HEADER_WIDTH,
  waveformSamples,
} from './timelineGeometry.js';

const textTrack: TimelineTrack = { index: 2, label: 'Text 1', type: 'text', color: '#FFB347' };
const tracks = [...DEFAULT_TRACKS, textTrack];

describe('ruler', () => {
  it('draws a tick every half second, labelled majors every 5 s', () => {
    const ticks = rulerTicks(10, 50);
    expect(ticks).toHaveLength(21);
    expect(ticks.filter((t) => t.label).map((t) => [t.x, t.label])).toEqual([
      [0, '00:00'],
      [250, '00:05'],
      [500, '00:10'],
    ]);
    expect(ticks.slice(0, 3).map((t) => t.kind)).toEqual(['major', 'half', 'second']);
    // The end is rounded up to a whole tick: 12.3 s is 24.6 half seconds, so indexes 0 to 25 are
    // drawn, the last one past the end at 12.5 s.
    expect(rulerTicks(12.3, 50)).toHaveLength(26);
  });

  it('keeps only the ticks within the asked range, with their own indexes', () => {
    // At 20 px/s ticks stand 10 px apart, so 395 starts at index 40 and 610 includes index 61.
    // Indexes count from time zero rather than from the range, which keeps kind and label right:
    // index 60 is still 30 s.
    const ticks = rulerTicks(100, 20, 395, 610);
    expect(ticks.map((t) => t.index)).toEqual([
      40, 41, 42, 43, 44, 45, 46, 47, 48, 49, 50, 51, 52, 53, 54, 55, 56, 57, 58, 59, 60, 61,
    ]);
    expect(ticks.find((t) => t.index === 60)).toMatchObject({ x: 600, kind: 'major', label: '00:30' });
  });

  it.each([
    [0, '00:00'],
    [5, '00:05'],
    [65.9, '01:05'],
    [600, '10:00'],
    [6000, '100:00'],
  ])('labels %s s as %s', (t, label) => {
    // Seconds are cut, not rounded (65.9 gives 01:05), and minutes run on past 99 with no hours
    // part.
    expect(rulerLabel(t)).toBe(label);
  });
});

describe('blocks', () => {
  it('take their colour from the type of the track at their index', () => {
    // The text track carries '#FFB347' itself, yet index 2 yields '#9B59B6', which shows that the
    // type decides. Index 7 has no track and falls back to that same colour.
    expect([0, 1, 2, 7].map((i) => blockColor(tracks, i))).toEqual(['#4A90E2', '#50C878', '#9B59B6', '#9B59B6']);
  });

  it.each([
    [80, 0],
    [81, 1],
    [119, 1],
    [120, 2],
    [479, 7],
    [1200, 8],
  ])('a block %i wide has %i thumbnail cells', (width, cells) => {
    // One cell per full 60 px, capped at 8, and none up to 80 px: 479 / 60 = 7.98 gives 7, while
    // 1200 / 60 = 20 is cut to 8.
    expect(thumbnailCellCount(width)).toBe(cells);
  });

  it('cells of a 1200 wide block take paths (i / 20 × L) rounded down', () => {
    // The divisor 20 is the uncapped cell count, 1200 / 60, so the eight cells shown stop at path
    // 3 of 10 instead of spreading over the whole list. An empty list still yields index 0.
    expect(Array.from({ length: 8 }, (_, i) => thumbnailPathIndex(i, 1200, 10))).toEqual([0, 0, 1, 1, 2, 2, 3, 3]);
    expect(thumbnailPathIndex(3, 240, 0)).toBe(0);
  });

  it('get a waveform strip off the first track or on an audio track, when wider than 40 and able to sound', () => {
    // The second default track moved to index 0 separates the two conditions: position 0 alone
    // refuses a strip, but an audio track there gets one.
    const audioFirst = [{ ...DEFAULT_TRACKS[1], index: 0 }];
    expect(hasWaveformStrip(clip('a', 0, 1, { trackIndex: 1 }), tracks, 50, true)).toBe(true);
    expect(hasWaveformStrip(clip('a', 0, 1, { trackIndex: 0 }), tracks, 50, true)).toBe(false);
    expect(hasWaveformStrip(clip('a', 0, 1, { trackIndex: 0 }), audioFirst, 50, true)).toBe(true);
    expect(hasWaveformStrip(clip('t', 0, 1, { trackIndex: 2, isTextClip: true }), tracks, 50, true)).toBe(false);
    expect(hasWaveformStrip(clip('s', 0, 1, { trackIndex: 1 }), tracks, 50, true, 'image')).toBe(false);
    expect(hasWaveformStrip(clip('v', 0, 1, { trackIndex: 1 }), tracks, 50, true, 'video')).toBe(true);
    expect(hasWaveformStrip(clip('a', 0, 1, { trackIndex: 1 }), tracks, 40, true)).toBe(false);
    expect(hasWaveformStrip(clip('a', 0, 1, { trackIndex: 1 }), tracks, 50, false)).toBe(false);
  });

  it('in view are those meeting the window, in list order', () => {
    const clips = [clip('b', 20, 2), clip('a', 0, 2), clip('c', 9, 2, { trackIndex: 3 }), clip('d', 9, 2)];
    // At 50 px/s, a ends at 100, just inside the left edge of 90, and d starts at 450. c shares
    // d's times, but its row 3 starts at 215, below the bottom of 140.
    expect(clipsInView(clips, 50, { left: 90, right: 500, top: 0, bottom: 140 }).map((c) => c.id)).toEqual(['a', 'd']);
    // Each dimension is the larger of content and viewport. Width is 22 s × 50 = 1100; height is
    // the bottom of the row 3 block, 3 × 70 + 5 + 60 = 275, just over the 270 left of the
    // viewport.
    expect(clipAreaSize(clips, 2, 22, 50, { width: 800, height: 300 })).toEqual({ width: 1100, height: 275 });
    expect(clipAreaSize([], 2, 10, 50, { width: 1200, height: 300 })).toEqual({
      width: 1200 - TRACK_HEADER_WIDTH,
      height: 270,
    });
  });

  it('the search by time finds what a scan of every clip finds, for long and short clips, before and after an edit', () => {
    // A fixed seed makes a failing case repeat on each run. The order of the rnd() calls is part
    // of the data, so adding one shifts all the values after it.
    const rnd = seededRandom(7);
    // Starts fall on quarter seconds, so equal starts are likely. One clip in fifty lasts 60 s: it
    // may begin far left of the window and still reach into it, which a search by start time alone
    // would miss.
    const clips = Array.from({ length: 400 }, (_, i) =>
      clip(`c${i}`, Math.round(rnd() * 2000) / 4, i % 50 === 0 ? 60 : 0.5 + rnd() * 4, { trackIndex: i % 6 }),
    );
    // The reference answer: it tests each clip directly, with blocks 60 px tall set 5 px into
    // their row. Touching an edge counts as in view, so both sides must use the same inclusive
    // comparisons.
    const scan = (list: typeof clips, zoom: number, v: { left: number; right: number; top: number; bottom: number }) =>
      list
        .filter((c) => {
          const top = c.trackIndex * 70 + 5;
          return (
            c.startTime * zoom <= v.right &&
            (c.startTime + c.duration) * zoom >= v.left &&
            top <= v.bottom &&
            top + 60 >= v.top
          );
        })
        .map((c) => c.id);
    // One clip is replaced and the other objects are shared with the first list. Querying the
    // lists in turn would expose results carried over from one to another.
    const edited = clips.map((c, i) => (i === 3 ? { ...c, startTime: 10, trackIndex: 5 } : c));
    // As a saved project lists them: by start, each row in order.
    const ordered = [...clips].sort((a, b) => a.startTime - b.startTime);
    for (let i = 0; i < 50; i++) {
      const zoom = 5 + rnd() * 100;
      const left = rnd() * 500 * zoom;
      const view = { left, right: left + rnd() * 3000, top: rnd() * 300, bottom: 100 + rnd() * 400 };
      expect(clipsInView(clips, zoom, view).map((c) => c.id)).toEqual(scan(clips, zoom, view));
      expect(clipsInView(edited, zoom, view).map((c) => c.id)).toEqual(scan(edited, zoom, view));
      expect(clipsInView(ordered, zoom, view).map((c) => c.id)).toEqual(scan(ordered, zoom, view));
    }

    // Drag steps: each list made from the last by changing a clip or a few (start, row, length, a start shared).
    let list = clips;
    // The step number picks the kinds of change, which can combine: step 35 copies another clip's
    // start and redraws the length but keeps the row. The set drops repeated picks, so one to
    // three clips change, and rows may reach 6, beyond the initial 0 to 5.
    for (let step = 0; step < 80; step++) {
      const changes = 1 + Math.floor(rnd() * 3);
      const at = new Set(Array.from({ length: changes }, () => Math.floor(rnd() * list.length)));
      const tie = list[Math.floor(rnd() * list.length)].startTime;
      list = list.map((c, i) =>
        at.has(i)
          ? {
              ...c,
              startTime: step % 5 === 0 ? tie : Math.max(0, c.startTime + (rnd() - 0.5) * 20),
              trackIndex: step % 3 === 0 ? Math.floor(rnd() * 7) : c.trackIndex,
              duration: step % 7 === 0 ? 0.5 + rnd() * 80 : c.duration,
            }
          : c,
      );
      const zoom = 5 + rnd() * 100;
      const left = rnd() * 500 * zoom;
      const view = { left, right: left + rnd() * 3000, top: rnd() * 300, bottom: 100 + rnd() * 400 };
      expect(clipsInView(list, zoom, view).map((c) => c.id)).toEqual(scan(list, zoom, view));
    }
  });

  it('a row left empty by an edit no longer makes the area taller', () => {
    const clips = [clip('a', 0, 2), clip('b', 3, 2, { trackIndex: 5 })];
    const viewport = { width: 800, height: 100 };
    expect(clipAreaSize(clips, 2, 10, 50, viewport).height).toBe(5 * 70 + 5 + 60);
    // With b on row 1 the lowest block ends at 135, so the two tracks at 70 px each set the
    // height. The view query on the edited list comes first, so the height is measured after the
    // search has seen the edit.
    const moved = clips.map((c) => (c.id === 'b' ? { ...c, trackIndex: 1 } : c));
    expect(clipsInView(moved, 50, { left: 0, right: 800, top: 0, bottom: 1000 }).map((c) => c.id)).toEqual(['a', 'b']);
    expect(clipAreaSize(moved, 2, 10, 50, viewport).height).toBe(2 * 70);
  });
});

describe('grips of a block', () => {
  // A 4 s clip at 50 px/s: 198 px inside its border, fading in over 1 s (50 px) and out over 0.2 s (10 px).
  const faded = clip('a', 0, 4, { fadeIn: 1, fadeOut: 0.2 });
  // The assertion is needed because clipGrips returns undefined for locked or narrow blocks.
  const grips = clipGrips(faded, 50, false)!;
  it.each([
    ['the fade-in dot’s square, over the trim grip', 50, 4, 'fadeIn'],
    ['the fade-in square’s far edge', 67, 17, 'fadeIn'],
    ['below the fade-in square', 55, 18, null],
    ['the fade-out square, inside the right trim grip', 175, 10, 'fadeOut'],
    ['the left trim grip', 3, 40, 'trimLeft'],
    ['the right trim grip under the fade-out square', 197, 30, 'trimRight'],
    ['the body', 100, 30, null],
    ['just past the left grip', 20, 40, null],
  ])('%s (%d, %d) is %s', (_, x, y, grip) => {
    expect(gripAt(x, y, grips)).toBe(grip);
  });

  it('a selected block’s trim grips are wider; locked and narrow blocks have none', () => {
    expect(gripAt(22, 40, clipGrips(faded, 50, true)!)).toBe('trimLeft');
    expect(gripAt(22, 40, grips)).toBe(null);
    expect(clipGrips({ ...faded, locked: true }, 50, false)).toBeUndefined();
    // At 10 px/s the 4 s clip is just 40 px wide, too narrow for grips.
    expect(clipGrips(faded, 10, false)).toBeUndefined();
  });
});

describe('waveform samples', () => {
  const ramp = Array.from({ length: 100 }, (_, i) => i / 100);

  it('average s = L / width amplitudes each, one per pixel at most', () => {
    const narrow = waveformSamples(ramp, 50);
    expect(narrow).toHaveLength(50);
    // Each sample averages two amplitudes: 0 and 0.01 give 0.005, and 0.98 and 0.99 give 0.985. A
    // width above the amplitude count, like 300 below, returns the 100 values without stretching
    // them.
    expect(narrow[0]).toBeCloseTo(0.005, 10);
    expect(narrow[49]).toBeCloseTo(0.985, 10);
    expect(waveformSamples(ramp, 300)).toEqual(ramp);
    // 7 amplitudes over 3 pixels: s = 2, the seventh is not reached.
    expect(waveformSamples([1, 1, 0, 0, 1, 0, 1], 3)).toEqual([1, 0, 0.5]);
    expect(waveformSamples([], 100)).toEqual([]);
  });

  it('are drawn as two mirrored lines around the middle', () => {
    // The middle is at y 50 and a full amplitude reaches 40 away from it, so 0.5 lands on 30 and
    // 70. x is the sample's index.
    expect(waveformLines([0, 0.5, 1])).toEqual({ upper: '0,50.00 1,30.00 2,10.00', lower: '0,50.00 1,70.00 2,90.00' });
  });

  it('show the stretch of the source a clip plays', () => {
    // Each peak equals its own index, so a slice shows where it was taken. 1000 peaks over 10 s is
    // 100 per second: 2.5 s for 1 s is 250 up to 350. A stretch running past the source is cut at
    // its end, and the full range returns the same array, uncopied.
    const peaks = Array.from({ length: 1000 }, (_, i) => i);
    expect(peaksShown(peaks, 10, 0, 10)).toBe(peaks);
    expect(peaksShown(peaks, 10, 2.5, 1)).toEqual(peaks.slice(250, 350));
    expect(peaksShown(peaks, 10, 9.5, 4)).toEqual(peaks.slice(950));
    expect(peaksShown(peaks, 10, 12, 4)).toEqual([]);
    // Buckets follow the same 100 per second, held between 1 and 100000; NaN also gives 1.
    expect([peakBucketCount(2.4), peakBucketCount(0), peakBucketCount(5000), peakBucketCount(NaN)]).toEqual([
      240, 1, 100000, 1,
    ]);
  });
});

describe('texts', () => {
  // A speed of 0 is treated like 1 and left out. 1.005 prints as 1.00 because its binary value
  // lies slightly below 1.005.
  it.each([
    [clip('a', 0, 3.5, { muted: true, speed: 2 }), '3.50s • 2x • 🔇'],
    [clip('a', 0, 1, { speed: 0 }), '1.00s'],
    [clip('a', 0, 1, { speed: 1 }), '1.00s'],
    [clip('a', 0, 1.005, { speed: 0.5 }), '1.00s • 0.5x'],
  ])('detail line %#', (c, line) => {
    expect(clipDetailLine(c)).toBe(line);
  });

  it('a text line keeps 30 characters; a volume badge shows off 100 %', () => {
    expect(textClipLine('Hello')).toBe('🅰️ Hello');
    expect(textClipLine('x'.repeat(31))).toBe(`🅰️ ${'x'.repeat(30)}...`);
    // A missing volume counts as 100 and shows no badge, whereas 0 does get one. The colour
    // changes above 100.
    expect([undefined, 100, 0, 150, 40].map((volume) => volumeBadge(clip('a', 0, 1, { volume })))).toEqual([
      null,
      null,
      { text: '🔊 0%', color: '#50C878' },
      { text: '🔊 150%', color: '#FFB347' },
      { text: '🔊 40%', color: '#50C878' },
    ]);
  });
});

describe('pointer helpers', () => {
  it('menus flip left and up by their size near the window edges', () => {
    const window = { width: 1600, height: 900 };
    expect(menuPosition({ x: 100, y: 100 }, { width: 200, height: 120 }, window)).toEqual({ x: 100, y: 100 });
    expect(menuPosition({ x: 1590, y: 890 }, { width: 200, height: 120 }, window)).toEqual({ x: 1390, y: 770 });
    // Each axis flips by itself, and only when the menu would pass the edge: 1400 + 220 = 1620
    // flips to 1180, while 450 + 450 = 900 just fits. The next case is the reverse.
    expect(menuPosition({ x: 1400, y: 450 }, { width: 220, height: 450 }, window)).toEqual({ x: 1180, y: 450 });
    expect(menuPosition({ x: 1380, y: 451 }, { width: 220, height: 450 }, window)).toEqual({ x: 1380, y: 1 });
  });

  // At 50 px/s, 100 px is 2 s. Dragging right lengthens a fade-in and shortens a fade-out, and
  // results stay within 0 to 5 s: 1 + 12 is held at 5.
  it.each([
    [0, 100, 'in', 2],
    [0, -100, 'in', 0],
    [1, 600, 'in', 5],
    [3, 100, 'out', 1],
    [1, -100, 'out', 3],
  ] as const)('a fade of %s s dragged %s px (%s) becomes %s s', (start, dx, side, fade) => {
    expect(fadeAfterDrag(start, dx, 50, side)).toBe(fade);
  });

  // An area visible from 100 to 900: margins 100..140 and 860..900, 20 px per frame at most.
  it.each([
    ['in the middle', 500, 0],
    ['on the inner edge of the right margin', 860, 0],
    ['1 px into the right margin', 861, 1],
    ['halfway into the right margin', 880, 10],
    ['at the right edge', 900, 20],
    ['far beyond the right edge', 1500, 20],
    ['on the inner edge of the left margin', 140, 0],
    ['halfway into the left margin', 120, -10],
    ['at the left edge', 100, -20],
    ['far beyond the left edge', -300, -20],
  ])('the edge scroll %s (%s) is %s px', (_, pointer, speed) => {
    // Speed is depth / 40 × 20, rounded and capped: 1 px deep gives 0.5, which becomes 1. toBe
    // tells 0 from -0, so the left margin's inner edge must give a plain 0.
    expect(edgeScrollSpeed(pointer, 100, 900)).toBe(speed);
  });

  it('the edge scroll of an area narrower than its two margins follows the deeper one', () => {
    // With a width of 60 the margins overlap from 20 to 40. At 30 both are 10 deep and the result
    // is 0; at 39 the right is 19 deep against 1, and 9.5 rounds to 10.
    expect([0, 20, 30, 39, 60].map((x) => edgeScrollSpeed(x, 0, 60))).toEqual([-20, -10, 0, 10, 20]);
  });
});
