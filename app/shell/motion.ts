import { $, h } from '../core/dom';
import { later, listen, type Undo, undoAll } from '../core/listen';

// The shell's small effects: the gliding tab and segment highlights, the rubber-band pull at the page
// edges, and the start-up probe for gaps in row layouts. Highlights and the pulled page move by
// translation and resize only, never by laying the screen out anew.

const THUMB_OVERHANG_X = 3;
const THUMB_OVERHANG_Y = 1;
const FIRST_SEG_SYNC_MS = 60;
const SECOND_SEG_SYNC_MS = 600;
const FIRST_TAB_PLACE_MS = 80;

/** The system asks for reduced motion: highlights jump, the pulled page snaps back. */
export function reducedMotion(): boolean {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

function setBox(el: HTMLElement, box: Box): void {
  el.style.width = `${box.w}px`;
  el.style.height = `${box.h}px`;
  el.style.transform = `translate(${box.x}px, ${box.y}px)`;
}

/**
 * The element's box relative to the padding box of its container, fractions of a px kept. A container
 * that scrolls sideways (the one-line tabs of the "iOS" style) carries its highlight with its content.
 */
function boxIn(el: HTMLElement, container: HTMLElement): Box {
  const r = el.getBoundingClientRect();
  const c = container.getBoundingClientRect();
  return {
    x: r.left - c.left - container.clientLeft + container.scrollLeft,
    y: r.top - c.top - container.clientTop + container.scrollTop,
    w: r.width,
    h: r.height,
  };
}

function isThumb(node: Node): boolean {
  return (
    node instanceof Element && (node.classList.contains('seg-thumb') || node.classList.contains('tab-thumb'))
  );
}

/** Places the tab bar's highlight under the active tab: 3 px wider on each side, 1 px above and below. */
export function placeTabThumb(animate: boolean): void {
  const bar = $('tabbar');
  if (!bar) return;
  let thumb = bar.querySelector<HTMLElement>(':scope > .tab-thumb');
  const tab = bar.querySelector<HTMLElement>(':scope > .tab.active:not([hidden])');
  if (!tab) {
    thumb?.classList.remove('shown');
    return;
  }
  if (!thumb) {
    thumb = h('span', { class: 'tab-thumb', 'aria-hidden': 'true' });
    setBox(thumb, { x: 0, y: 0, w: 0, h: 0 });
    bar.prepend(thumb);
  }
  const box = boxIn(tab, bar);
  thumb.classList.toggle('glide', animate && !reducedMotion());
  setBox(thumb, {
    x: box.x - THUMB_OVERHANG_X,
    y: box.y - THUMB_OVERHANG_Y,
    w: box.w + 2 * THUMB_OVERHANG_X,
    h: box.h + 2 * THUMB_OVERHANG_Y,
  });
  thumb.classList.add('shown');
}

// Where each control's highlight was last placed. It belongs to the control, so it outlives a highlight
// that went with rebuilt items.
const placed = new WeakMap<HTMLElement, Box>();

/** The segmented control's current highlight, if any. */
export function segThumbOf(control: HTMLElement): HTMLElement | null {
  return control.querySelector<HTMLElement>(':scope > .seg-thumb');
}

function selectedItem(control: HTMLElement): HTMLElement | undefined {
  return [...control.children].find(
    (el): el is HTMLElement => el instanceof HTMLElement && !isThumb(el) && el.classList.contains('active'),
  );
}

/** Places one segmented control's highlight under its selected item, gliding from where it was. */
export function placeSegThumb(control: HTMLElement, animate: boolean): void {
  let thumb = segThumbOf(control);
  const item = selectedItem(control);
  if (!item) {
    thumb?.remove();
    return;
  }
  const glide = animate && !reducedMotion();
  const target = boxIn(item, control);
  const before = placed.get(control);
  placed.set(control, target);
  if (thumb) {
    thumb.classList.toggle('glide', glide);
    setBox(thumb, target);
    return;
  }
  const start = glide && before ? before : target;
  thumb = h('span', { class: 'seg-thumb', 'aria-hidden': 'true' });
  setBox(thumb, start);
  control.prepend(thumb);
  if (start === target) return;
  // Rebuilt items (command groups, the team picker) still show the slide from the old item to the new.
  const fresh = thumb;
  requestAnimationFrame(() => {
    fresh.classList.add('glide');
    setBox(fresh, target);
  });
}

function shownControl(control: HTMLElement): boolean {
  return control.closest('[hidden]') === null && control.getClientRects().length > 0;
}

/** Places the highlight of every segmented control on screen; animation is on unless asked off. */
export function syncSegs(animate?: boolean): void {
  for (const control of document.querySelectorAll<HTMLElement>('.seg')) {
    if (shownControl(control)) placeSegThumb(control, animate !== false);
  }
}

let pendingSync: boolean | null = null;

/** Runs `syncSegs` on the next frame; while one run waits, further requests are dropped. */
export function scheduleSegSync(animate: boolean): void {
  if (pendingSync !== null) return;
  pendingSync = animate;
  requestAnimationFrame(() => {
    const flag = pendingSync !== false;
    pendingSync = null;
    syncSegs(flag);
  });
}

/**
 * Widgets added or removed, or a widget's markings changed; the highlights' own moves do not count, nor
 * the chat feed's rows coming and going, which hold no segmented control.
 */
function isScreenChange(record: MutationRecord): boolean {
  if (record.target === $('chat-list')) return false;
  if (record.type === 'attributes') return !isThumb(record.target);
  return [...record.addedNodes, ...record.removedNodes].some((node) => !isThumb(node));
}

/** Re-places every highlight where its items now stand; one that is gliding glides on to the new place. */
function followWidths(): void {
  const gliding = (thumb: Element | null | undefined) => thumb?.classList.contains('glide') ?? false;
  placeTabThumb(gliding($('tabbar')?.querySelector(':scope > .tab-thumb')));
  for (const control of document.querySelectorAll<HTMLElement>('.seg')) {
    if (shownControl(control)) placeSegThumb(control, gliding(segThumbOf(control)));
  }
}

/**
 * The bars and pages can change width without a window resize (a scroll bar that comes and goes as a
 * page grows, on a desktop browser); the highlights follow that too.
 */
function watchWidths(): Undo {
  if (typeof ResizeObserver === 'undefined') return () => {};
  const widths = new WeakMap<Element, number>();
  const observer = new ResizeObserver((entries) => {
    let changed = false;
    for (const entry of entries) {
      const width = entry.contentRect.width;
      if (widths.has(entry.target) && widths.get(entry.target) !== width) changed = true;
      widths.set(entry.target, width);
    }
    if (changed) followWidths();
  });
  for (const id of ['tabbar', 'app']) {
    const el = $(id);
    if (el) observer.observe(el);
  }
  return () => observer.disconnect();
}

/** Sets the highlights going: screen changes, taps in segmented controls, resizes and start-up. */
export function startHighlights(): Undo {
  const changes = new MutationObserver((records) => {
    if (records.some(isScreenChange)) scheduleSegSync(true);
  });
  changes.observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['class', 'hidden'],
  });
  return undoAll([
    () => changes.disconnect(),
    // After the item's own action has marked the new selection.
    listen(document, 'click', (ev) => {
      const control = ev.target instanceof Element ? ev.target.closest<HTMLElement>('.seg') : null;
      if (control) setTimeout(() => placeSegThumb(control, true), 0);
    }),
    listen(window, 'resize', () => {
      scheduleSegSync(false);
      placeTabThumb(false);
    }),
    watchWidths(),
    later(() => syncSegs(false), FIRST_SEG_SYNC_MS),
    later(() => syncSegs(false), SECOND_SEG_SYNC_MS),
    later(() => placeTabThumb(false), FIRST_TAB_PLACE_MS),
  ]);
}

