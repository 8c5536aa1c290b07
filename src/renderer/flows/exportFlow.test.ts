/*
 * Runs whole exports through the real editor store and a fake host, from the save dialog to the
 * job's outcome. `setup` records the requests, keeps the flow's listeners by channel and hands the
 * test `emit`, so the test decides when the host speaks. A test awaits `start`, which returns once
 * the job is in the store, then emits events naming that job, and finally awaits `done` for what
 * `handleExport` resolves to. Store, message boxes and recorded requests are then compared.
 */
import { t as message } from '../../shared/messages/catalogue.js';
import { describe, expect, it, vi } from 'vitest';
import { IPC_CHANNELS, type IpcChannel } from '../../shared/ipcChannels.js';
import { createEditorStore, type TimelineClip } from '../editor/index.js';
import { EMPTY_TIMELINE_MESSAGE } from '../editor/exportRequest.js';
import { clip, stateWith } from '../editor/testSupport.js';
import type { HostBridge } from '../hostBridge.js';
import { createExportFlow, EXPORT_RUNNING_CLOSE_WARNING, exportRefusal } from './exportFlow.js';

const OUTPUT = '/home/u/Videos/Untitled Project.mp4';

/**
 * A host whose save dialog answers `picked` (null: cancelled), that answers each export request with the next
 * job id ('job-1', 'job-2', …) or with the failure the test gives, and whose events the test sends.
 */
function setup(
  clips: TimelineClip[] = [clip('a', 0, 2)],
  options: { picked?: string | null; showFolder?: Error; startFails?: Error } = {},
) {
  const store = createEditorStore({ initialState: stateWith(clips) });
  // One listener a channel is enough, because the flow subscribes a single handler to each of its
  // four channels; a second one would replace the first.
  const listeners = new Map<IpcChannel, (data: unknown) => void>();
  const requests: { channel: IpcChannel; args: unknown[] }[] = [];
  // Incremented before use, so the first id is 'job-1'. A start that fails takes no number.
  let jobs = 0;
  // Moves only through `tick`, which makes `startedAt` and `progressAt` exact numbers to compare.
  let clock = 1_000;
  // Typed loosely: the fake answers only the requests its tests make.
  const host = {
    invoke: <T>(channel: IpcChannel, ...args: unknown[]) => {
      requests.push({ channel, args });
      // Only an omitted `picked` falls back to the default path. Null has to pass through as the
      // cancelled dialog, so `??` would not do here.
      if (channel === IPC_CHANNELS.EXPORT_CHOOSE_OUTPUT)
        return Promise.resolve(options.picked === undefined ? OUTPUT : options.picked) as Promise<T>;
      if (channel === IPC_CHANNELS.EXPORT_SHOW_FOLDER) {
        return (options.showFolder ? Promise.reject(options.showFolder) : Promise.resolve(undefined)) as Promise<T>;
      }
      if (channel === IPC_CHANNELS.EXPORT_TIMELINE) {
        return (
          options.startFails ? Promise.reject(options.startFails) : Promise.resolve({ jobId: `job-${++jobs}` })
        ) as Promise<T>;
      }
      // Reached by the cancel request. The flow does not read this reply: the job ends at its
      // cancelled event, not here.
      return Promise.resolve({ cancelled: true }) as Promise<T>;
    },
    on: (channel: IpcChannel, listener: (data: unknown) => void) => {
      listeners.set(channel, listener);
      return () => listeners.delete(channel);
    },
  } as unknown as HostBridge;
  const boxes: string[] = [];
  const flow = createExportFlow({
    host,
    store,
    showMessage: (m) => boxes.push(m),
    now: () => clock,
    log: { log: vi.fn(), warn: vi.fn(), error: vi.fn() },
  });
  // Subscribed before any export starts; without it the emitted events would reach nobody and
  // `done` would never settle.
  const stop = flow.watchExportEvents();
  // Calls the listener synchronously, so the store and the boxes can be checked on the next line.
  // A channel without a listener ignores the event.
  const emit = (channel: IpcChannel, data: unknown) => listeners.get(channel)?.(data);
  const tick = (ms: number) => {
    clock += ms;
  };
  /** Starts an export and waits until the host has answered its job id. */
  const start = async () => {
    // Counted beforehand, so the wait is for one more job even when earlier ones are already in
    // the list. The flow registers the job as running before it adds it to the list, so events
    // sent after this wait are accepted.
    const count = store.getState().jobs.length;
    const done = flow.handleExport();
    await vi.waitFor(() => expect(store.getState().jobs.length).toBe(count + 1));
    // Wrapped, so awaiting the start does not wait for the outcome.
    return { done };
  };
  return { store, flow, requests, boxes, emit, tick, start, stop, listeners };
}

