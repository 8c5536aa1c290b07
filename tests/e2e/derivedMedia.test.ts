/**
 * Derived media from the editor in a real Chromium, through the built host: the import flow's thumbnails, the
 * library's buttons, the menu's Generate Proxies with the proxy's progress on its library item (each proxy a job
 * whose events carry its id), and Clear Cache... asked first, emptying the cache folders and telling the size
 * freed, a proxy it interrupts cancelled quietly.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { runCommand } from '../../src/main/ffmpeg/commandRunner.js';
import {
  createFixtureDir,
  fixtureFfprobePath,
  makeVideo,
  removeFixtureDir,
} from '../../src/main/ffmpeg/testFixtures.js';
import { formatByteSize } from '../../src/renderer/editor/cacheMessages.js';
import { launchBrowser, openEditor, startHost, type RunningHost } from './harness.js';

/**
 * All of this is set in beforeAll and shared. The tests run in order and build on each other: the
 * second clears the cache the first filled, and the third makes again what the second deleted.
 */
let host: RunningHost;
let browser: Browser;
let page: Page;
let fixtures: string;
let files: { big: string; small: string; long: string };
/** Texts of the page's alert and confirm boxes, in order. */
const messages: string[] = [];
/**
 * Read by the dialog handler at the moment a confirm box opens, so a test has to set it before the
 * click that raises the box. Alerts are accepted whatever it says.
 */
let confirmAnswer = true;
const screenshotDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmor-derived-screens-'));

const library = () => page.getByRole('complementary', { name: 'Media Library' });
const items = () => library().getByRole('listitem');
const cacheDir = () => path.join(host.home, '.config', 'velmor', '.video-editor-cache');
/**
 * readdirSync throws when a folder is missing, so an empty result also proves that the three
 * folders themselves are still there after a clear.
 */
const cacheFiles = () =>
  ['thumbnails', 'proxies', 'waveforms'].flatMap((folder) =>
    fs.readdirSync(path.join(cacheDir(), folder)).map((name) => path.join(cacheDir(), folder, name)),
  );
const cacheBytes = () => cacheFiles().reduce((sum, file) => sum + fs.statSync(file).size, 0);
/**
 * The proxy's file name is the md5 of the media id in hex plus "_proxy.mp4". A test can therefore
 * look for one video's proxy by itself, once libraryIds has given it the id.
 */
const proxyFileOf = (mediaId: string) =>
  path.join(cacheDir(), 'proxies', `${createHash('md5').update(mediaId).digest('hex')}_proxy.mp4`);

async function openMenuItem(menu: string, item: string): Promise<void> {
  await page.getByRole('menubar').getByRole('menuitem', { name: menu, exact: true }).click();
  await page.getByRole('menu', { name: menu }).getByRole('menuitem', { name: item, exact: true }).click();
}

/** Every text the library's item status lines showed from now on, so a short-lived progress is not missed. */
async function recordItemStatus(): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    // Kept on window because statusSeen reads it in a later evaluate call. A second
    // recordItemStatus puts a new array here, while the earlier observer goes on writing to the
    // old array in its own closure, so no text is noted twice in the new one.
    (window as unknown as { statusSeen: string[] }).statusSeen = seen;
    const note = () => {
      for (const el of document.querySelectorAll('.media-item [role="status"]')) {
        const text = el.textContent ?? '';
        // Only the last noted text is compared. Two items with different texts are therefore noted
        // in turn, A, B, A, B, and the tests look for a text among these rather than for an exact
        // sequence.
        if (seen.at(-1) !== text) seen.push(text);
      }
    };
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  });
}
/**
 * splice(0) hands over the texts and empties the same array in place. Assigning a new array here
 * would cut the observer off, as it holds on to the old one.
 */
const statusSeen = () => page.evaluate(() => (window as unknown as { statusSeen: string[] }).statusSeen.splice(0));

interface ProxyEvent {
  channel: string;
  jobId?: unknown;
  mediaId?: unknown;
}

