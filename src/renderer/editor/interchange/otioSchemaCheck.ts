// Test support: checks an exported timeline against the rules of the OpenTimelineIO JSON format the
// editor relies on — schema names and versions, the fields each schema requires, the shape of times
// and ranges, media references of clips, and transitions standing between two items of a track.

import { z } from 'zod';

/**
 * Strict objects reject unknown keys, so a misspelt field is reported. The value may be negative,
 * but the rate must be above zero because seconds are value divided by rate.
 */
const rationalTime = z
  .object({
    OTIO_SCHEMA: z.literal('RationalTime.1'),
    value: z.number().finite(),
    rate: z.number().finite().positive(),
  })
  .strict();

const timeRange = z
  .object({
    OTIO_SCHEMA: z.literal('TimeRange.1'),
    start_time: rationalTime,
    duration: rationalTime.refine((t) => t.value >= 0, 'a duration is never negative'),
  })
  .strict();

const metadata = z.record(z.string(), z.unknown());
/**
 * Shared by clips, gaps, tracks and the stack. A schema that spreads these fields can tighten one
 * by declaring it again afterwards; clips and gaps do so to rule out a null source_range.
 */
const itemFields = {
  name: z.string(),
  source_range: timeRange.nullable(),
  effects: z.array(z.unknown()),
  markers: z.array(z.unknown()),
  metadata,
};

const marker = z.object({
  OTIO_SCHEMA: z.literal('Marker.2'),
  name: z.string(),
  marked_range: timeRange,
  color: z.string(),
  comment: z.string(),
  metadata,
});

const linearTimeWarp = z.object({
  OTIO_SCHEMA: z.literal('LinearTimeWarp.1'),
  name: z.string(),
  effect_name: z.string(),
  time_scalar: z.number().finite(),
  metadata,
});

/**
 * The schema name selects the variant, so problems are reported against that variant alone, and an
 * unknown name is itself a problem.
 */
const mediaReference = z.discriminatedUnion('OTIO_SCHEMA', [
  z.object({
    OTIO_SCHEMA: z.literal('ExternalReference.1'),
    name: z.string(),
    target_url: z.string().min(1),
    available_range: timeRange.nullable(),
    metadata,
  }),
  z.object({
    OTIO_SCHEMA: z.literal('MissingReference.1'),
    name: z.string(),
    available_range: timeRange.nullable(),
    metadata,
  }),
  z.object({
    OTIO_SCHEMA: z.literal('GeneratorReference.1'),
    name: z.string(),
    generator_kind: z.string().min(1),
    parameters: metadata,
    available_range: timeRange.nullable(),
    metadata,
  }),
]);

/**
 * Time warps are the only effects accepted on a clip. The final rule ties two fields together:
 * with an active key of "DEFAULT_MEDIA", media_references must hold an entry under that name.
 */
const clip = z
  .object({
    OTIO_SCHEMA: z.literal('Clip.2'),
    ...itemFields,
    source_range: timeRange,
    effects: z.array(linearTimeWarp),
    markers: z.array(marker),
    media_references: z.record(z.string(), mediaReference),
    active_media_reference_key: z.string(),
  })
  .refine(
    (c) => c.active_media_reference_key in c.media_references,
    'the active media key names one of the media references',
  );

const gap = z.object({ OTIO_SCHEMA: z.literal('Gap.1'), ...itemFields, source_range: timeRange });

/**
 * Kinds other than a dissolve have to use Custom_Transition; the exported wipe does, and keeps its
 * kind in the metadata.
 */
const transition = z.object({
  OTIO_SCHEMA: z.literal('Transition.1'),
  name: z.string(),
  transition_type: z.enum(['SMPTE_Dissolve', 'Custom_Transition']),
  in_offset: rationalTime,
  out_offset: rationalTime,
  metadata,
});

const trackItem = z.discriminatedUnion('OTIO_SCHEMA', [clip, gap, transition]);

const track = z
  .object({
    OTIO_SCHEMA: z.literal('Track.1'),
    ...itemFields,
    kind: z.enum(['Video', 'Audio']),
    children: z.array(trackItem),
  })
  .superRefine((t, context) => {
    // Neighbours are looked up by position, so the first and last children have an undefined side.
    // Gap, Transition, Clip passes, since a gap counts as an item; Transition, Clip is reported
    // for child 0. Two adjacent transitions are both reported.
    t.children.forEach((child, n) => {
      if (child.OTIO_SCHEMA !== 'Transition.1') return;
      const before = t.children[n - 1];
      const after = t.children[n + 1];
      if (!before || !after || before.OTIO_SCHEMA === 'Transition.1' || after.OTIO_SCHEMA === 'Transition.1') {
        context.addIssue({
          code: 'custom',
          message: `transition ${n} of track "${t.name}" does not stand between two items`,
        });
      }
    });
  });

/**
 * The children can only be tracks, so a stack nested directly in the stack is reported.
 */
const stack = z.object({
  OTIO_SCHEMA: z.literal('Stack.1'),
  ...itemFields,
  markers: z.array(marker),
  children: z.array(track),
});

const timeline = z.object({
  OTIO_SCHEMA: z.literal('Timeline.1'),
  name: z.string(),
  global_start_time: rationalTime.nullable(),
  tracks: stack,
  metadata,
});

/** The problems of a timeline as a list of "path: message" lines; empty when it keeps every rule. */
export function otioProblems(value: unknown): string[] {
  // safeParse returns the failures instead of throwing, so one call can list several problems. A
  // bad rate in the first track could give a path such as
  // "tracks.children.0.children.1.source_range.duration.rate", with array positions counted from
  // 0.
  const result = timeline.safeParse(value);
  return result.success ? [] : result.error.issues.map((issue) => `${issue.path.join('.')}: ${issue.message}`);
}
