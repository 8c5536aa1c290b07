/*
 * Checks the reading of sound at two levels. The sample reader, the level list and the peak
 * buckets are fed made-up samples in memory and compared with exact results, while
 * `WaveformGenerator` runs a real FFmpeg on short generated files. Levels are sample sizes divided
 * by 32768, so they lie between 0 and 1. The file tests share one temporary folder and two
 * fixtures made beforehand, and cover levels, peaks, pictures, events, log lines and failures.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { runCommand } from './commandRunner.js';
import {
  createFixtureDir,
  fixtureFfmpegPath,
  fixtureFfprobePath,
  makeCorruptFile,
  makePcmWav,
  makeTone,
  makeVideo,
  removeFixtureDir,
} from './testFixtures.js';
import { clampBucketCount, LevelList, PeakBuckets, S16Reader, WaveformGenerator } from './waveformGenerator.js';
import { captureConsole } from '../../../tests/support/consoleCapture.js';

const consoleLines = captureConsole();
const logged = (text: string) =>
  consoleLines.lines().some((line) => line.includes('[WaveformGenerator]') && line.includes(text));

let dir: string;
let stereo: string;
let silentVideo: string;
beforeAll(async () => {
  dir = await createFixtureDir('velmor-wave-');
  [stereo, silentVideo] = await Promise.all([
    makeTone(dir, `it's a "tone" $1.wav`, { channels: 2, sampleRate: 16000 }),
    makeVideo(dir, 'silent.mp4', { audio: false, width: 32, height: 24 }),
  ]);
});
afterAll(() => removeFixtureDir(dir));

/**
 * FFprobe reports a still PNG as a video stream too, so this one helper measures both pictures and
 * the animated file.
 */
async function probeVideo(file: string): Promise<{ codec_name: string; width: number; height: number }> {
  const { stdout } = await runCommand(fixtureFfprobePath, [
    '-v',
    'error',
    '-select_streams',
    'v:0',
    '-show_streams',
    '-of',
    'json',
    file,
  ]);
  return JSON.parse(stdout).streams[0];
}

/** Little-endian bytes of signed 16-bit samples. */
function s16Bytes(samples: number[]): Buffer {
  const bytes = Buffer.alloc(samples.length * 2);
  // Sample i takes bytes 2i and 2i + 1, low byte first: 16384, which is 0x4000, becomes 00 40.
  samples.forEach((sample, i) => bytes.writeInt16LE(sample, i * 2));
  return bytes;
}

describe('reading samples', () => {
  // Holds zero, both ends of the 16-bit range and small values of either sign, so a swapped byte
  // or a lost sign changes the result.
  const samples = [0, -32768, 16384, -1, 32767, 1234, -4321];

  it('pairs bytes across chunks of any length and at any memory offset', () => {
    const bytes = s16Bytes(samples);
    // The 7 samples fill 14 bytes, and the cut moves through each position from 0 to 14. Odd cuts
    // split a sample between the two chunks; the first and last cut make one chunk empty.
    for (let cut = 0; cut <= bytes.length; cut++) {
      // An odd offset inside a larger buffer: the samples cannot be viewed in place.
      const shifted = Buffer.alloc(bytes.length + 1);
      bytes.copy(shifted, 1);
      const chunks = [shifted.subarray(1, 1 + cut), shifted.subarray(1 + cut)];
      // A new reader for each cut, so a byte held over from one round cannot slip into the next.
      const reader = new S16Reader();
      const read: number[] = [];
      for (const chunk of chunks) reader.push(chunk, (block) => read.push(...block));
      expect(read).toEqual(samples);
    }
  });

  it('keeps every level |s| / 32768 in order, past the first growth of its array', () => {
    const list = new LevelList();
    // 7919 is odd, so the first 65536 values are all different and cover the whole signed 16-bit
    // range; the remaining 4464 repeat the start of the sequence.
    const many = Int16Array.from({ length: 70_000 }, (_, i) => ((i * 7919) % 65536) - 32768);
    list.push(Int16Array.from(samples));
    list.push(many);
    const levels = list.toArray();
    expect(levels).toBeInstanceOf(Float32Array);
    // Exact comparison works although the list holds 32-bit floats: a 16-bit number divided by
    // 32768, a power of two, fits into one without rounding.
    expect(Array.from(levels.subarray(0, samples.length))).toEqual(samples.map((s) => Math.abs(s) / 32768));
    // The size of -32768 is 32768, which does not fit into a signed 16-bit number; it must still
    // come out as full level 1.
    expect(levels[1]).toBe(1);
    expect(levels[2]).toBe(0.5);
    expect(levels.length).toBe(samples.length + many.length);
    expect(levels[levels.length - 1]).toBe(Math.abs(many[many.length - 1]) / 32768);
  });
});

