/*
 * Runs the built host as a separate process and checks its life from start to exit, mostly through
 * its log file, its exit code and what a real page sees. In the first group a shared browser opens
 * the address the host prints; in the second the host drives its own headless browser and the
 * tests attach to that through a debugging port. Each test starts a fresh host with its own home
 * folder, so log assertions concern that host alone. Started hosts are collected in a list and
 * stopped at the end, including those whose test failed.
 */
import { t } from '../../src/shared/messages/catalogue.js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  attachToDrivenBrowser,
  drivenEditorPage,
  freePort,
  launchBrowser,
  openEditor,
  repoRoot,
  startHost,
  waitFor,
  type RunningHost,
} from './harness.js';
import { createFixtureDir, makeVideo, removeFixtureDir } from '../../src/main/ffmpeg/testFixtures.js';

/** The window title of a fresh editor: its untitled project, saved. */
const FRESH_TITLE = t('app.windowTitle', { mark: '', name: t('app.untitled') });

let browser: Browser;
const hosts: RunningHost[] = [];

async function host(options: Parameters<typeof startHost>[0] = {}): Promise<RunningHost> {
  const h = await startHost(options);
  hosts.push(h);
  return h;
}

beforeAll(async () => {
  browser = await launchBrowser();
});

// Hosts that a test has already stopped are in the list too; for them stop sends no signal and
// just returns the known exit code.
afterAll(async () => {
  await browser?.close();
  // SIGTERM: a host that quits closes the browser it drives (a killed one would leave it running while a
  // debugging client is attached).
  await Promise.all(hosts.map((h) => h.stop('SIGTERM')));
});

