import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';


import { FileGrants } from '../../platform/fileGrants.js';
import { invokeHandler } from '../../platform/ipcMain.js';
import { IPC_CHANNELS } from '../../shared/ipcChannels.js';
import { FFmpegManager } from '../ffmpeg/ffmpegManager.js';
import type { ProbeRecord } from '../ffmpeg/mediaProbe.js';
import {
  createFixtureDir,
  fixtureFfmpegPath,
  fixtureFfprobePath,
  makeAudio,
  makeCorruptFile,
  makeEmptyFile,
  makeImage,
  makeVideo,
  removeFixtureDir,
} from '../ffmpeg/testFixtures.js';
import {
  getVideoInfo,
  importMedia,
  importMediaProbeOnly,
  registerMediaHandlers,
  type OpenDialogOptions,
  type ShowOpenDialog,
} from './mediaHandlers.js';
import { captureConsole } from '../../../tests/support/consoleCapture.js';

const consoleLines = captureConsole();
const ffmpeg = new FFmpegManager(fixtureFfmpegPath, fixtureFfprobePath);
/** Every fixture counts as imported (the missing ones as a project's files that are gone), as the host grants them. */
const grants = new FileGrants();
/** The handlers' services, with the import dialog answering as the test says. */
const choosing = (show: ShowOpenDialog) => ({ showOpenDialog: show, ffmpeg, grants });
const handlerLines = () => consoleLines.lines().filter((line) => line.includes('[IPCHandlers]')).map((line) => line.replace(/^\S+ /, ''));

/** A stand-in for the drawn open dialog: records what it was asked and answers chosen paths. */
function dialogChoosing(filePaths: string[] | 'cancel' | Error) {
  const asked: OpenDialogOptions[] = [];
  const show: ShowOpenDialog = async (options) => {
    asked.push(options);
    if (filePaths instanceof Error) throw filePaths;
    return filePaths === 'cancel' ? { canceled: true, filePaths: [] } : { canceled: false, filePaths };
  };
  return { show, asked };
}

let dir: string;
const files: Record<string, string> = {};

beforeAll(async () => {
  dir = await createFixtureDir();
  const made = await Promise.all([
    makeImage(dir, 'photo.png'),
    makeAudio(dir, 'song.mp3'),
    makeVideo(dir, 'clip.mov', { rate: '30000/1001' }),
    makeAudio(dir, 'voice.flac'),
    makeVideo(dir, `it's "odd" $HOME; ls\nünï.mp4`, { audio: false }),
    makeCorruptFile(dir, 'corrupt.MP4'),
    makeCorruptFile(dir, 'photo.BMP'),
    makeEmptyFile(dir, 'empty.mp4'),
    makeImage(dir, 'liar.png').then(async (png) => {
      const liar = path.join(dir, 'liar.mp4');
      await fs.rename(png, liar);
      return liar;
    }),
    fs.mkdir(path.join(dir, 'folder.mov')).then(() => path.join(dir, 'folder.mov')),
  ]);
  const names = ['png', 'mp3', 'mov', 'flac', 'odd', 'corrupt', 'bmp', 'empty', 'liar', 'folder'];
  names.forEach((name, i) => (files[name] = made[i]));
  files.missing = path.join(dir, 'missing.webm');
  for (const file of [...Object.values(files), path.join(dir, 'gone', 'clip.mov'), path.join(dir, 'locked.mp4')]) grants.grantRead(file);
});
afterAll(() => removeFixtureDir(dir));

