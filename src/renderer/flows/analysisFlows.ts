// The analyses of the Tools menu through the host: scene detection of a clip's source, smart cut of the
// timeline into a file chosen in the save dialog, and tracking a box drawn over the paused preview. Each
// starts a host job and follows that job's events by its id into the editor's `analysis` state, which the
// analysis panel draws; Cancel names the id. Only the job the panel shows is followed: events of a job the
// user has closed or replaced are ignored.

import {
  analysedClip,
  clipSourcePath,
  DEFAULT_SCENE_SENSITIVITY,
  libraryFilePath,
  sceneClips,
  sceneCutsOnClip,
  smartCutRanges,
  sourceBox,
  sourceTimeAt,
  type AnalysisJob,
  type AnalysisState,
  findJob,
  jobEnded,
  jobProgressed,
  jobStarted,
  type EditorStore,
  type JobKind,
  type JobList,
  type JobStart,
  type MediaFile,
  type PictureBox,
  type TrackKind,
} from '../editor/index.js';
import { t } from '../../shared/messages/catalogue.js';
import { failureMessage } from '../editor/projectFlow.js';
import { IPC_CHANNELS, type HostBridge } from '../hostBridge.js';

export interface AnalysisFlowDeps {
  host: HostBridge;
  store: EditorStore;
  showMessage(text: string): void;
  log?: Pick<Console, 'error'>;
  /** Milliseconds, for the Jobs panel's time left. */
  now?: () => number;
}

export type AnalysisName = keyof AnalysisState;

export interface AnalysisFlows {
  /** Tools › Scene Detection (or the clip menu): finds the cuts of that clip's source, by default the selected clip's. */
  detectScenes(clipId?: string): Promise<void>;
  /** The library item's menu: finds the cuts of its file, shown on every clip of it. */
  detectScenesOfMedia(mediaId: string): Promise<void>;
  /** The sensitivity slider: re-filters the answered scores, no new pass. */
  setSceneSensitivity(sensitivity: number): void;
  /** "Split at scenes": the clip (or every clip of the item) split at every cut inside it, one undo step. */
  splitAtScenes(): void;
  /** Tools › Smart Cut: checks the timeline, asks for the output, runs the job. */
  smartCut(): Promise<void>;
  /** Tools › Track Motion (or the clip menu): pauses the preview and waits for a box over it. */
  beginTracking(clipId?: string): void;
  setTrackingBox(box: PictureBox): void;
  setTrackingKind(kind: TrackKind): void;
  /** Runs the tracker on the drawn box from the frame under the playhead. */
  track(): Promise<void>;
  cancel(name: AnalysisName): Promise<void>;
  /** The Jobs panel's Cancel: the analysis job of that id, whether or not its box is still open. */
  cancelJob(jobId: string): Promise<void>;
  /** Closes that part of the analysis panel (cancelling its job if it still runs). */
  close(name: AnalysisName): void;
  /** Follows the host's analysis events; answers the function that stops it. */
  watchEvents(): () => void;
}

/** How each analysis is listed in the Jobs panel. */
const JOB_KINDS: Record<AnalysisName, JobKind> = { scenes: 'scenes', smartCut: 'smart-cut', tracking: 'tracking' };

const SMART_CUT_FILTERS = [{ name: t('hostDialog.mp4Files'), extensions: ['mp4'] }];

