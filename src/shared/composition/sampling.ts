/**
 * What the composition shows and sounds at a moment: both renderers sample it here, so the export and
 * the preview agree on every frame.
 */
import { frameFloor, sourceTimeAt, TIME_EPSILON } from './composeTimeline.js';
import type { ColorSettings, Composition, CompositionClip, TextContent, TrackPlan, Transition } from './composition.js';
import { valueAt } from './property.js';
import type { ClipTransform } from './transform.js';
import { transitionGains, transitionMix, type TransitionKind, type TransitionSide } from './transitions.js';
import { lowerBound } from '../lowerBound.js';

export interface ClipTransitionState {
  kind: TransitionKind;
  /** 0 at the transition's start, 1 at its end. */
  progress: number;
  /** This clip is the one before the cut ("from") or after it ("to"). */
  role: 'from' | 'to';
  /** The other clip; null when the transition brings its clip in over nothing. */
  partner: CompositionClip | null;
  /** How this clip is drawn at this progress. */
  side: TransitionSide;
}

export interface FrameLayer {
  clip: CompositionClip;
  /** Index of the clip's track in `composition.layers`. */
  layerIndex: number;
  /** Seconds since the clip's start on the timeline (negative inside the early part of an entry transition). */
  clipTime: number;
  /** Source seconds to show: the start of the source frame there when the source's rate is known; 0 for stills and texts. */
  sourceTime: number;
  /** That source frame's number, null when the source's rate is unknown (or for stills and texts). */
  sourceFrame: number | null;
  /** 0..1: the clip's opacity times its fades (not the transition's, which `transition.side` gives). */
  opacity: number;
  transform: ClipTransform;
  color: ColorSettings<number>;
  /** A text clip's text with its size and colour at `clipTime`; null for pictures. */
  text: TextContent | null;
  transition: ClipTransitionState | null;
}

export interface Frame {
  /** Output frame number and its time (the frame's start); its pictures are sampled at that time. */
  index: number;
  time: number;
  /** Bottom to top; where nothing is drawn the frame is black (transparent over lower layers). */
  layers: FrameLayer[];
}

export interface AudioSource {
  clip: CompositionClip;
  /** Source seconds heard at this moment. */
  sourceTime: number;
  /** Tempo: source seconds per timeline second. */
  speed: number;
  /** Volume × fades × transition ramp, above 0. */
  gain: number;
}

export interface AudioMix {
  time: number;
  /** Summed; an empty list is silence. */
  sources: AudioSource[];
}

interface Shown {
  clip: CompositionClip;
  transition: Transition | null;
  role: 'from' | 'to';
}

function within(t: number, start: number, end: number): boolean {
  return t >= start - TIME_EPSILON && t < end - TIME_EPSILON;
}

/** A track's clip starts in order and its longest clip: what a search by time needs. */
interface PlanIndex {
  starts: number[];
  longest: number;
}
// A plan's clip list is a value: the same list has the same index.
const planIndexes = new WeakMap<readonly CompositionClip[], PlanIndex | null>();

/** The index of a list sorted by start (as compositions are), null for a list that is not. */
function planIndexOf(clips: readonly CompositionClip[]): PlanIndex | null {
  const known = planIndexes.get(clips);
  if (known !== undefined) return known;
  let index: PlanIndex | null = { starts: clips.map((c) => c.start), longest: 0 };
  for (let i = 0; i < clips.length && index; i++) {
    if (i > 0 && clips[i].start < clips[i - 1].start) index = null;
    else index.longest = Math.max(index.longest, clips[i].end - clips[i].start);
  }
  planIndexes.set(clips, index);
  return index;
}

/**
 * The positions [first, end) of the track's clips that may reach `from`..`to` (seconds), also through their
 * transitions, which lie within the clips' own lengths of their cuts: a search by start time, so that sampling a
 * track of thousands of clips looks at the few around the moment.
 */
export function clipRangeNear(plan: TrackPlan, from: number, to: number): { first: number; end: number } {
  const index = planIndexOf(plan.clips);
  if (!index) return { first: 0, end: plan.clips.length };
  const reach = index.longest + TIME_EPSILON;
  return { first: lowerBound(index.starts, from - reach), end: lowerBound(index.starts, to + reach + TIME_EPSILON) };
}

/**
 * The clips of one track at `t`, drawn bottom to top: the two clips of a transition spanning `t`, else
 * the covering clip that starts last (a later clip on the same track covers the tail of an earlier one).
 */
export function clipsAt(plan: TrackPlan, t: number): Shown[] {
  const { first, end } = clipRangeNear(plan, t, t);
  const byId = (id: string | null) => plan.clips.find((clip) => clip.id === id);
  for (let i = first; i < end; i++) {
    const clip = plan.clips[i];
    const entry = clip.entry;
    if (!entry || entry.from === null || !within(t, entry.start, entry.end)) continue;
    const from = byId(entry.from);
    const to: Shown = { clip, transition: entry, role: 'to' };
    return from ? [{ clip: from, transition: entry, role: 'from' }, to] : [to];
  }
  let top: CompositionClip | undefined;
  for (let i = first; i < end; i++) if (within(t, plan.clips[i].start, plan.clips[i].end)) top = plan.clips[i];
  if (!top) return [];
  const entry = top.entry;
  const entering = entry !== null && entry.from === null && within(t, entry.start, entry.end);
  return [{ clip: top, transition: entering ? entry : null, role: 'to' }];
}

