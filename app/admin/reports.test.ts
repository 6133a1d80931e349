import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { askText } from '../core/dialogs';
import { state } from '../core/state';
import { flush, holdRequests, rows, sent, staffScreen, text } from '../testing/staff-kit';
import { loadPenalties } from './penalty-list';
import { handleReport, loadReports, setReportFilter } from './reports';

vi.mock('../core/dialogs', () => ({ askConfirm: vi.fn(), askText: vi.fn() }));
const ask = vi.mocked(askText);

beforeEach(() => {
  staffScreen();
  ask.mockReset();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const marked = () =>
  [...document.querySelectorAll<HTMLElement>('#report-tabs .active')].map(
    (button) => button.dataset.reportTab,
  );

const at = (month: number, day: number, hour: number, minute: number) =>
  new Date(2026, month - 1, day, hour, minute).getTime();

const QUEUE = {
  ok: true,
  count: 5,
  handledCount: 3,
  reports: [
    {
      id: 8,
      target: 'Hollow',
      reason: '§c放岩浆',
      reporter: 'Kestrel',
      time: at(5, 1, 9, 5),
      handled: false,
    },
    {
      id: 7,
      target: 'Rook',
      reason: '卡漏洞',
      reporter: 'Quill',
      time: at(12, 24, 23, 59),
      handled: true,
      result: 'reject',
      handler: 'Pebble',
      note: '&a证据不足',
    },
    {
      id: 6,
      target: 'Nettle',
      reason: '拆房子',
      reporter: 'Quill',
      time: at(1, 2, 0, 0),
      handled: true,
      result: 'accept',
    },
    {
      id: 5,
      target: 'Cinder',
      reason: '骗钱',
      reporter: 'Juniper',
      time: at(3, 3, 3, 3),
      handled: true,
      result: 'odd',
      handler: 'Kairo',
    },
  ],
};

describe('loadReports', () => {
  test('the counts, the marked filter and one row per report in the reply’s order', async () => {
    const held = holdRequests();
    state.reportFilter = 'all';
    const done = loadReports();
    expect(text('report-list')).toBe('加载中…');
    sent(held, '/api/admin/reports?filter=all').answer(QUEUE);
    await done;
    expect(text('report-count')).toBe('5 条 · 待处理 2 · 已处理 3');
    expect(marked()).toEqual(['all']);
    expect(rows('report-list')).toEqual([
      '#8 Hollow|放岩浆|举报人 Kestrel · 05-01 09:05|受理|驳回',
      '#7 Rook|已处理|卡漏洞|举报人 Quill · 12-24 23:59|处理：驳回 · Pebble · 证据不足',
      '#6 Nettle|已处理|拆房子|举报人 Quill · 01-02 00:00|处理：受理',
      '#5 Cinder|已处理|骗钱|举报人 Juniper · 03-03 03:03|处理：受理 · Kairo',
    ]);
    const accept = document.querySelector('#report-list [data-rep="accept"]');
    expect([accept?.getAttribute('data-id'), accept?.textContent]).toEqual(['8', '受理']);
  });

  test('a report without a time shows the current time', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(7, 4, 18, 30));
    const held = holdRequests();
    const done = loadReports();
    held[0].answer({
      ok: true,
      count: 1,
      handledCount: 0,
      reports: [{ id: 1, target: 'X', reason: 'r', reporter: 'Y', handled: false }],
    });
    await done;
    expect(rows('report-list')[0]).toContain('举报人 Y · 07-04 18:30');
  });

  test.each([
    [
      'pending',
      { ok: true, count: 5, handledCount: 5, reports: [] },
      '5 条 · 待处理 0 · 已处理 5',
      '没有待处理的举报',
    ],
    ['handled', { ok: true, count: 0, handledCount: 0, reports: [] }, '还没有举报记录', '还没有已处理的举报'],
    ['all', { ok: true }, '还没有举报记录', '还没有举报记录'],
    ['all', { ok: false, message: '你没有这个权限' }, '还没有举报记录', '还没有举报记录'],
  ])('filter %s with %j: count "%s", list "%s"', async (filter, reply, count, empty) => {
    const held = holdRequests();
    setReportFilter(filter);
    held[0].answer(reply);
    await flush();
    expect([text('report-count'), text('report-list'), marked()]).toEqual([count, empty, [filter]]);
  });

  test('a failed request shows its error; the count and the marked filter stay', async () => {
    const held = holdRequests();
    void loadReports();
    held[0].answer(QUEUE);
    await flush();
    setReportFilter('handled');
    held[1].fail();
    await flush();
    expect([text('report-count'), marked(), state.reportFilter]).toEqual([
      '5 条 · 待处理 2 · 已处理 3',
      ['all'],
      'handled',
    ]);
    expect(text('report-list')).toMatch(/^连不上/);
  });

  test('overlapping filter taps: the reply that arrives last fills the list and marks its own filter', async () => {
    const held = holdRequests();
    setReportFilter('pending');
    setReportFilter('handled');
    sent(held, '/api/admin/reports?filter=handled').answer({
      ok: true,
      count: 1,
      handledCount: 1,
      reports: [],
    });
    await flush();
    sent(held, '/api/admin/reports?filter=pending').answer({
      ok: true,
      count: 1,
      handledCount: 1,
      reports: [],
    });
    await flush();
    expect([marked(), text('report-list'), state.reportFilter]).toEqual([
      ['pending'],
      '没有待处理的举报',
      'handled',
    ]);
  });
});

