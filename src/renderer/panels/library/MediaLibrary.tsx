// The media library panel: its title and count, the three generate buttons, and one item per
// file with its icon, name, duration and type; what an import or a generate button is still
// working on shows on it, with the host's percent where it reports one (proxies), and an item whose
// file was gone when its project was opened says so.

import {
  entryOf,
  libraryFilePath,
  MISSING_FILE_LINE,
  STEP_NAMES,
  type EditorState,
  type MediaFile,
  type MediaStatus,
} from '../../editor/index.js';
import { useCallback, useEffect, useState } from 'react';
import { t } from '../../../shared/messages/catalogue.js';
import type { EditorCommands } from '../../commands.js';
import '../menus/clipContextMenu.css';

export interface MediaLibraryProps {
  state: EditorState;
  commands: EditorCommands;
}

/**
 * Anything that is neither video nor audio gets the picture icon, unknown types included.
 */
function iconFor(type: string): string {
  return type === 'video' ? '🎬' : type === 'audio' ? '🎵' : '🖼️';
}

/** A library item's length; an opened document may carry an item without a usable one, which must not stop the panel drawing. */
function durationText(duration: unknown): string {
  // The type test comes first because toFixed exists only on numbers, and isFinite then rejects
  // NaN and Infinity. 12.34 is shown with 12.3, a missing duration with the unknown text.
  return typeof duration === 'number' && Number.isFinite(duration)
    ? t('library.seconds', { seconds: duration.toFixed(1) })
    : t('library.unknownSeconds');
}

function EmptyLibrary() {
  return (
    <div className="library-empty">
      <div className="library-empty-icon" aria-hidden="true">
        📁
      </div>
      <p>{t('library.empty')}</p>
      <p>{t('library.emptyImport')}</p>
      <p>{t('library.emptyDrop')}</p>
    </div>
  );
}

/**
 * The running step and the errors are independent, so both can show at once. percent is compared
 * with undefined and not tested for truth, so 0% still draws its text and bar. For the
 * missing-file line the tooltip gives the path that was looked for instead of repeating the
 * message.
 */
function ItemStatus({ status, file }: { status: MediaStatus | undefined; file: MediaFile }) {
  if (!status) return null;
  return (
    <>
      {status.pending && (
        <div className="media-item-pending" role="status">
          <span className="spinner" aria-hidden="true" />
          <span className="media-item-pending-text">
            {t('library.making', { step: STEP_NAMES[status.pending].toLowerCase() })}
            {status.percent !== undefined && ` ${status.percent}%`}
          </span>
          {status.percent !== undefined && (
            <progress
              className="media-item-progress"
              max={100}
              value={status.percent}
              aria-label={t('library.progress', { step: STEP_NAMES[status.pending] })}
            />
          )}
        </div>
      )}
      {status.errors.map((error) => (
        <div
          key={error}
          className="media-item-error"
          role="alert"
          title={error === MISSING_FILE_LINE ? t('library.notFoundAt', { path: libraryFilePath(file) }) : error}
        >
          ⚠️ {error}
        </div>
      ))}
    </>
  );
}

/**
 * Keeps the file's id, not the file, so the menu works with the library's current entry. x and y
 * are the pointer's viewport coordinates.
 */
interface ItemMenuPlace {
  mediaId: string;
  x: number;
  y: number;
}

