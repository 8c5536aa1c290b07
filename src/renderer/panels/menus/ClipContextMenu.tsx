// The clip context menu, opened by a right-click on a clip block at the point the timeline chose.
// Its rows are a list, so further settings are added as rows; each row acts on the menu's clip.

import type { EditorAction, EditorState, TimelineClip } from '../../editor/index.js';
import type { AnalysisFlows } from '../../flows/analysisFlows.js';
import { ClipSettingsRows } from './ClipSettingsRows.js';
import { clipMenuBox } from './menuGeometry.js';
import { windowContentTop } from './windowContent.js';
import './clipContextMenu.css';
import { t, type MessageKey } from '../../../shared/messages/catalogue.js';

/**
 * One button of the menu. The action is complete when the row is built, so a click only has to
 * send it.
 */
interface MenuRow {
  /**
   * Also the React key within its group, so two rows of one group need different labels.
   */
  label: MessageKey;
  action: EditorAction;
  /** Shown as a switched-on toggle. */
  on?: boolean;
  /**
   * Only adds a class to the button; the row's action is sent on the click without a question
   * first.
   */
  danger?: boolean;
}

/**
 * Each inner array becomes one line of buttons. The rows are built anew on every render, so lock
 * and mute show the clip's present state. Comparing with `true` turns a missing flag into false,
 * which marks the button as a toggle that is off; rows without `on` get no pressed state at all.
 */
function rowsFor(clip: TimelineClip): MenuRow[][] {
  return [
    [{ label: 'clipMenu.copy', action: { type: 'copy' } }],
    [
      { label: 'clipMenu.lock', action: { type: 'toggleLock', clipId: clip.id }, on: clip.locked === true },
      { label: 'clipMenu.mute', action: { type: 'toggleMute', clipId: clip.id }, on: clip.muted === true },
    ],
    [
      { label: 'clipMenu.duplicate', action: { type: 'duplicateClip', clipId: clip.id } },
      { label: 'clipMenu.delete', action: { type: 'deleteClipById', clipId: clip.id }, danger: true },
    ],
  ];
}

/** The analyses a video clip's menu starts. */
export type ClipAnalysis = Pick<AnalysisFlows, 'beginTracking' | 'detectScenes'>;

export function ClipContextMenu({
  state,
  act,
  analysis,
}: {
  state: EditorState;
  act: (action: EditorAction) => void;
  /**
   * Without it the tracking and scene rows are left out, even for a video clip.
   */
  analysis?: ClipAnalysis;
}) {
  const menu = state.clipContextMenu;
  // The menu's state holds only the clip's id, so the clip is looked up on each render. If the
  // clip is deleted while the menu is open, nothing is found and nothing is drawn.
  const clip = menu ? state.timelineClips.find((c) => c.id === menu.clipId) : undefined;
  if (!menu || !clip) return null;
  // A clip whose media entry is not found counts as no video, so it gets no analysis rows.
  const isVideo = !clip.isTextClip && state.mediaFiles.find((m) => m.id === clip.mediaId)?.type === 'video';
  // Closes the menu before the analysis starts and does not wait for its result, so a long
  // analysis never holds the menu open.
  const analyse = (start: (clipId: string) => unknown) => {
    act({ type: 'closeMenus' });
    start(clip.id);
  };
  // The window is measured at render. In a window 1200 wide, a click at x 1100 would end at 1320,
  // so the menu moves to 1200 - 220 - 10 = 970.
  const placed = clipMenuBox(menu, { width: window.innerWidth, height: window.innerHeight, top: windowContentTop() });
  const choose = (row: MenuRow) => {
    act(row.action);
    // Copy leaves the menu open by itself; every row closes it.
    act({ type: 'closeMenus' });
  };
  // Clicks stop here so that click handlers further out do not see them; the submenus are drawn
  // inside this element and are covered too. A right-click on the menu does not bring up the
  // browser's own menu.
  return (
    <div
      className="clip-menu"
      role="menu"
      aria-label={t('clipMenu.title')}
      style={{ left: placed.left, top: placed.top, maxHeight: placed.maxHeight }}
      onClick={(e) => e.stopPropagation()}
      onContextMenu={(e) => e.preventDefault()}
    >
      <div className="clip-menu-title">📋 {t('clipMenu.title')}</div>
      <div className="clip-menu-clip" title={clip.mediaName}>
        {clip.mediaName}
      </div>
      <ClipSettingsRows state={state} clip={clip} act={act} />
      <div className="clip-menu-divider" role="separator" />
      {rowsFor(clip).map((group, i) => (
        <div key={i} className="clip-menu-row">
          {group.map((row) => (
            <button
              key={row.label}
              type="button"
              role="menuitem"
              className={[row.on && 'on', row.danger && 'danger'].filter(Boolean).join(' ')}
              aria-pressed={row.on}
              onClick={() => choose(row)}
            >
              {t(row.label)}
            </button>
          ))}
        </div>
      ))}
      {analysis && isVideo && (
        <div className="clip-menu-row">
          <button type="button" role="menuitem" onClick={() => analyse(analysis.beginTracking)}>
            {t('clipMenu.trackMotion')}
          </button>
          <button type="button" role="menuitem" onClick={() => analyse((id) => void analysis.detectScenes(id))}>
            {t('clipMenu.detectScenes')}
          </button>
        </div>
      )}
    </div>
  );
}
