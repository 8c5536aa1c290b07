/**
 * The input options of a compiled graph's inputs: each reads only its stretch of its file (`-ss` before
 * `-i` seeks exactly), a still is looped at the output's rate.
 */
import path from 'node:path';
import { formatFilterNumber as num } from '../ffmpeg/filterNumber.js';
import { literalImageInputArgs } from '../ffmpeg/mediaProbe.js';
import type { GraphInput } from './videoGraph.js';

/** Decoder threads per input: a segment has few inputs, and several segments run side by side. */
const DECODER_THREADS = 2;

export function graphInputArgs(inputs: readonly GraphInput[], fps: number): string[] {
  return inputs.flatMap((input) => {
    // Only absolute paths reach FFmpeg: never an option, never a protocol address.
    if (!path.isAbsolute(input.path)) throw new Error(`An export input must be an absolute path, not ${JSON.stringify(input.path)}`);
    const length = ['-t', num(Math.max(0.001, input.duration))];
    if (input.kind === 'image') {
      return ['-loop', '1', '-framerate', num(fps), ...length, ...literalImageInputArgs(input.path), '-i', input.path];
    }
    return ['-threads', String(DECODER_THREADS), ...(input.seek > 0 ? ['-ss', num(input.seek)] : []), ...length, '-i', input.path];
  });
}
