// "Apply to clip…" of a finished motion track: the clips and texts that can follow the tracked object, and
// the change that gives one of them the track's position keys. The conversion itself is the
// shared one (`shared/analysis/trackKeyframes.ts`), over the composition the preview and the export draw.

import { trackToKeyframes } from '../../shared/analysis/trackKeyframes.js';
import type { Composition, CompositionClip } from '../../shared/composition/composition.js';
import type { MotionTrackRecord } from '../../shared/contract/replies.js';
import { t } from '../../shared/messages/catalogue.js';
import type { ClipKeyframes } from '../../shared/records/keyframes.js';
import { updateClip } from './clips.js';
import { propertyValueAt } from './keyframeEditing.js';
import type { EditorState, TimelineClip } from './model.js';
import { composePreview } from './previewComposition.js';

/** Texts and pictures (not the tracked clip, not locked) that are on screen while the tracked clip plays. */
export function trackTargets(
  state: Pick<EditorState, 'timelineClips' | 'mediaFiles'>,
  trackedClipId: string,
): TimelineClip[] {
  const tracked = state.timelineClips.find((c) => c.id === trackedClipId);
  if (!tracked) return [];
  const end = tracked.startTime + tracked.duration;
  return state.timelineClips.filter((clip) => {
    if (clip.id === trackedClipId || clip.locked) return false;
    if (!clip.isTextClip && state.mediaFiles.find((m) => m.id === clip.mediaId)?.type === 'audio') return false;
    return clip.startTime < end && clip.startTime + clip.duration > tracked.startTime;
  });
}

function compositionClip(composition: Composition, id: string): CompositionClip | undefined {
  for (const plan of composition.layers) {
    const found = plan.clips.find((c) => c.id === id);
    if (found) return found;
  }
  return undefined;
}

export interface TrackApplication {
  trackedClipId: string;
  track: MotionTrackRecord;
  targetClipId: string;
}

/**
 * The target with the track's keys in place of its position keys (and its size keys, scale for a picture or
 * font size for a text, when the tracked box grows or shrinks), or why it cannot follow the track.
 */
export function applyTrack(state: EditorState, application: TrackApplication): EditorState | string {
  const target = state.timelineClips.find((c) => c.id === application.targetClipId);
  if (!target || !trackTargets(state, application.trackedClipId).includes(target)) return t('analysis.applyNoTarget');
  const composition = composePreview(state);
  const tracked = compositionClip(composition, application.trackedClipId);
  if (!tracked?.media) return t('analysis.applyTrackedGone');
  const sizeProperty = target.isTextClip ? 'fontSize' : 'scale';
  const keys = trackToKeyframes(
    composition.frame,
    tracked,
    application.track.frames,
    { start: target.startTime, end: target.startTime + target.duration },
    { value: Number(propertyValueAt(target, sizeProperty, 0)), isText: target.isTextClip === true },
  );
  if (!keys.x || keys.x.length === 0) return t('analysis.applyNoOverlap', { name: target.mediaName });
  const keyframes: ClipKeyframes = { ...(target.keyframes ?? {}), ...keys };
  return updateClip(state, target.id, { keyframes });
}
