/*
 * Runs the import, file-exists and hardware requests with a working FFmpeg manager on media files
 * made on disk; the open dialog is the one piece acted out. The first group calls `importMedia`
 * directly, the second goes through `invokeRequest` and so also meets the argument checks made
 * before a handler runs. The tests share one folder, one map of fixture paths and one set of
 * grants, which the outer `beforeAll` has to fill first. Log expectations read the captured
 * console and count on it holding the current test's lines alone.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { invokeRequest } from '../../../tests/support/invokeRequest.js';
import { FileGrants } from '../../platform/fileGrants.js';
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
import { importMedia, registerMediaHandlers, type OpenDialogOptions, type ShowOpenDialog } from './mediaHandlers.js';
import { captureConsole } from '../../../tests/support/consoleCapture.js';

const consoleLines = captureConsole();
const ffmpeg = new FFmpegManager(fixtureFfmpegPath, fixtureFfprobePath);
/** Every fixture counts as imported (the missing ones as a project's files that are gone), as the host grants them. */
const grants = new FileGrants();
/** The handlers' services, with the import dialog answering as the test says. */
const choosing = (show: ShowOpenDialog) => ({ showOpenDialog: show, ffmpeg, grants });
/**
 * Cuts the first word off each line, so an expectation can begin at the level, as in `[INFO]
 * [IPCHandlers] …`. Lines of other loggers, `[FFmpegManager]` among them, are left out.
 */
const handlerLines = () =>
  consoleLines
    .lines()
    .filter((line) => line.includes('[IPCHandlers]'))
    .map((line) => line.replace(/^\S+ /, ''));

/** A stand-in for the drawn open dialog: records what it was asked and answers chosen paths. */
function dialogChoosing(filePaths: string[] | 'cancel' | Error) {
  const asked: OpenDialogOptions[] = [];
  const show: ShowOpenDialog = async (options) => {
    // Recorded before the answer is picked, so a dialog that throws still counts as asked.
    asked.push(options);
    if (filePaths instanceof Error) throw filePaths;
    // An empty array is not the same as 'cancel': it answers `canceled: false` with no paths,
    // which the import has to handle on its own.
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
      // A PNG under an `.mp4` name: the name says video while the content is a picture, which sets
      // the two sources of a record's fields against each other.
      const liar = path.join(dir, 'liar.mp4');
      await fs.rename(png, liar);
      return liar;
    }),
    fs.mkdir(path.join(dir, 'folder.mov')).then(() => path.join(dir, 'folder.mov')),
  ]);
  // Matched to `made` by position, as `Promise.all` keeps the order of its inputs. A new fixture
  // needs its name at the same index here, or the later names point at the wrong files.
  const names = ['png', 'mp3', 'mov', 'flac', 'odd', 'corrupt', 'bmp', 'empty', 'liar', 'folder'];
  names.forEach((name, i) => (files[name] = made[i]));
  // Only the path exists; no file is made for it.
  files.missing = path.join(dir, 'missing.webm');
  // The last two paths have no file yet. They are granted all the same, so that the file-exists
  // request gets past the grant check and has to answer from the disk; ungranted, it would be
  // refused instead of answering false.
  for (const file of [...Object.values(files), path.join(dir, 'gone', 'clip.mov'), path.join(dir, 'locked.mp4')])
    grants.grantRead(file);
});
afterAll(() => removeFixtureDir(dir));

