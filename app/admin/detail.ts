import { fmtAmount } from '../core/amount';
import { $, h, listRow, reset, rowLine } from '../core/dom';
import { hoursText, plain } from '../core/format';
import { emit } from '../core/hooks';
import { toast } from '../core/messages';
import { flagOf, isRecord, type Json, recordOf, recordsOf, textOf } from '../core/reply';
import { request } from '../core/request';
import { state } from '../core/state';
import { setAdminTabKey, setDetailName, setKeepAdminTab } from './page-state';
import { offeredKinds } from './penalty-kinds';
import { setAdminTab } from './tabs';

const REPORTS_SHOWN = 5;

/** The keys of the penalties in force, in the reply's order: only a true value counts. */
function inForce(penalties: Json | undefined): string[] {
  return Object.entries(penalties ?? {})
    .filter(([, value]) => value === true)
    .map(([key]) => key);
}

function kv(label: string, value: string): HTMLElement {
  return h('div', { class: 'kv' }, h('span', { class: 'kv-k' }, label), h('span', { class: 'kv-v' }, value));
}

function detailRows(data: Json): HTMLElement[] {
  const level = data.level === undefined || data.level === null ? '—' : String(data.level);
  const identity = textOf(recordOf(data, 'identity'), 'label') || textOf(data, 'role') || '无';
  const ban = flagOf(data, 'banned') ? `是 · ${textOf(data, 'banReason') || '未填写'}` : '否';
  return [
    kv('状态', flagOf(data, 'online') ? '在线' : '离线'),
    kv('金币', flagOf(data, 'hasCoins') ? fmtAmount(data.coins) : '—'),
    kv('点券', flagOf(data, 'hasPoints') ? fmtAmount(data.points) : '—'),
    kv('等级', level),
    kv('在线时长', hoursText(data.playtimeHours)),
    kv('身份', identity),
    kv('队伍', plain(textOf(data, 'team')) || '无'),
    kv('头衔', textOf(data, 'titleName') || '无'),
    kv('封禁', ban),
  ];
}

function penaltyControls(active: string[]): Array<HTMLElement | false> {
  const kinds = offeredKinds();
  let hint = '惩罚（分钟数留空 = 永久）';
  if (kinds.length === 0) hint = '你没有处罚权限（需要 wardmark.penalty / .ban），这里只能看。';
  else if (state.moderatorOnly) hint = '惩罚（分钟数必填，1 ~ 43200，最多 30 天）';
  const button = (attr: string, type: string, text: string, extra = '') =>
    h('button', { type: 'button', class: `seg-btn${extra}`, [attr]: type }, text);
  return [
    h('p', { class: 'hint' }, hint),
    // Without a kind the two rows stay empty, and an empty row is not drawn at all.
    kinds.length > 0 &&
      h(
        'div',
        { class: 'seg actions', role: 'group', 'aria-label': '处罚' },
        ...kinds.map((kind) =>
          button('data-pen', kind.type, kind.apply, kind.type === 'ban' ? ' danger' : ''),
        ),
      ),
    kinds.length > 0 &&
      h(
        'div',
        { class: 'seg actions', role: 'group', 'aria-label': '解除处罚' },
        ...kinds.map((kind) => button('data-unpen', kind.type, kind.release)),
      ),
    active.length > 0 && h('p', { class: 'hint' }, `生效中：${active.join(' / ')}`),
  ];
}

function reportRows(reports: Json[]): Array<HTMLElement | false> {
  if (reports.length === 0) return [false];
  return [
    h('p', { class: 'hint' }, '最近被举报：'),
    h(
      'div',
      { class: 'list' },
      ...reports.slice(0, REPORTS_SHOWN).map((report) =>
        listRow(null, {
          main: [
            rowLine('title', `#${String(report.id ?? '')} ${textOf(report, 'reason')}`),
            rowLine(
              'sub',
              `${textOf(report, 'reporter')} · ${flagOf(report, 'handled') ? '已处理' : '待处理'}`,
            ),
          ],
        }),
      ),
    ),
  ];
}

/** The body of the detail page for one reply. */
export function renderDetail(name: string, reply: Json): void {
  const body = $('pdetail-body');
  if (!body) return;
  const data = recordOf(reply, 'data') ?? {};
  const active = inForce(recordOf(reply, 'penalties'));
  const shownName = textOf(data, 'name') || name;
  const card = h(
    'div',
    { class: 'card' },
    h(
      'div',
      { class: 'card-head' },
      h('h2', { class: 'card-title' }, shownName),
      h('span', { class: 'card-side' }, active.length > 0 ? `在惩罚中：${active.join(' / ')}` : '没有惩罚'),
    ),
    ...detailRows(data),
    ...penaltyControls(active),
    ...reportRows(recordsOf(reply, 'reports')),
  );
  reset(body, card);
}

/**
 * Opens a player's detail, or reloads it in place when silent. Only the reply of the newest request is
 * drawn, so a late one never pulls the user back onto the page.
 */
export async function playerDetail(name: string, silent: boolean): Promise<void> {
  if (!silent) state.detailFrom = state.adminTab || 'online';
  setDetailName(name);
  state.detailSeq += 1;
  const seq = state.detailSeq;
  const outcome = await request(`/api/admin/player?name=${encodeURIComponent(name)}`, '读不到');
  if (!outcome.ok && outcome.failure === 'network') {
    toast(outcome.message);
    return;
  }
  if (seq !== state.detailSeq) return;
  if (!outcome.ok) {
    toast(outcome.message);
    return;
  }
  renderDetail(name, isRecord(outcome.data) ? outcome.data : {});
  if (!silent || state.page === 'pdetail') {
    const sub = $('page-sub');
    if (sub) sub.textContent = name;
  }
  if (!silent) emit('pageWanted', 'pdetail');
}

/** The detail page's back button: back to the sub-tab the detail was opened from. */
export function backToList(): void {
  // Every detail reply still on its way is dropped.
  state.detailSeq += 1;
  const tab = state.detailFrom || state.lastAdminTab || 'online';
  setAdminTabKey(tab);
  setKeepAdminTab(true);
  emit('pageWanted', 'admin');
  // The page's refresh shows 在线 first; this selects the sub-tab returned to.
  setAdminTab(tab);
}