describe('peaks of equal stretches', () => {
  /** Deterministic noise with a few loud samples. */
  function noise(length: number, seed: number): Int16Array {
    let state = seed;
    return Int16Array.from({ length }, () => {
      // The product can pass 2^53 and is then rounded, but in the same way on each run, so a seed
      // always gives the same samples.
      state = (state * 1103515245 + 12345) % 2147483648;
      return (state % 65536) - 32768;
    });
  }

  function exactPeaks(samples: Int16Array, buckets: number): number[] {
    return Array.from({ length: buckets }, (_, b) => {
      const start = Math.floor((b * samples.length) / buckets);
      // With more stretches than samples, a stretch could come out empty, so it takes at least one
      // sample. For 7 stretches of 5 samples, stretch 0 runs from 0 to max(1, 0) = 1 and stretch 1
      // from 0 to 1: both read sample 0.
      const end = Math.max(start + 1, Math.floor(((b + 1) * samples.length) / buckets));
      let peak = 0;
      for (let i = start; i < end; i++) peak = Math.max(peak, Math.abs(samples[i]));
      return peak / 32768;
    });
  }

  function measure(samples: Int16Array, buckets: number, blockSize = 997): Float32Array {
    const peaks = new PeakBuckets(buckets);
    // Blocks of 997 do not line up with the stretches, so stretches begin and end inside blocks.
    // `subarray` stops at the end of the array, which makes the last block shorter: 10240 samples
    // arrive as ten full blocks and one of 270.
    for (let at = 0; at < samples.length; at += blockSize) peaks.push(samples.subarray(at, at + blockSize));
    return peaks.finish();
  }

  // The last row has fewer samples than stretches, so neighbouring stretches must share a sample
  // instead of reporting 0.
  it.each([
    [10, 10 * 1024],
    [3, 3 * 4096],
    [1, 100_000],
    [7, 5],
  ])('%i stretches of %i samples match the exact peaks when the stretches fall on slot edges', (buckets, length) => {
    const samples = noise(length, buckets + length);
    expect(Array.from(measure(samples, buckets))).toEqual(exactPeaks(samples, buckets));
  });

  it('places uneven stretch edges to within 1/32 of a stretch', () => {
    // Quiet except for one loud sample in every other stretch, 1/32 of a stretch before its end: it must count for
    // its own stretch only, not for the next one.
    const buckets = 10;
    const length = 123_457;
    const samples = new Int16Array(length);
    // For stretch 0 the edge is at 12345 and 1/32 of a stretch is 385.8, rounded up to 386, so the
    // loud sample sits at 11959. Only even stretches get one, so a peak that leaks into the next
    // stretch turns an expected 0 into 1.
    for (let b = 0; b < buckets; b += 2)
      samples[Math.floor(((b + 1) * length) / buckets) - Math.ceil(length / buckets / 32)] = -32768;
    expect(Array.from(measure(samples, buckets))).toEqual([1, 0, 1, 0, 1, 0, 1, 0, 1, 0]);
    // Without a single sample the peaks are still numbers, one 0 for each stretch.
    const nothing = new PeakBuckets(4);
    expect(Array.from(nothing.finish())).toEqual([0, 0, 0, 0]);
  });

  it('brings bucket counts into 1..100000 and refuses what is not a number', () => {
    // Fractions are cut off, not rounded: 2000.7 gives 2000.
    expect([0, -5, 1, 2000.7, 100_000, 1e9].map(clampBucketCount)).toEqual([1, 1, 1, 2000, 100_000, 100_000]);
    // A numeric string is refused, not converted, and NaN is refused although its type is number.
    for (const bad of ['2000', Number.NaN, undefined, null])
      expect(() => clampBucketCount(bad)).toThrow(/Invalid bucket count/);
  });
});

