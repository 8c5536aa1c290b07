import { describe, expect, it, vi } from 'vitest';
import { IPC_CHANNELS, type IpcChannel } from '../../shared/ipcChannels.js';
import { createEditorStore, type TimelineClip } from '../editor/index.js';
import { EMPTY_TIMELINE_MESSAGE } from '../editor/exportRequest.js';
import { clip, stateWith } from '../editor/testSupport.js';
import type { HostBridge } from '../hostBridge.js';
import { exportButtonLabel } from '../panels/toolbar/toolbarText.js';
import { createExportFlow, EXPORT_CANCELLED_MESSAGE, EXPORT_RUNNING_MESSAGE, exportRefusal } from './exportFlow.js';

const OUTPUT = '/home/u/.config/velmor/exports/video-export-2024-01-01T10-00-00.mp4';

/**
 * A host that answers each export request with the next job id ('job-1', 'job-2', …) or with the failure the
 * test gives, and whose events the test sends.
 */
function setup(clips: TimelineClip[] = [clip('a', 0, 2)], options: { confirm?: boolean; showFolder?: Error; startFails?: Error } = {}) {
  const store = createEditorStore({ initialState: stateWith(clips) });
  const listeners = new Map<IpcChannel, (data: unknown) => void>();
  const requests: { channel: IpcChannel; args: unknown[] }[] = [];
  let jobs = 0;
  // Typed loosely: the fake answers only the requests its tests make.
  const host = {
    invoke: <T,>(channel: IpcChannel, ...args: unknown[]) => {
      requests.push({ channel, args });
      if (channel === IPC_CHANNELS.EXPORT_SHOW_FOLDER) {
        return (options.showFolder ? Promise.reject(options.showFolder) : Promise.resolve(undefined)) as Promise<T>;
      }
      if (channel === IPC_CHANNELS.EXPORT_TIMELINE) {
        return (options.startFails ? Promise.reject(options.startFails) : Promise.resolve({ jobId: `job-${++jobs}` })) as Promise<T>;
      }
      return Promise.resolve({ cancelled: true }) as Promise<T>;
    },
    on: (channel: IpcChannel, listener: (data: unknown) => void) => {
      listeners.set(channel, listener);
      return () => listeners.delete(channel);
    },
  } as unknown as HostBridge;
  const boxes: string[] = [];
  const flow = createExportFlow({
    host, store,
    showMessage: (m) => boxes.push(m),
    confirm: (m) => { boxes.push(m); return options.confirm ?? false; },
    log: { log: vi.fn(), warn: vi.fn(), error: vi.fn() },
  });
  const stop = flow.watchExportEvents();
  const emit = (channel: IpcChannel, data: unknown) => listeners.get(channel)?.(data);
  const label = () => exportButtonLabel(store.getState().isExporting, store.getState().exportProgress);
  /** Starts an export and waits until the host has answered its job id. */
  const start = async () => {
    const done = flow.handleExport();
    await vi.waitFor(() => expect(store.getState().jobs.length + boxes.length).toBeGreaterThan(0));
    // Wrapped, so awaiting the start does not wait for the outcome.
    return { done };
  };
  return { store, flow, requests, boxes, emit, label, start, stop, listeners };
}

describe('pure rules of the export flow', () => {
  it.each([
    ['an empty timeline, even while exporting', [], true, true, EMPTY_TIMELINE_MESSAGE],
    ['an export still open', [clip('a', 0, 1)], false, true, EXPORT_RUNNING_MESSAGE],
    ['the button still exporting', [clip('a', 0, 1)], true, false, EXPORT_RUNNING_MESSAGE],
    ['clips and no export', [clip('a', 0, 1)], false, false, null],
  ])('refusal: %s', (_name, timelineClips, isExporting, open, expected) => {
    expect(exportRefusal({ timelineClips, isExporting }, open)).toBe(expected);
  });
});

