// The clock and the random source of the editor engine. Operations that make ids or time stamps
// take an `EditorEnv` (the last, optional argument), so tests can fix both.

import { createIdSource, type IdSource } from './ids.js';

export interface EditorEnv {
  /** Current Unix time in whole milliseconds. */
  now(): number;
  /** A random fraction in [0, 1). */
  random(): number;
  /** Makes the editor's ids; never hands out the same id twice. */
  ids: IdSource;
}

export interface EnvOptions {
  now?: () => number;
  random?: () => number;
}

/** An environment from the given clock and random source (the system's by default). */
export function createEnv(options: EnvOptions = {}): EditorEnv {
  const now = options.now ?? (() => Date.now());
  const random = options.random ?? (() => Math.random());
  return { now, random, ids: createIdSource(now, random) };
}

/** The environment used when an operation is given none. */
export const defaultEnv: EditorEnv = createEnv();
