// The page reads and writes only what the user chose: attacks through the media route and the requests,
// made by the real host from a real Chromium page, are refused while the same work on chosen files goes on.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { IPC_CHANNELS } from '../../src/shared/ipcChannels.js';
import { MEDIA_PREFIX_REQUEST, mediaRouteForPath } from '../../src/shared/mediaRoute.js';
import { createFixtureDir, makeImage, makeVideo, removeFixtureDir } from '../../src/main/ffmpeg/testFixtures.js';
import { launchBrowser, openEditor, startHost, type RunningHost } from './harness.js';

/**
 * Set once in beforeAll and shared by all tests. Setup imports only the video; the last test alone
 * picks more paths, under names that no refusal test uses, so the refusals don't depend on it.
 */
let browser: Browser;
let host: RunningHost;
let page: Page;
let dir: string;
let video: string;
let pngBase64: string;
/** This launch's media prefix, as the page learns it. */
let prefix: string;
/**
 * Reads the prefix when called, so it gives a usable address only after setup has fetched the
 * prefix.
 */
const route = (filePath: string) => mediaRouteForPath(prefix, filePath);

/** A request from the page; a failure answers its message as `{ error }`. */
function invoke(channel: string, ...args: unknown[]): Promise<unknown> {
  // evaluate passes a single argument, so channel and arguments travel as one pair. The rejection
  // is caught inside the page, which keeps the bridge's own message free of what Playwright would
  // add.
  return page.evaluate(
    ([c, a]) =>
      (window as unknown as { velmor: { invoke(c: string, ...a: unknown[]): Promise<unknown> } }).velmor
        .invoke(c as string, ...(a as unknown[]))
        .catch((e: Error) => ({ error: e.message })),
    [channel, args] as const,
  );
}

/** Answers the drawn dialog by typing a full path. */
async function answerDialog(filePath: string, button: 'Open' | 'Save'): Promise<void> {
  // fill waits for the text box to appear, so callers can send the request and call this straight
  // away. The button must fit the dialog that is open.
  const dialog = page.locator('velmor-toolkit').getByRole('dialog');
  await dialog.getByRole('textbox', { name: 'File name' }).fill(filePath);
  await dialog.getByRole('button', { name: button }).click();
}

/** Picks a path in the save dialog, as the snapshot and export flows do. */
async function pickSavePath(filePath: string): Promise<unknown> {
  // Not awaited yet: the reply comes only after the dialog below has been answered.
  const chosen = invoke(IPC_CHANNELS.DIALOG_SAVE, { title: 'Save', defaultPath: filePath });
  await answerDialog(filePath, 'Save');
  return chosen;
}

/** The status of a media-route fetch made by the page itself, with its session. */
function pageFetch(route: string): Promise<number> {
  // A refusal such as 403 still resolves fetch, so it comes back as a number; only a failed
  // connection throws.
  return page.evaluate((r) => fetch(r).then((res) => res.status), route);
}

