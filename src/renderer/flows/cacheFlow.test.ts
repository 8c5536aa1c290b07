/*
 * Drives the clear-cache flow against a scripted host and checks its outcome, the order of its
 * requests and the texts shown to the user. Each test hands its answers to a setup function, which
 * builds a fresh flow around fakes that record what they are asked. No real cache or dialog is
 * involved.
 */
import { describe, expect, it, vi } from 'vitest';
import { IPC_CHANNELS, type IpcChannel } from '../../shared/ipcChannels.js';
import type { HostBridge } from '../hostBridge.js';
import { createCacheFlow } from './cacheFlow.js';
import { t } from '../../shared/messages/catalogue.js';

function setup(answers: { sizes?: (number | Error)[]; clear?: Error; accept?: boolean }) {
  // Copied because the fake host uses the answers up with shift.
  const sizes = [...(answers.sizes ?? [])];
  const calls: IpcChannel[] = [];
  // Typed loosely: each fake answers only the requests its tests make.
  const host = {
    invoke: async <T>(channel: IpcChannel) => {
      // Recorded before any throw, so a refused request still shows in the list.
      calls.push(channel);
      if (channel === IPC_CHANNELS.CACHE_CLEAR && answers.clear) throw answers.clear;
      // Size answers go out in order: the first is the size before clearing, the second the size
      // after. An Error in the list makes that request reject.
      const size = channel === IPC_CHANNELS.CACHE_SIZE ? sizes.shift() : undefined;
      if (size instanceof Error) throw size;
      return size as T;
    },
    on: () => () => {},
  } as unknown as HostBridge;
  const questions: string[] = [];
  const messages: string[] = [];
  const cleared = vi.fn();
  const flow = createCacheFlow({
    host,
    showMessage: (m) => messages.push(m),
    log: { log: vi.fn(), error: vi.fn() },
    cleared,
    confirm: (q) => {
      questions.push(q);
      return answers.accept ?? true;
    },
  });
  return { flow, calls, questions, messages, cleared };
}

describe('Clear Cache', () => {
  it('asks with the size, clears, and tells the size freed', async () => {
    // 5 * 1024 * 1024 bytes before and 0 after give the 5 MB freed.
    const { flow, calls, questions, messages, cleared } = setup({ sizes: [5 * 1024 * 1024, 0] });
    expect(await flow.handleClearCache()).toBe('cleared');
    // What the editor kept of the cache's files is let go.
    expect(cleared).toHaveBeenCalledOnce();
    expect(calls).toEqual([IPC_CHANNELS.CACHE_SIZE, IPC_CHANNELS.CACHE_CLEAR, IPC_CHANNELS.CACHE_SIZE]);
    // The s flag lets the dot match line breaks in the question.
    expect(questions[0]).toMatch(/^🧹 Clear the cache\?.*\(5 MB\)/s);
    expect(messages).toEqual(['🧹 Cache cleared: 5 MB freed.']);
  });

  it('clears nothing when declined, and says why when the clearing fails', async () => {
    const declined = setup({ sizes: [10], accept: false });
    expect(await declined.flow.handleClearCache()).toBe('declined');
    // Declining stops the flow before the clear request and the second size request.
    expect(declined.calls).toEqual([IPC_CHANNELS.CACHE_SIZE]);
    expect(declined.messages).toEqual([]);

    // A failed size request doesn't end the flow: the question is still asked, and the clear then
    // fails.
    const failing = setup({ sizes: [new Error('no size')], clear: new Error('EBUSY: resource busy') });
    expect(await failing.flow.handleClearCache()).toBe('failed');
    expect(failing.questions[0]).toContain('made so far.');
    expect(failing.messages).toEqual([`${t('failures.clearCache')}: EBUSY: resource busy`]);
  });
});
