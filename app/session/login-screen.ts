import { $ } from '../core/dom';

/** Shows a text in the login screen's red error line; it keeps line breaks. */
export function showLoginError(text: string): void {
  const line = $('login-err');
  if (!line) return;
  line.textContent = text;
  line.hidden = false;
  // On a short screen the line sits below the fold: bring it up, or the tap seems to do nothing.
  line.scrollIntoView({ block: 'center' });
}

export function hideLoginError(): void {
  const line = $('login-err');
  if (line) line.hidden = true;
}

export function fieldValue(id: string): string {
  return $<HTMLInputElement>(id)?.value ?? '';
}

/** Marks a button busy with its own wording, or gives it back its label. */
export function setBusy(id: string, busy: boolean, busyLabel: string, label: string): void {
  const button = $<HTMLButtonElement>(id);
  if (!button) return;
  button.disabled = busy;
  button.textContent = busy ? busyLabel : label;
}
