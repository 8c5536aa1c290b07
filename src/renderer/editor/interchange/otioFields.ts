// The names both directions of the timeline-file conversion agree on: which clip fields the format
// holds itself, which travel as the text of a text clip, and the editor's own names in the file.

import type { TimelineClip } from '../model.js';

/** The key of the editor's own entry in every `metadata` it writes. */
export const VELMOR_KEY = 'velmor';

export const MEDIA_KEY = 'DEFAULT_MEDIA';

/** The `generator_kind` of a text clip's media. */
export const TEXT_GENERATOR = 'VelmorText';

/** Clip fields the file holds in its own fields (name, range, place on the track, media); never in metadata. */
export const NATIVE_CLIP_FIELDS: readonly (keyof TimelineClip)[] = [
  'startTime',
  'duration',
  'trackIndex',
  'trimStart',
  'mediaPath',
  'mediaName',
  'transition',
];

/** The text and its style: they travel in the metadata of a text clip's generator. */
export const TEXT_CLIP_FIELDS: readonly (keyof TimelineClip)[] = [
  'isTextClip',
  'text',
  'fontSize',
  'fontFamily',
  'textColor',
  'textAlign',
  'textPositionX',
  'textPositionY',
  'textAnimation',
  'textStrokeColor',
  'textStrokeWidth',
];

/** The fields of a record except the named ones. */
export function fieldsExcept(record: object, names: readonly string[]): Record<string, unknown> {
  const kept: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) if (!names.includes(key) && value !== undefined) kept[key] = value;
  return kept;
}

/** The named fields of a record that are set. */
export function fieldsOf(record: object, names: readonly string[]): Record<string, unknown> {
  const kept: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) if (names.includes(key) && value !== undefined) kept[key] = value;
  return kept;
}
