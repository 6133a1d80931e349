import { h } from '../core/dom';

/** The placeholder lines a list shows in place of its rows. */
export const loadingLine = (text = '加载中…'): HTMLElement => h('div', { class: 'loading' }, text);
export const emptyLine = (text: string): HTMLElement => h('div', { class: 'empty' }, text);
export const errorLine = (text: string): HTMLElement => h('div', { class: 'err-line', role: 'alert' }, text);

/** A value the server may leave out or send as null, as a text; absent reads "—". */
export function orDash(value: unknown): string {
  if (value === undefined || value === null || value === '') return '—';
  return String(value);
}
