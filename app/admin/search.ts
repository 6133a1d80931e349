import { $, h, reset } from '../core/dom';
import { toast } from '../core/messages';
import { flagOf, type Json, recordsOf, textOf } from '../core/reply';
import { readReply } from '../core/request';
import { emptyLine, errorLine, loadingLine } from './lists';

function hitRow(hit: Json): HTMLElement {
  const name = textOf(hit, 'name');
  const line = `${flagOf(hit, 'online') ? '在线' : '离线'}${flagOf(hit, 'banned') ? ' · 已封禁' : ''}`;
  return h(
    'div',
    { class: 'row' },
    h(
      'div',
      { class: 'row-main' },
      h('div', { class: 'row-title' }, name),
      h('div', { class: 'row-sub' }, line),
    ),
    h(
      'div',
      { class: 'row-end' },
      h(
        'button',
        { type: 'button', class: 'btn sm', 'data-detail': name, 'aria-label': `${name} 的详情` },
        '详情',
      ),
    ),
  );
}

/** Searches players by the text of the search field; the results stay until the next search. */
export async function searchPlayers(): Promise<void> {
  const text = $<HTMLInputElement>('f-search')?.value.trim() ?? '';
  if (!text) {
    toast('先写个名字');
    return;
  }
  const list = $('search-list');
  if (list) reset(list, loadingLine('搜索中…'));
  const outcome = await readReply(`/api/admin/players?q=${encodeURIComponent(text)}`);
  if (!list) return;
  if (!outcome.ok) {
    reset(list, errorLine(outcome.message));
    return;
  }
  const hits = recordsOf(outcome.data, 'players');
  if (hits.length === 0) reset(list, emptyLine('没找到这个人'));
  else reset(list, ...hits.map(hitRow));
}
