/*
 * Runs a real host and a browser page, sends requests over the page's `velmor.invoke` bridge and
 * checks the replies. The set-up makes three small media files with known properties, then starts
 * the host, browser and page that the tests share. A request that opens a dialog stays pending
 * until the dialog is answered, so those tests start it first, work the drawn dialog through the
 * page and await the reply last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { IPC_CHANNELS } from '../../src/shared/ipcChannels.js';
import {
  createFixtureDir,
  makeAudio,
  makeImage,
  makeVideo,
  removeFixtureDir,
} from '../../src/main/ffmpeg/testFixtures.js';
import { launchBrowser, openEditor, startHost, type RunningHost } from './harness.js';

let browser: Browser;
let host: RunningHost;
let page: Page;
let dir: string;
let files: string[];

type Reply = Array<Record<string, unknown>>;

/** Starts a request from the page without waiting for it, so the test can answer its dialog. */
function startInvoke(channel: string): Promise<unknown> {
  // The function runs inside the page and cannot see this module's variables, so the channel
  // travels as an argument. The promise settles when the page's own `invoke` does.
  return page.evaluate(
    (c) => (window as unknown as { velmor: { invoke(c: string): Promise<unknown> } }).velmor.invoke(c),
    channel,
  );
}

beforeAll(async () => {
  dir = await createFixtureDir('velmor-e2e-media-');
  files = [
    await makeVideo(dir, "clip 'one' $x;.mp4", { duration: 2, width: 320, height: 240, rate: 30 }),
    await makeAudio(dir, 'tone.wav', 1),
    await makeImage(dir, 'still.png', 64, 48),
  ];
  host = await startHost();
  browser = await launchBrowser();
  page = await openEditor(browser, host.address);
});

afterAll(async () => {
  // Set-up may have failed part way, so browser and host can be unset here.
  await browser?.close();
  await host?.stop();
  await removeFixtureDir(dir);
});

describe('media requests through the bridge', () => {
  it('imports the files chosen in the drawn open dialog, in the order chosen', async () => {
    const reply = startInvoke(IPC_CHANNELS.MEDIA_IMPORT) as Promise<Reply>;
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    // Chosen as 2, 0, 1, one path to a line, so a reply in creation order or sorted by name would
    // fail.
    await dialog.getByRole('textbox', { name: 'File name' }).fill([files[2], files[0], files[1]].join('\n'));
    await dialog.getByRole('button', { name: 'Open' }).click();
    const data = await reply;
    expect(data.map((r) => [r.path, r.name, r.type])).toEqual([
      [files[2], 'still.png', 'image'],
      [files[0], "clip 'one' $x;.mp4", 'video'],
      [files[1], 'tone.wav', 'audio'],
    ]);
    expect(data[1]).toMatchObject({ width: 320, height: 240, fps: 30, codec: 'h264', bitrate: 5000000 });
    expect(data[1].duration as number).toBeCloseTo(2, 1);
    expect(data[0].duration).toBe(5);
    expect(host.logText()).toContain('[INFO] [IPCHandlers] Importing files:');
  });

  it('answers a cancelled dialog with no files', async () => {
    const reply = startInvoke(IPC_CHANNELS.MEDIA_IMPORT) as Promise<Reply>;
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    expect(await reply).toEqual([]);
  });

  it('answers the hardware request from the real programs', async () => {
    const hardware = (await startInvoke(IPC_CHANNELS.HARDWARE_DETECT)) as { supportedAcceleration: string[] };
    expect(hardware.supportedAcceleration.at(-1)).toBe('software');
  });
});
