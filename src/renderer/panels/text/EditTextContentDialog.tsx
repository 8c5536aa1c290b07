// The edit-content dialog of a text clip: a working copy of its text; "Save" writes it (an empty
// text too) and records an undo step; "Cancel" or a click on the dimmed layer close without saving.

import type { EditorState } from '../../editor/index.js';
import type { PreviewCommands } from '../preview/previewCommands.js';
import { useBackdropClose } from '../dialogs/backdropClose.js';
import './text.css';
import { t } from '../../../shared/messages/catalogue.js';

export function EditTextContentDialog({
  state,
  commands,
}: {
  state: EditorState;
  commands: Pick<PreviewCommands, 'act'>;
}) {
  const { act } = commands;
  const editing = state.editingTextContent;
  const close = () => act({ type: 'set', patch: { editingTextContent: null } });
  const backdrop = useBackdropClose(close);
  if (!editing) return null;
  const save = () => {
    act({ type: 'set', patch: { editingTextContent: null } });
    act({ type: 'setClipSettings', clipId: editing.clipId, patch: { text: editing.text } });
  };
  return (
    <div className="modal-layer" {...backdrop}>
      <div className="modal text-dialog" role="dialog" aria-modal="true" aria-label={t('text.contentDialog')}>
        <h2 className="text-dialog-title">✏️ {t('text.contentDialog')}</h2>
        <textarea
          className="text-dialog-input"
          aria-label={t('text.contentLabel')}
          placeholder={t('text.contentPlaceholder')}
          autoFocus
          rows={5}
          value={editing.text}
          onChange={(e) => act({ type: 'set', patch: { editingTextContent: { ...editing, text: e.target.value } } })}
        />
        <div className="dialog-footer text-dialog-footer">
          <button type="button" className="tool-button" onClick={close}>
            {t('common.cancel')}
          </button>
          <button type="button" className="tool-button primary" onClick={save}>
            {t('common.save')}
          </button>
        </div>
      </div>
    </div>
  );
}
