/**
 * The export's sound: the composition's heard tracks compiled into one FFmpeg filter graph whose output is
 * 48 kHz stereo, exactly as long as the range (counted in samples, so every piece and gap adds up).
 *
 * Each stretch where a clip is heard (`heardPieces`, by the same rules as `audioAt`) reads its own input,
 * runs at the clip's speed through `atempo`, gets the gain `audioAt` gives (volume × fades × transition
 * ramp) and is cut to its exact sample count. Pieces that never sound together go one after another into
 * a lane with silence in the gaps; the lanes (two clips of a transition need two) are summed.
 */
import type { Composition, CompositionClip, TrackPlan } from '../../shared/composition/composition.js';
import { sourceTimeAt, TIME_EPSILON } from '../../shared/composition/composeTimeline.js';
import { isKeyframed, valueAt } from '../../shared/composition/property.js';
import { clipsAt } from '../../shared/composition/sampling.js';
import { formatFilterNumber as num } from '../ffmpeg/filterNumber.js';
import { toLocalPath } from '../ffmpeg/localPath.js';
import { piecewiseExpression } from './keyframeExpressions.js';
import type { GraphInput } from './videoGraph.js';

export interface AudioGraph {
  inputs: GraphInput[];
  filter: string;
  output: string;
}

export const AUDIO_RATE = 48000;
const FORMAT = `aformat=sample_fmts=fltp:sample_rates=${AUDIO_RATE}:channel_layouts=stereo`;
/**
 * `atempo` overlaps windows of a power of two samples, 2048 at 48 kHz (43 ms), and a sharp sound (a clap, a
 * beep) comes out up to about half a window early. Read at a quarter of its rate the windows are 512 samples,
 * 11 ms of the real sound, which keeps it within a few milliseconds of its picture at any speed.
 */
const TEMPO_RATE = AUDIO_RATE / 4;
/** Extra source seconds read past a piece's end, so `atempo` never runs dry before the cut. */
const READ_MARGIN = 0.25;
/** The steps per second at which a keyframed volume's eased stretches are checked against its curve. */
const VOLUME_GRID = 200;

/** A stretch [start, end) of the timeline where one clip is heard without a break. */
export interface HeardPiece {
  clip: CompositionClip;
  start: number;
  end: number;
}

/** Where a clip is heard on one track within [from, to): the spans `clipsAt` gives it, joined where they touch. */
export function heardPieces(plan: TrackPlan, from: number, to: number): HeardPiece[] {
  const times = new Set<number>([from, to]);
  for (const clip of plan.clips) {
    for (const t of [clip.start, clip.end, clip.entry?.start, clip.entry?.end, clip.exit?.start, clip.exit?.end]) {
      if (t !== undefined && t > from && t < to) times.add(t);
    }
  }
  const bounds = [...times].sort((a, b) => a - b);
  const pieces: HeardPiece[] = [];
  const open = new Map<string, HeardPiece>();
  for (let i = 0; i + 1 < bounds.length; i++) {
    const [start, end] = [bounds[i], bounds[i + 1]];
    if (end - start < TIME_EPSILON) continue;
    for (const { clip } of clipsAt(plan, (start + end) / 2)) {
      if (!clip.sound) continue;
      const last = open.get(clip.id);
      if (last && Math.abs(last.end - start) < TIME_EPSILON) {
        last.end = end;
      } else {
        const piece = { clip, start, end };
        pieces.push(piece);
        open.set(clip.id, piece);
      }
    }
  }
  return pieces.sort((a, b) => a.start - b.start);
}

/** The speed as `atempo` steps, each within the 0.5..2 that one filter takes. */
export function tempoSteps(speed: number): number[] {
  const steps: number[] = [];
  let rest = speed;
  while (rest > 2) {
    steps.push(2);
    rest /= 2;
  }
  while (rest < 0.5) {
    steps.push(0.5);
    rest /= 0.5;
  }
  if (Math.abs(rest - 1) > 1e-9) steps.push(rest);
  return steps;
}

/** The filters that play a sound at `speed` in the same pitch; none at speed 1. */
function tempoChain(speed: number): string[] {
  const steps = tempoSteps(speed);
  if (steps.length === 0) return [];
  return [`asetrate=${TEMPO_RATE}`, ...steps.map((step) => `atempo=${num(step)}`), `asetrate=${AUDIO_RATE}`];
}

const clamp01 = (expr: string) => `max(0,min(1,${expr}))`;

/**
 * The piece's gain as an expression of the piece's own time `t` (as `aeval` reads it), the same product
 * `audioAt` computes: volume × the fades at the clip's ends × the ramps of its entry and exit transitions.
 * Null where the gain cannot change within the piece, which the caller gives as one constant `volume`.
 */
