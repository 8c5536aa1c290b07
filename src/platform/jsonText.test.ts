import { describe, expect, it } from 'vitest';
import { jsonBytesWithText, jsonTextOf, parseJsonBytes } from './jsonText.js';

const PLACE = '\u0000velmor-json-text\u0000';

describe('a value sent as the JSON text it was read from', () => {
  const text = '{\n  "name": "Été",\n  "clips": [1, 2]\n}';
  const bom = Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text)]);

  it('is written out with its own bytes in its place, and parses back to the same message', () => {
    const document = parseJsonBytes(bom);
    const message = { t: 'reply', id: 7, result: { ok: true, value: { path: '/a b', document } } };
    const bytes = jsonBytesWithText(message, ['result', 'value', 'document'])!;
    expect(bytes.includes(Buffer.from(text))).toBe(true);
    expect(JSON.parse(bytes.toString('utf8'))).toEqual(JSON.parse(JSON.stringify(message)));
  });

  it.each([
    ['a value read from bytes that are not UTF-8', () => parseJsonBytes(Buffer.from('{"a":"\xe9"}', 'latin1'))],
    ['a value parsed from a string', () => JSON.parse(text)],
    ['text rather than a record', () => parseJsonBytes(Buffer.from('"plain"'))],
  ])('is not kept for %s', (_, value) => {
    expect(jsonTextOf(value())).toBeUndefined();
    expect(jsonBytesWithText({ value: value() }, ['value'])).toBeNull();
  });

  it('leaves the message to be written out whole when another of its texts holds the place holder', () => {
    const message = { note: PLACE, value: parseJsonBytes(Buffer.from(text)) };
    expect(jsonBytesWithText(message, ['value'])).toBeNull();
  });
});