/** 0..1: the fades at the clip's own start and end; the weaker wins where they meet. */
export function fadeFactor(clip: CompositionClip, t: number): number {
  const length = clip.end - clip.start;
  const offset = Math.min(length, Math.max(0, t - clip.start));
  const fadeIn = clip.fadeIn > 0 ? offset / clip.fadeIn : 1;
  const fadeOut = clip.fadeOut > 0 ? (length - offset) / clip.fadeOut : 1;
  return Math.min(1, fadeIn, fadeOut);
}

function progressOf(transition: Transition, t: number): number {
  return Math.min(1, Math.max(0, (t - transition.start) / (transition.end - transition.start)));
}

/**
 * The source frame shown at source time `seconds`: the last one starting at or before it, within the
 * source. Without a known rate the exact time is kept.
 */
function sourceFrameAt(clip: CompositionClip, seconds: number): { time: number; frame: number | null } {
  const duration = clip.media?.duration ?? Infinity;
  const fps = clip.media?.fps ?? 0;
  const held = Math.max(0, seconds);
  if (!(fps > 0)) return { time: Math.min(held, duration), frame: null };
  let frame = Math.floor(held * fps + 1e-6);
  if (duration !== Infinity) frame = Math.min(frame, Math.max(0, Math.ceil(duration * fps - 1e-6) - 1));
  return { time: frame / fps, frame };
}

function frameLayer(shown: Shown, layerIndex: number, plan: TrackPlan, t: number): FrameLayer {
  const { clip, transition, role } = shown;
  const picture = clip.picture!;
  const clipTime = t - clip.start;
  const timed = clip.kind === 'video' || clip.kind === 'audio';
  const source = timed ? sourceFrameAt(clip, sourceTimeAt(clip, t)) : { time: 0, frame: null };
  const { transform, color } = picture;
  let state: ClipTransitionState | null = null;
  if (transition) {
    const progress = progressOf(transition, t);
    const partnerId = role === 'to' ? transition.from : transition.to;
    state = {
      kind: transition.kind,
      progress,
      role,
      partner: plan.clips.find((c) => c.id === partnerId) ?? null,
      side: transitionMix(transition.kind, progress)[role],
    };
  }
  return {
    clip,
    layerIndex,
    clipTime,
    sourceTime: source.time,
    sourceFrame: source.frame,
    opacity: valueAt(picture.opacity, clipTime) * fadeFactor(clip, t),
    transform: {
      x: valueAt(transform.x, clipTime),
      y: valueAt(transform.y, clipTime),
      scale: valueAt(transform.scale, clipTime),
      rotation: valueAt(transform.rotation, clipTime),
      crop: valueAt(transform.crop, clipTime),
    },
    color: {
      brightness: valueAt(color.brightness, clipTime),
      contrast: valueAt(color.contrast, clipTime),
      saturation: valueAt(color.saturation, clipTime),
      temperature: valueAt(color.temperature, clipTime),
    },
    text: clip.text && {
      ...clip.text,
      fontSize: valueAt(clip.text.style.fontSize, clipTime),
      textColor: valueAt(clip.text.style.textColor, clipTime),
    },
    transition: state,
  };
}

/** The output frame that covers time `t`, with its layers; outside the composition's range it has none. */
export function frameAt(composition: Composition, t: number): Frame {
  const { fps } = composition.frame;
  const index = Math.floor(t * fps + 1e-6);
  const time = frameFloor(t, fps);
  const layers: FrameLayer[] = [];
  if (within(time, composition.start, composition.end)) {
    composition.layers.forEach((plan, layerIndex) => {
      for (const shown of clipsAt(plan, time)) layers.push(frameLayer(shown, layerIndex, plan, time));
    });
  }
  return { index, time, layers };
}

/** The clips heard at time `t` (not rounded to a frame) with their gains. */
export function audioAt(composition: Composition, t: number): AudioMix {
  const sources: AudioSource[] = [];
  if (!within(t, composition.start, composition.end)) return { time: t, sources };
  for (const plan of composition.audioTracks) {
    for (const { clip, transition, role } of clipsAt(plan, t)) {
      if (!clip.sound) continue;
      const ramp = transition ? transitionGains(progressOf(transition, t))[role] : 1;
      const gain = valueAt(clip.sound.volume, t - clip.start) * fadeFactor(clip, t) * ramp;
      if (gain > 0) sources.push({ clip, sourceTime: Math.max(0, sourceTimeAt(clip, t)), speed: clip.speed, gain });
    }
  }
  return { time: t, sources };
}
