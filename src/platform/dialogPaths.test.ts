/*
 * Covers the text rules for typed names and file-type filters with plain strings, so no file
 * system or page is needed. Parsing and formatting are also run as a pair, since text written into
 * the box must read back as the same names.
 */
import { describe, expect, it } from 'vitest';
import { describeFilter, formatNames, matchesFilter, parseTypedNames } from './dialogPaths.js';

describe('the File name box', () => {
  it.each([
    ['clip.mp4', ['clip.mp4']],
    ['  /media/my clip.mp4  ', ['/media/my clip.mp4']],
    ['/a/one.mp4\n/b/two.mp4\n\n', ['/a/one.mp4', '/b/two.mp4']],
    ['"/a/one clip.mp4" "/b/two.mp4"', ['/a/one clip.mp4', '/b/two.mp4']],
    ['"a.mp4"  "b.mp4"\n/c/d.mp4', ['a.mp4', 'b.mp4', '/c/d.mp4']],
    ['"a.mp4" "unclosed name', ['a.mp4', 'unclosed name']],
    ['""', []],
    ['', []],
  ])('%j holds %j', (text, names) => {
    // In the unclosed case the quoted pattern matches only "a.mp4"; what follows loses its blanks
    // and opening quote and becomes the second name.
    expect(parseTypedNames(text)).toEqual(names);
  });

  it('writes several chosen names back in the form it reads', () => {
    const names = ['one clip.mp4', 'two.mp4'];
    expect(parseTypedNames(formatNames(names))).toEqual(names);
    expect(formatNames(['single name.mp4'])).toBe('single name.mp4');
  });
});

describe('file-type filters', () => {
  const projects = { name: 'Video Editor Projects', extensions: ['veproj'] };
  it.each([
    ['My Project.veproj', projects, true],
    ['MY PROJECT.VEPROJ', projects, true],
    ['notes.txt', projects, false],
    ['veproj', projects, false],
    ['.veproj', projects, false],
    ['anything', { name: 'All Files', extensions: ['*'] }, true],
    ['anything', undefined, true],
  ])('%s passes %j: %s', (name, filter, passes) => {
    // '.veproj' ends with the extension but is refused: its 7 characters are not more than 6 + 1,
    // so no name precedes the dot.
    expect(matchesFilter(name, filter)).toBe(passes);
  });

  it('names the filter with its patterns', () => {
    expect(describeFilter({ name: 'Videos', extensions: ['mp4', 'mov'] })).toBe('Videos (*.mp4, *.mov)');
    expect(describeFilter({ name: 'All Files', extensions: ['*'] })).toBe('All Files');
  });
});
