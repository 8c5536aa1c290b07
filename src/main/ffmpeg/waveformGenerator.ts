/**
 * The sound of a media file drawn or measured with FFmpeg: a still waveform picture of the whole file or of one
 * stretch, an animated waveform video, every sample's level, and the peak level of equal stretches of the sound.
 * Sample data is read piece by piece while FFmpeg decodes, so the host never holds a decoded file.
 */
import { EventEmitter } from 'node:events';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { explainMissingStream, localFileInput, pathExists, writeThroughPartial } from '../storage/cacheManager.js';
import { createLogger } from '../utils/logger.js';
import { CommandRunner, READ_TIME_LIMIT } from './commandRunner.js';
import { assertRegularFile } from './mediaProbe.js';

const logger = createLogger('WaveformGenerator');

export interface WaveformColors {
  foreground?: string;
  /** Not used: the picture's background is transparent. */
  background?: string;
}

export interface WaveformOptions {
  audioPath: string;
  outputPath: string;
  /** Default 1920 × 120. */
  width?: number;
  height?: number;
  colors?: WaveformColors;
}

export interface AnimatedWaveformOptions extends WaveformOptions {
  /** Seconds of output. */
  duration: number;
}

export interface WaveformGeneratorEvents {
  complete: [audioPath: string, outputPath: string];
  progress: [audioPath: string, percent: number];
}

export const DEFAULT_PEAK_SAMPLE_RATE = 8000;
export const MAX_PEAK_BUCKETS = 100_000;
const DEFAULT_SIZE = { width: 1920, height: 120 } as const;
const DEFAULT_FOREGROUND = 'white';
/** The magnitude of the most negative 16-bit sample, which therefore gives the level 1. */
const FULL_SCALE = 32768;

export function stillWaveformFilter(width: number, height: number, foreground: string): string {
  return `aformat=channel_layouts=mono,showwavespic=s=${width}x${height}:colors=${foreground}`;
}

export function animatedWaveformFilter(width: number, height: number, foreground: string): string {
  return `aformat=channel_layouts=mono,showwaves=s=${width}x${height}:mode=cline:colors=${foreground}`;
}

/** A bucket count as asked for, brought into 1..100 000; not a number at all is an error. */
export function clampBucketCount(value: unknown): number {
  const count = Number(value);
  if (typeof value !== 'number' || !Number.isFinite(count)) throw new Error(`Invalid bucket count: ${String(value)}`);
  return Math.min(MAX_PEAK_BUCKETS, Math.max(1, Math.floor(count)));
}

// ---------------------------------------------------------------------------------------------------------------
// Reading raw samples

const LITTLE_ENDIAN = os.endianness() === 'LE';

/**
 * Turns a byte stream of signed 16-bit little-endian samples into blocks of samples. A byte left at the end of one
 * chunk pairs with the first byte of the next; chunks may start at any byte offset of their memory.
 */
export class S16Reader {
  private carry = -1;
  private readonly single = new Int16Array(1);
  private scratch = new Int16Array(0);

  push(chunk: Uint8Array, onSamples: (samples: Int16Array) => void): void {
    let start = 0;
    if (this.carry >= 0 && chunk.length > 0) {
      this.single[0] = (((chunk[0] << 8) | this.carry) << 16) >> 16;
      onSamples(this.single);
      this.carry = -1;
      start = 1;
    }
    const pairs = (chunk.length - start) >> 1;
    if (pairs > 0) onSamples(this.samplesOf(chunk, start, pairs));
    if ((chunk.length - start) % 2 === 1) this.carry = chunk[chunk.length - 1];
  }

  private samplesOf(chunk: Uint8Array, start: number, pairs: number): Int16Array {
    const offset = chunk.byteOffset + start;
    if (LITTLE_ENDIAN && offset % 2 === 0) return new Int16Array(chunk.buffer, offset, pairs);
    if (this.scratch.length < pairs) this.scratch = new Int16Array(pairs);
    const bytes = Buffer.from(this.scratch.buffer, 0, pairs * 2);
    bytes.set(chunk.subarray(start, start + pairs * 2));
    if (!LITTLE_ENDIAN) bytes.swap16();
    return this.scratch.subarray(0, pairs);
  }
}

