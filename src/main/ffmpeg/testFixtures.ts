/**
 * Small media files made with the shipped FFmpeg at test time, so no binary media lives in the repository.
 * Shared by every test that needs real media.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import ffmpegInstaller from '@ffmpeg-installer/ffmpeg';
import ffprobeInstaller from '@ffprobe-installer/ffprobe';
import { runCommand } from './commandRunner.js';

/** The shipped programs. */
export const fixtureFfmpegPath: string = ffmpegInstaller.path;
export const fixtureFfprobePath: string = ffprobeInstaller.path;

export interface VideoFixtureOptions {
  /** Seconds; default 1. */
  duration?: number;
  /** Default 160. */
  width?: number;
  /** Default 120. */
  height?: number;
  /** Frame rate, a number or a fraction such as "30000/1001"; default 25. */
  rate?: number | string;
  /** Adds a sine tone as an AAC audio stream; default true. */
  audio?: boolean;
  /** Seconds of silence before the tone starts; default 0. */
  toneFrom?: number;
  /** The lavfi picture source, e.g. "color=c=black"; default "testsrc". */
  pattern?: string;
}

/** A fresh temporary folder; remove it with `removeFixtureDir`. */
export async function createFixtureDir(prefix = 'velmor-fixture-'): Promise<string> {
  return fs.mkdtemp(path.join(os.tmpdir(), prefix));
}

export async function removeFixtureDir(dir: string): Promise<void> {
  await fs.rm(dir, { recursive: true, force: true });
}

async function ffmpeg(args: string[]): Promise<void> {
  await runCommand(fixtureFfmpegPath, ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
}

/** An H.264 video of the `testsrc` pattern or another lavfi picture (MP4, MOV, MKV… by the name's extension). */
export async function makeVideo(dir: string, name: string, options: VideoFixtureOptions = {}): Promise<string> {
  const {
    duration = 1,
    width = 160,
    height = 120,
    rate = 25,
    audio = true,
    toneFrom = 0,
    pattern = 'testsrc',
  } = options;
  const file = path.join(dir, name);
  const lateTone = toneFrom > 0 ? `,volume=0:enable='lt(t,${toneFrom})'` : '';
  const audioInput = audio
    ? ['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=44100:duration=${duration}${lateTone}`]
    : [];
  const picture = `${pattern}${pattern.includes('=') ? ':' : '='}size=${width}x${height}:rate=${rate}:duration=${duration}`;
  const audioOutput = audio ? ['-c:a', 'aac', '-b:a', '64k'] : [];
  await ffmpeg([
    '-f',
    'lavfi',
    '-i',
    picture,
    ...audioInput,
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-pix_fmt',
    'yuv420p',
    ...audioOutput,
    '-shortest',
    file,
  ]);
  return file;
}

/** A sine tone; the format follows the name's extension (.mp3, .wav, .m4a, .flac, …). */
export async function makeAudio(dir: string, name: string, duration = 1): Promise<string> {
  const file = path.join(dir, name);
  await ffmpeg(['-f', 'lavfi', '-i', `sine=frequency=440:sample_rate=44100:duration=${duration}`, file]);
  return file;
}

/** A single-frame picture; the format follows the name's extension (.png, .jpg, .bmp, …). */
export async function makeImage(dir: string, name: string, width = 64, height = 48): Promise<string> {
  const file = path.join(dir, name);
  await ffmpeg(['-f', 'lavfi', '-i', `testsrc=size=${width}x${height}`, '-frames:v', '1', file]);
  return file;
}

/** A file of meaningless bytes that no prober can read. */
export async function makeCorruptFile(dir: string, name: string, size = 4096): Promise<string> {
  const file = path.join(dir, name);
  const bytes = Buffer.alloc(size);
  // A fixed pattern rather than random data, so a failure can be reproduced.
  for (let i = 0; i < size; i++) bytes[i] = (i * 7919 + 13) % 251;
  await fs.writeFile(file, bytes);
  return file;
}

/** A named pipe (FIFO) at `filePath`, made with the system's `mkfifo`; nothing ever writes to it. */
export async function makeFifo(filePath: string): Promise<string> {
  await runCommand('mkfifo', [filePath]);
  return filePath;
}

export async function makeEmptyFile(dir: string, name: string): Promise<string> {
  const file = path.join(dir, name);
  await fs.writeFile(file, '');
  return file;
}

export interface ToneFixtureOptions {
  /** Seconds; default 1. */
  duration?: number;
  /** Default 1. */
  channels?: number;
  /** Default 16000. */
  sampleRate?: number;
  /** An `aevalsrc` expression of `t` (commas escaped as `\,`); default a 440 Hz sine at half scale. */
  expression?: string;
}

/** A sound made from an expression, with a chosen channel count and rate (format by the name's extension). */
export async function makeTone(dir: string, name: string, options: ToneFixtureOptions = {}): Promise<string> {
  const { duration = 1, channels = 1, sampleRate = 16000, expression = '0.5*sin(2*PI*440*t)' } = options;
  const file = path.join(dir, name);
  const perChannel = Array.from({ length: channels }, () => expression).join('|');
  await ffmpeg(['-f', 'lavfi', '-i', `aevalsrc=${perChannel}:s=${sampleRate}:d=${duration}`, file]);
  return file;
}

/** A mono WAV holding exactly the given signed 16-bit samples. */
export async function makePcmWav(
  dir: string,
  name: string,
  samples: readonly number[],
  sampleRate = 8000,
): Promise<string> {
  const raw = path.join(dir, `${name}.s16le`);
  const bytes = Buffer.alloc(samples.length * 2);
  samples.forEach((sample, i) => bytes.writeInt16LE(sample, i * 2));
  await fs.writeFile(raw, bytes);
  const file = path.join(dir, name);
  await ffmpeg(['-f', 's16le', '-ar', String(sampleRate), '-ac', '1', '-i', raw, '-c:a', 'pcm_s16le', file]);
  await fs.rm(raw);
  return file;
}

/** The kinds of the file's top-level MP4 boxes, in order. */
export async function topBoxes(file: string): Promise<string[]> {
  const data = await fs.readFile(file);
  const boxes: string[] = [];
  for (let at = 0; at + 8 <= data.length;) {
    let size = data.readUInt32BE(at);
    if (size === 1) size = Number(data.readBigUInt64BE(at + 8));
    boxes.push(data.toString('latin1', at + 4, at + 8));
    if (size < 8) break;
    at += size;
  }
  return boxes;
}
