/**
 * Open and save dialogs, drawn by the bridge script over the window's page and answered with real absolute
 * paths that the host has checked. One dialog at a time: a dialog asked for while another is open waits
 * for it to end. A dialog whose page goes away (reload, crash, closed window) ends as cancelled.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { t } from '../shared/messages/catalogue.js';
import { BrowserWindow } from './browserWindow.js';
import { checkOpenAnswer, checkSaveAnswer, listFolder, type AnswerCheck } from './dialogChecks.js';
import { normaliseExtensions } from './dialogPaths.js';
import type { FileGrants } from './fileGrants.js';
import type { PageConnection } from './pageConnection.js';
import { getDocumentsPath } from './paths.js';
import { platformLog } from './platformLog.js';
import type { DialogRequest, FileFilter, ToolkitPageMessage } from './toolkitProtocol.js';

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
  /** 'openFile' (the default), 'multiSelections', 'showHiddenFiles'. */
  properties?: readonly string[];
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
  properties?: readonly string[];
}

export interface OpenDialogReturnValue {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogReturnValue {
  canceled: boolean;
  filePath?: string;
}

let nextDialogId = 1;
let queue: Promise<unknown> = Promise.resolve();
/** The folder the last dialog was answered in: the next one starts there. */
let lastFolder: string | undefined;

function isFolder(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}

/** The nearest existing folder at or above `p`. */
function existingFolder(p: string): string {
  let dir = path.resolve(p);
  while (!isFolder(dir)) {
    const up = path.dirname(dir);
    if (up === dir) return os.homedir();
    dir = up;
  }
  return dir;
}

/** Filters as given, with malformed ones left out (options may come from the page). */
function cleanFilters(filters: unknown): FileFilter[] {
  if (!Array.isArray(filters)) return [];
  return filters
    .filter(
      (f): f is FileFilter =>
        !!f &&
        typeof f.name === 'string' &&
        Array.isArray(f.extensions) &&
        f.extensions.every((e: unknown) => typeof e === 'string'),
    )
    .map((f) => ({ name: f.name, extensions: normaliseExtensions(f.extensions) }));
}

function places(): DialogRequest['places'] {
  const home = os.homedir();
  const list = [{ name: t('fileDialog.home'), path: home }];
  for (const [name, p] of [
    [t('fileDialog.documents'), getDocumentsPath()],
    [t('fileDialog.desktop'), path.join(home, 'Desktop')],
    [t('fileDialog.downloads'), path.join(home, 'Downloads')],
  ]) {
    if (isFolder(p) && !list.some((e) => e.path === p)) list.push({ name, path: p });
  }
  list.push({ name: t('fileDialog.fileSystem'), path: path.parse(home).root });
  return list;
}

/** The folder and file name the dialog starts with. */
export function startingPoint(kind: 'open' | 'save', defaultPath: unknown): { folder: string; fileName: string } {
  const fallback =
    lastFolder && isFolder(lastFolder)
      ? lastFolder
      : kind === 'save' && isFolder(getDocumentsPath())
        ? getDocumentsPath()
        : os.homedir();
  if (typeof defaultPath !== 'string' || defaultPath.trim() === '') return { folder: fallback, fileName: '' };
  const full = path.resolve(fallback, defaultPath);
  if (isFolder(full)) return { folder: full, fileName: '' };
  const parent = path.dirname(full);
  return { folder: isFolder(parent) ? parent : existingFolder(parent), fileName: path.basename(full) };
}

function pageOf(window: BrowserWindow | null | undefined): PageConnection | undefined {
  const win = window ?? BrowserWindow.getAllWindows()[0];
  return win && !win.isDestroyed() ? win.webContents.getPageConnection() : undefined;
}

/** Runs dialogs one after the other. */
function exclusive<T>(job: () => Promise<T>): Promise<T> {
  const run = queue.then(job);
  queue = run.catch(() => undefined);
  return run;
}

/**
 * Shows one dialog on a page and resolves with the checked paths, or null when it was cancelled or the
 * page went away. Exported for the toolkit's tests, which connect a page of their own.
 */
export function showDialogOnPage(
  page: PageConnection | undefined,
  kind: 'open' | 'save',
  options: OpenDialogOptions,
): Promise<string[] | null> {
  return exclusive(() => runDialog(page, kind, options));
}

function runDialog(
  page: PageConnection | undefined,
  kind: 'open' | 'save',
  options: OpenDialogOptions,
): Promise<string[] | null> {
  if (!page?.isOpen) {
    platformLog.warn('A file dialog was asked for while no page is connected; it counts as cancelled');
    return Promise.resolve(null);
  }
  const properties = Array.isArray(options?.properties) ? options.properties : [];
  const filters = cleanFilters(options?.filters);
  const start = startingPoint(kind, options?.defaultPath);
  const request: DialogRequest = {
    id: nextDialogId++,
    kind,
    title:
      typeof options?.title === 'string' && options.title
        ? options.title
        : t(kind === 'open' ? 'fileDialog.openTitle' : 'fileDialog.saveTitle'),
    folder: start.folder,
    fileName: start.fileName,
    filters,
    multiple: kind === 'open' && properties.includes('multiSelections'),
    showHidden: properties.includes('showHiddenFiles'),
    places: places(),
    separator: path.sep,
  };

  return new Promise((resolve) => {
    let checking = false;
    const finish = (paths: string[] | null) => {
      page.off('toolkit', onMessage);
      page.off('closed', onClosed);
      page.sendToolkit({ t: 'dialog-close', id: request.id });
      resolve(paths);
    };
    const onClosed = () => finish(null);
    const onMessage = (message: ToolkitPageMessage) => {
      if (message.t === 'dialog-list' && message.id === request.id) {
        listFolder(message.folder).then(
          (listing) =>
            page.sendToolkit({ t: 'dialog-listing', id: request.id, request: message.request, ok: true, ...listing }),
          (err: Error) =>
            page.sendToolkit({
              t: 'dialog-listing',
              id: request.id,
              request: message.request,
              ok: false,
              error: err.message,
            }),
        );
      } else if (message.t === 'dialog-answer' && message.id === request.id && !checking) {
        if (message.names === null) {
          finish(null);
          return;
        }
        if (kind === 'open' && !request.multiple && message.names.length > 1) {
          page.sendToolkit({ t: 'dialog-reply', id: request.id, kind: 'error', message: t('fileCheck.oneFileOnly') });
          return;
        }
        checking = true;
        const folder = path.isAbsolute(message.folder) ? message.folder : request.folder;
        const check: Promise<AnswerCheck> =
          kind === 'open'
            ? checkOpenAnswer(folder, message.names)
            : checkSaveAnswer(folder, message.names[0] ?? '', filters[message.filterIndex], message.overwrite);
        check.then(
          (result) => {
            checking = false;
            if (!page.isOpen) return;
            if (result.kind === 'accept') {
              lastFolder = path.dirname(result.paths[0]);
              finish(result.paths);
            } else if (result.kind === 'confirm-overwrite') {
              page.sendToolkit({
                t: 'dialog-reply',
                id: request.id,
                kind: 'confirm-overwrite',
                path: result.path,
                name: path.basename(result.path),
                folder: path.dirname(result.path),
              });
            } else if (result.kind === 'navigate') {
              page.sendToolkit({ t: 'dialog-reply', id: request.id, kind: 'navigate', folder: result.folder });
            } else {
              page.sendToolkit({ t: 'dialog-reply', id: request.id, kind: 'error', message: result.message });
            }
          },
          (err: Error) => {
            checking = false;
            page.sendToolkit({ t: 'dialog-reply', id: request.id, kind: 'error', message: err.message });
          },
        );
      }
    };
    page.on('toolkit', onMessage);
    page.once('closed', onClosed);
    if (!page.sendToolkit({ t: 'dialog-open', dialog: request })) finish(null);
  });
}

function splitArguments<T>(
  windowOrOptions: BrowserWindow | null | undefined | T,
  options: T | undefined,
): [BrowserWindow | null | undefined, T] {
  if (options === undefined && !(windowOrOptions instanceof BrowserWindow) && windowOrOptions)
    return [undefined, windowOrOptions as T];
  return [windowOrOptions as BrowserWindow | null | undefined, (options ?? {}) as T];
}

export const dialog = {
  /** Asks for one or, with 'multiSelections', several existing files that can be read. */
  async showOpenDialog(
    windowOrOptions: BrowserWindow | null | undefined | OpenDialogOptions,
    maybeOptions?: OpenDialogOptions,
  ): Promise<OpenDialogReturnValue> {
    const [window, options] = splitArguments(windowOrOptions, maybeOptions);
    const paths = await exclusive(() => runDialog(pageOf(window), 'open', options));
    return paths ? { canceled: false, filePaths: paths } : { canceled: true, filePaths: [] };
  },

  /** Asks for a path to save to, in an existing, writable folder; replacing a file needs the user's yes. */
  async showSaveDialog(
    windowOrOptions: BrowserWindow | null | undefined | SaveDialogOptions,
    maybeOptions?: SaveDialogOptions,
  ): Promise<SaveDialogReturnValue> {
    const [window, options] = splitArguments(windowOrOptions, maybeOptions);
    const paths = await exclusive(() => runDialog(pageOf(window), 'save', options));
    return paths ? { canceled: false, filePath: paths[0] } : { canceled: true };
  },
};

/** The dialogs as the host's requests use them: each path the user picks is granted before it is answered. */
export interface GrantingDialogs {
  showOpenDialog(window: BrowserWindow | null | undefined, options: OpenDialogOptions): Promise<OpenDialogReturnValue>;
  showSaveDialog(window: BrowserWindow | null | undefined, options: SaveDialogOptions): Promise<SaveDialogReturnValue>;
}

/**
 * Dialogs that grant what the user picked: the files chosen in an open dialog may be read, the target
 * chosen in a save dialog may be written. Nothing else the page names is granted by a dialog.
 */
export function grantingDialogs(grants: FileGrants): GrantingDialogs {
  return {
    async showOpenDialog(window, options) {
      const result = await dialog.showOpenDialog(window, options);
      for (const filePath of result.filePaths) grants.grantRead(filePath);
      return result;
    },
    async showSaveDialog(window, options) {
      const result = await dialog.showSaveDialog(window, options);
      if (!result.canceled && result.filePath) grants.grantWrite(result.filePath);
      return result;
    },
  };
}
