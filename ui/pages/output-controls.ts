// The controls the output dialogs (split, print, header and footer) are made of: choices, a text
// field that picks its choice when typed in, and a check box on a line of its own.
import { choiceInput, choiceLabel } from '../frame/dialog';

/** A radio button of a group. */
export function radioInput(id: string, name: string, value: string, checked: boolean): HTMLInputElement {
  const r = document.createElement('input');
  r.type = 'radio';
  r.name = name;
  r.id = id;
  r.value = value;
  r.checked = checked;
  return r;
}

/** A text field of a choice: going into it picks the choice. */
export function choiceText(id: string, name: string, placeholder: string, label: string, choice: HTMLInputElement): HTMLInputElement {
  const t = document.createElement('input');
  t.type = 'text';
  t.id = id;
  t.name = name;
  t.placeholder = placeholder;
  t.setAttribute('aria-label', label);
  t.addEventListener('focus', () => (choice.checked = true));
  return t;
}

/** A check box with its text, on a line of its own. */
export function checkLine(id: string, text: string, checked: boolean): { l: HTMLLabelElement; input: HTMLInputElement } {
  const l = choiceLabel('checkbox', text, checked, { id }, 'out-check');
  return { l, input: choiceInput(l) };
}
