/**
 * Request handlers of the analyses: tracking a box through a clip, finding the cuts of a video, and smart cut.
 * Each is a job on the host's job runner: the start request answers the job's id at once, and its progress
 * and its one outcome go as events with that id to the page that asked; a cancel request names the id. Every
 * video read must be a file the user chose, and a smart cut writes only where the user chose to save.
 */
import path from 'node:path';
import type { FileGrants, IpcMainInvokeEvent } from '../../platform/index.js';
import { IPC_CHANNELS } from '../../shared/ipcChannels.js';
import type { JobChannels } from '../../shared/records/jobEvents.js';
import type { MotionTracking } from '../analysis/motionTracking.js';
import { detectScenes } from '../analysis/sceneDetection.js';
import { smartCut, type SmartCutPrograms } from '../analysis/smartCut.js';
import { buildTrackingKeyframes } from '../analysis/trackingKeyframes.js';
import { runProbe } from '../ffmpeg/mediaProbe.js';
import { createLogger } from '../utils/logger.js';
import { failingWith } from './handlerFailures.js';
import type { JobRunner } from './jobRunner.js';
import { registerPageRequests, registerRequests } from './requestRegistry.js';
import { t } from '../../shared/messages/catalogue.js';

const logger = createLogger('IPCHandlers');

export interface AnalysisHandlerDeps extends SmartCutPrograms {
  tracking: MotionTracking;
  jobs: JobRunner;
  grants: FileGrants;
}

const C = IPC_CHANNELS;
const TRACKING_CHANNELS: JobChannels = {
  progress: C.TRACKING_PROGRESS,
  complete: C.TRACKING_COMPLETE,
  error: C.TRACKING_ERROR,
  cancelled: C.TRACKING_CANCELLED,
};
const SCENE_CHANNELS: JobChannels = {
  progress: C.SCENE_PROGRESS,
  complete: C.SCENE_COMPLETE,
  error: C.SCENE_ERROR,
  cancelled: C.SCENE_CANCELLED,
};
const SMART_CUT_CHANNELS: JobChannels = {
  progress: C.SMART_CUT_PROGRESS,
  complete: C.SMART_CUT_COMPLETE,
  error: C.SMART_CUT_ERROR,
  cancelled: C.SMART_CUT_CANCELLED,
};

/** Starts a job for the page that asked; its events go to that page, and it ends when the page goes away. */
function startFor<T extends object>(
  event: IpcMainInvokeEvent,
  jobs: JobRunner,
  kind: string,
  channels: JobChannels,
  work: Parameters<JobRunner['start']>[0]['work'],
): { jobId: string } {
  const jobId = jobs.start({
    kind,
    channels,
    send: (channel, ...data) => event.sender.send(channel, ...data),
    pageGone: event.pageGone,
    work: work as () => Promise<T>,
  });
  return { jobId };
}

/** The absolute path of a video the user chose; anything else is refused before any work. */
function chosenVideo(grants: FileGrants, videoPath: string): string {
  const absolute = path.resolve(videoPath);
  grants.checkRead(absolute);
  return absolute;
}

export function registerAnalysisHandlers(deps: AnalysisHandlerDeps): void {
  const { jobs, grants, tracking } = deps;
  const cancel = (kind: string) => (_event: IpcMainInvokeEvent, jobId: string) =>
    jobs.cancel(jobId, kind).then((cancelled) => ({ cancelled }));
  registerPageRequests({
    [C.TRACKING_ANALYZE]: (event, request) => {
      const videoPath = chosenVideo(grants, request.videoPath);
      logger.info('Starting motion tracking', { kind: request.trackingType ?? 'object' });
      return startFor(event, jobs, 'tracking', TRACKING_CHANNELS, async (job) => ({
        track: await tracking.track(
          { ...request, videoPath, kind: request.trackingType ?? 'object' },
          { id: job.jobId, signal: job.signal, progress: job.progress },
        ),
      }));
    },
    [C.TRACKING_CANCEL]: cancel('tracking'),
    [C.SCENE_DETECT]: (event, request) => {
      const videoPath = chosenVideo(grants, request.videoPath);
      return startFor(event, jobs, 'scenes', SCENE_CHANNELS, async (job) => ({
        cuts: await detectScenes(deps.runner, deps.ffmpegPath, {
          videoPath,
          signal: job.signal,
          progress: job.progress,
          duration: await videoDuration(deps, videoPath),
        }),
      }));
    },
    [C.SCENE_CANCEL]: cancel('scenes'),
    [C.SMART_CUT_START]: (event, request) => {
      const ranges = request.ranges.map((range) => ({ ...range, path: chosenVideo(grants, range.path) }));
      const outputPath = grants.checkWrite(path.resolve(request.outputPath));
      return startFor(event, jobs, 'smart-cut', SMART_CUT_CHANNELS, (job) =>
        smartCut(deps, { ranges, outputPath, signal: job.signal, progress: job.progress }),
      );
    },
    [C.SMART_CUT_CANCEL]: cancel('smart-cut'),
  });
  registerRequests({
    [C.TRACKING_GET]: (trackId) => tracking.get(trackId) ?? null,
    /** The keyframes of every box of a track, in order; no clip changes. */
    [C.TRACKING_APPLY_KEYFRAMES]: (request) =>
      failingWith(t('failures.applyTracking'), () => {
        logger.info('Applying tracking keyframes', { clipId: request.clipId, targetElement: request.targetElement });
        const keyframes = buildTrackingKeyframes(request.trackingData);
        return { keyframeCount: keyframes.length, keyframes };
      }),
  });
}

/** The video's length in seconds for the progress; 0 when the prober cannot tell. */
async function videoDuration(deps: SmartCutPrograms, videoPath: string): Promise<number> {
  const probe = await runProbe(deps.runner, deps.ffprobePath, videoPath);
  if (!probe.streams?.some((s) => s.codec_type === 'video')) throw new Error(`No video stream in ${videoPath}`);
  return Number(probe.format?.duration ?? 0) || 0;
}
