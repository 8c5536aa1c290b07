// The add-track menu, opened by a right-click on the track header column: add a video or an
// audio track, or delete the last track while there are at least two.

import type { EditorAction, Point } from '../../editor/index.js';

export function AddTrackMenu({ at, trackCount, act }: { at: Point; trackCount: number; act: (action: EditorAction) => void }) {
  return (
    <div
      className="tl-menu"
      role="menu"
      aria-label="Add track"
      style={{ left: at.x, top: at.y }}
      onClick={(e) => e.stopPropagation()}
      onContextMenu={(e) => e.preventDefault()}
    >
      <div className="tl-menu-title">ADD TRACK</div>
      <button type="button" role="menuitem" onClick={() => act({ type: 'addTrack', trackType: 'video' })}>
        <span aria-hidden="true">🎬</span> Video Track
      </button>
      <button type="button" role="menuitem" onClick={() => act({ type: 'addTrack', trackType: 'audio' })}>
        <span aria-hidden="true">🎵</span> Audio Track
      </button>
      {trackCount >= 2 && (
        <button type="button" role="menuitem" className="danger" onClick={() => act({ type: 'deleteLastTrack' })}>
          <span aria-hidden="true">🗑️</span> Delete This Track
        </button>
      )}
    </div>
  );
}
