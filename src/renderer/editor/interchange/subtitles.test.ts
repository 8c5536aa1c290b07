/*
 * Checks both directions of the subtitle exchange: cue text read into text clips, and text clips
 * written out as SRT or WebVTT. Each case feeds literal file text to parseSubtitles and compares
 * its tracks, clips and warnings in full. The round trip and the writing case pass the clips on to
 * formatSubtitles and compare the file character by character, so line ends and cue numbers count
 * too.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_TRACKS } from '../model.js';
import { testEnv } from '../testSupport.js';
import { formatSubtitles, parseSubtitles, type SubtitleFormat } from './subtitles.js';

const SRT = `1
00:00:01,000 --> 00:00:03,500
Hello there
second line

2
00:00:04,250 --> 00:01:02,007
General Kenobi

3
01:00:00,000 --> 01:00:00,500
Late
`;

/**
 * The second cue holds escaped characters, so the round trip needs both halves: reading turns them
 * into "&" and "<", writing escapes them again.
 */
const VTT = `WEBVTT

1
00:00:01.000 --> 00:00:03.500
Hello there
second line

2
00:00:04.250 --> 00:01:02.007
Fish &amp; chips &lt;3

3
01:00:00.000 --> 01:00:00.500
Late
`;

describe('subtitles', () => {
  it.each<[SubtitleFormat, string]>([
    ['srt', SRT],
    ['vtt', VTT],
  ])('%s → text clips → the same file', (format, file) => {
    const read = parseSubtitles(file, format, DEFAULT_TRACKS, testEnv());
    expect(read.warnings).toEqual([]);
    expect(read.tracks).toEqual([{ index: 2, label: 'Text 1', type: 'text', color: '#FFB347' }]);
    // Times arrive in seconds: the second cue lasts 62.007 − 4.25 = 57.757.
    expect(read.clips.map((c) => [c.startTime, c.duration, c.trackIndex, c.isTextClip])).toEqual([
      [1, 2.5, 2, true],
      [4.25, expect.closeTo(57.757, 9), 2, true],
      [3600, 0.5, 2, true],
    ]);
    expect(read.clips[0].text).toBe('Hello there\nsecond line');
    expect(formatSubtitles(read.clips, format)).toBe(file);
  });

  it('reads a file with a BOM, CRLF line ends and tags', () => {
    // The byte order mark has to go before the first block is read, and CRLF has to become LF
    // before blocks can be split at blank lines.
    const file =
      '\uFEFF1\r\n00:00:00,500 --> 00:00:01,000\r\n<i>Soft</i> and <b>bold</b> {\\an8}<blink>blinking</blink>\r\n';
    const read = parseSubtitles(file, 'srt', DEFAULT_TRACKS, testEnv());
    expect(read.clips.map((c) => c.text)).toEqual(['Soft and bold blinking']);
    expect(read.warnings).toEqual(['Cue 1 ("1"): the unknown tag <blink> was removed; the text is kept.']);
    // The NOTE block is skipped without a warning. The class in <c.loud> is cut at the dot before
    // the tag is looked up, so it counts as the known tag "c".
    const vtt = parseSubtitles(
      'WEBVTT\r\n\r\nNOTE made by hand\r\n\r\n00:01.000 --> 00:02.000 align:start\r\n<v Ann>Hi <c.loud>you</c>\r\n',
      'vtt',
      [],
      testEnv(),
    );
    expect(read.clips[0].startTime).toBe(0.5);
    expect(vtt.clips.map((c) => [c.startTime, c.text])).toEqual([[1, 'Hi you']]);
    expect(vtt.warnings).toEqual([]);
  });

  it('refuses bad cues one by one with a message each, and puts overlapping cues on a second text track', () => {
    const file = [
      '1\n00:00:05,000 --> 00:00:04,000\nBackwards',
      '2\n00:00:01,000 --> 00:00:04,000\nFirst',
      'this is not a cue',
      '4\n00:00:02,000 --> 00:00:03,000\nOverlaps first',
      '5\n00:00:03,000 --> 00:00:06,000\nAfter the overlap',
      '6\n00:00:07,000 --> 00:00:08,000\n<b></b>',
      '7\n00:00:75,000 --> 00:00:80,000\nBad seconds',
    ].join('\n\n');
    const read = parseSubtitles(file, 'srt', DEFAULT_TRACKS, testEnv());
    // Cue numbers count the blocks of the file, not the numbers written in them. The overlap line
    // comes last because rows are filled after every block has been read.
    expect(read.warnings).toEqual([
      'Cue 1 ("1") is refused: it ends before it starts, or when it starts.',
      'Cue 3 ("this is not a cue") is refused: it is not a cue (a number, a time line "start --> end" and its text).',
      'Cue 6 ("6") is refused: it has no text.',
      'Cue 7 ("7") is refused: its time "00:00:75,000" is not a valid time.',
      '2 cues overlapping others went on the extra text track "Text 2".',
    ]);
    expect(read.tracks.map((t) => [t.index, t.label])).toEqual([
      [2, 'Text 1'],
      [3, 'Text 2'],
    ]);
    // "After the overlap" starts at 3 s, while "First" runs to 4 s, so it joins the second row,
    // where the previous cue ends at exactly 3 s.
    expect(read.clips.map((c) => [c.text, c.trackIndex, c.startTime])).toEqual([
      ['First', 2, 1],
      ['Overlaps first', 3, 2],
      ['After the overlap', 3, 3],
    ]);
  });

  it('refuses a WebVTT file without its header', () => {
    expect(() => parseSubtitles('00:01.000 --> 00:02.000\nHi\n', 'vtt', [], testEnv())).toThrow(
      'does not begin with "WEBVTT"',
    );
  });

  it('writes only text clips, in time order, without blank lines or stray tags in a cue', () => {
    const env = testEnv();
    const { clips } = parseSubtitles(
      '1\n00:00:02,000 --> 00:00:03,000\nB\n\n2\n00:00:00,000 --> 00:00:01,000\nA\n',
      'srt',
      [],
      env,
    );
    // An empty line inside the text would end the cue early, and "-->" would look like a time
    // line.
    const odd = { ...clips[0], id: 'x', startTime: 5, text: 'one\n\n  \ntwo --> three' };
    const media = { ...clips[0], id: 'm', isTextClip: false, text: 'ignored' };
    expect(formatSubtitles([...clips, odd, media], 'srt')).toBe(
      '1\n00:00:00,000 --> 00:00:01,000\nA\n\n2\n00:00:02,000 --> 00:00:03,000\nB\n\n3\n00:00:05,000 --> 00:00:06,000\none\ntwo -> three\n',
    );
    // The ampersand must be escaped first, or the "&" of "&lt;" would be escaped again.
    expect(formatSubtitles([{ ...odd, text: 'a < b & c' }], 'vtt')).toBe(
      'WEBVTT\n\n1\n00:00:05.000 --> 00:00:06.000\na &lt; b &amp; c\n',
    );
  });
});