/** Records the host's proxy events as the page hears them, through the bridge, from now on. */
async function recordProxyEvents(): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as {
      proxyEvents?: unknown[];
      velmor: { on(channel: string, listener: (data: unknown) => void): () => void };
    };
    // The bridge listeners are added on the first call only; a later call just starts a new list.
    // Adding them again would record each event twice and break the counts of jobs' closing
    // events.
    const listening = w.proxyEvents !== undefined;
    w.proxyEvents = [];
    if (listening) return;
    for (const channel of ['proxy:progress', 'proxy:complete', 'proxy:error', 'proxy:cancelled']) {
      // The list is looked up on window when an event arrives, not when the listener is added, so
      // events go to the newest array after a second call.
      w.velmor.on(channel, (data) => w.proxyEvents!.push({ channel, ...(data as object) }));
    }
  });
}
const proxyEvents = () =>
  page.evaluate(() => (window as unknown as { proxyEvents: unknown[] }).proxyEvents) as Promise<ProxyEvent[]>;

/** The media ids the editor gave its library items, read from a saved project. */
async function libraryIds(): Promise<Record<string, string>> {
  // Remembers how many messages there were, so that the check below sees only the box this save
  // raises.
  const count = messages.length;
  // A click near the window's left edge takes the focus away from whatever was used last, so that
  // Ctrl+S reaches the editor as a shortcut.
  await page.locator('body').click({ position: { x: 5, y: 300 } });
  await page.keyboard.press('Control+KeyS');
  // The new document's first save goes through the dialog, to the "My Project" it proposes.
  const dialog = page.getByRole('dialog', { name: 'Save Project' });
  await dialog.getByRole('button', { name: 'Save', exact: true }).click();
  // The project file is read only after the success box has appeared; reading earlier could find
  // no file yet.
  await expect.poll(() => messages.slice(count)).toEqual(['Project saved successfully!']);
  const doc = JSON.parse(
    fs.readFileSync(path.join(host.home, 'Documents', 'VideoEditorProjects', 'My Project.veproj'), 'utf8'),
  );
  // Keyed by file name, so two media files of the same name would leave only the later id. The
  // fixtures all have different names.
  return Object.fromEntries(doc.mediaFiles.map((f: { name: string; id: string }) => [f.name, f.id]));
}

beforeAll(async () => {
  fixtures = await createFixtureDir('velmor-derived-');
  const [big, small, long] = await Promise.all([
    makeVideo(fixtures, 'aerial 4k.mp4', { duration: 2, width: 3840, height: 2160, rate: 25 }),
    makeVideo(fixtures, 'small.mp4', { duration: 3 }),
    // Its proxy takes long enough to be interrupted.
    makeVideo(fixtures, 'long.mp4', { duration: 60, width: 640, height: 360 }),
  ]);
  files = { big, small, long };
  [host, browser] = await Promise.all([startHost(), launchBrowser()]);
  page = await openEditor(browser, host.address, { width: 1200, height: 700 });
  // Has to be in place before the first box opens. With a listener on "dialog", Playwright leaves
  // the answer to it, and the page stands still until the box is accepted or dismissed.
  page.on('dialog', (d) => {
    messages.push(d.message());
    // Only a confirm box with confirmAnswer false is dismissed; alerts and the other confirms are
    // accepted.
    void (d.type() === 'confirm' && !confirmAnswer ? d.dismiss() : d.accept());
  });
  await page.getByRole('menubar').waitFor();
});

afterAll(async () => {
  // The optional calls let the clean-up run when beforeAll failed halfway and some of these were
  // never set.
  await browser?.close();
  await host?.stop('SIGKILL');
  if (fixtures) await removeFixtureDir(fixtures);
});

