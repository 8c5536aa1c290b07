// The analyses of the Tools menu while they run and once they are done, in floating boxes stacked at the
// window's right edge (the preview and the timeline stay visible): scene detection with its sensitivity
// slider and "Split at scenes", smart cut with where its file went, and motion tracking with the kind, the
// box drawn over the preview and the track's outcome. Each box has its progress, Cancel and Close.

import { useState, type ReactNode } from 'react';
import { cutsAt } from '../../../shared/analysis/sceneSensitivity.js';
import { t } from '../../../shared/messages/catalogue.js';
import {
  applyTrack,
  sceneClips,
  sceneCutsShown,
  trackSummary,
  trackTargets,
  TRACK_KINDS,
  type AnalysisJob,
  type EditorState,
  type TrackingStep,
} from '../../editor/index.js';
import type { EditorCommands } from '../../commands.js';
import type { AnalysisName } from '../../flows/analysisFlows.js';
import '../dialogs/clipDialogs.css';
import './analysis.css';

type Commands = EditorCommands['analysis'];

/**
 * The frame shared by the three boxes. It draws the parts that follow from the job's status:
 * progress and Cancel while running, the error when failed, a note when cancelled. Other statuses,
 * such as done or a tracking step's drawing, get nothing from it, so the caller passes their
 * content as `children`, which are drawn in whatever status the job has.
 */
function JobBox({
  name,
  title,
  job,
  commands,
  children,
}: {
  /**
   * Handed back to `close` and `cancel`, so it must name the same analysis that `job` was read
   * from.
   */
  name: AnalysisName;
  title: string;
  /**
   * Both types carry `status`, `progress`, `jobId` and `error`, which is all the frame reads. A
   * running job whose `jobId` is still null has nothing to cancel by yet, so its Cancel button
   * stays disabled until the id is there; Close does not wait for it.
   */
  job: AnalysisJob | TrackingStep;
  commands: Commands;
  children?: ReactNode;
}) {
  return (
    <section className="analysis-box" role="region" aria-label={title}>
      <div className="clip-dialog-head">
        <h2 className="clip-dialog-title">{title}</h2>
        <button
          type="button"
          className="clip-dialog-x"
          title={t('common.close')}
          aria-label={t('analysis.close', { title })}
          onClick={() => commands.close(name)}
        >
          ×
        </button>
      </div>
      {job.status === 'running' && (
        <div className="analysis-progress-row">
          <progress
            className="analysis-progress"
            max={100}
            value={job.progress}
            aria-label={t('analysis.progress', { title })}
          />
          <span className="analysis-percent">{job.progress}%</span>
          <button
            type="button"
            className="tool-button"
            disabled={job.jobId === null}
            onClick={() => void commands.cancel(name)}
          >
            {t('common.cancel')}
          </button>
        </div>
      )}
      {job.status === 'failed' && (
        <p className="analysis-error" role="alert">
          {job.error}
        </p>
      )}
      {job.status === 'cancelled' && (
        <p className="analysis-note" role="status">
          {t('analysis.cancelled')}
        </p>
      )}
      {children}
    </section>
  );
}

/**
 * Shows the scene cuts and lets the user thin them out with the slider. The cuts are worked out
 * again from `state` on each render, so moving the slider changes the list, the count and the
 * Split button together without a new detection. `seek` takes the cut's time as it stands and
 * moves the playhead there.
 */
