/**
 * The JSON text a value was parsed from, kept beside it so that a reply carrying the value can send that text
 * again instead of writing it out anew. Opening a large project file sends the file's own bytes to the page:
 * writing a 5000-clip document out and encoding it again took longer than reading and parsing it.
 *
 * A value given its text is treated as immutable: nothing changes it afterwards (a changed document is a new
 * record), or the text sent would no longer be its own.
 */
import { isUtf8 } from 'node:buffer';

const texts = new WeakMap<object, Buffer>();

/**
 * Parses UTF-8 JSON bytes (a leading byte-order mark is skipped) and keeps the bytes as the text of the value
 * when it is a record or a list. Throws as `JSON.parse` does.
 */
export function parseJsonBytes(bytes: Buffer): unknown {
  const body = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? bytes.subarray(3) : bytes;
  const value: unknown = JSON.parse(body.toString('utf8'));
  // Bytes that are not UTF-8 were read with replacement characters; only the value written out again is theirs.
  if (typeof value === 'object' && value !== null && isUtf8(body)) texts.set(value, body);
  return value;
}

/** The bytes `value` was parsed from, when it kept them. */
export function jsonTextOf(value: unknown): Buffer | undefined {
  return typeof value === 'object' && value !== null ? texts.get(value) : undefined;
}

/** Stands for the one spliced value while the rest of a message is written out; a string no value holds twice. */
const PLACE = '\u0000velmor-json-text\u0000';

/**
 * `JSON.stringify(message)` as UTF-8 bytes, with the text kept for `value` (a field of the message's top
 * record, or one of its fields' fields) put in its place unchanged; null when no such value has kept text.
 */
export function jsonBytesWithText(message: unknown, path: readonly string[]): Buffer | null {
  const parents: Record<string, unknown>[] = [];
  let at: unknown = message;
  for (const key of path) {
    if (typeof at !== 'object' || at === null || Array.isArray(at)) return null;
    parents.push(at as Record<string, unknown>);
    at = (at as Record<string, unknown>)[key];
  }
  const text = jsonTextOf(at);
  if (!text) return null;
  // The records on the way are copied with the place holder where the value was; nothing else is touched.
  let replaced: unknown = PLACE;
  for (let i = path.length - 1; i >= 0; i--) replaced = { ...parents[i], [path[i]]: replaced };
  const written = JSON.stringify(replaced);
  const placed = JSON.stringify(PLACE);
  const where = written.indexOf(placed);
  if (where < 0 || written.indexOf(placed, where + 1) >= 0) return null;
  return Buffer.concat([Buffer.from(written.slice(0, where)), text, Buffer.from(written.slice(where + placed.length))]);
}
