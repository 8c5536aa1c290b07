// The Edit commands in a focused text field: the field's own undo, cut, copy, paste, delete and select all.
// Paste reads the system clipboard, which holds text only; the page may be refused it (then it says how).

import { t } from '../shared/messages/catalogue.js';
import type { TextFieldAction } from './commands/command.js';

const TEXT_INPUT_TYPES = new Set(['text', 'search', 'url', 'tel', 'email', 'password', 'number', '']);

/** A field one types text into (a check box or a slider is not one). */
export function isTextField(element: Element | null): boolean {
  if (typeof HTMLElement === 'undefined' || !(element instanceof HTMLElement)) return false;
  if (element instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(element.type);
  return element instanceof HTMLTextAreaElement || element.isContentEditable;
}

export function editTextField(action: TextFieldAction, showMessage: (text: string) => void): void {
  if (action !== 'paste') {
    document.execCommand(action === 'delete' ? 'delete' : action);
    return;
  }
  const readText = navigator.clipboard?.readText?.bind(navigator.clipboard);
  if (!readText) {
    showMessage(t('clipboard.pasteTextRefused'));
    return;
  }
  readText().then(
    (text) => {
      if (text) document.execCommand('insertText', false, text);
    },
    () => showMessage(t('clipboard.pasteTextRefused')),
  );
}