describe('handleExport', () => {
  it('shows its own job\'s rising percent, then the completion box whose OK opens the exports folder', async () => {
    const t = setup([clip('a', 0, 2), clip('t', 0, 3, { isTextClip: true, mediaPath: '', text: 'Hi' })], { confirm: true });
    expect(t.label()).toBe('📤 Export Video');
    const done = t.flow.handleExport();
    expect(t.label()).toBe('⏳ 0% Exporteren...');
    expect(t.requests[0].channel).toBe(IPC_CHANNELS.EXPORT_TIMELINE);
    expect((t.requests[0].args[0] as { clips: unknown[] }).clips).toHaveLength(2);
    await vi.waitFor(() => expect(t.store.getState().jobs).toEqual([{ id: 'job-1', kind: 'export', progress: 0 }]));
    const seen: string[] = [];
    for (const percent of [12, 40, 100]) {
      t.emit(IPC_CHANNELS.EXPORT_PROGRESS, { jobId: 'job-1', percent });
      // Another job's events (another page's export) never move this button.
      t.emit(IPC_CHANNELS.EXPORT_PROGRESS, { jobId: 'other', percent: 7 });
      seen.push(t.label());
    }
    expect(seen).toEqual(['⏳ 12% Exporteren...', '⏳ 40% Exporteren...', '⏳ 100% Exporteren...']);
    t.emit(IPC_CHANNELS.EXPORT_COMPLETE, { jobId: 'other', outputPath: '/elsewhere.mp4' });
    expect(t.label()).toBe('⏳ 100% Exporteren...');
    t.emit(IPC_CHANNELS.EXPORT_COMPLETE, { jobId: 'job-1', outputPath: OUTPUT });
    expect(t.label()).toBe('📤 Export Video');
    expect(await done).toBe('exported');
    expect(t.store.getState().jobs).toEqual([{ id: 'job-1', kind: 'export', progress: 100, outcome: 'complete', outputPath: OUTPUT }]);
    expect(t.boxes).toEqual([
      `✅ Export voltooid!\n\nJe video is opgeslagen in:\n${OUTPUT}\n\nOpen de 'exports' map om je video te bekijken.`,
    ]);
    expect(t.requests.map((r) => r.channel)).toEqual([IPC_CHANNELS.EXPORT_TIMELINE, IPC_CHANNELS.EXPORT_SHOW_FOLDER]);
    expect(t.requests[1].args).toEqual([]);
  });

  it('opens nothing on Cancel, and says why when the folder cannot be shown', async () => {
    const declined = setup();
    await declined.start();
    declined.emit(IPC_CHANNELS.EXPORT_COMPLETE, { jobId: 'job-1', outputPath: OUTPUT, missingFiles: ['/media/gone.mp4', 7] });
    expect(declined.requests.map((r) => r.channel)).toEqual([IPC_CHANNELS.EXPORT_TIMELINE]);
    // Files left out are named, by file name.
    expect(declined.boxes.at(-1)).toMatch(/\n\n⚠️ Niet gevonden en weggelaten:\ngone\.mp4$/);

    const broken = setup(undefined, { confirm: true, showFolder: new Error('spawn xdg-open ENOENT') });
    await broken.start();
    broken.emit(IPC_CHANNELS.EXPORT_COMPLETE, { jobId: 'job-1', outputPath: OUTPUT });
    await vi.waitFor(() => expect(broken.boxes.at(-1)).toBe('Failed to show exports folder: spawn xdg-open ENOENT'));
  });

  it('one outcome, one box: a failed job tells its error once and a later event of it changes nothing', async () => {
    const t = setup();
    const { done } = await t.start();
    t.emit(IPC_CHANNELS.EXPORT_PROGRESS, { jobId: 'job-1', percent: 30 });
    t.emit(IPC_CHANNELS.EXPORT_ERROR, { jobId: 'job-1', error: 'Conversion failed!' });
    expect(t.label()).toBe('📤 Export Video');
    t.emit(IPC_CHANNELS.EXPORT_ERROR, { jobId: 'job-1', error: 'again' });
    t.emit(IPC_CHANNELS.EXPORT_COMPLETE, { jobId: 'job-1', outputPath: OUTPUT });
    t.emit(IPC_CHANNELS.EXPORT_PROGRESS, { jobId: 'job-1', percent: 80 });
    expect(await done).toBe('failed');
    expect(t.label()).toBe('📤 Export Video');
    expect(t.boxes).toEqual(['❌ Export mislukt:\nConversion failed!']);
    expect(t.store.getState().jobs).toEqual([{ id: 'job-1', kind: 'export', progress: 30, outcome: 'failed', error: 'Conversion failed!' }]);
  });

  it('a start the host cannot answer is told once, and the next export starts afresh', async () => {
    const t = setup(undefined, { startFails: new Error('The connection to the host was lost') });
    expect(await t.flow.handleExport()).toBe('failed');
    expect(t.label()).toBe('📤 Export Video');
    expect(t.boxes).toEqual(['❌ Export mislukt:\nError: The connection to the host was lost']);
    expect(await t.flow.handleExport()).toBe('failed');
    expect(t.boxes).toHaveLength(2);
  });

  it('a cancelled job turns the button back and says its file was removed; cancel asks the host by id', async () => {
    const t = setup();
    const { done } = await t.start();
    await t.flow.cancelExport('job-1');
    expect(t.requests.at(-1)).toEqual({ channel: IPC_CHANNELS.EXPORT_CANCEL, args: ['job-1'] });
    t.emit(IPC_CHANNELS.EXPORT_CANCELLED, { jobId: 'job-1' });
    expect(await done).toBe('cancelled');
    expect(t.label()).toBe('📤 Export Video');
    expect(t.boxes).toEqual([EXPORT_CANCELLED_MESSAGE]);
    expect(t.store.getState().jobs[0]).toMatchObject({ id: 'job-1', outcome: 'cancelled' });
  });

  it('follows one export at a time: a second start says one is running and sends nothing', async () => {
    const t = setup();
    const { done: first } = await t.start();
    t.emit(IPC_CHANNELS.EXPORT_PROGRESS, { jobId: 'job-1', percent: 55 });
    expect(await t.flow.handleExport()).toBe('refused');
    expect(t.boxes).toEqual([EXPORT_RUNNING_MESSAGE]);
    expect(t.requests).toHaveLength(1);
    expect(t.label()).toBe('⏳ 55% Exporteren...');
    t.emit(IPC_CHANNELS.EXPORT_ERROR, { jobId: 'job-1', error: 'Output file not found' });
    expect(await first).toBe('failed');
    const third = t.flow.handleExport();
    expect(t.requests).toHaveLength(2);
    await vi.waitFor(() => expect(t.store.getState().jobs).toHaveLength(2));
    t.emit(IPC_CHANNELS.EXPORT_COMPLETE, { jobId: 'job-2', outputPath: OUTPUT });
    expect(await third).toBe('exported');
  });

  it('sends nothing for an empty timeline', async () => {
    const t = setup([]);
    expect(await t.flow.handleExport()).toBe('refused');
    expect(t.requests).toEqual([]);
    expect(t.boxes).toEqual([EMPTY_TIMELINE_MESSAGE]);
  });

  it('caps the percent at 100 and stops following the events once stopped', async () => {
    const t = setup();
    await t.start();
    t.emit(IPC_CHANNELS.EXPORT_PROGRESS, { jobId: 'job-1', percent: 130 });
    expect(t.label()).toBe('⏳ 100% Exporteren...');
    t.stop();
    expect(t.listeners.size).toBe(0);
  });
});
