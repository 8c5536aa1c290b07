/**
 * Derived media, each measured side by side with its baseline in the same run:
 * - a thumbnail at 1 s from a 10-minute video against one from a 10-second video (input seek: no decoding from
 *   the start);
 * - a proxy through the generator against the equivalent hand-written ffmpeg command;
 * - the waveform peaks request (2000 stretches) on one hour of stereo sound against a bare ffmpeg s16le decode
 *   piped to nowhere, with the host's memory growth while it runs;
 * - 20 proxies asked for through the editor's path (the library's Proxies loop, over the host's requests) against
 *   the same 20 asked for at once straight from the generator, both through one runner of the host's size.
 *
 *   npx tsx bench/derivedMedia.bench.ts
 *
 * Prints a table and writes the figures to bench/results/derivedMedia.json.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { median, ms, writeBenchResult, type BenchRow, quietly } from './benchResult.js';

// Keep the benchmark's log lines out of the user's own log folder (set before the logger modules load).
process.env.XDG_CONFIG_HOME = await fs.mkdtemp(path.join(os.tmpdir(), 'velmor-bench-config-'));

const fixtures = await import('../src/main/ffmpeg/testFixtures.js');
const { CommandRunner, runCommand } = await import('../src/main/ffmpeg/commandRunner.js');
const { IPC_CHANNELS } = await import('../src/shared/ipcChannels.js');
const { createEditorStore } = await import('../src/renderer/editor/index.js');
const { createImportFlow } = await import('../src/renderer/flows/importFlow.js');
const { ThumbnailGenerator } = await import('../src/main/ffmpeg/thumbnailGenerator.js');
const { ProxyGenerator } = await import('../src/main/ffmpeg/proxyGenerator.js');
const { WaveformGenerator } = await import('../src/main/ffmpeg/waveformGenerator.js');
const { CacheManager } = await import('../src/main/storage/cacheManager.js');
const { createDerivedMediaRequests } = await import('../src/main/ipc/derivedMediaHandlers.js');
const { createJobRunner } = await import('../src/main/ipc/jobRunner.js');
const { FileGrants } = await import('../src/platform/fileGrants.js');

const ffmpeg = fixtures.fixtureFfmpegPath;
const dir = await fixtures.createFixtureDir('velmor-bench-derived-');

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

/** `ratio` defaults to result / baseline; paired runs pass the median of their own ratios, which is steadier. */
function ratioRow(
  metric: string,
  result: number,
  baseline: number,
  target: number,
  ratioOf = result / baseline,
): BenchRow {
  const ratio = Math.round(ratioOf * 1000) / 1000;
  return { metric, result: ms(result), baseline: ms(baseline), ratio, target: `≤ ${target}×`, met: ratio <= target };
}