describe('sample levels of real files', () => {
  it('gives 16000 levels a second for stereo and 8000 for mono at the default rate', async () => {
    const generator = new WaveformGenerator(fixtureFfmpegPath);
    const mono = await makeTone(dir, 'mono.wav', { channels: 1, sampleRate: 44100 });
    // Both files are read at the same time by one generator, so state shared between runs would
    // show up as wrong lengths.
    const [stereoLevels, monoLevels] = await Promise.all([
      generator.extractAudioPeaks(stereo),
      generator.extractAudioPeaks(mono),
    ]);
    // The levels of the two channels alternate, so one second at 8000 samples per channel gives
    // 16000 entries, and entries 2000 and 2001 belong to the same moment.
    expect(stereoLevels.length).toBe(16000);
    expect(monoLevels.length).toBe(8000);
    // A half-scale sine peaks near 0.5; the two channels are the same, so neighbours are equal.
    expect(Math.max(...stereoLevels)).toBeCloseTo(0.5, 2);
    expect(stereoLevels[2001]).toBe(stereoLevels[2000]);
    expect(logged('Audio peaks extracted')).toBe(true);
  });

  it('gives the exact levels of known samples', async () => {
    const file = await makePcmWav(dir, 'known.wav', [0, -32768, 16384, -1, 32767]);
    // 32767 must stay just below 1; only -32768 reaches full level. Any resampling or change of
    // volume on the way would break these exact values.
    expect(Array.from(await new WaveformGenerator(fixtureFfmpegPath).extractAudioPeaks(file))).toEqual([
      0,
      1,
      0.5,
      1 / 32768,
      32767 / 32768,
    ]);
  });

  it('reads a sound longer than one piece of decoded samples whole and in order', async () => {
    // 25 s of a rising level: three pieces, stitched with no sample lost, doubled or out of place.
    const ramp = await makeTone(dir, 'ramp.wav', { duration: 25, sampleRate: 8000, expression: 't/32' });
    // 25 s at 8000 samples a second make 200,000 levels. The ramp ends at 25/32, about 0.78, and
    // so is never clipped.
    const levels = await new WaveformGenerator(fixtureFfmpegPath).extractAudioPeaks(ramp);
    expect(levels.length).toBe(200_000);
    // Equal neighbours are allowed because the ramp climbs 1/256000 per sample, less than one
    // 16-bit step of 1/32768, so about eight samples share a level. A piece out of place would
    // make the level drop somewhere.
    expect(levels.every((level, i) => i === 0 || level >= levels[i - 1])).toBe(true);
    expect(levels[199_999]).toBeCloseTo(25 / 32, 3);
  });

  it('measures the peaks of stretches of a file: silence, then a tone', async () => {
    // The backslashes keep FFmpeg from reading the commas as ends of a filter, and `String.raw`
    // keeps JavaScript from removing the backslashes.
    const file = await makeTone(dir, 'half-silent.m4a', {
      duration: 2,
      channels: 2,
      expression: String.raw`if(lt(t\,1)\,0\,0.5*sin(2*PI*440*t))`,
    });
    // Each of the 4 stretches lasts 0.5 s and the tone starts at 1 s. Only the outer two are
    // checked, since they lie well away from the change.
    const peaks = Array.from(await new WaveformGenerator(fixtureFfmpegPath).getWaveformPeaks(file, 4));
    expect(peaks[0]).toBeLessThan(0.01);
    expect(peaks[3]).toBeCloseTo(0.5, 1);
    expect(logged('Waveform peaks measured')).toBe(true);
  });

  it.each([
    ['a file without sound', async () => silentVideo, /silent\.mp4 has no audio stream$/],
    ['a missing file', async () => path.join(dir, 'missing.wav'), /No such file or directory/],
    ['a corrupt file', () => makeCorruptFile(dir, 'corrupt.wav'), /Invalid data|could not find codec|Invalid argument/],
  ])('fails clearly for %s', async (_name, source, message) => {
    const generator = new WaveformGenerator(fixtureFfmpegPath);
    const file = await source();
    await expect(generator.getWaveformPeaks(file, 100)).rejects.toThrow(message);
    // Both ways of reading must fail with the same explanation, whether the caller wants peaks or
    // single levels.
    await expect(generator.extractAudioPeaks(file)).rejects.toThrow(message);
    expect(logged('Audio peak extraction failed')).toBe(true);
  });
});

