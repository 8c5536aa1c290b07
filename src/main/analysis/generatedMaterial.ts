/**
 * Videos made at test and benchmark time whose right answer is known: a textured square on a curved path over
 * a moving background (the box it fills in every frame is known), and a run of shots with hard cuts (the cut
 * frames are known). Made with the shipped FFmpeg into a temporary folder.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fixtureFfmpegPath } from '../ffmpeg/testFixtures.js';
import { runCommand } from '../ffmpeg/commandRunner.js';
import type { Box } from './picture.js';

export interface MovingSquareOptions {
  width?: number;
  height?: number;
  fps?: number;
  seconds?: number;
  /** The square's side at the end, as a share of its side at the start; default 1 (no change). */
  endScale?: number;
  /** Frames from which to which (excluded) a flat panel hides the square. */
  occlusion?: { from: number; to: number };
}

export interface MovingSquare {
  file: string;
  fps: number;
  width: number;
  height: number;
  /** The square's box in each frame. */
  truth: Box[];
  occlusion?: { from: number; to: number };
}

/** A repeatable pseudo-random sequence (mulberry32). */
function randomSequence(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A smooth random texture: blocks of random grey blurred into each other. */
function texture(width: number, height: number, cell: number, seed: number): Uint8Array {
  const random = randomSequence(seed);
  const cols = Math.ceil(width / cell) + 2;
  const rows = Math.ceil(height / cell) + 2;
  const grid = Float32Array.from({ length: cols * rows }, () => random() * 255);
  const out = new Uint8Array(width * height);
  for (let y = 0; y < height; y++) {
    const gy = y / cell;
    const y0 = Math.floor(gy);
    const fy = gy - y0;
    for (let x = 0; x < width; x++) {
      const gx = x / cell;
      const x0 = Math.floor(gx);
      const fx = gx - x0;
      const i = y0 * cols + x0;
      const top = grid[i] + (grid[i + 1] - grid[i]) * fx;
      const bottom = grid[i + cols] + (grid[i + cols + 1] - grid[i + cols]) * fx;
      out[y * width + x] = top + (bottom - top) * fy;
    }
  }
  return out;
}

/** Writes raw grey frames into FFmpeg, which encodes them as H.264. */
async function encodeGrayFrames(
  file: string,
  width: number,
  height: number,
  fps: number,
  frames: number,
  draw: (index: number) => Uint8Array,
): Promise<void> {
  const child = spawn(
    fixtureFfmpegPath,
    [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-f',
      'rawvideo',
      '-pix_fmt',
      'gray',
      '-s',
      `${width}x${height}`,
      '-r',
      String(fps),
      '-i',
      'pipe:0',
      '-c:v',
      'libx264',
      '-preset',
      'veryfast',
      '-crf',
      '18',
      '-pix_fmt',
      'yuv420p',
      file,
    ],
    { stdio: ['pipe', 'ignore', 'pipe'], timeout: 120_000 },
  );
  let stderr = '';
  child.stderr.on('data', (chunk) => (stderr += String(chunk)));
  const closed = new Promise<void>((resolve, reject) => {
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`FFmpeg could not encode ${file}: ${stderr}`)),
    );
  });
  for (let i = 0; i < frames; i++) {
    if (!child.stdin.write(draw(i))) await new Promise((resolve) => child.stdin.once('drain', resolve));
  }
  child.stdin.end();
  await closed;
}

/**
 * A textured square moving on a curve over a scrolling background; optionally shrinking, optionally hidden
 * for a while behind a flat panel.
 */