describe('the host in mode none', () => {
  it('prints one address line, serves the page and its frozen bridge, and quits on SIGTERM', async () => {
    const h = await host();
    const page = await openEditor(browser, h.address);
    expect(await page.title()).toBe(FRESH_TITLE);
    const bridge = await page.evaluate(() => {
      const v = (window as unknown as { velmor: Record<string, unknown> }).velmor;
      const w = window as unknown as Record<string, unknown>;
      // This flag only tells whether the assignment threw. Outside strict mode a refused
      // assignment is silent, so the identity check below is what shows that the bridge survived.
      let replaced = true;
      try {
        w.velmor = {};
      } catch {
        replaced = false;
      }
      return {
        keys: Object.keys(v).sort(),
        types: Object.values(v).map((f) => typeof f),
        frozen: Object.isFrozen(v),
        stillTheBridge: w.velmor === v,
        replaced,
        background: getComputedStyle(document.body).backgroundColor,
        addressHasSecret: location.href.includes('velmor='),
      };
    });
    expect(bridge).toMatchObject({
      keys: ['invoke', 'on', 'send'],
      types: ['function', 'function', 'function'],
      frozen: true,
      stillTheBridge: true,
    });
    expect(bridge.background).toBe('rgb(30, 30, 30)');
    // The page was opened with the secret in the address fragment; once loaded, it must have
    // dropped it from the visible address.
    expect(bridge.addressHasSecret).toBe(false);

    // The instanceof check has to run in the page, against the page's own Error, since only a
    // string is sent back.
    const failure = await page.evaluate(() =>
      (window as unknown as { velmor: { invoke(c: string): Promise<unknown> } }).velmor.invoke('no:such-channel').then(
        () => 'answered',
        (e: unknown) => (e instanceof Error ? `Error: ${e.message}` : 'not an Error'),
      ),
    );
    expect(failure).toBe("Error: No handler registered for 'no:such-channel'");

    // The log is read from disk on each poll; stopping the host before this entry is written would
    // spoil the checks below.
    await waitFor(
      () => !h.logText().includes('ready-to-show timeout') && h.logText().includes('Main window created'),
      'window created',
    );
    const code = await h.stop('SIGTERM');
    // A process ended by the signal itself would report null, so 0 shows that the host handled
    // SIGTERM and quit by its own path.
    expect(code).toBe(0);
    expect(h.stdout().match(/^Velmor editor: /gm)).toHaveLength(1);
    const log = h.logText();
    expect(log).toContain('[INFO] [Main] App ready');
    expect(log).toContain('[INFO] [Main] App quitting');
    expect(log).not.toContain('Velmor editor:');
    // Cutting the marker off the fragment leaves the bare secret: "#velmor=abc" gives "abc". The
    // log must not hold it even without its marker.
    expect(log).not.toContain(new URL(h.address).hash.slice('#velmor='.length));
    expect(log).not.toContain('ready-to-show timeout');
  });

  it('shows the window after 5 s with a warning when no page reports ready, and quits on SIGINT', async () => {
    const h = await host();
    // No page is opened in this test, so nothing can report ready. The 8 s limit leaves 3 s beyond
    // the host's 5 s timer.
    await waitFor(
      () => h.logText().includes('ready-to-show timeout, showing window anyway'),
      'show-timer warning',
      8000,
    );
    expect(h.logText()).toContain('[WARN] [Main] ready-to-show timeout, showing window anyway');
    expect(await h.stop('SIGINT')).toBe(0);
    expect(h.logText()).toContain('App quitting');
  });

  it('hands new-window requests to the system browser and opens no window of its own', async () => {
    const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'velmor-opener-'));
    const record = path.join(bin, 'opened.txt');
    // Stands in for the system opener and appends each argument on a line of its own. It must be
    // executable and come first on PATH to be found before a real one.
    fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$@" >> '${record}'\n`, { mode: 0o755 });
    const h = await host({ env: { PATH: `${bin}${path.delimiter}${process.env.PATH}` } });
    const page = await openEditor(browser, h.address);
    const pagesBefore = page.context().pages().length;
    // Two ways to ask for a new window: a script call and a click on a link with a blank target.
    // Both must end at the opener.
    await page.evaluate(() => {
      window.open('https://example.org/docs?a=1&b=2');
      const link = document.createElement('a');
      link.href = 'https://example.org/linked';
      link.target = '_blank';
      link.textContent = 'link';
      document.body.append(link);
      link.click();
    });
    // Two lines that each end in a newline split into three parts, the last one empty, hence 3 for
    // two openings.
    await waitFor(
      () => fs.existsSync(record) && fs.readFileSync(record, 'utf8').split('\n').length >= 3,
      'system browser opened twice',
    );
    // The exact text also shows that the "&" in the address arrived intact and within one
    // argument.
    expect(fs.readFileSync(record, 'utf8')).toBe('https://example.org/docs?a=1&b=2\nhttps://example.org/linked\n');
    expect(page.context().pages().length).toBe(pagesBefore);
  });

  it('quits cleanly when its standard output and error are gone, without filling the log', async () => {
    const h = await host();
    // Closing the reading ends makes the host's later writes to these pipes fail. If each failure
    // were logged and printed again, the log would grow without end, which the 1 MiB limit below
    // would catch.
    h.child.stdout!.destroy();
    h.child.stderr!.destroy();
    expect(await h.stop('SIGTERM')).toBe(0);
    expect(h.logText()).toContain('App quitting');
    expect(fs.statSync(h.logFile()).size).toBeLessThan(1024 * 1024);
  });

  it('logs failures nobody caught and goes on serving', async () => {
    // The option makes Node load the failing module into the host process ahead of the host's own
    // entry.
    const h = await host({
      env: { NODE_OPTIONS: `--import=${path.join(repoRoot, 'tests/e2e/fixtures/failLater.mjs')}` },
    });
    // Only the rejection is waited for; the exception is then read at once, so it has to reach the
    // log first.
    await waitFor(() => h.logText().includes('Unhandled rejection'), 'rejection logged');
    expect(h.logText()).toMatch(
      /\[ERROR\] \[Main\] Uncaught exception \| \{"name":"Error","message":"timer task failed"\}/,
    );
    expect(h.logText()).toMatch(
      /\[ERROR\] \[Main\] Unhandled rejection \| \{"name":"Error","message":"nobody handled this"\}/,
    );
    const page = await openEditor(browser, h.address);
    expect(await page.title()).toBe(FRESH_TITLE);
  });
});

