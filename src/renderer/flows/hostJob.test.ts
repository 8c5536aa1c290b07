/*
 * Tests `runHostJob` with the proxy job's channels and a fake host that can send events and count
 * its listeners. The helper subscribes before it sends the start request, holds back what it hears
 * until the id is answered, then handles only the events of that id. The tests cover events on
 * both sides of that moment, each outcome, and the removal of the listeners on success and on
 * failure.
 */
import { describe, expect, it } from 'vitest';
import type { HostBridge } from '../hostBridge.js';
import { PROXY_JOB_EVENTS } from './proxyJob.js';
import { runHostJob } from './hostJob.js';

/** A host whose listeners the test can count and whose events it sends. */
function fakeHost() {
  // Kept as a set for each channel, so `count` can tell whether every subscription was taken back.
  const listeners = new Map<string, Set<(data: unknown) => void>>();
  // Typed loosely: the fake only hears listeners.
  const host = {
    invoke: () => Promise.resolve(undefined) as never,
    on: (channel: string, listener: (data: unknown) => void) => {
      if (!listeners.has(channel)) listeners.set(channel, new Set());
      listeners.get(channel)!.add(listener);
      return () => listeners.get(channel)!.delete(listener);
    },
  } as unknown as HostBridge;
  const emit = (channel: string, data: unknown) => listeners.get(channel)?.forEach((listener) => listener(data));
  const count = () => [...listeners.values()].reduce((sum, set) => sum + set.size, 0);
  return { host, emit, count };
}

describe('following a host job', () => {
  it('hears its events from before the id is answered, only its own, and stops listening at its outcome', async () => {
    const { host, emit, count } = fakeHost();
    const percents: number[] = [];
    // Filled in when `runHostJob` calls the start function, which it does before returning; the
    // test can then answer the id whenever it likes.
    let answer!: (reply: unknown) => void;
    const result = runHostJob(
      host,
      PROXY_JOB_EVENTS,
      () => new Promise((resolve) => (answer = resolve)),
      (p) => percents.push(p),
    );
    // A quick job's events may come before its id does.
    emit('proxy:progress', { jobId: 'mine', percent: 40 });
    // Before the id is known, other jobs' events are held back as well. They are sorted out by id
    // at the answer, so neither this 90 nor the foreign complete event below gets through.
    emit('proxy:progress', { jobId: 'other', percent: 90 });
    emit('proxy:complete', { jobId: 'other', proxyPath: '/other.mp4' });
    emit('proxy:complete', { jobId: 'mine', proxyPath: '/mine.mp4' });
    answer({ jobId: 'mine' });
    expect(await result).toEqual({
      outcome: 'complete',
      jobId: 'mine',
      event: { jobId: 'mine', proxyPath: '/mine.mp4' },
    });
    expect(percents).toEqual([40]);
    // The listeners are removed before the result settles, so the count is already zero here.
    expect(count()).toBe(0);
  });

  it.each([
    ['a failure', 'proxy:error', { error: 'boom' }, { outcome: 'failed', jobId: 'j', error: 'boom' }],
    ['a cancel', 'proxy:cancelled', {}, { outcome: 'cancelled', jobId: 'j' }],
  ])('ends at %s', async (_name, channel, data, expected) => {
    const { host, emit } = fakeHost();
    const result = runHostJob(host, PROXY_JOB_EVENTS, async () => ({ jobId: 'j' }));
    // The result does not hang on this wait: an event heard before the id is held and replayed, a
    // later one is handled at once.
    await Promise.resolve();
    emit(channel, { jobId: 'j', ...data });
    expect(await result).toEqual(expected);
  });

  it('rejects a refused start or a reply without an id, listening no more', async () => {
    const { host, count } = fakeHost();
    await expect(
      runHostJob(host, PROXY_JOB_EVENTS, () => Promise.reject(new Error('Invalid media file record'))),
    ).rejects.toThrow('Invalid media file record');
    // A reply that is not a record has no job id, which counts as a failed start just like the
    // host's own refusal above.
    await expect(runHostJob(host, PROXY_JOB_EVENTS, async () => 'a path')).rejects.toThrow(
      'The host answered no job id',
    );
    // Covers both rejections; neither may leave its four listeners on the host.
    expect(count()).toBe(0);
  });
});
