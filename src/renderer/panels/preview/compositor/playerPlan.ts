// Which clips need a media player at a moment, free of the DOM: every clip whose picture is drawn or
// whose sound is heard at the playhead (at its source time and gain), and the clips that start within the
// look-ahead, so their players are ready at their first frame before the cut.

import type { Composition, CompositionClip } from '../../../../shared/composition/composition.js';
import { audioAt, clipRangeNear, frameAt, type Frame } from '../../../../shared/composition/sampling.js';
import type { PlayerWant } from './playerPool.js';

/** Clips starting this soon (timeline seconds) get their player ready. */
export const LOOK_AHEAD_SECONDS = 1;
/** Below this a source position counts as the same (seconds). */
const SAME_POSITION = 0.05;

export interface PlayerPlan {
  frame: Frame;
  now: PlayerWant[];
  coming: PlayerWant[];
}

/** Clips played through a player: videos and sounds (stills are images, texts are painted). */
function played(clip: CompositionClip): boolean {
  return clip.kind === 'video' || clip.kind === 'audio';
}

/**
 * The players wanted at `time`. `path` gives the file played for a clip (its proxy once ready);
 * `previewSpeed` multiplies every clip's speed.
 */
export function planPlayers(
  composition: Composition,
  time: number,
  previewSpeed: number,
  path: (clip: CompositionClip) => string,
): PlayerPlan {
  const frame = frameAt(composition, time);
  const mix = audioAt(composition, time);
  const wants = new Map<string, PlayerWant>();
  const want = (clip: CompositionClip, sourceTime: number, gain: number): PlayerWant => ({
    clipId: clip.id,
    mediaId: clip.mediaId,
    path: path(clip),
    sourceTime,
    rate: clip.speed * previewSpeed,
    gain,
    timeline: { start: clip.start, sourceStart: clip.sourceStart, speed: clip.speed },
  });
  for (const layer of frame.layers) {
    if (played(layer.clip)) wants.set(layer.clip.id, want(layer.clip, layer.sourceTime, 0));
  }
  for (const source of mix.sources) {
    const existing = wants.get(source.clip.id);
    // The sound's own (unrounded) source time, so playing follows the clock rather than the frame grid.
    wants.set(source.clip.id, {
      ...(existing ?? want(source.clip, source.sourceTime, 0)),
      gain: source.gain,
      sourceTime: source.sourceTime,
    });
  }
  const now = [...wants.values()];
  const coming: PlayerWant[] = [];
  const tracks = [...composition.layers, ...composition.audioTracks];
  for (const plan of tracks) {
    const near = clipRangeNear(plan, time, time + LOOK_AHEAD_SECONDS);
    for (const clip of plan.clips.slice(near.first, near.end)) {
      const start = clip.entry ? Math.min(clip.start, clip.entry.start) : clip.start;
      if (!played(clip) || wants.has(clip.id) || start <= time || start > time + LOOK_AHEAD_SECONDS) continue;
      if (coming.some((c) => c.clipId === clip.id)) continue;
      const before = plan.clips.find(
        (other) =>
          other !== clip &&
          Math.abs(other.end - clip.start) < SAME_POSITION &&
          other.mediaPath === clip.mediaPath &&
          Math.abs(other.sourceEnd - clip.sourceStart) < SAME_POSITION &&
          other.speed === clip.speed,
      );
      coming.push({
        ...want(clip, Math.max(0, clip.sourceStart - (clip.start - start) * clip.speed), 0),
        continues: before !== undefined && wants.has(before.id),
      });
    }
  }
  return { frame, now, coming };
}
