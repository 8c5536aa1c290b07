// A project document as the interchange conversions read and write it: the saved project plus what a
// timeline file brought that the editor has no field for, so writing the project out again gives it back.

import type { ProjectDocument } from '../../../shared/records/projectDocument.js';

export type JsonRecord = Record<string, unknown>;

/** What an object of a timeline file carried beyond what the editor reads from it. */
export interface KeptFields {
  /** Metadata of other tools (everything but the editor's own `velmor` entry). */
  metadata?: JsonRecord;
  /** Fields the editor does not read (`enabled`, `color`, fields of later versions, …), as they were. */
  fields?: JsonRecord;
  /** Effects other than a speed change. */
  effects?: unknown[];
  /** Markers the editor does not show (those on clips). */
  markers?: unknown[];
}

export interface KeptClip extends KeptFields {
  /**
   * The media reference as the file had it, where the editor could not use it: missing media, an address
   * that is not a local file, another tool's generator. The clip is kept without media and this is
   * written back in its place.
   */
  reference?: unknown;
}

/** An item of an unknown kind, kept at its place on a track row. */
export interface KeptItem {
  /** The track row (`index`). */
  track: number;
  /** Seconds on the timeline where it starts, and how long it lasts there. */
  time: number;
  duration: number;
  item: unknown;
}

export interface InterchangeRecord {
  timeline?: KeptFields & { globalStartTime?: unknown };
  stack?: KeptFields & { children?: unknown[] };
  /** By track row index. */
  tracks?: Record<string, KeptFields>;
  /** By clip id. */
  clips?: Record<string, KeptClip>;
  items?: KeptItem[];
  /** The frame rate of media known from a timeline file, by media id. */
  mediaRates?: Record<string, number>;
}

/** The project document with what came from timeline files. */
export type InterchangeDocument = ProjectDocument & { interchange?: InterchangeRecord };
