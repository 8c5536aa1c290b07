/**
 * Resolves the project document into a composition (see composition.ts): every clip with its timeline
 * span, source range, settings and transitions, the picture tracks in stacking order and the heard tracks.
 */
import {
  readChromaKey,
  readFades,
  readGrading,
  readLook,
  readOpacityProperty,
  readSpeed,
  readText,
  readTransformProperties,
  readTransition,
  readTrimStart,
  readVolumeProperty,
} from './clipReaders.js';
import type {
  ClipKind,
  Composition,
  CompositionClip,
  OutputFrame,
  Picture,
  SourceMedia,
  TrackPlan,
  Transition,
} from './composition.js';
import type { ClipInput, CompositionInput, MediaInput, TrackInput } from './compositionInput.js';
import { constant } from './property.js';
import type { TransitionKind } from './transitions.js';

export interface ComposeOptions {
  frame: OutputFrame;
  /** Narrows the timeline (an export of a range); seconds, held within the timeline. */
  range?: { start?: number; end?: number };
}

/** Times closer than this count as equal (seconds), so sums of clip lengths do not open slivers. */
export const TIME_EPSILON = 1e-9;

/** The frame-grid time at or before `t`. */
export function frameFloor(t: number, fps: number): number {
  return Math.floor(t * fps + 1e-6) / fps;
}

/** The frame-grid time at or after `t`: a part of a frame at the end is kept. */
export function frameCeil(t: number, fps: number): number {
  return Math.ceil(t * fps - 1e-6) / fps;
}

function checkFrame(frame: OutputFrame): void {
  const whole = (n: number) => Number.isInteger(n) && n > 0;
  if (!whole(frame.width) || !whole(frame.height)) {
    throw new Error(
      `The output frame must be a whole number of pixels wide and high, not ${frame.width}×${frame.height}`,
    );
  }
  if (!(Number.isFinite(frame.fps) && frame.fps > 0))
    throw new Error(`The frame rate must be above 0, not ${frame.fps}`);
}

/** Clips that can be placed: a finite start (before 0 counts as 0) and a length above 0. */
function placeable(clip: ClipInput): boolean {
  return Number.isFinite(clip.startTime) && Number.isFinite(clip.duration) && clip.duration > 0;
}

function clipKind(clip: ClipInput, media: MediaInput | undefined, track: TrackInput | undefined): ClipKind {
  if (clip.isTextClip) return 'text';
  const type = media?.type ?? (track?.type === 'audio' ? 'audio' : 'video');
  return type === 'image' || type === 'audio' ? type : 'video';
}

function sourceMedia(kind: ClipKind, media: MediaInput | undefined): SourceMedia | null {
  if (kind === 'text' || !media) return null;
  const positive = (n: number | undefined) => (typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0);
  return {
    duration: kind === 'image' || !positive(media.duration) ? Infinity : positive(media.duration),
    width: positive(media.width),
    height: positive(media.height),
    rotation: (((Math.round((media.rotation ?? 0) / 90) * 90) % 360) + 360) % 360,
    fps: positive(media.fps),
    ...(media.matrix === 'bt601' || media.matrix === 'bt709' ? { matrix: media.matrix } : {}),
  };
}

function picture(clip: ClipInput): Picture {
  const grading = readGrading(clip);
  return {
    opacity: readOpacityProperty(clip),
    transform: readTransformProperties(clip),
    color: {
      brightness: constant(grading.brightness),
      contrast: constant(grading.contrast),
      saturation: constant(grading.saturation),
      temperature: constant(grading.temperature),
    },
    look: readLook(clip),
    chromaKey: readChromaKey(clip.chromaKey),
  };
}

/** One clip resolved, before its transitions are joined. */
function resolveClip(
  clip: ClipInput,
  order: number,
  media: MediaInput | undefined,
  track: TrackInput | undefined,
): CompositionClip {
  const kind = clipKind(clip, media, track);
  const start = Math.max(0, clip.startTime);
  const length = clip.duration;
  const speed = kind === 'video' || kind === 'audio' ? readSpeed(clip) : 1;
  const timed = kind === 'video' || kind === 'audio';
  const sourceStart = timed ? readTrimStart(clip) : 0;
  const hasSound = timed && !clip.muted && media?.hasAudio !== false;
  return {
    id: clip.id,
    kind,
    trackIndex: clip.trackIndex,
    order,
    mediaId: clip.mediaId,
    mediaPath: clip.mediaPath,
    start,
    end: start + length,
    sourceStart,
    sourceEnd: timed ? sourceStart + length * speed : 0,
    speed,
    media: sourceMedia(kind, media),
    ...readFades(clip, length),
    entry: null,
    exit: null,
    picture: kind === 'audio' ? null : picture(clip),
    text: kind === 'text' ? readText(clip) : null,
    sound: hasSound ? { volume: readVolumeProperty(clip) } : null,
  };
}

