/*
 * Sends save and open requests through their real channels, with the dialogs replaced by scripted
 * answers and the files written to a fixture directory. A test queues a path, or null to cancel,
 * then invokes a channel and checks the reply, the files, the recorded dialog options or the read
 * grants. The handlers are registered once, so the directory and the grants carry over from test
 * to test, while the dialog queues are emptied before each. The timeline walk and the bounded text
 * reader are also called directly, without a dialog.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { invokeRequest } from '../../../tests/support/invokeRequest.js';
import { captureConsole } from '../../../tests/support/consoleCapture.js';
import { FileGrants } from '../../platform/fileGrants.js';
import type { OpenDialogOptions, SaveDialogOptions } from '../../platform/index.js';
import { IPC_CHANNELS } from '../../shared/ipcChannels.js';
import { createFixtureDir, makeFifo, removeFixtureDir } from '../ffmpeg/testFixtures.js';
import { readBoundedText } from '../storage/textFile.js';
import { createWindowChannel, type DialogToolkit } from '../windowChannel.js';
import { registerInterchangeHandlers, timelineMediaPaths } from './interchangeHandlers.js';

captureConsole();

/** Stand-ins for the drawn dialogs: each answers the next queued choice and records what it was asked. */
const asked: (OpenDialogOptions | SaveDialogOptions)[] = [];
const answers: (string | null)[] = [];
const toolkit: DialogToolkit = {
  async showOpenDialog(_window, options) {
    asked.push(options);
    // An empty queue counts as a cancel, so a dialog the test did not plan for makes the request
    // answer null.
    const chosen = answers.shift() ?? null;
    return chosen === null ? { canceled: true, filePaths: [] } : { canceled: false, filePaths: [chosen] };
  },
  async showSaveDialog(_window, options) {
    asked.push(options);
    const chosen = answers.shift() ?? null;
    return chosen === null ? { canceled: true } : { canceled: false, filePath: chosen };
  },
};

const invoke = (channel: string, ...args: unknown[]) =>
  invokeRequest(channel, args, { sender: { send: () => undefined } });
const dir = await createFixtureDir('velmor-interchange-handlers-');
/**
 * Held here so that the tests can query the same object the handlers grant into.
 */
const grants = new FileGrants();

beforeAll(() =>
  registerInterchangeHandlers({ dialogs: createWindowChannel(toolkit).dialogs, grants, startFolder: dir }),
);
afterAll(() => removeFixtureDir(dir));
// Emptied in place because the toolkit holds these same arrays. A leftover answer would otherwise
// be given to the next test's dialog, and `asked[0]` could be an earlier test's options.
beforeEach(() => {
  asked.length = 0;
  answers.length = 0;
});

describe('writing timeline and subtitle files', () => {
  it("writes the text where the user chose, with the kind's extension, and proposes a bare name in the start folder", async () => {
    answers.push(path.join(dir, 'cut'));
    expect(
      await invoke(
        IPC_CHANNELS.INTERCHANGE_SAVE_FILE,
        'otio',
        '{"OTIO_SCHEMA":"Timeline.1"}\n',
        '../../etc/My Project',
      ),
    ).toBe(path.join(dir, 'cut.otio'));
    expect(await fs.readFile(path.join(dir, 'cut.otio'), 'utf8')).toBe('{"OTIO_SCHEMA":"Timeline.1"}\n');
    // The proposed `../../etc/My Project` is cut to its last segment, `My Project`, before the
    // extension is added, so the folders in it cannot move the dialog out of `dir`.
    expect(asked[0]).toMatchObject({
      defaultPath: path.join(dir, 'My Project.otio'),
      filters: [{ name: 'OpenTimelineIO', extensions: ['otio'] }],
    });

    // The extension is compared in lower case: `.VTT` already counts as `vtt`, so the name stays
    // as typed and does not become `film.VTT.vtt`.
    answers.push(path.join(dir, 'film.VTT'));
    expect(await invoke(IPC_CHANNELS.INTERCHANGE_SAVE_FILE, 'vtt', 'WEBVTT\n', 'Text 1')).toBe(
      path.join(dir, 'film.VTT'),
    );
    answers.push(null);
    expect(await invoke(IPC_CHANNELS.INTERCHANGE_SAVE_FILE, 'srt', '', 'Text 1')).toBeNull();
  });

  it('refuses a kind it does not know before any dialog', async () => {
    await expect(invoke(IPC_CHANNELS.INTERCHANGE_SAVE_FILE, 'exe', 'x', 'a')).rejects.toThrow(/kind/);
    await expect(invoke(IPC_CHANNELS.INTERCHANGE_OPEN_FILE, '../x')).rejects.toThrow(/kind/);
    expect(asked).toEqual([]);
  });
});