export async function makeMovingSquare(
  dir: string,
  name: string,
  options: MovingSquareOptions = {},
): Promise<MovingSquare> {
  const { width = 640, height = 360, fps = 30, seconds = 10, endScale = 1, occlusion } = options;
  const frames = Math.round(seconds * fps);
  const background = texture(width * 2, height * 2, 24, 1);
  const squareTexture = texture(128, 128, 10, 7);
  const startSide = Math.round(Math.min(width, height) * 0.25);
  const truth: Box[] = [];
  for (let i = 0; i < frames; i++) {
    const t = i / fps;
    const side = Math.round(startSide * (1 + (endScale - 1) * (i / Math.max(1, frames - 1))));
    const cx = width / 2 + width * 0.3 * Math.sin((2 * Math.PI * t) / seconds);
    const cy = height / 2 + height * 0.25 * Math.sin((4 * Math.PI * t) / seconds);
    truth.push({ x: Math.round(cx - side / 2), y: Math.round(cy - side / 2), width: side, height: side });
  }
  const frame = new Uint8Array(width * height);
  const file = path.join(dir, name);
  await encodeGrayFrames(file, width, height, fps, frames, (i) => {
    const ox = Math.round(i * 1.5);
    const oy = Math.round(i * 0.5);
    for (let y = 0; y < height; y++)
      frame.set(background.subarray((y + oy) * width * 2 + ox, (y + oy) * width * 2 + ox + width), y * width);
    const box = truth[i];
    for (let y = 0; y < box.height; y++) {
      for (let x = 0; x < box.width; x++) {
        const px = box.x + x;
        const py = box.y + y;
        if (px < 0 || py < 0 || px >= width || py >= height) continue;
        frame[py * width + px] =
          squareTexture[Math.floor((y * 128) / box.height) * 128 + Math.floor((x * 128) / box.width)];
      }
    }
    if (occlusion && i >= occlusion.from && i < occlusion.to) {
      const margin = 30;
      for (let y = Math.max(0, box.y - margin); y < Math.min(height, box.y + box.height + margin); y++) {
        frame.fill(
          128,
          y * width + Math.max(0, box.x - margin),
          y * width + Math.min(width, box.x + box.width + margin),
        );
      }
    }
    return frame;
  });
  return { file, fps, width, height, truth, occlusion };
}

/** The lavfi pictures of the shots: test patterns and plain colours, some moving. */
const SHOT_PICTURES = [
  'testsrc',
  'color=c=red',
  'smptebars',
  'mandelbrot',
  'color=c=blue',
  'rgbtestsrc',
  'testsrc2',
  'color=c=yellow',
  'smptehdbars',
  'yuvtestsrc',
  'color=c=green',
  'pal75bars',
  'color=c=white',
  'testsrc=decimals=2',
  'color=c=black',
  'mandelbrot=start_scale=1',
  'color=c=magenta',
  'pal100bars',
  'color=c=orange',
  'testsrc2',
];

export interface ShotRun {
  file: string;
  fps: number;
  /** The first frame of every shot but the first. */
  cutFrames: number[];
}

/** `shots` shots of different pictures (20 at most) joined with hard cuts, each between one and two seconds. */
export async function makeShotRun(dir: string, name: string, shots = 20, size = '320x240', fps = 25): Promise<ShotRun> {
  const lengths = Array.from({ length: shots }, (_, i) => fps + ((i * 7) % fps));
  const inputs = SHOT_PICTURES.slice(0, shots).flatMap((picture) => {
    const joiner = picture.includes('=') ? ':' : '=';
    return ['-f', 'lavfi', '-i', `${picture}${joiner}rate=${fps}:size=${size}`];
  });
  const graph =
    lengths
      .map(
        (frames, i) =>
          `[${i}:v]trim=end_frame=${frames},scale=${size.replace('x', ':')},setsar=1,format=yuv420p,setpts=PTS-STARTPTS[v${i}];`,
      )
      .join('') +
    lengths.map((_, i) => `[v${i}]`).join('') +
    `concat=n=${shots}:v=1:a=0[out]`;
  const file = path.join(dir, name);
  await runCommand(fixtureFfmpegPath, [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    ...inputs,
    '-filter_complex',
    graph,
    '-map',
    '[out]',
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-crf',
    '20',
    '-pix_fmt',
    'yuv420p',
    '-r',
    String(fps),
    file,
  ]);
  const cutFrames = lengths.slice(0, -1).map((_, i) => lengths.slice(0, i + 1).reduce((sum, n) => sum + n, 0));
  return { file, fps, cutFrames };
}