function gainExpression(piece: HeardPiece): string | null {
  const { clip } = piece;
  const keyed = clip.sound!.volume;
  // Keyframed volume follows its keys within a thousandth of the gain, checked every 5 ms, as straight
  // pieces: the expression is evaluated for every sample.
  const volume = isKeyframed(keyed)
    ? piecewiseExpression(keyed, clip, piece.start, VOLUME_GRID, 0.001)
    : num(valueAt(keyed, piece.start - clip.start));
  const length = clip.end - clip.start;
  // Timeline time T = piece.start + t; the clip's own offset is T − clip.start, held to its length.
  const offset = `min(${num(length)},max(0,t+${num(piece.start - clip.start)}))`;
  const factors: string[] = [];
  const touches = (start: number, end: number) => start < piece.end - TIME_EPSILON && end > piece.start + TIME_EPSILON;
  if (clip.fadeIn > 0 && touches(clip.start, clip.start + clip.fadeIn))
    factors.push(`min(1,${offset}/${num(clip.fadeIn)})`);
  if (clip.fadeOut > 0 && touches(clip.end - clip.fadeOut, clip.end))
    factors.push(`min(1,(${num(length)}-${offset})/${num(clip.fadeOut)})`);
  const progress = (start: number, end: number) => clamp01(`(t+${num(piece.start - start)})/${num(end - start)}`);
  if (clip.entry && touches(clip.entry.start, clip.entry.end)) factors.push(progress(clip.entry.start, clip.entry.end));
  if (clip.exit && touches(clip.exit.start, clip.exit.end))
    factors.push(`(1-${progress(clip.exit.start, clip.exit.end)})`);
  if (factors.length === 0 && !isKeyframed(keyed)) return null;
  return [volume, ...factors].join('*');
}

/** The sample a timeline time falls on, counted from the range's start. */
function sampleAt(t: number, rangeStart: number): number {
  return Math.round((t - rangeStart) * AUDIO_RATE);
}

/**
 * The graph of the composition's sound over `range`. Inputs are numbered from `inputIndexBase` (default 0),
 * so the graph can share a command with the picture's.
 */
export function compileAudioGraph(
  composition: Composition,
  range: { start: number; end: number },
  options: { inputIndexBase?: number } = {},
): AudioGraph {
  const base = options.inputIndexBase ?? 0;
  const total = sampleAt(range.end, range.start);
  if (!(total > 0)) throw new Error(`The sound of an export must last above 0 seconds, not ${range.end - range.start}`);
  const pieces = composition.audioTracks.flatMap((plan) => heardPieces(plan, range.start, range.end));

  const inputs: GraphInput[] = [];
  const chains: string[] = [];
  const silence = (label: string, samples: number) =>
    chains.push(`anullsrc=r=${AUDIO_RATE}:cl=stereo,${FORMAT},atrim=end_sample=${samples}${label}`);

  // Lanes: each piece goes into the first lane that is free when it starts.
  const lanes: { end: number; parts: string[] }[] = [];
  pieces.forEach((piece, i) => {
    const { clip } = piece;
    const first = sampleAt(piece.start, range.start);
    const samples = sampleAt(piece.end, range.start) - first;
    if (samples <= 0) return;
    const seek = Math.max(0, sourceTimeAt(clip, piece.start));
    const duration = clip.media?.duration ?? Infinity;
    inputs.push({
      path: toLocalPath(clip.mediaPath),
      kind: clip.kind === 'audio' ? 'audio' : 'video',
      seek,
      duration: Math.min(
        (piece.end - piece.start) * clip.speed + READ_MARGIN,
        Math.max(0.001, duration - seek + READ_MARGIN),
      ),
    });
    const gain = gainExpression(piece);
    const steps = [
      `[${base + inputs.length - 1}:a]aresample=${AUDIO_RATE}`,
      FORMAT,
      'asetpts=PTS-STARTPTS',
      ...tempoChain(clip.speed),
      // Past the source's end the piece is silent; the cut makes it exactly its samples long.
      'apad',
      `atrim=end_sample=${samples}`,
      'asetpts=PTS-STARTPTS',
      gain === null
        ? `volume=${num(valueAt(clip.sound!.volume, piece.start - clip.start))}:precision=float`
        : `aeval='val(0)*${gain}|val(1)*${gain}':channel_layout=stereo`,
    ];
    const label = `[ap${i}]`;
    chains.push(steps.join(',') + label);
    let lane = lanes.find((l) => l.end <= first);
    if (!lane) {
      lane = { end: 0, parts: [] };
      lanes.push(lane);
    }
    if (first > lane.end) {
      const gap = `[ag${i}]`;
      silence(gap, first - lane.end);
      lane.parts.push(gap);
    }
    lane.parts.push(label);
    lane.end = first + samples;
  });

  if (lanes.length === 0) {
    silence('[aout]', total);
    return { inputs, filter: chains.join(';'), output: '[aout]' };
  }
  const laneLabels = lanes.map((lane, l) => {
    if (lane.end < total) {
      const tail = `[at${l}]`;
      silence(tail, total - lane.end);
      lane.parts.push(tail);
    }
    const label = `[al${l}]`;
    chains.push(
      lane.parts.length === 1
        ? `${lane.parts[0]}anull${label}`
        : `${lane.parts.join('')}concat=n=${lane.parts.length}:v=0:a=1${label}`,
    );
    return label;
  });
  // `amix` divides by the number of lanes (all as long as the range), which the volume after it undoes.
  chains.push(
    laneLabels.length === 1
      ? `${laneLabels[0]}${FORMAT}[aout]`
      : `${laneLabels.join('')}amix=inputs=${laneLabels.length}:duration=first:dropout_transition=0,volume=${laneLabels.length}:precision=float,${FORMAT}[aout]`,
  );
  return { inputs, filter: chains.join(';'), output: '[aout]' };
}