describe('the host driving a headless window', () => {
  it('shows the window once the page is ready, and reloads the page after a crash', async () => {
    const port = await freePort();
    const h = await host({ env: { VELMOR_WINDOW: 'headless', VELMOR_REMOTE_DEBUGGING_PORT: String(port) } });
    // In headless mode startHost returns without waiting for an address, so the attach helper's
    // retries cover the time the browser needs to start.
    const first = await attachToDrivenBrowser(port);
    const editor = await drivenEditorPage(first);
    expect(await editor.title()).toBe(FRESH_TITLE);
    const session = await editor.context().newCDPSession(editor);
    // The crash takes away the page that would answer this command, so a rejection is expected and
    // ignored.
    await session.send('Page.crash').catch(() => undefined);
    await waitFor(() => h.logText().includes('[ERROR] [Main] Renderer process crashed'), 'crash logged', 15_000);
    await first.close().catch(() => undefined);

    // Playwright cannot go on using a page it saw crash, so a new connection is made to find the
    // reloaded one.
    const second = await attachToDrivenBrowser(port);
    const reloaded = await drivenEditorPage(second);
    expect(await reloaded.title()).toBe(FRESH_TITLE);
    // Exactly one editor page: recovery must not leave a second one beside the first.
    expect(
      second
        .contexts()
        .flatMap((c) => c.pages())
        .filter((p) => p.url().startsWith('http://127.0.0.1')),
    ).toHaveLength(1);
    await second.close().catch(() => undefined);

    expect(h.logText()).not.toContain('ready-to-show timeout');
    expect(await h.stop('SIGTERM')).toBe(0);
    expect(h.logText()).toContain('App quitting');
  });

  it('quits when its window is closed', async () => {
    const port = await freePort();
    const h = await host({ env: { VELMOR_WINDOW: 'headless', VELMOR_REMOTE_DEBUGGING_PORT: String(port) } });
    const cdp = await attachToDrivenBrowser(port);
    const editor = await drivenEditorPage(cdp);
    await editor.close();
    // No signal is sent here. The host has to end by itself because its window closed, otherwise
    // this waits until the test times out.
    expect(await h.exited).toBe(0);
    expect(h.logText()).toContain('[INFO] [Main] App quitting');
    await cdp.close().catch(() => undefined);
  });

  it('gives files dropped from the file manager their full paths', async () => {
    const dir = await createFixtureDir('velmor-e2e-drop-');
    const file = await makeVideo(dir, 'dropped clip.mp4', { duration: 2 });
    const port = await freePort();
    // The returned host is not needed, since the shared list stops it at the end.
    await host({ env: { VELMOR_WINDOW: 'headless', VELMOR_REMOTE_DEBUGGING_PORT: String(port) } });
    const cdp = await attachToDrivenBrowser(port);
    const editor = await drivenEditorPage(cdp);
    // The drag is sent only once the library is drawn, so that the page is there to receive it.
    await editor.getByRole('heading', { name: /Media Library/ }).waitFor();
    // An operating-system drop of a real file, as the file manager makes it.
    const session = await editor.context().newCDPSession(editor);
    const data = { items: [], files: [file], dragOperationsMask: 1 };
    // The order matters: a browser delivers a drop only to a target that has accepted the drag
    // while it was over it.
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
      await session.send('Input.dispatchDragEvent', { type, x: 100, y: 300, data });
    }
    // Only a file whose path is known can be measured by the player: 2.0 s, not the 30 s fallback.
    await editor.getByText('2.0s • video').waitFor({ timeout: 15_000 });
    expect(await editor.getByText('dropped clip.mp4').count()).toBe(1);
    await cdp.close().catch(() => undefined);
    await removeFixtureDir(dir);
  });
});
