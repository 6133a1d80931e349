import { beforeEach, describe, expect, it } from 'vitest';
import { state } from '../core/state';
import { freshScreen } from '../testing/kit';
import { applyOwnerPanels, applyRole } from './role';

const el = (id: string) => document.getElementById(id) as HTMLElement;
const adminTab = (key: string) => document.querySelector<HTMLElement>(`[data-admin="${key}"]`) as HTMLElement;
const BASE = '你的管理权限：看在线与玩家详情、处理举报';

beforeEach(() => {
  freshScreen();
});

describe('applyRole: the moderator note', () => {
  it.each([
    ['view only', { view: true }, `${BASE}。插件配置只有服主能改。`],
    [
      'mute',
      { view: true, mute: true },
      `${BASE}、禁言 / 解除禁言（一次最长 30 天）。插件配置只有服主能改。`,
    ],
    ['fake', { view: true, fake: true }, `${BASE}、假人管理。插件配置只有服主能改。`],
    [
      'mute and fake',
      { view: true, mute: true, fake: true },
      `${BASE}、禁言 / 解除禁言（一次最长 30 天）、假人管理。插件配置只有服主能改。`,
    ],
    ['config', { view: true, config: true }, `${BASE}。`],
    [
      'mute, fake and config',
      { view: true, mute: true, fake: true, config: true },
      `${BASE}、禁言 / 解除禁言（一次最长 30 天）、假人管理。`,
    ],
  ])('a moderator granted %s reads the matching note', (_label, caps, note) => {
    applyRole('moderator', caps);
    expect(el('mod-note').hidden).toBe(false);
    expect(el('mod-note').textContent).toBe(note);
  });

  it('leaves the 30-day limit off for an administrator', () => {
    applyRole('admin', { view: true, mute: true });
    expect(el('mod-note').textContent).toBe(`${BASE}、禁言 / 解除禁言。插件配置只有服主能改。`);
    expect(el('mod-note').hidden).toBe(false);
  });

  it.each([
    ['an administrator granted ban', 'admin', { view: true, mute: true, ban: true }],
    ['a moderator granted ban', 'moderator', { view: true, ban: true }],
    ['the owner', 'owner', { view: true, mute: true }],
    ['a player', 'player', {}],
  ])('hides the note for %s', (_label, role, caps) => {
    applyRole(role, caps);
    expect(el('mod-note').hidden).toBe(true);
  });
});

describe('applyRole: capabilities', () => {
  it('grants only JSON true: the text "true" gives no staff area', () => {
    applyRole('moderator', { view: 'true', fake: 1, mute: 'true' });
    expect(state.canManage).toBe(false);
    expect(el('tab-admin').hidden).toBe(true);
    expect(el('admin-card').hidden).toBe(true);
    expect(adminTab('fake').hidden).toBe(true);
    expect(adminTab('penalty').hidden).toBe(true);
    expect(el('set-admin').textContent).toBe('无');
  });

  it.each([
    [{ view: true }, { penalty: true, fake: true, cmd: true }],
    [
      { view: true, mute: true },
      { penalty: false, fake: true, cmd: true },
    ],
    [
      { view: true, ban: true, su: true },
      { penalty: false, fake: true, cmd: false },
    ],
    [
      { view: true, fake: true },
      { penalty: true, fake: false, cmd: true },
    ],
  ])('with %j shows the sub-tabs it grants (hidden: %j)', (caps, hidden) => {
    applyRole('admin', caps);
    expect({
      penalty: adminTab('penalty').hidden,
      fake: adminTab('fake').hidden,
      cmd: adminTab('cmd').hidden,
    }).toEqual(hidden);
  });

  it.each([
    ['moderator', { view: true }, true, '有（协管）'],
    ['admin', { view: true }, false, '有'],
    ['su', { view: true }, false, '有'],
    ['helper', { view: true }, true, '有（协管）'],
    ['admin', {}, false, '无'],
  ])('labels %s with %j as moderatorOnly=%s, "%s"', (role, caps, moderatorOnly, label) => {
    applyRole(role, caps);
    expect(state.moderatorOnly).toBe(moderatorOnly);
    expect(el('set-admin').textContent).toBe(label);
    expect(el('tab-admin').hidden).toBe(!state.canManage);
  });

  it('keeps the table held when none is given, and an empty role becomes "player"', () => {
    applyRole('admin', { view: true });
    expect(applyRole('')).toBe('player');
    expect(state.caps).toEqual({ view: true });
    expect(state.canManage).toBe(true);
    applyRole('admin', 'not a table');
    expect(state.caps).toEqual({ view: true });
  });
});

describe('applyOwnerPanels', () => {
  it.each([true, false])('shows the owner cards exactly when owner is %s', (owner) => {
    state.owner = owner;
    applyOwnerPanels();
    expect(el('admin-panel-card').hidden).toBe(!owner);
    expect(el('status-card').hidden).toBe(!owner);
  });
});