describe('import request', () => {
  it('shows a multi-file dialog with the four filters in order and answers records in the order chosen', async () => {
    const dialog = dialogChoosing([files.png, files.mp3, files.mov]);
    const reply = await importMedia(choosing(dialog.show));
    // Compares the whole list of questions, so a second dialog would fail it too. The order of the
    // filters and of the extensions counts.
    expect(dialog.asked).toEqual([
      {
        properties: ['openFile', 'multiSelections'],
        filters: [
          {
            name: 'All Media',
            extensions: [
              'mp4',
              'mov',
              'avi',
              'mkv',
              'webm',
              'jpg',
              'jpeg',
              'png',
              'gif',
              'heic',
              'tiff',
              'mp3',
              'wav',
              'aac',
              'm4a',
              'ogg',
            ],
          },
          { name: 'Videos', extensions: ['mp4', 'mov', 'avi', 'mkv', 'webm'] },
          { name: 'Images', extensions: ['jpg', 'jpeg', 'png', 'gif', 'heic', 'tiff', 'bmp', 'webp'] },
          { name: 'Audio', extensions: ['mp3', 'wav', 'aac', 'm4a', 'ogg', 'flac'] },
        ],
      },
    ]);
    const [image, audio, video] = reply;
    // A still picture has no running time: its record gets 5 seconds and 0 frames per second,
    // while width, height and codec come from the picture itself.
    expect(image).toMatchObject({
      path: files.png,
      name: 'photo.png',
      type: 'image',
      duration: 5,
      fps: 0,
      width: 64,
      height: 48,
      codec: 'png',
      bitrate: 5000000,
    });
    // Sound has no picture size, yet the record carries 1920 by 1080, the same size a fallback
    // record has.
    expect(audio).toMatchObject({
      path: files.mp3,
      type: 'audio',
      fps: 0,
      width: 1920,
      height: 1080,
      codec: '',
      bitrate: 5000000,
    });
    expect(video).toMatchObject({
      path: files.mov,
      type: 'video',
      width: 160,
      height: 120,
      codec: 'h264',
      bitrate: 5000000,
    });
    // The clip was made at 30000/1001, about 29.97003 frames per second. Two digits allow a
    // difference below 0.005, so a rate rounded to 30 would fail.
    expect(video.fps).toBeCloseTo(29.97, 2);
    expect(video.duration).toBeGreaterThan(0.9);

    const logged = handlerLines();
    // This line has a fixed place because it is written before the first probe starts. The probes
    // overlap, so the lines below are counted or looked up anywhere in the log.
    expect(logged[0]).toBe(
      `[INFO] [IPCHandlers] Importing files: | ${JSON.stringify([files.png, files.mp3, files.mov])}`,
    );
    expect(logged.filter((line) => line.startsWith('[INFO] [IPCHandlers] Getting media info for: | '))).toHaveLength(3);
    expect(logged).toContain(
      `[INFO] [IPCHandlers] Media info retrieved: | ${JSON.stringify({ path: files.png, duration: 5, type: 'image' })}`,
    );
  });

  it('gives every unreadable file a fallback record with an error and a warning, and reads the rest', async () => {
    // The first four cannot be probed and the last four can; the slices at 4 further down depend
    // on this split.
    const chosen = [
      files.corrupt,
      files.empty,
      files.folder,
      files.missing,
      files.odd,
      files.liar,
      files.flac,
      files.bmp,
    ];
    const reply = await importMedia(choosing(dialogChoosing(chosen).show));
    expect(reply.map((record) => record.path)).toEqual(chosen);
    // Each fallback carries the prober's reason, naming the file.
    const fallback = (file: string) => ({
      duration: 30,
      width: 1920,
      height: 1080,
      fps: 30,
      codec: 'h264',
      bitrate: 5000000,
      error: expect.stringContaining(file),
    });
    // The type still comes from the file's extension, in capitals as well (`corrupt.MP4`), since
    // no probe result is there to tell it.
    expect(reply.slice(0, 4)).toEqual([
      { path: files.corrupt, name: 'corrupt.MP4', type: 'video', ...fallback(files.corrupt) },
      { path: files.empty, name: 'empty.mp4', type: 'video', ...fallback(files.empty) },
      { path: files.folder, name: 'folder.mov', type: 'video', ...fallback(files.folder) },
      { path: files.missing, name: 'missing.webm', type: 'video', ...fallback(files.missing) },
    ]);
    expect(reply.slice(4).every((record) => record.error === undefined)).toBe(true);
    // The name with quotes, a dollar sign, a semicolon and a newline has to reach the prober as
    // one unchanged argument; the measured width of 160 shows that it did, as a fallback would say
    // 1920.
    expect(reply[4]).toMatchObject({ name: path.basename(files.odd), type: 'video', width: 160, codec: 'h264' });
    // The type follows the name (video), the codec and the width follow the content (png, 64).
    expect(reply[5]).toMatchObject({ name: 'liar.mp4', type: 'video', codec: 'png', width: 64 });
    expect(reply[6]).toMatchObject({ name: 'voice.flac', type: 'audio', fps: 0 });
    // The prober takes a corrupt .BMP by its name as a picture without a size; either way it is an image.
    expect(reply[7]).toMatchObject({ name: 'photo.BMP', type: 'image', width: 1920, height: 1080 });

    const logged = handlerLines();
    // The error line names the full path, the warning only the base name.
    for (const file of chosen.slice(0, 4)) {
      expect(logged).toContain(`[ERROR] [IPCHandlers] Failed to get media info for | ${JSON.stringify(file)}`);
      expect(logged).toContain(
        `[WARN] [IPCHandlers] Using fallback duration of 30s for: | ${JSON.stringify(path.basename(file))}`,
      );
    }
    // The manager logs each failed probe under its own tag, which `handlerLines` drops, so these
    // are counted from the raw lines: one for each of the four unreadable files.
    expect(
      consoleLines.lines().filter((line) => line.includes('[ERROR] [FFmpegManager] Failed to probe media file')),
    ).toHaveLength(4);
  });

  it('probes a large selection a few at a time and still answers in the order chosen', async () => {
    const pool = [files.png, files.corrupt, files.mp3, files.missing, files.mov, files.odd];
    // Thirty picks from six files, so each appears five times: index 7 is `pool[1]`, the corrupt
    // file again. Duplicates must each keep their own record and place.
    const chosen = Array.from({ length: 30 }, (_, i) => pool[i % pool.length]);
    let inFlight = 0;
    let peak = 0;
    const countingProbe = async (filePath: string): Promise<ProbeRecord> => {
      // Counted before the first await, so a probe is in the tally from the moment it is called.
      peak = Math.max(peak, ++inFlight);
      try {
        return await ffmpeg.getMediaInfo(filePath);
      } finally {
        // Has to run for failed probes too. The corrupt and missing files make up 10 of the 30
        // picks, and if their failures were not counted down, the peak would climb past 4 although
        // the limit held.
        inFlight -= 1;
      }
    };
    const reply = await importMedia(choosing(dialogChoosing(chosen).show), {
      getMediaInfo: countingProbe,
      concurrency: 4,
    });
    expect(reply.map((record) => record.path)).toEqual(chosen);
    expect(reply.filter((record) => record.path === files.corrupt).every((record) => record.duration === 30)).toBe(
      true,
    );
    // An exact match tests both sides: more than 4 would break the limit, fewer would mean that
    // the slots are not filled.
    expect(peak).toBe(4);
  });

  it.each([
    ['cancelled', 'cancel' as const],
    ['closed with nothing chosen', [] as string[]],
  ])('answers no records when the dialog is %s', async (_label, answer) => {
    expect(await importMedia(choosing(dialogChoosing(answer).show))).toEqual([]);
    // Nothing is logged because the import returns before its "Importing files" line.
    expect(handlerLines()).toEqual([]);
  });

  it('fails with the failure of the dialog itself', async () => {
    const broken = new Error('No window to attach the dialog to');
    await expect(importMedia(choosing(dialogChoosing(broken).show))).rejects.toThrow(broken.message);
    // A dialog failure is logged under the import's own label and still rejects, unlike a failed
    // probe, which becomes a fallback record.
    expect(handlerLines()[0]).toMatch(/^\[ERROR\] \[IPCHandlers\] Failed to import media \| .*No window to attach/);
  });
});