/** Every sample's level |s| / 32768, kept in a typed array that grows by doubling. */
export class LevelList {
  private values = new Float32Array(1 << 16);
  private length = 0;

  push(samples: Int16Array): void {
    if (this.length + samples.length > this.values.length) {
      let size = this.values.length * 2;
      while (size < this.length + samples.length) size *= 2;
      const grown = new Float32Array(size);
      grown.set(this.values.subarray(0, this.length));
      this.values = grown;
    }
    const { values } = this;
    let at = this.length;
    for (let i = 0; i < samples.length; i++) values[at++] = Math.abs(samples[i]) / FULL_SCALE;
    this.length = at;
  }

  toArray(): Float32Array {
    return this.values.slice(0, this.length);
  }
}

/**
 * The peak level of each of `bucketCount` equal stretches of a stream whose length is not known in advance, in
 * fixed memory. Samples are kept as the peaks of fine slots of `slotSize` samples; when the slots are full,
 * neighbours are merged and the slot size doubles. With at least 32 slots per stretch at the end, a stretch's
 * edges are placed to within 1/32 of a stretch.
 */
export class PeakBuckets {
  private readonly slots: Uint16Array;
  private slotCount = 0;
  private slotSize = 1;
  private current = 0;
  private inCurrent = 0;

  constructor(private readonly bucketCount: number) {
    const wanted = Math.min(1 << 22, Math.max(64, bucketCount * 64));
    this.slots = new Uint16Array(wanted + (wanted % 2));
  }

  get sampleCount(): number {
    return this.slotCount * this.slotSize + this.inCurrent;
  }

  push(samples: Int16Array): void {
    let { current, inCurrent } = this;
    for (let i = 0; i < samples.length;) {
      // The samples up to the end of the slot being filled, in one tight loop.
      const end = Math.min(samples.length, i + this.slotSize - inCurrent);
      inCurrent += end - i;
      for (; i < end; i++) {
        const sample = samples[i];
        const level = sample < 0 ? -sample : sample;
        if (level > current) current = level;
      }
      if (inCurrent === this.slotSize) {
        this.slots[this.slotCount++] = current;
        current = 0;
        inCurrent = 0;
        if (this.slotCount === this.slots.length) this.mergeSlots();
      }
    }
    this.current = current;
    this.inCurrent = inCurrent;
  }

  /** The peak of each stretch, 0..1; stretches are as equal as whole samples allow. */
  finish(): Float32Array {
    const total = this.sampleCount;
    const peaks = new Float32Array(this.bucketCount);
    if (total === 0) return peaks;
    // The slot being filled sits after the full ones; merging keeps at least that one free.
    this.slots[this.slotCount] = this.current;
    for (let bucket = 0; bucket < this.bucketCount; bucket++) {
      const start = Math.floor((bucket * total) / this.bucketCount);
      const end = Math.max(start + 1, Math.floor(((bucket + 1) * total) / this.bucketCount));
      let peak = 0;
      for (let slot = Math.floor(start / this.slotSize); slot <= Math.floor((end - 1) / this.slotSize); slot++) {
        if (this.slots[slot] > peak) peak = this.slots[slot];
      }
      peaks[bucket] = peak / FULL_SCALE;
    }
    return peaks;
  }

  private mergeSlots(): void {
    const half = this.slots.length / 2;
    for (let i = 0; i < half; i++) this.slots[i] = Math.max(this.slots[2 * i], this.slots[2 * i + 1]);
    this.slotCount = half;
    this.slotSize *= 2;
  }
}

/** Seconds of sound in each raw piece FFmpeg writes; a piece is read and deleted as soon as it is finished. */
const PIECE_SECONDS = 30;
/**
 * Samples per channel in each frame FFmpeg passes on: large frames make far fewer packets to filter and write.
 * No padding, so the last frame keeps its true length.
 */
const FRAME_FILTER = 'asetnsamples=n=16384:p=0';
const READ_BUFFER_BYTES = 1 << 20;
const POLL_MS = 20;

