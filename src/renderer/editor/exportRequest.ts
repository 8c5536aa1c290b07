// The editor's side of exporting, apart from drawing: the export request record built from the
// clip list and the chosen size, the export state changes, and the texts of the result and
// failure messages. The host checks the record again; this side sends clean values.

import { t } from '../../shared/messages/catalogue.js';
import { normalizeFileAddress } from './fileAddress.js';
import type {
  ExportClipRecord,
  ExportMediaRecord,
  ExportRequestRecord,
  ExportSettings,
  ExportTextRecord,
  ExportTrackRecord,
} from '../../shared/records/exportRequest.js';
import {
  readBrightness,
  readClipDuration,
  readContrast,
  readFadeIn,
  readFadeOut,
  readFilter,
  readFilterIntensity,
  readFontFamily,
  readFontSize,
  readOpacity,
  readSaturation,
  readSpeed,
  readTemperature,
  readTextAlign,
  readTextAnimation,
  readTextColor,
  readTextPositionX,
  readTextPositionY,
  readTextStrokeColor,
  readTextStrokeWidth,
  readTrimEnd,
  readTrimStart,
  readVolume,
  withFields,
  type EditorState,
  type TimelineClip,
} from './model.js';
import { markedRange } from './playhead.js';

export type {
  ExportClipRecord,
  ExportMediaRecord,
  ExportRequestRecord,
  ExportSettings,
  ExportTextRecord,
  ExportTrackRecord,
} from '../../shared/records/exportRequest.js';

export const EMPTY_TIMELINE_MESSAGE = t('export.emptyTimeline');
/** What a failed export without its own message reads as. */
export const DEFAULT_EXPORT_FAILURE = t('export.defaultFailure');

/** The settings sent: the chosen project preset, else the resolution select ("4k" or 1080p). */
export function chooseExportSettings(state: Pick<EditorState, 'projectPreset' | 'exportResolution'>): ExportSettings {
  const preset = state.projectPreset;
  if (preset) return { codec: 'h264', resolution: preset.resolution, fps: preset.fps, bitrate: preset.bitrate };
  if (state.exportResolution === '4k') return { codec: 'h264', resolution: '3840x2160', fps: 30, bitrate: '40000k' };
  return { codec: 'h264', resolution: '1920x1080', fps: 30, bitrate: '8000k' };
}

/** Timeline start; a start that is not a number counts as 0. */
function startOf(clip: TimelineClip): number {
  return Number.isFinite(clip.startTime) ? Math.max(0, clip.startTime) : 0;
}

function textRecord(clip: TimelineClip): ExportTextRecord {
  return {
    id: clip.id,
    trackIndex: clip.trackIndex,
    isTextClip: true,
    text: clip.text ?? '',
    fontSize: readFontSize(clip),
    fontFamily: readFontFamily(clip),
    textColor: readTextColor(clip),
    textAlign: readTextAlign(clip),
    textPositionX: readTextPositionX(clip),
    textPositionY: readTextPositionY(clip),
    textAnimation: readTextAnimation(clip),
    textStrokeColor: readTextStrokeColor(clip),
    textStrokeWidth: readTextStrokeWidth(clip),
    opacity: readOpacity(clip),
    fadeIn: readFadeIn(clip),
    fadeOut: readFadeOut(clip),
    duration: readClipDuration(clip),
    startTime: startOf(clip),
  };
}

function mediaRecord(clip: TimelineClip): ExportMediaRecord {
  const path = normalizeFileAddress(clip.mediaPath ?? '');
  const duration = readClipDuration(clip);
  const trimStart = readTrimStart(clip);
  // The source range must end after it starts: without a usable end it is the clip's length from its start.
  const trimEnd = readTrimEnd(clip);
  return {
    id: clip.id,
    trackIndex: clip.trackIndex,
    path,
    mediaPath: path,
    startTime: startOf(clip),
    duration,
    trimStart,
    trimEnd,
    volume: readVolume(clip),
    muted: clip.muted ?? false,
    opacity: readOpacity(clip),
    speed: readSpeed(clip),
    brightness: readBrightness(clip),
    contrast: readContrast(clip),
    saturation: readSaturation(clip),
    temperature: readTemperature(clip),
    filter: readFilter(clip),
    filterIntensity: readFilterIntensity(clip),
    fadeIn: readFadeIn(clip),
    fadeOut: readFadeOut(clip),
    transition: clip.transition,
    chromaKey: clip.chromaKey,
    transform: clip.transform,
    effects: clip.effects ?? [],
    keyframes: clip.keyframes ?? {},
    isTextClip: false,
  };
}

