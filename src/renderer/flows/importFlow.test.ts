/*
 * Drives the import flow with a real editor store and a fake host whose handlers each test
 * supplies. Requests are recorded in `calls` and host events are sent through `emit`, so a test
 * can stop between a request and its outcome and look at the store. The tests follow files from
 * the dialog or a drop into the media list, then through proxies, thumbnails and waveforms, with
 * each item's `mediaStatus` showing what runs or failed. `settle` lets work that is not awaited
 * move on before the checks.
 */
import { describe, expect, it, vi } from 'vitest';
import { IPC_CHANNELS, type IpcChannel } from '../../shared/ipcChannels.js';
import { createEditorStore, entryOf, isMarkedMissing, setFilesMissing } from '../editor/index.js';
import { testEnv } from '../editor/testSupport.js';
import type { HostBridge } from '../hostBridge.js';
import { createImportFlow, type ImportFlowDeps } from './importFlow.js';

type Handler = (...args: unknown[]) => unknown;
type Emit = (channel: IpcChannel, ...data: unknown[]) => void;

/**
 * A proxy request handler as the host's: answers the next job id ('proxy-1', …) at once, and the job ends
 * with its complete event for `proxyPath` on the next turn (or, with `hold`, when the test emits it).
 */
function proxyJobs(proxyPath: string, { hold = false } = {}) {
  // Shared by all requests of one test, so ids follow the order of asking: the third video asked
  // for gets 'proxy-3'.
  let count = 0;
  // `emit` arrives as the second argument because the fake host appends it after the request's
  // single record.
  return (media: unknown, emit: Emit) => {
    const jobId = `proxy-${++count}`;
    const mediaId = (media as { id: string }).id;
    // Put off to a later turn, so the id is answered before the complete event that names it.
    if (!hold) setTimeout(() => emit(IPC_CHANNELS.PROXY_COMPLETE, { jobId, mediaId, proxyPath }), 0);
    return { jobId };
  };
}

/** A host whose requests are answered by the given handlers; a channel without one fails as the real host does. */
function fakeHost(handlers: Partial<Record<IpcChannel, Handler>>) {
  // Keeps only the first argument of each request, and null-like for a request sent without any,
  // such as the import dialog's.
  const calls: [IpcChannel, unknown][] = [];
  // A set for each channel lets several listeners share it, and each can be removed without
  // touching the others.
  const listeners = new Map<string, Set<Handler>>();
  const emit = (channel: IpcChannel, ...data: unknown[]) => listeners.get(channel)?.forEach((l) => l(...data));
  // Typed loosely: each fake answers only the requests its tests make.
  const host = {
    invoke: async <T>(channel: IpcChannel, ...args: unknown[]) => {
      calls.push([channel, args[0]]);
      const handler = handlers[channel];
      // Thrown inside an async function, so the caller sees a rejection. Tests leave a handler out
      // to make a step fail and look for this very text.
      if (!handler) throw new Error(`No handler registered for '${channel}'`);
      // Awaiting the handler allows both plain replies and promises a test resolves later; a
      // throwing handler becomes a rejected request.
      return (await handler(...args, emit)) as T;
    },
    on: (channel: string, listener: (...args: unknown[]) => void) => {
      if (!listeners.has(channel)) listeners.set(channel, new Set());
      listeners.get(channel)!.add(listener);
      return () => listeners.get(channel)!.delete(listener);
    },
  } as unknown as HostBridge;
  return { host, calls, emit };
}

/**
 * The default `measure` finds no duration, so a test that leaves it out gets the durations of the
 * host's records.
 */
function setup(
  handlers: Partial<Record<IpcChannel, Handler>>,
  measure: ImportFlowDeps['measure'] = async () => undefined,
) {
  const store = createEditorStore({ env: testEnv() });
  const { host, calls, emit } = fakeHost(handlers);
  const messages: string[] = [];
  const log = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const flow = createImportFlow({ host, store, measure, showMessage: (m) => messages.push(m), env: testEnv(), log });
  return { store, flow, calls, messages, log, emit };
}