describe('import request', () => {
  it('shows a multi-file dialog with the four filters in order and answers records in the order chosen', async () => {
    const dialog = dialogChoosing([files.png, files.mp3, files.mov]);
    const reply = await importMedia(choosing(dialog.show));
    expect(dialog.asked).toEqual([
      {
        properties: ['openFile', 'multiSelections'],
        filters: [
          { name: 'All Media', extensions: ['mp4', 'mov', 'avi', 'mkv', 'webm', 'jpg', 'jpeg', 'png', 'gif', 'heic', 'tiff', 'mp3', 'wav', 'aac', 'm4a', 'ogg'] },
          { name: 'Videos', extensions: ['mp4', 'mov', 'avi', 'mkv', 'webm'] },
          { name: 'Images', extensions: ['jpg', 'jpeg', 'png', 'gif', 'heic', 'tiff', 'bmp', 'webp'] },
          { name: 'Audio', extensions: ['mp3', 'wav', 'aac', 'm4a', 'ogg', 'flac'] },
        ],
      },
    ]);
    expect(reply.success).toBe(true);
    const [image, audio, video] = reply.data;
    expect(image).toMatchObject({ path: files.png, name: 'photo.png', type: 'image', duration: 5, fps: 0, width: 64, height: 48, codec: 'png', bitrate: 5000000 });
    expect(audio).toMatchObject({ path: files.mp3, type: 'audio', fps: 0, width: 1920, height: 1080, codec: '', bitrate: 5000000 });
    expect(video).toMatchObject({ path: files.mov, type: 'video', width: 160, height: 120, codec: 'h264', bitrate: 5000000 });
    expect(video.fps).toBeCloseTo(29.97, 2);
    expect(video.duration).toBeGreaterThan(0.9);

    const logged = handlerLines();
    expect(logged[0]).toBe(`[INFO] [IPCHandlers] Importing files: | ${JSON.stringify([files.png, files.mp3, files.mov])}`);
    expect(logged.filter((line) => line.startsWith('[INFO] [IPCHandlers] Getting media info for: | '))).toHaveLength(3);
    expect(logged).toContain(`[INFO] [IPCHandlers] Media info retrieved: | ${JSON.stringify({ path: files.png, duration: 5, type: 'image' })}`);
  });

  it('gives every unreadable file a fallback record with an error and a warning, and reads the rest', async () => {
    const chosen = [files.corrupt, files.empty, files.folder, files.missing, files.odd, files.liar, files.flac, files.bmp];
    const reply = await importMedia(choosing(dialogChoosing(chosen).show));
    expect(reply.success).toBe(true);
    expect(reply.data.map((record) => record.path)).toEqual(chosen);
    // Each fallback carries the prober's reason, naming the file.
    const fallback = (file: string) => ({ duration: 30, width: 1920, height: 1080, fps: 30, codec: 'h264', bitrate: 5000000, error: expect.stringContaining(file) });
    expect(reply.data.slice(0, 4)).toEqual([
      { path: files.corrupt, name: 'corrupt.MP4', type: 'video', ...fallback(files.corrupt) },
      { path: files.empty, name: 'empty.mp4', type: 'video', ...fallback(files.empty) },
      { path: files.folder, name: 'folder.mov', type: 'video', ...fallback(files.folder) },
      { path: files.missing, name: 'missing.webm', type: 'video', ...fallback(files.missing) },
    ]);
    expect(reply.data.slice(4).every((record) => record.error === undefined)).toBe(true);
    expect(reply.data[4]).toMatchObject({ name: path.basename(files.odd), type: 'video', width: 160, codec: 'h264' });
    expect(reply.data[5]).toMatchObject({ name: 'liar.mp4', type: 'video', codec: 'png', width: 64 });
    expect(reply.data[6]).toMatchObject({ name: 'voice.flac', type: 'audio', fps: 0 });
    // The prober takes a corrupt .BMP by its name as a picture without a size; either way it is an image.
    expect(reply.data[7]).toMatchObject({ name: 'photo.BMP', type: 'image', width: 1920, height: 1080 });

    const logged = handlerLines();
    for (const file of chosen.slice(0, 4)) {
      expect(logged).toContain(`[ERROR] [IPCHandlers] Failed to get media info for | ${JSON.stringify(file)}`);
      expect(logged).toContain(`[WARN] [IPCHandlers] Using fallback duration of 30s for: | ${JSON.stringify(path.basename(file))}`);
    }
    expect(consoleLines.lines().filter((line) => line.includes('[ERROR] [FFmpegManager] Failed to probe media file'))).toHaveLength(4);
  });

  it('probes a large selection a few at a time and still answers in the order chosen', async () => {
    const pool = [files.png, files.corrupt, files.mp3, files.missing, files.mov, files.odd];
    const chosen = Array.from({ length: 30 }, (_, i) => pool[i % pool.length]);
    let inFlight = 0;
    let peak = 0;
    const countingProbe = async (filePath: string): Promise<ProbeRecord> => {
      peak = Math.max(peak, ++inFlight);
      try {
        return await ffmpeg.getMediaInfo(filePath);
      } finally {
        inFlight -= 1;
      }
    };
    const reply = await importMedia(choosing(dialogChoosing(chosen).show), { getMediaInfo: countingProbe, concurrency: 4 });
    expect(reply.data.map((record) => record.path)).toEqual(chosen);
    expect(reply.data.filter((record) => record.path === files.corrupt).every((record) => record.duration === 30)).toBe(true);
    expect(peak).toBe(4);
  });

  it.each([
    ['cancelled', 'cancel' as const],
    ['closed with nothing chosen', [] as string[]],
  ])('answers success false and no records when the dialog is %s', async (_label, answer) => {
    expect(await importMedia(choosing(dialogChoosing(answer).show))).toEqual({ success: false, data: [] });
    expect(await importMediaProbeOnly(choosing(dialogChoosing(answer).show))).toEqual({ success: false, data: [] });
    expect(handlerLines()).toEqual([]);
  });

  it('answers the failure of the dialog itself', async () => {
    const broken = new Error('No window to attach the dialog to');
    expect(await importMedia(choosing(dialogChoosing(broken).show))).toEqual({ success: false, data: [], error: broken.message });
    expect(await importMediaProbeOnly(choosing(dialogChoosing(broken).show))).toEqual({ success: false, data: [], error: broken.message });
    const logged = handlerLines();
    expect(logged[0]).toMatch(/^\[ERROR\] \[IPCHandlers\] Failed to import media \| .*No window to attach/);
    expect(logged[1]).toMatch(/^\[ERROR\] \[IPCHandlers\] Failed to open media dialog \| .*No window to attach/);
  });
});