async function ffmpegQuiet(args: string[]): Promise<void> {
  await runCommand(ffmpeg, ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
}

// ---------------------------------------------------------------------------------------------------------------

async function thumbnailSeek(): Promise<BenchRow> {
  const rounds = 9;
  const make = (name: string, seconds: number) =>
    ffmpegQuiet([
      '-f',
      'lavfi',
      '-i',
      `testsrc=size=320x240:rate=25:duration=${seconds}`,
      '-c:v',
      'libx264',
      '-preset',
      'ultrafast',
      '-g',
      '250',
      '-pix_fmt',
      'yuv420p',
      path.join(dir, name),
    ]);
  await Promise.all([make('ten-minutes.mp4', 600), make('ten-seconds.mp4', 10)]);
  const generator = new ThumbnailGenerator(ffmpeg);
  const long: number[] = [];
  const short: number[] = [];
  for (let round = 0; round < rounds; round++) {
    // A fresh folder each round, so no picture is reused.
    const outputDir = path.join(dir, `thumbs-${round}`);
    short.push(
      await timed(() =>
        quietly(() => generator.generatePreviewThumbnail(path.join(dir, 'ten-seconds.mp4'), outputDir)),
      ),
    );
    long.push(
      await timed(() =>
        quietly(() => generator.generatePreviewThumbnail(path.join(dir, 'ten-minutes.mp4'), outputDir)),
      ),
    );
  }
  return ratioRow('thumbnail at 1 s: 10-minute video vs 10-second video (median of 9)', median(long), median(short), 2);
}

async function proxyOverhead(): Promise<BenchRow> {
  const rounds = 7;
  const source = await fixtures.makeVideo(dir, 'proxy-source.mp4', { duration: 6, width: 640, height: 360, rate: 30 });
  const generator = new ProxyGenerator(ffmpeg);
  // The same work written out by hand, as one would type it.
  const byHand = (output: string) => [
    '-hide_banner',
    '-y',
    '-i',
    source,
    '-c:v',
    'libx264',
    '-vf',
    'scale=1280:720:force_original_aspect_ratio=decrease,pad=1280:720:(ow-iw)/2:(oh-ih)/2,setsar=1',
    '-b:v',
    '2M',
    '-preset',
    'fast',
    '-crf',
    '23',
    '-c:a',
    'aac',
    '-b:a',
    '128k',
    output,
  ];
  const generated: number[] = [];
  const plain: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const viaGenerator = () =>
      quietly(() => generator.generateProxy({ inputPath: source, outputPath: path.join(dir, `proxy-${round}.mp4`) }));
    const viaHand = () => runCommand(ffmpeg, byHand(path.join(dir, `hand-${round}.mp4`)));
    // Alternate the order, so neither side always runs on a warmer machine.
    if (round % 2 === 0) {
      generated.push(await timed(viaGenerator));
      plain.push(await timed(viaHand));
    } else {
      plain.push(await timed(viaHand));
      generated.push(await timed(viaGenerator));
    }
  }
  const pairRatio = median(generated.map((time, round) => time / plain[round]));
  return ratioRow(
    'proxy of a 6 s 640×360 video: generator vs hand-written ffmpeg (7 alternating pairs, median ratio)',
    median(generated),
    median(plain),
    1.05,
    pairRatio,
  );
}

async function waveformPeaks(): Promise<BenchRow[]> {
  const rounds = 3;
  // One minute of stereo AAC, joined sixty times without re-encoding: one hour of sound.
  const minute = path.join(dir, 'minute.m4a');
  await ffmpegQuiet([
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:sample_rate=44100:duration=60',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=660:sample_rate=44100:duration=60',
    '-filter_complex',
    'amerge',
    '-c:a',
    'aac',
    '-b:a',
    '96k',
    minute,
  ]);
  const list = path.join(dir, 'hour.txt');
  await fs.writeFile(list, Array.from({ length: 60 }, () => `file '${minute}'\n`).join(''));
  const hour = path.join(dir, 'hour.m4a');
  await ffmpegQuiet(['-f', 'concat', '-safe', '0', '-i', list, '-c', 'copy', hour]);

  const bareDecode = () =>
    new Promise<void>((resolve, reject) => {
      const child = spawn(
        ffmpeg,
        ['-hide_banner', '-y', '-i', `file:${hour}`, '-map', '0:a:0', '-c:a', 'pcm_s16le', '-f', 's16le', '-'],
        { stdio: ['ignore', 'ignore', 'ignore'] },
      );
      child.once('error', reject);
      child.once('close', (code) => (code === 0 ? resolve() : reject(new Error(`ffmpeg exited with ${code}`))));
    });
  // The hour of sound is imported, as the user would; the cache is Velmor's own folder.
  const grants = new FileGrants();
  grants.grantRead(hour);
  grants.addOwnFolder(dir);
  const requests = createDerivedMediaRequests({
    grants,
    cacheManager: new CacheManager(dir),
    proxyGenerator: new ProxyGenerator(ffmpeg),
    thumbnailGenerator: new ThumbnailGenerator(ffmpeg),
    waveformGenerator: new WaveformGenerator(ffmpeg),
    send: () => undefined,
    jobs: createJobRunner({ info() {}, error() {} }),
  });

  const measured: number[] = [];
  const bare: number[] = [];
  let growth = 0;
  for (let round = 0; round < rounds; round++) {
    bare.push(await timed(bareDecode));
    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
    let peaks: number[] = [];
    measured.push(
      await timed(async () => (peaks = (await quietly(() => requests.getWaveformPeaks(hour, 2000))).peaks)),
    );
    clearInterval(sampler);
    peak = Math.max(peak, process.memoryUsage().rss);
    growth = Math.max(growth, peak - before);
    if (peaks.length !== 2000) throw new Error(`expected 2000 peaks, got ${peaks.length}`);
  }
  const growthMb = growth / 2 ** 20;
  return [
    ratioRow(
      'WAVEFORM_PEAKS, 2000 stretches of 1 h stereo AAC: request vs bare s16le decode (median of 3)',
      median(measured),
      median(bare),
      1.2,
    ),
    {
      metric: 'WAVEFORM_PEAKS on 1 h stereo: host memory growth (RSS peak − start, worst of 3)',
      result: `${growthMb.toFixed(1)} MB`,
      target: '< 50 MB',
      met: growthMb < 50,
    },
  ];
}

