// A dimmed layer behind a dialog closes the dialog when it is clicked. Only a click that also
// began on the layer counts: a text selection dragged out of the dialog's box ends with a click
// on the layer too, and must not close the dialog and drop what was typed.

import { useRef, type MouseEvent, type PointerEvent } from 'react';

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
  };
}
