import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { fakeServer, freshScreen, settle, text } from '../testing/kit';
import { loadMyReports, reportStatus, submitReport } from './reports';

const field = (id: string) => document.getElementById(id) as HTMLInputElement;
const rows = () => [
  ...(document.getElementById('my-report-list') as HTMLElement).querySelectorAll('.report-row'),
];

beforeEach(() => freshScreen());
afterEach(() => vi.unstubAllGlobals());

describe('status words', () => {
  test.each<[string, Parameters<typeof reportStatus>[0], string]>([
    ['pending whatever its result', { handled: false, result: 'accept' }, '待处理'],
    ['pending when handled is absent', {}, '待处理'],
    ['Rejected in any case', { handled: true, result: 'ReJeCtEd' }, '已驳回'],
    ['both words: rejection wins', { handled: true, result: 'accept-then-reject' }, '已驳回'],
    ['驳回', { handled: true, result: '已驳回' }, '已驳回'],
    ['accepted', { handled: true, result: 'ACCEPT' }, '已受理'],
    ['受理', { handled: true, result: '受理' }, '已受理'],
    ['handled without result', { handled: true }, '已处理'],
    ['handled with another result', { handled: true, result: 'done' }, '已处理'],
  ])('%s', (_case, report, word) => {
    expect(reportStatus(report)).toBe(word);
  });
});

describe('the list', () => {
  test('twelve reports, three pending: the summary counts all, eight rows are drawn', async () => {
    const reports = Array.from({ length: 12 }, (_, i) => ({
      id: 12 - i,
      target: `P${i}`,
      reason: 'r',
      handled: i >= 3,
      result: 'accept',
    }));
    fakeServer({ 'GET /api/reports': { body: { ok: true, reports } } });
    await loadMyReports();
    expect(text('my-report-sum')).toBe('12 条 · 待处理 3');
    expect(rows()).toHaveLength(8);
    expect(rows()[0].querySelector('.row-title')?.textContent).toBe('#12 P0');
  });

  test('rows: reason fallback, the handler line, grey pending and accent handled tags', async () => {
    fakeServer({
      'GET /api/reports': {
        body: {
          ok: true,
          reports: [
            { id: 3, target: 'A', reason: '', handled: false },
            { id: 2, target: 'B', reason: '刷屏', handled: true, result: 'reject', note: '证据不足' },
            { id: 1, target: 'C', reason: '骂人', handled: true, result: 'accept' },
            {
              id: 0,
              target: 'D',
              reason: '外挂',
              handled: true,
              result: 'accept',
              handler: 'Kairo',
              note: '已封',
            },
          ],
        },
      },
    });
    await loadMyReports();
    const drawn = rows().map((row) => [
      [...row.querySelectorAll('.row-text, .row-sub')].map((line) => line.textContent),
      row.querySelector('.tag')?.textContent,
      row.querySelector('.tag')?.className,
    ]);
    expect(drawn).toEqual([
      [['未填写理由'], '待处理', 'tag'],
      [['刷屏', '处理：管理员 · 证据不足'], '已驳回', 'tag accent'],
      [['骂人'], '已受理', 'tag accent'],
      [['外挂', '处理：Kairo · 已封'], '已受理', 'tag accent'],
    ]);
  });

  test('no reports: the empty text and an empty summary', async () => {
    fakeServer({ 'GET /api/reports': { body: { ok: true } } });
    await loadMyReports();
    expect([text('my-report-sum'), text('my-report-list')]).toEqual(['', '还没有举报记录']);
  });

  test('no answer shows the failure line and keeps the summary', async () => {
    (document.getElementById('my-report-sum') as HTMLElement).textContent = '2 条 · 待处理 1';
    fakeServer({ 'GET /api/reports': 'fail' });
    await loadMyReports();
    expect([text('my-report-sum'), text('my-report-list')]).toEqual(['2 条 · 待处理 1', '读不到举报记录']);
  });

  // The list's `ok` is not consulted: the same reports are drawn however it reads.
  test.each<[string, object]>([
    ['without ok', {}],
    ['with ok false', { ok: false }],
    ['with ok true', { ok: true }],
  ])('a list %s is drawn', async (_case, envelope) => {
    const reports = [
      { id: 2, target: 'A', reason: 'x', handled: false },
      { id: 1, target: 'B', reason: 'y', handled: true, result: 'accept' },
    ];
    fakeServer({ 'GET /api/reports': { body: { ...envelope, reports } } });
    await loadMyReports();
    expect(text('my-report-sum')).toBe('2 条 · 待处理 1');
    expect(rows().map((row) => row.querySelector('.row-title')?.textContent)).toEqual(['#2 A', '#1 B']);
  });

  test('a refusal without a list reads as no reports', async () => {
    (document.getElementById('my-report-sum') as HTMLElement).textContent = '2 条 · 待处理 1';
    fakeServer({ 'GET /api/reports': { status: 403, body: { ok: false, message: '不给看' } } });
    await loadMyReports();
    expect([text('my-report-sum'), text('my-report-list')]).toEqual(['', '还没有举报记录']);
  });
});

describe('filing', () => {
  test.each([
    ['an empty ID first', '  ', '  ', '先写要举报谁'],
    ['an empty reason', 'Bramble', '   ', '写一下举报理由'],
  ])('%s is refused before anything is sent', async (_case, target, reason, message) => {
    const log = fakeServer({}).sent;
    field('f-report-target').value = target;
    field('f-report-reason').value = reason;
    await submitReport();
    expect(text('toast')).toBe(message);
    expect(log).toHaveLength(0);
  });

  test('an accepted report sends trimmed fields, empties them and reloads the list', async () => {
    const log = fakeServer({
      'POST /api/report': { body: { ok: true } },
      'GET /api/reports': { body: { ok: true, reports: [{ id: 9, target: 'Bramble', reason: '刷屏' }] } },
    }).sent;
    field('f-report-target').value = ' Bramble ';
    field('f-report-reason').value = ' 刷屏 ';
    await submitReport();
    await settle();
    expect(log[0].body).toEqual({ target: 'Bramble', reason: '刷屏' });
    expect(text('toast')).toBe('举报已提交');
    expect([field('f-report-target').value, field('f-report-reason').value]).toEqual(['', '']);
    expect(rows()).toHaveLength(1);
  });

  test.each([
    ['refused', { status: 409, body: { ok: false, message: '上一条还没处理完' } }, '上一条还没处理完'],
    ['refused without message', { body: { ok: false } }, '提交失败'],
  ])('a %s report keeps the fields', async (_case, answer, message) => {
    const log = fakeServer({ 'POST /api/report': answer }).sent;
    field('f-report-target').value = 'Bramble';
    field('f-report-reason').value = '刷屏';
    await submitReport();
    await settle();
    expect(text('toast')).toBe(message);
    expect([field('f-report-target').value, field('f-report-reason').value]).toEqual(['Bramble', '刷屏']);
    expect(log).toHaveLength(1);
  });
});