function ScenesBox({ state, commands, seek }: { state: EditorState; commands: Commands; seek(time: number): void }) {
  const scenes = state.analysis.scenes;
  if (!scenes) return null;
  // The cuts that lie on timeline clips. Each entry carries its own clip, and the list key joins
  // clip id and time because two clips may have a cut at the same time. When the list is empty,
  // Split is disabled and no list is drawn.
  const onClip = sceneCutsShown(state, scenes);
  // A null `clipId` means the detection was run on a media item and not on one timeline clip,
  // which changes what the count below can refer to.
  const ofItem = scenes.clipId === null;
  // Picks the text in three steps. For a clip it is the number of cuts on it, or the "no cuts"
  // text at 0. For an item with clips on the timeline it is the cuts on those clips. For an item
  // with no such clip, `onClip` has nothing to count, so the cuts of the file itself at the
  // current sensitivity are counted: 7 cuts passing there show as 7, though the list stays empty
  // and Split disabled.
  const status = !ofItem
    ? onClip.length === 0
      ? t('analysis.noSceneCuts')
      : t('analysis.sceneCuts', { count: onClip.length })
    : sceneClips(state, scenes).length > 0
      ? t('analysis.scenesOnItem', { count: onClip.length })
      : t('analysis.scenesInFile', { count: cutsAt(scenes.cuts, scenes.sensitivity).length });
  return (
    <JobBox name="scenes" title={t('menu.sceneDetection')} job={scenes} commands={commands}>
      <div className="clip-dialog-clip" title={scenes.mediaName}>
        {scenes.mediaName}
      </div>
      {scenes.status === 'done' && (
        <>
          <label className="analysis-slider">
            <span>{t('analysis.sensitivity')}</span>
            <input
              type="range"
              min={0}
              max={1}
              step={0.01}
              value={scenes.sensitivity}
              aria-label={t('analysis.sensitivity')}
              onChange={(e) => commands.setSceneSensitivity(Number(e.target.value))}
            />
            <span className="analysis-percent">{Math.round(scenes.sensitivity * 100)}%</span>
          </label>
          <p className="analysis-note" role="status">
            {status}
          </p>
          {onClip.length > 0 && (
            <ol className="analysis-list" aria-label={t('analysis.sceneCutList')}>
              {onClip.map((cut) => (
                <li key={`${cut.clip.id} ${cut.time}`}>
                  <button
                    type="button"
                    className="analysis-cut"
                    title={t('analysis.seek')}
                    onClick={() => seek(cut.time)}
                  >
                    <span>{t('analysis.cutTime', { seconds: cut.time.toFixed(2) })}</span>
                    <span className="analysis-score">{t('analysis.score', { score: cut.score.toFixed(2) })}</span>
                  </button>
                </li>
              ))}
            </ol>
          )}
          <div className="clip-dialog-buttons">
            <button
              type="button"
              className="tool-button primary"
              disabled={onClip.length === 0}
              onClick={commands.splitAtScenes}
            >
              {t('analysis.split')}
            </button>
          </div>
        </>
      )}
    </JobBox>
  );
}

/**
 * The path under the title comes from the job, so it can be read while the cut is still running.
 * The closing text uses the result's own path and needs both the done status and a result; copied
 * and encoded frames are passed as two separate counts, for example 900 and 60, and are not added
 * up.
 */
function SmartCutBox({ state, commands }: { state: EditorState; commands: Commands }) {
  const cut = state.analysis.smartCut;
  if (!cut) return null;
  return (
    <JobBox name="smartCut" title={t('menu.smartCut')} job={cut} commands={commands}>
      <div className="clip-dialog-clip" title={cut.outputPath}>
        {cut.outputPath}
      </div>
      {cut.status === 'done' && cut.result && (
        <p className="analysis-note" role="status">
          {t('analysis.smartCutDone', {
            path: cut.result.outputPath,
            copied: cut.result.copiedFrames,
            encoded: cut.result.encodedFrames,
          })}
        </p>
      )}
    </JobBox>
  );
}

/** "Apply to clip…" of a finished track: which clip or text follows the object. */
function ApplyTrack({
  state,
  trackedClipId,
  track,
  act,
}: {
  state: EditorState;
  /**
   * The clip the track was made on. It decides which targets are offered and goes into the action
   * along with the chosen one.
   */
  trackedClipId: string;
  track: NonNullable<TrackingStep['track']>;
  act: EditorCommands['act'];
}) {
  // The three states are declared ahead of the early returns below, since React needs the same
  // hooks in the same order on each render. They live only as long as this component is mounted,
  // which `TrackingBox` ties to a done status with a track.
  const [choosing, setChoosing] = useState(false);
  const [targetId, setTargetId] = useState<string | null>(null);
  const [applied, setApplied] = useState<string | null>(null);
  const targets = trackTargets(state, trackedClipId);
  // Falls back to the first target when nothing was chosen yet, or when the chosen clip is no
  // longer among the targets. With targets A and B and B chosen, removing B makes A the selected
  // one; with no targets left this is undefined and the branch below takes over.
  const target = targets.find((c) => c.id === targetId) ?? targets[0];
  if (!choosing)
    return (
      <>
        {applied && (
          <p className="analysis-note" role="status" aria-label={t('analysis.appliedLabel')}>
            {applied}
          </p>
        )}
        <button type="button" className="tool-button" onClick={() => setChoosing(true)}>
          {t('analysis.applyTo')}
        </button>
      </>
    );
  if (!target)
    return (
      <>
        <p className="analysis-note">{t('analysis.applyNone')}</p>
        <button type="button" className="tool-button" onClick={() => setChoosing(false)}>
          {t('analysis.applyCancel')}
        </button>
      </>
    );
  // Runs on the target of the current render, which the check above has shown to exist. The result
  // is worked out from the same `state` and the same `application` that the action is built from,
  // so the note describes the change being asked for.
  const apply = () => {
    const application = { trackedClipId, track, targetClipId: target.id };
    // The same pure change the action makes, read here for the count of keys it gives.
    const result = applyTrack(state, application);
    act({ type: 'applyTrack', ...application });
    // A string result holds no state to count in, so the note is only set when a new state came
    // back.
    if (typeof result !== 'string') {
      // Counts the keys on `x` that the target has in the resulting state: 48 keys there give 48
      // in the note. A clip that is not found, or one without `x` keys, gives 0.
      const count = result.timelineClips.find((c) => c.id === target.id)?.keyframes?.x?.length ?? 0;
      setApplied(
        t('analysis.applied', {
          name: target.isTextClip ? (target.text ?? target.mediaName) : target.mediaName,
          count,
        }),
      );
    }
    // Returns to the first view, the only one that draws the note just set.
    setChoosing(false);
  };
  return (
    <div className="analysis-apply" role="group" aria-label={t('analysis.applyTo')}>
      <label className="analysis-field">
        <span>{t('analysis.applyTarget')}</span>
        <select
          className="tool-select"
          value={target.id}
          aria-label={t('analysis.applyTarget')}
          onChange={(e) => setTargetId(e.target.value)}
        >
          {targets.map((c) => (
            <option key={c.id} value={c.id}>
              {c.isTextClip ? `T ${c.text ?? c.mediaName}` : c.mediaName} · {c.startTime.toFixed(2)} s
            </option>
          ))}
        </select>
      </label>
      <div className="clip-dialog-buttons">
        <button type="button" className="tool-button" onClick={() => setChoosing(false)}>
          {t('analysis.applyCancel')}
        </button>
        <button type="button" className="tool-button primary" onClick={apply}>
          {t('analysis.apply')}
        </button>
      </div>
    </div>
  );
}

