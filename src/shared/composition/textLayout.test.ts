import { describe, expect, it } from 'vitest';
import { layoutText, type FontMetrics } from './textLayout.js';

// Every character half a font size wide: at size 108 (fontSize 108 on a 1080-line picture) 54 px, so a
// 600 px wide picture (540 px of line) holds 10 characters a line.
const METRICS: FontMetrics = { ascent: 0.8, descent: 0.2, width: (text) => [...text].length * 0.5 };
const PICTURE = { width: 600, height: 1080 };

describe('text layout', () => {
  it.each([
    ['a short text stays on one line', 'Velmor', ['Velmor']],
    ['lines break at spaces, the space not drawn', 'one two three four', ['one two', 'three four']],
    ['a word wider than a line breaks inside', 'abcdefghijklmn', ['abcdefghij', 'klmn']],
    ['a newline always breaks', 'a\nb', ['a', 'b']],
  ])('%s', (_name, text, lines) => {
    const layout = layoutText({ text, fontSize: 108, textAlign: 'center', x: 0.5, y: 0.5 }, PICTURE, METRICS);
    expect(layout.lines.map((line) => line.text)).toEqual(lines);
    // Each line knows where it starts in the text.
    for (const line of layout.lines) expect(text.slice(line.start, line.start + line.text.length)).toBe(line.text);
  });

  it('centres the box on the position and aligns lines in it', () => {
    const settings = { text: 'abcd\nab', fontSize: 108, x: 0.5, y: 0.25 };
    const at = (textAlign: 'left' | 'center' | 'right') => layoutText({ ...settings, textAlign }, PICTURE, METRICS);
    const { box, lines, size, lineHeight } = at('center');
    expect(size).toBe(108);
    expect(box).toEqual({ x: 300 - 108, y: 270 - lineHeight, width: 216, height: 2 * lineHeight });
    expect(lines.map((line) => line.x)).toEqual([192, 246]);
    expect(at('left').lines.map((line) => line.x)).toEqual([192, 192]);
    expect(at('right').lines.map((line) => line.x)).toEqual([192, 300]);
    // Ascent and descent (1 size) sit in the middle of each 1.2-size line.
    expect(lines[0].baseline).toBeCloseTo(box.y + 0.1 * 108 + 0.8 * 108);
    expect(lines[1].baseline - lines[0].baseline).toBeCloseTo(lineHeight);
  });

  it('scales the size with the picture', () => {
    expect(
      layoutText({ text: 'a', fontSize: 48, textAlign: 'center', x: 0.5, y: 0.5 }, { width: 640, height: 360 }, METRICS)
        .size,
    ).toBe(16);
  });
});
