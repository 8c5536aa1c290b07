/**
 * Request handlers of the files that carry an edit to and from other programs: OpenTimelineIO timelines
 * and SRT / WebVTT subtitles. The page makes and reads their text; the host only lets the user pick the
 * file in its dialogs, writes it atomically and reads it within a size bound. The kind of file (not the
 * page) decides the dialog's filters and the extension, and only a file picked in the dialog is touched.
 */
import path from 'node:path';
import type { FileGrants } from '../../platform/index.js';
import type { InterchangeFileReply } from '../../shared/contract/replies.js';
import { pathOfTargetUrl } from '../../shared/fileUrl.js';
import { IPC_CHANNELS } from '../../shared/ipcChannels.js';
import { writeFileAtomic } from '../storage/atomicWrite.js';
import { readBoundedText } from '../storage/textFile.js';
import type { WindowDialogs } from '../windowChannel.js';
import { grantDocumentMedia } from './documentMedia.js';
import { failingWith } from './handlerFailures.js';
import { registerRequests } from './requestRegistry.js';
import { t } from '../../shared/messages/catalogue.js';

export type InterchangeSaveKind = 'otio' | 'srt' | 'vtt';
export type InterchangeOpenKind = 'otio' | 'subtitles';

export interface InterchangeHandlerDeps {
  dialogs: WindowDialogs;
  grants: FileGrants;
  /** Where the dialogs start: the user's projects folder. */
  startFolder: string;
}

/** Longest file read: a timeline of thousands of clips is a few MB; subtitles of a feature film far less. */
export const MAX_TIMELINE_BYTES = 32 * 1024 * 1024;
export const MAX_SUBTITLE_BYTES = 8 * 1024 * 1024;

const SAVE_KINDS: Record<InterchangeSaveKind, { title: string; filter: string; extension: string }> = {
  otio: { title: t('hostDialog.exportTimeline'), filter: t('hostDialog.otioFiles'), extension: 'otio' },
  srt: { title: t('hostDialog.exportSubtitles'), filter: t('hostDialog.srtFiles'), extension: 'srt' },
  vtt: { title: t('hostDialog.exportSubtitles'), filter: t('hostDialog.vttFiles'), extension: 'vtt' },
};

const OPEN_KINDS: Record<
  InterchangeOpenKind,
  { title: string; filters: { name: string; extensions: string[] }[]; maxBytes: number }
> = {
  otio: {
    title: t('hostDialog.importTimeline'),
    filters: [{ name: t('hostDialog.otioFiles'), extensions: ['otio'] }],
    maxBytes: MAX_TIMELINE_BYTES,
  },
  subtitles: {
    title: t('hostDialog.importSubtitles'),
    filters: [{ name: t('hostDialog.subtitleFiles'), extensions: ['srt', 'vtt'] }],
    maxBytes: MAX_SUBTITLE_BYTES,
  },
};

/** The chosen name with the kind's extension, added when the user typed none (or another one). */
function withExtension(filePath: string, extension: string): string {
  return path.extname(filePath).toLowerCase() === `.${extension}` ? filePath : `${filePath}.${extension}`;
}

/** A file name the page proposes, reduced to a bare name: it may name no folder. */
function proposedName(name: string, extension: string): string {
  const bare = path
    .basename(name.replace(/\\/g, '/'))
    .replace(/[\0<>:"|?*]/g, '')
    .trim();
  return withExtension(bare === '' || bare === '.' || bare === '..' ? 'Timeline' : bare, extension);
}

/**
 * Save-file request: asks where to write the text (proposing `name` in the projects folder) and writes it
 * atomically there; answers the path written, or null when the dialog was cancelled.
 */
export function saveInterchangeFile(
  deps: InterchangeHandlerDeps,
  kind: InterchangeSaveKind,
  text: string,
  name: string,
): Promise<string | null> {
  const { dialogs, grants, startFolder } = deps;
  const { title, filter, extension } = SAVE_KINDS[kind];
  return failingWith(`Failed to write the ${filter} file`, async () => {
    const { canceled, filePath } = await dialogs.showSaveDialog({
      title,
      defaultPath: path.join(startFolder, proposedName(name, extension)),
      filters: [{ name: filter, extensions: [extension] }],
    });
    if (canceled || !filePath) return null;
    // The user named this file in the save dialog; the extension added to it is part of that choice.
    const target = withExtension(filePath, extension);
    grants.grantWrite(target);
    await writeFileAtomic(grants.checkWrite(target), text);
    return target;
  });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The media files a timeline file names: the local paths of its references' `target_url`s, and the paths
 * in the editor's own metadata (`velmor`: a library item's spelling of its path, the unused library items).
 * Deeply nested files are walked without recursion.
 */
export function timelineMediaPaths(root: unknown): string[] {
  const found = new Set<string>();
  const pending: { value: unknown; own: boolean }[] = [{ value: root, own: false }];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const { value, own } = next;
    if (Array.isArray(value)) {
      for (const item of value) pending.push({ value: item, own });
    } else if (isRecord(value)) {
      if (typeof value.target_url === 'string') {
        const local = pathOfTargetUrl(value.target_url);
        if (local !== undefined) found.add(local);
      }
      if (own && typeof value.path === 'string') found.add(value.path);
      for (const [key, member] of Object.entries(value)) pending.push({ value: member, own: own || key === 'velmor' });
    }
  }
  return [...found];
}

/** The user chose this timeline: the media it names may be read, as those of an opened project may. */
function grantTimelineMedia(grants: FileGrants, text: string): void {
  let root: unknown;
  try {
    root = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    return; // The page reads the file and tells why it is no timeline.
  }
  grantDocumentMedia(grants, { mediaFiles: timelineMediaPaths(root).map((p) => ({ path: p })) });
}

/** Open-file request: the chosen file's path, name and text, or null when the dialog was cancelled. */
export function openInterchangeFile(
  deps: InterchangeHandlerDeps,
  kind: InterchangeOpenKind,
): Promise<InterchangeFileReply | null> {
  const { dialogs, grants, startFolder } = deps;
  const { title, filters, maxBytes } = OPEN_KINDS[kind];
  return failingWith(`Failed to read the file`, async () => {
    const { canceled, filePaths } = await dialogs.showOpenDialog({
      title,
      defaultPath: startFolder,
      filters,
      properties: ['openFile'],
    });
    const chosen = canceled ? undefined : filePaths[0];
    if (!chosen) return null;
    grants.grantRead(chosen);
    const text = await readBoundedText(grants.checkRead(chosen), maxBytes);
    if (kind === 'otio') grantTimelineMedia(grants, text);
    return { path: chosen, name: path.basename(chosen), text };
  });
}

/** Registers the interchange requests; registering again (a new main window) replaces the earlier handlers. */
export function registerInterchangeHandlers(deps: InterchangeHandlerDeps): void {
  registerRequests({
    [IPC_CHANNELS.INTERCHANGE_SAVE_FILE]: (kind, text, name) => saveInterchangeFile(deps, kind, text, name),
    [IPC_CHANNELS.INTERCHANGE_OPEN_FILE]: (kind) => openInterchangeFile(deps, kind),
  });
}
