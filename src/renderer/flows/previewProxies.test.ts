import { describe, expect, it } from 'vitest';
import { createEditorStore, createInitialState } from '../editor/index.js';
import type { HostBridge } from '../hostBridge.js';
import { createPreviewProxies } from './previewProxies.js';

/** A host whose proxy requests wait until the test answers them, and whose events the test sends. */
function fakeHost() {
  const requests: { args: unknown[]; answer(value: unknown): void; fail(error: Error): void }[] = [];
  const listeners = new Map<string, ((...args: unknown[]) => void)[]>();
  // Typed loosely: each fake answers only the requests its tests make.
  const host = {
    invoke: (_channel: string, ...args: unknown[]) => new Promise((resolve, reject) => {
      requests.push({ args, answer: resolve as (v: unknown) => void, fail: reject });
    }) as never,
    on: (channel: string, listener: (...args: unknown[]) => void) => {
      listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
      return () => listeners.set(channel, (listeners.get(channel) ?? []).filter((l) => l !== listener));
    },
  } as unknown as HostBridge;
  const emit = (channel: string, ...args: unknown[]) => (listeners.get(channel) ?? []).forEach((l) => l(...args));
  return { host, requests, emit };
}

const quiet = { info: () => undefined, error: () => undefined };
const file = { id: 'media-1', path: '/videos/a.mov' };

describe('preview proxies', () => {
  it('makes a proxy for an undecodable file once, shows its progress, and plays it when ready', async () => {
    const { host, requests, emit } = fakeHost();
    const store = createEditorStore();
    const proxies = createPreviewProxies({ host, store, log: quiet });
    const stop = proxies.start();
    const done = proxies.prepare(file, 'undecodable');
    void proxies.prepare(file, 'undecodable');
    expect(requests.map((r) => r.args)).toEqual([[file]]);
    expect(store.getState().previewProxies['media-1']).toEqual({ status: 'preparing', percent: 0, visible: true });
    emit('proxy:progress', 'media-1', { percent: 41.6, currentTime: 1, totalTime: 0 });
    expect(store.getState().previewProxies['media-1']).toMatchObject({ percent: 42 });
    requests[0].answer('/cache/proxies/x_proxy.mp4');
    await done;
    expect(store.getState().previewProxies['media-1']).toEqual({ status: 'ready', path: '/cache/proxies/x_proxy.mp4' });
    stop();
  });

  it('keeps a failure with its reason and does not ask again', async () => {
    const { host, requests } = fakeHost();
    const store = createEditorStore();
    const proxies = createPreviewProxies({ host, store, log: quiet });
    const done = proxies.prepare(file, 'undecodable');
    requests[0].fail(new Error('ffmpeg exited with code 1'));
    await done;
    expect(store.getState().previewProxies['media-1']).toEqual({ status: 'failed', error: 'ffmpeg exited with code 1', visible: true });
    await proxies.prepare(file, 'undecodable');
    expect(requests).toHaveLength(1);
  });

  it('waits for the proxy the import is making instead of starting a second run, and learns proxies from events', async () => {
    const { host, requests, emit } = fakeHost();
    const store = createEditorStore({
      initialState: createInitialState({ mediaStatus: { 'media-1': { pending: 'proxy', errors: [] } } }),
    });
    const proxies = createPreviewProxies({ host, store, log: quiet });
    proxies.start();
    await proxies.prepare(file, 'large');
    expect(requests).toHaveLength(0);
    await proxies.prepare(file, 'undecodable');
    expect(store.getState().previewProxies['media-1']).toMatchObject({ status: 'preparing', visible: true });
    emit('proxy:complete', 'media-1', '/cache/p.mp4');
    emit('proxy:complete', 'media-2', '/cache/q.mp4');
    expect(store.getState().previewProxies).toEqual({
      'media-1': { status: 'ready', path: '/cache/p.mp4' },
      'media-2': { status: 'ready', path: '/cache/q.mp4' },
    });
  });
});