describe('waveform pictures', () => {
  it('draws the whole sound at the asked size, once', async () => {
    const generator = new WaveformGenerator(fixtureFfmpegPath);
    const outputPath = path.join(dir, 'pictures', 'wave.png');
    const complete = vi.fn();
    generator.on('complete', complete);
    expect(await generator.generateWaveform({ audioPath: stereo, outputPath, width: 400, height: 60 })).toBe(
      outputPath,
    );
    expect(await probeVideo(outputPath)).toMatchObject({ codec_name: 'png', width: 400, height: 60 });
    expect(complete).toHaveBeenCalledWith(stereo, outputPath);

    const before = (await fs.stat(outputPath)).mtimeMs;
    // No size is given this time, which would mean 1920 × 120, yet the existing 400 × 60 picture
    // is returned. The unchanged modification time shows that it was not written again.
    expect(await generator.generateWaveform({ audioPath: stereo, outputPath })).toBe(outputPath);
    expect((await fs.stat(outputPath)).mtimeMs).toBe(before);
    expect(logged('Waveform already exists')).toBe(true);
    // Nothing but the finished picture may stay in the folder, so a temporary file left behind
    // would fail here.
    expect(await fs.readdir(path.dirname(outputPath))).toEqual(['wave.png']);
  });

  it('draws the default 1920 × 120 picture, a stretch, and an animated waveform with progress', async () => {
    const generator = new WaveformGenerator(fixtureFfmpegPath);
    const still = await generator.generateWaveform({
      audioPath: stereo,
      outputPath: path.join(dir, 'pictures', 'default.png'),
    });
    const segment = await generator.generateWaveformSegment(
      stereo,
      path.join(dir, 'pictures', 'segment.png'),
      0.25,
      0.5,
      200,
      40,
    );
    const percents: number[] = [];
    // The listener is added after the still pictures are done, so the list holds only the progress
    // of the animated waveform. Only its last value is fixed; the steps before it may vary.
    generator.on('progress', (_source, percent) => percents.push(percent));
    const animated = await generator.generateAnimatedWaveform({
      audioPath: stereo,
      outputPath: path.join(dir, 'pictures', 'animated.mov'),
      duration: 1,
      width: 160,
      height: 40,
    });
    expect(await probeVideo(still)).toMatchObject({ width: 1920, height: 120 });
    expect(await probeVideo(segment)).toMatchObject({ width: 200, height: 40 });
    expect(await probeVideo(animated)).toMatchObject({ width: 160, height: 40 });
    expect(percents.at(-1)).toBe(100);
    expect(logged('Waveform segment generated')).toBe(true);
    expect(logged('Animated waveform generated')).toBe(true);
  });

  it('fails clearly for a file without sound and leaves no picture', async () => {
    const outputPath = path.join(dir, 'no-sound', 'wave.png');
    await expect(
      new WaveformGenerator(fixtureFfmpegPath).generateWaveform({ audioPath: silentVideo, outputPath }),
    ).rejects.toThrow(/has no audio stream/);
    // The listing has no fallback for a missing folder: the folder must have been created before
    // the failure, and it must be empty afterwards.
    expect(await fs.readdir(path.dirname(outputPath))).toEqual([]);
    expect(logged('Waveform generation failed')).toBe(true);
  });
});