describe('probe-only import request', () => {
  it('answers the full probe records of the files that probed, in order, and logs the others', async () => {
    const reply = await importMediaProbeOnly(choosing(dialogChoosing([files.mov, files.corrupt, files.png, files.missing]).show));
    expect(reply.success).toBe(true);
    expect(reply.data.map((record) => record.path)).toEqual([files.mov, files.png]);
    expect(reply.data[0]).toMatchObject({ type: 'video', hasAudio: true, proxyStatus: 'none', format: 'mov,mp4,m4a,3gp,3g2,mj2' });
    expect(reply.data[0].id).toMatch(/^media-\d+-[0-9a-z]{0,9}$/);
    const logged = handlerLines();
    expect(logged.filter((line) => line.startsWith(`[ERROR] [IPCHandlers] Failed to get info for ${files.corrupt} | `))).toHaveLength(1);
    expect(logged.filter((line) => line.startsWith(`[ERROR] [IPCHandlers] Failed to get info for ${files.missing} | `))).toHaveLength(1);
  });
});

describe('video-info request', () => {
  it('answers the import record of a readable file', async () => {
    const reply = await getVideoInfo({ ffmpeg, grants }, files.mov);
    expect(reply.success).toBe(true);
    expect(reply.data).toMatchObject({ path: files.mov, type: 'video', bitrate: 5000000 });
    expect(Object.keys(reply.data!)).toEqual(['path', 'name', 'type', 'duration', 'width', 'height', 'fps', 'codec', 'bitrate']);
  });

  it.each([['a missing file', () => files.missing], ['a directory', () => files.folder], ['no text at all', () => 42 as unknown as string]])(
    'answers success false with the error for %s',
    async (_label, filePath) => {
      const reply = await getVideoInfo({ ffmpeg, grants }, filePath());
      expect(reply).toMatchObject({ success: false, data: null, error: expect.any(String) });
      expect(handlerLines().filter((line) => line.startsWith('[ERROR] [IPCHandlers] Failed to get video info | '))).toHaveLength(1);
    },
  );
});

