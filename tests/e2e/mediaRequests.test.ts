import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { IPC_CHANNELS } from '../../src/shared/ipcChannels.js';
import { createFixtureDir, makeAudio, makeImage, makeVideo, removeFixtureDir } from '../../src/main/ffmpeg/testFixtures.js';
import { launchBrowser, openEditor, startHost, type RunningHost } from './harness.js';

let browser: Browser;
let host: RunningHost;
let page: Page;
let dir: string;
let files: string[];

type Reply = { success: boolean; data: Array<Record<string, unknown>> };

/** Starts a request from the page without waiting for it, so the test can answer its dialog. */
function startInvoke(channel: string): Promise<unknown> {
  return page.evaluate((c) => (window as unknown as { velmor: { invoke(c: string): Promise<unknown> } }).velmor.invoke(c), channel);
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
  await browser?.close();
  await host?.stop();
  await removeFixtureDir(dir);
});

describe('media requests through the bridge', () => {
  it('imports the files chosen in the drawn open dialog, in the order chosen', async () => {
    const reply = startInvoke(IPC_CHANNELS.MEDIA_IMPORT) as Promise<Reply>;
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    await dialog.getByRole('textbox', { name: 'File name' }).fill([files[2], files[0], files[1]].join('\n'));
    await dialog.getByRole('button', { name: 'Open' }).click();
    const { success, data } = await reply;
    expect(success).toBe(true);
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

  it('answers a cancelled dialog with success false and no files', async () => {
    const reply = startInvoke(IPC_CHANNELS.MEDIA_IMPORT) as Promise<Reply>;
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    expect(await reply).toEqual({ success: false, data: [] });
  });

  it('answers the version, validation, hardware and info requests from the real programs', async () => {
    expect(await startInvoke(IPC_CHANNELS.FFMPEG_VERSION)).toMatch(/\S/);
    expect(await startInvoke(IPC_CHANNELS.FFMPEG_VALIDATE)).toBe(true);
    const hardware = (await startInvoke(IPC_CHANNELS.HARDWARE_DETECT)) as { success: boolean; data: { supportedAcceleration: string[] } };
    expect(hardware.success).toBe(true);
    expect(hardware.data.supportedAcceleration.at(-1)).toBe('software');
    const info = await page.evaluate(([channel, file]) =>
      (window as unknown as { velmor: { invoke(c: string, f: string): Promise<Record<string, unknown>> } }).velmor.invoke(channel, file),
    [IPC_CHANNELS.MEDIA_INFO, files[0]]);
    expect(info).toMatchObject({ path: files[0], type: 'video', width: 320, height: 240, hasAudio: true });
    const missing = await page.evaluate(([channel, file]) =>
      (window as unknown as { velmor: { invoke(c: string, f: string): Promise<unknown> } }).velmor.invoke(channel, file).then(() => 'answered', (e: Error) => e.message),
    [IPC_CHANNELS.MEDIA_INFO, path.join(dir, 'missing.mp4')]);
    expect(missing).not.toBe('answered');
    expect(host.logText()).toContain('Failed to get media info');
  });
});
