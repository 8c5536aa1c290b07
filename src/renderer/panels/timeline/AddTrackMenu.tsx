// The track header menu, opened by a right-click on a track header: add a video or an audio track, or
// delete the track it was opened on (asking first when the track holds clips) while there are at least two.

import { deleteTrackQuestion, type EditorAction, type EditorState } from '../../editor/index.js';
import { t } from '../../../shared/messages/catalogue.js';

export function AddTrackMenu({
  state,
  act,
  confirm,
}: {
  state: EditorState;
  act: (action: EditorAction) => void;
  confirm: (question: string) => boolean;
}) {
  const at = state.contextMenu;
  if (!at) return null;
  const index = at.trackIndex;
  const track = index === undefined ? undefined : state.tracks[index];
  const deleteTrack = () => {
    if (index === undefined) return;
    const question = deleteTrackQuestion(state, index);
    if (question !== null && !confirm(question)) {
      act({ type: 'closeMenus' });
      return;
    }
    act({ type: 'deleteTrack', index });
  };
  return (
    <div
      className="tl-menu"
      role="menu"
      aria-label={t('timeline.addTrack')}
      style={{ left: at.x, top: at.y }}
      onClick={(e) => e.stopPropagation()}
      onContextMenu={(e) => e.preventDefault()}
    >
      <div className="tl-menu-title">{t('timeline.addTrack').toUpperCase()}</div>
      <button type="button" role="menuitem" onClick={() => act({ type: 'addTrack', trackType: 'video' })}>
        <span aria-hidden="true">🎬</span> {t('timeline.videoTrack')}
      </button>
      <button type="button" role="menuitem" onClick={() => act({ type: 'addTrack', trackType: 'audio' })}>
        <span aria-hidden="true">🎵</span> {t('timeline.audioTrack')}
      </button>
      {track && state.tracks.length >= 2 && (
        <button
          type="button"
          role="menuitem"
          className="danger"
          title={t('timeline.deleteTrackTitle', { name: track.label })}
          onClick={deleteTrack}
        >
          <span aria-hidden="true">🗑️</span> {t('timeline.deleteTrack')}
        </button>
      )}
    </div>
  );
}
