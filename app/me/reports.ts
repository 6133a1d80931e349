import { $, h, listRow, reset, rowLine, setText } from '../core/dom';
import { toast } from '../core/messages';
import { readOwnReport } from '../core/readers';
import { recordsOf } from '../core/reply';
import { readReply, sendAndToast } from '../core/request';
import type { OwnReport } from '../core/types';

const ROWS_SHOWN = 8;

/** The status word of one report: a handled one by its result, rejection first. */
export function reportStatus(report: OwnReport): string {
  if (!report.handled) return '待处理';
  const result = String(report.result ?? '').toLowerCase();
  if (result.includes('reject') || result.includes('驳回')) return '已驳回';
  if (result.includes('accept') || result.includes('受理')) return '已受理';
  return '已处理';
}

function fieldText(id: string): string {
  return $<HTMLInputElement>(id)?.value.trim() ?? '';
}

function clearField(id: string): void {
  const field = $<HTMLInputElement>(id);
  if (field) field.value = '';
}

/** Files a report from the card's two fields; they keep their text unless the server accepts it. */
export async function submitReport(): Promise<void> {
  const target = fieldText('f-report-target');
  const reason = fieldText('f-report-reason');
  if (!target) {
    toast('先写要举报谁');
    return;
  }
  if (!reason) {
    toast('写一下举报理由');
    return;
  }
  const outcome = await sendAndToast(
    '/api/report',
    { target, reason },
    { done: '举报已提交', failed: '提交失败' },
  );
  if (!outcome.ok) return;
  clearField('f-report-target');
  clearField('f-report-reason');
  void loadMyReports();
}

function reportRow(report: OwnReport): HTMLElement {
  const outcome =
    report.handled && (report.handler || report.note)
      ? `处理：${report.handler || '管理员'}${report.note ? ` · ${report.note}` : ''}`
      : '';
  const tag = h('span', { class: report.handled ? 'tag accent' : 'tag' }, reportStatus(report));
  return listRow(
    { class: 'row report-row' },
    {
      main: [
        rowLine('title', `#${report.id ?? ''} ${report.target ?? ''}`),
        rowLine('text', report.reason || '未填写理由'),
        outcome && rowLine('sub', outcome),
      ],
      end: [tag],
    },
  );
}

function placeholder(text: string): HTMLElement {
  return h('div', { class: 'empty' }, text);
}

/** Draws the player's own reports and the summary beside the heading. */
export async function loadMyReports(): Promise<void> {
  const list = $('my-report-list');
  // The list is read whatever `ok` says; only a request without an answer is a failed listing.
  const outcome = await readReply('/api/reports');
  if (!outcome.ok) {
    if (list) reset(list, placeholder('读不到举报记录'));
    return;
  }
  const reports = recordsOf(outcome.data, 'reports').map(readOwnReport);
  const pending = reports.filter((report) => !report.handled).length;
  setText('my-report-sum', reports.length > 0 ? `${reports.length} 条 · 待处理 ${pending}` : '');
  if (!list) return;
  if (reports.length === 0) reset(list, placeholder('还没有举报记录'));
  else reset(list, ...reports.slice(0, ROWS_SHOWN).map(reportRow));
}
