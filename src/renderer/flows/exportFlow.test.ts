import { describe, expect, it, vi } from 'vitest';
import { IPC_CHANNELS, type IpcChannel } from '../../shared/ipcChannels.js';
import { createEditorStore, type TimelineClip } from '../editor/index.js';
import { EMPTY_TIMELINE_MESSAGE } from '../editor/exportRequest.js';
import { clip, stateWith } from '../editor/testSupport.js';
import type { HostBridge } from '../hostBridge.js';
import { exportButtonLabel } from '../panels/toolbar/toolbarText.js';
import { createExportFlow, EXPORT_RUNNING_MESSAGE, exportRefusal, failedRequestMessage } from './exportFlow.js';

const OUTPUT = '/home/u/.config/velmor/exports/video-export-2024-01-01T10-00-00.mp4';

/** A host whose export request stays open until the test settles it, and whose events the test sends. */
function setup(clips: TimelineClip[] = [clip('a', 0, 2)], options: { confirm?: boolean; showFolder?: Error } = {}) {
  const store = createEditorStore({ initialState: stateWith(clips) });
  const listeners = new Map<IpcChannel, (data: unknown) => void>();
  const requests: { channel: IpcChannel; args: unknown[] }[] = [];
  let settle: { resolve(v: unknown): void; reject(e: unknown): void } | null = null;
  // Typed loosely: each fake answers only the requests its tests make.
  const host = {
    invoke: <T,>(channel: IpcChannel, ...args: unknown[]) => {
      requests.push({ channel, args });
      if (channel === IPC_CHANNELS.EXPORT_SHOW_FOLDER) {
        return (options.showFolder ? Promise.reject(options.showFolder) : Promise.resolve(undefined)) as Promise<T>;
      }
      return new Promise<T>((resolve, reject) => { settle = { resolve: resolve as (v: unknown) => void, reject }; });
    },
    on: (channel: IpcChannel, listener: (...args: unknown[]) => void) => {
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
  const answer = async (value: unknown) => { settle!.resolve(value); await Promise.resolve(); };
  const fail = async (error: unknown) => { settle!.reject(error); await Promise.resolve(); };
  return { store, flow, requests, boxes, emit, label, answer, fail, stop, listeners };
}

describe('pure rules of the export flow', () => {
  it.each([
    ['an empty timeline, even while exporting', [], true, true, EMPTY_TIMELINE_MESSAGE],
    ['an export request still open', [clip('a', 0, 1)], false, true, EXPORT_RUNNING_MESSAGE],
    ['the button still exporting', [clip('a', 0, 1)], true, false, EXPORT_RUNNING_MESSAGE],
    ['clips and no export', [clip('a', 0, 1)], false, false, null],
  ])('refusal: %s', (_name, timelineClips, isExporting, open, expected) => {
    expect(exportRefusal({ timelineClips, isExporting }, open)).toBe(expected);
  });

  it('tells a failed request only when the error event has not told it', () => {
    expect(failedRequestMessage(new Error('No video clips to export'), false)).toBe('❌ Export mislukt:\nError: No video clips to export');
    expect(failedRequestMessage(new Error('Output file not created'), true)).toBeNull();
  });
});

describe('handleExport', () => {
  it('shows the rising percent, then the completion box whose OK opens the exports folder', async () => {
    const t = setup([clip('a', 0, 2), clip('t', 0, 3, { isTextClip: true, mediaPath: '', text: 'Hi' })], { confirm: true });
    expect(t.label()).toBe('📤 Export Video');
    const done = t.flow.handleExport();
    expect(t.label()).toBe('⏳ 0% Exporteren...');
    expect(t.requests[0].channel).toBe(IPC_CHANNELS.EXPORT_TIMELINE);
    expect((t.requests[0].args[0] as { clips: unknown[] }).clips).toHaveLength(2);
    const seen: string[] = [];
    for (const percent of [12, 40, 100]) {
      t.emit(IPC_CHANNELS.EXPORT_PROGRESS, { percent });
      seen.push(t.label());
    }
    expect(seen).toEqual(['⏳ 12% Exporteren...', '⏳ 40% Exporteren...', '⏳ 100% Exporteren...']);
    t.emit(IPC_CHANNELS.EXPORT_COMPLETE, { outputPath: OUTPUT });
    expect(t.label()).toBe('📤 Export Video');
    await t.answer({ outputPath: OUTPUT, message: `Video exported successfully to: ${OUTPUT}` });
    expect(await done).toBe('exported');
    expect(t.boxes).toEqual([
      `✅ Export voltooid!\n\nJe video is opgeslagen in:\n${OUTPUT}\n\nOpen de 'exports' map om je video te bekijken.`,
    ]);
    expect(t.requests.map((r) => r.channel)).toEqual([IPC_CHANNELS.EXPORT_TIMELINE, IPC_CHANNELS.EXPORT_SHOW_FOLDER]);
    expect(t.requests[1].args).toEqual([]);
  });

  it('opens nothing on Cancel, and says why when the folder cannot be shown', async () => {
    const declined = setup();
    void declined.flow.handleExport();
    declined.emit(IPC_CHANNELS.EXPORT_COMPLETE, { outputPath: OUTPUT, missingFiles: ['/media/gone.mp4', 7] });
    expect(declined.requests.map((r) => r.channel)).toEqual([IPC_CHANNELS.EXPORT_TIMELINE]);
    // Files left out are named, by file name.
    expect(declined.boxes.at(-1)).toMatch(/\n\n⚠️ Niet gevonden en weggelaten:\ngone\.mp4$/);

    const broken = setup(undefined, { confirm: true, showFolder: new Error('spawn xdg-open ENOENT') });
    void broken.flow.handleExport();
    broken.emit(IPC_CHANNELS.EXPORT_COMPLETE, { outputPath: OUTPUT });
    await vi.waitFor(() => expect(broken.boxes.at(-1)).toBe('Failed to show exports folder: spawn xdg-open ENOENT'));
  });

  it.each([
    ['a failure found before the run', (t: ReturnType<typeof setup>) => t.fail(new Error('No valid video or text clips found')),
      'No valid video or text clips found'],
    ['a failed run', (t: ReturnType<typeof setup>) => t.fail(new Error('Conversion failed!')), 'Conversion failed!'],
  ])('one failure, one box: %s', async (_name, settle, error) => {
    const t = setup();
    const done = t.flow.handleExport();
    t.emit(IPC_CHANNELS.EXPORT_PROGRESS, { percent: 30 });
    t.emit(IPC_CHANNELS.EXPORT_ERROR, { error });
    expect(t.label()).toBe('📤 Export Video');
    await settle(t);
    expect(await done).toBe('failed');
    expect(t.boxes).toEqual([`❌ Export mislukt:\n${error}`]);
  });

  it('tells a failure without an error event once, and the next export is told afresh', async () => {
    const t = setup([clip('t', 0, 3, { isTextClip: true, mediaPath: '', text: 'Only text' })]);
    const first = t.flow.handleExport();
    await t.fail(new Error('No video clips to export'));
    expect(await first).toBe('failed');
    expect(t.label()).toBe('📤 Export Video');
    expect(t.boxes).toEqual(['❌ Export mislukt:\nError: No video clips to export']);

    const second = t.flow.handleExport();
    await t.fail(new Error('No video clips to export'));
    await second;
    expect(t.boxes).toEqual(['❌ Export mislukt:\nError: No video clips to export', '❌ Export mislukt:\nError: No video clips to export']);
  });

  it('starts one export at a time: a second start says one is running and sends nothing', async () => {
    const t = setup();
    const first = t.flow.handleExport();
    t.emit(IPC_CHANNELS.EXPORT_PROGRESS, { percent: 55 });
    expect(await t.flow.handleExport()).toBe('refused');
    expect(t.boxes).toEqual([EXPORT_RUNNING_MESSAGE]);
    expect(t.requests).toHaveLength(1);
    expect(t.label()).toBe('⏳ 55% Exporteren...');
    // Until the request has ended, even after the error event turned the button back.
    t.emit(IPC_CHANNELS.EXPORT_ERROR, { error: 'Output file not found' });
    expect(await t.flow.handleExport()).toBe('refused');
    await t.fail(new Error('Output file not found'));
    await first;
    const third = t.flow.handleExport();
    expect(t.requests).toHaveLength(2);
    await t.answer({ outputPath: OUTPUT, message: 'Video exported' });
    await third;
  });

  it('sends nothing for an empty timeline', async () => {
    const t = setup([]);
    expect(await t.flow.handleExport()).toBe('refused');
    expect(t.requests).toEqual([]);
    expect(t.boxes).toEqual([EMPTY_TIMELINE_MESSAGE]);
  });

  it('caps the percent at 100 and stops following the events once stopped', () => {
    const t = setup();
    void t.flow.handleExport();
    t.emit(IPC_CHANNELS.EXPORT_PROGRESS, { percent: 130 });
    expect(t.label()).toBe('⏳ 100% Exporteren...');
    t.stop();
    expect(t.listeners.size).toBe(0);
  });
});
