import { afterEach, describe, expect, test, vi } from 'vitest';
import { h } from '../core/dom';
import { state } from '../core/state';
import { type Answer, fakeServer, settle } from '../testing/kit';
import { rows, staffScreen, text } from '../testing/staff-kit';
import { loadFakes } from './fakes';
import { loadList } from './lists';
import { loadPlayers } from './online';
import { loadPenalties } from './penalty-list';
import { loadMardel } from './plugins';
import { loadReports } from './reports';
import { searchPlayers } from './search';

afterEach(() => vi.unstubAllGlobals());

interface ListCase {
  /** The request answered, as "METHOD /path". */
  route: string;
  /** The reply without its envelope. */
  reply: object;
  load: () => unknown;
  list: string;
  drawn: string[];
}

const OWNER = { owner: true, su: true, admin: true, role: 'owner', caps: { view: true, config: true } };

const LISTS: Array<[string, ListCase]> = [
  [
    'the online list',
    {
      route: 'GET /api/players',
      reply: { players: [{ name: 'Quill', level: 3, ping: 20, world: 'world' }] },
      load: loadPlayers,
      list: 'online-list',
      drawn: ['Quill|3 级 · 20ms · world|管理'],
    },
  ],
  [
    'the staff roster',
    {
      route: 'GET /api/admin/staff',
      reply: { staff: [{ name: 'Kairo', role: 'admin', online: true }] },
      load: loadPlayers,
      list: 'staff-list',
      drawn: ['🛡 管理员|1 人', 'Kairo|在线|详情'],
    },
  ],
  [
    'the player search',
    {
      route: 'GET /api/admin/players',
      reply: { players: [{ name: 'Quill', online: false, banned: true }] },
      load: () => {
        (document.getElementById('f-search') as HTMLInputElement).value = 'Qu';
        return searchPlayers();
      },
      list: 'search-list',
      drawn: ['Quill|离线 · 已封禁|详情'],
    },
  ],
  [
    'the report queue',
    {
      route: 'GET /api/admin/reports',
      reply: {
        count: 1,
        handledCount: 1,
        reports: [
          {
            id: 4,
            target: 'Quill',
            reason: '刷屏',
            reporter: 'Ash',
            time: new Date(2026, 2, 14, 9, 5).getTime(),
            handled: true,
          },
        ],
      },
      load: loadReports,
      list: 'report-list',
      drawn: ['#4 Quill|已处理|刷屏|举报人 Ash · 03-14 09:05|处理：受理'],
    },
  ],
  [
    'the penalty list',
    {
      route: 'GET /api/admin/penalties',
      reply: {
        penalties: [{ player: 'Quill', type: 'banmsg', reason: '刷屏', expire: '永久', operator: 'Kairo' }],
      },
      load: loadPenalties,
      list: 'penalty-list',
      drawn: ['Quill|禁言 · 刷屏|到期 永久 · 执行人 Kairo|解除'],
    },
  ],
  [
    'the fake players',
    {
      route: 'GET /api/admin/fakes',
      reply: { available: true, settings: {}, fakes: [{ name: 'Bot1', enabled: true }] },
      load: loadFakes,
      list: 'fake-list',
      drawn: ['Bot1|— · —, —, —|已启用|区块已加载|会刷怪|停用假人|停载区块|关刷怪|重生|移除'],
    },
  ],
  [
    'the plugin family',
    {
      route: 'GET /api/admin/mardel',
      reply: { plugins: [{ name: 'MardelShop', loaded: false, hasConfig: false }] },
      load: loadMardel,
      list: 'mardel-list',
      drawn: ['MardelShop|v? · 没有 config.yml|已停用|启用|重载配置'],
    },
  ],
];

const ENVELOPES: Array<[string, object]> = [
  ['without ok', {}],
  ['with ok false', { ok: false, message: '不算数' }],
  ['with ok true', { ok: true }],
];

// These lists are read whatever `ok` says: the same rows come from a reply with `ok` absent, false or true.
describe.each(LISTS)('%s', (_name, { route, reply, load, list, drawn }) => {
  test.each(ENVELOPES)('draws the rows of a reply %s', async (_case, envelope) => {
    staffScreen(OWNER);
    state.listTapAt = 0;
    fakeServer({
      'GET /api/players': { body: { players: [] } },
      'GET /api/admin/staff': { body: { staff: [] } },
      [route]: { body: { ...envelope, ...reply } },
    });
    await load();
    await settle();
    expect(rows(list)).toEqual(drawn);
    expect(text('toast')).toBe('');
  });
});

describe('loadList', () => {
  const spec = {
    list: 'fake-list',
    path: '/api/x',
    draw: (data: Record<string, unknown>) =>
      Array.isArray(data.names) && data.names.length > 0
        ? data.names.map((name) => h('div', { class: 'row' }, String(name)))
        : '空的',
  };

  test.each<[string, Answer, unknown[]]>([
    ['rows', { body: { names: ['a', 'b'] } }, ['a', 'b']],
    ['the empty text', { body: { ok: true, names: [] } }, ['空的']],
    ['a refusal without the list as empty', { status: 403, body: { ok: false, message: '不给' } }, ['空的']],
    ['the failure text when no answer came', 'fail', [expect.stringMatching(/^连不上 /)]],
  ])('draws %s', async (_case, answer, drawn) => {
    staffScreen(OWNER);
    fakeServer({ 'GET /api/x': answer }, 'hold');
    await loadList(spec);
    expect(rows('fake-list')).toEqual(drawn);
  });

  test('shows the loading line while the request is out, and none for a list that keeps its rows', async () => {
    staffScreen(OWNER);
    const server = fakeServer({}, 'hold');
    void loadList(spec);
    expect(rows('fake-list')).toEqual(['加载中…']);
    document.getElementById('fake-list')?.replaceChildren(h('div', {}, 'kept'));
    void loadList({ ...spec, loading: null });
    expect(rows('fake-list')).toEqual(['kept']);
    server.held[1].answer({ names: ['c'] });
    await settle();
    expect(rows('fake-list')).toEqual(['c']);
  });
});
