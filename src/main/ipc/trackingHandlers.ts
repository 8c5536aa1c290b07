/**
 * Request handlers of motion analysis: analyse, cancel, fetch, and turning a track into keyframes. Each answers
 * a record with `success`; a failure answers `success` false with its message. Finished analyses are forwarded
 * to the page as tracking complete events.
 */
import { ipcMain, type FileGrants } from '../../platform/index.js';
import { IPC_CHANNELS } from '../../shared/ipcChannels.js';
import { createLogger } from '../utils/logger.js';
import { motionTrackingManager, type MotionTrack } from '../tracking/motionTrackingManager.js';
import { buildTrackingKeyframes, type TrackingKeyframe } from '../tracking/trackingKeyframes.js';
import { sendToWindow } from './ipcHandlers.js';
import { messageOf } from './handlerFailures.js';

const logger = createLogger('IPCHandlers');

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

let forwarding = false;

/**
 * Forwards each analysis's start (so the page learns the track id it can get or cancel while the analysis runs)
 * and its completion; subscribed once for the life of the host.
 */
function forwardTrackingEvents(): void {
  if (forwarding) return;
  forwarding = true;
  motionTrackingManager.on('tracking-start', (track) => sendToWindow(IPC_CHANNELS.TRACKING_START, track));
  motionTrackingManager.on('tracking-complete', (track) => sendToWindow(IPC_CHANNELS.TRACKING_COMPLETE, track));
}

/**
 * Analyse motion request: a record with `videoPath`, `trackingType`, `startFrame`, `endFrame`, `options`;
 * the video must be a file the user chose.
 */
export async function analyzeMotionRequest(request: unknown, grants: FileGrants): Promise<TrackingReply<{ trackingData: MotionTrack }>> {
  forwardTrackingEvents();
  return answering('Motion tracking failed', async () => {
    if (!isRecord(request)) throw new Error('The analyse request must be a record with a videoPath');
    const { videoPath, trackingType, startFrame, endFrame, options } = request;
    if (typeof videoPath === 'string' && videoPath !== '') grants.checkRead(videoPath);
    logger.info('Starting motion tracking analysis', { trackingType });
    return { trackingData: await motionTrackingManager.analyzeMotion(videoPath, trackingType, startFrame, endFrame, options) };
  });
}

/** Cancel tracking request: stops the running analysis of that id; an unknown id changes nothing. */
export function cancelTrackingRequest(trackId: unknown): Promise<TrackingReply> {
  return answering('Failed to cancel tracking', () => {
    motionTrackingManager.cancelTracking(checkTrackId(trackId));
    return {};
  });
}

/** Get tracking data request: the running or finished analysis of that id, or no data. */
export function getTrackingDataRequest(trackId: unknown): Promise<TrackingReply<{ data: MotionTrack | undefined }>> {
  return answering('Failed to get tracking data', () => ({ data: motionTrackingManager.getTrackingData(checkTrackId(trackId)) }));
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

export function registerTrackingHandlers(grants: FileGrants): void {
  ipcMain.handle(IPC_CHANNELS.TRACKING_ANALYZE, (_event, request) => analyzeMotionRequest(request, grants));
  ipcMain.handle(IPC_CHANNELS.TRACKING_CANCEL, (_event, trackId) => cancelTrackingRequest(trackId));
  ipcMain.handle(IPC_CHANNELS.TRACKING_GET, (_event, trackId) => getTrackingDataRequest(trackId));
  ipcMain.handle(IPC_CHANNELS.TRACKING_APPLY_KEYFRAMES, (_event, request) => applyTrackingKeyframesRequest(request));
}
