/**
 * Motion tracking of a clip's real picture: the source is probed, its frames decoded grey at a working size
 * (at most 640 pixels wide) through a pipe, and the box drawn on the first frame followed by the tracker of
 * the kind asked. The answer is one box per frame in source pixels, with its confidence and whether the
 * target was lost there. Finished tracks stay fetchable by their id, the newest few of them.
 */
import path from 'node:path';
import type { CommandRunner } from '../ffmpeg/commandRunner.js';
import { parseFrameRate, runProbe } from '../ffmpeg/mediaProbe.js';
import { readGrayFrames } from './grayFrames.js';
import { createOpticalFlowTracker } from './opticalFlowTracker.js';
import type { Box } from './picture.js';
import { createTemplateTracker } from './templateTracker.js';
import type { FrameTracker } from './trackerTypes.js';

/** "object": template matching; "motion" and "optical": optical flow of the box. */
export const TRACKING_KINDS = ['object', 'motion', 'optical'] as const;
export type TrackingKind = (typeof TRACKING_KINDS)[number];

const WORKING_WIDTH = 640;
const MAX_STORED_TRACKS = 50;

export interface TrackRequest {
  videoPath: string;
  kind: TrackingKind;
  /** The box drawn on the start frame, in pixels of the source picture. */
  box: Box;
  /** First frame tracked (0-based); default 0. */
  startFrame?: number;
  /** Frame after the last one tracked; default the end of the video. */
  endFrame?: number;
  /** Seconds of the source to start at and to stop before, for a caller that does not know the frame rate (the frames win when both are given). */
  startTime?: number;
  endTime?: number;
}

export interface TrackFrame extends Box {
  /** Frame number in the source. */
  frame: number;
  /** Seconds from the start of the source. */
  time: number;
  confidence: number;
  lost: boolean;
}

export interface TrackResult {
  id: string;
  videoPath: string;
  kind: TrackingKind;
  fps: number;
  startFrame: number;
  frames: TrackFrame[];
  /** The first frame where the target was lost, if it was. */
  lostFrom?: number;
}

export interface TrackingPrograms {
  ffmpegPath: string;
  ffprobePath: string;
  runner: CommandRunner;
}

export interface TrackContext {
  id: string;
  signal?: AbortSignal;
  progress?: (percent: number) => void;
}

/** The working size: the source scaled to at most 640 wide, both sides even. */
export function workingSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, WORKING_WIDTH / width);
  const even = (side: number) => Math.max(16, 2 * Math.round((side * scale) / 2));
  return { width: even(width), height: even(height) };
}

function trackerFor(kind: TrackingKind): typeof createTemplateTracker {
  return kind === 'object' ? createTemplateTracker : createOpticalFlowTracker;
}

export class MotionTracking {
  private readonly finished = new Map<string, TrackResult>();

  constructor(private readonly programs: TrackingPrograms) {}

  /** Follows the box through the frames; fails with a reason a person can act on. */
  async track(request: TrackRequest, context: TrackContext): Promise<TrackResult> {
    const { runner, ffmpegPath, ffprobePath } = this.programs;
    const videoPath = path.resolve(request.videoPath);
    const probe = await runProbe(runner, ffprobePath, videoPath).catch((error: unknown) => {
      throw new Error(`Not a readable video: ${request.videoPath}`, { cause: error });
    });
    const stream = probe.streams?.find((s) => s.codec_type === 'video');
    if (!stream?.width || !stream.height) throw new Error(`No video stream in ${request.videoPath}`);
    const fps = parseFrameRate(stream.r_frame_rate);
    const duration = Number(probe.format?.duration ?? 0);
    const { box } = request;
    if (
      box.width < 8 ||
      box.height < 8 ||
      box.x < 0 ||
      box.y < 0 ||
      box.x + box.width > stream.width ||
      box.y + box.height > stream.height
    ) {
      throw new Error(
        `The box must lie inside the ${stream.width}×${stream.height} picture and be at least 8 pixels wide and high.`,
      );
    }
    const startFrame =
      request.startFrame ?? (request.startTime === undefined ? 0 : Math.round(request.startTime * fps));
    const endFrame =
      request.endFrame ?? (request.endTime === undefined ? undefined : Math.round(request.endTime * fps));
    if (endFrame !== undefined && endFrame <= startFrame)
      throw new Error('The end frame must come after the start frame.');
    const size = workingSize(stream.width, stream.height);
    const sx = size.width / stream.width;
    const sy = size.height / stream.height;
    const expected =
      endFrame !== undefined ? endFrame - startFrame : Math.max(1, Math.round(duration * fps) - startFrame);

    let tracker: FrameTracker | undefined;
    const frames: TrackFrame[] = [];
    const toSource = (b: Box) => ({ x: b.x / sx, y: b.y / sy, width: b.width / sx, height: b.height / sy });
    await readGrayFrames(
      runner,
      ffmpegPath,
      {
        videoPath,
        width: size.width,
        height: size.height,
        fps,
        startFrame,
        frameCount: endFrame === undefined ? undefined : expected,
        signal: context.signal,
      },
      (frame, index) => {
        const at = { frame: startFrame + index, time: (startFrame + index) / fps };
        if (!tracker) {
          tracker = trackerFor(request.kind)(frame, {
            x: box.x * sx,
            y: box.y * sy,
            width: box.width * sx,
            height: box.height * sy,
          });
          frames.push({ ...at, ...box, confidence: 1, lost: false });
        } else {
          const tracked = tracker.track(frame);
          frames.push({
            ...at,
            ...toSource(tracked),
            confidence: Math.round(tracked.confidence * 1000) / 1000,
            lost: tracked.lost,
          });
        }
        context.progress?.((100 * (index + 1)) / expected);
      },
    );
    if (frames.length === 0) throw new Error(`No frames to track in ${request.videoPath} from frame ${startFrame}.`);
    const lostFrom = frames.find((f) => f.lost)?.frame;
    const result: TrackResult = {
      id: context.id,
      videoPath,
      kind: request.kind,
      fps,
      startFrame,
      frames,
      ...(lostFrom === undefined ? {} : { lostFrom }),
    };
    this.store(result);
    return result;
  }

  /** A finished track by its id. */
  get(id: string): TrackResult | undefined {
    return this.finished.get(id);
  }

  private store(result: TrackResult): void {
    this.finished.set(result.id, result);
    for (const oldest of this.finished.keys()) {
      if (this.finished.size <= MAX_STORED_TRACKS) break;
      this.finished.delete(oldest);
    }
  }
}
