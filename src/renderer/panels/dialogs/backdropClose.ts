// A dimmed layer behind a dialog closes the dialog when it is clicked, and Escape closes it from
// anywhere inside. Only a click that also began on the layer counts: a text selection dragged out
// of the dialog's box ends with a click on the layer too, and must not close the dialog and drop
// what was typed.

import { useRef, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';

export function useBackdropClose(close: () => void) {
  const pressedOnLayer = useRef(false);
  return {
    onPointerDown: (e: PointerEvent<HTMLElement>) => {
      pressedOnLayer.current = e.target === e.currentTarget;
    },
    onClick: (e: MouseEvent<HTMLElement>) => {
      if (pressedOnLayer.current && e.target === e.currentTarget) close();
      pressedOnLayer.current = false;
    },
    onKeyDown: (e: KeyboardEvent<HTMLElement>) => {
      if (e.key !== 'Escape') return;
      // The dialog's own key: the editor's keys never see it.
      e.stopPropagation();
      close();
    },
  };
}
