/**
 * The media files a project document names: its library's files and its clips' sources. A project the host
 * loads (opened by the user, or recovered) grants them; a document the page hands over to be saved may
 * name only files the user chose, so a saved or recovered project can never bring an unchosen file in later.
 */
import path from 'node:path';
import type { FileGrants } from '../../platform/index.js';
import { toLocalPath } from '../ffmpeg/localPath.js';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function recordsOf(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** The local path of a stored path or "file://" address; undefined for a bare name or a malformed address. */
function localPath(stored: unknown): string | undefined {
  if (typeof stored !== 'string' || stored === '') return undefined;
  let local: string;
  try {
    local = toLocalPath(stored);
  } catch {
    return undefined;
  }
  // A dropped file whose path was never known is kept by its bare name: nothing can read it.
  return path.isAbsolute(local) && !local.includes('\0') ? local : undefined;
}

/** Every absolute media path of a document, each once. */
export function documentMediaPaths(document: unknown): string[] {
  if (!isRecord(document)) return [];
  const timeline = isRecord(document.timeline) ? document.timeline : {};
  // Thousands of clips name a few files: each stored text is turned into a path once.
  const stored = new Set<unknown>();
  for (const file of recordsOf(document.mediaFiles)) stored.add(file.path);
  for (const clip of recordsOf(timeline.clips)) stored.add(clip.path).add(clip.mediaPath);
  const local = [...stored].map(localPath).filter((p): p is string => p !== undefined);
  return [...new Set(local)];
}

/** The host loaded this document by the user's choice: its media may be read. */
export function grantDocumentMedia(grants: FileGrants, document: unknown): void {
  for (const filePath of documentMediaPaths(document)) grants.grantRead(filePath);
}

/** Refuses a document to be stored that names a file the user did not choose. */
export function checkDocumentMedia(grants: FileGrants, document: unknown): void {
  for (const filePath of documentMediaPaths(document)) grants.checkRead(filePath);
}
