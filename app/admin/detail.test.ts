import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { on } from '../core/hooks';
import { state } from '../core/state';
import { flush, holdRequests, rows, sent, staffScreen, text } from '../testing/staff-kit';
import { backToList, playerDetail } from './detail';
import { searchPlayers } from './search';

const DETAIL = {
  ok: true,
  data: {
    name: 'Bramble',
    online: false,
    hasCoins: true,
    coins: 45_200,
    hasPoints: true,
    points: 150,
    level: 28,
    playtimeHours: 0.5,
    identity: { label: '老玩家' },
    role: 'player',
    team: '§6橡木会',
    titleName: '',
    banned: true,
    banReason: '',
  },
  penalties: { banmsg: true, banmove: false, banblock: 0, all: null, ban: true },
  reports: [1, 2, 3, 4, 5, 6].map((id) => ({
    id,
    reason: `理由${id}`,
    reporter: 'Nimbus',
    handled: id % 2 === 0,
  })),
};

const wanted: string[] = [];
beforeEach(() => {
  staffScreen({ adminTab: 'player' });
  wanted.length = 0;
  on('pageWanted', (page) => wanted.push(page));
});
afterEach(() => vi.unstubAllGlobals());

const body = () => rows('pdetail-body')[0] ?? '';
const buttons = (attr: string) =>
  [...document.querySelectorAll<HTMLElement>(`#pdetail-body [${attr}]`)].map(
    (b) => `${b.getAttribute(attr)}:${b.textContent}`,
  );

describe('searchPlayers', () => {
  test('an empty field toasts and sends nothing', async () => {
    const held = holdRequests();
    (document.getElementById('f-search') as HTMLInputElement).value = '   ';
    await searchPlayers();
    expect([held.length, text('toast')]).toEqual([0, '先写个名字']);
  });

  test.each([
    [
      {
        ok: true,
        players: [
          { name: 'Grimble', online: false, banned: true },
          { name: 'Gri_2', online: true },
        ],
      },
      ['Grimble|离线 · 已封禁|详情', 'Gri_2|在线|详情'],
    ],
    [{ ok: true, players: [] }, ['没找到这个人']],
    [{ ok: false, message: '查询参数不对' }, ['没找到这个人']],
  ])('the reply %j shows %j', async (reply, expected) => {
    const held = holdRequests();
    (document.getElementById('f-search') as HTMLInputElement).value = ' gri & co ';
    const done = searchPlayers();
    expect(text('search-list')).toBe('搜索中…');
    sent(held, '/api/admin/players?q=gri%20%26%20co').answer(reply);
    await done;
    expect(rows('search-list')).toEqual(expected);
  });

  test('a failed request shows its error in the list', async () => {
    const held = holdRequests();
    (document.getElementById('f-search') as HTMLInputElement).value = 'x';
    const done = searchPlayers();
    held[0].fail();
    await done;
    expect(text('search-list')).toMatch(/^连不上/);
  });
});

