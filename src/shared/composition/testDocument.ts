// Small documents for the composition's tests.
import type { ClipInput, CompositionInput, MediaInput, TrackInput } from './compositionInput.js';
import type { OutputFrame } from './composition.js';

export const FRAME: OutputFrame = { width: 1920, height: 1080, fps: 30 };

/** A 60 s, 30 fps, 1920×1080 video with sound, id "video". */
export const VIDEO: MediaInput = { id: 'video', type: 'video', duration: 60, width: 1920, height: 1080, fps: 30 };

/**
 * The given fields are spread last and win over the defaults. Clips made without a startTime all
 * begin at 0 on track 0 and so overlap.
 */
export function clip(id: string, fields: Partial<ClipInput> = {}): ClipInput {
  return {
    id,
    mediaId: 'video',
    mediaPath: 'file:///media/video.mp4',
    startTime: 0,
    duration: 4,
    trackIndex: 0,
    ...fields,
  };
}

/**
 * The default media entry has the id that clip() refers to. Clips on a track other than 0 need
 * their own track list passed.
 */
export function documentOf(
  clips: readonly ClipInput[],
  tracks: readonly TrackInput[] = [{ index: 0, type: 'video' }],
  media: readonly MediaInput[] = [VIDEO],
): CompositionInput {
  return { timelineClips: clips, tracks, mediaFiles: media };
}
