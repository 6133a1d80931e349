import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { askText } from '../core/dialogs';
import { state } from '../core/state';
import { flush, holdRequests, staffScreen, text } from '../testing/staff-kit';
import { applyPenalty, askPenalty, parseMinutes, releasePenalty, releaseShown } from './penalty';

vi.mock('../core/dialogs', () => ({ askConfirm: vi.fn(), askText: vi.fn() }));
const ask = vi.mocked(askText);

beforeEach(() => {
  staffScreen({ detailName: 'Nimbus' });
  ask.mockReset();
});
afterEach(() => vi.unstubAllGlobals());

const posts = (held: ReturnType<typeof holdRequests>) =>
  held.filter((request) => request.method === 'POST').map((request) => request.body);

describe('parseMinutes', () => {
  test.each([
    ['10', 10],
    ['  12abc', 12],
    ['+7', 7],
    ['', 0],
    ['abc', 0],
    ['-5', 0],
    ['0', 0],
    ['43200', 43200],
  ])('"%s" gives %i', (answer, minutes) => expect(parseMinutes(answer)).toBe(minutes));
});

describe('an apply button', () => {
  test('asks for the minutes and the reason, then sends op, type, name, minutes and reason', async () => {
    const held = holdRequests({ 'GET /api/admin/penalties': { ok: true, penalties: [] } });
    ask.mockResolvedValueOnce('30 分钟').mockResolvedValueOnce('刷屏');
    const done = askPenalty('banmsg');
    await flush();
    expect(ask.mock.calls).toEqual([
      ['给 Nimbus 开「禁言」多少分钟？（留空 = 永久）', '10'],
      ['原因（可留空）', 'App 管理员操作'],
    ]);
    const post = held.find((request) => request.method === 'POST');
    expect(JSON.stringify(post?.body)).toBe(
      '{"op":"apply","type":"banmsg","name":"Nimbus","minutes":30,"reason":"刷屏"}',
    );
    post?.answer({ ok: true, message: '已给 Nimbus 开「禁言」，到 2026-05-01 12:30 解除' });
    await done;
    await flush();
    expect(text('toast')).toBe('已给 Nimbus 开「禁言」，到 2026-05-01 12:30 解除');
    // The penalty list and the detail reload together.
    expect(held.map((request) => `${request.method} ${request.path}`).slice(1)).toEqual([
      'GET /api/admin/penalties',
      'GET /api/admin/player?name=Nimbus',
    ]);
  });

  test.each([
    ['the minutes dialog', [null]],
    ['the reason dialog', ['10', null]],
  ])('cancelling %s sends nothing', async (_case, answers) => {
    const held = holdRequests();
    for (const answer of answers) ask.mockResolvedValueOnce(answer);
    await askPenalty('ban');
    expect(held).toEqual([]);
  });

  test('without a player shown it toasts and asks nothing', async () => {
    state.detailName = '';
    await askPenalty('ban');
    releaseShown('ban');
    expect([ask.mock.calls.length, text('toast')]).toEqual([0, '先选一个玩家']);
  });

  test.each([
    ['an empty answer', '', false, 0],
    ['letters', 'forever', false, 0],
    ['43200', '43200', true, 43200],
    ['an empty answer', '', true, null],
    ['43201', '43201', true, null],
  ])('%s from %s', async (_case, answer, moderatorOnly, sentMinutes) => {
    state.moderatorOnly = moderatorOnly;
    const held = holdRequests();
    ask.mockResolvedValueOnce(answer).mockResolvedValueOnce('');
    void askPenalty('banmsg');
    await flush();
    expect(ask).toHaveBeenCalledTimes(2);
    expect(posts(held).map((body) => (body as { minutes: number }).minutes)).toEqual(
      sentMinutes === null ? [] : [sentMinutes],
    );
    if (sentMinutes === null) {
      expect(text('toast')).toBe(
        answer === ''
          ? '请填写处罚时长（1 ~ 43200 分钟），协管不能永久处罚'
          : '协管最多只能处罚 30 天，要更久请让管理员操作',
      );
    }
  });

  test('a refusal is toasted and nothing reloads', async () => {
    const held = holdRequests();
    const done = applyPenalty('ban', 'Kairo', 0, '');
    held[0].answer({ ok: false, message: 'Kairo 的身份不比你低，不能处罚' }, 403);
    await done;
    await flush();
    expect([text('toast'), held.length]).toEqual(['Kairo 的身份不比你低，不能处罚', 1]);
  });

  test.each([
    [{ ok: true }, '已执行'],
    [{ ok: false }, '失败'],
  ])('a reply %j without a message toasts %s', async (reply, toast) => {
    const held = holdRequests({ 'GET /api/admin/penalties': {}, 'GET /api/admin/player': {} });
    const done = applyPenalty('ban', 'Rook', 5, '');
    held[0].answer(reply);
    await done;
    expect(text('toast')).toBe(toast);
  });
});

describe('releasePenalty', () => {
  test.each([
    [{ ok: true, message: '已解除 Nimbus 的「禁言」' }, '已解除 Nimbus 的「禁言」'],
    [{ ok: false, message: 'Nimbus 现在没有「禁言」' }, 'Nimbus 现在没有「禁言」'],
    [{ ok: false }, '已解除'],
  ])('%j toasts %s and reloads the list and the detail, whatever ok says', async (reply, toast) => {
    const held = holdRequests({ 'GET /api/admin/penalties': {}, 'GET /api/admin/player': {} });
    const done = releasePenalty('banmsg', 'Nimbus');
    expect(held[0].body).toEqual({ op: 'release', type: 'banmsg', name: 'Nimbus' });
    held[0].answer(reply);
    await done;
    expect(text('toast')).toBe(toast);
    expect(held.map((request) => request.path).slice(1)).toEqual([
      '/api/admin/penalties',
      '/api/admin/player?name=Nimbus',
    ]);
  });

  test('a failed request is toasted and reloads nothing', async () => {
    const held = holdRequests();
    const done = releasePenalty('ban', 'Grimble');
    held[0].fail();
    await done;
    expect([held.length, text('toast')]).toEqual([1, expect.stringMatching(/^连不上/)]);
  });

  test('a release button of the detail page lifts the kind from the player shown, without asking', async () => {
    const held = holdRequests({ 'POST /api/admin/penalty': { ok: true } });
    releaseShown('all');
    await flush();
    expect(held[0].body).toEqual({ op: 'release', type: 'all', name: 'Nimbus' });
    expect(ask).not.toHaveBeenCalled();
  });
});