/**
 * Runs FFmpeg on `sourcePath` with the audio `filters` and raw s16le output, and hands every block of samples to
 * `onSamples` as the sound is decoded. FFmpeg writes the samples in numbered pieces of 10 s into a private
 * folder; a piece is finished once the next one exists or FFmpeg has ended, and is then read and deleted, so
 * neither memory nor disk use grows with the file's length.
 */
async function streamSamples(
  runner: CommandRunner,
  ffmpegPath: string,
  sourcePath: string,
  filters: string[],
  onSamples: (samples: Int16Array) => void,
): Promise<void> {
  await assertRegularFile(sourcePath);
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'velmor-samples-'));
  const pieceAt = (index: number) => path.join(folder, `${String(index).padStart(6, '0')}.raw`);
  const reader = new S16Reader();
  const buffer = Buffer.allocUnsafe(READ_BUFFER_BYTES);
  const run = runner.run(
    ffmpegPath,
    [
      '-hide_banner',
      '-y',
      '-i',
      localFileInput(sourcePath),
      '-map',
      '0:a:0',
      '-af',
      [...filters, FRAME_FILTER].join(','),
      '-c:a',
      'pcm_s16le',
      '-f',
      'segment',
      '-segment_format',
      's16le',
      '-segment_time',
      String(PIECE_SECONDS),
      path.join(folder.replaceAll('%', '%%'), '%06d.raw'),
    ],
    { timeLimit: READ_TIME_LIMIT },
  );
  let ended = false;
  const settled = run.then(
    () => (ended = true),
    () => (ended = true),
  );

  const readPiece = async (file: string) => {
    const handle = await fs.open(file, 'r');
    try {
      for (
        let read = await handle.read(buffer, 0, buffer.length, null);
        read.bytesRead > 0;
        read = await handle.read(buffer, 0, buffer.length, null)
      ) {
        reader.push(buffer.subarray(0, read.bytesRead), onSamples);
      }
    } finally {
      await handle.close();
    }
    await fs.rm(file);
  };

  try {
    for (let next = 0; ;) {
      // Taken before looking at the folder: once FFmpeg has ended, every piece it wrote is there.
      const finished = ended;
      if ((await pathExists(pieceAt(next + 1))) || (finished && (await pathExists(pieceAt(next))))) {
        await readPiece(pieceAt(next));
        next += 1;
      } else if (finished) {
        break;
      } else {
        await Promise.race([settled, new Promise((resolve) => setTimeout(resolve, POLL_MS))]);
      }
    }
    await run;
  } catch (error) {
    throw explainMissingStream(error, 'audio', sourcePath);
  } finally {
    run.kill('SIGKILL');
    await settled;
    await fs.rm(folder, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------------------------------------------
// The generator

export class WaveformGenerator extends EventEmitter<WaveformGeneratorEvents> {
  constructor(
    private readonly ffmpegPath: string,
    /** The host passes its one runner; without one, the generator bounds its own runs. */
    private readonly runner: CommandRunner = new CommandRunner(),
  ) {
    super();
  }

  /** A still picture of the whole sound, mixed down to one channel; an existing picture counts as made. */
  async generateWaveform(options: WaveformOptions): Promise<string> {
    const { audioPath, outputPath, width = DEFAULT_SIZE.width, height = DEFAULT_SIZE.height } = options;
    const foreground = options.colors?.foreground ?? DEFAULT_FOREGROUND;
    if (await pathExists(outputPath)) {
      logger.info('Waveform already exists', { outputPath });
      return outputPath;
    }
    await fs.mkdir(path.dirname(outputPath), { recursive: true });
    try {
      await assertRegularFile(audioPath);
      await writeThroughPartial(outputPath, (partialPath) =>
        this.runner.run(
          this.ffmpegPath,
          [
            '-hide_banner',
            '-y',
            '-i',
            localFileInput(audioPath),
            '-filter_complex',
            stillWaveformFilter(width, height, foreground),
            '-frames:v',
            '1',
            '-update',
            '1',
            partialPath,
          ],
          { timeLimit: READ_TIME_LIMIT },
        ),
      );
    } catch (error) {
      const failure = explainMissingStream(error, 'audio', audioPath);
      logger.error('Waveform generation failed', { audioPath, error: failure });
      throw failure;
    }
    logger.info('Waveform generated', { outputPath });
    this.emit('complete', audioPath, outputPath);
    return outputPath;
  }

  /** A waveform video with transparency, `duration` seconds long. */
  async generateAnimatedWaveform(options: AnimatedWaveformOptions): Promise<string> {
    const { audioPath, outputPath, duration, width = DEFAULT_SIZE.width, height = DEFAULT_SIZE.height } = options;
    const foreground = options.colors?.foreground ?? DEFAULT_FOREGROUND;
    await fs.mkdir(path.dirname(outputPath), { recursive: true });
    try {
      await assertRegularFile(audioPath);
      await writeThroughPartial(outputPath, (partialPath) =>
        this.runner.run(
          this.ffmpegPath,
          [
            '-hide_banner',
            '-y',
            '-i',
            localFileInput(audioPath),
            '-filter_complex',
            animatedWaveformFilter(width, height, foreground),
            '-pix_fmt',
            'yuva420p',
            '-t',
            String(duration),
            partialPath,
          ],
          { totalDuration: duration, onProgress: (report) => this.emit('progress', audioPath, report.percent ?? 0) },
        ),
      );
    } catch (error) {
      const failure = explainMissingStream(error, 'audio', audioPath);
      logger.error('Animated waveform generation failed', { audioPath, error: failure });
      throw failure;
    }
    logger.info('Animated waveform generated', { outputPath });
    return outputPath;
  }

  /** A still picture of `duration` seconds of sound from `start` on. */
  async generateWaveformSegment(
    audioPath: string,
    outputPath: string,
    start: number,
    duration: number,
    width: number = DEFAULT_SIZE.width,
    height: number = DEFAULT_SIZE.height,
  ): Promise<string> {
    await fs.mkdir(path.dirname(outputPath), { recursive: true });
    try {
      await assertRegularFile(audioPath);
      await writeThroughPartial(outputPath, (partialPath) =>
        this.runner.run(
          this.ffmpegPath,
          [
            '-hide_banner',
            '-y',
            '-ss',
            String(start),
            '-i',
            localFileInput(audioPath),
            '-t',
            String(duration),
            '-filter_complex',
            `aformat=channel_layouts=mono,showwavespic=s=${width}x${height}`,
            '-frames:v',
            '1',
            '-update',
            '1',
            partialPath,
          ],
          { timeLimit: READ_TIME_LIMIT },
        ),
      );
    } catch (error) {
      const failure = explainMissingStream(error, 'audio', audioPath);
      logger.error('Waveform segment generation failed', { audioPath, error: failure });
      throw failure;
    }
    logger.info('Waveform segment generated', { outputPath });
    return outputPath;
  }

  /**
   * Every 16-bit sample's level |s| / 32768 after resampling to `sampleRate`, channels interleaved, in stream
   * order (about 16 000 values per second of stereo sound at the default rate).
   */
  async extractAudioPeaks(audioPath: string, sampleRate: number = DEFAULT_PEAK_SAMPLE_RATE): Promise<Float32Array> {
    const levels = new LevelList();
    try {
      await streamSamples(this.runner, this.ffmpegPath, audioPath, [`aresample=${sampleRate}`], (samples) =>
        levels.push(samples),
      );
    } catch (error) {
      logger.error('Audio peak extraction failed', { audioPath, error });
      throw error;
    }
    const values = levels.toArray();
    logger.info('Audio peaks extracted', { samples: values.length });
    return values;
  }

  /**
   * The peak level (0..1) of each of `bucketCount` equal stretches of the sound, over all channels at the source's
   * own rate, computed as the samples stream by: memory does not grow with the file's length.
   */
  async getWaveformPeaks(audioPath: string, bucketCount: number): Promise<Float32Array> {
    const buckets = new PeakBuckets(clampBucketCount(bucketCount));
    try {
      await streamSamples(this.runner, this.ffmpegPath, audioPath, [], (samples) => buckets.push(samples));
      if (buckets.sampleCount === 0) throw new Error(`${audioPath} has no sound to measure`);
    } catch (error) {
      logger.error('Waveform peak measuring failed', { audioPath, error });
      throw error;
    }
    const peaks = buckets.finish();
    logger.info('Waveform peaks measured', { buckets: peaks.length, samples: buckets.sampleCount });
    return peaks;
  }
}
