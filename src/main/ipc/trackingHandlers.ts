/**
 * Request handlers of motion analysis: analyse, cancel, fetch, and turning a track into keyframes. Each answers
 * a record with `success`; a failure answers `success` false with its message. Finished analyses are forwarded
 * to the page as tracking complete events.
 */
import { ipcMain, type FileGrants } from '../../platform/index.js';
import { IPC_CHANNELS } from '../../shared/ipcChannels.js';
import { createLogger } from '../utils/logger.js';
import type { MotionTrackingManager, MotionTrack } from '../tracking/motionTrackingManager.js';
import { buildTrackingKeyframes, type TrackingKeyframe } from '../tracking/trackingKeyframes.js';
import type { SendToWindow } from '../windowChannel.js';
import { messageOf } from './handlerFailures.js';

const logger = createLogger('IPCHandlers');

export interface TrackingHandlerDeps {
  tracking: MotionTrackingManager;
  send: SendToWindow;
  /** What the user chose: only a chosen video is analysed. */
  grants: FileGrants;
}

export type TrackingReply<T extends object = object> = ({ success: true } & T) | { success: false; error: string };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Runs a request's work; a failure is logged with its line and answered with `success` false. */
async function answering<T extends object>(failureLine: string, work: () => Promise<T> | T): Promise<TrackingReply<T>> {
  try {
    return { success: true, ...(await work()) };
  } catch (error) {
    logger.error(failureLine, error);
    return { success: false, error: messageOf(error) };
  }
}

function checkTrackId(trackId: unknown): string {
  if (typeof trackId !== 'string' || trackId === '') throw new Error('No track id given');
  return trackId;
}

/**
 * Forwards each analysis's start (so the page learns the track id it can get or cancel while the analysis runs)
 * and its completion; subscribed once, when the handlers are registered.
 */
function forwardTrackingEvents({ tracking, send }: TrackingHandlerDeps): void {
  tracking.on('tracking-start', (track) => send(IPC_CHANNELS.TRACKING_START, track));
  tracking.on('tracking-complete', (track) => send(IPC_CHANNELS.TRACKING_COMPLETE, track));
}

/**
 * Analyse motion request: a record with `videoPath`, `trackingType`, `startFrame`, `endFrame`, `options`;
 * the video must be a file the user chose.
 */
export async function analyzeMotionRequest({ tracking, grants }: TrackingHandlerDeps, request: unknown): Promise<TrackingReply<{ trackingData: MotionTrack }>> {
  return answering('Motion tracking failed', async () => {
    if (!isRecord(request)) throw new Error('The analyse request must be a record with a videoPath');
    const { videoPath, trackingType, startFrame, endFrame, options } = request;
    if (typeof videoPath === 'string' && videoPath !== '') grants.checkRead(videoPath);
    logger.info('Starting motion tracking analysis', { trackingType });
    return { trackingData: await tracking.analyzeMotion(videoPath, trackingType, startFrame, endFrame, options) };
  });
}

/** Cancel tracking request: stops the running analysis of that id; an unknown id changes nothing. */
export function cancelTrackingRequest({ tracking }: TrackingHandlerDeps, trackId: unknown): Promise<TrackingReply> {
  return answering('Failed to cancel tracking', () => {
    tracking.cancelTracking(checkTrackId(trackId));
    return {};
  });
}

/** Get tracking data request: the running or finished analysis of that id, or no data. */
export function getTrackingDataRequest({ tracking }: TrackingHandlerDeps, trackId: unknown): Promise<TrackingReply<{ data: MotionTrack | undefined }>> {
  return answering('Failed to get tracking data', () => ({ data: tracking.getTrackingData(checkTrackId(trackId)) }));
}

/** Apply tracking keyframes request: the keyframes of every box of `trackingData`, in order; no clip changes. */
export function applyTrackingKeyframesRequest(
  request: unknown,
): Promise<TrackingReply<{ keyframeCount: number; keyframes: TrackingKeyframe[] }>> {
  return answering('Failed to apply tracking keyframes', () => {
    if (!isRecord(request)) throw new Error('The apply request must be a record with trackingData');
    const { clipId, trackingData, targetElement } = request;
    logger.info('Applying tracking keyframes', { clipId, targetElement });
    const keyframes = buildTrackingKeyframes(trackingData);
    return { keyframeCount: keyframes.length, keyframes };
  });
}

export function registerTrackingHandlers(deps: TrackingHandlerDeps): void {
  forwardTrackingEvents(deps);
  ipcMain.handle(IPC_CHANNELS.TRACKING_ANALYZE, (_event, request) => analyzeMotionRequest(deps, request));
  ipcMain.handle(IPC_CHANNELS.TRACKING_CANCEL, (_event, trackId) => cancelTrackingRequest(deps, trackId));
  ipcMain.handle(IPC_CHANNELS.TRACKING_GET, (_event, trackId) => getTrackingDataRequest(deps, trackId));
  ipcMain.handle(IPC_CHANNELS.TRACKING_APPLY_KEYFRAMES, (_event, request) => applyTrackingKeyframesRequest(request));
}
