/**
 * Request handlers of the media engine: importing and probing media, hardware detection and the FFmpeg checks.
 * Each request's work is a plain exported function; `registerMediaHandlers` binds them to their channels.
 */
import { constants as fsConstants } from 'node:fs';
import fs from 'node:fs/promises';
import { ipcMain, type FileGrants } from '../../platform/index.js';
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
  /** Probes files and answers the FFmpeg checks. */
  ffmpeg: FFmpegManager;
  /** What the user chose: the requests that name a path read only those (the import dialog grants its picks). */
  grants: FileGrants;
}

export interface Envelope<T> {
  success: boolean;
  data: T;
  error?: string;
}

export interface ProbeOptions {
  /** Probes one file; default the FFmpeg manager's `getMediaInfo`. */
  getMediaInfo?: (filePath: string) => Promise<ProbeRecord>;
  /** Most probes at once; default the number of cores, at least 4. */
  concurrency?: number;
}

/** The open dialog of both import requests: several files, four filters. */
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

/** Import request: every chosen file as an import record, in the order chosen; unreadable files as fallbacks with their `error`. */
export async function importMedia(deps: MediaHandlerDeps, options: ProbeOptions = {}): Promise<Envelope<ImportRecord[]>> {
  const { showOpenDialog } = deps;
  const { getMediaInfo = managerProbe(deps), concurrency = defaultConcurrency() } = options;
  try {
    const filePaths = await chooseMediaFiles(showOpenDialog);
    if (filePaths.length === 0) return { success: false, data: [] };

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
    return { success: true, data: records };
  } catch (error) {
    logger.error('Failed to import media', error);
    return { success: false, data: [], error: messageOf(error) };
  }
}

/** Probe-only import request: the full probe records of the chosen files that probed, in the order chosen. */
export async function importMediaProbeOnly(deps: MediaHandlerDeps, options: ProbeOptions = {}): Promise<Envelope<ProbeRecord[]>> {
  const { showOpenDialog } = deps;
  const { getMediaInfo = managerProbe(deps), concurrency = defaultConcurrency() } = options;
  try {
    const filePaths = await chooseMediaFiles(showOpenDialog);
    if (filePaths.length === 0) return { success: false, data: [] };
    const probes = await mapWithConcurrency(filePaths, concurrency, async (filePath) => {
      try {
        return await getMediaInfo(filePath);
      } catch (error) {
        logger.error(`Failed to get info for ${filePath}`, error);
        return undefined;
      }
    });
    return { success: true, data: probes.filter((probe): probe is ProbeRecord => probe !== undefined) };
  } catch (error) {
    logger.error('Failed to open media dialog', error);
    return { success: false, data: [], error: messageOf(error) };
  }
}

/** Video-info request: one file's import record, or `success` false with the failure. */
export async function getVideoInfo(
  deps: Pick<MediaHandlerDeps, 'ffmpeg' | 'grants'>,
  filePath: unknown,
  options: Pick<ProbeOptions, 'getMediaInfo'> = {},
): Promise<Envelope<ImportRecord | null>> {
  const { getMediaInfo = managerProbe(deps) } = options;
  try {
    deps.grants.checkRead(filePath);
    return { success: true, data: buildImportRecord(await getMediaInfo(filePath as string)) };
  } catch (error) {
    logger.error('Failed to get video info', error);
    return { success: false, data: null, error: messageOf(error) };
  }
}

/** Media-info request: the probe record itself. */
export function getMediaInfoRequest({ ffmpeg, grants }: Pick<MediaHandlerDeps, 'ffmpeg' | 'grants'>, filePath: unknown): Promise<ProbeRecord> {
  return failingWith('Failed to get media info', () => {
    grants.checkRead(filePath);
    return ffmpeg.getMediaInfo(filePath as string);
  });
}

/**
 * File-exists request: whether the path names a regular file this process can read. The check costs one
 * stat, not a probe, so the editor can ask it for every library item of a project it opens. A path that
 * is not a non-empty absolute text fails the request (a relative one would be read against the host's
 * own working folder), and so does one the user did not choose: the answer would tell what is on disk.
 */
export function mediaFileExists({ grants }: Pick<MediaHandlerDeps, 'grants'>, filePath: unknown): Promise<boolean> {
  return failingWith('Failed to check media file', async () => {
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

/** Hardware detection request: a fresh detection in the reply envelope. */
export function detectHardware({ ffmpeg }: Pick<MediaHandlerDeps, 'ffmpeg'>): Promise<Envelope<HardwareInfo>> {
  return failingWith('Failed to detect hardware acceleration', async () => ({
    success: true,
    data: await detectHardwareAcceleration(ffmpeg.ffmpegPath),
  }));
}

export function validateFFmpegRequest({ ffmpeg }: Pick<MediaHandlerDeps, 'ffmpeg'>): Promise<boolean> {
  return failingWith('Failed to validate FFmpeg', () => ffmpeg.validateFFmpeg());
}

export function getFFmpegVersionRequest({ ffmpeg }: Pick<MediaHandlerDeps, 'ffmpeg'>): Promise<string> {
  return failingWith('Failed to get FFmpeg version', () => ffmpeg.getFFmpegVersion());
}

/** Registers the media requests; registering again (a new main window) replaces the earlier handlers. */
export function registerMediaHandlers(deps: MediaHandlerDeps): void {
  const handlers: Record<string, (...args: unknown[]) => Promise<unknown>> = {
    [IPC_CHANNELS.MEDIA_IMPORT]: () => importMedia(deps),
    [IPC_CHANNELS.MEDIA_IMPORT_PROBE_ONLY]: () => importMediaProbeOnly(deps),
    [IPC_CHANNELS.MEDIA_INFO]: (filePath) => getMediaInfoRequest(deps, filePath),
    [IPC_CHANNELS.VIDEO_INFO]: (filePath) => getVideoInfo(deps, filePath),
    [IPC_CHANNELS.MEDIA_FILE_EXISTS]: (filePath) => mediaFileExists(deps, filePath),
    [IPC_CHANNELS.HARDWARE_DETECT]: () => detectHardware(deps),
    [IPC_CHANNELS.FFMPEG_VALIDATE]: () => validateFFmpegRequest(deps),
    [IPC_CHANNELS.FFMPEG_VERSION]: () => getFFmpegVersionRequest(deps),
  };
  for (const [channel, handler] of Object.entries(handlers)) {
    ipcMain.removeHandler(channel);
    ipcMain.handle(channel, (_event, ...args) => handler(...args));
  }
}
