// Text clips: made by the add-text dialog, edited through `setClipSettings`.

import { defaultEnv, type EditorEnv } from './env.js';
import type { EditorState, TextModalData, TimelineClip } from './model.js';
import { ensureTextTrack } from './tracks.js';
import { t } from '../../shared/messages/catalogue.js';

export const EMPTY_TEXT_MESSAGE = t('clipMessages.emptyText');

/** The library-style name of a text clip: its first 20 characters, "..." when longer. */
export function textClipName(text: string): string {
  return text.length > 20 ? `${text.slice(0, 20)}...` : text;
}

/**
 * "Add to Timeline" of the add-text dialog: a text clip at the playhead on the text track
 * (appending "Text 1" when there is none), appended to the clip list; the dialog closes.
 * Text that is empty after trimming changes nothing (`EMPTY_TEXT_MESSAGE` is shown).
 */
export function handleAddTextClip(state: EditorState, data: TextModalData, env: EditorEnv = defaultEnv): EditorState {
  if (data.text.trim() === '') return state;
  const { state: withTrack, track } = ensureTextTrack(state);
  const { id, mediaId } = env.ids.textClipIds();
  const clip: TimelineClip = {
    id,
    mediaId,
    mediaPath: '',
    mediaName: textClipName(data.text),
    startTime: state.playheadPosition,
    duration: data.duration,
    trackIndex: track.index,
    isTextClip: true,
    text: data.text,
    fontSize: data.fontSize,
    fontFamily: data.fontFamily,
    textColor: data.textColor,
    textAlign: data.textAlign,
    textPositionX: 0.5,
    textPositionY: 0.5,
    opacity: 100,
  };
  return { ...withTrack, timelineClips: [...state.timelineClips, clip], showTextModal: false };
}