/** A library item's menu at the pointer: add it to the timeline, and for a video find its scene cuts. */
function ItemMenu({
  place,
  file,
  commands,
  close,
}: {
  place: ItemMenuPlace;
  file: MediaFile;
  commands: EditorCommands;
  close(): void;
}) {
  // A press anywhere closes the menu, so the menu's own onPointerDown stops the event before it
  // reaches window. Without that, pressing a menu button would remove the menu before its click
  // arrived. The cleanup takes both listeners off when the menu goes or close changes.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close();
    };
    window.addEventListener('pointerdown', close);
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('pointerdown', close);
      window.removeEventListener('keydown', onKey);
    };
  }, [close]);
  // Closing comes first, so the menu goes away even for work that runs long or fails.
  const choose = (work: () => void) => {
    close();
    work();
  };
  // The position is capped so that the menu starts at least 230 px from the right edge and 120 px
  // from the bottom: in a window 1280 px wide, a click at x 1200 places it at 1050. A new row may
  // need a larger allowance.
  return (
    <div
      className="clip-menu"
      role="menu"
      aria-label={t('analysis.libraryMenu')}
      style={{ left: Math.min(place.x, window.innerWidth - 230), top: Math.min(place.y, window.innerHeight - 120) }}
      onPointerDown={(e) => e.stopPropagation()}
      onContextMenu={(e) => e.preventDefault()}
    >
      <div className="clip-menu-clip" title={file.name}>
        {file.name}
      </div>
      <div className="clip-menu-row">
        <button
          type="button"
          role="menuitem"
          onClick={() => choose(() => commands.act({ type: 'addToTimeline', media: file }))}
        >
          {t('analysis.addToTimeline')}
        </button>
      </div>
      {file.type === 'video' && (
        <div className="clip-menu-row">
          <button
            type="button"
            role="menuitem"
            onClick={() => choose(() => void commands.analysis.detectScenesOfMedia(file.id))}
          >
            {t('analysis.detectScenes')}
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * A click, Enter and the menu's first entry all send the same addToTimeline action. The li is not
 * a native button, so tabIndex makes it focusable and Enter has to be handled by hand.
 */
function MediaItem({
  file,
  status,
  commands,
  openMenu,
}: {
  file: MediaFile;
  status: MediaStatus | undefined;
  commands: EditorCommands;
  openMenu(place: ItemMenuPlace): void;
}) {
  const { act } = commands;
  return (
    <li
      className="media-item"
      draggable
      tabIndex={0}
      aria-label={file.name}
      onDragStart={(e) => {
        // A drop target has to accept a copy, or the browser refuses the drop.
        e.dataTransfer.effectAllowed = 'copy';
        e.dataTransfer.setData('text/plain', file.name);
        // The drag data carries only the name as text; the file itself travels through the editor
        // state. dragEnd fires after a cancelled drag too, so the dragStart action is always
        // followed up.
        act({ type: 'dragStart', media: file });
      }}
      onDragEnd={() => act({ type: 'dragEnd' })}
      onClick={() => act({ type: 'addToTimeline', media: file })}
      onContextMenu={(e) => {
        // Keeps the browser's own context menu from opening over this one.
        e.preventDefault();
        openMenu({ mediaId: file.id, x: e.clientX, y: e.clientY });
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter') act({ type: 'addToTimeline', media: file });
      }}
    >
      <span className="media-item-icon" aria-hidden="true">
        {iconFor(file.type)}
      </span>
      <div className="media-item-text">
        <div className="media-item-name" title={file.name}>
          {file.name}
        </div>
        <div className="media-item-meta">
          {durationText(file.duration)} • {file.type}
        </div>
        <div className="media-item-hint">{t('library.itemHint')}</div>
        <ItemStatus status={status} file={file} />
      </div>
    </li>
  );
}

/**
 * The empty hint needs both no files and no pending imports, so during a first import the spinner
 * shows without it. ItemMenu is drawn beside the list and not inside an item; otherwise its clicks
 * would bubble to the item's onClick and add the file to the timeline as well.
 */
export function MediaLibrary({ state, commands }: MediaLibraryProps) {
  const files = state.mediaFiles;
  // One place for the whole panel, so at most one menu is open; a right click on another item
  // simply replaces it.
  const [menu, setMenu] = useState<ItemMenuPlace | null>(null);
  // Looked up on each render: if the file leaves the library while its menu is open, this becomes
  // undefined and the menu is no longer drawn.
  const menuFile = menu ? files.find((f) => f.id === menu.mediaId) : undefined;
  // The empty dependency list keeps this function the same between renders. ItemMenu's effect
  // depends on it, and a new function each time would remove and add its window listeners on every
  // render.
  const closeMenu = useCallback(() => setMenu(null), []);
  return (
    <aside className="library panel" aria-label={t('library.title')}>
      <h2 className="panel-title">{t('library.titleCount', { count: files.length })}</h2>
      {files.length > 0 && (
        <div className="library-actions">
          <button
            type="button"
            className="small-button"
            title={t('library.proxiesTitle')}
            onClick={commands.generateProxies}
          >
            {t('library.proxies')}
          </button>
          <button
            type="button"
            className="small-button"
            title={t('library.thumbsTitle')}
            onClick={commands.generateThumbnails}
          >
            {t('library.thumbs')}
          </button>
          <button
            type="button"
            className="small-button"
            title={t('library.wavesTitle')}
            onClick={commands.generateWaveforms}
          >
            {t('library.waves')}
          </button>
        </div>
      )}
      {state.pendingImports > 0 && (
        <div className="library-pending" role="status">
          <span className="spinner" aria-hidden="true" /> {t('library.importing', { count: state.pendingImports })}
        </div>
      )}
      <div className="library-list-scroll">
        {files.length === 0 && state.pendingImports === 0 ? (
          <EmptyLibrary />
        ) : (
          <ul className="library-list" aria-label={t('library.files')}>
            {files.map((file) => (
              <MediaItem
                key={file.id}
                file={file}
                status={entryOf(state.mediaStatus, file.id)}
                commands={commands}
                openMenu={setMenu}
              />
            ))}
          </ul>
        )}
      </div>
      {menu && menuFile && <ItemMenu place={menu} file={menuFile} commands={commands} close={closeMenu} />}
    </aside>
  );
}
