import { $, h } from '../core/dom';
import { toast } from '../core/messages';
import { type Json, textOf } from '../core/reply';
import { request } from '../core/request';
import { isSuOn } from './su-state';

// The su console's log and its commands; the switch that turns it on is in console.ts.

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
