import { $, setHidden, setText, show } from '../core/dom';
import { isRecord } from '../core/reply';
import { state } from '../core/state';
import type { Caps } from '../core/types';

/*
 * The role fields of `state` (`role`, `caps`, `canManage`, `moderatorOnly`, `admin`, `su`, `owner`) are
 * written here and nowhere else.
 */

const ADMIN_ROLES: ReadonlySet<string> = new Set(['owner', 'su', 'admin']);

/** The roles that count as an administrator: the owner, su and admin. */
export function isAdminRole(role: string): boolean {
  return ADMIN_ROLES.has(role);
}

export interface StaffFlags {
  admin: boolean;
  su: boolean;
  owner: boolean;
}

/** The account's standing as the server last told it; each flag is optional, an absent one stays. */
export function setStaffFlags(flags: Partial<StaffFlags>): void {
  if (flags.admin !== undefined) state.admin = flags.admin;
  if (flags.su !== undefined) state.su = flags.su;
  if (flags.owner !== undefined) state.owner = flags.owner;
}

/** Signed out: a plain player again. The capability table stays, since it is never cleared. */
export function clearRole(): void {
  state.admin = false;
  state.role = 'player';
  state.canManage = false;
  state.moderatorOnly = false;
}

/** Only JSON true grants a capability; the text "true" or any other value does not. */
export function granted(caps: Caps, key: string): boolean {
  return caps[key] === true;
}

/** What the moderator note says the account may do, from the granted capabilities. */
export function moderatorNote(caps: Caps, moderatorOnly: boolean): string {
  const parts: string[] = [];
  if (granted(caps, 'mute'))
    parts.push(moderatorOnly ? '禁言 / 解除禁言（一次最长 30 天）' : '禁言 / 解除禁言');
  if (granted(caps, 'ban')) parts.push('封禁类处罚');
  if (granted(caps, 'fake')) parts.push('假人管理');
  const list = parts.length > 0 ? `、${parts.join('、')}` : '';
  const config = granted(caps, 'config') ? '' : '插件配置只有服主能改。';
  return `你的管理权限：看在线与玩家详情、处理举报${list}。${config}`;
}

function showAdminTab(key: string, visible: boolean): void {
  const button = $('admin-tabs')?.querySelector<HTMLElement>(`[data-admin="${key}"]`);
  if (button) setHidden(button, !visible);
}

/** Fills the "管理权限" row of the account card. */
export function paintAdminLabel(): void {
  if (!state.canManage) setText('set-admin', '无');
  else setText('set-admin', state.moderatorOnly ? '有（协管）' : '有');
}

/**
 * Sets role and capabilities and shows the staff controls they allow. Without a table the one held
 * decides, since the table is never stored and arrives only with the sign-in and `/api/me` replies.
 */
export function applyRole(role?: string, caps?: unknown): string {
  state.role = role || 'player';
  if (isRecord(caps)) state.caps = caps;
  const held = state.caps;
  state.canManage = granted(held, 'view');
  state.moderatorOnly = state.canManage && !isAdminRole(state.role);

  show('tab-admin', state.canManage);
  show('admin-card', state.canManage);
  showAdminTab('fake', granted(held, 'fake'));
  showAdminTab('cmd', granted(held, 'su'));
  showAdminTab('penalty', granted(held, 'mute') || granted(held, 'ban'));

  setText('mod-note', moderatorNote(held, state.moderatorOnly));
  show('mod-note', !(!state.canManage || state.role === 'owner' || granted(held, 'ban')));
  paintAdminLabel();
  return state.role;
}

/** The owner's cards on the "更多" page; administrators who are not the owner keep only the admin page. */
export function applyOwnerPanels(): void {
  show('admin-panel-card', state.owner);
  show('status-card', state.owner);
}