/**
 * Leads through one tracking step: choose the kind, draw the box, track, then apply. The buttons
 * follow the status. Drawing offers Track, disabled until there is a box; done, failed and
 * cancelled offer a new box on the same clip. `ApplyTrack` is mounted only with a finished track,
 * so its chosen target and its note are dropped once the status leaves done.
 */
function TrackingBox({ state, commands, act }: { state: EditorState; commands: Commands; act: EditorCommands['act'] }) {
  const tracking = state.analysis.tracking;
  if (!tracking) return null;
  // Looked up afresh on each render, as the clip can be deleted while its tracking box is open.
  // The title then says the clip is gone, and the rest of the box goes on working from `tracking`.
  const clip = state.timelineClips.find((c) => c.id === tracking.clipId);
  // While the job runs the kind is locked and the buttons below are hidden, which leaves Cancel
  // and Close from the frame.
  const busy = tracking.status === 'running';
  return (
    <JobBox name="tracking" title={t('menu.trackMotion')} job={tracking} commands={commands}>
      <div className="clip-dialog-clip" title={clip?.mediaName}>
        {clip?.mediaName ?? t('analysis.clipGone')}
      </div>
      <label className="analysis-field">
        <span>{t('analysis.kind')}</span>
        <select
          className="tool-select"
          value={tracking.kind}
          disabled={busy}
          aria-label={t('analysis.trackingKind')}
          onChange={(e) => commands.setTrackingKind(e.target.value as TrackingStep['kind'])}
        >
          {TRACK_KINDS.map((k) => (
            <option key={k.kind} value={k.kind}>
              {t(k.label)}
            </option>
          ))}
        </select>
      </label>
      {tracking.status === 'drawing' && (
        <p className="analysis-note">{tracking.box ? t('analysis.redraw') : t('analysis.draw')}</p>
      )}
      {tracking.status === 'done' && tracking.track && (
        <>
          <p className="analysis-note" role="status">
            {trackSummary(tracking.track)}
          </p>
          <ApplyTrack state={state} trackedClipId={tracking.clipId} track={tracking.track} act={act} />
        </>
      )}
      {!busy && (
        <div className="clip-dialog-buttons">
          {tracking.status !== 'drawing' && (
            <button type="button" className="tool-button" onClick={() => commands.beginTracking(tracking.clipId)}>
              {t('analysis.newBox')}
            </button>
          )}
          {tracking.status === 'drawing' && (
            <button
              type="button"
              className="tool-button primary"
              disabled={!tracking.box}
              onClick={() => void commands.track()}
            >
              {t('analysis.track')}
            </button>
          )}
        </div>
      )}
    </JobBox>
  );
}

/**
 * Places the boxes in a fixed order: tracking, scenes, smart cut. `act` is passed on for the two
 * changes that are not analysis commands, applying a track and moving the playhead to a cut.
 */
export function AnalysisPanel({ state, commands }: { state: EditorState; commands: EditorCommands }) {
  // With no analysis at all not even the empty container is drawn. One is enough to draw it, which
  // is why each box still checks for its own and returns null without it.
  const { scenes, smartCut, tracking } = state.analysis;
  if (!scenes && !smartCut && !tracking) return null;
  return (
    <div className="analysis-panel">
      <TrackingBox state={state} commands={commands.analysis} act={commands.act} />
      <ScenesBox
        state={state}
        commands={commands.analysis}
        seek={(time) => commands.act({ type: 'setPlayhead', time })}
      />
      <SmartCutBox state={state} commands={commands.analysis} />
    </div>
  );
}
