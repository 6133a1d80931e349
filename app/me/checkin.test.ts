import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { fakeServer, freshScreen, settle, text } from '../testing/kit';
import { checkinCard, doCheckin, loadCheckin } from './checkin';

const button = () => document.getElementById('btn-checkin') as HTMLButtonElement;
const card = () => [
  text('checkin-streak'),
  text('checkin-total'),
  button().textContent,
  button().disabled,
  text('checkin-hint'),
];

const OPEN_HINT = '每天 0 点重置，随机 5000 金币或 1-5 点券';

beforeEach(() => freshScreen({ wired: true }));
afterEach(() => vi.unstubAllGlobals());

describe('the card by the status', () => {
  test.each<[string, unknown, unknown, string, boolean, string]>([
    ['no economy', false, false, '没接经济', true, '服务器没接金币/点券，签到发不出奖励'],
    [
      'no economy beats a done claim',
      undefined,
      true,
      '没接经济',
      true,
      '服务器没接金币/点券，签到发不出奖励',
    ],
    ['claimed today', true, true, '已签到', true, '今天签过了，明天 0 点再来'],
    ['open', true, false, '签到', false, OPEN_HINT],
  ])('%s', (_case, server, claimed, label, disabled, hint) => {
    expect(checkinCard(server, claimed)).toEqual({ button: label, disabled, hint });
  });

  test('a load draws the counts and the button; absent counts read 0', async () => {
    fakeServer({ 'GET /api/checkin': { body: { ok: true, server: true, info: { claimed: true } } } });
    await loadCheckin();
    expect(card()).toEqual(['0', '0', '已签到', true, '今天签过了，明天 0 点再来']);
  });

  test.each([
    ['refused', { body: { ok: false, server: false } }],
    ['failed', 'fail' as const],
  ])('a %s load leaves the card as it was', async (_case, answer) => {
    fakeServer({ 'GET /api/checkin': answer });
    await loadCheckin();
    expect(card()).toEqual(['0', '0', '签到', false, OPEN_HINT]);
  });
});

describe('claiming', () => {
  test('disables the button while out, then shows the reply and settles by the reload after loadMe', async () => {
    const server = fakeServer({
      'POST /api/checkin': 'hold',
      'GET /api/me': { body: { ok: true, role: 'player', caps: {}, data: { name: 'Quill' } } },
      'GET /api/checkin': { body: { ok: true, server: true, info: { streak: 4, total: 20, claimed: true } } },
    });
    const log = server.sent;
    const claim = doCheckin();
    expect([button().textContent, button().disabled]).toEqual(['领取中…', true]);
    server.held[0].answer({
      ok: true,
      message: '签到成功，获得 3 点券',
      info: { streak: 4, total: 20, claimed: true },
    });
    await claim;
    await settle();
    expect(text('toast')).toBe('签到成功，获得 3 点券');
    expect(card()).toEqual(['4', '20', '已签到', true, '今天签过了，明天 0 点再来']);
    expect(log.map((sent) => `${sent.method} ${sent.path}`)).toEqual([
      'POST /api/checkin',
      'GET /api/me',
      'GET /api/checkin',
    ]);
    expect(log[0].body).toEqual({ op: 'claim' });
  });

  test('a refusal without info keeps "领取中…" until the reload settles it', async () => {
    fakeServer({
      'POST /api/checkin': { status: 409, body: { ok: false, message: '今天已经签过了' } },
      'GET /api/me': { body: { ok: false } },
    });
    await doCheckin();
    await settle();
    expect(text('toast')).toBe('读不到数据');
    expect([button().textContent, button().disabled]).toEqual(['领取中…', true]);
  });

  test('a refusal without a message reads 签到失败', async () => {
    fakeServer({ 'POST /api/checkin': { body: { ok: false } }, 'GET /api/me': 'fail' });
    await doCheckin();
    expect(text('toast')).toBe('签到失败');
  });

  test('a failed claim toasts the failure and gives the button back', async () => {
    fakeServer({ 'POST /api/checkin': 'fail' });
    await doCheckin();
    expect(text('toast')).toMatch(/^连不上/);
    expect([button().textContent, button().disabled]).toEqual(['签到', false]);
  });
});
