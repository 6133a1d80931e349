import { $, h, listRow, reset, rowLine, show } from '../core/dom';
import { plain } from '../core/format';
import { state } from '../core/state';
import type { TeamMember, TeamRecord } from '../core/types';
import { teamLabel } from './team-names';

/** The reply of GET /api/team, as far as the team block reads it. */
export interface TeamReply {
  teams?: TeamRecord[];
}

interface TeamSetting {
  label: string;
  hint: string;
  key: string;
  isOn: (team: TeamRecord) => boolean;
}

const LAND_HINT_ON = '队内互相能进对方领地、动箱子、用门和按钮';
const LAND_HINT_OFF = '需要先打开上面的「队伍申请」';

/** Joining needs an application when the server says so either way. */
export function joinNeedsApplication(team: TeamRecord): boolean {
  return team.applyNeeded === true || team.publicJoin === false;
}

const SETTINGS: TeamSetting[] = [
  { label: '队伍聊天', hint: '队员之间收发队伍消息', key: 'chat', isOn: (t) => t.chatOn !== false },
  {
    label: '队伍伤害',
    hint: '队友之间可以互相造成伤害',
    key: 'friendly-fire',
    isOn: (t) => t.friendlyFire === true,
  },
  {
    label: '队伍申请',
    hint: '打开后加入要队长批准，关掉就是直接加入',
    key: 'apply',
    isOn: joinNeedsApplication,
  },
  { label: '领地共享', hint: LAND_HINT_ON, key: 'land', isOn: (t) => t.landShare === true },
];

function sameName(a: unknown, b: unknown): boolean {
  return typeof a === 'string' && typeof b === 'string' && a !== '' && a.toLowerCase() === b.toLowerCase();
}

function isLeader(team: TeamRecord): boolean {
  return sameName(team.leaderName, state.name);
}

