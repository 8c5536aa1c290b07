// Attacks on the running editor as another local user or a web page would make them: the session proof,
// the media route, addresses handed to other programs, a second launch, oversized messages, a missing display.
import { t } from '../../src/shared/messages/catalogue.js';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { Browser, Page } from 'playwright-core';
import {
  browserExecutable,
  hostEntry,
  launchBrowser,
  openEditor,
  startHost,
  waitFor,
  type RunningHost,
} from './harness.js';
import { createFixtureDir, makeVideo, removeFixtureDir } from '../../src/main/ffmpeg/testFixtures.js';
import { mediaRouteForPath } from '../../src/shared/mediaRoute.js';

/** The window title of a fresh editor: its untitled project, saved. */
const FRESH_TITLE = t('app.windowTitle', { mark: '', name: t('app.untitled') });

/**
 * Filled once in beforeAll and shared by the tests below. Each test starts a host of its own, but
 * every page is opened in this one browser.
 */
let browser: Browser;
let fixtures: string;
let clip: string;
const hosts: RunningHost[] = [];

/**
 * Records the host so that afterAll can stop it even when a test fails halfway. A host that a test
 * stops itself stays in the list and has stop called on it a second time.
 */
async function host(options: Parameters<typeof startHost>[0] = {}): Promise<RunningHost> {
  const h = await startHost(options);
  hosts.push(h);
  return h;
}

/**
 * Cuts the eight characters of '#velmor=' off the fragment, so '#velmor=abc' gives 'abc'. The
 * marker itself is not checked. An address without a fragment gives an empty text, which every
 * string contains, so the not.toContain checks would then fail instead of passing unnoticed.
 */
const secretOf = (address: string) => new URL(address).hash.slice('#velmor='.length);

/**
 * Goes through the page's own bridge, so it also tells whether the page has a session: without one
 * the promise rejects, which the one-time code test relies on.
 */
function mediaPrefix(page: Page): Promise<string> {
  return page.evaluate(() =>
    (window as unknown as { velmor: { invoke(c: string): Promise<string> } }).velmor.invoke('velmor:media-prefix'),
  );
}

/** Whether a player in the page loads the address's metadata ('loaded') or fails ('failed'). */
function playerResult(page: Page, address: string): Promise<string> {
  // The callback runs inside the browser and cannot see this function's variables, so the address
  // is handed over as an argument.
  return page.evaluate(
    (src) =>
      new Promise<string>((resolve) => {
        const video = document.createElement('video');
        video.onloadedmetadata = () => resolve('loaded');
        video.onerror = () => resolve('failed');
        // The first resolve wins and later ones are ignored. A load that stalls gives 'nothing'
        // after 10 s, which matches neither expected result, so the test fails instead of hanging.
        setTimeout(() => resolve('nothing'), 10_000);
        // Set last, because assigning the source starts the load and both handlers must be in
        // place by then.
        video.src = src;
      }),
    address,
  );
}

/** A launch of the built host that is expected to end by itself: its exit code and output. */
function launchToEnd(env: NodeJS.ProcessEnv): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = spawn(process.execPath, [hostEntry], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (d) => (stdout += d));
  child.stderr.on('data', (d) => (stderr += d));
  // A launch that keeps running is killed after 20 s. Its exit code is then null, so a caller
  // expecting 0 fails.
  const late = setTimeout(() => child.kill('SIGKILL'), 20_000);
  return new Promise((resolve) =>
    child.once('exit', (code) => {
      clearTimeout(late);
      resolve({ code, stdout, stderr });
    }),
  );
}

/**
 * Points a launch at the given home. The config folder is overridden too, since an inherited
 * XDG_CONFIG_HOME could lead elsewhere and the two launches would not meet at the same lock.
 */
function hostEnv(home: string): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, '.config'),
    VELMOR_WINDOW: 'none',
  };
  // Deletes from the spread copy only; the test process keeps its own DISPLAY.
  delete env.DISPLAY;
  return env;
}

beforeAll(async () => {
  browser = await launchBrowser();
  fixtures = await createFixtureDir('velmor-e2e-session-');
  clip = await makeVideo(fixtures, 'clip.mp4', { duration: 1 });
});

// The optional call covers a browser that never launched. Hosts are stopped before the fixture
// folder goes, since they may be serving the clip from it.
afterAll(async () => {
  await browser?.close();
  await Promise.all(hosts.map((h) => h.stop('SIGTERM')));
  await removeFixtureDir(fixtures);
});

