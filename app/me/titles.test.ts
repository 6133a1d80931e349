import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { wireControls } from '../shell/tables';
import { fakeServer, freshScreen, settle, text } from '../testing/kit';
import { withTitles } from './screens';
import { condText, equipTitle, loadTitles, renderTitles, type Title, titleProgress } from './titles';

const el = (id: string) => document.getElementById(id) as HTMLElement;
const rows = () => [...el('title-list').querySelectorAll('.title-row')];

beforeEach(() => freshScreen());
afterEach(() => vi.unstubAllGlobals());

describe('condText', () => {
  test.each<[string, Title, string]>([
    [
      'a permission beats a play-time rule',
      { permission: 'vip.gold', conditionType: 'playtime', conditionValue: 3_600_000 },
      '需要权限 vip.gold',
    ],
    [
      'play time in whole hours',
      { conditionType: 'playtime', conditionValue: 36_000_000 },
      '累计在线 10 小时',
    ],
    ['1.5 hours give 2', { conditionType: 'playtime', conditionValue: 5_400_000 }, '累计在线 2 小时'],
    ["today's play", { conditionType: 'daily_playtime', conditionValue: 7_200_000 }, '今日在线 2 小时'],
    [
      'a known statistic with separators',
      { conditionType: 'statistic', statisticType: 'mining', conditionValue: 100_000 },
      '挖矿 100,000 次',
    ],
    [
      'another statistic by its key',
      { conditionType: 'statistic', statisticType: 'distance_walked_m', conditionValue: 5 },
      'distance_walked_m 5 次',
    ],
    [
      'another statistic in the words the server gives it',
      {
        conditionType: 'statistic',
        statisticType: 'distance_walked_m',
        conditionValue: 5_000_000,
        conditionText: '步行 5,000,000 米',
      },
      '步行 5,000,000 米',
    ],
    [
      'a known statistic keeps its own name beside the server words',
      {
        conditionType: 'statistic',
        statisticType: 'mining',
        conditionValue: 10,
        conditionText: '挖矿 10 次数',
      },
      '挖矿 10 次',
    ],
    ['another type in the server words', { conditionType: 'vote', conditionText: '投票 3 次' }, '投票 3 次'],
    ['a statistic without a type', { conditionType: 'statistic', conditionValue: 1_000 }, '统计 1,000 次'],
    ['a festival', { conditionType: 'festival' }, '节日活动'],
    ['by hand', { conditionType: 'manual' }, '管理员发放'],
    ['another type by its key', { conditionType: 'vote' }, 'vote'],
    ['no type', {}, '—'],
  ])('%s', (_case, title, expected) => {
    expect(condText(title)).toBe(expected);
  });
});

describe('titleProgress', () => {
  test.each<[string, Title, number | null]>([
    ['a quarter of the way', { progress: 250, conditionValue: 1_000 }, 25],
    ['past the goal is capped', { progress: 5_000, conditionValue: 1_000 }, 100],
    ['null progress counts as 0', { progress: null, conditionValue: 1_000 }, 0],
    ['absent progress shows nothing', { conditionValue: 1_000 }, null],
    ['no goal shows nothing', { progress: 10, conditionValue: 0 }, null],
    ['an unlocked title shows nothing', { unlocked: true, progress: 250, conditionValue: 1_000 }, null],
  ])('%s', (_case, title, expected) => {
    expect(titleProgress(title)).toBe(expected);
  });
});

