/**
 * JSON text that goes to the page as it was read. Opening a large project sends the file's bytes to the page ahead
 * of the reply (a reply part, see `ReplyPartHead`), so that the page parses them while the host parses, checks
 * and grants: writing a 5000-clip document out again and parsing it only after the host had, took longer than
 * reading it. A value parsed here keeps the text it was parsed from, so that the reply knows whether the value it
 * answers is the one the page has read (and not, say, a migrated copy).
 *
 * A value given its text is treated as immutable: nothing changes it afterwards (a changed document is a new
 * record), or the text sent would no longer be its own.
 */
import { isUtf8 } from 'node:buffer';
import type { ReplyPartHead } from './protocol.js';

const texts = new WeakMap<object, Buffer>();

/** The bytes without a leading byte-order mark. */
function withoutMark(bytes: Buffer): Buffer {
  return bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? bytes.subarray(3) : bytes;
}

/**
 * Parses UTF-8 JSON bytes (a leading byte-order mark is skipped) and keeps the bytes as the text of the value
 * when it is a record or a list. Throws as `JSON.parse` does.
 */
export function parseJsonBytes(bytes: Buffer): unknown {
  const body = withoutMark(bytes);
  const value: unknown = JSON.parse(body.toString('utf8'));
  // Bytes that are not UTF-8 were read with replacement characters: the value is not the text's.
  if (typeof value === 'object' && value !== null && isUtf8(body)) texts.set(value, body);
  return value;
}

/** Whether `value` was parsed from `text` (by `parseJsonBytes`, a byte-order mark aside). */
export function parsedFrom(value: unknown, text: Buffer): boolean {
  const kept = typeof value === 'object' && value !== null ? texts.get(value) : undefined;
  return kept !== undefined && kept.equals(withoutMark(text));
}

/**
 * The message that carries `text` as a reply part of request `id`'s field, or null when the text cannot be one
 * (not UTF-8: the page's decoder would change it).
 */
export function replyPartMessage(id: number, field: string, text: Buffer): Buffer | null {
  const body = withoutMark(text);
  if (!isUtf8(body)) return null;
  const head = Buffer.from(JSON.stringify({ t: 'part', id, field } satisfies ReplyPartHead));
  const length = Buffer.alloc(4);
  length.writeUInt32LE(head.length);
  return Buffer.concat([length, head, body]);
}
