/*
 * Compares the FFmpeg arguments and filter graphs built from timeline clips with exact expected
 * text; no program is run and no media is read. Small helpers supply neutral clips, texts and
 * sources, so each case names only what differs, and `build` passes them on with one fixed target.
 * Because whole strings are compared, filter order, label names and number formatting are all part
 * of what is checked. The later groups call `timelineGaps` and `buildOutputClock` directly, then
 * check through `build` that gaps, texts and sounds land at the same times in the graph.
 */
import { describe, expect, it } from 'vitest';
import {
  buildColorFilters, buildExportCommand, buildOutputClock, buildTempoFilters, timelineGaps, type ExportTextClip, type ExportVideoClip,
} from './exportGraph.js';
import type { SourceInfo } from './exportSource.js';

/**
 * Numbers in the expectations follow from this: a text at 0.5, 0.5 sits at x=960, y=540, and at 30
 * frames per second half a frame is about 0.0167 s, the size below which a gap is ignored.
 */
const TARGET = { width: 1920, height: 1080, fps: 30, bitrate: '8000k' };
const ENCODER = ['-preset', 'medium', '-crf', '23', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-b:a', '192k'];

/**
 * Neutral in every field, so on its own it adds no filter: 10 s at normal speed, full opacity and
 * full volume. The overrides are spread last so that they win.
 */
function clip(fields: Partial<ExportVideoClip> = {}): ExportVideoClip {
  return {
    path: '/media/a.mp4', trimStart: 0, trimEnd: 10, actualDuration: 10, startTime: 0, speed: 1, opacity: 100,
    brightness: 0, contrast: 0, saturation: 0, filter: 'none', filterIntensity: 100, volume: 100, muted: false,
    fadeIn: 0, fadeOut: 0, ...fields,
  };
}

function text(fields: Partial<ExportTextClip> = {}): ExportTextClip {
  return { text: 'Hi', fontSize: 32, textColor: '#FFFFFF', textPositionX: 0.5, textPositionY: 0.5, startTime: 0, duration: 5, ...fields };
}

/**
 * Describes a file that fits the default clip, 10 s long and with sound. Its 4:3 picture differs
 * from the 16:9 target, which shows in the cases that fit pictures.
 */
function source(fields: Partial<SourceInfo> = {}): SourceInfo {
  return { kind: 'video', duration: 10, hasAudio: true, width: 320, height: 240, pixFmt: 'yuv420p', sar: '1:1', fps: 25, rotation: 0, ...fields };
}

/**
 * `sources` runs parallel to `videoClips` by index. Some cases leave it out, and the builder then
 * has only the clips to go by.
 */
function build(videoClips: ExportVideoClip[], textClips: ExportTextClip[] = [], sources?: SourceInfo[]) {
  return buildExportCommand({ videoClips, textClips, sources, target: TARGET, outputPath: '/out/v.mp4' });
}

describe('export command for uniform material', () => {
  it('one untouched clip has no graph and the fixed encoder settings', () => {
    // With nothing to filter there is no graph, so the output size is set by `-s`; where a graph
    // exists, its `scale` filter does that instead.
    expect(build([clip()]).args).toEqual([
      '-y', '-to', '10', '-i', '/media/a.mp4', '-f', 'mp4', '-c:v', 'libx264', ...ENCODER,
      '-s', '1920x1080', '-b:v', '8000k', '-r', '30', '/out/v.mp4',
    ]);
  });

  // Grades are percentages brought down to the filter's scale: brightness 50 becomes 50/200 =
  // 0.25, contrast 20 becomes 1 + 20/200 = 1.1 and saturation -100 becomes 0.5. Contrast -61 keeps
  // the last digits of its floating-point result. A single clip is scaled in its own chain, joined
  // clips once after the join. The comma in a text is escaped because a bare one would end the
  // filter.
  it.each([
    ['brightness and contrast', [clip({ brightness: 50, contrast: 20 })], [],
      '[0:v]eq=brightness=0.25,eq=contrast=1.1,scale=1920:1080[vout]'],
    ['contrast in its shortest round-tripping form', [clip({ contrast: -61 })], [],
      '[0:v]eq=contrast=0.6950000000000001,scale=1920:1080[vout]'],
    ['two ungraded clips', [clip(), clip({ path: '/media/b.mp4' })], [],
      '[0:v][1:v]concat=n=2:v=1:a=0[vout];[0:a][1:a]concat=n=2:v=0:a=1[aout];[vout]scale=1920:1080[vout_scaled]'],
    ['a graded clip among ungraded ones gets its own chain', [clip(), clip({ saturation: -100 }), clip()], [],
      '[1:v]eq=saturation=0.5[v1];[0:v][v1][2:v]concat=n=3:v=1:a=0[vout];[0:a][1:a][2:a]concat=n=3:v=0:a=1[aout];'
      + '[vout]scale=1920:1080[vout_scaled]'],
    ['two ungraded clips with a text', [clip(), clip()], [text({ text: 'Hi, there' })],
      '[0:v][1:v]concat=n=2:v=1:a=0[vout];[0:a][1:a]concat=n=2:v=0:a=1[aout];[vout]scale=1920:1080[vout_scaled];'
      + "[vout_scaled]drawtext=text=Hi\\, there:expansion=none:fontsize=32:fontcolor=0xFFFFFF:x=960:y=540:enable='between(t,0,5)'[vout_final]"],
    ['one clip with a text', [clip({ brightness: -20 })], [text({ startTime: 2, duration: 1.5, textColor: '#ff8800' })],
      "[0:v]eq=brightness=-0.1,scale=1920:1080[vout];[vout]drawtext=text=Hi:expansion=none:fontsize=32:fontcolor=0xff8800:x=960:y=540:enable='between(t,2,3.5)'[vout_final]"],
  ])('%s', (_name, videoClips, textClips, graph) => {
    // All clips get identical sources, so their pictures can be joined as they are and no fitting
    // filters appear before `concat`.
    expect(build(videoClips, textClips, videoClips.map(() => source())).filterComplex).toBe(graph);
  });

  it('maps the graph outputs and keeps the listed encoder arguments in order', () => {
    // Only the picture is graded, so the sound is mapped straight from the input as `0:a`, without
    // the brackets that mark a graph output.
    const graded = build([clip({ brightness: 10 })]).args;
    expect(graded.slice(graded.indexOf('-map'))).toEqual([
      '-map', '[vout]', '-map', '0:a', '-c:v', 'libx264', ...ENCODER, '-b:v', '8000k', '-r', '30', '/out/v.mp4',
    ]);
    // The text is drawn last, so the picture to map is the text filter's output and no longer
    // `[vout]`.
    const joined = build([clip(), clip()], [text()]).args;
    expect(joined.slice(joined.indexOf('-map'), joined.indexOf('-map') + 4)).toEqual(['-map', '[vout_final]', '-map', '[aout]']);
  });

  // Blur strength follows the intensity and is rounded: 100 gives 5, 50 gives 3 (from 2.5) and 0
  // drops the filter. Temperature is halved into a hue angle, 40 to 20, and is bounded, so -300
  // ends at -50 and not at -150. The combined cases fix the order: grading, then speed or hue,
  // then the named filter or opacity. An unknown name such as `glow` adds nothing.
  it.each([
    [{ opacity: 50 }, ['colorchannelmixer=aa=0.5']],
    [{ opacity: 100, speed: 1, brightness: 0, contrast: 0, saturation: 0 }, []],
    [{ filter: 'blur' }, ['boxblur=5']],
    [{ filter: 'blur', filterIntensity: 50 }, ['boxblur=3']],
    [{ filter: 'blur', filterIntensity: 0 }, []],
    [{ filter: 'sharpen' }, ['unsharp=luma_msize_x=5:luma_msize_y=5:luma_amount=1']],
    [{ filter: 'sepia' }, ['colorchannelmixer=.393:.769:.189:0:.349:.686:.168:0:.272:.534:.131']],
    [{ filter: 'vintage' }, ['split=2[a][b];[b]colorchannelmixer=.393:.769:.189:0:.349:.686:.168:0:.272:.534:.131[b];[a][b]blend=all_mode=screen:all_opacity=0.5']],
    [{ filter: 'glow' }, []],
    [{ speed: 2, filter: 'blur', brightness: 10 }, ['eq=brightness=0.05', 'setpts=PTS/2', 'boxblur=5']],
    [{ temperature: 40, brightness: 10, opacity: 50 }, ['eq=brightness=0.05', 'hue=h=20', 'colorchannelmixer=aa=0.5']],
    [{ temperature: -300 }, ['hue=h=-50']],
  ])('colour filters of %j', (fields, filters) => {
    expect(buildColorFilters(clip(fields))).toEqual(filters);
  });

  it('clamps text positions to the picture; 0 is the edge', () => {
    // 1.7 is pulled back to 1, the right edge at x=1920. The 0 must count as a given position:
    // taken for a missing value, it could end up somewhere other than the top edge.
    const graph = build([clip()], [text({ textPositionX: 1.7, textPositionY: 0 })]).filterComplex;
    expect(graph).toContain(':x=1920:y=0:');
  });
});

describe('export command mends', () => {
  it('speed changes the sound tempo too, chained outside 0.5..2', () => {
    // 10 s at speed 2 lasts 5 s. `apad` adds silence without end and `atrim` cuts it at 5 s, so
    // the sound is exactly as long as the picture even when the source's sound is shorter.
    expect(build([clip({ speed: 2, filter: 'blur' })], [], [source()]).filterComplex)
      .toBe('[0:v]setpts=PTS/2,boxblur=5,scale=1920:1080[vout];[0:a]atempo=2,apad,atrim=duration=5[aout]');
    // Each step stays within 0.5 to 2 and the steps multiply to the speed: 2 × 1.5 = 3 and 0.5 ×
    // 0.5 × 0.8 = 0.2. Speed 1 needs no filter.
    expect([3, 0.2, 0.5, 1].map(buildTempoFilters)).toEqual([
      ['atempo=2', 'atempo=1.5'], ['atempo=0.5', 'atempo=0.5', 'atempo=0.8'], ['atempo=0.5'], [],
    ]);
  });

  it('mixed picture sizes are fitted to the target, kept in shape, before the join', () => {
    // `concat` needs pictures of one size and pixel shape. The second source has pixels wider than
    // high, so it is first stretched to square ones: 160 × 4/3 = 213.3, taken down to the even
    // width 212.
    const graph = build([clip(), clip()], [], [source(), source({ width: 160, height: 90, fps: 30, sar: '4:3' })]).filterComplex ?? '';
    // Shrinks or grows the picture until it fits inside the target, then centres it on black. A
    // 320x240 source becomes 1440x1080 with bars of (1920 - 1440) / 2 = 240 on each side.
    const fit = 'scale=1920:1080:force_original_aspect_ratio=decrease,pad=1920:1080:(ow-iw)/2:(oh-ih)/2,setsar=1,fps=30,format=yuv420p,trim=duration=10';
    expect(graph.startsWith(`[0:v]${fit}[v0];[1:v]scale=trunc(iw*sar/2)*2:ih,setsar=1,${fit}[v1];[v0][v1]concat=n=2:v=1:a=0[vout];`)).toBe(true);
    expect(graph).toContain('[0:a]apad,atrim=duration=10[a0];[1:a]apad,atrim=duration=10[a1];[a0][a1]concat=n=2:v=0:a=1[aout]');
  });

  it('a source without sound and a muted clip get silence of their length; volume sets the level', () => {
    // Each part of an audio join needs a sound stream, and the first source has none to offer.
    // Generated silence of 2 s and 3 s stands in for the soundless and the muted clip, so the
    // third clip's sound still starts at 5 s, together with its picture.
    const graph = build([clip({ trimEnd: 2 }), clip({ trimEnd: 3, muted: true }), clip({ volume: 50, trimEnd: 1 })], [],
      [source({ hasAudio: false }), source(), source()]).filterComplex;
    expect(graph).toContain('anullsrc=r=48000:cl=stereo,atrim=duration=2[a0];anullsrc=r=48000:cl=stereo,atrim=duration=3[a1];'
      + '[2:a]volume=0.5,apad,atrim=duration=1[a2];[a0][a1][a2]concat=n=3:v=0:a=1[aout]');
  });

  it('a still image is held for the clip length', () => {
    // A looped image never ends by itself, so `-t 4` before the input bounds it. The slice starts
    // at 1 to skip `-y`.
    const { args, filterComplex, totalDuration } = build([clip({ path: '/media/p.png', trimEnd: 4 })], [], [source({ kind: 'image', hasAudio: false })]);
    expect(args.slice(1, 9)).toEqual(['-loop', '1', '-framerate', '30', '-t', '4', '-i', '/media/p.png']);
    expect(filterComplex).toContain(';anullsrc=r=48000:cl=stereo,atrim=duration=4[aout]');
    expect(totalDuration).toBe(4);
  });

  it('fades the picture and sound at the clip own start and end', () => {
    // The clip keeps seconds 2 to 6 of its source, 4 s in all. Fade times count from the clip's
    // own start, so the fade-out begins at 4 - 0.5 = 3.5, not at 5.5 as in the source.
    const graph = build([clip({ trimStart: 2, trimEnd: 6, fadeIn: 1, fadeOut: 0.5 })], [], [source()]).filterComplex;
    expect(graph).toBe('[0:v]fade=t=in:st=0:d=1,fade=t=out:st=3.5:d=0.5,scale=1920:1080[vout];'
      + '[0:a]afade=t=in:st=0:d=1,afade=t=out:st=3.5:d=0.5,apad,atrim=duration=4[aout]');
  });

  it('mixes sound-only clips under the picture from their timeline start', () => {
    // The song is first in the list but becomes input 1, since clips with a picture are numbered
    // first, and the muted song is not opened at all. Its start of 1.5 s becomes a delay of 1500
    // ms for each of the two channels.
    const { args, filterComplex } = build(
      [clip({ path: '/media/song.mp3', startTime: 1.5, trimEnd: 3, volume: 80 }), clip(), clip({ path: '/media/muted.mp3', muted: true })],
      [], [source({ kind: 'audio' }), source(), source({ kind: 'audio' })]);
    expect(args.filter((a, i) => args[i - 1] === '-i')).toEqual(['/media/a.mp4', '/media/song.mp3']);
    // `amix` lowers each of its two inputs to half, so `volume=2` restores the level. The padded
    // song has no end, and `duration=first` stops the mix with the picture's own sound.
    expect(filterComplex).toBe('[0:v]scale=1920:1080[vout];[1:a]volume=0.8,aformat=channel_layouts=stereo,adelay=1500|1500,apad[mix0];'
      + '[0:a][mix0]amix=inputs=2:duration=first:dropout_transition=0,volume=2[aout]');
  });

  it('reads to the source end when the trim has no usable end, and refuses a start past it', () => {
    // An end of 0 is not usable, so the source's 7.5 s is taken. An end past the source, 30, is
    // cut to the same 7.5, while a start of 8 leaves nothing to read and throws.
    expect(build([clip({ trimEnd: 0 })], [], [source({ duration: 7.5 })]).args.slice(1, 3)).toEqual(['-to', '7.5']);
    expect(build([clip({ trimStart: 2.5, trimEnd: 0 })], [], [source({ duration: 7.5 })]).args.slice(1, 5)).toEqual(['-ss', '2.5', '-to', '7.5']);
    expect(build([clip({ trimEnd: 30 })], [], [source({ duration: 7.5 })]).totalDuration).toBe(7.5);
    expect(() => build([clip({ trimStart: 8, trimEnd: 9 })], [], [source({ duration: 7.5 })])).toThrow(/after the end of its source/);
  });
});

describe('gaps on the timeline', () => {
  // The trim starts at 0, so `trimEnd` is also the number of source seconds used; on the timeline
  // the clip covers that divided by its speed.
  const at = (startTime: number, trimEnd: number, fields: Partial<ExportVideoClip> = {}) => clip({ startTime, trimEnd, ...fields });
  const still = source({ kind: 'image', duration: 0, hasAudio: false });

  // One number per clip with a picture: the empty time before it. Gaps are measured from the
  // furthest end so far, so clips at 0 to 5 and 2 to 7 followed by one at 8 leave 8 - 7 = 1. The
  // still of 3 s at speed 2 ends at 1.5, which leaves 3.5 before the clip at 5.
  it.each<[string, ExportVideoClip[], (SourceInfo | undefined)[], number[]]>([
    ['clips end to end', [at(0, 2), at(2, 3)], [], [0, 0]],
    ['a gap between two clips', [at(0, 1), at(2, 1)], [], [0, 1]],
    ['a first clip starting late', [at(1.5, 1)], [], [1.5]],
    // A clip covers its source span divided by its speed on the timeline.
    ['a fast clip followed straight on', [at(0, 2, { speed: 2 }), at(1, 1)], [], [0, 0]],
    ['a gap after a slow clip is as long as on the timeline', [at(0, 1, { speed: 0.5 }), at(3, 1)], [], [0, 1]],
    ['a still is held for its duration at its speed', [at(0, 0, { duration: 3, speed: 2 }), at(5, 1)], [still], [0, 3.5]],
    ['a still without a duration is held 5 s', [at(0, 0), at(6, 1)], [still], [0, 1]],
    ['a still after a gap', [at(0, 1), at(4, 0)], [undefined, still], [0, 3]],
    ['overlapping clips are joined straight on', [at(0, 5), at(2, 5), at(8, 1)], [], [0, 0, 1]],
    ['a clip inside another adds nothing', [at(0, 10), at(2, 3), at(10, 1)], [], [0, 0, 0]],
    ['below half a frame is ignored, above it kept', [at(0, 1), at(1.015625, 1), at(2.046875, 1)], [], [0, 0, 0.03125]],
    ['sound-only clips take no place', [at(0, 3), at(1, 1), at(3, 1)], [source({ kind: 'audio' })], [1, 1]],
    ['after a clip of unknown length nothing is added', [at(0, 0), at(5, 1)], [source({ duration: 0 }), undefined], [0, 0]],
  ])('%s', (_name, videoClips, sources, gaps) => {
    // At 30 frames per second the gap of 0.015625 s is under half a frame and is dropped, while
    // the next, 2.046875 - 2.015625 = 0.03125 s, is over it and kept.
    expect(timelineGaps(videoClips, sources, 30)).toEqual(gaps);
  });

  it('joins black, silent stretches in the fitted form and counts them in the running time', () => {
    // The two sources are alike, yet both are fitted, because the generated black stretch has the
    // target's size and rate and the clips must match it to be joined. The total is 1 + 1 + 1 = 3
    // s, and the text at 2 s falls on the second clip.
    const { filterComplex, totalDuration } = build([at(0, 1), at(2, 1)], [text({ startTime: 2, duration: 1 })], [source(), source()]);
    const fit = 'scale=1920:1080:force_original_aspect_ratio=decrease,pad=1920:1080:(ow-iw)/2:(oh-ih)/2,setsar=1,fps=30,format=yuv420p,trim=duration=1';
    expect(filterComplex).toBe('color=c=black:s=1920x1080:r=30:d=1,setsar=1,format=yuv420p[gap1v];'
      + `[0:v]${fit}[v0];[1:v]${fit}[v1];[v0][gap1v][v1]concat=n=3:v=1:a=0[vout];`
      + 'anullsrc=r=48000:cl=stereo,atrim=duration=1[gap1a];[0:a]apad,atrim=duration=1[a0];[1:a]apad,atrim=duration=1[a1];'
      + '[a0][gap1a][a1]concat=n=3:v=0:a=1[aout];[vout]scale=1920:1080[vout_scaled];'
      + "[vout_scaled]drawtext=text=Hi:expansion=none:fontsize=32:fontcolor=0xFFFFFF:x=960:y=540:enable='between(t,2,3)'[vout_final]");
    expect(totalDuration).toBe(3);
  });

  it('a single clip starting late is joined after its leading stretch; the running time counts both', () => {
    // 0.5 s of black plus 2 s played at double speed makes 1.5 s. The leading stretch turns a
    // single clip into a join of two parts, so the picture is scaled after the join and mapped as
    // `[vout_scaled]`.
    const { args, filterComplex, totalDuration } = build([at(0.5, 2, { speed: 2 })], [], [source()]);
    expect(filterComplex).toContain('[gap0v][v0]concat=n=2:v=1:a=0[vout]');
    expect(filterComplex).toContain('[gap0a][a0]concat=n=2:v=0:a=1[aout]');
    expect(args.slice(args.indexOf('-map'), args.indexOf('-map') + 4)).toEqual(['-map', '[vout_scaled]', '-map', '[aout]']);
    expect(totalDuration).toBe(1.5);
  });

  // Each pair is a timeline time and the output time expected for it. In the case of the short
  // gap, the second clip moves from 1.015625 to 1, so a time inside the gap gives 1 and 1.5 gives
  // 1.5 - 0.015625 = 1.484375.
  it.each<[string, ExportVideoClip[], (SourceInfo | undefined)[], [number, number][]]>([
    // A clip lasts as long on the timeline as in the file, whatever its speed: times stay as they are.
    ['a fast clip and what follows it', [at(0, 4, { speed: 2 }), at(2, 1)], [], [[0, 0], [1, 1], [2, 2], [2.5, 2.5], [5, 5]]],
    ['a gap after a slow clip', [at(0, 1, { speed: 0.5 }), at(3, 1)], [], [[1, 1], [2.5, 2.5], [3.5, 3.5]]],
    ['a fast clip starting late', [at(1, 2, { speed: 2 })], [], [[0.5, 0.5], [1, 1], [2, 2], [3, 3]]],
    ['a still held at its speed', [at(0, 0, { duration: 3, speed: 2 }), at(1.5, 1)], [still], [[1, 1], [1.5, 1.5], [2, 2]]],
    ['a gap too short to keep is closed', [at(0, 1), at(1.015625, 1)], [], [[1, 1], [1.0078125, 1], [1.5, 1.484375]]],
    ['sound-only clips take no place', [at(0, 2, { speed: 2 }), at(0.5, 1), at(1, 1)], [undefined, source({ kind: 'audio' })], [[1, 1], [1.5, 1.5]]],
    // Overlapping tracks and unknown spans cannot be followed: time runs at 1 from the point reached.
    ['an overlap after a fast clip', [at(0, 4, { speed: 2 }), at(1, 5), at(9, 1)], [], [[1, 1], [3, 3], [9, 9]]],
    ['a clip of unknown span after a fast clip', [at(0, 2, { speed: 2 }), at(1, 0), at(5, 1)], [undefined, source({ duration: 0 })], [[0.5, 0.5], [1, 1], [3, 3]]],
  ])('output clock: %s', (_name, videoClips, sources, points) => {
    const clock = buildOutputClock(videoClips, sources, 30);
    // Each result is paired with its input again, so a mismatch shows which time went wrong.
    expect(points.map(([time]) => [time, clock(time)])).toEqual(points);
  });

  it('the output clock keeps every time exactly as it is when all clips play at speed 1', () => {
    // The comparison is exact, so an offset added and taken off again could fail through rounding
    // alone. Values such as 2.4000000000000004 must come back with their last digit.
    const times = [0, 0.3, 1.7, 2.1, 2.35, 2.4000000000000004, 9.99];
    // In the second set the first clip ends at 0.1 + 0.2, which in floating point is the
    // 0.30000000000000004 where the next one starts, so no gap is seen between them. The third set
    // overlaps, and time must still pass unchanged.
    for (const clips of [[at(0, 1.7), at(2.3, 0.1)], [at(0.1, 0.2), at(0.30000000000000004, 0.1)], [at(0, 5), at(2, 5), at(8, 1)]]) {
      const clock = buildOutputClock(clips, [], 30);
      expect(times.map(clock)).toEqual(times);
    }
  });

  it('places texts and sound-only clips after a fast clip at their timeline times, on the pictures they were put on', () => {
    // 4 s at speed 2 fill the timeline up to 2, where the second clip starts. The text at 2 to 3
    // therefore lies on that clip, the early one runs from 1 to 1 + 2 = 3 across both, and the
    // song at 3 s is delayed by 3000 ms. Applying the fast clip's speed to these times again would
    // move them off their pictures.
    const { filterComplex } = build([at(0, 4, { speed: 2 }), at(2, 1), at(3, 1, { path: '/media/song.mp3' })],
      [text({ startTime: 2, duration: 1 }), text({ text: 'early', startTime: 1, duration: 2 })],
      [source(), source(), source({ kind: 'audio' })]);
    expect(filterComplex).toContain("drawtext=text=Hi:expansion=none:fontsize=32:fontcolor=0xFFFFFF:x=960:y=540:enable='between(t,2,3)'");
    expect(filterComplex).toContain(":enable='between(t,1,3)'");
    expect(filterComplex).toContain('adelay=3000|3000');
  });
});
