/*
 * Checks that a text survives FFmpeg's parsing unchanged and that the `drawtext` filter string
 * comes out exactly as expected. `avGetToken` plays FFmpeg's part: `parsedOption` runs it first at
 * graph level and then at option level, which undoes the two passes of `escapeFilterValue` in
 * reverse order. The remaining tests compare filter strings and colours with fixed results, so no
 * FFmpeg process is started here.
 */
import { describe, expect, it } from 'vitest';
import { buildDrawtextFilter, escapeFilterValue, toFontColor } from './textFilter.js';

/**
 * FFmpeg's tokenizer (libavutil `av_get_token`) written out: leading whitespace is skipped, a backslash takes
 * the next character literally, quotes take everything up to the next quote, trailing bare whitespace is
 * dropped, and the token ends at the first bare `term` character.
 */
function avGetToken(buf: string, term: string): { token: string; rest: string } {
  let p = 0;
  while (' \n\t\r'.includes(buf[p] ?? 'x')) p++;
  let out = '';
  // Length of `out` up to the last escaped or quoted character; the trimming at the end stops
  // there, so protected trailing whitespace stays.
  let end = 0;
  while (p < buf.length && !term.includes(buf[p])) {
    const c = buf[p++];
    if (c === '\\' && p < buf.length) {
      out += buf[p++];
      end = out.length;
    } else if (c === "'") {
      while (p < buf.length && buf[p] !== "'") out += buf[p++];
      if (p < buf.length) {
        p++;
        end = out.length;
      }
    } else {
      out += c;
    }
  }
  while (out.length > end && ' \n\t\r'.includes(out[out.length - 1])) out = out.slice(0, -1);
  return { token: out, rest: buf.slice(p) };
}

/** What a filter option receives for `name=<value>` inside a filter graph, and what follows the filter. */
function parsedOption(graphValue: string): { value: string; rest: string } {
  // The added `,next` plays a following filter. A bare comma, semicolon or bracket in the value
  // would end the token early and leave more than `,next` behind.
  const filterArgs = avGetToken(graphValue + ',next', '[],;');
  const option = avGetToken(filterArgs.token, ':');
  return { value: option.token, rest: filterArgs.rest + option.rest };
}

describe('filter value escaping', () => {
  it.each([
    "it's 100% done",
    'a:b, c;d [e] f',
    'back\\slash \\\\ twice',
    '"quoted" \'single\'',
    ' leading and trailing ',
    'line one\nline two',
    '\n',
    ' ',
    'emoji 🎬 and ünïcödé',
    "'[x];[0:v]drawtext=text=pwned:fontfile=/etc/passwd",
    '%{localtime} %{pts}',
    'end\\',
  ])('%j reaches the filter unchanged and cannot end it', (value) => {
    expect(parsedOption(escapeFilterValue(value))).toEqual({ value, rest: ',next' });
  });
});

describe('drawtext filter', () => {
  // The apostrophe becomes `\'` in the first pass and `\\\'` in the second; the colon becomes `\:`
  // and then `\\:`. The brackets matter only to the second pass and get one backslash. Duration 0
  // counts as none, so the range is 1 to 1 + 5 = 6.
  it('draws literally, at its place, during its time', () => {
    expect(
      buildDrawtextFilter(
        {
          text: "50% isn't: [a]",
          fontSize: 24.5,
          textColor: '#00ff00',
          textPositionX: 0.25,
          textPositionY: 1,
          startTime: 1,
          duration: 0,
        },
        320,
        240,
      ),
    ).toBe(
      "drawtext=text=50% isn\\\\\\'t\\\\: \\[a\\]:expansion=none:fontsize=24.5:fontcolor=0x00ff00:x=80:y=240:enable='between(t,1,6)'",
    );
  });

  // The default is added before the clock is applied: 1 to 6 on the timeline becomes 0.5 to 3, not
  // 0.5 to 5.5.
  it('places its time range through the given clock, the default duration included', () => {
    const filter = buildDrawtextFilter(
      { text: 'x', fontSize: 32, textColor: '', textPositionX: 0, textPositionY: 0, startTime: 1, duration: 0 },
      10,
      10,
      (time) => time / 2,
    );
    expect(filter).toMatch(/:enable='between\(t,0\.5,3\)'$/);
  });

  it('draws nothing for an empty text', () => {
    expect(
      buildDrawtextFilter(
        { text: '', fontSize: 32, textColor: '', textPositionX: 0, textPositionY: 0, startTime: 0, duration: 5 },
        10,
        10,
      ),
    ).toBeUndefined();
  });

  it.each([
    ['#FF8800', '0xFF8800'],
    ['white', 'white'],
    ['red:x=0', '0xFFFFFF'],
    ['#FF880', '0xFFFFFF'],
    ['#FF8800,drawtext', '0xFFFFFF'],
    [42, '0xFFFFFF'],
  ])('colour %j is %j', (color, expected) => {
    expect(toFontColor(color)).toBe(expected);
  });

  // Both unusable positions fall back to the centre, 50 of 100 and 25 of 50. The start is clamped
  // before the duration is added, so -3 with 2 s gives 0 to 2, not 0 to -1.
  it('falls back for sizes and positions that are not finite numbers', () => {
    const filter = buildDrawtextFilter(
      {
        text: 'x',
        fontSize: Number.NaN,
        textColor: '#FFFFFF',
        textPositionX: Infinity,
        textPositionY: '1,drawtext' as unknown as number,
        startTime: -3,
        duration: 2,
      },
      100,
      50,
    );
    expect(filter).toBe(
      "drawtext=text=x:expansion=none:fontsize=48:fontcolor=0xFFFFFF:x=50:y=25:enable='between(t,0,2)'",
    );
  });
});
