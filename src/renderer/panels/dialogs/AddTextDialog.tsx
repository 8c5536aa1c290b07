// The frame of the add-text dialog, opened by "🅰️ Add Text". Text clips are made by the text
// editing dialog that fills this frame; until then it says so and closes.

import type { EditorCommands } from '../../commands.js';

export function AddTextDialog({ commands }: { commands: EditorCommands }) {
  const close = () => commands.act({ type: 'set', patch: { showTextModal: false } });
  return (
    <div className="modal-layer">
      <div className="modal small-dialog" role="dialog" aria-modal="true" aria-label="Add Text">
        <div className="panel-header">
          <h2 className="panel-title">🅰️ Add Text</h2>
          <button type="button" className="close-button" title="Close" onClick={close}>✖</button>
        </div>
        <p className="panel-placeholder">Text clips are not available yet.</p>
        <div className="dialog-footer">
          <button type="button" className="tool-button" onClick={close}>Close</button>
        </div>
      </div>
    </div>
  );
}
