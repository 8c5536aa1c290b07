/**
 * The sync fixture of the export's tests: a black video with a white flash and a 1 kHz beep together at
 * every whole second, and the measures read back from an export of it.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { fixtureFfmpegPath } from '../ffmpeg/testFixtures.js';

const run = promisify(execFile);
/** Four source frames of flash and as long a beep, so a sped-up clip still shows and sounds each one. */
const MARK = '4/30';

/** `duration` seconds at 30 fps, 160 × 120, with its sound at 48 kHz. */
export async function makeFlashBeep(dir: string, name: string, duration: number): Promise<string> {
  const file = path.join(dir, name);
  await run(fixtureFfmpegPath, [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `color=c=black:s=160x120:r=30:d=${duration},drawbox=c=white:t=fill:enable='lt(mod(t\\,1)\\,${MARK})'`,
    '-f',
    'lavfi',
    '-i',
    `aevalsrc='if(lt(mod(t,1),${MARK}),0.5*sin(2*PI*1000*t),0)':s=48000:d=${duration}`,
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    file,
  ]);
  return file;
}

export interface SyncMeasure {
  /** Times of the frames where a flash starts, and of the sound where a beep starts (seconds). */
  flashes: number[];
  beeps: number[];
  frames: number;
  /** Decoded sound samples at 48 kHz. */
  samples: number;
}

/** Reads the flashes and beeps of an exported file (its frames at `fps`). */
export async function measureSync(file: string, fps: number): Promise<SyncMeasure> {
  const big = { encoding: 'buffer' as const, maxBuffer: 1 << 28 };
  const { stdout: sound } = await run(
    fixtureFfmpegPath,
    ['-v', 'error', '-i', file, '-map', '0:a', '-ac', '1', '-ar', '48000', '-f', 'f32le', '-'],
    big,
  );
  const samples = new Float32Array(sound.buffer, sound.byteOffset, sound.length / 4);
  const beeps: number[] = [];
  let quiet = Infinity;
  samples.forEach((value, i) => {
    if (Math.abs(value) <= 0.05) {
      quiet++;
      return;
    }
    // A beep starts after at least 50 ms of silence.
    if (quiet > 2400) beeps.push(i / 48000);
    quiet = 0;
  });
  const { stdout: luma } = await run(
    fixtureFfmpegPath,
    ['-v', 'error', '-i', file, '-vf', 'scale=8:8', '-f', 'rawvideo', '-pix_fmt', 'gray', '-'],
    big,
  );
  const flashes: number[] = [];
  let lit = false;
  for (let n = 0; n * 64 < luma.length; n++) {
    const mean = luma.subarray(n * 64, n * 64 + 64).reduce((sum, v) => sum + v, 0) / 64;
    if (mean > 128 && !lit) flashes.push(n / fps);
    lit = mean > 128;
  }
  return { flashes, beeps, frames: luma.length / 64, samples: samples.length };
}
