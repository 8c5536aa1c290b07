// The pure steps between the document and the analyses of the host (scene detection, smart cut, motion
// tracking): the clip analysed, the ranges cut, the drawn box in source pixels, the cuts on a clip.

import { cutsAt, DEFAULT_SCENE_SENSITIVITY } from '../../shared/analysis/sceneSensitivity.js';
import type { MotionTrackRecord, SceneCutRecord, TrackFrameRecord } from '../../shared/contract/replies.js';
import type { PictureBox, SceneAnalysis } from './analysisState.js';
import { normalizeFileAddress } from './fileAddress.js';
import { readSpeed, readTrimStart, type EditorState, type MediaFile, type TimelineClip } from './model.js';
import { t } from '../../shared/messages/catalogue.js';

export { DEFAULT_SCENE_SENSITIVITY };

/** Cuts nearer than this to a clip's edge would leave a piece too short to keep. */
const EDGE_SECONDS = 1 / 60;

/** The clip's source time as a timeline time. */
function timelineTime(clip: TimelineClip, sourceTime: number): number {
  return clip.startTime + (sourceTime - readTrimStart(clip)) / readSpeed(clip);
}

/** The cuts at the sensitivity that fall inside the clip's range on the timeline, with their timeline time. */
export function sceneCutsOnClip(
  clip: TimelineClip,
  cuts: readonly SceneCutRecord[],
  sensitivity: number,
): { time: number; score: number }[] {
  const end = clip.startTime + clip.duration;
  return cutsAt(cuts, sensitivity)
    .map((cut) => ({ time: timelineTime(clip, cut.time), score: cut.score }))
    .filter((cut) => cut.time > clip.startTime + EDGE_SECONDS && cut.time < end - EDGE_SECONDS);
}

/** The clips the scene cuts are shown on: the analysed clip, or every clip of the analysed library item. */
export function sceneClips(
  state: Pick<EditorState, 'timelineClips'>,
  scenes: Pick<SceneAnalysis, 'clipId' | 'mediaId'>,
): TimelineClip[] {
  return scenes.clipId === null
    ? state.timelineClips.filter((c) => c.mediaId === scenes.mediaId && !c.isTextClip)
    : state.timelineClips.filter((c) => c.id === scenes.clipId);
}

/** The cuts at the analysis' sensitivity on each of its clips, in timeline order. */
export function sceneCutsShown(
  state: Pick<EditorState, 'timelineClips'>,
  scenes: Pick<SceneAnalysis, 'clipId' | 'mediaId' | 'cuts' | 'sensitivity'>,
): { clip: TimelineClip; time: number; score: number }[] {
  return sceneClips(state, scenes)
    .flatMap((clip) => sceneCutsOnClip(clip, scenes.cuts, scenes.sensitivity).map((cut) => ({ clip, ...cut })))
    .sort((a, b) => a.time - b.time);
}

/** The clip that scene detection and tracking work on: the first selected clip with a video source. */
export function analysedClip(
  state: Pick<EditorState, 'selectedClipIds' | 'timelineClips' | 'mediaFiles'>,
): { clip: TimelineClip; media: MediaFile } | string {
  const clip = state.timelineClips.find((c) => c.id === state.selectedClipIds[0]);
  if (!clip) return t('analysis.selectVideo');
  const media = state.mediaFiles.find((m) => m.id === clip.mediaId);
  if (clip.isTextClip || !media || media.type !== 'video') return t('analysis.notVideoClip', { name: clip.mediaName });
  return { clip, media };
}

/** The source file of a clip as a path for the host. */
export function clipSourcePath(clip: TimelineClip): string {
  return normalizeFileAddress(clip.mediaPath);
}

export interface SmartCutRange {
  path: string;
  start: number;
  end: number;
}

/**
 * The kept ranges of the timeline's video clips in time order, or why the timeline cannot be smart cut:
 * smart cut copies the sources' pictures as they are, so only plain cuts of video qualify (one picture
 * at a time, normal speed); whether the sources share one codec, size and frame rate the host tells.
 */
export function smartCutRanges(
  state: Pick<EditorState, 'timelineClips' | 'mediaFiles' | 'tracks'>,
): { ranges: SmartCutRange[] } | { reason: string } {
  const videoRows = new Set(state.tracks.filter((t) => t.type === 'video').map((t) => t.index));
  const typeOf = (clip: TimelineClip) => state.mediaFiles.find((m) => m.id === clip.mediaId)?.type;
  const pictures = state.timelineClips.filter(
    (c) => !c.isTextClip && videoRows.has(c.trackIndex) && typeOf(c) !== 'audio',
  );
  const still = pictures.find((c) => typeOf(c) === 'image');
  if (still) return { reason: t('analysis.smartCutImage', { name: still.mediaName }) };
  const clips = [...pictures].sort((a, b) => a.startTime - b.startTime);
  if (clips.length === 0) return { reason: t('analysis.smartCutEmpty') };
  for (const [i, clip] of clips.entries()) {
    if (Math.abs(readSpeed(clip) - 1) > 1e-9)
      return { reason: t('analysis.smartCutSpeed', { name: clip.mediaName, speed: readSpeed(clip) }) };
    const previous = clips[i - 1];
    if (previous && clip.startTime < previous.startTime + previous.duration - EDGE_SECONDS) {
      return { reason: t('analysis.smartCutOverlap', { name: clip.mediaName, other: previous.mediaName }) };
    }
  }
  return {
    ranges: clips.map((clip) => ({
      path: clipSourcePath(clip),
      start: readTrimStart(clip),
      end: readTrimStart(clip) + clip.duration,
    })),
  };
}

/** The drawn box in pixels of the source picture, whole pixels inside it. */
export function sourceBox(
  box: PictureBox,
  media: Pick<MediaFile, 'width' | 'height'>,
): { x: number; y: number; width: number; height: number } | null {
  const { width, height } = media;
  if (!width || !height) return null;
  const x = Math.max(0, Math.round(box.x * width));
  const y = Math.max(0, Math.round(box.y * height));
  return {
    x,
    y,
    width: Math.min(width - x, Math.round(box.width * width)),
    height: Math.min(height - y, Math.round(box.height * height)),
  };
}

/** The tracked box shown at a source time: the last frame at or before it; none before the track starts. */
export function trackFrameAt(track: MotionTrackRecord, sourceTime: number): TrackFrameRecord | undefined {
  let found: TrackFrameRecord | undefined;
  for (const frame of track.frames) {
    if (frame.time > sourceTime + 1e-6) break;
    found = frame;
  }
  return found;
}

/** The clip's source time under the playhead. */
export function sourceTimeAt(clip: TimelineClip, playhead: number): number {
  return readTrimStart(clip) + (playhead - clip.startTime) * readSpeed(clip);
}

/** One line about a finished track. */
export function trackSummary(track: MotionTrackRecord): string {
  const frames = track.frames.length;
  if (track.lostFrom === undefined) return t('analysis.followed', { count: frames });
  const lostAt = track.frames.find((f) => f.frame === track.lostFrom)?.time;
  return lostAt === undefined
    ? t('analysis.lost', { count: frames, frame: track.lostFrom })
    : t('analysis.lostAt', { count: frames, frame: track.lostFrom, seconds: lostAt.toFixed(2) });
}
