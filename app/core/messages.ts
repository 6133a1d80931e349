import { $ } from './dom';

const TOAST_MS = 2200;
const FATAL_MS = 8000;

let toastTimer: ReturnType<typeof setTimeout> | undefined;
let fatalTimer: ReturnType<typeof setTimeout> | undefined;

/** Shows a short outcome line; a new toast replaces the text and restarts its time. */
export function toast(message: string): void {
  const el = $('toast');
  if (!el) return;
  el.textContent = message;
  el.hidden = false;
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => {
    el.hidden = true;
  }, TOAST_MS);
}

/** Shows the red banner for failed page loads and unexpected errors. */
export function fatal(prefix: string, detail = ''): void {
  const el = $('fatal');
  if (!el) return;
  el.textContent = detail ? `${prefix}\n${detail}` : prefix;
  el.hidden = false;
  clearTimeout(fatalTimer);
  fatalTimer = setTimeout(() => {
    el.hidden = true;
  }, FATAL_MS);
}