async function proxiesSideBySide(): Promise<BenchRow> {
  const count = 20;
  const sources = await Promise.all(
    Array.from({ length: count }, (_, i) =>
      fixtures.makeVideo(dir, `many-${i}.mp4`, { duration: 4, width: 640, height: 360, rate: 30 }),
    ),
  );
  const runner = new CommandRunner();
  const generator = new ProxyGenerator(ffmpeg, runner);

  const grants = new FileGrants();
  grants.addOwnFolder(dir);
  const viaEditor = async (round: number) => {
    const requests = createDerivedMediaRequests({
      grants,
      cacheManager: new CacheManager(path.join(dir, `editor-${round}`)),
      proxyGenerator: generator,
      thumbnailGenerator: new ThumbnailGenerator(ffmpeg, runner),
      waveformGenerator: new WaveformGenerator(ffmpeg, runner),
      send: () => undefined,
      jobs: createJobRunner({ info() {}, error() {} }),
    });
    // The page's bridge in one process: job events reach the flow's listeners as the socket would bring them.
    const listeners = new Map<string, Set<(...data: unknown[]) => void>>();
    const send = (channel: string, ...data: unknown[]) =>
      listeners.get(channel)?.forEach((listener) => listener(...data));
    const host = {
      invoke: async <T>(channel: string, ...args: unknown[]) => {
        if (channel !== IPC_CHANNELS.PROXY_GENERATE) throw new Error(`No handler registered for '${channel}'`);
        return (await requests.generateProxy(args[0], { send })) as T;
      },
      on: (channel: string, listener: (...data: unknown[]) => void) => {
        if (!listeners.has(channel)) listeners.set(channel, new Set());
        listeners.get(channel)!.add(listener);
        return () => void listeners.get(channel)!.delete(listener);
      },
    } as never;
    const store = createEditorStore();
    store.dispatch({
      type: 'addMediaFiles',
      files: sources.map((source, i) => ({
        id: `media-${i}`,
        path: source,
        name: path.basename(source),
        type: 'video' as const,
        duration: 4,
      })),
    });
    const flow = createImportFlow({
      host,
      store,
      measure: async () => undefined,
      showMessage: () => undefined,
      log: { log() {}, warn() {}, error() {} },
    });
    await flow.generateAllProxies();
    const failed = store
      .getState()
      .mediaFiles.filter((file) => (store.getState().mediaStatus[file.id]?.errors.length ?? 0) > 0);
    if (failed.length > 0) throw new Error(`${failed.length} proxies failed`);
  };
  const straight = (round: number) =>
    Promise.all(
      sources.map((source, i) =>
        generator.generateProxy({ inputPath: source, outputPath: path.join(dir, `straight-${round}`, `${i}.mp4`) }),
      ),
    );

  const editor: number[] = [];
  const direct: number[] = [];
  // A first, unmeasured round warms the disc cache and the encoder for both sides.
  await quietly(() => straight(-1));
  for (let round = 0; round < 2; round++) {
    if (round % 2 === 0) {
      editor.push(await timed(() => quietly(() => viaEditor(round))));
      direct.push(await timed(() => quietly(() => straight(round))));
    } else {
      direct.push(await timed(() => quietly(() => straight(round))));
      editor.push(await timed(() => quietly(() => viaEditor(round))));
    }
  }
  return ratioRow(
    `20 proxies (4 s 640×360): the editor's Proxies loop vs all 20 at once through the generator, ${runner.concurrency} at a time (median of 2)`,
    median(editor),
    median(direct),
    1.1,
  );
}

try {
  const rows = [await thumbnailSeek(), await proxyOverhead(), ...(await waveformPeaks()), await proxiesSideBySide()];
  writeBenchResult('derivedMedia', 'Derived media: thumbnails, proxies and waveform peaks', rows);
} finally {
  await fixtures.removeFixtureDir(dir);
}
