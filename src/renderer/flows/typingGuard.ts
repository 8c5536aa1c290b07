// Typing in an input field never edits the timeline, and that holds for the menu's shortcuts
// too. The toolkit's menu bar takes a shortcut's key press before the page sees it and sends
// the command through the host, so the command itself cannot tell whether it came from a
// click on the menu or from a key pressed while typing. This guard tells them apart: a command
// that arrives shortly after a key went down in an input field, with no pointer press in
// between, came from the keyboard while typing, and is dropped.

/** A command this soon after a key press in an input field is that key's. */
export const TYPING_WINDOW_MS = 1000;

export interface TypingGuard {
  /** A key went down; `inInputField` tells whether its target was an input field. */
  keyDown(inInputField: boolean, key: string): void;
  /** A pointer was pressed anywhere (a click on the menu bar included). */
  pointerDown(): void;
  /** Whether a menu command arriving now is to be dropped. */
  blocksCommand(): boolean;
}

export function createTypingGuard(now: () => number = () => Date.now()): TypingGuard {
  let lastTypingKey = -Infinity;
  return {
    keyDown(inInputField, key) {
      // Alt opens the menu bar from the keyboard: a command chosen that way is meant.
      if (key === 'Alt') return;
      lastTypingKey = inInputField ? now() : -Infinity;
    },
    pointerDown() {
      lastTypingKey = -Infinity;
    },
    blocksCommand() {
      return now() - lastTypingKey < TYPING_WINDOW_MS;
    },
  };
}

/**
 * Input fields of any kind (text fields, check boxes, sliders, colour fields), multi-line text
 * boxes and editable text: keys pressed there are typing. A drop-down list is not one.
 */
export function isInputField(target: EventTarget | null): boolean {
  if (typeof HTMLElement === 'undefined' || !(target instanceof HTMLElement)) return false;
  return target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target.isContentEditable;
}
