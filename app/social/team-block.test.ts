import { beforeEach, describe, expect, it } from 'vitest';
import { state } from '../core/state';
import type { TeamRecord } from '../core/types';
import { freshScreen } from '../testing/kit';
import { renderTeamBlock, teamCard } from './team-block';

function reef(overrides: Partial<TeamRecord> = {}): TeamRecord {
  return {
    id: 't1',
    name: 'Reef',
    coloredName: '§bReef',
    tag: 'RF',
    coloredTag: '§aRF',
    leaderName: 'Tidewalker',
    size: 3,
    maxSize: 10,
    members: [
      { name: 'tidewalker', online: true, contribution: 120, days: 9 },
      { name: 'Quill', online: false, contribution: 4, days: 1 },
      { name: 'Sorrel', online: true },
    ],
    applications: [{ player: 'Bramble' }, { player: 'Juniper' }],
    chatOn: true,
    friendlyFire: false,
    applyNeeded: true,
    publicJoin: false,
    landShare: true,
    ...overrides,
  };
}

function texts(root: ParentNode, selector: string): string[] {
  return [...root.querySelectorAll(selector)].map((el) => el.textContent ?? '');
}

function switches(card: HTMLElement): HTMLButtonElement[] {
  return [...card.querySelectorAll<HTMLButtonElement>('[data-tset]')];
}

describe('teamCard', () => {
  beforeEach(() => {
    state.name = 'Tidewalker';
  });

  it('gives the leader kicks on every other row, the applications and all five actions', () => {
    state.name = 'TIDEWALKER';
    const card = teamCard(reef());
    expect(card.querySelector('.card-title')?.textContent).toBe('Reef（RF）');
    expect(card.querySelector('.card-side')?.textContent).toBe('3 / 10 人');
    expect(texts(card, '.hint')).toEqual(['队长 Tidewalker']);
    expect(texts(card, '.row-sub').slice(0, 3)).toEqual([
      '贡献 120 · 在队 9 天',
      '贡献 4 · 在队 1 天',
      '贡献 0 · 在队 0 天',
    ]);
    expect([...card.querySelectorAll('.dot')].map((d) => d.classList.contains('on'))).toEqual([
      true,
      false,
      true,
    ]);
    expect([...card.querySelectorAll('[data-kick]')].map((b) => b.getAttribute('data-kick'))).toEqual([
      'Quill',
      'Sorrel',
    ]);
    expect(texts(card, '.section-head')).toEqual(['加入申请2 条']);
    const decide = [...card.querySelectorAll('[data-decide]')].map(
      (b) => `${b.getAttribute('data-decide')}:${b.getAttribute('data-name')}:${b.getAttribute('data-tid')}`,
    );
    expect(decide).toEqual([
      'accept:Bramble:t1',
      'refuse:Bramble:t1',
      'accept:Juniper:t1',
      'refuse:Juniper:t1',
    ]);
    expect(texts(card, '[data-decide]').slice(0, 2)).toEqual(['同意', '拒绝']);
    expect(texts(card, '.row-sub')).toContain('申请加入「Reef」');
    expect(texts(card, '[data-tact]')).toEqual(['邀请', '改队标', '转让队长', '退出这个队伍', '解散']);
    expect([...card.querySelectorAll('[data-tact]')].every((b) => b.getAttribute('data-tid') === 't1')).toBe(
      true,
    );
    expect(switches(card).map((s) => s.disabled)).toEqual([false, false, false, false]);
  });

  it('shows a member the switches in place but inoperable, and only the leave button', () => {
    state.name = 'Quill';
    const card = teamCard(reef());
    expect(card.querySelectorAll('[data-kick]')).toHaveLength(0);
    expect(card.querySelector('.section-head')).toBeNull();
    expect(texts(card, '[data-tact]')).toEqual(['退出这个队伍']);
    expect(switches(card).map((s) => [s.disabled, s.getAttribute('data-on')])).toEqual([
      [true, '1'],
      [true, '0'],
      [true, '1'],
      [true, '1'],
    ]);
  });

  it.each([
    // chatOn, friendlyFire, applyNeeded, publicJoin, landShare → the four switches
    [{}, ['1', '0', '0', '0']],
    [{ chatOn: false, friendlyFire: true }, ['0', '1', '0', '0']],
    [{ applyNeeded: true }, ['1', '0', '1', '0']],
    [{ publicJoin: false, landShare: true }, ['1', '0', '1', '1']],
    [{ applyNeeded: false, publicJoin: true, landShare: true }, ['1', '0', '0', '1']],
  ] as Array<[Partial<TeamRecord>, string[]]>)('settings %j show %j', (settings, expected) => {
    const base: TeamRecord = { id: 't2', name: 'Kelp', leaderName: 'Tidewalker' };
    const card = teamCard({ ...base, ...settings });
    const shown = switches(card);
    expect(shown.map((s) => s.getAttribute('data-on'))).toEqual(expected);
    expect(shown.map((s) => s.classList.contains('on'))).toEqual(expected.map((v) => v === '1'));
    expect(shown.map((s) => s.getAttribute('data-tset'))).toEqual(['chat', 'friendly-fire', 'apply', 'land']);
  });

  it.each([
    ['the leader', 'Tidewalker'],
    ['a member', 'Quill'],
  ])('greys the land row for %s while join by application is off', (_who, player) => {
    state.name = player;
    const card = teamCard(reef({ applyNeeded: false, publicJoin: true }));
    const landRow = switches(card)[3].closest('.set-row') as HTMLElement;
    expect(landRow.classList.contains('disabled')).toBe(true);
    expect(landRow.querySelector('.set-hint')?.textContent).toBe('需要先打开上面的「队伍申请」');
    expect(switches(card)[3].disabled).toBe(true);
  });

  it('lets the leader use the land switch once join by application is on', () => {
    const landRow = switches(teamCard(reef()))[3].closest('.set-row') as HTMLElement;
    expect(landRow.classList.contains('disabled')).toBe(false);
    expect(landRow.querySelector('.set-hint')?.textContent).toBe('队内互相能进对方领地、动箱子、用门和按钮');
    expect(landRow.querySelector('button')?.disabled).toBe(false);
  });

  it('draws a bare team: no tag, no members, sizes of 0, no applications section', () => {
    const card = teamCard({ id: 't3', name: 'Solo', leaderName: 'Tidewalker' });
    expect(card.querySelector('.card-title')?.textContent).toBe('Solo');
    expect(card.querySelector('.card-side')?.textContent).toBe('0 / 0 人');
    expect(texts(card, '.empty')).toEqual(['队伍里只有你']);
    expect(card.querySelector('.section-head')).toBeNull();
    expect(teamCard({ name: 'Nobody' }).querySelector('.hint')?.textContent).toBe('队长 —');
  });

  it('shows server text as text, never as markup', () => {
    const card = teamCard(
      reef({ coloredName: '<img src=x onerror=alert(1)>', members: [{ name: '<b>x</b>' }] }),
    );
    expect(card.querySelector('img, b')).toBeNull();
    expect(card.querySelector('.card-title')?.textContent).toContain('<img src=x onerror=alert(1)>');
  });
});

