/**
 * Decoded pictures of a video as grey frames at a working size, read from FFmpeg's output pipe one frame at a
 * time: nothing is written to disc, and since each frame is handled before the next chunk is read, a slow
 * reader slows FFmpeg down rather than filling memory.
 */
import { READ_TIME_LIMIT, type CommandRunner } from '../ffmpeg/commandRunner.js';

export interface GrayFrame {
  width: number;
  height: number;
  /** One byte per pixel, row after row. */
  data: Uint8Array;
}

export interface GrayFrameRequest {
  videoPath: string;
  /** The working size every frame is scaled to. */
  width: number;
  height: number;
  /** Frame rate of the source, to turn frame numbers into times. */
  fps: number;
  /** First frame read (0-based); default 0. */
  startFrame?: number;
  /** How many frames at most; default to the end. */
  frameCount?: number;
  signal?: AbortSignal;
}

/** The FFmpeg arguments that write grey frames of the working size to standard output. */
export function grayFrameArgs(request: GrayFrameRequest): string[] {
  const { videoPath, width, height, fps, startFrame = 0, frameCount } = request;
  // Seeking half a frame early keeps the frame at `startFrame` whatever the rounding of its time.
  const seek = startFrame > 0 ? ['-ss', ((startFrame - 0.5) / fps).toFixed(6)] : [];
  const limit = frameCount === undefined ? [] : ['-frames:v', String(frameCount)];
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    '-nostdin',
    ...seek,
    '-i',
    videoPath,
    '-map',
    '0:v:0',
    '-an',
    '-sn',
    '-vf',
    `scale=${width}:${height}:flags=area,format=gray`,
    ...limit,
    '-f',
    'rawvideo',
    '-pix_fmt',
    'gray',
    'pipe:1',
  ];
}

/**
 * Decodes the frames and hands each to `onFrame` with its index (from 0). The frame's bytes are reused for the
 * next frame, so a caller that keeps one copies it. Resolves with the number of frames read.
 */
export async function readGrayFrames(
  runner: CommandRunner,
  ffmpegPath: string,
  request: GrayFrameRequest,
  onFrame: (frame: GrayFrame, index: number) => void,
): Promise<number> {
  const { width, height } = request;
  const frameBytes = width * height;
  const frame: GrayFrame = { width, height, data: new Uint8Array(frameBytes) };
  let filled = 0;
  let index = 0;
  let failure: unknown;
  // A frame handler that fails stops FFmpeg as a cancel does; the handler's error is then the outcome.
  const stop = new AbortController();
  const onAbort = () => stop.abort();
  request.signal?.addEventListener('abort', onAbort, { once: true });
  if (request.signal?.aborted) stop.abort();
  const onStdout = (chunk: Buffer) => {
    let offset = 0;
    while (offset < chunk.length && failure === undefined) {
      const take = Math.min(frameBytes - filled, chunk.length - offset);
      frame.data.set(chunk.subarray(offset, offset + take), filled);
      filled += take;
      offset += take;
      if (filled < frameBytes) return;
      filled = 0;
      try {
        onFrame(frame, index++);
      } catch (error) {
        failure = error;
        stop.abort();
      }
    }
  };
  const duration = request.frameCount === undefined ? undefined : request.frameCount / request.fps;
  try {
    await runner.run(ffmpegPath, grayFrameArgs(request), {
      signal: stop.signal,
      onStdout,
      totalDuration: duration,
      timeLimit: READ_TIME_LIMIT,
    });
  } catch (error) {
    throw failure ?? error;
  } finally {
    request.signal?.removeEventListener('abort', onAbort);
  }
  if (failure !== undefined) throw failure;
  return index;
}
