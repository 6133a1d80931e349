import { $, h, listRow, rowLine } from '../core/dom';
import { plain } from '../core/format';
import { type Json, recordOf, recordsOf, textOf } from '../core/reply';
import { state } from '../core/state';
import { loadList, orDash } from './lists';

/** The groups of the staff roster, in display order. */
export const STAFF_ROLES: ReadonlyArray<{ key: string; label: string; mark: string }> = [
  { key: 'owner', label: '服主', mark: '👑' },
  { key: 'coowner', label: '副服主', mark: '🎖' },
  { key: 'admin', label: '管理员', mark: '🛡' },
  { key: 'moderator', label: '协管', mark: '🔧' },
];

/** No list is rebuilt within this long of a touch on it, so a row does not move under the finger. */
export const LIST_TAP_GUARD_MS = 1000;

function tapGuardHolds(): boolean {
  return state.listTapAt > 0 && Date.now() - state.listTapAt < LIST_TAP_GUARD_MS;
}

function onlineRow(player: Json): HTMLElement {
  const name = textOf(player, 'name');
  const ping = player.ping === undefined || player.ping === null ? '—' : `${player.ping}ms`;
  const team = plain(textOf(player, 'team'));
  const titleId = textOf(player, 'titleId');
  const tags = [
    team && h('span', { class: 'tag' }, team),
    titleId && h('span', { class: 'tag green' }, titleId),
  ];
  // Only an administrator opens a player from the online list.
  const opens = state.admin;
  return listRow(
    { class: opens ? 'row tappable' : 'row', 'data-manage': opens ? name : null },
    {
      lead: h('span', { class: 'dot on', 'aria-hidden': 'true' }),
      main: [
        rowLine('title', name),
        rowLine('sub', `${orDash(player.level)} 级 · ${ping} · ${orDash(player.world)}`),
        (team || titleId) && h('div', { class: 'row-tags' }, ...tags),
      ],
      end: opens
        ? [
            h(
              'button',
              { type: 'button', class: 'btn sm', 'data-manage': name, 'aria-label': `管理 ${name}` },
              '管理',
            ),
          ]
        : undefined,
    },
  );
}

function loadOnline(): Promise<void> {
  return loadList({
    list: 'online-list',
    path: '/api/players',
    loading: null,
    draw: (data) => {
      const players = recordsOf(data, 'players');
      return players.length === 0 ? '现在没人在线' : players.map(onlineRow);
    },
  });
}

function staffRow(member: Json): HTMLElement {
  const name = textOf(member, 'name');
  const online = member.online === true;
  const label = textOf(recordOf(member, 'identity'), 'label');
  const details = h(
    'button',
    { type: 'button', class: 'btn sm', 'data-detail': name, 'aria-label': `${name} 的详情` },
    '详情',
  );
  return listRow(
    { class: 'row tappable', 'data-detail': name },
    {
      lead: h('span', { class: online ? 'dot on' : 'dot', 'aria-hidden': 'true' }),
      main: [
        rowLine('title', name),
        rowLine('sub', `${online ? '在线' : '离线'}${label ? ` · ${label}` : ''}`),
      ],
      end: [details],
    },
  );
}

/** The roster's rows grouped by rank, and its summary; an empty roster keeps the summary it had. */
function staffRows(staff: Json[]): HTMLElement[] | string {
  if (staff.length === 0) return '还没有名单';
  const sum = $('staff-sum');
  if (sum) sum.textContent = `${staff.length} 人 · ${staff.filter((m) => m.online === true).length} 在线`;
  // Grouped here by rank; within a rank the server lists online members first and that order stays.
  return STAFF_ROLES.flatMap(({ key, label, mark }) => {
    const members = staff.filter((member) => member.role === key);
    if (members.length === 0) return [];
    const head = h(
      'div',
      { class: 'group-head' },
      `${mark} ${label}`,
      h('span', { class: 'card-side' }, `${members.length} 人`),
    );
    return [head, ...members.map(staffRow)];
  });
}

/** Loads the staff roster, unless a list was just touched. */
export async function loadStaff(): Promise<void> {
  if (tapGuardHolds()) return;
  await loadList({
    list: 'staff-list',
    path: '/api/admin/staff',
    loading: null,
    draw: (data) => staffRows(recordsOf(data, 'staff')),
  });
}

/** Loads both lists of the 在线 panel: the roster first, then the players online. */
export function loadPlayers(): void {
  void loadStaff();
  if (tapGuardHolds()) return;
  void loadOnline();
}