describe('registered handlers', () => {
  const event = { sender: { send: () => undefined } };
  // Runs after the outer `beforeAll`, so the fixture paths are already filled in.
  beforeAll(() => {
    registerMediaHandlers(choosing(dialogChoosing([files.png]).show));
    // A new main window registers again, with its own dialog.
    registerMediaHandlers(choosing(dialogChoosing([files.mp3]).show));
  });

  it('serve the import request with the dialog they were given', async () => {
    const reply = (await invokeRequest(IPC_CHANNELS.MEDIA_IMPORT, [], event)) as { type: string }[];
    // 'audio' comes from the second registration's mp3; 'image' would mean that the first one
    // still answers.
    expect(reply.map((record) => record.type)).toEqual(['audio']);
  });

  it('answer whether a path is a readable regular file, without probing it', async () => {
    const unreadable = path.join(dir, 'locked.mp4');
    await fs.writeFile(unreadable, 'x');
    // Mode 0 leaves `stat` working, so the file still passes as a regular one and it is the
    // read-access check that turns the answer to false.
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
      expect(await invokeRequest(IPC_CHANNELS.MEDIA_FILE_EXISTS, [filePath], event), label).toBe(expected);
    }
    // A false answer is a result, not a failure, so not even the missing file leaves a log line.
    expect(handlerLines()).toEqual([]);
  });

  it.each([
    ['an empty text', ''],
    ['a relative path', 'clip.mov'],
    ['a path with a NUL', `${path.sep}tmp${path.sep}a\0.mp4`],
  ])('fail the file-exists request for %s', async (_label, filePath) => {
    await expect(invokeRequest(IPC_CHANNELS.MEDIA_FILE_EXISTS, [filePath], event)).rejects.toThrow(
      /Not an absolute file path/,
    );
    // Exactly one line: the failure is logged once on its way out, not again by each layer it
    // passes.
    expect(
      handlerLines().filter((line) => line.startsWith('[ERROR] [IPCHandlers] Failed to check media file | ')),
    ).toHaveLength(1);
  });

  it('refuse a file-exists path that is not text at the edge, before the handler runs', async () => {
    for (const filePath of [42, undefined]) {
      await expect(invokeRequest(IPC_CHANNELS.MEDIA_FILE_EXISTS, [filePath], event)).rejects.toThrow(
        /^media:file-exists: path: expected text, got /,
      );
    }
    // The handler's failure line is absent because the argument check rejects before the handler
    // is called.
    expect(handlerLines()).toEqual([]);
  });

  it('refuse the file-exists request for a file the user did not choose, also through ".." and a link', async () => {
    // A readable copy of a good clip, so the missing grant is the only reason left for a refusal;
    // a false answer would already tell something about the disk.
    const unchosen = path.join(dir, 'unchosen.mp4');
    await fs.copyFile(files.mov, unchosen);
    const link = path.join(dir, 'link.mov');
    await fs.symlink(unchosen, link);
    // The second path is built as plain text because `path.join` would resolve the `..` away. It
    // leads through a folder that was granted, and the link has a media name of its own; neither
    // may pass on a grant to the file behind it.
    for (const filePath of [unchosen, `${dir}/folder.mov/../unchosen.mp4`, link, '/etc/passwd']) {
      await expect(invokeRequest(IPC_CHANNELS.MEDIA_FILE_EXISTS, [filePath], event)).rejects.toThrow(
        `${filePath} was not chosen in Velmor`,
      );
    }
  });

  it('answer hardware detection', async () => {
    const hardware = (await invokeRequest(IPC_CHANNELS.HARDWARE_DETECT, [], event)) as {
      supportedAcceleration: string[];
    };
    // What comes before it depends on the machine, so only the last entry, the software fallback,
    // is checked.
    expect(hardware.supportedAcceleration.at(-1)).toBe('software');
  });
});
