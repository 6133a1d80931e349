import { setAttr } from './dom';

/*
 * A row of items that scrolls sideways when it does not fit. It says which ends hold more (`data-more`:
 * "start", "end", both or empty), so the style sheet can fade those edges, and it keeps the marked item
 * (`.active`) in full view, clear of the fade.
 */

const EDGE_PX = 36;

function markEnds(row: HTMLElement): void {
  const room = row.scrollWidth - row.clientWidth;
  const more: string[] = [];
  if (room > 1) {
    if (row.scrollLeft > 1) more.push('start');
    if (row.scrollLeft < room - 1) more.push('end');
  }
  setAttr(row, 'data-more', more.join(' '));
}

function revealActive(row: HTMLElement): void {
  const active = row.querySelector<HTMLElement>(':scope > .active');
  if (!active || active.hidden || row.scrollWidth <= row.clientWidth) return;
  const start = active.offsetLeft;
  const end = start + active.offsetWidth;
  const from = row.scrollLeft;
  const to = from + row.clientWidth;
  let left = from;
  if (start < from + EDGE_PX) left = start - EDGE_PX;
  else if (end > to - EDGE_PX) left = end - row.clientWidth + EDGE_PX;
  left = Math.max(0, left);
  if (left !== from) row.scrollTo({ left });
}

/** Keeps the row's `data-more` true and its marked item in view, as it scrolls, resizes and changes. */
export function watchScrollRow(row: HTMLElement | null): void {
  if (!row) return;
  const settle = () => {
    revealActive(row);
    markEnds(row);
  };
  row.addEventListener('scroll', () => markEnds(row), { passive: true });
  if (typeof ResizeObserver === 'function') new ResizeObserver(settle).observe(row);
  new MutationObserver(settle).observe(row, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['class', 'hidden'],
  });
  settle();
}
