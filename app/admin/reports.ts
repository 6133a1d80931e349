import { askText } from '../core/dialogs';
import { h, listRow, rowLine, setText } from '../core/dom';
import { pad, plain } from '../core/format';
import { flagOf, type Json, numberOf, recordsOf, textOf } from '../core/reply';
import { sendAndToast } from '../core/request';
import { state } from '../core/state';
import { loadList } from './lists';

/** The report filters, in the order of their buttons, with the empty text of each. */
export const REPORT_FILTERS: Readonly<Record<string, string>> = {
  all: '还没有举报记录',
  pending: '没有待处理的举报',
  handled: '还没有已处理的举报',
};

/** A report's local time as month-day hour:minute; now when the report has none. */
function shortTime(time: unknown): string {
  const ms = typeof time === 'number' && Number.isFinite(time) ? time : Date.now();
  const d = new Date(ms);
  return `${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

function outcomeLine(report: Json): string {
  const handler = textOf(report, 'handler');
  const note = plain(textOf(report, 'note'));
  const verdict = textOf(report, 'result') === 'reject' ? '驳回' : '受理';
  return `处理：${verdict}${handler ? ` · ${handler}` : ''}${note ? ` · ${note}` : ''}`;
}

function reportRow(report: Json): HTMLElement {
  const id = String(report.id ?? '');
  const target = textOf(report, 'target');
  const handled = flagOf(report, 'handled');
  const decide = (op: string, text: string) =>
    h(
      'button',
      {
        type: 'button',
        class: op === 'reject' ? 'btn sm ghost-danger' : 'btn sm primary',
        'data-rep': op,
        'data-id': id,
      },
      text,
    );
  return listRow(null, {
    main: [
      h(
        'div',
        { class: 'row-title' },
        `#${id} ${target}`,
        handled && ' ',
        handled && h('span', { class: 'tag accent' }, '已处理'),
      ),
      rowLine('text', plain(textOf(report, 'reason'))),
      rowLine('sub', `举报人 ${textOf(report, 'reporter')} · ${shortTime(report.time)}`),
      handled && rowLine('sub', outcomeLine(report)),
    ],
    actions: handled
      ? null
      : h('div', { class: 'btn-row' }, decide('accept', '受理'), decide('reject', '驳回')),
  });
}

/** Marks the filter button of the key active and the others not. */
export function renderReportTabs(filter: string): void {
  for (const button of document.querySelectorAll<HTMLElement>('#report-tabs [data-report-tab]')) {
    const active = button.dataset.reportTab === filter;
    button.classList.toggle('active', active);
    button.setAttribute('aria-pressed', String(active));
  }
}

/** Loads the queue under the current filter; the list and the marked filter always agree. */
export function loadReports(): Promise<void> {
  const filter = state.reportFilter || 'all';
  return loadList({
    list: 'report-list',
    path: `/api/admin/reports?filter=${encodeURIComponent(filter)}`,
    draw: (data) => {
      const count = numberOf(data, 'count');
      const handled = numberOf(data, 'handledCount');
      setText(
        'report-count',
        count === 0 ? '还没有举报记录' : `${count} 条 · 待处理 ${count - handled} · 已处理 ${handled}`,
      );
      renderReportTabs(filter);
      const reports = recordsOf(data, 'reports');
      return reports.length === 0 ? (REPORT_FILTERS[filter] ?? REPORT_FILTERS.all) : reports.map(reportRow);
    },
  });
}

/** A filter button: the key is kept for the rest of the run, and the queue reloads under it. */
export function setReportFilter(filter: string): void {
  state.reportFilter = filter || 'all';
  void loadReports();
}

/** Accepts or rejects a pending report with a note; the queue reloads after every answer. */
export async function handleReport(op: string, id: string): Promise<void> {
  const note =
    op === 'accept'
      ? await askText('处理说明（可留空）', '已处理')
      : await askText('驳回原因（可留空）', '证据不足');
  if (note === null) return;
  const outcome = await sendAndToast(
    '/api/admin/report',
    { op, id, note },
    { done: '已处理', failed: '失败' },
  );
  if (!outcome.ok && outcome.failure === 'network') return;
  void loadReports();
}
