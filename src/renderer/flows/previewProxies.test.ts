/*
 * Drives the preview proxies through a fake host, with job events sent by hand, and follows an
 * item's entry in the store from preparing to ready, failed or forgotten. Requests answer with a
 * job id in a later microtask, so the tests let the queue run before they send an event for that
 * job. Two listeners can be at work on one event: the one set up by start and the one belonging to
 * the pending prepare call.
 */
import { describe, expect, it } from 'vitest';
import { createEditorStore, createInitialState } from '../editor/index.js';
import type { HostBridge } from '../hostBridge.js';
import { createPreviewProxies } from './previewProxies.js';

/** A host whose proxy requests answer job ids ('job-1', …) at once, and whose job events the test sends. */
function fakeHost(refuse?: Error) {
  // Holds the arguments without the channel, so its length is the number of jobs asked for.
  const requests: unknown[][] = [];
  const listeners = new Map<string, ((...args: unknown[]) => void)[]>();
  // Typed loosely: each fake answers only the requests its tests make.
  const host = {
    invoke: (_channel: string, ...args: unknown[]) => {
      requests.push(args);
      // The id is built during the call, after the push, so the first request gets job-1 and the
      // second job-2.
      return (refuse ? Promise.reject(refuse) : Promise.resolve({ jobId: `job-${requests.length}` })) as never;
    },
    on: (channel: string, listener: (...args: unknown[]) => void) => {
      // Stores a new array instead of changing the old one, so a listener added or removed during
      // an emit does not disturb the loop under way.
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
      return () =>
        listeners.set(
          channel,
          (listeners.get(channel) ?? []).filter((l) => l !== listener),
        );
    },
  } as unknown as HostBridge;
  const emit = (channel: string, ...args: unknown[]) => (listeners.get(channel) ?? []).forEach((l) => l(...args));
  return { host, requests, emit };
}

const quiet = { info: () => undefined, error: () => undefined };
const file = { id: 'media-1', path: '/videos/a.mov' };
/**
 * A zero-delay timer fires after the pending promise callbacks and after zero-delay timers set
 * earlier, which covers both the job id's answer and the deferred forgetting of a cancelled proxy.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('preview proxies', () => {
  it("makes a proxy for an undecodable file once, shows its job's progress, and plays it when ready", async () => {
    const { host, requests, emit } = fakeHost();
    const store = createEditorStore();
    const proxies = createPreviewProxies({ host, store, log: quiet });
    const stop = proxies.start();
    const done = proxies.prepare(file, 'undecodable');
    // The first call has already stored a preparing entry, so this one returns without a request.
    void proxies.prepare(file, 'undecodable');
    expect(requests).toEqual([[file]]);
    expect(store.getState().previewProxies['media-1']).toEqual({ status: 'preparing', percent: 0, visible: true });
    await settle();
    // 41.6 is rounded to 42 before it is stored.
    emit('proxy:progress', { jobId: 'job-1', mediaId: 'media-1', percent: 41.6 });
    expect(store.getState().previewProxies['media-1']).toMatchObject({ percent: 42 });
    emit('proxy:complete', { jobId: 'job-1', mediaId: 'media-1', proxyPath: '/cache/proxies/x_proxy.mp4' });
    await done;
    expect(store.getState().previewProxies['media-1']).toEqual({ status: 'ready', path: '/cache/proxies/x_proxy.mp4' });
    stop();
  });

  it.each([
    ['a failed job', undefined, 'ffmpeg exited with code 1'],
    ['a refused request', new Error('Invalid media file record'), 'Invalid media file record'],
  ])('keeps %s with its reason and does not ask again', async (_name, refuse, reason) => {
    const { host, requests, emit } = fakeHost(refuse);
    const store = createEditorStore();
    // Without start, the failure can reach the store only through the prepare call itself.
    const proxies = createPreviewProxies({ host, store, log: quiet });
    const done = proxies.prepare(file, 'undecodable');
    await settle();
    // For the refused request this event comes too late: the entry already holds the refusal, and
    // its reason must stay.
    emit('proxy:error', { jobId: 'job-1', mediaId: 'media-1', error: 'ffmpeg exited with code 1' });
    await done;
    expect(store.getState().previewProxies['media-1']).toEqual({ status: 'failed', error: reason, visible: true });
    // The failed entry counts as known, so prepare returns at once and the count stays at one.
    await proxies.prepare(file, 'undecodable');
    expect(requests).toHaveLength(1);
  });

  it('forgets a proxy whose job was cancelled (by Clear Cache), never as a failure, so it is asked for again', async () => {
    const { host, requests, emit } = fakeHost();
    const store = createEditorStore();
    const proxies = createPreviewProxies({ host, store, log: quiet });
    const stop = proxies.start();
    const done = proxies.prepare(file, 'large');
    await settle();
    emit('proxy:cancelled', { jobId: 'job-1', mediaId: 'media-1' });
    await done;
    // Lets the timer set by the cancel listener run out first. Were it still waiting when the item
    // is prepared again, it would find the new preparing entry and forget that one.
    await settle();
    expect(store.getState().previewProxies).toEqual({});
    await settle();
    void proxies.prepare(file, 'large');
    expect(requests).toHaveLength(2);
    stop();
  });

  it('waits for the proxy the import is making instead of starting a second job, and learns proxies from events', async () => {
    const { host, requests, emit } = fakeHost();
    // The pending mark says that an import is already making this item's proxy.
    const store = createEditorStore({
      initialState: createInitialState({ mediaStatus: { 'media-1': { pending: 'proxy', errors: [] } } }),
    });
    const proxies = createPreviewProxies({ host, store, log: quiet });
    proxies.start();
    // Stores a hidden preparing entry and returns without asking the host.
    await proxies.prepare(file, 'large');
    expect(requests).toHaveLength(0);
    // The entry exists by now, so this call only turns it visible.
    await proxies.prepare(file, 'undecodable');
    expect(store.getState().previewProxies['media-1']).toMatchObject({ status: 'preparing', visible: true });
    emit('proxy:complete', { jobId: 'a', mediaId: 'media-1', proxyPath: '/cache/p.mp4' });
    // No one prepared media-2 here; the event is matched by media id, so its proxy is stored all
    // the same.
    emit('proxy:complete', { jobId: 'b', mediaId: 'media-2', proxyPath: '/cache/q.mp4' });
    expect(store.getState().previewProxies).toEqual({
      'media-1': { status: 'ready', path: '/cache/p.mp4' },
      'media-2': { status: 'ready', path: '/cache/q.mp4' },
    });
  });
});
