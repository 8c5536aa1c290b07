// The effects panel along the right edge, opened by "✨ Effects". Its tools come with the
// effects panel itself; this is the frame they go into.

import type { EditorCommands } from '../../commands.js';

export function EffectsPanel({ commands }: { commands: EditorCommands }) {
  return (
    <aside className="effects-panel panel" aria-label="Effects">
      <div className="panel-header">
        <h2 className="panel-title">✨ Effects</h2>
        <button type="button" className="close-button" title="Close"
          onClick={() => commands.act({ type: 'set', patch: { showEffectsPanel: false } })}>✖</button>
      </div>
      <p className="panel-placeholder">Transitions, filters and colour tools will appear here.</p>
    </aside>
  );
}