// Rubber band: at most 150 px of finger travel counts, damped by 0.55, so the page moves 82.5 px at most.
const MAX_TRAVEL = 150;
const DAMPING = 0.55;
const ENGAGE_SLOP = 8;
const BOTTOM_SLACK = 2;
const SPRING = 'transform 0.45s cubic-bezier(0.22, 0.61, 0.36, 1)';
const SPRING_CLEAR_MS = 470;
// Touches that start here scroll or act on their own and never pull the page.
const NO_PULL = '.backdrop, [role="dialog"], #chat-list, #su-log, textarea, #tabbar, .seg';

interface Pull {
  page: HTMLElement;
  startY: number;
  parts: HTMLElement[] | null;
}

let pull: Pull | null = null;
let springTimer: ReturnType<typeof setTimeout> | undefined;

function shownPage(): HTMLElement | null {
  const app = $('app');
  if (!app || app.hidden) return null;
  return app.querySelector<HTMLElement>('.pages > .page:not([hidden])');
}

/** What lies between the pinned bars: the page's parts that are neither fixed nor sticky. */
function pulledParts(page: HTMLElement): HTMLElement[] {
  return [...page.children].filter((el): el is HTMLElement => {
    if (!(el instanceof HTMLElement) || el.hidden) return false;
    const position = getComputedStyle(el).position;
    return position !== 'fixed' && position !== 'sticky';
  });
}