describe('derived media', () => {
  // Filled by the first test and read by the third, so the third cannot run on its own: without an
  // id proxyFileOf has nothing to hash.
  let ids: Record<string, string>;

  it('imports a 4K video and a small one: the large one gets its proxy with visible progress, both get thumbnails', async () => {
    // Started before the import, since a progress text may come and go between two polls.
    await recordItemStatus();
    await page.getByRole('button', { name: '📁 Import Media', exact: true }).click();
    const dialog = page.getByRole('dialog');
    // The field takes several paths at once, each in double quotes with a space between. The
    // quotes are needed because "aerial 4k.mp4" has a space in its name.
    await dialog.getByRole('textbox', { name: 'File name' }).fill(`"${files.big}" "${files.small}"`);
    await dialog.getByRole('button', { name: 'Open', exact: true }).click();
    // The two items have to be there before the next line waits for no status lines, because an
    // empty library has none either and would pass at once.
    await expect.poll(() => items().count(), { timeout: 15_000 }).toBe(2);
    await expect.poll(() => library().locator('.media-item [role="status"]').count(), { timeout: 60_000 }).toBe(0);
    const seen = await statusSeen();
    expect(seen).toContain('Making proxy…');
    // The second argument is the failure message: it lists the texts that were seen.
    expect(
      seen.some((text) => /^Making proxy… \d+%$/.test(text)),
      seen.join(' | '),
    ).toBe(true);
    expect(await library().getByRole('alert').count()).toBe(0);

    ids = await libraryIds();
    expect(fs.existsSync(proxyFileOf(ids['aerial 4k.mp4']))).toBe(true);
    expect(fs.existsSync(proxyFileOf(ids['small.mp4']))).toBe(false);
    // The import flow's thumbnails lie in the cache, one per video, and nothing is written beside the videos.
    expect(fs.readdirSync(path.join(cacheDir(), 'thumbnails')).filter((name) => name.endsWith('.jpg'))).toHaveLength(2);
    // For small.mp4 the path looked for is small_thumbs, in the same folder as the video.
    for (const video of [files.big, files.small]) expect(fs.existsSync(video.replace(/\.mp4$/, '_thumbs'))).toBe(false);
  });

  it('Clear Cache... asks first, then empties the cache folders and tells the size freed', async () => {
    // The library's Thumbs button writes into the cache as well.
    await library().getByRole('button', { name: '🖼️ Thumbs' }).click();
    await expect.poll(() => fs.readdirSync(path.join(cacheDir(), 'thumbnails')).length, { timeout: 20_000 }).toBe(2);
    // Nothing may still be writing when the size is taken below, as that same figure has to turn
    // up in the question and in the final message.
    await expect.poll(() => library().locator('.media-item [role="status"]').count()).toBe(0);
    const bytes = cacheBytes();
    expect(bytes).toBeGreaterThan(0);

    // Emptied in place because the dialog handler pushes to this same array. From here on the
    // indexes count from 0.
    messages.length = 0;
    confirmAnswer = false;
    await openMenuItem('Tools', 'Clear Cache...');
    await expect.poll(() => messages.length).toBe(1);
    expect(messages[0]).toBe(
      `🧹 Clear the cache?\n\nThis deletes every proxy, thumbnail and waveform picture made so far (${formatByteSize(bytes)}). They can be made again from the media library.`,
    );
    // When nothing is expected to happen there is nothing to poll for, so a short wait gives an
    // unwanted clear the time to show itself.
    await page.waitForTimeout(300);
    expect(cacheBytes()).toBe(bytes);

    confirmAnswer = true;
    await openMenuItem('Tools', 'Clear Cache...');
    // Three boxes by now: 0 is the question that was refused, 1 the question asked again, 2 the
    // result.
    await expect.poll(() => messages.length).toBe(3);
    expect(messages[2]).toBe(`🧹 Cache cleared: ${formatByteSize(bytes)} freed.`);
    expect(cacheFiles()).toEqual([]);
  });

  it("Generate Proxies makes the 4K video's proxy again, its progress shown on the library item", async () => {
    await recordItemStatus();
    await recordProxyEvents();
    await openMenuItem('Tools', 'Generate Proxies');
    // Items stand in the order of import, so the first one is the 4K video.
    const bar = items().nth(0).getByRole('progressbar', { name: 'Proxy progress' });
    // Waiting for the bar makes sure the screenshots below are taken while a proxy is being made.
    await bar.waitFor({ timeout: 20_000 });
    for (const size of [
      { width: 1200, height: 700 },
      { width: 1600, height: 900 },
    ]) {
      await page.setViewportSize(size);
      await library().screenshot({
        path: path.join(screenshotDir, `library-progress-${size.width}x${size.height}.png`),
      });
    }
    const proxy = proxyFileOf(ids['aerial 4k.mp4']);
    // While the proxy file is missing the expression gives false, which is not 0, so polling goes
    // on. It ends only when the file exists and no status line is left.
    await expect
      .poll(() => fs.existsSync(proxy) && library().locator('.media-item [role="status"]').count(), { timeout: 60_000 })
      .toBe(0);
    const seen = await statusSeen();
    expect(seen.filter((text) => /^Making proxy… \d+%$/.test(text)).length).toBeGreaterThan(0);
    expect(await library().getByRole('alert').count()).toBe(0);
    // The small video's proxy is made too (the loop takes every video); both are 1280 × 720.
    expect(fs.existsSync(proxyFileOf(ids['small.mp4']))).toBe(true);
    // ffprobe prints the width and height of the first video stream, and csv=p=0 leaves the
    // section name out, so the output is just "1280,720".
    const { stdout } = await runCommand(fixtureFfprobePath, [
      '-v',
      'error',
      '-select_streams',
      'v:0',
      '-show_entries',
      'stream=width,height',
      '-of',
      'csv=p=0',
      proxy,
    ]);
    expect(stdout.trim()).toBe('1280,720');

    // One job per video: every event names its job and media, and each job ends once, complete.
    const events = await proxyEvents();
    // every is true for an empty list as well; the count of two jobs below rules that case out.
    expect(events.every((event) => typeof event.jobId === 'string' && event.jobId !== '')).toBe(true);
    const byJob = new Map<string, ProxyEvent[]>();
    for (const event of events) byJob.set(event.jobId as string, [...(byJob.get(event.jobId as string) ?? []), event]);
    expect(byJob.size).toBe(2);
    for (const jobEvents of byJob.values()) {
      expect(new Set(jobEvents.map((event) => event.mediaId)).size).toBe(1);
      // With the progress events taken out, exactly one "complete" must remain. An error, a
      // cancellation or a second ending would make the list differ.
      expect(jobEvents.filter((event) => event.channel !== 'proxy:progress').map((event) => event.channel)).toEqual([
        'proxy:complete',
      ]);
    }
    // Both sides are sorted because the order in which the videos are taken is not part of this
    // check.
    expect([...byJob.values()].map((jobEvents) => jobEvents[0].mediaId).sort()).toEqual(
      [ids['aerial 4k.mp4'], ids['small.mp4']].sort(),
    );
  });

  it('Clear Cache while a proxy is made cancels it quietly: no failure shown, and Generate Proxies makes it again', async () => {
    await page.getByRole('button', { name: '📁 Import Media' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('textbox', { name: 'File name' }).fill(`"${files.long}"`);
    await dialog.getByRole('button', { name: 'Open', exact: true }).click();
    await expect.poll(() => items().count(), { timeout: 15_000 }).toBe(3);
    // The import's own follow-up (thumbnails) is over first.
    await expect.poll(() => library().locator('.media-item [role="status"]').count(), { timeout: 30_000 }).toBe(0);
    // Starts a new list, so the events of the two jobs from the test before are not counted here.
    await recordProxyEvents();
    await openMenuItem('Tools', 'Generate Proxies');
    const bar = items().nth(2).getByRole('progressbar', { name: 'Proxy progress' });
    // The clear has to hit a job that is running, so the test waits until the long video, the
    // third item, shows its bar.
    await bar.waitFor({ timeout: 20_000 });
    // Messages of the earlier tests stay in the array; only those from this index on are looked
    // at.
    const from = messages.length;
    confirmAnswer = true;
    await openMenuItem('Tools', 'Clear Cache...');
    // Looks for the result by its opening words instead of by index, since the confirm box comes
    // before it in the same array.
    await expect
      .poll(() => messages.slice(from).some((text) => text.startsWith('🧹 Cache cleared')), { timeout: 20_000 })
      .toBe(true);
    await expect.poll(() => items().nth(2).getByRole('progressbar').count()).toBe(0);
    const events = await proxyEvents();
    expect(events.filter((event) => event.channel === 'proxy:error')).toEqual([]);
    expect(events.filter((event) => event.channel === 'proxy:cancelled')).toHaveLength(1);
    expect(await library().getByRole('alert').count()).toBe(0);
    expect(messages.slice(from).filter((text) => /fail/i.test(text))).toEqual([]);
    // Finished proxies and whatever the interrupted job had written are both gone.
    expect(fs.readdirSync(path.join(cacheDir(), 'proxies'))).toEqual([]);

    // Made again when asked: every video's proxy, the long one's too.
    await openMenuItem('Tools', 'Generate Proxies');
    // The long limit covers encoding three videos anew, one of them 4K and one 60 seconds long.
    await expect
      .poll(
        () => fs.readdirSync(path.join(cacheDir(), 'proxies')).filter((name) => name.endsWith('_proxy.mp4')).length,
        { timeout: 90_000 },
      )
      .toBe(3);
    expect(await library().getByRole('alert').count()).toBe(0);
  });
});