interface ResolvedEntry {
  media: MediaInput | undefined;
  track: TrackInput | undefined;
  resolved: CompositionClip;
}
// Records are values: a clip object that is the same object, over the same media and track, resolves to the same
// clip. The editor recomposes on every step of a drag, where one clip of thousands changed; a delete or its undo
// moves every later clip's place in the list, which only renumbers their resolutions.
const resolvedClips = new WeakMap<ClipInput, ResolvedEntry>();

function resolveClipOnce(
  clip: ClipInput,
  order: number,
  media: MediaInput | undefined,
  track: TrackInput | undefined,
): CompositionClip {
  const known = resolvedClips.get(clip);
  if (known && known.media === media && known.track === track) {
    if (known.resolved.order === order) return known.resolved;
    known.resolved = { ...known.resolved, order };
    return known.resolved;
  }
  const resolved = resolveClip(clip, order, media, track);
  resolvedClips.set(clip, { media, track, resolved });
  return resolved;
}

/** Source seconds of a timed clip at timeline time `t` (also before its start and past its end); 0 for stills and texts. */
export function sourceTimeAt(clip: CompositionClip, t: number): number {
  return clip.kind === 'video' || clip.kind === 'audio' ? clip.sourceStart + (t - clip.start) * clip.speed : 0;
}

/** Timeline seconds of source material the clip has past timeline time `t`. */
function materialAfter(clip: CompositionClip, t: number): number {
  const duration = clip.media?.duration ?? Infinity;
  if (clip.kind === 'image' || clip.kind === 'text' || duration === Infinity) return Infinity;
  return Math.max(0, (duration - sourceTimeAt(clip, t)) / clip.speed);
}

/** Timeline seconds of source material before the clip's start. */
function materialBefore(clip: CompositionClip): number {
  return clip.kind === 'image' || clip.kind === 'text' ? Infinity : clip.sourceStart / clip.speed;
}

/**
 * Joins each clip's entry transition to the clip before it on the track when the two touch (within half a
 * frame) or overlap: the transition is centred on the cut (the later clip's start) and reaches d/2 to each
 * side, the earlier clip running on past the cut and the later one starting d/2 early in its source. Each
 * half is shortened alike to the source material either clip has there, to half of either clip's visible
 * length, and so that it never reaches into the earlier clip's own entry. A transition without a clip before
 * it brings its clip in over its first d seconds. A transition shorter than a frame is dropped.
 */
function joinTransitions(
  sorted: readonly CompositionClip[],
  wanted: ReadonlyMap<string, { kind: TransitionKind; duration: number }>,
  fps: number,
): CompositionClip[] {
  // Only the clips a transition joins are copied (to carry it); the others are shared with their resolution.
  const clips = sorted.slice();
  const copied = new Set<number>();
  const own = (i: number) => {
    if (!copied.has(i)) {
      clips[i] = { ...clips[i] };
      copied.add(i);
    }
    return clips[i];
  };
  const frame = 1 / fps;
  clips.forEach((_, i) => {
    const transition = wanted.get(clips[i].id);
    if (!transition) return;
    const clip = own(i);
    const before = i > 0 ? own(i - 1) : undefined;
    const joined =
      before !== undefined && before.start < clip.start - TIME_EPSILON && before.end >= clip.start - frame / 2;
    let made: Transition;
    if (joined) {
      const cut = clip.start;
      const half = Math.min(
        transition.duration / 2,
        materialAfter(before, cut),
        materialBefore(clip),
        (cut - before.start) / 2,
        (clip.end - clip.start) / 2,
        cut - (before.entry?.end ?? before.start),
      );
      if (2 * half < frame - TIME_EPSILON) return;
      made = {
        kind: transition.kind,
        trackIndex: clip.trackIndex,
        start: cut - half,
        end: cut + half,
        cut,
        from: before.id,
        to: clip.id,
      };
      before.exit = made;
    } else {
      const length = Math.min(transition.duration, clip.end - clip.start);
      if (length < frame - TIME_EPSILON) return;
      made = {
        kind: transition.kind,
        trackIndex: clip.trackIndex,
        start: clip.start,
        end: clip.start + length,
        cut: clip.start,
        from: null,
        to: clip.id,
      };
    }
    clip.entry = made;
  });
  return clips;
}