describe('renderTitles', () => {
  const SET = {
    unlockedCount: 2,
    total: 3,
    titles: [
      {
        id: 'vet',
        display: '老玩家',
        prefix: '§6[§e老玩家§6]',
        unlocked: true,
        active: true,
        conditionType: 'manual',
      },
      { id: 'miner', display: '矿工', unlocked: true, conditionType: 'manual' },
      { id: 'legend', unlocked: false, progress: 250, conditionValue: 1_000, conditionType: 'playtime' },
    ],
  };

  test('the worn title, its bare prefix, the count and one row per title with tag and button', () => {
    renderTitles(SET);
    expect([text('title-current'), text('title-prefix'), text('title-count')]).toEqual([
      '老玩家',
      '[老玩家]',
      '2 / 3',
    ]);
    expect(el('btn-title-off').hidden).toBe(false);
    expect(
      rows().map((row) => [
        row.querySelector('.tag')?.textContent,
        row.querySelector('button')?.textContent ?? null,
      ]),
    ).toEqual([
      ['佩戴中', null],
      ['已解锁', '戴上'],
      ['未解锁', '查看'],
    ]);
    const locked = rows()[2];
    expect(locked.querySelector('.row-title')?.textContent).toBe('legend');
    expect((locked.querySelector('.bar-fill') as HTMLElement).style.width).toBe('25%');
    expect(locked.textContent).toContain('进度 25%');
    expect(rows()[1].querySelector('.bar')).toBeNull();
  });

  test('a named active title without a marked one shows without colour codes and an empty prefix line', () => {
    renderTitles({ activeTitle: '§a绿色§l称号', titles: [{ id: 'a' }, { id: 'b' }, { id: 'c' }] });
    expect([text('title-current'), text('title-prefix'), text('title-count')]).toEqual([
      '绿色称号',
      '',
      '0 / 3',
    ]);
    expect(el('btn-title-off').hidden).toBe(false);
  });

  test('nothing worn and no titles', () => {
    renderTitles({});
    expect([text('title-current'), text('title-prefix'), text('title-count')]).toEqual([
      '还没戴头衔',
      '下面挑一个戴上',
      '0 / 0',
    ]);
    expect(el('btn-title-off').hidden).toBe(true);
    expect(text('title-list')).toBe('服务器上没有配头衔');
  });
});

describe('loading and wearing', () => {
  test('a refused load toasts the message and leaves the page', async () => {
    fakeServer({ 'GET /api/titles': { status: 409, body: { ok: false, message: '没装插件' } } });
    await loadTitles();
    expect(text('toast')).toBe('没装插件');
    expect(text('title-current')).toBe('—');
  });

  test('a failed load shows the banner', async () => {
    fakeServer({ 'GET /api/titles': 'fail' });
    await loadTitles();
    expect(text('fatal')).toMatch(/^读取头衔失败\n连不上/);
  });

  test('a refused wearing with data redraws the page and still reloads my data', async () => {
    const log = fakeServer({
      'POST /api/titles': {
        status: 403,
        body: { ok: false, message: '没解锁', data: { titles: [{ id: 'x', unlocked: false }] } },
      },
      'GET /api/me': { body: { ok: false } },
    }).sent;
    await equipTitle('x');
    await settle();
    expect(text('toast')).toBe('读不到数据');
    expect(rows()).toHaveLength(1);
    expect(log.map((sent) => `${sent.method} ${sent.path}`)).toEqual(['POST /api/titles', 'GET /api/me']);
    expect(log[0].body).toEqual({ id: 'x' });
  });

  test('a failed wearing toasts and does not reload my data', async () => {
    const log = fakeServer({ 'POST /api/titles': 'fail' }).sent;
    await equipTitle('x');
    await settle();
    expect(log).toHaveLength(1);
    expect(text('toast')).toMatch(/^连不上/);
  });

  test('taps: "查看" only points at the condition, "戴上" and "卸下" send the id', async () => {
    const log = fakeServer({
      'POST /api/titles': { body: { ok: true, message: '好了' } },
      'GET /api/me': { body: { ok: false } },
    }).sent;
    wireControls();
    // The rows' buttons are wired when the page's code arrives, as the titles tab brings it.
    await new Promise((arrived) => withTitles(arrived));
    renderTitles({
      titles: [{ id: 'worn', unlocked: true, active: true }, { id: 'open', unlocked: true }, { id: 'shut' }],
    });
    (el('title-list').querySelector('[data-title="shut"]') as HTMLElement).click();
    expect(text('toast')).toBe('这个头衔还没解锁，条件见上面');
    expect(log).toHaveLength(0);
    (el('title-list').querySelector('[data-title="open"]') as HTMLElement).click();
    el('btn-title-off').click();
    await settle();
    expect(log.filter((sent) => sent.method === 'POST').map((sent) => sent.body)).toEqual([
      { id: 'open' },
      { id: '' },
    ]);
  });
});
