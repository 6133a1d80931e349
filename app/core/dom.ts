/** The widget with that id, or null when the layout has none. */
export function $<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

// The helpers below write only what differs, so a refresh that brings the same values leaves the
// document untouched: nothing to restyle, nothing for a screen reader to announce again.

/** Shows or hides a widget through its `hidden` attribute; an unknown id is ignored. */
export function show(id: string, visible: boolean): void {
  const el = $(id);
  if (el && el.hidden === visible) el.hidden = !visible;
}

/** Puts a text into the widget with that id; an unknown id is ignored. */
export function setText(id: string, text: string): void {
  const el = $(id);
  if (el && el.textContent !== text) el.textContent = text;
}

/** Sets or clears one class of the element where it differs. */
export function setClass(el: Element, name: string, on: boolean): void {
  if (el.classList.contains(name) !== on) el.classList.toggle(name, on);
}

/** Sets an attribute where its value differs. */
export function setAttr(el: Element, name: string, value: string): void {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

/** Shows or hides an element through its `hidden` attribute where that differs. */
export function setHidden(el: HTMLElement, hidden: boolean): void {
  if (el.hidden !== hidden) el.hidden = hidden;
}

export type Child = Node | string | number | null | undefined | false;
export type Attrs = Record<string, string | number | boolean | null | undefined>;

/**
 * Builds an element. Text children become text nodes, so server text never acts as markup;
 * null, undefined and false children are dropped. Attribute values of false, null or undefined
 * leave the attribute off, true sets a boolean attribute; `class` and `data-*` are plain attributes.
 */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs?: Attrs | null,
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (attrs) {
    for (const [key, value] of Object.entries(attrs)) {
      if (value === false || value === null || value === undefined) continue;
      el.setAttribute(key, value === true ? '' : String(value));
    }
  }
  append(el, children);
  return el;
}

/** Empties the parent through textContent and appends the children. */
export function reset(parent: HTMLElement, ...children: Child[]): void {
  parent.textContent = '';
  append(parent, children);
}

/**
 * As `reset`, unless the parent already holds equal children (same tags, attributes and texts): then
 * the parent is left as it is and the new children are dropped. For lists drawn from data alone, with
 * no listeners or references kept on their nodes.
 */
export function resetIfChanged(parent: HTMLElement, ...children: Child[]): void {
  const fresh = document.createDocumentFragment();
  append(fresh, children);
  const held = parent.childNodes;
  const wanted = fresh.childNodes;
  const same = held.length === wanted.length && [...held].every((node, n) => node.isEqualNode(wanted[n]));
  if (!same) parent.replaceChildren(fresh);
}

function append(parent: HTMLElement | DocumentFragment, children: Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    parent.append(typeof child === 'number' ? String(child) : child);
  }
}

/** Shows a switch on or off: its `on` class and its `aria-checked`. */
export function setSwitch(id: string, on: boolean): void {
  const el = $(id);
  if (!el) return;
  el.classList.toggle('on', on);
  el.setAttribute('aria-checked', on ? 'true' : 'false');
}

/** The parts of a list row: an optional lead (a status dot), the main part's lines, the end part. */
export interface RowParts {
  lead?: Child;
  /** The title first, then the row's text and sub lines (`rowLine`), tags or anything else. */
  main: Child[];
  /** Buttons or a tag at the row's end; left out when absent. */
  end?: Child[];
  /** A stacked row: its controls on a line of their own under the row's head. */
  actions?: Child;
}

/** A line of a row's main part: its title, its text, or a sub line in the muted style. */
export function rowLine(kind: 'title' | 'text' | 'sub', text: string): HTMLElement {
  return h('div', { class: `row-${kind}` }, text);
}

/** One row of a list, the way every list of the app builds it; `attrs` may give it classes of its own. */
export function listRow(attrs: Attrs | null, { lead, main, end, actions }: RowParts): HTMLElement {
  const head = [
    lead,
    h('div', { class: 'row-main' }, ...main),
    end && h('div', { class: 'row-end' }, ...end),
  ];
  if (actions === undefined) return h('div', { class: 'row', ...attrs }, ...head);
  return h('div', { class: 'row stack', ...attrs }, h('div', { class: 'row-head' }, ...head), actions);
}