function count(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

function teamTag(team: TeamRecord): string {
  return plain(team.coloredTag || team.tag);
}

function memberRow(member: TeamMember, leader: boolean): HTMLElement {
  const memberName = member.name ?? '';
  const kickable = leader && !sameName(memberName, state.name);
  return listRow(null, {
    lead: h('span', { class: member.online === true ? 'dot on' : 'dot' }),
    main: [
      rowLine('title', memberName),
      rowLine('sub', `贡献 ${count(member.contribution)} · 在队 ${count(member.days)} 天`),
    ],
    end: kickable
      ? [h('button', { type: 'button', class: 'btn sm ghost-danger', 'data-kick': memberName }, '踢出')]
      : undefined,
  });
}

function membersList(team: TeamRecord, leader: boolean): HTMLElement {
  const members = team.members ?? [];
  if (members.length === 0) return h('div', { class: 'empty' }, '队伍里只有你');
  return h('div', { class: 'list' }, ...members.map((m) => memberRow(m, leader)));
}

function settingRow(setting: TeamSetting, team: TeamRecord, leader: boolean): HTMLElement {
  const on = setting.isOn(team);
  const isLand = setting.key === 'land';
  // Shared land only works for teams that vet who joins, so its row waits for "队伍申请".
  const landBlocked = isLand && !joinNeedsApplication(team);
  // A label around the row: a tap on its text is a tap on the switch.
  return h(
    'label',
    { class: landBlocked ? 'set-row disabled' : 'set-row' },
    h(
      'span',
      { class: 'set-text' },
      h('span', { class: 'set-label' }, setting.label),
      h('span', { class: 'set-hint' }, landBlocked ? LAND_HINT_OFF : setting.hint),
    ),
    h(
      'button',
      {
        type: 'button',
        class: on ? 'switch on' : 'switch',
        role: 'switch',
        'aria-checked': on ? 'true' : 'false',
        'aria-label': setting.label,
        'data-tset': setting.key,
        'data-tid': team.id,
        'data-on': on ? '1' : '0',
        disabled: !leader || landBlocked,
      },
      h('span', { class: 'knob' }),
    ),
  );
}

function applicationsSection(team: TeamRecord): HTMLElement | null {
  const applications = team.applications ?? [];
  if (applications.length === 0) return null;
  const rows = applications.map((application) => {
    const player = application.player ?? '';
    const decide = (value: string, text: string, cls: string) =>
      h(
        'button',
        { type: 'button', class: cls, 'data-decide': value, 'data-tid': team.id, 'data-name': player },
        text,
      );
    return listRow(null, {
      main: [rowLine('title', player), rowLine('sub', `申请加入「${plain(team.name)}」`)],
      end: [decide('accept', '同意', 'btn sm primary'), decide('refuse', '拒绝', 'btn sm')],
    });
  });
  return h(
    'div',
    { class: 'team-apps' },
    h(
      'div',
      { class: 'section-head' },
      '加入申请',
      h('span', { class: 'card-side' }, `${applications.length} 条`),
    ),
    h('div', { class: 'list' }, ...rows),
  );
}

function actionButtons(team: TeamRecord, leader: boolean): HTMLElement {
  const button = (act: string, text: string, cls = 'btn') =>
    h('button', { type: 'button', class: cls, 'data-tact': act, 'data-tid': team.id }, text);
  return h(
    'div',
    { class: 'team-actions' },
    leader && button('invite', '邀请'),
    leader && button('tag', '改队标'),
    leader && button('transfer', '转让队长'),
    button('leave', '退出这个队伍'),
    leader && button('disband', '解散', 'btn ghost-danger'),
  );
}

/** The card of one of the player's teams: members, settings, applications (leader) and actions. */
export function teamCard(team: TeamRecord): HTMLElement {
  const leader = isLeader(team);
  const tag = teamTag(team);
  return h(
    'div',
    { class: 'card team-card', 'data-team': team.id },
    h(
      'div',
      { class: 'card-head' },
      h('h3', { class: 'card-title' }, teamLabel(team), tag && h('span', { class: 'lite' }, `（${tag}）`)),
      h('span', { class: 'card-side' }, `${count(team.size)} / ${count(team.maxSize)} 人`),
    ),
    h('div', { class: 'hint' }, `队长 ${team.leaderName || '—'}`),
    membersList(team, leader),
    h('div', { class: 'team-settings' }, ...SETTINGS.map((s) => settingRow(s, team, leader))),
    leader && applicationsSection(team),
    actionButtons(team, leader),
  );
}

function serverTeamEnd(team: TeamRecord): HTMLElement {
  if (state.myTeams.some((mine) => mine.name === team.name))
    return h('span', { class: 'tag green' }, '我的队伍');
  if (team.publicJoin === false)
    return h('button', { type: 'button', class: 'btn sm primary', 'data-apply': team.id ?? '' }, '申请加入');
  return h('button', { type: 'button', class: 'btn sm primary', 'data-join': team.name ?? '' }, '加入');
}

function serverTeamRow(team: TeamRecord): HTMLElement {
  return listRow(null, {
    main: [
      rowLine('title', teamLabel(team)),
      rowLine('sub', `队长 ${team.leaderName || '—'} · ${count(team.size)}/${count(team.maxSize)} 人`),
      h(
        'div',
        { class: 'row-tags' },
        h('span', { class: 'tag' }, `标识 ${plain(team.tag) || '—'}`),
        team.publicJoin === false && h('span', { class: 'tag gold' }, '需申请'),
      ),
    ],
    end: [serverTeamEnd(team)],
  });
}

function renderMyTeams(): void {
  const teams = state.myTeams;
  show('team-mine', teams.length > 0);
  show('team-none', teams.length === 0);
  const heading = $('team-name');
  if (heading) heading.textContent = `${teams.length} 个队伍`;
  const sub = $('team-sub');
  if (sub) sub.textContent = teams.map(teamLabel).join(' / ');
  const cards = $('team-cards');
  if (cards) reset(cards, ...teams.map(teamCard));
}

function renderServerTeams(teams: TeamRecord[]): void {
  const side = $('team-count');
  if (side) side.textContent = teams.length > 0 ? `${teams.length} 个` : '—';
  const list = $('team-list');
  if (!list) return;
  if (teams.length === 0) reset(list, h('div', { class: 'empty' }, '服务器上还没有队伍'));
  else reset(list, ...teams.map(serverTeamRow));
}

/** Redraws the whole team block from the player's teams in `state` and the server's list in the reply. */
export function renderTeamBlock(d: TeamReply): void {
  renderMyTeams();
  renderServerTeams(Array.isArray(d.teams) ? d.teams : []);
}