function trackType(type: string): TrackPlan['type'] {
  return type === 'audio' || type === 'text' ? type : 'video';
}

/** The kind of track a clip on a missing track is taken to lie on. */
function impliedTrack(index: number, kind: ClipKind): TrackInput {
  return { index, type: kind === 'text' ? 'text' : kind === 'audio' ? 'audio' : 'video' };
}

/** The end of the last clip; 0 for an empty timeline. */
export function timelineEnd(input: Pick<CompositionInput, 'timelineClips'>): number {
  let end = 0;
  for (const clip of input.timelineClips)
    if (placeable(clip)) end = Math.max(end, Math.max(0, clip.startTime) + clip.duration);
  return end;
}

/**
 * Stacking order, bottom to top: the timeline draws track 0 as its top row and the user expects the
 * upper row's pictures in front, so video tracks go from the highest index (bottom row) to index 0, and
 * text tracks follow in the same way, above every video track.
 */
function stackingOrder(plans: readonly TrackPlan[]): TrackPlan[] {
  const rank = (plan: TrackPlan) => (plan.type === 'text' ? 1 : 0);
  return [...plans].sort((a, b) => rank(a) - rank(b) || b.trackIndex - a.trackIndex);
}

export function composeTimeline(input: CompositionInput, options: ComposeOptions): Composition {
  const { frame } = options;
  checkFrame(frame);
  const media = new Map(input.mediaFiles.map((m) => [m.id, m]));
  const tracks = new Map(input.tracks.map((t) => [t.index, t]));

  const byTrack = new Map<number, { clips: CompositionClip[]; track: TrackInput }>();
  const wanted = new Map<string, { kind: TransitionKind; duration: number }>();
  input.timelineClips.forEach((clip, order) => {
    if (!placeable(clip)) return;
    const resolved = resolveClipOnce(clip, order, media.get(clip.mediaId), tracks.get(clip.trackIndex));
    const transition = readTransition(clip);
    if (transition) wanted.set(clip.id, transition);
    const group = byTrack.get(clip.trackIndex) ?? {
      clips: [],
      track: tracks.get(clip.trackIndex) ?? impliedTrack(clip.trackIndex, resolved.kind),
    };
    group.clips.push(resolved);
    byTrack.set(clip.trackIndex, group);
  });

  const planned = [...byTrack.values()]
    .map(({ clips, track }) => {
      const sorted = [...clips].sort((a, b) => a.start - b.start || a.order - b.order);
      return {
        track,
        plan: {
          trackIndex: track.index,
          type: trackType(track.type),
          clips: joinTransitions(sorted, wanted, frame.fps),
        },
      };
    })
    .sort((a, b) => a.track.index - b.track.index);

  const layers = stackingOrder(
    planned
      .filter(({ track, plan }) => plan.type !== 'audio' && !track.hidden)
      .map(({ plan }) => ({ ...plan, clips: plan.clips.filter((clip) => clip.picture !== null) }))
      .filter((plan) => plan.clips.length > 0),
  );
  const soloed = input.tracks.some((t) => t.solo);
  const audioTracks = planned
    .filter(({ track, plan }) => plan.type !== 'text' && !track.muted && (!soloed || track.solo))
    .map(({ plan }) => ({ ...plan, clips: plan.clips.filter((clip) => clip.kind !== 'text') }))
    .filter((plan) => plan.clips.some((clip) => clip.sound !== null));

  const end = timelineEnd(input);
  const rangeStart = Math.max(0, options.range?.start ?? 0);
  const rangeEnd = Math.min(end, options.range?.end ?? end);
  if (end > 0 && !(rangeEnd > rangeStart)) {
    throw new Error(`The range to render must end after it starts, within the timeline (0 to ${end} s)`);
  }
  return {
    frame,
    start: frameFloor(rangeStart, frame.fps),
    end: end > 0 ? frameCeil(rangeEnd, frame.fps) : 0,
    layers,
    audioTracks,
  };
}
