// "Paste from History": the last clipboard contents, newest first; choosing one pastes it at the playhead.

import type { EditorState, TimelineClip } from '../../editor/index.js';
import type { EditorCommands } from '../../commands.js';
import { t } from '../../../shared/messages/catalogue.js';

/**
 * Lists `state.clipboardHistory` in the order it is stored, one button per entry, captioned by
 * `describe`. An entry is a group of clips copied together, and its position in the list is what
 * the `pasteFromHistory` action names it by. The first button takes the focus, so Enter pastes
 * that entry.
 */
function describe(entry: readonly TimelineClip[]): string {
  const names = entry.map((c) => c.mediaName);
  // At most three names are shown: five clips A to E read "A, B, C, …", while `count` still says
  // 5. Exactly three get no ellipsis.
  const shown = names.slice(0, 3).join(', ') + (names.length > 3 ? ', …' : '');
  return t('pasteHistory.entry', { count: entry.length, names: shown });
}

export function PasteHistoryDialog({ state, commands }: { state: EditorState; commands: EditorCommands }) {
  const { act } = commands;
  // Shared by the ✖ button and Escape. Choosing an entry sends only the paste action and does not
  // call this.
  const close = () => act({ type: 'set', patch: { showPasteHistory: false } });
  return (
    <div className="modal-layer" onKeyDown={(e) => e.key === 'Escape' && close()}>
      <div className="modal small-dialog" role="dialog" aria-modal="true" aria-label={t('menu.pasteFromHistory')}>
        <div className="panel-header">
          <h2 className="panel-title">📋 {t('menu.pasteFromHistory')}</h2>
          <button type="button" className="close-button" title={t('common.close')} onClick={close}>
            ✖
          </button>
        </div>
        {state.clipboardHistory.length === 0 ? (
          <p className="panel-placeholder">{t('pasteHistory.empty')}</p>
        ) : (
          <ol className="paste-history">
            {state.clipboardHistory.map((entry, index) => (
              <li key={index}>
                <button
                  type="button"
                  className="paste-entry"
                  autoFocus={index === 0}
                  onClick={() => act({ type: 'pasteFromHistory', index })}
                >
                  {describe(entry)}
                </button>
              </li>
            ))}
          </ol>
        )}
      </div>
    </div>
  );
}