describe('reading timeline and subtitle files', () => {
  it("answers the chosen file's text and grants the media a timeline names, and only those", async () => {
    const media = path.join(dir, 'my shot.mov');
    const file = path.join(dir, 'in.otio');
    // Three paths, three rules: `target_url` counts anywhere and is percent-decoded
    // (`my%20shot.mov` becomes `my shot.mov`), a `path` below `velmor` counts as it stands, and a
    // `path` in other metadata is ignored.
    await fs.writeFile(
      file,
      JSON.stringify({
        OTIO_SCHEMA: 'Timeline.1',
        tracks: {
          children: [
            {
              children: [
                {
                  media_references: {
                    DEFAULT_MEDIA: {
                      target_url: `file://${dir}/my%20shot.mov`,
                      metadata: { path: '/other/tool/path' },
                    },
                  },
                },
              ],
            },
          ],
        },
        metadata: { velmor: { unusedMedia: [{ path: path.join(dir, 'unused.wav') }] } },
      }),
    );
    answers.push(file);
    expect(await invoke(IPC_CHANNELS.INTERCHANGE_OPEN_FILE, 'otio')).toMatchObject({ path: file, name: 'in.otio' });
    expect(asked[0]).toMatchObject({ filters: [{ name: 'OpenTimelineIO', extensions: ['otio'] }] });
    // Neither media file is ever created: the grant concerns the path alone.
    expect(() => grants.checkRead(media)).not.toThrow();
    expect(() => grants.checkRead(path.join(dir, 'unused.wav'))).not.toThrow();
    expect(() => grants.checkRead('/other/tool/path')).toThrow(/was not chosen/);
    answers.push(null);
    expect(await invoke(IPC_CHANNELS.INTERCHANGE_OPEN_FILE, 'subtitles')).toBeNull();
  });

  it('finds the media of a deeply nested timeline without running out of stack', () => {
    let node: unknown = { target_url: 'file:///deep/a.mp4' };
    // Each turn wraps the previous node once more, giving 100,000 levels; a walk that called
    // itself per level would overflow the call stack, while the handler's explicit list of pending
    // values does not.
    for (let n = 0; n < 100_000; n++) node = { children: [node] };
    expect(timelineMediaPaths(node)).toEqual(['/deep/a.mp4']);
  });

  // The bound is 1024 bytes, so 2048 ASCII characters are reported as 2 KB against 1 KB. The byte
  // 0xff can occur nowhere in UTF-8. The pipe has to be refused by its type, since reading one
  // with no writer could wait forever.
  it.each([
    [
      'too large',
      async (p: string) => fs.writeFile(p, 'x'.repeat(2048)),
      /is 2 KB, more than the 1 KB such a file may have/,
    ],
    ['not UTF-8', async (p: string) => fs.writeFile(p, Buffer.from([0x31, 0xff, 0xfe, 0x0a])), /is not UTF-8 text/],
    ['missing', async () => undefined, /does not exist/],
    ['a named pipe', async (p: string) => void (await makeFifo(p)), /not a regular file/],
  ])('refuses a file that is %s with a message naming it', async (_what, make, message) => {
    // Each row gets its own file in the shared directory: `not UTF-8` becomes `bad-notUTF8.srt`.
    const file = path.join(dir, `bad-${_what.replace(/\W/g, '')}.srt`);
    await make(file);
    await expect(readBoundedText(file, 1024)).rejects.toThrow(message);
  });

  it('reads text with a byte-order mark (left out) and CRLF line ends', async () => {
    const file = path.join(dir, 'bom.srt');
    await fs.writeFile(file, '\uFEFF1\r\n00:00:01,000 --> 00:00:02,000\r\nHi\r\n');
    expect(await readBoundedText(file, 1024)).toBe('1\r\n00:00:01,000 --> 00:00:02,000\r\nHi\r\n');
  });
});
