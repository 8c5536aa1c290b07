/*
 * Checks that a value counts as parsed from some bytes only when it is the very object
 * `parseJsonBytes` returned for that text, and how a reply part is laid out in bytes.
 */
import { describe, expect, it } from 'vitest';
import { parsedFrom, parseJsonBytes, replyPartMessage } from './jsonText.js';

describe('JSON text sent as it was read', () => {
  const text = '{\n  "name": "Été",\n  "clips": [1, 2]\n}';
  const marked = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text)]);

  // The copy fails although its content is equal, since the text is kept per object; the plain
  // string fails even against its own bytes, since a string cannot be a key of the weak map.
  it.each([
    ['the value parsed from the bytes', () => parseJsonBytes(marked), marked, true],
    [
      'the value parsed from the bytes, given them without the mark',
      () => parseJsonBytes(marked),
      Buffer.from(text),
      true,
    ],
    ['a copy of that value (a migrated document)', () => ({ ...(parseJsonBytes(marked) as object) }), marked, false],
    ['the value of other bytes', () => parseJsonBytes(Buffer.from('{"name":"x"}')), marked, false],
    ['a value of bytes that are not UTF-8', () => parseJsonBytes(Buffer.from('{"a":"\xe9"}', 'latin1')), marked, false],
    ['text rather than a record', () => parseJsonBytes(Buffer.from('"plain"')), Buffer.from('"plain"'), false],
  ])('knows whether it has %s', (_, value, bytes, expected) => {
    expect(parsedFrom(value(), bytes)).toBe(expected);
  });

  it('lays a reply part out as its head length, its head and the text without its mark; none of text not UTF-8', () => {
    const message = replyPartMessage(7, 'document', marked)!;
    // Four little-endian bytes give the head's length, so the text begins at `4 + headLength`.
    const headLength = message.readUInt32LE(0);
    expect(JSON.parse(message.subarray(4, 4 + headLength).toString())).toEqual({ t: 'part', id: 7, field: 'document' });
    expect(message.subarray(4 + headLength).toString()).toBe(text);
    // In Latin-1 this letter is the single byte 0xE9, which is not valid UTF-8 when a quote
    // follows it.
    expect(replyPartMessage(7, 'document', Buffer.from('{"a":"\xe9"}', 'latin1'))).toBeNull();
  });
});
