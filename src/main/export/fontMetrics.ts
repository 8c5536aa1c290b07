/**
 * The widths of texts in a TrueType font, read from its tables (character map, horizontal metrics and
 * the kerning pairs FreeType applies), so the export wraps and aligns lines as the page does with the
 * same font file.
 */
import fs from 'node:fs';
import type { FontMetrics } from '../../shared/composition/textLayout.js';

/**
 * A view of the whole font file with the byte offset of each table from the file's start, keyed by
 * its four-letter tag.
 */
interface Tables {
  data: DataView;
  offsets: Map<string, number>;
}

function readTables(bytes: Buffer): Tables {
  // A Buffer can be a slice of a larger ArrayBuffer, so the view needs its byte offset. DataView
  // reads big-endian by default, as TrueType stores its numbers.
  const data = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const count = data.getUint16(4);
  const offsets = new Map<string, number>();
  for (let i = 0; i < count; i++) {
    // Records of 16 bytes follow a 12-byte header: record 2 is at 44 and its table offset at 52.
    const at = 12 + 16 * i;
    const tag = String.fromCharCode(...bytes.subarray(at, at + 4));
    offsets.set(tag, data.getUint32(at + 8));
  }
  // `kern` is not required here: without it `kerningPairs` returns an empty map.
  for (const tag of ['head', 'hhea', 'hmtx', 'cmap']) {
    if (!offsets.has(tag)) throw new Error(`The font has no ${tag} table`);
  }
  return { data, offsets };
}

/** Character → glyph, from the Windows Unicode map (format 4, the basic plane). */
function characterMap({ data, offsets }: Tables): (code: number) => number {
  const cmap = offsets.get('cmap')!;
  const count = data.getUint16(cmap + 2);
  let table = -1;
  for (let i = 0; i < count; i++) {
    const platform = data.getUint16(cmap + 4 + 8 * i);
    const encoding = data.getUint16(cmap + 6 + 8 * i);
    const at = cmap + data.getUint32(cmap + 8 + 8 * i);
    if (platform === 3 && encoding === 1 && data.getUint16(at) === 4) table = at;
  }
  if (table < 0) throw new Error('The font has no Unicode character map');
  const segments = data.getUint16(table + 6) / 2;
  const ends = table + 14;
  // The extra 2 bytes skip a padding word between the end codes and the start codes.
  const starts = ends + 2 * segments + 2;
  const deltas = starts + 2 * segments;
  const ranges = deltas + 2 * segments;
  return (code) => {
    for (let i = 0; i < segments; i++) {
      // Segments are sorted by end code, so the first that ends at or after `code` is the only one
      // that can hold it; if it starts later, the code lies in a gap and gets glyph 0.
      if (data.getUint16(ends + 2 * i) < code) continue;
      const start = data.getUint16(starts + 2 * i);
      if (start > code) return 0;
      const delta = data.getUint16(deltas + 2 * i);
      const range = data.getUint16(ranges + 2 * i);
      // The sum wraps at 65536, which lets a delta act as negative: code 65 with delta 65507 gives
      // glyph 36.
      if (range === 0) return (code + delta) & 0xffff;
      // `range` counts bytes from its own place in the ranges array, not from the table's start.
      const glyph = data.getUint16(ranges + 2 * i + range + 2 * (code - start));
      return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
    }
    // Codes above 0xffff end here, since every end code has 16 bits.
    return 0;
  };
}

/** Kerning pairs of the `kern` table (format 0), keyed left × 65536 + right. */
function kerningPairs({ data, offsets }: Tables): Map<number, number> {
  const pairs = new Map<number, number>();
  const kern = offsets.get('kern');
  if (kern === undefined) return pairs;
  const tables = data.getUint16(kern + 2);
  let at = kern + 4;
  for (let t = 0; t < tables; t++) {
    const length = data.getUint16(at + 2);
    const coverage = data.getUint16(at + 4);
    // Horizontal kerning values of format 0 only.
    if (coverage >> 8 === 0 && (coverage & 1) === 1) {
      const count = data.getUint16(at + 6);
      for (let i = 0; i < count; i++) {
        const pair = at + 14 + 6 * i;
        pairs.set(data.getUint16(pair) * 65536 + data.getUint16(pair + 2), data.getInt16(pair + 4));
      }
    }
    // Skipped subtables advance too, so the next one is read from its own start.
    at += length;
  }
  return pairs;
}

/** The metrics of the font file at `fontFile`. */
export function readFontMetrics(fontFile: string): FontMetrics {
  const tables = readTables(fs.readFileSync(fontFile));
  const { data, offsets } = tables;
  const unitsPerEm = data.getUint16(offsets.get('head')! + 18);
  const hhea = offsets.get('hhea')!;
  const ascender = data.getInt16(hhea + 4);
  const descender = data.getInt16(hhea + 6);
  const metricCount = data.getUint16(hhea + 34);
  const hmtx = offsets.get('hmtx')!;
  const glyphOf = characterMap(tables);
  const pairs = kerningPairs(tables);
  // Glyphs from `metricCount` on share the last advance: with 100 metrics, glyph 250 reads entry
  // 99.
  const advanceOf = (glyph: number) => data.getUint16(hmtx + 4 * Math.min(glyph, metricCount - 1));
  return {
    ascent: ascender / unitsPerEm,
    descent: -descender / unitsPerEm,
    width(text: string): number {
      let units = 0;
      let previous = -1;
      // Iterating by code point keeps a surrogate pair as one glyph.
      for (const character of text) {
        const glyph = glyphOf(character.codePointAt(0) ?? 0);
        units += advanceOf(glyph) + (previous >= 0 ? (pairs.get(previous * 65536 + glyph) ?? 0) : 0);
        previous = glyph;
      }
      // In ems: advances 1400 and 1300 with kerning -100 at 2048 units give 2600 / 2048 ≈ 1.27.
      return units / unitsPerEm;
    },
  };
}
