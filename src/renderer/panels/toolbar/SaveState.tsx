// The toolbar's save state: "Saved", "Unsaved changes", and when the recovery auto-save last kept the work.

import { useEffect, useState } from 'react';
import { t } from '../../../shared/messages/catalogue.js';
import { hasUnsavedChanges, type EditorState } from '../../editor/index.js';

/** The text for the state at clock time `now` (milliseconds). */
export function saveStateText(state: EditorState, now: number): string {
  if (!hasUnsavedChanges(state)) return t('saveState.saved');
  const at = state.autoSavedAt;
  if (at === null || (state.savedAt !== null && state.savedAt > at)) return t('saveState.unsaved');
  const seconds = Math.max(0, Math.round((now - at) / 1000));
  if (seconds < 5) return t('saveState.autoSavedNow');
  if (seconds < 60) return t('saveState.autoSavedSeconds', { count: seconds });
  return t('saveState.autoSavedMinutes', { count: Math.floor(seconds / 60) });
}

export function SaveState({ state }: { state: EditorState }) {
  // The "… s ago" text follows the clock.
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = window.setInterval(() => setNow(Date.now()), 1000);
    return () => window.clearInterval(timer);
  }, []);
  const unsaved = hasUnsavedChanges(state);
  const text = saveStateText(state, now);
  return (
    <output className={`save-state${unsaved ? ' unsaved' : ''}`} aria-label={t('saveState.label')} title={text}>
      {text}
    </output>
  );
}
