// The questions before work would be given up: "Save changes to <name>?" (Save, Don't Save or Cancel, also Escape) and
// "An export is running…" before the window closes.

import { t } from '../../../shared/messages/catalogue.js';
import type { EditorCommands } from '../../commands.js';
import './clipDialogs.css';

/**
 * Asks two blocking questions and reports the answer through `commands`; neither dialog holds
 * state or hides itself, so whether it is shown is decided by its caller. Escape is caught on the
 * outer layer, which key presses reach by bubbling from the button focused on mount. That button
 * is also what Enter presses: Save in the first dialog, Cancel in the second.
 */
export function SaveChangesDialog({ name, commands }: { name: string; commands: EditorCommands }) {
  const { answerSaveChanges: answer } = commands;
  const question = t('saveChanges.question', { name });
  return (
    <div className="modal-layer" onKeyDown={(e) => e.key === 'Escape' && answer('cancel')}>
      <div className="modal small-dialog save-changes" role="alertdialog" aria-modal="true" aria-label={question}>
        <h2 className="panel-title">{question}</h2>
        <p className="save-changes-detail">{t('saveChanges.detail')}</p>
        <div className="save-changes-buttons">
          <button type="button" className="tool-button" onClick={() => answer('discard')}>
            {t('saveChanges.discard')}
          </button>
          <span className="save-changes-gap" />
          <button type="button" className="tool-button" onClick={() => answer('cancel')}>
            {t('saveChanges.cancel')}
          </button>
          <button type="button" className="tool-button primary" autoFocus onClick={() => answer('save')}>
            {t('saveChanges.save')}
          </button>
        </div>
      </div>
    </div>
  );
}

/** "An export is running…" before the window closes: Close Anyway (its exports are cancelled) or Cancel. */
export function ExportsRunningDialog({ commands }: { commands: EditorCommands }) {
  // Takes a boolean where the other dialog takes a word: true means close anyway, false means
  // stay. Escape and the focused button both answer false, so closing needs a deliberate choice of
  // the other button.
  const { answerExportsRunning: answer } = commands;
  // Serves as both the heading and the dialog's accessible name, so what is read out matches what
  // is shown.
  const question = t('closing.exportsQuestion');
  return (
    <div className="modal-layer" onKeyDown={(e) => e.key === 'Escape' && answer(false)}>
      <div className="modal small-dialog save-changes" role="alertdialog" aria-modal="true" aria-label={question}>
        <h2 className="panel-title">{question}</h2>
        <p className="save-changes-detail">{t('closing.exportsDetail')}</p>
        <div className="save-changes-buttons">
          <button type="button" className="tool-button" onClick={() => answer(true)}>
            {t('closing.closeAnyway')}
          </button>
          <span className="save-changes-gap" />
          <button type="button" className="tool-button primary" autoFocus onClick={() => answer(false)}>
            {t('saveChanges.cancel')}
          </button>
        </div>
      </div>
    </div>
  );
}
