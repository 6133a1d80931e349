/**
 * Sheets and the dialog as layers over the screen. A layer shown through `showLayer` takes focus to its
 * first control, keeps Tab inside itself and gives focus back to the control that opened it. Escape and
 * the phone's back button close the top layer only where it may close otherwise than by its buttons
 * (its `dismiss`); a layer without one stays open, and the back button never leaves the app while a
 * layer is open. The history entry that catches the back button is taken back when the last layer
 * closes by its own buttons.
 */
import { listen, type Undo, undoAll } from './listen';

interface Layer {
  el: HTMLElement;
  opener: HTMLElement | null;
  dismiss: (() => void) | undefined;
}

const FOCUSABLE = 'button,[href],input,select,textarea,[tabindex]';

const open: Layer[] = [];
/** Whether the top of the history is the entry pushed for open layers. */
let entryHeld = false;
/** Our own step back (taking the entry back) is on its way. History steps run one at a time: a push
 * made while a back step is still pending can be overtaken by it, and the app left. */
let backPending = false;
let lastTapped: HTMLElement | null = null;

/** The controls of a layer that Tab can reach, in document order. */
export function focusablesOf(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled && !el.closest('[hidden]'),
  );
}

function focusFirst(layer: Layer): void {
  const first = focusablesOf(layer.el)[0];
  if (first) first.focus();
  else {
    // A layer without controls still takes focus, so Tab and screen readers start inside it.
    layer.el.tabIndex = -1;
    layer.el.focus();
  }
}

/** The control that is opening a layer: the focused one, else the one just tapped (Safari does not
 * focus buttons on a tap). It may stand in a layer below, as a plugin's button under the dialog. */
function openerOf(el: HTMLElement): HTMLElement | null {
  const active = document.activeElement as HTMLElement | null;
  const opener = active && active !== document.body ? active : lastTapped;
  return opener && !el.contains(opener) ? opener : null;
}

function holdEntry(): void {
  // A layer opened while our step back is on its way gets its entry once the step has landed.
  if (entryHeld || backPending) return;
  history.pushState(null, '');
  entryHeld = true;
}

/** Takes the history entry back once no layer is open any more; a layer that opens at once in place of
 * the one closed (the dialog's next question, the plugin sheet's editor) keeps it. */
function releaseEntrySoon(): void {
  queueMicrotask(() => {
    if (open.length > 0 || !entryHeld || backPending) return;
    entryHeld = false;
    backPending = true;
    history.back();
  });
}

function onPopState(): void {
  if (backPending) {
    backPending = false;
    if (open.length > 0) holdEntry();
    return;
  }
  if (!entryHeld) return;
  // The back button took our entry: it closes what Escape closes and otherwise does nothing.
  entryHeld = false;
  open.at(-1)?.dismiss?.();
  if (open.length > 0) holdEntry();
}

function onKeyDown(ev: KeyboardEvent): void {
  const top = open.at(-1);
  if (!top || ev.isComposing) return;
  if (ev.key === 'Escape') {
    ev.preventDefault();
    top.dismiss?.();
    return;
  }
  if (ev.key !== 'Tab') return;
  // From the last control Tab goes round to the first, Shift+Tab from the first to the last, and from
  // anywhere else (the layer itself, outside it) into it.
  const controls = focusablesOf(top.el);
  const at = controls.indexOf(document.activeElement as HTMLElement);
  if (at < 0 || at === (ev.shiftKey ? 0 : controls.length - 1)) {
    ev.preventDefault();
    controls.at(ev.shiftKey ? -1 : 0)?.focus();
  }
}

function onFocusIn(ev: FocusEvent): void {
  const top = open.at(-1);
  if (top && ev.target instanceof Node && !top.el.contains(ev.target)) focusFirst(top);
}

function onTap(ev: Event): void {
  if (ev.target instanceof Element) lastTapped = ev.target.closest<HTMLElement>(FOCUSABLE);
}

/** Keeps the focus inside the open sheets and lets Escape and the back button close them. */
export function keepFocusInLayers(): Undo {
  return undoAll([
    listen(document, 'keydown', onKeyDown),
    listen(document, 'focusin', onFocusIn),
    listen(document, 'pointerdown', onTap, true),
    listen(window, 'popstate', onPopState),
  ]);
}

/**
 * Shows or hides a sheet or the dialog (by id) as a layer. `dismiss` is what Escape and the back button
 * do while it is the top layer: leave it out for a layer that closes only by its buttons.
 */
export function showLayer(id: string, visible: boolean, dismiss?: () => void): void {
  const el = document.getElementById(id);
  if (!el) return;
  const at = open.findIndex((layer) => layer.el === el);
  if (visible) {
    if (at >= 0) {
      el.hidden = false;
      return;
    }
    const layer: Layer = { el, opener: openerOf(el), dismiss };
    open.push(layer);
    el.hidden = false;
    holdEntry();
    focusFirst(layer);
    return;
  }
  el.hidden = true;
  if (at < 0) return;
  const [layer] = open.splice(at, 1);
  const active = document.activeElement;
  // Focus moves back only when it was in the layer; one the player moved on from stays where it is.
  if (!active || active === document.body || el.contains(active)) {
    // An opener that is gone or cannot take focus any more hands it to the layer still open, if any.
    layer.opener?.focus();
    const top = open.at(-1);
    if (top && document.activeElement !== layer.opener) focusFirst(top);
  }
  if (open.length === 0) releaseEntrySoon();
}
