/*
 * Runs the compiled predicate and zod side by side on a table of shapes, so that their verdicts
 * cannot drift apart. Each entry of the table becomes a test in which both must accept one list of
 * values and both must turn down the other. Further tests hold the edges: shapes the compiler must
 * decline, the real request table, which must compile whole, and a large document sent through
 * checkArguments, where the predicate's refusal has to end in zod's named error.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { checkArguments } from './argumentCheck.js';
import { compileCheck } from './compiledCheck.js';
import { REQUESTS } from './requests.js';
import { anyRecord, projectDocument } from './schemas.js';

const clip = (i: number) => ({
  id: `clip-${i}`,
  mediaId: 'm',
  mediaPath: '/a.mp4',
  startTime: i,
  duration: 2,
  trackIndex: 0,
});

// Each shape with values it must accept and values it must leave to zod.
const cases: { name: string; schema: z.ZodType; accepted: unknown[]; refused: unknown[] }[] = [
  {
    name: 'bounded text',
    schema: z.string().min(1).max(4),
    accepted: ['a', 'abcd', '😀😀'],
    refused: ['', 'abcde', 3, null, undefined],
  },
  {
    name: 'whole number in a range',
    schema: z.int().min(0).max(9),
    accepted: [0, 9],
    refused: [-1, 10, 1.5, NaN, '1'],
  },
  {
    name: 'number',
    schema: z.number(),
    accepted: [0, -3.5, 1e300],
    refused: [Infinity, -Infinity, NaN, '1', null],
  },
  { name: 'exclusive bounds', schema: z.number().gt(0).lt(1), accepted: [0.5], refused: [0, 1] },
  {
    name: 'nullish and optional',
    schema: z.object({ a: z.string().nullish(), b: z.number().optional() }),
    accepted: [{}, { a: null, b: undefined }, { a: 'x', b: 1, other: [1] }],
    refused: [{ a: 1 }, { b: null }, [], null, 'x'],
  },
  {
    name: 'union, enum and literal',
    schema: z.union([z.enum(['otio', 'srt']), z.literal(3), z.boolean()]),
    accepted: ['otio', 3, false],
    refused: ['vtt', 4, null],
  },
  { name: 'a record of its own check', schema: anyRecord, accepted: [{}, { a: 1 }], refused: [[], null, 1] },
  {
    name: 'bounded list',
    schema: z.array(z.number()).min(2).max(3),
    accepted: [
      [1, 2],
      [1, 2, 3],
    ],
    refused: [[1], [1, 2, 3, 4], [1, 'x'], { length: 2 }],
  },
  {
    name: 'arguments',
    schema: z.tuple([z.string(), z.unknown().optional()]),
    accepted: [
      ['a', undefined],
      ['a', { any: 1 }],
    ],
    refused: [['a', 1, 2], [1, 1], 'a'],
  },
  {
    name: 'project document',
    schema: projectDocument,
    accepted: [{}, { name: 'p', timeline: { clips: [clip(0), clip(1)], tracks: [{}], markers: [{ time: 1 }] } }],
    refused: [
      { timeline: { clips: [clip(0), { ...clip(1), startTime: '1' }] } },
      { timeline: { markers: [{}] } },
      { timeline: { tracks: [[]] } },
      { name: 'x'.repeat(1025) },
      { mediaFiles: {} },
    ],
  },
];

describe('compileCheck', () => {
  it.each(cases)('$name: accepts what zod accepts and leaves the rest to zod', ({ schema, accepted, refused }) => {
    const check = compileCheck(schema);
    expect(check).toBeDefined();
    for (const value of accepted) {
      // zod's verdict comes first, so a wrong entry in the table fails here and is not blamed on
      // the predicate.
      expect(schema.safeParse(value).success, JSON.stringify(value)).toBe(true);
      expect(check!(value), JSON.stringify(value)).toBe(true);
    }
    for (const value of refused) {
      expect(schema.safeParse(value).success, JSON.stringify(value)).toBe(false);
      // A false from the predicate alone would prove little, since it may also decline a value zod
      // accepts; the line above shows that these are real refusals.
      expect(check!(value), JSON.stringify(value)).toBe(false);
    }
  });

  it('compiles nothing it does not know, so that zod judges every value', () => {
    // Each of these is declined at another point: the regex is no length bound, the refinement is
    // no bound on a number, the strict object's catchall is not `unknown`, and a record type has
    // no case in the switch.
    for (const schema of [
      z.string().regex(/a/),
      z.number().refine((n) => n > 1),
      z.strictObject({ a: z.string() }),
      z.record(z.string(), z.number()),
    ]) {
      expect(compileCheck(schema)).toBeUndefined();
    }
  });

  it("compiles every request's arguments", () => {
    const uncompiled = Object.entries(REQUESTS).filter(([, request]) => compileCheck(request.args) === undefined);
    // Comparing channel names rather than a count makes a failure list the requests that would
    // fall back to zod.
    expect(uncompiled.map(([channel]) => channel)).toEqual([]);
  });

  it('leaves a fault deep in a large document to zod, which names it', () => {
    const clips = Array.from({ length: 5000 }, (_, i) => clip(i));
    const document = { name: 'big', timeline: { clips } };
    expect(checkArguments('project:save', REQUESTS['project:save'], [document, '/p/big.veproj'])).toEqual({
      ok: true,
      args: [document, '/p/big.veproj'],
    });
    // `document` holds this same array, so replacing its last element changes the document too.
    // The predicate passes 4999 good clips before it meets the fault.
    clips[4999] = { ...clips[4999], startTime: 'soon' as unknown as number };
    const refused = checkArguments('project:save', REQUESTS['project:save'], [document, '/p/big.veproj']);
    expect(refused).toMatchObject({
      ok: false,
      error: { message: 'project:save: document.timeline.clips[4999].startTime: expected a number, got text' },
    });
  });
});
