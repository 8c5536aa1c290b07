// The Jobs panel: the exports and analyses (scene detection, smart cut, motion tracking) this editor started,
// running and finished, newest first, each with its file or subject, its progress and time left or its
// outcome, and what can be done with it (cancel; show in folder, play for a file written).

import { withoutEndedJobs, type EditorState, type JobEntry } from '../../editor/index.js';
import type { EditorCommands } from '../../commands.js';
import { folderOf, jobName, JOBS_TEXT, jobStatusText } from './jobsText.js';
import './jobs.css';

interface JobsPanelProps {
  state: EditorState;
  commands: EditorCommands;
}

/**
 * One list row. progress is used directly as a percent, both for the progressbar value from 0 to
 * 100 and for the fill's width. Play and show in folder need a complete outcome and an outputPath,
 * so a finished scene detection without a file gets neither. The non-null assertions in their
 * handlers are there because TypeScript does not carry that check into the callbacks.
 */
function JobRow({ job, commands }: { job: JobEntry; commands: EditorCommands }) {
  const name = jobName(job);
  // Exports are cancelled through their own command, every other kind through the analysis
  // commands, whose result is deliberately dropped with void. Proxy jobs do not get this far,
  // since JobsPanel filters them out.
  const cancel = () =>
    job.kind === 'export' ? commands.cancelExport(job.id) : void commands.analysis.cancelJob(job.id);
  // A missing outcome is what marks a job as running; the row's class falls back to job-running on
  // the same condition.
  const running = job.outcome === undefined;
  return (
    <li className={`job-row job-${job.outcome ?? 'running'}`} aria-label={name}>
      <div className="job-name" title={job.outputPath}>
        {name}
      </div>
      {job.outputPath && (
        <div className="job-folder" title={job.outputPath}>
          <bdi>{folderOf(job.outputPath)}</bdi>
        </div>
      )}
      <div
        className="job-bar"
        role="progressbar"
        aria-label={`${name} progress`}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={job.progress}
      >
        <div className="job-bar-fill" style={{ width: `${job.progress}%` }} />
      </div>
      <div className="job-status" role="status">
        {jobStatusText(job)}
      </div>
      <div className="job-actions">
        {running && (
          <button type="button" className="job-button" onClick={cancel}>
            {JOBS_TEXT.cancel}
          </button>
        )}
        {job.outcome === 'complete' && job.outputPath && (
          <>
            <button type="button" className="job-button" onClick={() => commands.playExport(job.outputPath!)}>
              ▶ {JOBS_TEXT.play}
            </button>
            <button type="button" className="job-button" onClick={() => commands.showExportInFolder(job.outputPath!)}>
              {JOBS_TEXT.showInFolder}
            </button>
          </>
        )}
      </div>
    </li>
  );
}

/**
 * The list is filtered before it is reversed, and filter returns a new array, so the in-place
 * reverse leaves state.jobs untouched. Jobs a, p (a proxy) and b, stored in that order, are shown
 * as b, a.
 */
export function JobsPanel({ state, commands }: JobsPanelProps) {
  const { act } = commands;
  // Proxies show their progress on their library items.
  const exports = state.jobs.filter((job) => job.kind !== 'proxy').reverse();
  // Despite its name, exports also holds the analyses. An ended proxy alone therefore does not
  // enable the clear button, though a click passes the full job list, proxies included, to
  // withoutEndedJobs.
  const anyEnded = exports.some((job) => job.outcome !== undefined);
  return (
    <aside className="jobs-panel" role="region" aria-label={JOBS_TEXT.title}>
      <div className="jobs-head">
        <h2 className="jobs-title">📋 {JOBS_TEXT.title}</h2>
        <button
          type="button"
          className="job-button"
          disabled={!anyEnded}
          onClick={() => act({ type: 'set', patch: { jobs: withoutEndedJobs(state.jobs) } })}
        >
          {JOBS_TEXT.clearFinished}
        </button>
        <button
          type="button"
          className="close-button"
          title={JOBS_TEXT.close}
          aria-label={JOBS_TEXT.close}
          onClick={() => act({ type: 'set', patch: { showJobsPanel: false } })}
        >
          ✖
        </button>
      </div>
      {exports.length === 0 ? (
        <p className="jobs-empty">{JOBS_TEXT.empty}</p>
      ) : (
        <ul className="jobs-list">
          {exports.map((job) => (
            <JobRow key={job.id} job={job} commands={commands} />
          ))}
        </ul>
      )}
    </aside>
  );
}
