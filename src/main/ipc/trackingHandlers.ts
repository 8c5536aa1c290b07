/**
 * Request handlers of motion analysis: analyse, cancel, fetch, and turning a track into keyframes. A failure
 * fails the request with its message. Started and finished analyses are forwarded to the page as events.
 */
import type { FileGrants } from '../../platform/index.js';
import { IPC_CHANNELS } from '../../shared/ipcChannels.js';
import { createLogger } from '../utils/logger.js';
import type { MotionTrackingManager, MotionTrack } from '../tracking/motionTrackingManager.js';
import { buildTrackingKeyframes, type TrackingKeyframe } from '../tracking/trackingKeyframes.js';
import type { SendToWindow } from '../windowChannel.js';
import { failingWith } from './handlerFailures.js';
import { registerRequests } from './requestRegistry.js';

const logger = createLogger('IPCHandlers');

export interface TrackingHandlerDeps {
  tracking: MotionTrackingManager;
  send: SendToWindow;
  /** What the user chose: only a chosen video is analysed. */
  grants: FileGrants;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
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
 * the video must be a file the user chose. Answers the finished track.
 */
export function analyzeMotionRequest({ tracking, grants }: TrackingHandlerDeps, request: unknown): Promise<MotionTrack> {
  return failingWith('Motion tracking failed', () => {
    if (!isRecord(request)) throw new Error('The analyse request must be a record with a videoPath');
    const { videoPath, trackingType, startFrame, endFrame, options } = request;
    if (typeof videoPath === 'string' && videoPath !== '') grants.checkRead(videoPath);
    logger.info('Starting motion tracking analysis', { trackingType });
    return tracking.analyzeMotion(videoPath, trackingType, startFrame, endFrame, options);
  });
}

/** Cancel tracking request: stops the running analysis of that id; an unknown id changes nothing. */
export function cancelTrackingRequest({ tracking }: TrackingHandlerDeps, trackId: unknown): Promise<void> {
  return failingWith('Failed to cancel tracking', () => tracking.cancelTracking(checkTrackId(trackId)));
}

/** Get tracking data request: the running or finished analysis of that id, or null. */
export function getTrackingDataRequest({ tracking }: TrackingHandlerDeps, trackId: unknown): Promise<MotionTrack | null> {
  return failingWith('Failed to get tracking data', () => tracking.getTrackingData(checkTrackId(trackId)) ?? null);
}

/** Apply tracking keyframes request: the keyframes of every box of `trackingData`, in order; no clip changes. */
export function applyTrackingKeyframesRequest(
  request: unknown,
): Promise<{ keyframeCount: number; keyframes: TrackingKeyframe[] }> {
  return failingWith('Failed to apply tracking keyframes', () => {
    if (!isRecord(request)) throw new Error('The apply request must be a record with trackingData');
    const { clipId, trackingData, targetElement } = request;
    logger.info('Applying tracking keyframes', { clipId, targetElement });
    const keyframes = buildTrackingKeyframes(trackingData);
    return { keyframeCount: keyframes.length, keyframes };
  });
}

export function registerTrackingHandlers(deps: TrackingHandlerDeps): void {
  forwardTrackingEvents(deps);
  registerRequests({
    [IPC_CHANNELS.TRACKING_ANALYZE]: (request) => analyzeMotionRequest(deps, request),
    [IPC_CHANNELS.TRACKING_CANCEL]: (trackId) => cancelTrackingRequest(deps, trackId),
    [IPC_CHANNELS.TRACKING_GET]: (trackId) => getTrackingDataRequest(deps, trackId),
    [IPC_CHANNELS.TRACKING_APPLY_KEYFRAMES]: (request) => applyTrackingKeyframesRequest(request),
  });
}
