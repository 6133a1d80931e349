import { $ } from '../core/dom';
import { toast } from '../core/messages';
import { state } from '../core/state';
import { refreshPage } from './refresh';

type ControlEvent = 'tap' | 'enter';
type ControlHandler = (ev: Event, el: HTMLElement) => void;
type DispatchHandler = (el: HTMLElement, value: string) => void;

// Single controls, in the order of the screens. Controls missing from a layout are skipped.
const CONTROLS: Array<[id: string, event: ControlEvent, handler: ControlHandler]> = [
  [
    'btn-refresh',
    'tap',
    () => {
      refreshPage();
      toast('已刷新');
    },
  ],
];

// Dispatcher A: appearance, plugins, chat, teams, titles, commands. Row order decides which attribute
// of an element wins.
const DISPATCH_A: Array<[attr: string, handler: DispatchHandler]> = [];

// Dispatcher B: administration.
const DISPATCH_B: Array<[attr: string, handler: DispatchHandler]> = [
  // Team action buttons inside a player row belong to dispatcher A; this row stops B from opening the row.
  ['data-tact', () => {}],
];

const LIST_TAP_AREAS = '#staff-list, #online-list, [data-manage]';

function wireControl([id, event, handler]: [string, ControlEvent, ControlHandler]): void {
  const el = $(id);
  if (!el) return;
  if (event === 'tap') {
    el.addEventListener('click', (ev) => handler(ev, el));
    return;
  }
  el.addEventListener('keydown', (ev) => {
    // Enter that confirms a Chinese input method's composition is not a send.
    if (ev.key !== 'Enter' || ev.isComposing) return;
    ev.preventDefault();
    handler(ev, el);
  });
}

/** Finds the tapped element or its nearest ancestor with any of the table's attributes; the first
 * attribute of that element in table order decides. */
export function dispatch(table: Array<[string, DispatchHandler]>, target: EventTarget | null): void {
  if (table.length === 0 || !(target instanceof Element)) return;
  const selector = table.map(([attr]) => `[${attr}]`).join(',');
  const el = target.closest<HTMLElement>(selector);
  if (!el) return;
  for (const [attr, handler] of table) {
    const value = el.getAttribute(attr);
    if (value !== null) {
      handler(el, value);
      return;
    }
  }
}

/** Wires every control once. */
export function bind(): void {
  for (const control of CONTROLS) wireControl(control);
  // Recorded before any control reacts, so the online lists are not redrawn under the finger.
  document.addEventListener(
    'pointerdown',
    (ev) => {
      if (ev.target instanceof Element && ev.target.closest(LIST_TAP_AREAS)) state.listTapAt = Date.now();
    },
    true,
  );
  document.addEventListener('click', (ev) => {
    dispatch(DISPATCH_A, ev.target);
    dispatch(DISPATCH_B, ev.target);
  });
}