describe('playerDetail', () => {
  test('draws the card with its nine rows, the penalties in force, the controls and the first five reports', async () => {
    const held = holdRequests();
    void playerDetail('bramble', false);
    sent(held, '/api/admin/player?name=bramble').answer(DETAIL);
    await flush();
    expect(body().split('|')).toEqual([
      'Bramble',
      '在惩罚中：banmsg / ban',
      ...['状态', '离线', '金币', '45.2K', '点券', '150', '等级', '28', '在线时长', '30 分钟'],
      ...['身份', '老玩家', '队伍', '橡木会', '头衔', '无', '封禁', '是 · 未填写'],
      '惩罚（分钟数留空 = 永久）',
      ...['禁言', '禁止移动', '禁止交互', '全部禁止', '封禁'],
      ...['解除禁言', '解除移动', '解除交互', '解除全部', '解除封禁'],
      '生效中：banmsg / ban',
      '最近被举报：',
      ...[1, 2, 3, 4, 5].flatMap((id) => [
        `#${id} 理由${id}`,
        `Nimbus · ${id % 2 === 0 ? '已处理' : '待处理'}`,
      ]),
    ]);
    expect(buttons('data-pen')[0]).toBe('banmsg:禁言');
    expect(buttons('data-unpen').at(-1)).toBe('ban:解除封禁');
    expect([state.detailName, state.detailFrom, wanted]).toEqual(['bramble', 'player', ['pdetail']]);
    expect(text('page-sub')).toBe('bramble');
  });

  test.each([
    [
      'mute only',
      { view: true, mute: true },
      false,
      '惩罚（分钟数留空 = 永久）',
      ['banmsg:禁言'],
      ['banmsg:解除禁言'],
    ],
    [
      'a moderator',
      { view: true, mute: true },
      true,
      '惩罚（分钟数必填，1 ~ 43200，最多 30 天）',
      ['banmsg:禁言'],
      ['banmsg:解除禁言'],
    ],
    [
      'neither',
      { view: true },
      false,
      '你没有处罚权限（需要 wardmark.penalty / .ban），这里只能看。',
      [],
      [],
    ],
  ])(
    'an account with %s sees its hint and only its buttons',
    async (_case, caps, moderatorOnly, hint, pens, unpens) => {
      Object.assign(state, { caps, moderatorOnly });
      const held = holdRequests();
      void playerDetail('Bramble', true);
      sent(held, '/api/admin/player?name=Bramble').answer({ ...DETAIL, penalties: {}, reports: [] });
      await flush();
      expect(body()).toContain(`|${hint}`);
      expect(body()).toMatch(/^Bramble\|没有惩罚\|/);
      expect([buttons('data-pen'), buttons('data-unpen')]).toEqual([pens, unpens]);
      expect(document.querySelectorAll('#pdetail-body .seg.actions')).toHaveLength(pens.length > 0 ? 2 : 0);
      expect(body()).not.toContain('最近被举报');
    },
  );

  test('absent values read as the table says', async () => {
    const held = holdRequests();
    void playerDetail('Pippin', true);
    sent(held, '/api/admin/player?name=Pippin').answer({
      ok: true,
      data: {
        name: 'Pippin',
        online: true,
        hasCoins: false,
        coins: 5,
        level: null,
        role: 'player',
        banned: false,
      },
    });
    await flush();
    expect(body()).toContain('状态|在线|金币|—|点券|—|等级|—|在线时长|—|身份|player|队伍|无|头衔|无|封禁|否');
  });

  test('only the newest request is drawn: an older reply arriving late is dropped', async () => {
    const held = holdRequests();
    void playerDetail('Rook', false);
    void playerDetail('Rook', true);
    held[1].answer({ ...DETAIL, data: { ...DETAIL.data, name: 'Newest' } });
    await flush();
    held[0].answer({ ...DETAIL, data: { ...DETAIL.data, name: 'Older' } });
    await flush();
    expect(body()).toMatch(/^Newest\|/);
    expect(wanted).toEqual([]);
  });

  test('a silent reload keeps where the detail was opened from, and does not navigate', async () => {
    const held = holdRequests();
    state.adminTab = 'online';
    void playerDetail('Rook', false);
    state.adminTab = 'report';
    void playerDetail('Rook', true);
    expect(state.detailFrom).toBe('online');
    for (const request of held) request.answer(DETAIL);
    await flush();
    expect(wanted).toEqual([]);
  });

  test.each([
    [{ ok: false, message: '没有这个玩家' }, '没有这个玩家'],
    [{ ok: false }, '读不到'],
  ])('a refusal %j toasts %s and leaves the page as it was', async (reply, toast) => {
    const held = holdRequests();
    void playerDetail('Nobody', false);
    sent(held, '/api/admin/player?name=Nobody').answer(reply, 404);
    await flush();
    expect([text('toast'), text('pdetail-body'), wanted]).toEqual([toast, '', []]);
  });

  test('a failed request toasts its error even when it is no longer the newest', async () => {
    const held = holdRequests();
    void playerDetail('Rook', false);
    void playerDetail('Rook', true);
    held[0].fail();
    await flush();
    expect(text('toast')).toMatch(/^连不上/);
  });
});

describe('the back button', () => {
  test.each([
    ['online', 'online'],
    ['player', 'player'],
    [undefined, 'player'],
  ])('opened from %s, it returns to %s; a detail reply still on its way is dropped', async (from, tab) => {
    const held = holdRequests();
    void playerDetail('Rook', true);
    state.detailFrom = from;
    state.page = 'pdetail';
    backToList();
    expect([state.adminTab, state.keepAdminTab, wanted]).toEqual([tab, true, ['admin']]);
    sent(held, '/api/admin/player?name=Rook').answer(DETAIL);
    await flush();
    expect(text('pdetail-body')).toBe('');
    expect(document.getElementById(`admin-${tab}`)?.hidden).toBe(false);
  });
});
