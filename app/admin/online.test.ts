import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { state } from '../core/state';
import { flush, holdRequests, rows, sent, staffScreen, text } from '../testing/staff-kit';
import { LIST_TAP_GUARD_MS, loadPlayers } from './online';

beforeEach(() => staffScreen());
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const PLAYERS = [
  { name: 'Tidewalker', level: 72, ping: 40, world: 'world', team: '§b潮汐', titleId: 'veteran' },
  { name: 'Quill', level: null, world: '' },
];

const STAFF = [
  { name: 'Ostrelia', role: 'owner', online: true, identity: { label: '服主' } },
  { name: 'Kairo', role: 'admin', online: true, identity: { label: '管理员' } },
  { name: 'Lumen', role: 'admin', online: false },
  { name: 'Ghost', role: 'helper', online: true },
];

async function loaded(players: unknown, staff: unknown) {
  const held = holdRequests();
  loadPlayers();
  sent(held, '/api/admin/staff').answer(staff);
  sent(held, '/api/players').answer(players);
  await flush();
  return held;
}

describe('the online list', () => {
  test('an administrator’s rows carry the detail line, the tags and a 管理 button that opens the detail', async () => {
    await loaded({ ok: true, players: PLAYERS }, { ok: true, staff: [] });
    expect(rows('online-list')).toEqual([
      'Tidewalker|72 级 · 40ms · world|潮汐|veteran|管理',
      'Quill|— 级 · — · —|管理',
    ]);
    const first = document.querySelector('#online-list > .row');
    expect(first?.getAttribute('data-manage')).toBe('Tidewalker');
    expect(first?.querySelector('button')?.getAttribute('data-manage')).toBe('Tidewalker');
    expect(first?.querySelector('.tag.green')?.textContent).toBe('veteran');
  });

  test('without the admin flag the rows have no button and open nothing', async () => {
    state.admin = false;
    await loaded({ ok: true, players: PLAYERS }, { ok: true, staff: [] });
    expect(rows('online-list')).toEqual([
      'Tidewalker|72 级 · 40ms · world|潮汐|veteran',
      'Quill|— 级 · — · —',
    ]);
    expect(document.querySelectorAll('#online-list [data-manage], #online-list button')).toHaveLength(0);
  });

  test.each([
    ['an empty list', { ok: true, players: [] }],
    ['a refusal without a list', { ok: false, message: '你没有这个权限' }],
  ])('%s reads 现在没人在线', async (_case, reply) => {
    await loaded(reply, { ok: true, staff: [] });
    expect(text('online-list')).toBe('现在没人在线');
  });

  test('a failed request leaves its error in that list only', async () => {
    const held = holdRequests();
    loadPlayers();
    sent(held, '/api/admin/staff').answer({ ok: true, staff: STAFF });
    sent(held, '/api/players').fail();
    await flush();
    expect(text('online-list')).toMatch(/^连不上 http:\/\/companion\.test/);
    expect(text('staff-sum')).toBe('4 人 · 3 在线');
  });
});

describe('the staff roster', () => {
  test('groups by rank in table order; another role counts in the summary only; empty groups have no head', async () => {
    await loaded({ ok: true, players: [] }, { ok: true, staff: STAFF });
    expect(text('staff-sum')).toBe('4 人 · 3 在线');
    expect(rows('staff-list')).toEqual([
      '👑 服主|1 人',
      'Ostrelia|在线 · 服主|详情',
      '🛡 管理员|2 人',
      'Kairo|在线 · 管理员|详情',
      'Lumen|离线|详情',
    ]);
    const lumen = [...document.querySelectorAll('#staff-list .row')].at(-1);
    expect([lumen?.getAttribute('data-detail'), lumen?.querySelector('.dot.on')]).toEqual(['Lumen', null]);
  });

  test('without the admin flag members still open their detail', async () => {
    state.admin = false;
    await loaded({ ok: true, players: [] }, { ok: true, staff: STAFF });
    expect(document.querySelectorAll('#staff-list button[data-detail]')).toHaveLength(3);
  });

  test('an empty roster reads 还没有名单 and keeps the summary it had', async () => {
    await loaded({ ok: true, players: [] }, { ok: true, staff: STAFF });
    await loaded({ ok: true, players: [] }, { ok: true, staff: [] });
    expect([text('staff-list'), text('staff-sum')]).toEqual(['还没有名单', '4 人 · 3 在线']);
  });
});

describe('the tap guard', () => {
  test.each([
    [LIST_TAP_GUARD_MS - 1, []],
    [LIST_TAP_GUARD_MS, ['/api/admin/staff', '/api/players']],
  ])('%i ms after a touch on a list loadPlayers sends %j', async (after, paths) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_800_000_000_000);
    await loaded({ ok: true, players: PLAYERS }, { ok: true, staff: STAFF });
    const before = rows('online-list');
    state.listTapAt = Date.now();
    vi.setSystemTime(Date.now() + after);
    const held = holdRequests();
    loadPlayers();
    await flush();
    expect(held.map((request) => request.path)).toEqual(paths);
    expect(rows('online-list')).toEqual(before);
  });
});
