import { $ } from './dom';

/*
 * Modal sheets: the focus moves into a sheet when it opens, stays inside while it is open, and goes back
 * to the control that opened it when it closes; Escape does what the sheet's own way out does.
 */

const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select, [tabindex]';

interface OpenSheet {
  opener: HTMLElement | null;
  keys: (ev: KeyboardEvent) => void;
}

const open = new Map<string, OpenSheet>();

function focusables(sheet: HTMLElement): HTMLElement[] {
  return [...sheet.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[hidden]'));
}

/** Shows the sheet and takes the focus into it (to `focusId`, else its first control). */
export function openSheet(id: string, onEscape: () => void, focusId?: string): void {
  const sheet = $(id);
  if (!sheet) return;
  const held = open.get(id);
  if (held) sheet.removeEventListener('keydown', held.keys);
  const active = document.activeElement;
  const opener = held?.opener ?? (active instanceof HTMLElement && !sheet.contains(active) ? active : null);
  const keys = (ev: KeyboardEvent) => {
    if (ev.key === 'Escape') {
      ev.preventDefault();
      onEscape();
      return;
    }
    if (ev.key !== 'Tab') return;
    const items = focusables(sheet);
    if (items.length === 0) return;
    const first = items[0];
    const last = items[items.length - 1];
    if (ev.shiftKey && document.activeElement === first) {
      ev.preventDefault();
      last.focus();
    } else if (!ev.shiftKey && document.activeElement === last) {
      ev.preventDefault();
      first.focus();
    }
  };
  sheet.addEventListener('keydown', keys);
  open.set(id, { opener, keys });
  sheet.hidden = false;
  const target = (focusId ? $(focusId) : null) ?? focusables(sheet)[0];
  target?.focus();
}

/** Hides the sheet and gives the focus back to the control that opened it. */
export function closeSheet(id: string): void {
  const sheet = $(id);
  const held = open.get(id);
  open.delete(id);
  if (sheet) sheet.hidden = true;
  if (!held) return;
  sheet?.removeEventListener('keydown', held.keys);
  if (held.opener?.isConnected) held.opener.focus();
}