function shift(parts: HTMLElement[], offset: number): void {
  const y = Math.round(offset * 10) / 10;
  for (const el of parts) el.style.transform = `translate3d(0, ${y}px, 0)`;
}

function springBack(parts: HTMLElement[]): void {
  const snap = reducedMotion();
  for (const el of parts) {
    el.style.transition = snap ? 'none' : SPRING;
    el.style.transform = 'translate3d(0, 0, 0)';
  }
  clearTimeout(springTimer);
  springTimer = setTimeout(() => {
    for (const el of parts) {
      el.style.transition = '';
      el.style.transform = '';
    }
  }, SPRING_CLEAR_MS);
}

function release(): void {
  if (pull?.parts) springBack(pull.parts);
  pull = null;
}

function atTop(): boolean {
  return window.scrollY <= 0;
}

function atBottom(): boolean {
  const root = document.documentElement;
  const content = Math.max(root.scrollHeight, document.body.scrollHeight);
  // A phone's visual window can be a little shorter than the layout one that scrolling stops at.
  const windowHeight = Math.max(window.innerHeight, root.clientHeight);
  return window.scrollY + windowHeight >= content - BOTTOM_SLACK;
}

function onTouchStart(ev: TouchEvent): void {
  if (pull) release();
  const target = ev.target instanceof Element ? ev.target : null;
  if (ev.touches.length !== 1 || !target || target.closest(NO_PULL)) return;
  const page = shownPage();
  if (!page) return;
  pull = { page, startY: ev.touches[0].clientY, parts: null };
}

function onTouchMove(ev: TouchEvent): void {
  if (!pull || ev.touches.length !== 1) return;
  const travel = ev.touches[0].clientY - pull.startY;
  if (!pull.parts) {
    const engage = (travel > 0 && atTop()) || (travel < 0 && atBottom());
    if (!engage) {
      // Past the slop the gesture is an ordinary scroll, for the rest of this touch.
      if (Math.abs(travel) > ENGAGE_SLOP) pull = null;
      return;
    }
    clearTimeout(springTimer);
    pull.parts = pulledParts(pull.page);
    for (const el of pull.parts) el.style.transition = 'none';
  }
  const offset = Math.sign(travel) * Math.min(MAX_TRAVEL, Math.abs(travel)) * DAMPING;
  shift(pull.parts, offset);
  if (ev.cancelable) ev.preventDefault();
}

/** Installs the rubber-band pull; the system's own edge glow and bounce are off (base.css). */
export function bindBounce(): Undo {
  return undoAll([
    listen(document, 'touchstart', onTouchStart, { passive: true }),
    // The only listener that may cancel scrolling, and only while a pull is engaged.
    listen(document, 'touchmove', onTouchMove, { passive: false }),
    listen(document, 'touchend', release, { passive: true }),
    listen(document, 'touchcancel', release, { passive: true }),
  ]);
}

/** Lays out an invisible row off-screen: do its two items stand 10 px apart as asked? */
function flexGapWorks(): boolean {
  const row = document.createElement('div');
  row.style.cssText =
    'position:absolute;left:-9999px;top:-9999px;display:flex;gap:10px;width:100px;visibility:hidden';
  for (let i = 0; i < 2; i++) {
    const item = document.createElement('div');
    item.style.cssText = 'flex:1;height:1px';
    row.append(item);
  }
  document.body.append(row);
  try {
    const [first, second] = [...row.children];
    if (!first || !second || row.children.length !== 2) return false;
    return second.getBoundingClientRect().left - first.getBoundingClientRect().right >= 9;
  } finally {
    row.remove();
  }
}

/** Once, before start-up: without gap support (or when the probe fails) margins stand in for gaps. */
export function probeFlexGap(): void {
  let works = false;
  try {
    works = flexGapWorks();
  } catch {
    works = false;
  }
  if (!works) document.documentElement.classList.add('no-flex-gap');
}
