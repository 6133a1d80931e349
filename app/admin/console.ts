import { $, h, setAttr, setClass, setHidden, setText, show } from '../core/dom';
import { emit } from '../core/hooks';
import { toast } from '../core/messages';
import { LS, prefGet, prefRemove, prefSet } from '../core/prefs';
import { type Json, textOf } from '../core/reply';
import { request } from '../core/request';
import { state } from '../core/state';
import { granted } from '../session/role';
import { setAdminTab } from './tabs';

/** The kinds of lines of the console log, with their style. */
const LINE_CLASS = {
  command: 'ln ln-cmd',
  ok: 'ln ln-ok',
  error: 'ln ln-err',
  note: 'ln ln-note',
  output: 'ln',
} as const;
export type LineKind = keyof typeof LINE_CLASS;

const FOCUS_DELAY_MS = 80;

/** The console is on: the account has the su flag and this device has the switch on. */
export function isSuOn(): boolean {
  return state.su && prefGet(LS.suon) === '1';
}

/** The names of the sub-tabs the account can use, for the admin page's subtitle. */
export function adminSubtitle(): string {
  const { caps } = state;
  const names = ['在线', '玩家', '举报'];
  if (granted(caps, 'mute') || granted(caps, 'ban')) names.push('惩罚');
  if (granted(caps, 'fake')) names.push('假人');
  if (state.su) names.push('命令');
  if (isSuOn()) names.push('su');
  return names.join(' / ');
}

function showAdminTab(key: string, visible: boolean): void {
  const button = $('admin-tabs')?.querySelector<HTMLElement>(`[data-admin="${key}"]`);
  if (button) setHidden(button, !visible);
}

/** Applies the su flag and the switch to the admin page: the 命令 and su tabs and the subtitle. */
export function applySu(): void {
  showAdminTab('cmd', state.su);
  showAdminTab('su', isSuOn());
  if (state.adminTab === 'su' && !isSuOn()) setAdminTab('online');
  emit('adminSubtitle', adminSubtitle());
}

/** The switch row of the owner card; called after every load of the player's data. */
export function renderSuSwitch(): void {
  show('su-switch-row', state.su);
  show('su-switch-hint', state.admin && !state.su);
  setText('su-switch-hint', 'su 控制台只给服主账号，你这个号没有这个权限（Mardel 系插件照常能管）。');
  const on = isSuOn();
  const sw = $('sw-su');
  if (sw) {
    setClass(sw, 'on', on);
    setAttr(sw, 'aria-checked', String(on));
  }
  applySu();
}

/** The switch's tap. */
export function toggleSu(): void {
  if (!state.su) {
    toast('命令控制台只对服主账号开放');
    return;
  }
  const wasOn = isSuOn();
  if (wasOn) prefRemove(LS.suon);
  else prefSet(LS.suon, '1');
  renderSuSwitch();
  toast(wasOn ? 'su 控制台已关闭' : 'su 控制台已打开');
}

/** Appends one line of the given kind; an empty text appends nothing. The newest line stays in view. */
export function suAppend(text: string, kind: LineKind = 'output'): void {
  const log = $('su-log');
  if (!log || !text) return;
  log.append(h('div', { class: LINE_CLASS[kind] }, text));
  log.scrollTop = log.scrollHeight;
}

/** Empties the log and writes the opening notes. */
export function suReset(): void {
  const log = $('su-log');
  if (log) log.textContent = '';
  suAppend('MardelAPP —— 服务器控制台', 'note');
  suAppend('输入的命令会以 CONSOLE 身份执行，回显就是服务器后台那份。', 'note');
  suAppend('stop / restart / end 不给执行。', 'note');
}

/** "能执行什么？" */
export function suHelp(): void {
  suAppend('能执行：任何 Bukkit / 插件命令（op、give、mtab reload…）。', 'note');
  suAppend('不能执行：stop、restart、end（关服这类永远不给）。', 'note');
}

/** Entering the console: the opening notes when the log is empty, then the focus to the input. */
export function renderSuConsole(): void {
  if (!$('su-log')?.childElementCount) suReset();
  setTimeout(() => $('f-su2')?.focus(), FOCUS_DELAY_MS);
}

function setSendButton(busy: boolean): void {
  const button = $<HTMLButtonElement>('btn-su-run');
  if (!button) return;
  button.disabled = busy;
  button.textContent = busy ? '执行中…' : '发送';
}

function appendReply(data: Json | undefined, ok: boolean): void {
  const output = Array.isArray(data?.output) ? data.output : [];
  let shown = 0;
  for (const line of output) {
    if (typeof line !== 'string' || line.trim() === '') continue;
    suAppend(line, 'output');
    shown++;
  }
  if (!ok) suAppend(`✗ ${textOf(data, 'message') || '执行失败'}`, 'error');
  else if (shown === 0) suAppend('（没有回显）', 'note');
  else suAppend('✓ 执行完毕', 'ok');
}

/** Sends the input's command with the rights of the server console; the server refuses what it must. */
export async function runSuConsole(): Promise<void> {
  const field = $<HTMLInputElement>('f-su2');
  const command = field?.value.trim() ?? '';
  if (!command) {
    toast('先写一条命令');
    return;
  }
  if (!isSuOn()) {
    toast('su 控制台是关的，去设置里打开');
    return;
  }
  if (field) field.value = '';
  suAppend(`> ${command}`, 'command');
  setSendButton(true);
  try {
    const outcome = await request('/api/admin/su', '执行失败', { body: { command } });
    if (outcome.ok || outcome.failure === 'refused') appendReply(outcome.data, outcome.ok);
    else suAppend(`✗ ${outcome.message}`, 'error');
  } finally {
    setSendButton(false);
    field?.focus();
  }
}