/**
 * One timer turn: promise callbacks that are ready run first, and so do zero-delay timers set
 * earlier, such as the fake proxy's complete event.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Chosen to take different paths: the 3840 wide video gets a proxy and the 2560 wide one does not,
 * the song comes without a usable duration, and the image needs no measuring.
 */
const records = [
  { path: '/m/big.mov', name: 'big.mov', type: 'video', duration: 12, width: 3840, height: 1600 },
  { path: '/m/song.mp3', name: 'song.mp3', type: 'audio', duration: 0 },
  { path: '/m/pic.png', name: 'pic.png', type: 'image', duration: 5 },
  { path: '/m/small.mp4', name: 'small.mp4', type: 'video', duration: 3, width: 2560, height: 1440 },
];

describe('the import flow', () => {
  it('adds every file in reply order once all are measured, then makes each file’s derived media in order', async () => {
    // Holds the song's measurement open, so the test can look at the store while the other files
    // are already measured.
    let releaseSong!: (v: number) => void;
    const measure = vi.fn((path: string) =>
      path.endsWith('song.mp3')
        ? new Promise<number>((r) => (releaseSong = r))
        : Promise.resolve(path.endsWith('big.mov') ? 11.5 : undefined),
    );
    const { store, flow, calls, log } = setup(
      {
        [IPC_CHANNELS.MEDIA_IMPORT]: () => records,
        [IPC_CHANNELS.PROXY_GENERATE]: proxyJobs('/cache/proxy.mp4') as Handler,
        // Builds the reply from the input path, so each cache entry shows which file it was made
        // from.
        [IPC_CHANNELS.THUMBNAIL_GENERATE]: (req) => [
          `/cache/thumbnails${(req as { inputPath: string }).inputPath}.jpg`,
        ],
      },
      measure,
    );
    // Not awaited yet: it cannot finish before `releaseSong` is called.
    const done = flow.handleImportVideo();
    await settle();
    // One open measurement holds back all four files, which keeps the reply order however long
    // each takes. Until then they show only as a count.
    expect(store.getState()).toMatchObject({ pendingImports: 4, mediaFiles: [] });
    // The image is not measured; its duration is the host's 5.
    expect(measure.mock.calls.map((c) => c[0])).toEqual(['/m/big.mov', '/m/song.mp3', '/m/small.mp4']);
    // Infinity is no usable duration, and neither is the 0 in the song's record, so the song ends
    // up with 30.
    releaseSong(Number.POSITIVE_INFINITY);
    await done;
    // The proxy's complete event comes on a timer, so the derived media need another turn after
    // the import itself is done.
    await settle();

    const files = store.getState().mediaFiles;
    // The measured 11.5 wins over the host's 12 for the large video. The small one could not be
    // measured and keeps the host's 3.
    expect(files.map((f) => [f.name, f.duration])).toEqual([
      ['big.mov', 11.5],
      ['song.mp3', 30],
      ['pic.png', 5],
      ['small.mp4', 3],
    ]);
    expect(store.getState().pendingImports).toBe(0);
    // A proxy only for the large video, then its thumbnails; the small video only thumbnails.
    expect(
      calls
        .slice(1)
        .map(([c, a]) => [
          c,
          (a as { path?: string; inputPath?: string }).path ?? (a as { inputPath: string }).inputPath,
        ]),
    ).toEqual([
      [IPC_CHANNELS.PROXY_GENERATE, '/m/big.mov'],
      [IPC_CHANNELS.THUMBNAIL_GENERATE, '/m/small.mp4'],
      [IPC_CHANNELS.THUMBNAIL_GENERATE, '/m/big.mov'],
    ]);
    // Thumbnails are made from the imported file, not from its proxy. In the order above, those of
    // the large video come last because they wait for its proxy job to end, while the small video
    // asks right away.
    expect(calls.find(([, a]) => (a as { inputPath?: string } | undefined)?.inputPath === '/m/big.mov')![1]).toEqual({
      inputPath: '/m/big.mov',
      count: 8,
    });
    // The gap skips the song, for which no thumbnails are asked.
    const [big, , pic, small] = files;
    expect(store.getState().thumbnailCache).toEqual({
      [big.id]: ['/cache/thumbnails/m/big.mov.jpg'],
      [small.id]: ['/cache/thumbnails/m/small.mp4.jpg'],
    });
    // No waveform is made up at import: it comes from the host's measured peaks when a clip of the file is drawn.
    expect(store.getState().waveformPeaks).toEqual({});
    // A step that succeeds leaves no entry behind, so an empty record means nothing is running and
    // nothing failed.
    expect(store.getState().mediaStatus).toEqual({});
    expect(pic.type).toBe('image');
    expect(log.error).not.toHaveBeenCalled();
  });

  it('keeps each failed derived step visible on its item and goes on with the next step', async () => {
    // There is no proxy handler, so the first step of the large video fails by itself. Its
    // thumbnails are tried all the same and fail too, which gives two errors in the order of the
    // steps; the small video skips the proxy and has one.
    const { store, flow, log } = setup({
      [IPC_CHANNELS.MEDIA_IMPORT]: () => [records[0], records[3]],
      [IPC_CHANNELS.THUMBNAIL_GENERATE]: () => {
        throw new Error('ffmpeg exited with code 1');
      },
    });
    await flow.handleImportVideo();
    await settle();
    const [big, small] = store.getState().mediaFiles;
    expect(store.getState().mediaStatus).toEqual({
      [big.id]: {
        pending: null,
        errors: [
          "Proxy failed: No handler registered for 'proxy:generate'",
          'Thumbnail failed: ffmpeg exited with code 1',
        ],
      },
      [small.id]: { pending: null, errors: ['Thumbnail failed: ffmpeg exited with code 1'] },
    });
    expect(log.error).toHaveBeenCalledWith('❌ Failed to generate proxy:', expect.any(Error));
  });

  it('changes nothing on a cancelled dialog, and tells the user when the request fails', async () => {
    // The host tells a cancelled dialog by an empty list, which is not a failure and must stay
    // without a message.
    const cancelled = setup({ [IPC_CHANNELS.MEDIA_IMPORT]: () => [] });
    await cancelled.flow.handleImportVideo();
    expect(cancelled.store.getState().mediaFiles).toEqual([]);
    expect(cancelled.messages).toEqual([]);

    const failing = setup({
      [IPC_CHANNELS.MEDIA_IMPORT]: () => {
        throw new Error('dialog crashed');
      },
    });
    await failing.flow.handleImportVideo();
    expect(failing.messages).toEqual(['Import failed: dialog crashed']);
    // The count has to return to 0 after a failure as well, or the library would show files still
    // on their way.
    expect(failing.store.getState()).toMatchObject({ mediaFiles: [], pendingImports: 0 });
  });

  it('leaves out the files the host could not read and names each with its reason', async () => {
    // These records carry a believable duration and size, so only their `error` field tells that
    // the file was not read.
    const unreadable = { type: 'video', duration: 30, width: 1920, height: 1080 };
    const mixed = setup({
      [IPC_CHANNELS.MEDIA_IMPORT]: () => [
        { path: '/m/broken.mp4', name: 'broken.mp4', ...unreadable, error: 'ffprobe exited with code 1: Invalid data' },
        { path: '/m/still.png', name: 'still.png', type: 'image', duration: 5 },
        { path: '/m/notes.txt', name: 'notes.txt', ...unreadable, error: 'ffprobe exited with code 1: Invalid data' },
      ],
    });
    await mixed.flow.handleImportVideo();
    expect(mixed.store.getState().mediaFiles.map((f) => f.name)).toEqual(['still.png']);
    // One box covers the whole import, with a count and one line a file. The readable image
    // between the two bad files is still added.
    expect(mixed.messages).toEqual([
      'Could not import 2 files: not media that Velmor can read.\n\nbroken.mp4: ffprobe exited with code 1: Invalid data\nnotes.txt: ffprobe exited with code 1: Invalid data',
    ]);

    const none = setup({
      [IPC_CHANNELS.MEDIA_IMPORT]: () => [{ path: '/m/a.mp4', name: 'a.mp4', ...unreadable, error: 'no' }],
    });
    await none.flow.handleImportVideo();
    expect(none.messages).toEqual(['Could not import 1 file: not media that Velmor can read.\n\na.mp4: no']);
    expect(none.store.getState()).toMatchObject({ mediaFiles: [], pendingImports: 0 });
  });

  it('takes dropped videos one by one, with their paths when known, and refuses other files', async () => {
    const measure = vi.fn(async () => 4.2);
    const { store, flow, messages } = setup({}, measure);
    // One file has the wrong extension and the other has none. With no video among them, the drop
    // gives a single message.
    await flow.handleExternalFileDrop([{ name: 'notes.txt' }, { name: 'movie' }]);
    expect(messages).toEqual(['Please drop video files (.mp4, .mov, .avi, etc.)']);
    // A mixed drop still goes ahead: the text file is left out and the two videos around it are
    // taken.
    await flow.handleExternalFileDrop([
      { name: 'CLIP.MOV', path: '/home/u/CLIP.MOV' },
      { name: 'x.txt' },
      { name: 'b.mkv' },
    ]);
    // The upper-case '.MOV' counts as video. A file dropped without a path uses its name in place
    // of one and gets the duration 30.
    expect(store.getState().mediaFiles.map((f) => [f.path, f.name, f.type, f.duration])).toEqual([
      ['/home/u/CLIP.MOV', 'CLIP.MOV', 'video', 4.2],
      ['b.mkv', 'b.mkv', 'video', 30],
    ]);
    // Only the file with a known path can be measured; 'b.mkv' has just a name.
    expect(measure).toHaveBeenCalledTimes(1);
  });

  it('clears the "File not found" mark of an item when its file is imported or dropped again at the same path', async () => {
    const { store, flow } = setup({ [IPC_CHANNELS.MEDIA_IMPORT]: () => [records[2]] });
    // The second path is a file URL, while the drop below gives the plain path. The mark is
    // cleared only if both are recognised as the same file.
    const gone = [
      { id: 'old-pic', path: '/m/pic.png', name: 'pic.png', type: 'image' as const, duration: 5 },
      { id: 'old-clip', path: 'file:////home/u/CLIP.MOV', name: 'CLIP.MOV', type: 'video' as const, duration: 5 },
      { id: 'other', path: '/m/other.mp4', name: 'other.mp4', type: 'video' as const, duration: 5 },
    ];
    store.dispatch({ type: 'loadProject', doc: { mediaFiles: gone } });
    // Starts with all three items marked, so that each step below can be seen to clear just its
    // own.
    store.dispatch({
      type: 'set',
      patch: {
        mediaStatus: setFilesMissing(store.getState(), { 'old-pic': true, 'old-clip': true, other: true }).mediaStatus,
      },
    });
    // Reads the store anew on each call, since its state changes between the checks.
    const marked = () =>
      store
        .getState()
        .mediaFiles.filter((f) => isMarkedMissing(store.getState().mediaStatus[f.id]))
        .map((f) => f.id);

    await flow.handleImportVideo();
    // The dialog returned the image alone, so the other two keep their marks.
    expect(marked()).toEqual(['old-clip', 'other']);
    await flow.handleExternalFileDrop([{ name: 'CLIP.MOV', path: '/home/u/CLIP.MOV' }]);
    expect(marked()).toEqual(['other']);
    // The items stay; the files imported again are new items beside them.
    expect(store.getState().mediaFiles).toHaveLength(5);
  });

  it('runs the library buttons over the suitable items, with plain paths', async () => {
    const { store, flow, calls } = setup({
      [IPC_CHANNELS.WAVEFORM_GENERATE]: () => '/w.png',
      [IPC_CHANNELS.THUMBNAIL_GENERATE]: () => ['/t.jpg'],
    });
    // The video's path is an encoded file URL: '%20' must arrive at the host as a space. It has no
    // width or height either, yet the button still asks for its proxy.
    store.dispatch({
      type: 'addMediaFiles',
      files: [
        { id: 'v', path: 'file:////m/a%20b.mp4', name: 'a b.mp4', type: 'video', duration: 1 },
        { id: 'a', path: '/m/s.mp3', name: 's.mp3', type: 'audio', duration: 1 },
        { id: 'i', path: '/m/p.png', name: 'p.png', type: 'image', duration: 5 },
      ],
    });
    // Awaited one after the other, so the recorded requests come in a fixed order.
    await flow.generateAllWaveforms();
    await flow.generateAllThumbnails();
    await flow.generateAllProxies();
    // Waveforms are asked for the video and the song, thumbnails and proxies for the video alone,
    // and nothing at all for the image.
    expect(calls.map(([c, a]) => [c, (a as { path: string }).path])).toEqual([
      [IPC_CHANNELS.WAVEFORM_GENERATE, '/m/a b.mp4'],
      [IPC_CHANNELS.WAVEFORM_GENERATE, '/m/s.mp3'],
      [IPC_CHANNELS.THUMBNAIL_GENERATE, '/m/a b.mp4'],
      [IPC_CHANNELS.PROXY_GENERATE, '/m/a b.mp4'],
    ]);
    expect(store.getState().thumbnailCache).toEqual({ v: ['/t.jpg'] });
    expect(store.getState().mediaStatus.v.errors).toEqual(["Proxy failed: No handler registered for 'proxy:generate'"]);
  });

  it("shows the host's proxy progress on the item while its proxy job runs, and runs one proxy loop at a time", async () => {
    const { store, flow, calls, emit } = setup({
      [IPC_CHANNELS.PROXY_GENERATE]: proxyJobs('/cache/v_proxy.mp4', { hold: true }) as Handler,
    });
    store.dispatch({
      type: 'addMediaFiles',
      files: [{ id: 'v', path: '/m/4k.mp4', name: '4k.mp4', type: 'video', duration: 1, width: 3840, height: 2160 }],
    });
    // Needed for the percent to appear on the item. The outcome does not depend on it: the tests
    // that follow end their loops without watching.
    const stop = flow.watchProxyProgress();
    const loop = flow.generateAllProxies();
    // While a loop runs, a second click gets the same promise, and the single request counted
    // below confirms that no second job was started.
    expect(flow.generateAllProxies()).toBe(loop);
    await settle();
    expect(calls).toHaveLength(1);
    // There is no `percent` before the first report, so a job that has only been asked for differs
    // from one at 0.
    expect(store.getState().mediaStatus.v).toEqual({ pending: 'proxy', errors: [] });

    emit(IPC_CHANNELS.PROXY_PROGRESS, { jobId: 'proxy-1', mediaId: 'v', percent: 42.4 });
    // Names a media item that has nothing running, and must not create an entry for it. The plain
    // string after it must be ignored without throwing.
    emit(IPC_CHANNELS.PROXY_PROGRESS, { jobId: 'other', mediaId: 'other', percent: 10 });
    emit(IPC_CHANNELS.PROXY_PROGRESS, 'not a record');
    // The reported 42.4 is kept as the whole number 42.
    expect(store.getState().mediaStatus).toEqual({ v: { pending: 'proxy', percent: 42, errors: [] } });
    // Another job's outcome does not end this one.
    emit(IPC_CHANNELS.PROXY_COMPLETE, { jobId: 'other', mediaId: 'other', proxyPath: '/cache/other.mp4' });
    await settle();
    expect(store.getState().mediaStatus.v.pending).toBe('proxy');
    emit(IPC_CHANNELS.PROXY_COMPLETE, { jobId: 'proxy-1', mediaId: 'v', proxyPath: '/cache/v_proxy.mp4' });
    // Checked straight after the event, before the flow gets a turn to clear the entry. The 100
    // comes from the outcome, as no progress report said so.
    expect(store.getState().mediaStatus.v.percent).toBe(100);

    await loop;
    expect(store.getState().mediaStatus).toEqual({});
    // A late report after the outcome, or after watching stopped, shows nothing.
    emit(IPC_CHANNELS.PROXY_PROGRESS, { jobId: 'proxy-1', mediaId: 'v', percent: 99 });
    stop();
    expect(store.getState().mediaStatus).toEqual({});
    // Once the loop has ended its promise is not handed out again; a new click starts a new loop.
    expect(flow.generateAllProxies()).not.toBe(loop);
  });

  it.each([
    ['failed', IPC_CHANNELS.PROXY_ERROR, { error: 'Conversion failed!' }, ['Proxy failed: Conversion failed!']],
    ['cancelled (by Clear Cache): quietly, no failure', IPC_CHANNELS.PROXY_CANCELLED, {}, []],
  ])('a proxy job that %s', async (_name, channel, extra, errors) => {
    const { store, flow, emit } = setup({
      [IPC_CHANNELS.PROXY_GENERATE]: proxyJobs('/unused.mp4', { hold: true }) as Handler,
    });
    store.dispatch({
      type: 'addMediaFiles',
      files: [{ id: 'v', path: '/m/4k.mp4', name: '4k.mp4', type: 'video', duration: 1 }],
    });
    const loop = flow.generateAllProxies();
    await settle();
    // Both rows end the loop, so a cancelled proxy does not leave it waiting; the difference is
    // only whether an error is kept on the item.
    emit(channel as IpcChannel, { jobId: 'proxy-1', mediaId: 'v', ...extra });
    await loop;
    // The item may have no entry at all once its job is over, so a missing entry is read as no
    // errors and nothing pending.
    expect(entryOf(store.getState().mediaStatus, 'v')?.errors ?? []).toEqual(errors);
    expect(entryOf(store.getState().mediaStatus, 'v')?.pending ?? null).toBeNull();
  });

  it('a step that ends while another of the item runs leaves the running one shown', async () => {
    // Assigned only when the thumbnail request reaches the host, hence the `settle` before it is
    // used.
    let finishThumbnail!: (paths: string[]) => void;
    const { store, flow, emit } = setup({
      [IPC_CHANNELS.PROXY_GENERATE]: proxyJobs('/cache/v.mp4', { hold: true }) as Handler,
      [IPC_CHANNELS.THUMBNAIL_GENERATE]: () => new Promise((resolve) => (finishThumbnail = resolve)),
    });
    store.dispatch({
      type: 'addMediaFiles',
      files: [{ id: 'v', path: '/m/v.mp4', name: 'v.mp4', type: 'video', duration: 1 }],
    });
    const thumbnails = flow.generateAllThumbnails();
    await settle();
    // The proxy starts second and takes over as the step shown on the item, while the thumbnail is
    // still being made.
    const proxies = flow.generateAllProxies();
    await settle();
    finishThumbnail(['/t.jpg']);
    await thumbnails;
    // The thumbnail's end may clear `pending` only if it is still its own; clearing it regardless
    // would hide the running proxy.
    expect(store.getState().mediaStatus.v?.pending).toBe('proxy');
    emit(IPC_CHANNELS.PROXY_COMPLETE, { jobId: 'proxy-1', mediaId: 'v', proxyPath: '/cache/v.mp4' });
    await proxies;
    expect(store.getState().mediaStatus).toEqual({});
  });

  it('asks for the proxies of every video at once and lets the host schedule them', async () => {
    const { store, flow, calls, emit } = setup({
      [IPC_CHANNELS.PROXY_GENERATE]: proxyJobs('/cache/p.mp4', { hold: true }) as Handler,
    });
    store.dispatch({
      type: 'addMediaFiles',
      files: ['x', 'y', 'z'].map((id) => ({
        id,
        path: `/m/${id}.mp4`,
        name: `${id}.mp4`,
        type: 'video' as const,
        duration: 1,
      })),
    });
    const loop = flow.generateAllProxies();
    await settle();
    // All three requests are out although no job has ended, so the flow does not wait for one
    // proxy before asking for the next.
    expect(calls.map(([, a]) => (a as { id: string }).id)).toEqual(['x', 'y', 'z']);
    expect(['x', 'y', 'z'].map((id) => entryOf(store.getState().mediaStatus, id)?.pending)).toEqual([
      'proxy',
      'proxy',
      'proxy',
    ]);
    // Ends the jobs in reverse: the first round, i = 0, pairs 'z' with 'proxy-3', the last pairs
    // 'x' with 'proxy-1'. The loop has to finish whatever the order of the outcomes.
    for (const [i, id] of ['z', 'y', 'x'].entries())
      emit(IPC_CHANNELS.PROXY_COMPLETE, { jobId: `proxy-${3 - i}`, mediaId: id, proxyPath: `/cache/${id}.mp4` });
    await loop;
    expect(Object.keys(store.getState().mediaStatus)).toEqual([]);
  });
});
