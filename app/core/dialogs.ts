import { $ } from './dom';
import { showLayer } from './focus';

interface Question {
  text: string;
  withField: boolean;
  defaultAnswer: string;
  resolve: (answer: string | null) => void;
}

// One dialog at a time: a question asked while another is open waits its turn.
const waiting: Question[] = [];
let current: Question | null = null;
let wired = false;

function dialogEl(): HTMLElement | null {
  return $('dialog');
}

// The dialog is a layer over the screen: Escape and the back button answer "cancel".
function setOpen(el: HTMLElement, open: boolean): void {
  showLayer(el.id, open, () => finish(null));
}

function present(question: Question): void {
  const el = dialogEl();
  if (!el) {
    // A layout without the dialog cannot ask; the safe answer is "no".
    question.resolve(null);
    return;
  }
  current = question;
  const text = $('dialog-text');
  if (text) text.textContent = question.text;
  const field = $<HTMLInputElement>('f-dialog');
  if (field) {
    field.hidden = !question.withField;
    field.value = question.defaultAnswer;
  }
  // The layer takes focus to its first control: the field of a question, whose answer is then selected.
  setOpen(el, true);
  if (question.withField) field?.select();
  else $('btn-dialog-ok')?.focus();
}

function finish(answer: string | null): void {
  const question = current;
  if (!question) return;
  current = null;
  const el = dialogEl();
  if (el) setOpen(el, false);
  question.resolve(answer);
  const next = waiting.shift();
  if (next) present(next);
}

function accept(): void {
  if (!current) return;
  finish(current.withField ? ($<HTMLInputElement>('f-dialog')?.value ?? '') : '');
}

/**
 * Enter confirms only from the dialog's own field or from no particular widget. The Enter that ran a
 * command from a field outside opened this question and must not answer it too, and a focused button
 * ("取消" included) answers with its own click.
 */
function answersWithEnter(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return true;
  const el = dialogEl();
  if (!el?.contains(target)) return target === document.body || target === document.documentElement;
  return !(target instanceof HTMLButtonElement);
}

function wire(): void {
  if (wired) return;
  wired = true;
  $('btn-dialog-ok')?.addEventListener('click', accept);
  $('btn-dialog-cancel')?.addEventListener('click', () => finish(null));
  document.addEventListener('keydown', (ev) => {
    if (!current || ev.isComposing) return;
    if (ev.key !== 'Enter' || !answersWithEnter(ev.target)) return;
    ev.preventDefault();
    accept();
  });
}

function ask(text: string, withField: boolean, defaultAnswer: string): Promise<string | null> {
  wire();
  return new Promise((resolve) => {
    const question: Question = { text, withField, defaultAnswer, resolve };
    if (current) waiting.push(question);
    else present(question);
  });
}

/** A yes/no question; true only on OK. */
export async function askConfirm(text: string): Promise<boolean> {
  return (await ask(text, false, '')) !== null;
}

/** A one-line question; null when cancelled, else the text as typed. */
export function askText(text: string, defaultAnswer: string): Promise<string | null> {
  return ask(text, true, defaultAnswer);
}