/** One clip's record. */
export function buildExportClipRecord(clip: TimelineClip): ExportClipRecord {
  return clip.isTextClip ? textRecord(clip) : mediaRecord(clip);
}

/**
 * The export request for the clip list, and the diagnostic lines for the clips left out: every
 * non-text clip without a media path is dropped (its position in the built list is named); text
 * clips are always kept. The record is built once: later edits do not change an export under way.
 */
export function buildExportRequest(
  state: Pick<EditorState, 'timelineClips' | 'tracks' | 'projectPreset' | 'exportResolution'> &
    Partial<Pick<EditorState, 'rangeIn' | 'rangeOut' | 'exportRange'>>,
): {
  request: ExportRequestRecord;
  warnings: string[];
} {
  const warnings: string[] = [];
  const clips: ExportClipRecord[] = [];
  const range = state.exportRange
    ? markedRange({
        rangeIn: state.rangeIn ?? null,
        rangeOut: state.rangeOut ?? null,
        timelineClips: state.timelineClips,
      })
    : null;
  // In list order: of two clips starting together on a track, the later in the list is shown.
  (range ? clipsInRange(state.timelineClips, range) : state.timelineClips).forEach((clip, index) => {
    const record = buildExportClipRecord(clip);
    if (!record.isTextClip && record.path === '') {
      warnings.push(`⚠️ Skipping video clip ${index} without mediaPath`);
      return;
    }
    clips.push(record);
  });
  // Hidden tracks are not drawn, muted ones not heard; while any track is solo only solo ones are heard.
  const tracks = state.tracks.map(({ index, type, hidden, muted, solo }): ExportTrackRecord => ({
    index,
    type,
    ...(hidden ? { hidden } : {}),
    ...(muted ? { muted } : {}),
    ...(solo ? { solo } : {}),
  }));
  return { request: { clips, tracks, settings: chooseExportSettings(state) }, warnings };
}

/**
 * "Export range": the clips cut to the range between the in and out points and moved so that the range
 * starts at 0. A clip's head that is cut off advances its source start at its speed; clips outside go.
 */
export function clipsInRange(clips: readonly TimelineClip[], range: { start: number; end: number }): TimelineClip[] {
  const kept: TimelineClip[] = [];
  for (const clip of clips) {
    const start = Math.max(clip.startTime, range.start);
    const end = Math.min(clip.startTime + clip.duration, range.end);
    if (end - start <= 0) continue;
    const cut = start - clip.startTime;
    const fields: Partial<TimelineClip> = { startTime: start - range.start, duration: end - start };
    if (cut > 0 && !clip.isTextClip) fields.trimStart = readTrimStart(clip) + cut * readSpeed(clip);
    if (clip.trimEnd !== undefined && !clip.isTextClip)
      fields.trimEnd = readTrimStart(clip) + (end - clip.startTime) * readSpeed(clip);
    kept.push(withFields(clip, fields));
  }
  return kept;
}

// ---------------------------------------------------------------------------------------------
// Messages

/** The chosen preset as the export's save dialog names it: "TikTok Vertical (1080x1920, 30 fps)". */
export function exportPresetLabel(state: Pick<EditorState, 'projectPreset' | 'exportResolution'>): string {
  const settings = chooseExportSettings(state);
  const name = state.projectPreset?.name ?? (state.exportResolution === '4k' ? '4K' : '1080p');
  return t('export.presetLabel', { name, resolution: settings.resolution, fps: settings.fps });
}

/** The message of an export that left out clips whose files were moved or deleted, by file name. */
export function exportLeftOutMessage(outputPath: string, missingFiles: readonly string[]): string {
  const names = missingFiles.map((file) => file.split(/[\\/]/).pop() ?? file);
  return t('export.leftOut', { name: outputPath.split(/[\\/]/).pop() ?? outputPath, names: names.join('\n') });
}

/** The failure message box: an error reads as "Error: " and its message, anything else as its text. */
export function exportFailedMessage(failure: unknown): string {
  const text = failure instanceof Error ? t('export.error', { message: failure.message }) : String(failure);
  return t('export.failed', { reason: text });
}
