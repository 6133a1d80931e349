import { fmtAmount } from '../core/amount';
import { $, h, resetIfChanged, setClass, setText, show } from '../core/dom';
import { fmt, fmtTime, hoursText, plain } from '../core/format';
import { setStat } from '../core/stat';
import { state } from '../core/state';
import type { PlayerRecord } from '../core/types';
import { renderAvatar } from './avatar';
import { numberOr0, percentOf } from './numbers';

/** The player record of `/api/me` (and, in part, of the administration's player detail). */

/** Labels of the roles that `applyRole` keeps in `state.role`. */
export const ROLE_LABEL: Readonly<Record<string, string>> = {
  owner: '服主',
  su: '服主',
  admin: '管理员',
  moderator: '协管',
  player: '普通玩家',
};

function absent(value: unknown): boolean {
  return value === undefined || value === null;
}

function orDash(value: unknown): string {
  return absent(value) || value === '' ? '—' : String(value);
}

/** Side text and bar width of the experience card. */
export function expProgress(record: PlayerRecord): { percent: number; side: string } {
  const into = numberOr0(record.expIntoLevel);
  const need = numberOr0(record.expToNext);
  const percent = percentOf(into, need);
  if (need > 0) return { percent, side: `${fmt(into)} / ${fmt(need)} 经验（${percent}%）` };
  return { percent, side: record.levelLive ? '满级/无进度' : '离线时读不到进度' };
}

function badges(record: PlayerRecord): HTMLElement[] {
  const list: HTMLElement[] = [];
  const label = record.identity?.label;
  if (label) list.push(h('span', { class: 'tag accent bold' }, label));
  const team = plain(record.team ?? '');
  list.push(team ? h('span', { class: 'tag accent' }, team) : h('span', { class: 'tag' }, '无队伍'));
  list.push(
    record.titleName
      ? h('span', { class: 'tag gold' }, record.titleName)
      : h('span', { class: 'tag' }, '无头衔'),
  );
  if (record.online) list.push(h('span', { class: 'tag accent' }, '在线'));
  return list;
}

// The name each avatar box shows a head for: a refresh with the same name keeps the head it has.
const avatarOf = new WeakMap<HTMLElement, string>();

function renderProfile(record: PlayerRecord): void {
  const who = record.name || state.name;
  setText('me-name', who || '—');
  const dot = $('me-dot');
  if (dot) setClass(dot, 'on', Boolean(record.online));
  const box = $('me-badges');
  if (box) resetIfChanged(box, ...badges(record));
  const avatar = $('me-avatar');
  if (avatar && avatarOf.get(avatar) !== (who || '')) {
    avatarOf.set(avatar, who || '');
    renderAvatar(avatar, who || '');
  }
}

function renderStats(record: PlayerRecord): void {
  setStat('me-coins', record.hasCoins ? fmtAmount(record.coins) : '—');
  setStat('me-points', record.hasPoints ? fmtAmount(record.points) : '—');
  setStat('me-level', absent(record.level) ? '—' : String(record.level));
}

function renderExperience(record: PlayerRecord): void {
  const { percent, side } = expProgress(record);
  setText('me-exp-side', side);
  const bar = $('me-exp-bar');
  if (bar && bar.style.width !== `${percent}%`) bar.style.width = `${percent}%`;
  setText('me-exp-hint', `总经验 ${fmt(numberOr0(record.totalExp))}`);
}

function rounded(value: unknown): string {
  return absent(value) ? '—' : String(Math.round(Number(value)));
}

/** The rows of the live-status card, label and value. */
export function liveRows(record: PlayerRecord): Array<[string, string]> {
  return [
    ['生命', `${rounded(record.health)} / ${rounded(record.maxHealth)}`],
    ['饥饿值', orDash(record.food)],
    ['延迟', absent(record.ping) ? '—' : `${record.ping} ms`],
    ['世界', orDash(record.world)],
    ['游戏模式', orDash(record.gamemode)],
  ];
}

function renderLive(record: PlayerRecord): void {
  show('me-live-card', Boolean(record.online));
  if (!record.online) return;
  setText('me-live-tag', '在线');
  const rows = $('me-live-rows');
  if (!rows) return;
  resetIfChanged(
    rows,
    ...liveRows(record).map(([label, value]) =>
      h('div', { class: 'kv' }, h('span', { class: 'kv-k' }, label), h('span', { class: 'kv-v' }, value)),
    ),
  );
}

function renderBan(record: PlayerRecord): void {
  show('me-ban-card', Boolean(record.banned));
  if (!record.banned) return;
  setText('me-ban-reason', record.banReason || '未填写原因');
  setText('me-ban-until', record.banUntil ? fmtTime(record.banUntil) : '永久');
}

function renderAccount(record: PlayerRecord): void {
  setText('me-playtime', hoursText(record.playtimeHours));
  setText('me-first', fmtTime(record.firstPlayed));
  setText('me-last', fmtTime(record.lastPlayed));
  setText('me-title', record.titleName || '无');
  setText('me-uuid', record.uuid || '—');
}

/** Fills every card of the "me" page from one player record. */
export function renderMe(record: PlayerRecord): void {
  renderProfile(record);
  renderStats(record);
  renderExperience(record);
  renderLive(record);
  renderBan(record);
  renderAccount(record);
}

/** The label of the identity row "玩家身份" on the "更多" page. */
export function identityLabel(record: PlayerRecord): string {
  const roleLabel = Object.hasOwn(ROLE_LABEL, state.role) ? ROLE_LABEL[state.role] : '';
  let label = record.identity?.label || roleLabel || record.role || '普通玩家';
  if (label === 'moderator') label = '协管';
  if (state.admin && label === '普通玩家') label = '管理员';
  return label;
}

export function renderIdentity(record: PlayerRecord): void {
  setText('set-role', identityLabel(record));
}