export function createAnalysisFlows(deps: AnalysisFlowDeps): AnalysisFlows {
  const { host, store, showMessage, log = console, now = Date.now } = deps;
  const setJobs = (change: (jobs: JobList) => JobList) =>
    store.dispatch({ type: 'set', patch: { jobs: change(store.getState().jobs) } });
  const analysis = () => store.getState().analysis;
  const patch = (change: Partial<AnalysisState>) =>
    store.dispatch({ type: 'set', patch: { analysis: { ...analysis(), ...change } } });
  /** Changes the shown job of that analysis when it is the job named (or, with no id, whatever is shown). */
  function update<N extends AnalysisName>(
    name: N,
    jobId: string | null,
    change: Partial<NonNullable<AnalysisState[N]>>,
  ): void {
    const current = analysis()[name];
    if (!current || (jobId !== null && current.jobId !== jobId)) return;
    patch({ [name]: { ...current, ...change } } as Partial<AnalysisState>);
  }
  const failed = (lead: string, error: unknown) => {
    log.error(`${lead}:`, error);
    return failureMessage(lead, error);
  };
  /** Starts a job whose running state is already shown; a refused start is shown as its failure. */
  async function start<N extends AnalysisName>(
    name: N,
    lead: string,
    request: () => Promise<{ jobId: string }>,
    listed: Pick<JobStart, 'label' | 'outputPath'>,
  ): Promise<void> {
    const shown = analysis()[name];
    try {
      const { jobId } = await request();
      if (analysis()[name] === shown) {
        update(name, null, { jobId } as Partial<NonNullable<AnalysisState[N]>>);
        setJobs((jobs) => jobStarted(jobs, jobId, JOB_KINDS[name], { ...listed, startedAt: now() }));
      } else void cancelJob(name, jobId).catch(() => undefined);
    } catch (error) {
      if (analysis()[name] === shown)
        update(name, null, { status: 'failed', error: failed(lead, error) } as Partial<NonNullable<AnalysisState[N]>>);
    }
  }
  const cancelJob = (name: AnalysisName, jobId: string) => {
    switch (name) {
      case 'scenes':
        return host.invoke(IPC_CHANNELS.SCENE_CANCEL, jobId);
      case 'smartCut':
        return host.invoke(IPC_CHANNELS.SMART_CUT_CANCEL, jobId);
      case 'tracking':
        return host.invoke(IPC_CHANNELS.TRACKING_CANCEL, jobId);
    }
  };
  const running = (): AnalysisJob => ({ jobId: null, status: 'running', progress: 0 });
  /** Starts scene detection of a file, for one clip of it or (clip null) for the library item. */
  async function findScenes(clipId: string | null, media: MediaFile, videoPath: string): Promise<void> {
    if (analysis().scenes?.status === 'running') await cancelByName('scenes');
    patch({
      scenes: {
        ...running(),
        clipId,
        mediaId: media.id,
        mediaName: media.name,
        cuts: [],
        sensitivity: analysis().scenes?.sensitivity ?? DEFAULT_SCENE_SENSITIVITY,
      },
    });
    await start(
      'scenes',
      t('analysisMessages.scenesFailed'),
      () => host.invoke(IPC_CHANNELS.SCENE_DETECT, { videoPath }),
      {
        label: media.name,
      },
    );
  }
  async function cancelByName(name: AnalysisName): Promise<void> {
    const jobId = analysis()[name]?.jobId;
    if (!jobId) return;
    try {
      await cancelJob(name, jobId);
    } catch (error) {
      showMessage(failed(t('analysisMessages.cancelFailed'), error));
    }
  }

  return {
    async detectScenes(clipId) {
      const state = store.getState();
      const found = analysedClip(clipId ? { ...state, selectedClipIds: [clipId] } : state);
      if (typeof found === 'string') return showMessage(found);
      await findScenes(found.clip.id, found.media, clipSourcePath(found.clip));
    },
    async detectScenesOfMedia(mediaId) {
      const media = store.getState().mediaFiles.find((m) => m.id === mediaId);
      if (!media) return;
      if (media.type !== 'video') return showMessage(t('analysis.notVideo', { name: media.name }));
      await findScenes(null, media, libraryFilePath(media));
    },
    setSceneSensitivity(sensitivity) {
      update('scenes', null, { sensitivity });
    },
    splitAtScenes() {
      const scenes = analysis().scenes;
      const state = store.getState();
      const clips = scenes ? sceneClips(state, scenes) : [];
      if (!scenes || clips.length === 0) return showMessage(t('analysisMessages.scenesClipGone'));
      const splits = clips
        .map((clip) => ({
          clipId: clip.id,
          times: sceneCutsOnClip(clip, scenes.cuts, scenes.sensitivity).map((c) => c.time),
        }))
        .filter((split) => split.times.length > 0);
      if (splits.length === 0) return showMessage(t('analysisMessages.noCutInside'));
      store.run(
        splits.map((split) => ({ type: 'splitClipAtTimes', ...split })),
        true,
      );
      patch({ scenes: null });
    },
    async smartCut() {
      if (analysis().smartCut?.status === 'running') return showMessage(t('analysisMessages.smartCutRunning'));
      const plan = smartCutRanges(store.getState());
      if ('reason' in plan) return showMessage(t('analysisMessages.cannotSmartCut', { reason: plan.reason }));
      let outputPath: string | null;
      try {
        outputPath = await host.invoke(IPC_CHANNELS.DIALOG_SAVE, {
          title: 'Smart Cut',
          defaultPath: 'smart-cut.mp4',
          buttonLabel: 'Save',
          filters: SMART_CUT_FILTERS,
        });
      } catch (error) {
        return showMessage(failed(t('analysisMessages.askFailed'), error));
      }
      if (!outputPath) return;
      const output = outputPath;
      patch({ smartCut: { ...running(), outputPath: output } });
      await start(
        'smartCut',
        t('analysisMessages.smartCutFailed'),
        () => host.invoke(IPC_CHANNELS.SMART_CUT_START, { ranges: plan.ranges, outputPath: output }),
        { outputPath: output },
      );
    },
    beginTracking(clipId) {
      const state = store.getState();
      const found = analysedClip(clipId ? { ...state, selectedClipIds: [clipId] } : state);
      if (typeof found === 'string') return showMessage(found);
      const { clip } = found;
      if (analysis().tracking?.status === 'running') return showMessage(t('analysisMessages.trackRunning'));
      if (state.isPlaying) store.dispatch({ type: 'togglePlay' });
      const playhead = state.playheadPosition;
      // The box is drawn over the clip's picture: the playhead moves onto the clip when it is elsewhere.
      if (playhead < clip.startTime || playhead >= clip.startTime + clip.duration)
        store.dispatch({ type: 'setPlayhead', time: clip.startTime });
      patch({
        tracking: {
          jobId: null,
          status: 'drawing',
          progress: 0,
          clipId: clip.id,
          kind: analysis().tracking?.kind ?? 'object',
          box: null,
        },
      });
    },
    setTrackingBox(box) {
      const tracking = analysis().tracking;
      if (tracking?.status === 'drawing') patch({ tracking: { ...tracking, box } });
    },
    setTrackingKind(kind) {
      const tracking = analysis().tracking;
      if (tracking && tracking.status !== 'running') patch({ tracking: { ...tracking, kind } });
    },
    async track() {
      const state = store.getState();
      const tracking = state.analysis.tracking;
      if (!tracking?.box || tracking.status === 'running') return;
      const clip = state.timelineClips.find((c) => c.id === tracking.clipId);
      const media = clip && state.mediaFiles.find((m) => m.id === clip.mediaId);
      if (!clip || !media) return showMessage(t('analysisMessages.trackClipGone'));
      const box = sourceBox(tracking.box, media);
      if (!box) return showMessage(t('analysisMessages.sizeUnknown', { name: media.name }));
      // From the frame under the playhead to the clip's end, in the source's seconds.
      const startTime = Math.max(0, sourceTimeAt(clip, state.playheadPosition));
      const endTime = sourceTimeAt(clip, clip.startTime + clip.duration);
      patch({ tracking: { ...tracking, ...running() } });
      await start(
        'tracking',
        t('analysisMessages.trackingFailed'),
        () =>
          host.invoke(IPC_CHANNELS.TRACKING_ANALYZE, {
            videoPath: clipSourcePath(clip),
            clipId: clip.id,
            trackingType: tracking.kind,
            box,
            startTime,
            endTime,
          }),
        { label: media.name },
      );
    },
    cancel(name) {
      return cancelByName(name);
    },
    async cancelJob(jobId) {
      const kind = findJob(store.getState().jobs, jobId)?.kind;
      const name = (Object.keys(JOB_KINDS) as AnalysisName[]).find((n) => JOB_KINDS[n] === kind);
      if (!name) return;
      try {
        await cancelJob(name, jobId);
      } catch (error) {
        showMessage(failed(t('analysisMessages.cancelFailed'), error));
      }
    },
    close(name) {
      if (analysis()[name]?.status === 'running') void this.cancel(name);
      patch({ [name]: null });
    },
    watchEvents() {
      const C = IPC_CHANNELS;
      // The job list hears every event of its jobs; the panel's box only those of the job it shows.
      const ended =
        (name: AnalysisName) =>
        ({ jobId, error }: { jobId: string; error: string }) => {
          setJobs((jobs) => jobEnded(jobs, jobId, 'failed', { error }));
          update(name, jobId, { status: 'failed', error });
        };
      const cancelled =
        (name: AnalysisName) =>
        ({ jobId }: { jobId: string }) => {
          setJobs((jobs) => jobEnded(jobs, jobId, 'cancelled'));
          update(name, jobId, { status: 'cancelled' });
        };
      const progressed =
        (name: AnalysisName) =>
        ({ jobId, percent }: { jobId: string; percent: number }) => {
          setJobs((jobs) => jobProgressed(jobs, jobId, percent, now()));
          update(name, jobId, { progress: Math.round(percent) });
        };
      const completed = (jobId: string) => setJobs((jobs) => jobEnded(jobs, jobId, 'complete'));
      const offs = [
        host.on(C.SCENE_PROGRESS, progressed('scenes')),
        host.on(C.SCENE_COMPLETE, ({ jobId, cuts }) => {
          completed(jobId);
          update('scenes', jobId, { status: 'done', progress: 100, cuts });
        }),
        host.on(C.SCENE_ERROR, ended('scenes')),
        host.on(C.SCENE_CANCELLED, cancelled('scenes')),
        host.on(C.SMART_CUT_PROGRESS, progressed('smartCut')),
        host.on(C.SMART_CUT_COMPLETE, ({ jobId, ...result }) => {
          completed(jobId);
          update('smartCut', jobId, { status: 'done', progress: 100, result, outputPath: result.outputPath });
        }),
        host.on(C.SMART_CUT_ERROR, ended('smartCut')),
        host.on(C.SMART_CUT_CANCELLED, cancelled('smartCut')),
        host.on(C.TRACKING_PROGRESS, progressed('tracking')),
        host.on(C.TRACKING_COMPLETE, ({ jobId, track }) => {
          completed(jobId);
          update('tracking', jobId, { status: 'done', progress: 100, track, error: undefined });
        }),
        host.on(C.TRACKING_ERROR, ended('tracking')),
        host.on(C.TRACKING_CANCELLED, cancelled('tracking')),
      ];
      return () => {
        for (const off of offs) off();
      };
    },
  };
}
