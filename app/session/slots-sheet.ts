import { $, h, reset } from '../core/dom';
import { showLayer } from '../core/focus';
import { activeIdx, validSlots } from '../core/slots';
import { slotLabel, switchServer } from './slots';

const SHEET = 'server-sheet';

function sheetRow(idx: number, label: string, detail: string, current: boolean): HTMLElement {
  return h(
    'button',
    {
      type: 'button',
      class: current ? 'sheet-row current' : 'sheet-row',
      'data-slot': idx,
      'aria-current': current ? 'true' : null,
    },
    h(
      'span',
      { class: 'sheet-row-text' },
      h('span', { class: 'sheet-row-name' }, label),
      h('span', { class: 'sheet-row-addr' }, detail),
    ),
    h('span', { class: 'sheet-row-mark', 'aria-hidden': 'true' }, current ? '✓' : '›'),
  );
}

/** Draws one row per configured slot, the active one marked, and shows the sheet under the top bar. */
export function openServerSheet(): void {
  const list = $('sheet-list');
  if (list) {
    const active = activeIdx();
    reset(
      list,
      ...validSlots().map(({ idx, slot }) =>
        sheetRow(
          idx,
          slotLabel(slot),
          slot.player ? `${slot.url} · ${slot.player}` : slot.url,
          idx === active,
        ),
      ),
    );
  }
  // Its ✕ and a tap on its backdrop close it, so Escape and the back button do too.
  showLayer(SHEET, true, closeServerSheet);
}

export function closeServerSheet(): void {
  showLayer(SHEET, false);
}

/** A tap on a row: the sheet closes, then the switch runs, also for the slot already active. */
export function pickServerRow(target: EventTarget | null): void {
  if (!(target instanceof Element)) return;
  const row = target.closest<HTMLElement>('#sheet-list [data-slot]');
  if (!row) return;
  closeServerSheet();
  switchServer(Number(row.dataset.slot));
}