describe('handleReport', () => {
  test.each([
    ['accept', '处理说明（可留空）', '已处理', '  已核实 ', '  已核实 '],
    ['reject', '驳回原因（可留空）', '证据不足', '', ''],
  ])(
    '%s asks "%s" (default %s) and sends the id as text',
    async (op, question, defaultAnswer, answer, note) => {
      const held = holdRequests({ 'GET /api/admin/reports': QUEUE });
      ask.mockResolvedValueOnce(answer);
      const done = handleReport(op, '8');
      await flush();
      expect(ask).toHaveBeenCalledWith(question, defaultAnswer);
      const post = held.find((request) => request.method === 'POST');
      expect(JSON.stringify(post?.body)).toBe(JSON.stringify({ op, id: '8', note }));
      post?.answer({ ok: true, message: `#8 ${op === 'accept' ? '已受理' : '已驳回'}` });
      await done;
      expect(text('toast')).toBe(`#8 ${op === 'accept' ? '已受理' : '已驳回'}`);
      expect(held.at(-1)?.path).toBe('/api/admin/reports?filter=all');
    },
  );

  test('cancelling the note sends nothing', async () => {
    const held = holdRequests();
    ask.mockResolvedValueOnce(null);
    await handleReport('accept', '8');
    expect(held).toEqual([]);
  });

  test.each([
    [{ ok: false, message: '这条举报已经处理过了' }, '这条举报已经处理过了', true],
    [{ ok: true }, '已处理', true],
    [{ ok: false }, '失败', true],
    ['fail', /^连不上/, false],
  ] as const)('the answer %j toasts %s; the queue reloads: %s', async (reply, toast, reloads) => {
    const held = holdRequests({ 'GET /api/admin/reports': QUEUE });
    ask.mockResolvedValueOnce('');
    const done = handleReport('reject', '7');
    await flush();
    if (reply === 'fail') held[0].fail();
    else held[0].answer(reply, reply.ok ? 200 : 409);
    await done;
    await flush();
    expect(text('toast')).toMatch(toast);
    expect(held.length).toBe(reloads ? 2 : 1);
  });
});

describe('loadPenalties', () => {
  test('the count, and one row per penalty with its label, reason, expiry, operator and 解除', async () => {
    const held = holdRequests();
    const done = loadPenalties();
    expect(text('penalty-list')).toBe('加载中…');
    held[0].answer({
      ok: true,
      penalties: [
        { player: 'Grimble', type: 'ban', reason: '飞行', expire: '永久', operator: 'Kairo' },
        { player: 'Nettle', type: 'banall', reason: '§4拆房', expire: '2026-05-04 12:00', operator: 'Kairo' },
        { player: 'Bramble', type: 'banmsg', reason: '刷屏' },
        { player: 'Rook', type: 'banmove', reason: 'a' },
        { player: 'Larkspur', type: 'banblock', reason: 'b' },
      ],
    });
    await done;
    expect(text('penalty-count')).toBe('5 条');
    expect(rows('penalty-list')).toEqual([
      'Grimble|ban · 飞行|到期 永久 · 执行人 Kairo|解除',
      'Nettle|全部惩罚 · 拆房|到期 2026-05-04 12:00 · 执行人 Kairo|解除',
      'Bramble|禁言 · 刷屏|到期 — · 执行人 —|解除',
      'Rook|禁移动 · a|到期 — · 执行人 —|解除',
      'Larkspur|禁破坏 · b|到期 — · 执行人 —|解除',
    ]);
    const release = document.querySelectorAll('#penalty-list [data-release]')[1];
    expect([release.getAttribute('data-release'), release.getAttribute('data-who')]).toEqual([
      'banall',
      'Nettle',
    ]);
  });

  test('none in force, then a failure: the count stays and the list shows the error', async () => {
    const held = holdRequests();
    void loadPenalties();
    held[0].answer({ ok: true, penalties: [] });
    await flush();
    expect([text('penalty-count'), text('penalty-list')]).toEqual([
      '没有生效中的惩罚',
      '现在没有生效中的惩罚',
    ]);
    void loadPenalties();
    held[1].fail();
    await flush();
    expect(text('penalty-count')).toBe('没有生效中的惩罚');
    expect(text('penalty-list')).toMatch(/^连不上/);
  });
});
