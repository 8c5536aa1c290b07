/**
 * Request handlers of motion analysis: analyse, cancel, fetch, and turning a track into keyframes. A failure
 * fails the request with its message. An analysis is a job (see jobRunner.ts): the request answers its id at
 * once, once its arguments are checked, and its progress and its one outcome (the track, its failure, or its
 * cancel) reach the page that asked as events with that id. Started analyses are forwarded to the page too.
 */
import type { FileGrants } from '../../platform/index.js';
import { IPC_CHANNELS } from '../../shared/ipcChannels.js';
import { createLogger } from '../utils/logger.js';
import { checkAnalysisRequest, type MotionTrackingManager, type MotionTrack } from '../tracking/motionTrackingManager.js';
import { buildTrackingKeyframes, type TrackingKeyframe } from '../tracking/trackingKeyframes.js';
import type { SendToWindow } from '../windowChannel.js';
import { failingWith } from './handlerFailures.js';
import type { JobStarted } from '../../shared/records/jobEvents.js';
import type { JobRunner, JobSend } from './jobRunner.js';
import { registerPageRequests, registerRequests } from './requestRegistry.js';

const logger = createLogger('IPCHandlers');

export interface TrackingHandlerDeps {
  tracking: MotionTrackingManager;
  send: SendToWindow;
  /** What the user chose: only a chosen video is analysed. */
  grants: FileGrants;
  /** The host's long jobs: analyses run as jobs. */
  jobs: JobRunner;
}

/** The page that asked for an analysis: its events go there, and its going away cancels the analysis. */
export interface TrackingPage {
  send: JobSend;
  pageGone?: AbortSignal;
}

export const TRACKING_JOB_CHANNELS = {
  progress: IPC_CHANNELS.TRACKING_PROGRESS,
  complete: IPC_CHANNELS.TRACKING_COMPLETE,
  error: IPC_CHANNELS.TRACKING_ERROR,
  cancelled: IPC_CHANNELS.TRACKING_CANCELLED,
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkTrackId(trackId: unknown): string {
  if (typeof trackId !== 'string' || trackId === '') throw new Error('No track id given');
  return trackId;
}

/**
 * Forwards each analysis's start, so the page learns the track id it can get while the analysis runs;
 * subscribed once, when the handlers are registered. Its outcome is its job's event.
 */
function forwardTrackingEvents({ tracking, send }: TrackingHandlerDeps): void {
  tracking.on('tracking-start', (track) => send(IPC_CHANNELS.TRACKING_START, track));
}

/**
 * Analyse motion request: a record with `videoPath`, `trackingType`, `startFrame`, `endFrame`, `options`;
 * the video must be a file the user chose. Answers the analysis job's id once the arguments are checked; its
 * complete event carries the track as `trackingData`.
 */
export function analyzeMotionRequest(
  { tracking, grants, jobs }: TrackingHandlerDeps, request: unknown, page: TrackingPage,
): Promise<JobStarted> {
  return failingWith('Motion tracking failed', () => {
    if (!isRecord(request)) throw new Error('The analyse request must be a record with a videoPath');
    const { videoPath, trackingType, startFrame, endFrame, options } = request;
    checkAnalysisRequest(videoPath, trackingType, startFrame, endFrame, options);
    grants.checkRead(videoPath);
    logger.info('Starting motion tracking analysis', { trackingType });
    const jobId = jobs.start({
      kind: 'tracking',
      channels: TRACKING_JOB_CHANNELS,
      send: page.send,
      pageGone: page.pageGone,
      work: async (job) => ({ trackingData: await tracking.analyzeMotion(videoPath, trackingType, startFrame, endFrame, options, job) }),
    });
    return { jobId };
  });
}

/**
 * Cancel tracking request: stops the analysis job of that id (answering once it has stopped), or the running
 * analysis of that track id; an unknown id changes nothing.
 */
export function cancelTrackingRequest({ tracking, jobs }: TrackingHandlerDeps, id: unknown): Promise<{ cancelled: boolean }> {
  return failingWith('Failed to cancel tracking', async () => {
    const given = checkTrackId(id);
    if (await jobs.cancel(given, 'tracking')) return { cancelled: true };
    const running = tracking.getTrackingData(given)?.status === 'running';
    tracking.cancelTracking(given);
    return { cancelled: running };
  });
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
  registerPageRequests({
    [IPC_CHANNELS.TRACKING_ANALYZE]: (event, request) => analyzeMotionRequest(deps, request, {
      send: (channel, ...data) => event.sender.send(channel, ...data),
      pageGone: event.pageGone,
    }),
  });
  registerRequests({
    [IPC_CHANNELS.TRACKING_CANCEL]: (trackId) => cancelTrackingRequest(deps, trackId),
    [IPC_CHANNELS.TRACKING_GET]: (trackId) => getTrackingDataRequest(deps, trackId),
    [IPC_CHANNELS.TRACKING_APPLY_KEYFRAMES]: (request) => applyTrackingKeyframesRequest(request),
  });
}