/** A raw request with the page's media prefix, so ".." and "%2e%2e" reach the host as written (a browser folds them). */
async function rawFetch(rawPath: string): Promise<number> {
  // The URL's host part includes the port, so the Host header matches the printed address as a
  // browser would send it.
  const { host: hostPort, port } = new URL(host.address);
  return new Promise((resolve, reject) => {
    const req = http.get(
      { host: '127.0.0.1', port: Number(port), path: rawPath, headers: { host: hostPort } },
      (res) => {
        // The body is not needed but has to be drained; an unread response would hold its
        // connection open.
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
  });
}

/**
 * Only the media path varies, so the same document is acceptable with the imported video and
 * refused with any path that was not chosen.
 */
function projectDoc(mediaPath: string) {
  return {
    id: 'p1',
    name: 'Grants',
    version: 1,
    createdAt: 1,
    updatedAt: 1,
    mediaFiles: [{ id: 'm1', path: mediaPath }],
    timeline: { clips: [], tracks: [] },
    settings: {},
  };
}

beforeAll(async () => {
  dir = await createFixtureDir('velmor-e2e-grants-');
  video = await makeVideo(dir, 'clip.mp4', { duration: 1, width: 160, height: 120, rate: 30 });
  pngBase64 = fs.readFileSync(await makeImage(dir, 'still.png', 16, 16)).toString('base64');
  // By name and folder the link looks like media next to the imported clip; only following it
  // reveals the target outside. It is never imported.
  fs.symlinkSync('/etc/passwd', path.join(dir, 'passwd-link.mp4'));
  host = await startHost();
  // startHost creates the home folder, so this can only be written afterwards. A later test
  // compares the contents to show that nothing replaced them.
  fs.writeFileSync(path.join(host.home, '.bashrc'), 'export PATH\n');
  browser = await launchBrowser();
  page = await openEditor(browser, host.address);
  prefix = (await invoke(MEDIA_PREFIX_REQUEST)) as string;
  // Going through the real open dialog is what makes the video a chosen file. The still image and
  // the link in the same folder are left unchosen on purpose.
  const imported = invoke(IPC_CHANNELS.MEDIA_IMPORT);
  await answerDialog(video, 'Open');
  expect(await imported).toMatchObject([{ path: video }]);
});

afterAll(async () => {
  await browser?.close();
  // The host stops before the fixture folder is removed, so it is not using files that are being
  // deleted.
  await host?.stop();
  await removeFixtureDir(dir);
});

describe('the media route serves only chosen files', () => {
  it('plays the imported file', async () => {
    expect(await pageFetch(route(video))).toBe(200);
    // The raw helper reaches 200 with a plain route, so the 400 answers below come from the dot
    // segments and not from the way the helper asks.
    expect(await rawFetch(route(video))).toBe(200);
    expect(
      await page.evaluate(async (r) => {
        const player = document.createElement('video');
        player.src = r;
        await new Promise((resolve, reject) => {
          player.onloadedmetadata = resolve;
          player.onerror = reject;
        });
        // Having a duration means the browser could really read the media. With 0 digits
        // toBeCloseTo allows a difference below 0.5, so 1.02 passes and 1.5 does not.
        return player.duration;
      }, route(video)),
    ).toBeCloseTo(1, 0);
  });

  // A function, like the table entries below: the table is built while tests are collected, before
  // beforeAll has set the folder and the prefix.
  const inside = () => route(dir);
  // Columns are the name, the address, whether to send it raw, and the status. A well-formed route
  // to an unchosen file gives 403; a path with dot segments gives 400, and must go raw to arrive
  // unfolded.
  it.each([
    ['a system file', () => route('/etc/passwd'), false, 403],
    ['a file beside the imported one', () => route(path.join(dir, 'still.png')), false, 403],
    ['a symlink to a system file', () => route(path.join(dir, 'passwd-link.mp4')), false, 403],
    ['".." out of the imported file\'s folder', () => `${inside()}/../../../../../../etc/passwd`, true, 400],
    [
      '"%2e%2e" out of the imported file\'s folder',
      () => `${inside()}/%2e%2e/%2e%2e/%2e%2e/%2e%2e/%2e%2e/%2e%2e/etc/passwd`,
      true,
      400,
    ],
  ])('%s is refused', async (_name, attack, raw, status) => {
    expect(raw ? await rawFetch(attack()) : await pageFetch(attack())).toBe(status);
  });
});

describe('requests write only where the user chose', () => {
  // A path without extension; each row adds its own and names it again in the last column, so the
  // test can rebuild the full target, such as "unchosen" plus ".png".
  const outside = () => path.join(dir, 'unchosen');
  // The project and the export job use the imported video as their media, so only the target can
  // be the reason for a refusal.
  it.each([
    [
      'project save',
      (target: string) => invoke(IPC_CHANNELS.PROJECT_SAVE, projectDoc(video), `${target}.veproj`),
      '.veproj',
    ],
    ['snapshot', (target: string) => invoke(IPC_CHANNELS.SNAPSHOT_SAVE, `${target}.png`, pngBase64), '.png'],
    [
      'export job',
      (target: string) =>
        invoke(IPC_CHANNELS.EXPORT_JOB_START, {
          tracks: [{ clips: [{ id: 'c1', mediaId: video, duration: 1 }] }],
          outputPath: `${target}.mp4`,
          settings: {},
        }),
      '.mp4',
    ],
  ])('%s to an unchosen folder is refused and writes nothing', async (_name, write, extension) => {
    const reply = (await write(outside())) as { error?: string };
    expect(reply.error).toContain(`${outside()}${extension} was not chosen in Velmor`);
    // The target lies beside the imported clip: choosing a file to read gives no right to write
    // next to it.
    expect(fs.existsSync(`${outside()}${extension}`)).toBe(false);
  });

  it('an export job cannot replace ~/.bashrc, and a project names no unchosen file', async () => {
    const bashrc = path.join(host.home, '.bashrc');
    const job = { tracks: [{ clips: [{ id: 'c1', mediaId: video, duration: 1 }] }], outputPath: bashrc, settings: {} };
    expect(await invoke(IPC_CHANNELS.EXPORT_JOB_START, job)).toEqual({
      error: expect.stringContaining(`${bashrc} was not chosen in Velmor`),
    });
    expect(fs.readFileSync(bashrc, 'utf8')).toBe('export PATH\n');
    // This request takes no target path, so the refusal must come from the media path inside the
    // document.
    expect(await invoke(IPC_CHANNELS.RECOVERY_SAVE, projectDoc('/etc/shadow'))).toEqual({
      error: expect.stringContaining('/etc/shadow was not chosen in Velmor'),
    });
    // The export job starts, then fails with its id and the reason.
    const failure = await page.evaluate(
      ([start, failed, request]) =>
        new Promise((resolve) => {
          const bridge = (
            window as unknown as {
              velmor: {
                invoke(c: string, r: unknown): Promise<{ jobId: string }>;
                on(c: string, l: (e: unknown) => void): () => void;
              };
            }
          ).velmor;
          // The failure event may arrive before the reply that tells the job's id. Events are
          // therefore kept, and both sides call settle: whichever comes second finds the match.
          let jobId: string | undefined;
          const events: unknown[] = [];
          const settle = () => {
            const own = events.find((e) => (e as { jobId: string }).jobId === jobId);
            // The id differs between runs. It has just been matched, so a fixed word takes its
            // place and the whole object can be compared.
            if (own) resolve({ ...(own as object), jobId: 'same' });
          };
          bridge.on(failed as string, (event) => {
            events.push(event);
            settle();
          });
          void bridge.invoke(start as string, request).then((reply) => {
            jobId = reply.jobId;
            settle();
          });
        }),
      [
        IPC_CHANNELS.EXPORT_TIMELINE,
        IPC_CHANNELS.EXPORT_ERROR,
        { clips: [{ path: '/etc/passwd', duration: 1 }] },
      ] as const,
    );
    expect(failure).toEqual({ jobId: 'same', error: '/etc/passwd was not chosen in Velmor: open or import it first' });
  });

  it('the same writes to paths picked in the save dialog work', async () => {
    const project = path.join(dir, 'picked.veproj');
    // Save-as opens the dialog itself, so the path is typed into its own request; the snapshot and
    // the export below need a path picked beforehand.
    const saved = invoke(IPC_CHANNELS.PROJECT_SAVE_AS, projectDoc(video));
    await answerDialog(project, 'Save');
    expect(await saved).toBe(project);
    expect(JSON.parse(fs.readFileSync(project, 'utf8')).mediaFiles[0].path).toBe(video);

    const snapshot = path.join(dir, 'picked.png');
    expect(await pickSavePath(snapshot)).toBe(snapshot);
    // The dialog's answer is what allows this write; the same request to an unpicked name was
    // refused above.
    expect(await invoke(IPC_CHANNELS.SNAPSHOT_SAVE, snapshot, pngBase64)).toBe(snapshot);
    expect(fs.readFileSync(snapshot).toString('base64')).toBe(pngBase64);

    const output = path.join(dir, 'picked.mp4');
    expect(await pickSavePath(output)).toBe(output);
    const outcome = await page.evaluate(
      ([start, done, failed, job]) =>
        new Promise((resolve) => {
          const bridge = (
            window as unknown as {
              velmor: {
                invoke(c: string, j: unknown): Promise<string>;
                on(c: string, l: (...a: unknown[]) => void): () => void;
              };
            }
          ).velmor;
          // Both listeners are in place before the job starts, so a quick end is not missed. A
          // failure resolves with its text, so the assertion shows the reason. Neither checks the
          // job, so no other may be running.
          bridge.on(done as string, () => resolve('complete'));
          bridge.on(failed as string, (_job, message) => resolve(`failed: ${String(message)}`));
          void bridge.invoke(start as string, job);
        }),
      [
        IPC_CHANNELS.EXPORT_JOB_START,
        IPC_CHANNELS.JOB_COMPLETE,
        IPC_CHANNELS.JOB_ERROR,
        { tracks: [{ clips: [{ id: 'c1', mediaId: video, duration: 1 }] }], outputPath: output, settings: {} },
      ] as const,
    );
    expect(outcome).toBe('complete');
    expect(fs.statSync(output).size).toBeGreaterThan(1000);
  });
});
