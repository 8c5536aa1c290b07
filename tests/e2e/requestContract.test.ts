/**
 * Every request of the contract with arguments of the wrong shape, sent by a real page through the bridge to
 * the built host: each is refused with an Error that carries the code and names the field, and the host goes
 * on serving the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { badArgumentCases } from '../support/badArguments.js';
import { IPC_CHANNELS } from '../../src/shared/ipcChannels.js';
import { launchBrowser, openEditor, startHost, type RunningHost } from './harness.js';

let browser: Browser;
let host: RunningHost;
let page: Page;

beforeAll(async () => {
  host = await startHost();
  browser = await launchBrowser();
  page = await openEditor(browser, host.address);
});

afterAll(async () => {
  await browser?.close();
  await host?.stop();
});

describe('requests with arguments of the wrong shape, from the page', () => {
  it('are each refused within 15 s with the code and the field, and the host keeps serving', async () => {
    const cases = badArgumentCases();
    const answers = await page.evaluate(async (list) => {
      const { velmor } = window as unknown as { velmor: { invoke(c: string, ...a: unknown[]): Promise<unknown> } };
      const out: { name?: string; code?: unknown; message: string; ms: number }[] = [];
      for (const c of list) {
        const started = performance.now();
        const answer = await Promise.race([
          velmor.invoke(c.channel, ...c.args).then(
            () => ({ message: 'answered' }),
            (e: Error & { code?: unknown }) => ({ name: e.name, code: e.code, message: e.message }),
          ),
          new Promise<{ message: string }>((resolve) =>
            setTimeout(() => resolve({ message: 'no answer within 15 s' }), 15_000),
          ),
        ]);
        out.push({ ...answer, ms: performance.now() - started });
      }
      return out;
    }, cases);
    answers.forEach((answer, i) => {
      const c = cases[i];
      expect(answer, `${c.channel} with ${c.label}`).toMatchObject({ name: 'RequestError', code: 'invalid-argument' });
      expect(answer.message.startsWith(c.message), `${c.channel} with ${c.label}: ${answer.message}`).toBe(true);
    });
    // Still serving: a request with good arguments answers.
    const size = await page.evaluate(
      (channel) => (window as unknown as { velmor: { invoke(c: string): Promise<unknown> } }).velmor.invoke(channel),
      IPC_CHANNELS.CACHE_SIZE,
    );
    expect(typeof size).toBe('number');
    expect(host.logText()).not.toMatch(/TypeError/);
  });
});
