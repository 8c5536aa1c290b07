// Records keyed by ids that come from files (a project, recovered work, the host's replies). Such an id may be
// any text, "__proto__", "constructor" or "toString" included, so these records have no prototype: reading a
// missing id answers undefined, never an inherited member, and writing one never changes a prototype.

/** A record of values by id, without a prototype. */
export type IdRecord<T> = Readonly<Record<string, T>>;

/** An empty record of values by id. */
export function emptyIdRecord<T>(): IdRecord<T> {
  return Object.create(null) as IdRecord<T>;
}

/** The value kept for `id`, or undefined; only the record's own entries count, whatever record it is given. */
export function entryOf<T>(record: IdRecord<T>, id: string): T | undefined {
  return Object.hasOwn(record, id) ? record[id] : undefined;
}

/** A new record with `id` set to `value`. */
export function withEntry<T>(record: IdRecord<T>, id: string, value: T): IdRecord<T> {
  const next = Object.assign(Object.create(null) as Record<string, T>, record);
  next[id] = value;
  return next;
}

/** A new record without `id`. */
export function withoutEntry<T>(record: IdRecord<T>, id: string): IdRecord<T> {
  const next = Object.assign(Object.create(null) as Record<string, T>, record);
  delete next[id];
  return next;
}
