// Escape closes a dialog that stays beside the editor (no layer behind it to take the key), wherever the
// focus is.

import { useEffect } from 'react';

export function useEscapeKey(onEscape: () => void, open = true): void {
  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onEscape();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onEscape, open]);
}
