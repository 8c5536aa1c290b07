/*
 * Pins the readable form of byte counts with a table, then the question and the result text built
 * from those sizes, including the cases where a size is unknown.
 */
import { describe, expect, it } from 'vitest';
import { cacheClearedMessage, clearCacheQuestion, formatByteSize } from './cacheMessages.js';

describe('the texts of Clear Cache', () => {
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [Number.NaN, '0 B'],
    [512, '512 B'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [12.34 * 1024 * 1024, '12.3 MB'],
    [1.25 * 1024 ** 3, '1.25 GB'],
    [150 * 1024 ** 3, '150 GB'],
  ])('%s bytes read as %s', (bytes, text) => {
    expect(formatByteSize(bytes)).toBe(text);
  });

  it('names the size in the question when known and tells what was freed', () => {
    expect(clearCacheQuestion(2048)).toContain('made so far (2 KB).');
    expect(clearCacheQuestion(null)).toContain('made so far.');
    expect(cacheClearedMessage(3 * 1024 * 1024, 1024 * 1024)).toBe('🧹 Cache cleared: 2 MB freed.');
    // The cache grew from 100 to 400 bytes, so the difference of -300 is raised to 0.
    expect(cacheClearedMessage(100, 400)).toBe('🧹 Cache cleared: 0 B freed.');
    // An unknown size afterwards counts as 0, so the full 4096 bytes are reported.
    expect(cacheClearedMessage(4096, null)).toBe('🧹 Cache cleared: 4 KB freed.');
    expect(cacheClearedMessage(null, 0)).toBe('🧹 Cache cleared.');
  });
});