describe('the session proof', () => {
  it('leaves no cookie, and a page on another loopback port can neither play nor fetch the media', async () => {
    const h = await host();
    const editor = await openEditor(browser, h.address);
    // The media route serves only files the user chose: the clip is imported through the drawn dialog first.
    const imported = editor.evaluate(
      (c) => (window as unknown as { velmor: { invoke(c: string): Promise<unknown> } }).velmor.invoke(c),
      'media:import',
    );
    // The import call above is deliberately not awaited yet: it settles only once this dialog is
    // answered, so awaiting it earlier would block the test.
    const dialog = editor.locator('velmor-toolkit').getByRole('dialog');
    await dialog.getByRole('textbox', { name: 'File name' }).fill(clip);
    await dialog.getByRole('button', { name: 'Open' }).click();
    expect(await imported).toMatchObject([{ path: clip }]);
    const prefix = await mediaPrefix(editor);
    const address = mediaRouteForPath(prefix, clip);
    // The control for the checks below: the address plays in the editor, so a later 'failed'
    // cannot come from a broken clip or a wrong address.
    expect(await playerResult(editor, address)).toBe('loaded');
    expect(await editor.context().cookies()).toEqual([]);
    const stored = await editor.evaluate(() => JSON.stringify({ ...sessionStorage }) + document.cookie + location.href);
    expect(stored).not.toContain(secretOf(h.address));

    // The other page, in the same browser profile as the editor.
    const other = http.createServer((_req, res) =>
      res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>other</title>'),
    );
    // Port 0 lets the system pick a free port. A different port makes a different origin, yet
    // cookies are not separated by port, which is why the editor must hold none.
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    try {
      const page = await editor.context().newPage();
      await page.goto(`http://127.0.0.1:${(other.address() as { port: number }).port}/`);
      const origin = new URL(h.address).origin;
      // Without the prefix (what such a page can know), and even with it.
      for (const attempt of [mediaRouteForPath('/__velmor/media/', clip), address]) {
        expect(await playerResult(page, origin + attempt), attempt).toBe('failed');
        const fetched = await page.evaluate(
          (url) =>
            fetch(url, { mode: 'no-cors', credentials: 'include' }).then(
              (r) => `${r.type}:${r.status}`,
              () => 'refused',
            ),
          origin + attempt,
        );
        // A no-cors answer is opaque: its status reads 0 whatever the host sent. This shows only
        // that the page learns nothing; the log count below shows that the host refused.
        expect(fetched, attempt).toMatch(/^(opaque:0|refused)$/);
      }
      const session = await page.evaluate(
        (url) =>
          fetch(url, { method: 'POST', credentials: 'include' }).then(
            (r) => r.status,
            () => 'refused',
          ),
        `${origin}/__velmor/session`,
      );
      expect(session).toBe('refused');
      // Two addresses, each tried once by a player and once by fetch, make at least four refusals.
      await waitFor(() => (h.logText().match(/Refused a media request/g) ?? []).length >= 4, 'media refusals logged');
    } finally {
      other.close();
    }
    expect(h.logText()).not.toContain(secretOf(h.address));
  });

  it('hands the system browser a private forwarding page with a one-time code, never the secret', async () => {
    const bin = fs.mkdtempSync(path.join(os.tmpdir(), 'velmor-opener-'));
    const record = path.join(bin, 'argv.txt');
    const copy = path.join(bin, 'page.html');
    fs.writeFileSync(
      path.join(bin, 'xdg-open'),
      `#!/bin/sh\nprintf '%s\\n' "$@" > '${record}.tmp'\ncat "$(printf '%s' "$1" | sed 's|^file://||')" > '${copy}'\nmv '${record}.tmp' '${record}'\n`,
      { mode: 0o755 },
    );
    const h = await host({
      env: {
        PATH: `${bin}${path.delimiter}${process.env.PATH}`,
        DISPLAY: ':0',
        VELMOR_WINDOW: undefined,
        VELMOR_BROWSER: '/nonexistent/chromium',
      },
      waitForAddress: true,
    });
    // The script renames the record into place as its last step, so once the record exists, the
    // argument list and the page copy are both complete.
    await waitFor(() => fs.existsSync(record), 'the opener ran');
    const argv = fs.readFileSync(record, 'utf8').trim();
    // The script prints one argument per line and the pattern admits no whitespace, so this also
    // proves that the opener got exactly one argument.
    expect(argv).toMatch(/^file:\/\/\/\S+\/open-velmor\.html$/);
    expect(argv).not.toContain(secretOf(h.address));
    const opened = new URL(argv).pathname;
    // The mask drops the file type bits and leaves the permissions: the page is readable and
    // writable by its owner only, and its folder is closed to others.
    expect(fs.statSync(opened).mode & 0o777).toBe(0o600);
    expect(fs.statSync(path.dirname(opened)).mode & 0o777).toBe(0o700);

    // Reads the forwarding target out of the copied HTML, where an ampersand is written as an
    // entity and has to be turned back.
    const forward = /url=([^"]+)"/.exec(fs.readFileSync(copy, 'utf8'))![1].replace(/&amp;/g, '&');
    expect(forward.split('#')[0]).toBe(h.address.split('#')[0]);
    expect(secretOf(forward)).not.toBe(secretOf(h.address));
    const first = await openEditor(browser, forward);
    expect(await mediaPrefix(first)).toMatch(/^\/__velmor\/media\/[0-9a-f]{64}\/$/);
    // Void after its first use.
    const second = await openEditor(browser, forward);
    // The second page still opens; what it lacks is a session, so the failure appears at its first
    // bridge call.
    await expect(mediaPrefix(second)).rejects.toThrow('No session with the host');
  });
});

describe('one editor per user folder', () => {
  it('a second launch brings the running one forward without its secret and exits 0; a killed one blocks nothing', async () => {
    const first = await host();
    const second = await launchToEnd(hostEnv(first.home));
    expect(second.code).toBe(0);
    expect(second.stdout).toContain(`Velmor is already running for this user folder at ${first.address.split('#')[0]}`);
    expect(second.stdout).not.toContain(secretOf(first.address));
    // The m flag makes ^ match at every line start, so the address line is ruled out anywhere in
    // the output.
    expect(second.stdout).not.toMatch(/^Velmor editor:/m);
    const lock = path.join(first.home, '.config', 'velmor', 'instance.lock');
    expect(fs.statSync(lock).mode & 0o777).toBe(0o600);
    expect(await (await openEditor(browser, first.address)).title()).toBe(FRESH_TITLE);
    await waitFor(() => first.logText().includes('A second launch on the same user folder'), 'second launch logged');

    // SIGKILL cannot be caught, so the host has no chance to remove its lock. The next start on
    // the same home must get past the leftover file, and its orderly SIGTERM exit then removes it.
    await first.stop('SIGKILL');
    expect(fs.existsSync(lock)).toBe(true);
    const next = await host({ home: first.home });
    expect(await (await openEditor(browser, next.address)).title()).toBe(FRESH_TITLE);
    expect(await next.stop('SIGTERM')).toBe(0);
    expect(fs.existsSync(lock)).toBe(false);
  });
});

describe('message bounds', () => {
  it('refuses an oversized request with an error, in the page and at the host, and goes on serving', async () => {
    const h = await host();
    const editor = await openEditor(browser, h.address);
    // The text is built inside the page, so only its length crosses from the test to the browser.
    const invoke = (size: number) =>
      editor.evaluate(
        (n) =>
          (window as unknown as { velmor: { invoke(c: string, ...a: unknown[]): Promise<unknown> } }).velmor
            .invoke('no:such-channel', 'x'.repeat(n))
            .then(
              () => 'answered',
              (e: Error) => e.message,
            ),
        size,
      );
    expect(await invoke(40 * 1024 * 1024)).toMatch(/^The request is too large to send \(41 MB; at most 32 MB\)$/);

    // A client that skips the bridge's check (the page closed first: the newest connection replaces an older
    // one): the host closes its connection with 1009.
    const grant = JSON.parse((await editor.evaluate(() => sessionStorage.getItem('velmor.session')))!) as {
      token: string;
    };
    await editor.close();
    const origin = new URL(h.address).origin;
    // The token travels as the second subprotocol of the handshake. The origin is set by hand
    // because this client, unlike a browser, does not add one itself.
    const ws = new WebSocket(`${origin.replace('http', 'ws')}/__velmor/socket`, ['velmor', grant.token], {
      headers: { origin },
    });
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    // Listening starts before the send, so the close cannot be missed. Code 1009 is the WebSocket
    // standard's "message too big".
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    ws.send(JSON.stringify({ t: 'invoke', id: 1, channel: 'no:such-channel', args: ['y'.repeat(40 * 1024 * 1024)] }));
    expect(await closed).toBe(1009);

    // The expected error names the channel as unregistered, so a small request is still being
    // answered after the refusal.
    const again = await openEditor(browser, h.address);
    expect(
      await again.evaluate(() =>
        (window as unknown as { velmor: { invoke(c: string): Promise<unknown> } }).velmor
          .invoke('no:such-channel')
          .then(
            () => 'answered',
            (e: Error) => e.message,
          ),
      ),
    ).toBe("No handler registered for 'no:such-channel'");
  });
});

describe('no display', () => {
  it('falls back to serving the address when the window cannot start (DISPLAY=:99, no X server)', async () => {
    const h = await host({
      env: { DISPLAY: ':99', VELMOR_WINDOW: undefined, VELMOR_BROWSER: browserExecutable() },
      waitForAddress: true,
      timeoutMs: 60_000,
    });
    expect(h.stderr()).toMatch(
      /Velmor: no app window, because the browser could not start \(.+\); serving the address instead\./,
    );
    // With the g flag match returns every hit, so this demands exactly one address line; no hit
    // gives null, which fails as well.
    expect(h.stdout().match(/^Velmor editor: /gm)).toHaveLength(1);
    expect(await (await openEditor(browser, h.address)).title()).toBe(FRESH_TITLE);
    expect(h.logText()).not.toContain('Unhandled rejection');
  });
});
