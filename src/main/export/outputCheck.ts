/**
 * An export is accepted only once ffprobe reads the file it wrote: a picture stream (and a sound stream
 * where one was written) and a duration that matches the timeline's. Anything less is a failed encoding,
 * however many bytes FFmpeg left behind.
 */
import type { CommandRunner } from '../ffmpeg/commandRunner.js';
import { runProbe } from '../ffmpeg/mediaProbe.js';

export interface ExpectedOutput {
  /** Seconds. */
  duration: number;
  fps: number;
  withSound: boolean;
}

interface ProbedOutput {
  streams?: { codec_type?: string }[];
  format?: { duration?: string };
}

/** Slack on the length: one frame, plus the last sound frame's 1024 samples that may pass the picture's end. */
function tolerance(fps: number): number {
  return 1 / fps + 1024 / 48000 + 1e-3;
}

/** Reads the file back; throws with what is wrong. */
export async function checkOutput(
  runner: CommandRunner,
  ffprobePath: string,
  file: string,
  expected: ExpectedOutput,
): Promise<void> {
  let data: ProbedOutput;
  try {
    data = (await runProbe(runner, ffprobePath, file)) as ProbedOutput;
  } catch (error) {
    throw new Error(`The exported file cannot be read back, the encoding failed: ${(error as Error).message}`, {
      cause: error,
    });
  }
  const kinds = (data.streams ?? []).map((s) => s.codec_type);
  if (!kinds.includes('video')) throw new Error('The exported file has no picture, the encoding failed');
  if (expected.withSound && !kinds.includes('audio'))
    throw new Error('The exported file has no sound, the encoding failed');
  const duration = Number.parseFloat(data.format?.duration ?? '');
  if (!(Math.abs(duration - expected.duration) <= tolerance(expected.fps))) {
    throw new Error(
      `The exported file lasts ${Number.isFinite(duration) ? `${duration} s` : 'no time'} instead of ${expected.duration} s, the encoding failed`,
    );
  }
}
