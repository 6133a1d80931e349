import { h, listRow, rowLine, setText } from '../core/dom';
import { plain } from '../core/format';
import { type Json, recordsOf, textOf } from '../core/reply';
import { loadList } from './lists';

/** This list's own labels: the detail page names its kinds differently and calls banall "all". */
const TYPE_LABEL: Record<string, string> = {
  banmsg: '禁言',
  banmove: '禁移动',
  banblock: '禁破坏',
  banall: '全部惩罚',
};

function penaltyRow(penalty: Json): HTMLElement {
  const player = textOf(penalty, 'player');
  const type = textOf(penalty, 'type');
  const release = h(
    'button',
    {
      type: 'button',
      class: 'btn sm',
      'data-release': type,
      'data-who': player,
      'aria-label': `解除 ${player} 的${TYPE_LABEL[type] ?? type}`,
    },
    '解除',
  );
  return listRow(null, {
    main: [
      rowLine('title', player),
      rowLine('text', `${TYPE_LABEL[type] ?? type} · ${plain(textOf(penalty, 'reason'))}`),
      rowLine(
        'sub',
        `到期 ${textOf(penalty, 'expire') || '—'} · 执行人 ${textOf(penalty, 'operator') || '—'}`,
      ),
    ],
    end: [release],
  });
}

/** Loads every penalty in force; a release from a row lifts it at once. */
export function loadPenalties(): Promise<void> {
  return loadList({
    list: 'penalty-list',
    path: '/api/admin/penalties',
    draw: (data) => {
      const penalties = recordsOf(data, 'penalties');
      setText('penalty-count', penalties.length > 0 ? `${penalties.length} 条` : '没有生效中的惩罚');
      return penalties.length === 0 ? '现在没有生效中的惩罚' : penalties.map(penaltyRow);
    },
  });
}
