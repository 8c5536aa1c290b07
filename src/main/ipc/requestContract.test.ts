// Every request of the contract, through the host's real edge with the real handlers registered: arguments
// of the wrong shape are refused with an error that names the field, before any handler runs, and the host
// goes on serving.
import { RecentProjects } from '../storage/recentProjects.js';
import { beforeAll, describe, expect, it } from 'vitest';
import { badArgumentCases } from '../../../tests/support/badArguments.js';
import { invokeRequest } from '../../../tests/support/invokeRequest.js';
import { getPath, type BrowserWindow } from '../../platform/index.js';
import { IPC_CHANNELS } from '../../shared/ipcChannels.js';
import { FileGrants } from '../../platform/fileGrants.js';
import { CommandRunner } from '../ffmpeg/commandRunner.js';
import { ExportManager } from '../ffmpeg/exportManager.js';
import { FFmpegManager } from '../ffmpeg/ffmpegManager.js';
import { ProxyGenerator } from '../ffmpeg/proxyGenerator.js';
import { fixtureFfmpegPath, fixtureFfprobePath } from '../ffmpeg/testFixtures.js';
import { ThumbnailGenerator } from '../ffmpeg/thumbnailGenerator.js';
import { WaveformGenerator } from '../ffmpeg/waveformGenerator.js';
import { CacheManager } from '../storage/cacheManager.js';
import { ProjectManager } from '../storage/projectManager.js';
import { RecoveryManager } from '../storage/recoveryManager.js';
import { MotionTracking } from '../analysis/motionTracking.js';
import { createWindowChannel } from '../windowChannel.js';
import { registerIpcHandlers } from './ipcHandlers.js';

const sent: unknown[][] = [];
const window = {
  isDestroyed: () => false,
  webContents: { isDestroyed: () => false, send: (...data: unknown[]) => void sent.push(data) },
} as unknown as BrowserWindow;

// Every handler of the host, with its services as the composition root builds them (HOME is a test folder).
beforeAll(async () => {
  const runner = new CommandRunner();
  const programs = { ffmpegPath: fixtureFfmpegPath, ffprobePath: fixtureFfprobePath, runner };
  const channel = createWindowChannel();
  channel.attach(window);
  const [projects, recovery, cache] = [
    new ProjectManager(),
    new RecoveryManager(),
    new CacheManager(getPath('userData')),
  ];
  // Their folders are made before the tests, so no log line of theirs comes after the file has ended.
  await Promise.all([projects.ready, recovery.ready, cache.ready]);
  registerIpcHandlers({
    grants: new FileGrants(),
    projects,
    recovery,
    recent: new RecentProjects(getPath('userData')),
    cache,
    ffmpeg: new FFmpegManager(programs.ffmpegPath, programs.ffprobePath, runner),
    exportManager: new ExportManager(programs),
    proxyGenerator: new ProxyGenerator(programs.ffmpegPath, runner, programs.ffprobePath),
    thumbnailGenerator: new ThumbnailGenerator(programs.ffmpegPath, runner),
    waveformGenerator: new WaveformGenerator(programs.ffmpegPath, runner),
    tracking: new MotionTracking(programs),
    channel,
  });
});

describe('arguments of the wrong shape', () => {
  it.each(badArgumentCases().map((c) => [c.channel, c.label, c] as const))(
    '%s with %s: refused, naming the field',
    async (_channel, _label, c) => {
      const failure = await invokeRequest(c.channel, c.args).then(
        () => null,
        (error: unknown) => error,
      );
      expect(failure).toMatchObject({ name: 'RequestError', code: 'invalid-argument' });
      const { message } = failure as Error;
      expect(message.startsWith(c.message), message).toBe(true);
      // The value itself is described, never repeated: a megabyte of text stays out of the message.
      expect(message.length).toBeLessThan(200);
      expect(message).not.toMatch(/TypeError|Cannot read/);
    },
    15_000,
  );

  it('leave the host serving, with no event sent and nothing started', async () => {
    expect(typeof (await invokeRequest(IPC_CHANNELS.CACHE_SIZE, []))).toBe('number');
    expect(sent).toEqual([]);
  });
});

describe('the error text', () => {
  it.each([
    ['a missing argument', IPC_CHANNELS.PROJECT_SAVE, [], 'project:save: document: expected a record, got nothing'],
    [
      'a megabyte path',
      IPC_CHANNELS.MEDIA_FILE_EXISTS,
      ['/'.repeat(1024 * 1024)],
      'media:file-exists: path: expected at most 4096 characters, got text of 1048576 characters',
    ],
    [
      'an extra argument',
      IPC_CHANNELS.EXPORT_JOB_CANCEL,
      ['job-1', 'more'],
      'export:job-cancel: argument 2: expected at most 1 argument, got 2',
    ],
    [
      'a fraction where a whole number goes',
      IPC_CHANNELS.TRACKING_ANALYZE,
      [{ videoPath: '/v/a.mp4', box: { x: 0, y: 0, width: 9, height: 9 }, endFrame: 2.5 }],
      'tracking:analyze: request.endFrame: expected a whole number, got a number',
    ],
    [
      'an empty path',
      IPC_CHANNELS.WAVEFORM_PEAKS,
      ['', 10],
      'waveform:peaks: mediaPath: expected text that is not empty, got empty text',
    ],
  ])('%s', async (_label, channel, args, message) => {
    await expect(invokeRequest(channel, args)).rejects.toMatchObject({ code: 'invalid-argument', message });
  });
});
