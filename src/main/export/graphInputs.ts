/**
 * The input options of a compiled graph's inputs: each reads only its stretch of its file (`-ss` before
 * `-i` seeks exactly); a still is read once, and the picture graph holds its one frame.
 */
import path from 'node:path';
import { formatFilterNumber as num } from '../ffmpeg/filterNumber.js';
import { literalImageInputArgs } from '../ffmpeg/mediaProbe.js';
import type { GraphInput } from './videoGraph.js';

/** Decoder threads per input: a segment has few inputs, and several segments run side by side. */
const DECODER_THREADS = 2;

export function graphInputArgs(inputs: readonly GraphInput[]): string[] {
  return inputs.flatMap((input) => {
    // Only absolute paths reach FFmpeg: never an option, never a protocol address.
    if (!path.isAbsolute(input.path))
      throw new Error(`An export input must be an absolute path, not ${JSON.stringify(input.path)}`);
    if (input.kind === 'image') return [...literalImageInputArgs(input.path), '-i', input.path];
    const seek = input.seek > 0 ? ['-ss', num(input.seek)] : [];
    return ['-threads', String(DECODER_THREADS), ...seek, '-t', num(Math.max(0.001, input.duration)), '-i', input.path];
  });
}
