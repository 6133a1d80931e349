import { $ } from './dom';

/**
 * Sheets over the app: focus moves in when one opens, Tab stays inside while it is open, Escape
 * closes it as its own close button does, and focus goes back to the opener when it closes.
 */
interface OpenSheet {
  id: string;
  opener: Element | null;
  close: () => void;
}

const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]):not([hidden]), textarea:not([disabled]), select:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

const open: OpenSheet[] = [];
let wired = false;

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.closest('[hidden]') && el.getClientRects().length > 0,
  );
}

function top(): OpenSheet | undefined {
  return open[open.length - 1];
}

function keepFocusInside(ev: KeyboardEvent, root: HTMLElement): void {
  const items = focusables(root);
  if (items.length === 0) {
    ev.preventDefault();
    return;
  }
  const first = items[0];
  const last = items[items.length - 1];
  const at = document.activeElement;
  if (ev.shiftKey && (at === first || !root.contains(at))) {
    ev.preventDefault();
    last.focus();
  } else if (!ev.shiftKey && (at === last || !root.contains(at))) {
    ev.preventDefault();
    first.focus();
  }
}

function wire(): void {
  if (wired) return;
  wired = true;
  document.addEventListener('keydown', (ev) => {
    const sheet = top();
    if (!sheet || ev.isComposing) return;
    // The app's own dialog sits above every sheet and answers its own keys.
    if ($('dialog')?.hidden === false) return;
    const root = $(sheet.id);
    if (!root || root.hidden) return;
    if (ev.key === 'Escape') {
      ev.preventDefault();
      sheet.close();
    } else if (ev.key === 'Tab') {
      keepFocusInside(ev, root);
    }
  });
}

/** Shows the sheet and moves focus into it; `close` is what Escape does. */
export function openSheet(id: string, close: () => void, focusFirst?: string): void {
  const root = $(id);
  if (!root) return;
  wire();
  if (!open.some((s) => s.id === id)) open.push({ id, opener: document.activeElement, close });
  root.hidden = false;
  const wanted = focusFirst ? $(focusFirst) : null;
  (wanted ?? focusables(root)[0])?.focus();
}

/** Hides the sheet and gives focus back to the control that opened it. */
export function closeSheet(id: string): void {
  const root = $(id);
  if (root) root.hidden = true;
  const at = open.findIndex((s) => s.id === id);
  if (at < 0) return;
  const [sheet] = open.splice(at, 1);
  if (sheet.opener instanceof HTMLElement && sheet.opener.isConnected) sheet.opener.focus();
}