describe('renderTeamBlock', () => {
  beforeEach(() => {
    freshScreen();
  });

  it('shows the creation card and join buttons to a player without a team', () => {
    const open: TeamRecord = {
      id: 'o1',
      name: 'Open',
      leaderName: 'Nimbus',
      tag: '§cOP',
      size: 2,
      maxSize: 8,
    };
    const closed: TeamRecord = { id: 'c1', name: 'Closed', leaderName: 'Quill', publicJoin: false };
    renderTeamBlock({ teams: [open, closed] });
    expect(document.getElementById('team-mine')?.hidden).toBe(true);
    expect(document.getElementById('team-none')?.hidden).toBe(false);
    expect(document.getElementById('team-count')?.textContent).toBe('2 个');
    const rows = [...document.querySelectorAll<HTMLElement>('#team-list .row')];
    expect(texts(rows[0], '.row-title, .row-sub, .tag')).toEqual(['Open', '队长 Nimbus · 2/8 人', '标识 OP']);
    expect(rows[0].querySelector('[data-join]')?.getAttribute('data-join')).toBe('Open');
    expect(texts(rows[0], 'button')).toEqual(['加入']);
    expect(texts(rows[1], '.tag')).toEqual(['标识 —', '需申请']);
    expect(rows[1].querySelector('[data-apply]')?.getAttribute('data-apply')).toBe('c1');
    expect(texts(rows[1], 'button')).toEqual(['申请加入']);
    expect(texts(rows[1], '.row-sub')).toEqual(['队长 Quill · 0/0 人']);
  });

  it('lists two teams of the player and marks them in the server list', () => {
    state.myTeams = [reef(), { id: 't2', name: 'Kelp', leaderName: 'Nimbus' }];
    renderTeamBlock({
      teams: [reef(), { id: 'x', name: 'Other' }, { id: 't2', name: 'Kelp', publicJoin: false }],
    });
    expect(document.getElementById('team-mine')?.hidden).toBe(false);
    expect(document.getElementById('team-none')?.hidden).toBe(true);
    expect(document.getElementById('team-name')?.textContent).toBe('2 个队伍');
    expect(document.getElementById('team-sub')?.textContent).toBe('Reef / Kelp');
    expect(document.querySelectorAll('#team-cards > .team-card')).toHaveLength(2);
    const ends = [...document.querySelectorAll('#team-list .row-end')].map((el) => el.textContent);
    expect(ends).toEqual(['我的队伍', '加入', '我的队伍']);
  });

  it('says so when the server has no team, and redraws whole each time', () => {
    state.myTeams = [reef()];
    renderTeamBlock({ teams: [reef()] });
    state.myTeams = [];
    renderTeamBlock({});
    expect(document.getElementById('team-count')?.textContent).toBe('—');
    expect(texts(document, '#team-list > *')).toEqual(['服务器上还没有队伍']);
    expect(document.querySelectorAll('#team-cards > *')).toHaveLength(0);
    expect(document.getElementById('team-mine')?.hidden).toBe(true);
  });
});
