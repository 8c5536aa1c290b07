// Keys pressed in an input field are typing: the editor's shortcuts leave them to the field (the
// toolkit's menu bar applies the same rule to the menu's accelerators).

/**
 * Input fields of any kind (text fields, check boxes, sliders, colour fields), multi-line text
 * boxes and editable text: keys pressed there are typing. A drop-down list is not one.
 */
export function isInputField(target: EventTarget | null): boolean {
  if (typeof HTMLElement === 'undefined' || !(target instanceof HTMLElement)) return false;
  return target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement || target.isContentEditable;
}
