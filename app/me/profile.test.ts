import { beforeEach, describe, expect, test } from 'vitest';
import { fmtTime } from '../core/format';
import { state } from '../core/state';
import type { PlayerRecord } from '../core/types';
import { freshScreen, text } from '../testing/kit';
import { expProgress, identityLabel, liveRows, renderMe } from './profile';

const el = (id: string) => document.getElementById(id) as HTMLElement;
const badges = () => [...el('me-badges').children].map((badge) => [badge.textContent, badge.className]);

beforeEach(() => {
  freshScreen();
  state.name = 'Signed';
  state.role = 'player';
  state.admin = false;
});

describe('experience progress', () => {
  test.each<[string, PlayerRecord, number, string]>([
    ['part of a level', { expIntoLevel: 25, expToNext: 100 }, 25, '25 / 100 经验（25%）'],
    ['halves round up', { expIntoLevel: 1, expToNext: 8 }, 13, '1 / 8 经验（13%）'],
    ['more than the level needs', { expIntoLevel: 150, expToNext: 100 }, 100, '150 / 100 经验（100%）'],
    ['thousands separated', { expIntoLevel: 1234, expToNext: 5000 }, 25, '1,234 / 5,000 经验（25%）'],
    ['no need while live', { expIntoLevel: 10, expToNext: 0, levelLive: true }, 0, '满级/无进度'],
    ['offline without figures', { levelLive: false }, 0, '离线时读不到进度'],
    ['absent need and level not live', { expIntoLevel: 5 }, 0, '离线时读不到进度'],
  ])('%s', (_case, record, percent, side) => {
    expect(expProgress(record)).toEqual({ percent, side });
  });
});

describe('renderMe', () => {
  test('an online player: green dot, every badge in order, live rows and the figures', () => {
    renderMe({
      name: 'Tidewalker',
      online: true,
      identity: { label: '老玩家' },
      team: '§b星§l海',
      titleName: '老玩家',
      hasCoins: true,
      coins: 3_800_000_000,
      hasPoints: true,
      points: 25_000,
      level: 72,
      expIntoLevel: 40,
      expToNext: 490,
      levelLive: true,
      totalExp: 123_456,
      health: 17.6,
      maxHealth: 20,
      food: 18,
      ping: 42,
      world: 'world_nether',
      gamemode: 'SURVIVAL',
      playtimeHours: 2600,
      uuid: 'u-1',
    });
    expect(text('me-name')).toBe('Tidewalker');
    expect(el('me-dot').classList.contains('on')).toBe(true);
    expect(badges()).toEqual([
      ['老玩家', 'tag accent bold'],
      ['星海', 'tag accent'],
      ['老玩家', 'tag gold'],
      ['在线', 'tag accent'],
    ]);
    expect([text('me-coins'), text('me-points'), text('me-level')]).toEqual(['3.8B', '25K', '72']);
    expect(text('me-exp-side')).toBe('40 / 490 经验（8%）');
    expect(el('me-exp-bar').style.width).toBe('8%');
    expect(text('me-exp-hint')).toBe('总经验 123,456');
    expect(el('me-live-card').hidden).toBe(false);
    expect(text('me-live-tag')).toBe('在线');
    expect([...el('me-live-rows').children].map((row) => row.textContent)).toEqual([
      '生命18 / 20',
      '饥饿值18',
      '延迟42 ms',
      '世界world_nether',
      '游戏模式SURVIVAL',
    ]);
    expect(el('me-ban-card').hidden).toBe(true);
    expect([text('me-playtime'), text('me-title'), text('me-uuid')]).toEqual(['2600 小时', '老玩家', 'u-1']);
  });

  test('an offline player with nothing known: grey dot, no live card, resting figures', () => {
    renderMe({ online: false, hasCoins: false, coins: 500, level: null });
    expect(text('me-name')).toBe('Signed');
    expect(el('me-dot').classList.contains('on')).toBe(false);
    expect(badges()).toEqual([
      ['无队伍', 'tag'],
      ['无头衔', 'tag'],
    ]);
    expect([text('me-coins'), text('me-points'), text('me-level')]).toEqual(['—', '—', '—']);
    expect(text('me-exp-side')).toBe('离线时读不到进度');
    expect(el('me-exp-bar').style.width).toBe('0%');
    expect(text('me-exp-hint')).toBe('总经验 0');
    expect(el('me-live-card').hidden).toBe(true);
    expect([text('me-first'), text('me-last'), text('me-title'), text('me-uuid')]).toEqual([
      '—',
      '—',
      '无',
      '—',
    ]);
  });

  test.each<[string, PlayerRecord, string, string]>([
    ['permanent without a reason', { banned: true }, '未填写原因', '永久'],
    ['permanent with 0', { banned: true, banReason: '外挂', banUntil: 0 }, '外挂', '永久'],
    [
      'until a date',
      { banned: true, banReason: '刷屏', banUntil: Date.UTC(2026, 6, 1, 8) },
      '刷屏',
      fmtTime(Date.UTC(2026, 6, 1, 8)),
    ],
  ])('a ban %s', (_case, record, reason, until) => {
    renderMe(record);
    expect(el('me-ban-card').hidden).toBe(false);
    expect([text('me-ban-reason'), text('me-ban-until')]).toEqual([reason, until]);
  });

  test('a later render without the ban hides the card again', () => {
    renderMe({ banned: true });
    renderMe({ banned: false });
    expect(el('me-ban-card').hidden).toBe(true);
  });

  test('the live rows show a dash for every figure the record lacks', () => {
    expect(liveRows({ online: true, world: '' }).map(([, value]) => value)).toEqual([
      '— / —',
      '—',
      '—',
      '—',
      '—',
    ]);
  });
});

describe('identity row', () => {
  test.each<[string, PlayerRecord, string, boolean, string]>([
    ['the record label first', { identity: { label: '萌新' }, role: 'admin' }, 'admin', true, '萌新'],
    ['the role held when the record has no label', {}, 'moderator', false, '协管'],
    ['the record role when the role held is unknown', { role: 'moderator' }, 'builder', false, '协管'],
    ['a plain player', {}, 'player', false, '普通玩家'],
    ['an admin flag without label reads 管理员', {}, 'player', true, '管理员'],
    ['nothing at all', {}, 'constructor', false, '普通玩家'],
  ])('%s', (_case, record, role, admin, label) => {
    state.role = role;
    state.admin = admin;
    expect(identityLabel(record)).toBe(label);
  });
});
