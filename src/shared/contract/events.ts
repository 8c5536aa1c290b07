/** Every event the host sends to the page, with its data. */
import { IPC_CHANNELS } from '../ipcChannels.js';
import type { ExportCompleteEvent, ExportProgressEvent } from '../records/exportRequest.js';
import type { JobCancelledEvent, JobErrorEvent, JobProgressEvent, ProxyCompleteEvent, ProxyJobTag } from '../records/jobEvents.js';
import type { ExportJobRecord, MotionTrackRecord, SceneCutRecord, SmartCutRecord } from './replies.js';

const C = IPC_CHANNELS;

/** The menu commands: events without data. */
export const MENU_CHANNELS = [
  C.MENU_NEW_PROJECT, C.MENU_OPEN_PROJECT, C.MENU_SAVE_PROJECT, C.MENU_SAVE_PROJECT_AS, C.MENU_IMPORT_MEDIA, C.MENU_EXPORT,
  C.MENU_EXPORT_TIMELINE_OTIO, C.MENU_IMPORT_TIMELINE, C.MENU_IMPORT_SUBTITLES, C.MENU_EXPORT_SUBTITLES,
  C.MENU_PASTE_FROM_HISTORY, C.MENU_DELETE, C.MENU_SPLIT_CLIP, C.MENU_DUPLICATE_CLIP, C.MENU_TOGGLE_RIPPLE,
  C.MENU_TOGGLE_SNAPPING, C.MENU_ZOOM_IN, C.MENU_ZOOM_OUT, C.MENU_PLAY_PAUSE, C.MENU_JUMP_START, C.MENU_JUMP_END,
  C.MENU_SMART_CUT, C.MENU_SCENE_DETECTION, C.MENU_TRACK_MOTION, C.MENU_GENERATE_PROXIES, C.MENU_CLEAR_CACHE, C.MENU_PREFERENCES,
] as const;

export type MenuChannel = (typeof MENU_CHANNELS)[number];

export type Events = {
  [C.PROXY_PROGRESS]: [progress: JobProgressEvent & ProxyJobTag];
  [C.PROXY_COMPLETE]: [result: ProxyCompleteEvent];
  [C.PROXY_ERROR]: [failure: JobErrorEvent & ProxyJobTag];
  [C.PROXY_CANCELLED]: [cancelled: JobCancelledEvent & ProxyJobTag];
  [C.THUMBNAIL_COMPLETE]: [mediaId: string, thumbnailPath: string];
  [C.WAVEFORM_COMPLETE]: [mediaId: string, waveformPath: string];
  [C.EXPORT_PROGRESS]: [progress: ExportProgressEvent];
  [C.EXPORT_COMPLETE]: [result: ExportCompleteEvent];
  [C.EXPORT_ERROR]: [failure: JobErrorEvent];
  [C.EXPORT_CANCELLED]: [cancelled: JobCancelledEvent];
  [C.JOB_PROGRESS]: [job: ExportJobRecord];
  [C.JOB_COMPLETE]: [job: ExportJobRecord];
  [C.JOB_ERROR]: [job: ExportJobRecord, message: string];
  [C.TRACKING_PROGRESS]: [progress: JobProgressEvent];
  [C.TRACKING_COMPLETE]: [result: { jobId: string; track: MotionTrackRecord }];
  [C.TRACKING_ERROR]: [failure: JobErrorEvent];
  [C.TRACKING_CANCELLED]: [cancelled: JobCancelledEvent];
  [C.SCENE_PROGRESS]: [progress: JobProgressEvent];
  [C.SCENE_COMPLETE]: [result: { jobId: string; cuts: SceneCutRecord[] }];
  [C.SCENE_ERROR]: [failure: JobErrorEvent];
  [C.SCENE_CANCELLED]: [cancelled: JobCancelledEvent];
  [C.SMART_CUT_PROGRESS]: [progress: JobProgressEvent];
  [C.SMART_CUT_COMPLETE]: [result: { jobId: string } & SmartCutRecord];
  [C.SMART_CUT_ERROR]: [failure: JobErrorEvent];
  [C.SMART_CUT_CANCELLED]: [cancelled: JobCancelledEvent];
} & { [M in MenuChannel]: [] };

export type EventChannel = keyof Events;
export type EventData<C extends EventChannel> = Events[C];
/** Sends a host event to the page. */
export type SendEvent = <C extends EventChannel>(channel: C, ...data: EventData<C>) => void;
