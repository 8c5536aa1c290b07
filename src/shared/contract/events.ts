/** Every event the host sends to the page, with its data. */
import { IPC_CHANNELS } from '../ipcChannels.js';
import type { ExportCompleteEvent, ExportProgressEvent } from '../records/exportRequest.js';
import type {
  JobCancelledEvent,
  JobErrorEvent,
  JobProgressEvent,
  ProxyCompleteEvent,
  ProxyJobTag,
} from '../records/jobEvents.js';
import type { ExportJobRecord, MotionTrackRecord, SceneCutRecord, SmartCutRecord } from './replies.js';

const C = IPC_CHANNELS;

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
  /** A native menu's item was chosen: the page runs the command of this id. */
  [C.MENU_COMMAND]: [commandId: string];
  /** The user closed the window (its close button, the system): the page asks, then closes it or not. */
  [C.WINDOW_CLOSE_REQUESTED]: [];
};

export type EventChannel = keyof Events;
export type EventData<C extends EventChannel> = Events[C];
/** Sends a host event to the page. */
export type SendEvent = <C extends EventChannel>(channel: C, ...data: EventData<C>) => void;
