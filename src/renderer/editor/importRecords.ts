// The pure parts of the import flow: library records from the host's import records, the
// duration fallbacks, the thumbnail request of a video and which dropped files are taken.

import { defaultEnv, type EditorEnv } from './env.js';
import { normalizeFileAddress } from './fileAddress.js';
import { createMediaFile } from './media.js';
import type { MediaFile, MediaType } from './model.js';
import { t } from '../../shared/messages/catalogue.js';

/** The fields of the host's import record that the library reads. */
export interface ImportRecordFields {
  path: string;
  name: string;
  type: string;
  duration?: number;
  width?: number;
  height?: number;
  /** Set by the host when its prober could not read the file: why. */
  error?: string;
}

/** Whether the host could read the file of this import record. */
export function isReadableImport(record: Pick<ImportRecordFields, 'error'>): boolean {
  return typeof record.error !== 'string' || record.error === '';
}

/** The message that names the chosen files the import leaves out, each with the reason. */
export function unreadableImportMessage(records: readonly Pick<ImportRecordFields, 'name' | 'error'>[]): string {
  return [
    t('mediaStatus.unreadable', { count: records.length }),
    '',
    ...records.map((r) => `${r.name}: ${r.error}`),
  ].join('\n');
}

/** Duration used when the player gives none: used when it is a positive number, else 30 s. */
export function fallbackDuration(hostDuration: number | undefined): number {
  return isUsableDuration(hostDuration) ? hostDuration : 30;
}

export function isUsableDuration(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

function mediaType(type: string): MediaType {
  return type === 'video' || type === 'audio' ? type : 'image';
}

function isPixelSize(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

/**
 * The library record of an imported file with its measured duration (a measurement that is not
 * a positive finite number falls back to the host's duration, then 30). Frame sizes that are
 * not positive numbers are left out.
 */
export function mediaFromImport(
  record: ImportRecordFields,
  measured: number | undefined,
  env: EditorEnv = defaultEnv,
): MediaFile {
  const duration = isUsableDuration(measured) ? measured : fallbackDuration(record.duration);
  const size =
    isPixelSize(record.width) && isPixelSize(record.height) ? { width: record.width, height: record.height } : {};
  return createMediaFile(
    { path: record.path, name: record.name, type: mediaType(record.type), duration, ...size },
    env,
  );
}

/**
 * The thumbnail request of a video: eight pictures, into the host's thumbnail cache (the host writes only
 * into its own folders, never beside the user's files); null without a usable path.
 */
export function thumbnailRequestFor(file: Pick<MediaFile, 'path'>): { inputPath: string; count: number } | null {
  const inputPath = normalizeFileAddress(file.path);
  if (inputPath === '') return null;
  return { inputPath, count: 8 };
}

/** Extensions of the video files a drop from the file manager takes. */
export const DROP_EXTENSIONS: readonly string[] = ['.mp4', '.mov', '.avi', '.mkv', '.webm', '.m4v'];

export const DROP_REJECTED_MESSAGE = t('mediaStatus.dropRejected');

/** Whether a dropped file is taken: its extension (from the last dot, any case) is a video one. */
export function isDroppableVideo(fileName: string): boolean {
  const dot = fileName.lastIndexOf('.');
  return dot >= 0 && DROP_EXTENSIONS.includes(fileName.slice(dot).toLowerCase());
}
