import { $, h, reset } from '../core/dom';
import type { Json } from '../core/reply';
import { readReply } from '../core/request';

/** The placeholder lines a list shows in place of its rows. */
export const loadingLine = (text = '加载中…'): HTMLElement => h('div', { class: 'loading' }, text);
export const emptyLine = (text: string): HTMLElement => h('div', { class: 'empty' }, text);
export const errorLine = (text: string): HTMLElement => h('div', { class: 'err-line', role: 'alert' }, text);

/** A value the server may leave out or send as null, as a text; absent reads "—". */
export function orDash(value: unknown): string {
  if (value === undefined || value === null || value === '') return '—';
  return String(value);
}

export interface ListLoad {
  /** The id of the list the rows go into. */
  list: string;
  path: string;
  quiet?: boolean;
  /** The loading line's text while the request is out; null for a list that keeps its rows meanwhile. */
  loading?: string | null;
  /** The rows of the reply, or the empty text when it has none; also writes what goes beside the list. */
  draw(data: Json): HTMLElement[] | string;
}

/**
 * Loads one admin list: the loading line, then the rows that `draw` makes of the reply, or its empty
 * text. A reply is read whatever its `ok` says (a refusal without the list reads as an empty one);
 * only a request without an answer shows the failure text in the list.
 */
export async function loadList(spec: ListLoad): Promise<void> {
  const list = $(spec.list);
  if (list && spec.loading !== null) reset(list, loadingLine(spec.loading));
  const outcome = await readReply(spec.path, { quiet: spec.quiet });
  if (!outcome.ok) {
    if (list) reset(list, errorLine(outcome.message));
    return;
  }
  const drawn = spec.draw(outcome.data);
  if (!list) return;
  if (typeof drawn === 'string') reset(list, emptyLine(drawn));
  else reset(list, ...drawn);
}
