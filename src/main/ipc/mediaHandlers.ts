/**
 * Request handlers of the media engine: importing media, checking that a file is still there, hardware detection.
 * Each request's work is a plain exported function; `registerMediaHandlers` binds them to their channels.
 */
import { constants as fsConstants } from 'node:fs';
import fs from 'node:fs/promises';
import type { FileGrants } from '../../platform/index.js';
import { IPC_CHANNELS } from '../../shared/ipcChannels.js';
import { createLogger } from '../utils/logger.js';
import { defaultConcurrency, mapWithConcurrency } from '../ffmpeg/commandRunner.js';
import type { FFmpegManager } from '../ffmpeg/ffmpegManager.js';
import { detectHardwareAcceleration, type HardwareInfo } from '../ffmpeg/hardwareAcceleration.js';
import {
  buildFallbackImportRecord,
  buildImportRecord,
  fallbackName,
  IMPORT_DIALOG_FILTERS,
  type ImportRecord,
  type ProbeRecord,
} from '../ffmpeg/mediaProbe.js';
import { failingWith, messageOf } from './handlerFailures.js';
import { registerRequests } from './requestRegistry.js';
import { t } from '../../shared/messages/catalogue.js';

const logger = createLogger('IPCHandlers');

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  filters: { name: string; extensions: string[] }[];
  properties: string[];
}

export type ShowOpenDialog = (options: OpenDialogOptions) => Promise<{ canceled: boolean; filePaths: string[] }>;

export interface MediaHandlerDeps {
  showOpenDialog: ShowOpenDialog;
  /** Probes files; its FFmpeg is the one hardware detection checks. */
  ffmpeg: FFmpegManager;
  /** What the user chose: the requests that name a path read only those (the import dialog grants its picks). */
  grants: FileGrants;
}

export interface ProbeOptions {
  /** Probes one file; default the FFmpeg manager's `getMediaInfo`. */
  getMediaInfo?: (filePath: string) => Promise<ProbeRecord>;
  /** Most probes at once; default the number of cores, at least 4. */
  concurrency?: number;
}

/** The open dialog of the import request: several files, four filters. */
export const IMPORT_DIALOG_OPTIONS: OpenDialogOptions = {
  filters: IMPORT_DIALOG_FILTERS,
  properties: ['openFile', 'multiSelections'],
};

/** The FFmpeg manager's probe, the one the requests use unless a test gives its own. */
function managerProbe({ ffmpeg }: Pick<MediaHandlerDeps, 'ffmpeg'>): (filePath: string) => Promise<ProbeRecord> {
  return (filePath) => ffmpeg.getMediaInfo(filePath);
}

/** The files chosen in the import dialog; none when it was cancelled. */
async function chooseMediaFiles(showOpenDialog: ShowOpenDialog): Promise<string[]> {
  const { canceled, filePaths } = await showOpenDialog(IMPORT_DIALOG_OPTIONS);
  return canceled ? [] : filePaths;
}

/**
 * Import request: every chosen file as an import record, in the order chosen; unreadable files as fallbacks
 * with their `error`. A cancelled dialog answers no records.
 */
export function importMedia(deps: MediaHandlerDeps, options: ProbeOptions = {}): Promise<ImportRecord[]> {
  const { showOpenDialog } = deps;
  const { getMediaInfo = managerProbe(deps), concurrency = defaultConcurrency() } = options;
  return failingWith(t('failures.importMedia'), async () => {
    const filePaths = await chooseMediaFiles(showOpenDialog);
    if (filePaths.length === 0) return [];

    logger.info('Importing files:', filePaths);
    const records = await mapWithConcurrency(filePaths, concurrency, async (filePath) => {
      logger.info('Getting media info for:', filePath);
      try {
        const probe = await getMediaInfo(filePath);
        logger.info('Media info retrieved:', { path: filePath, duration: probe.duration, type: probe.type });
        return buildImportRecord(probe);
      } catch (error) {
        logger.error('Failed to get media info for', filePath);
        logger.warn('Using fallback duration of 30s for:', fallbackName(filePath));
        // The reason travels with the record, so the editor can tell the user which files it could not read.
        return buildFallbackImportRecord(filePath, messageOf(error));
      }
    });
    return records;
  });
}

/**
 * File-exists request: whether the path names a regular file this process can read. The check costs one
 * stat, not a probe, so the editor can ask it for every library item of a project it opens. A path that
 * is not a non-empty absolute text fails the request (a relative one would be read against the host's
 * own working folder), and so does one the user did not choose: the answer would tell what is on disk.
 */
export function mediaFileExists({ grants }: Pick<MediaHandlerDeps, 'grants'>, filePath: unknown): Promise<boolean> {
  return failingWith(t('failures.checkMedia'), async () => {
    const realPath = grants.checkRead(filePath);
    try {
      if (!(await fs.stat(realPath)).isFile()) return false;
      await fs.access(realPath, fsConstants.R_OK);
      return true;
    } catch {
      // Gone, a folder on the way is gone, or no permission: the editor cannot use the file either way.
      return false;
    }
  });
}

/** Hardware detection request: a fresh detection. */
export function detectHardware({ ffmpeg }: Pick<MediaHandlerDeps, 'ffmpeg'>): Promise<HardwareInfo> {
  return failingWith(t('failures.detectHardware'), () => detectHardwareAcceleration(ffmpeg.ffmpegPath));
}

/** Registers the media requests; registering again (a new main window) replaces the earlier handlers. */
export function registerMediaHandlers(deps: MediaHandlerDeps): void {
  registerRequests({
    [IPC_CHANNELS.MEDIA_IMPORT]: () => importMedia(deps),
    [IPC_CHANNELS.MEDIA_FILE_EXISTS]: (filePath) => mediaFileExists(deps, filePath),
    [IPC_CHANNELS.HARDWARE_DETECT]: () => detectHardware(deps),
  });
}
