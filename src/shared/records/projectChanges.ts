// A save that sends only what changed: the document with each of its big lists (the library, the clips, the
// tracks and the markers) given as parts, where a part is either a record of the list written out or a run
// `[from, count]` of the records the host already holds at those places of the document the save is made
// against (the one last opened or saved). Runs by place rather than by id, since tracks and markers have no ids
// and a file may hold records without one; a list whose records all changed is simply written out, so a
// document without a run is the whole document.
//
// The editor's records are values (a changed clip is a new object), so the records the host already holds are
// found by reference, in one pass over each list.

import type { StoredProjectDocument } from './projectDocument.js';

/** `count` records of the base document's list from place `from` on. */
export type ListRun = readonly [from: number, count: number];
export type ListPart<T = unknown> = ListRun | T;

/** A document whose big lists are given as parts against another one. */
export type ChangedDocument = Omit<StoredProjectDocument, 'mediaFiles' | 'timeline'> & {
  mediaFiles?: ListPart[];
  timeline?: { clips?: ListPart[]; tracks?: ListPart[]; markers?: ListPart[]; [member: string]: unknown };
};

/** The lists of a document that are sent as parts. */
export interface DocumentLists {
  mediaFiles?: readonly unknown[];
  timeline?: { clips?: readonly unknown[]; tracks?: readonly unknown[]; markers?: readonly unknown[] };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Where each record of a list stands (the last place, for a record that stands twice). */
function placesOf(list: readonly unknown[]): Map<unknown, number> {
  const places = new Map<unknown, number>();
  for (let i = 0; i < list.length; i++) places.set(list[i], i);
  return places;
}

/**
 * `next` as parts against `base`, or null when it holds something other than records (a run could not be told
 * from it; such a list goes whole, where the host's check names it).
 */
export function listChanges(base: readonly unknown[] | undefined, next: readonly unknown[]): ListPart[] | null {
  if (next === base) return next.length === 0 ? [] : [[0, next.length]];
  const places = base && base.length > 0 ? placesOf(base) : null;
  const parts: ListPart[] = [];
  let run: [number, number] | null = null;
  for (const item of next) {
    if (!isRecord(item)) return null;
    const at = places?.get(item);
    if (at === undefined) {
      run = null;
      parts.push(item);
    } else if (run !== null && run[0] + run[1] === at) {
      run[1]++;
    } else {
      run = [at, 1];
      parts.push(run);
    }
  }
  return parts;
}

/** The list the parts describe, or null when a run does not lie within `base`. */
export function applyListChanges(base: readonly unknown[] | undefined, parts: readonly unknown[]): unknown[] | null {
  const list: unknown[] = [];
  for (const part of parts) {
    if (!Array.isArray(part)) {
      list.push(part);
      continue;
    }
    const [from, count] = part as [number, number];
    if (!Array.isArray(base) || !Number.isInteger(from) || !Number.isInteger(count) || from < 0 || count < 1)
      return null;
    if (from + count > base.length) return null;
    for (let i = from; i < from + count; i++) list.push(base[i]);
  }
  return list;
}

/** Whether any list of the changed document takes records from the base document. */
export function usesBase(changed: ChangedDocument): boolean {
  const lists = [changed.mediaFiles, changed.timeline?.clips, changed.timeline?.tracks, changed.timeline?.markers];
  return lists.some((parts) => Array.isArray(parts) && parts.some((part) => Array.isArray(part)));
}

/**
 * The document as parts against `base` (members in the document's order), or null when one of its lists cannot
 * be sent so.
 */
export function documentChanges(base: DocumentLists, next: DocumentLists): ChangedDocument | null {
  const changed: ChangedDocument = { ...next } as ChangedDocument;
  if (next.mediaFiles !== undefined) {
    const parts = listChanges(base.mediaFiles, next.mediaFiles);
    if (!parts) return null;
    changed.mediaFiles = parts;
  }
  if (next.timeline !== undefined) {
    const timeline: Record<string, unknown> = { ...next.timeline };
    for (const member of ['clips', 'tracks', 'markers'] as const) {
      const list = next.timeline[member];
      if (list === undefined) continue;
      const parts = listChanges(base.timeline?.[member], list);
      if (!parts) return null;
      timeline[member] = parts;
    }
    changed.timeline = timeline;
  }
  return changed;
}

/**
 * The whole document the changes describe against `base` (members in the changed document's order), or null
 * when a run does not lie within `base`'s list (or there is no base).
 */
export function applyDocumentChanges(
  base: DocumentLists | null,
  changed: ChangedDocument,
): StoredProjectDocument | null {
  const document: StoredProjectDocument = { ...changed } as StoredProjectDocument;
  if (changed.mediaFiles !== undefined) {
    const list = applyListChanges(base?.mediaFiles, changed.mediaFiles);
    if (!list) return null;
    document.mediaFiles = list as StoredProjectDocument['mediaFiles'];
  }
  if (isRecord(changed.timeline)) {
    const timeline: Record<string, unknown> = { ...changed.timeline };
    for (const member of ['clips', 'tracks', 'markers'] as const) {
      const parts = changed.timeline[member];
      if (parts === undefined) continue;
      const list = applyListChanges(base?.timeline?.[member], parts);
      if (!list) return null;
      timeline[member] = list;
    }
    document.timeline = timeline;
  }
  return document;
}