describe('registered handlers', () => {
  const event = { sender: { send: () => undefined } };
  beforeAll(() => {
    registerMediaHandlers(choosing(dialogChoosing([files.png]).show));
    // A new main window registers again, with its own dialog.
    registerMediaHandlers(choosing(dialogChoosing([files.mp3]).show));
  });

  it('serve the two import requests with the dialog they were given', async () => {
    const reply = (await invokeHandler(IPC_CHANNELS.MEDIA_IMPORT, event, [])) as { data: { type: string }[] };
    expect(reply.data.map((record) => record.type)).toEqual(['audio']);
    const probes = (await invokeHandler(IPC_CHANNELS.MEDIA_IMPORT_PROBE_ONLY, event, [])) as { data: ProbeRecord[] };
    expect(probes.data[0]).toMatchObject({ path: files.mp3, hasAudio: true });
  });

  it('answer media info with the probe record, and fail it for an unreadable file', async () => {
    expect(await invokeHandler(IPC_CHANNELS.MEDIA_INFO, event, [files.png])).toMatchObject({ type: 'image', duration: 5 });
    await expect(invokeHandler(IPC_CHANNELS.MEDIA_INFO, event, [files.empty])).rejects.toThrow(/Invalid data found/);
    expect(handlerLines().filter((line) => line.startsWith('[ERROR] [IPCHandlers] Failed to get media info | '))).toHaveLength(1);
  });

  it('answer video info in an envelope', async () => {
    expect(await invokeHandler(IPC_CHANNELS.VIDEO_INFO, event, [files.mov])).toMatchObject({ success: true, data: { type: 'video' } });
  });

  it('answer whether a path is a readable regular file, without probing it', async () => {
    const unreadable = path.join(dir, 'locked.mp4');
    await fs.writeFile(unreadable, 'x');
    await fs.chmod(unreadable, 0);
    // A superuser reads any file, so the locked one only counts as unreadable for others.
    const lockedAnswer = process.getuid?.() === 0;
    const cases: [string, string, boolean][] = [
      ['a video', files.mov, true],
      ['a name with quotes, a dollar, a newline and accents', files.odd, true],
      ['an empty file (there, if not playable)', files.empty, true],
      ['a missing file', files.missing, false],
      ['a folder', files.folder, false],
      ['a file under a missing folder', path.join(dir, 'gone', 'clip.mov'), false],
      ['a file without read permission', unreadable, lockedAnswer],
    ];
    for (const [label, filePath, expected] of cases) {
      expect(await invokeHandler(IPC_CHANNELS.MEDIA_FILE_EXISTS, event, [filePath]), label).toBe(expected);
    }
    expect(handlerLines()).toEqual([]);
  });

  it.each([['an empty text', ''], ['a relative path', 'clip.mov'], ['a number', 42], ['nothing', undefined], ['a path with a NUL', `${path.sep}tmp${path.sep}a\0.mp4`]])(
    'fail the file-exists request for %s',
    async (_label, filePath) => {
      await expect(invokeHandler(IPC_CHANNELS.MEDIA_FILE_EXISTS, event, [filePath])).rejects.toThrow(/Not an absolute file path/);
      expect(handlerLines().filter((line) => line.startsWith('[ERROR] [IPCHandlers] Failed to check media file | '))).toHaveLength(1);
    },
  );

  it('refuse the path requests for a file the user did not choose, also through ".." and a link', async () => {
    const unchosen = path.join(dir, 'unchosen.mp4');
    await fs.copyFile(files.mov, unchosen);
    const link = path.join(dir, 'link.mov');
    await fs.symlink(unchosen, link);
    for (const filePath of [unchosen, `${dir}/folder.mov/../unchosen.mp4`, link, '/etc/passwd']) {
      for (const channel of [IPC_CHANNELS.MEDIA_FILE_EXISTS, IPC_CHANNELS.MEDIA_INFO]) {
        await expect(invokeHandler(channel, event, [filePath])).rejects.toThrow(`${filePath} was not chosen in Velmor`);
      }
      expect(await invokeHandler(IPC_CHANNELS.VIDEO_INFO, event, [filePath])).toMatchObject({ success: false, error: expect.stringContaining('was not chosen') });
    }
  });

  it('answer hardware detection, validation and the version', async () => {
    const hardware = (await invokeHandler(IPC_CHANNELS.HARDWARE_DETECT, event, [])) as { success: boolean; data: { supportedAcceleration: string[] } };
    expect(hardware.success).toBe(true);
    expect(hardware.data.supportedAcceleration.at(-1)).toBe('software');
    expect(await invokeHandler(IPC_CHANNELS.FFMPEG_VALIDATE, event, [])).toBe(true);
    expect(await invokeHandler(IPC_CHANNELS.FFMPEG_VERSION, event, [])).toMatch(/^N-\d+/);
  });
});
