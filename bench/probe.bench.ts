/**
 * Probing a large import: 200 short files through the import request's path (dialog answer, logging, probe
 * records, import records), side by side with a plain pool of ffprobe runs at the same concurrency, and the
 * heap an import's reply keeps per file at 50 and at 200 files.
 *
 *   npx tsx bench/probe.bench.ts
 *
 * Prints a table and writes the figures to bench/results/probe.json.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { median, ms, writeBenchResult, quietly } from './benchResult.js';

const FILE_COUNT = 200;
const ROUNDS = 5;
const TARGET_RATIO = 1.2;

// Keep the benchmark's log lines out of the user's own log folder (set before the logger modules load).
const configHome = await fs.mkdtemp(path.join(os.tmpdir(), 'velmor-bench-config-'));
process.env.XDG_CONFIG_HOME = configHome;
v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

const { defaultConcurrency } = await import('../src/main/ffmpeg/commandRunner.js');
const { FFmpegManager, locateShippedFFmpeg } = await import('../src/main/ffmpeg/ffmpegManager.js');
const { importMedia } = await import('../src/main/ipc/mediaHandlers.js');
const fixtures = await import('../src/main/ffmpeg/testFixtures.js');
const { ffmpegPath, ffprobePath } = locateShippedFFmpeg();
const ffmpeg = new FFmpegManager(ffmpegPath, ffprobePath);
// The import dialog grants what it answers; this stand-in answers the files directly, so nothing else is read.
const { FileGrants } = await import('../src/platform/fileGrants.js');
const grants = new FileGrants();

/** Copies of four small sources: videos with and without sound, an MP3 and a PNG. */
async function makeFiles(dir: string, count: number): Promise<string[]> {
  const sources = await Promise.all([
    fixtures.makeVideo(dir, 'source.mp4', { duration: 0.5, width: 96, height: 64 }),
    fixtures.makeAudio(dir, 'source.mp3', 0.5),
    fixtures.makeImage(dir, 'source.png'),
    fixtures.makeVideo(dir, 'source.mov', { duration: 0.5, width: 64, height: 48, audio: false }),
  ]);
  return Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const source = sources[i % sources.length];
      const file = path.join(dir, `file-${String(i).padStart(3, '0')}${path.extname(source)}`);
      await fs.copyFile(source, file);
      return file;
    }),
  );
}

/** The plain pool: `limit` ffprobe runs at a time, each answer parsed, nothing else. */
async function plainPool(files: string[], limit: number): Promise<unknown[]> {
  const results = new Array<unknown>(files.length);
  let next = 0;
  const worker = async () => {
    while (next < files.length) {
      const index = next++;
      const stdout = await new Promise<string>((resolve, reject) =>
        execFile(
          ffprobePath,
          ['-v', 'error', '-print_format', 'json', '-show_format', '-show_streams', files[index]],
          (err, out) => (err ? reject(err) : resolve(out)),
        ),
      );
      results[index] = JSON.parse(stdout);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, files.length) }, worker));
  return results;
}

async function importPath(files: string[], concurrency: number) {
  const reply = await quietly(() =>
    importMedia(
      { showOpenDialog: async () => ({ canceled: false, filePaths: files }), ffmpeg, grants },
      { concurrency },
    ),
  );
  if (reply.length !== files.length) throw new Error('The import did not answer every file');
  return reply;
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

function settledHeap(): number {
  for (let i = 0; i < 3; i++) gc();
  return process.memoryUsage().heapUsed;
}

/** Heap kept per file once an import has answered, its reply still held; median of three runs. */
async function retainedPerFile(files: string[], concurrency: number): Promise<number> {
  const perFile: number[] = [];
  for (let run = 0; run < 3; run++) {
    const before = settledHeap();
    const reply = await importPath(files, concurrency);
    perFile.push((settledHeap() - before) / files.length);
    if (reply.length !== files.length) throw new Error('The import lost records');
  }
  return median(perFile);
}

const dir = await fixtures.createFixtureDir('velmor-bench-');
try {
  const files = await makeFiles(dir, FILE_COUNT);
  const concurrency = defaultConcurrency();

  // Warm the file cache and the programs once before measuring.
  await plainPool(files.slice(0, 20), concurrency);
  await importPath(files.slice(0, 20), concurrency);

  const importTimes: number[] = [];
  const poolTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Alternate which goes first, so neither always runs on a warmer machine.
    if (round % 2 === 0) {
      importTimes.push(await timed(() => importPath(files, concurrency)));
      poolTimes.push(await timed(() => plainPool(files, concurrency)));
    } else {
      poolTimes.push(await timed(() => plainPool(files, concurrency)));
      importTimes.push(await timed(() => importPath(files, concurrency)));
    }
  }
  const importMs = median(importTimes);
  const poolMs = median(poolTimes);
  const ratio = importMs / poolMs;

  const sample = await importPath(files.slice(0, 8), concurrency);
  const recordBytes = Buffer.byteLength(JSON.stringify(sample)) / sample.length;
  const smallBytes = await retainedPerFile(files.slice(0, 50), concurrency);
  const largeBytes = await retainedPerFile(files, concurrency);
  // Against the larger of the 50-file figure and the record's own JSON size, so noise near zero does not count.
  const growth = largeBytes / Math.max(smallBytes, recordBytes);

  writeBenchResult(
    'probe',
    `Probing ${FILE_COUNT} files, ${concurrency} at once, median of ${ROUNDS} alternating rounds`,
    [
      {
        metric: `import path wall time (${FILE_COUNT} files)`,
        result: ms(importMs),
        baseline: `${ms(poolMs)} plain ffprobe pool`,
        ratio: Number(ratio.toFixed(3)),
        target: `<= ${TARGET_RATIO}x`,
        met: ratio <= TARGET_RATIO,
      },
      {
        metric: `heap kept per file by the reply, ${FILE_COUNT} files`,
        result: `${Math.round(largeBytes)} B`,
        baseline: `${Math.round(smallBytes)} B at 50 files; record JSON ${Math.round(recordBytes)} B`,
        ratio: Number(growth.toFixed(2)),
        target: 'no growth with the file count (<= 2x)',
        met: growth <= 2,
      },
    ],
  );
  console.log(
    `import runs ${importTimes.map(Math.round).join(' ')} ms; pool runs ${poolTimes.map(Math.round).join(' ')} ms`,
  );
} finally {
  await fixtures.removeFixtureDir(dir);
  await fs.rm(configHome, { recursive: true, force: true });
}
