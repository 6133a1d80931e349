import { $, h, listRow, rowLine } from '../core/dom';
import { toast } from '../core/messages';
import { flagOf, type Json, recordsOf, textOf } from '../core/reply';
import { loadList } from './lists';

function hitRow(hit: Json): HTMLElement {
  const name = textOf(hit, 'name');
  const line = `${flagOf(hit, 'online') ? '在线' : '离线'}${flagOf(hit, 'banned') ? ' · 已封禁' : ''}`;
  const details = h(
    'button',
    { type: 'button', class: 'btn sm', 'data-detail': name, 'aria-label': `${name} 的详情` },
    '详情',
  );
  return listRow(null, { main: [rowLine('title', name), rowLine('sub', line)], end: [details] });
}

/** Searches players by the text of the search field; the results stay until the next search. */
export async function searchPlayers(): Promise<void> {
  const text = $<HTMLInputElement>('f-search')?.value.trim() ?? '';
  if (!text) {
    toast('先写个名字');
    return;
  }
  await loadList({
    list: 'search-list',
    path: `/api/admin/players?q=${encodeURIComponent(text)}`,
    loading: '搜索中…',
    draw: (data) => {
      const hits = recordsOf(data, 'players');
      return hits.length === 0 ? '没找到这个人' : hits.map(hitRow);
    },
  });
}
