/**
 * Scene detection: FFmpeg's scene score (the `select` filter's change measure, 0 to 1) of every frame of a
 * video, read through a pipe; the frames whose score passes a threshold are the cuts. Every score above a low
 * floor is answered, so the page can move its sensitivity slider without another pass.
 */
import { SCENE_SCORE_FLOOR } from '../../shared/analysis/sceneSensitivity.js';
import { CommandError, READ_TIME_LIMIT, type CommandRunner } from '../ffmpeg/commandRunner.js';

export {
  cutsAt,
  DEFAULT_SCENE_THRESHOLD,
  SCENE_SCORE_FLOOR,
  sceneThreshold,
} from '../../shared/analysis/sceneSensitivity.js';

/** A frame where a new shot seems to begin. */
export interface SceneCut {
  /** Seconds from the start of the file. */
  time: number;
  /** Frame number from 0. */
  frame: number;
  /** The scene score, 0 to 1: how much the picture changed. */
  score: number;
}

export function sceneDetectionArgs(videoPath: string): string[] {
  // "gte(scene,0)" keeps every frame, so each one is printed with its score and its time tells the progress.
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    '-nostdin',
    '-i',
    videoPath,
    '-map',
    '0:v:0',
    '-an',
    '-sn',
    '-dn',
    '-vf',
    'select=gte(scene\\,0),metadata=print:file=pipe\\\\:1',
    '-f',
    'null',
    '-',
  ];
}

/** Reads the lines of `metadata=print`: a "frame:… pts_time:…" line, then the frame's keys. */
export function createScoreReader(
  onFrame: (frame: number, time: number, score: number) => void,
): (text: string) => void {
  let rest = '';
  let frame = -1;
  let time = 0;
  return (text) => {
    const lines = (rest + text).split('\n');
    rest = lines.pop() ?? '';
    for (const line of lines) {
      const head = /^frame:(\d+)\s+pts:\S+\s+pts_time:(\S+)/.exec(line);
      if (head) {
        frame = Number(head[1]);
        time = Number(head[2]);
        continue;
      }
      const score = /^lavfi\.scene_score=(\S+)/.exec(line);
      if (score && frame >= 0 && Number.isFinite(time)) onFrame(frame, time, Number(score[1]));
    }
  };
}

export interface SceneDetectionRequest {
  videoPath: string;
  /** Seconds, for the progress. */
  duration?: number;
  signal?: AbortSignal;
  progress?: (percent: number) => void;
}

/** The frames whose score is above the floor, in order. The first frame is never a cut. */
export async function detectScenes(
  runner: CommandRunner,
  ffmpegPath: string,
  request: SceneDetectionRequest,
): Promise<SceneCut[]> {
  const cuts: SceneCut[] = [];
  const { duration, progress } = request;
  const read = createScoreReader((frame, time, score) => {
    if (frame > 0 && score > SCENE_SCORE_FLOOR) cuts.push({ frame, time, score: Math.round(score * 1000) / 1000 });
    if (duration && progress) progress((100 * time) / duration);
  });
  try {
    await runner.run(ffmpegPath, sceneDetectionArgs(request.videoPath), {
      signal: request.signal,
      onStdout: (chunk) => read(chunk.toString('latin1')),
      totalDuration: duration,
      timeLimit: READ_TIME_LIMIT,
    });
  } catch (error) {
    if (error instanceof CommandError && !error.cancelled)
      throw new Error(`Scene detection could not read ${request.videoPath}: ${error.message}`, { cause: error });
    throw error;
  }
  read('\n');
  return cuts;
}