describe('handleExport', () => {
  it("asks where to export with the preset named, exports there, and keeps its job's progress and outcome", async () => {
    // The name `t` holds the setup in these tests, which is why the catalogue's function is
    // imported as `message`. The second clip is text without a media path and must still reach the
    // request.
    const t = setup([clip('a', 0, 2), clip('t', 0, 3, { isTextClip: true, mediaPath: '', text: 'Hi' })]);
    const { done } = await t.start();
    expect(t.requests.map((r) => r.channel)).toEqual([IPC_CHANNELS.EXPORT_CHOOSE_OUTPUT, IPC_CHANNELS.EXPORT_TIMELINE]);
    expect(t.requests[0].args).toEqual([{ preset: '1080p (1920x1080, 30 fps)' }]);
    expect(t.requests[1].args[0]).toMatchObject({ outputPath: OUTPUT, settings: { resolution: '1920x1080' } });
    expect((t.requests[1].args[0] as { clips: unknown[] }).clips).toHaveLength(2);
    expect(t.store.getState()).toMatchObject({
      showJobsPanel: true,
      jobs: [{ id: 'job-1', kind: 'export', progress: 0, outputPath: OUTPUT, startedAt: 1_000 }],
    });
    // Three ticks of 500 from 1_000 put the last progress at 2_500. Had the foreign 7 percent been
    // taken, it would have overwritten the 100 sent just before it.
    for (const percent of [12, 40, 100]) {
      t.tick(500);
      t.emit(IPC_CHANNELS.EXPORT_PROGRESS, { jobId: 'job-1', percent });
      // Another job's events (another page's export) never move this job.
      t.emit(IPC_CHANNELS.EXPORT_PROGRESS, { jobId: 'other', percent: 7 });
    }
    expect(t.store.getState().jobs[0]).toMatchObject({ progress: 100, progressAt: 2_500 });
    // Sent first on purpose: accepted by mistake, it would end the job with the wrong path and the
    // real event would come too late.
    t.emit(IPC_CHANNELS.EXPORT_COMPLETE, { jobId: 'other', outputPath: '/elsewhere.mp4' });
    t.emit(IPC_CHANNELS.EXPORT_COMPLETE, { jobId: 'job-1', outputPath: OUTPUT });
    expect(await done).toBe('exported');
    expect(t.store.getState().jobs).toEqual([
      expect.objectContaining({ id: 'job-1', progress: 100, outcome: 'complete', outputPath: OUTPUT }),
    ]);
    // The Jobs panel shows the outcome: no box.
    expect(t.boxes).toEqual([]);
  });

  it('a cancelled save dialog starts nothing; an empty timeline asks nothing', async () => {
    // Passing undefined keeps the default clip, so the export gets past the empty timeline check
    // and as far as the dialog.
    const dismissed = setup(undefined, { picked: null });
    expect(await dismissed.flow.handleExport()).toBe('dismissed');
    expect(dismissed.requests.map((r) => r.channel)).toEqual([IPC_CHANNELS.EXPORT_CHOOSE_OUTPUT]);
    expect([dismissed.boxes, dismissed.store.getState().jobs]).toEqual([[], []]);

    const empty = setup([]);
    expect(await empty.flow.handleExport()).toBe('refused');
    // The refusal comes before the dialog, hence a box but not a single request.
    expect([empty.requests, empty.boxes]).toEqual([[], [EMPTY_TIMELINE_MESSAGE]]);
    expect(exportRefusal({ timelineClips: [clip('a', 0, 1)] })).toBeNull();
  });

  it('names the files a finished export left out, and says why a folder cannot be shown', async () => {
    const t = setup(undefined, { showFolder: new Error('spawn xdg-open ENOENT') });
    await t.start();
    // The 7 is not a string and is filtered out before the message is built; the box then shows
    // the file name without its folder.
    t.emit(IPC_CHANNELS.EXPORT_COMPLETE, { jobId: 'job-1', outputPath: OUTPUT, missingFiles: ['/media/gone.mp4', 7] });
    expect(t.boxes).toEqual(['⚠️ The export Untitled Project.mp4 left out files that were not found:\ngone.mp4']);
    await t.flow.showInFolder(OUTPUT);
    expect(t.requests.at(-1)).toEqual({ channel: IPC_CHANNELS.EXPORT_SHOW_FOLDER, args: [OUTPUT] });
    // `showInFolder` catches the rejection and turns it into a box, so its promise resolves all
    // the same.
    expect(t.boxes.at(-1)).toBe('Failed to show exports folder: spawn xdg-open ENOENT');
  });

  it('one outcome, one box: a failed job tells its error once and a later event of it changes nothing', async () => {
    const t = setup();
    const { done } = await t.start();
    t.emit(IPC_CHANNELS.EXPORT_PROGRESS, { jobId: 'job-1', percent: 30 });
    t.emit(IPC_CHANNELS.EXPORT_ERROR, { jobId: 'job-1', error: 'Conversion failed!' });
    // The first error removed the job from the running ones, so this and the two events after it
    // are no longer the flow's own. Progress therefore stays at 30 and the outcome stays 'failed'.
    t.emit(IPC_CHANNELS.EXPORT_ERROR, { jobId: 'job-1', error: 'again' });
    t.emit(IPC_CHANNELS.EXPORT_COMPLETE, { jobId: 'job-1', outputPath: OUTPUT });
    t.emit(IPC_CHANNELS.EXPORT_PROGRESS, { jobId: 'job-1', percent: 80 });
    expect(await done).toBe('failed');
    expect(t.boxes).toEqual([message('export.failed', { reason: 'Conversion failed!' })]);
    expect(t.store.getState().jobs).toEqual([
      expect.objectContaining({ id: 'job-1', progress: 30, outcome: 'failed', error: 'Conversion failed!' }),
    ]);
  });

  it('a start the host cannot answer is told once, and the next export starts afresh', async () => {
    const t = setup(undefined, { startFails: new Error('The connection to the host was lost') });
    expect(await t.flow.handleExport()).toBe('failed');
    // The caught Error object itself goes into the message, which is why its 'Error: ' prefix
    // shows; an error event carries plain text and has none.
    expect(t.boxes).toEqual([message('export.failed', { reason: 'Error: The connection to the host was lost' })]);
    expect(await t.flow.handleExport()).toBe('failed');
    expect(t.boxes).toHaveLength(2);
    // The request rejects before the job is added to the list, so no job is left behind that could
    // never end.
    expect(t.store.getState().jobs).toEqual([]);
  });

  it('runs two exports side by side, each followed by its id and cancelled by it; closing warns while one runs', async () => {
    const t = setup();
    expect(t.flow.closeWarning()).toBeNull();
    // `done` is only kept, not awaited: the first export has to be still running when the second
    // starts.
    const { done: first } = await t.start();
    const { done: second } = await t.start();
    expect(t.store.getState().jobs.map((job) => job.id)).toEqual(['job-1', 'job-2']);
    t.emit(IPC_CHANNELS.EXPORT_PROGRESS, { jobId: 'job-2', percent: 55 });
    // Only asks the host. Job 'job-1' counts as running until the cancelled event arrives below.
    await t.flow.cancelExport('job-1');
    expect(t.requests.at(-1)).toEqual({ channel: IPC_CHANNELS.EXPORT_CANCEL, args: ['job-1'] });
    t.emit(IPC_CHANNELS.EXPORT_CANCELLED, { jobId: 'job-1' });
    expect(await first).toBe('cancelled');
    // The warning still stands because 'job-2' runs on; it goes away with the last running export.
    expect(t.flow.closeWarning()).toBe(EXPORT_RUNNING_CLOSE_WARNING);
    t.emit(IPC_CHANNELS.EXPORT_COMPLETE, { jobId: 'job-2', outputPath: OUTPUT });
    expect(await second).toBe('exported');
    // The 55 percent belonged to 'job-2', so the cancelled job keeps its own 0. The finished one
    // reads 100 although its last report was 55.
    expect(t.store.getState().jobs.map((job) => [job.outcome, job.progress])).toEqual([
      ['cancelled', 0],
      ['complete', 100],
    ]);
    expect(t.flow.closeWarning()).toBeNull();
    expect(t.boxes).toEqual([]);
  });

  it('stops following the events once stopped', async () => {
    const t = setup();
    await t.start();
    t.stop();
    // The function returned by `watchExportEvents` has to undo all four subscriptions; one left
    // over would show in this size.
    expect(t.listeners.size).toBe(0);
  });
});
