import { askConfirm } from '../core/dialogs';
import { $, h, reset } from '../core/dom';
import { fatal, toast } from '../core/messages';
import { type Json, recordsOf, textOf } from '../core/reply';
import { request } from '../core/request';
import { state } from '../core/state';
import { emptyLine, errorLine } from './lists';

/*
 * The 命令 sub-tab. `state.cmdCatalog` and `state.cmdGroup` are written here and nowhere else; the
 * catalogue is kept once a reply brought it, until the app talks to another server.
 */

/** First words that are confirmed once more before they are sent, in any letter case. */
export const RISKY_WORDS: readonly string[] = [
  'stop',
  'restart',
  'reload',
  'op',
  'deop',
  'whitelist',
  'give',
  'gamemode',
  'gm',
  'kick',
];

/** The command begins with a risky word standing alone: "Kick Bob" and "gm" are, "opalize" and "/op" are not. */
export function isRiskyCommand(command: string): boolean {
  const lower = command.toLowerCase();
  return RISKY_WORDS.some(
    (word) => lower.startsWith(word) && !/^[A-Za-z0-9_]/.test(command.slice(word.length)),
  );
}

function groupsOf(catalog: Json | undefined): Json[] {
  return recordsOf(catalog, 'groups');
}

function itemButton(item: Json): HTMLElement {
  const cmd = textOf(item, 'cmd');
  const args = textOf(item, 'args');
  const danger = item.danger === true;
  return h(
    'button',
    { type: 'button', class: danger ? 'cmd-item danger' : 'cmd-item', 'data-cmd': cmd },
    h(
      'span',
      { class: 'cmd-label' },
      textOf(item, 'label'),
      danger && h('span', { class: 'tag red' }, '谨慎'),
    ),
    h('span', { class: 'cmd-code' }, args ? `${cmd} ${args}` : cmd),
    h('span', { class: 'cmd-desc' }, textOf(item, 'desc')),
  );
}

/** Draws the group row and the items of the selected group (the first when none is selected). */
export function renderCmdGroups(): void {
  const row = $('cmd-groups');
  const list = $('cmd-list');
  const groups = groupsOf(state.cmdCatalog);
  if (groups.length === 0) {
    if (row) reset(row);
    if (list) reset(list, emptyLine('服务器没给命令表（admin.commands.enabled 关着？）'));
    return;
  }
  let selected = groups.find((group) => textOf(group, 'name') === state.cmdGroup);
  if (!selected) {
    selected = groups[0];
    state.cmdGroup = textOf(selected, 'name');
  }
  if (row) {
    reset(
      row,
      ...groups.map((group) => {
        const name = textOf(group, 'name');
        const active = group === selected;
        return h(
          'button',
          {
            type: 'button',
            class: active ? 'seg-btn active' : 'seg-btn',
            'aria-pressed': String(active),
            'data-group': name,
          },
          name,
        );
      }),
    );
  }
  if (list) reset(list, ...recordsOf(selected, 'items').map(itemButton));
}

/** A group button: selects the group and draws its items. */
export function selectCmdGroup(name: string): void {
  state.cmdGroup = name;
  renderCmdGroups();
}

/** An item: its command and one space go into the input, ready for the arguments; nothing is sent. */
export function fillCommand(cmd: string): void {
  const field = $<HTMLInputElement>('f-cmd');
  if (!field) return;
  field.value = `${cmd} `;
  field.focus();
}

/** The catalogue lists one server's commands: after a switch the next 命令 tab asks the new server. */
export function forgetCommands(): void {
  state.cmdCatalog = undefined;
}

/** Shows the catalogue, asking the server for it only while none is kept. */
export async function loadCommands(): Promise<void> {
  if (state.cmdCatalog) {
    renderCmdGroups();
    return;
  }
  const outcome = await request('/api/admin/commands', '读不到命令表');
  if (outcome.ok) {
    state.cmdCatalog = outcome.data;
    renderCmdGroups();
  } else if (outcome.failure === 'refused') {
    const list = $('cmd-list');
    if (list) reset(list, errorLine(outcome.message));
  } else {
    fatal('读取命令表失败', outcome.message);
  }
}

/** Fills the output box with the result of the last run: echo, message, then the lines. */
export function showCmdOutput(echo: string, lines: readonly string[], ok: boolean, message: string): void {
  const box = $('cmd-out');
  if (!box) return;
  const out: HTMLElement[] = [h('div', { class: 'echo' }, echo)];
  if (message) out.push(h('div', { class: ok ? '' : 'err' }, message));
  for (const line of lines) out.push(h('div', null, line));
  if (lines.length === 0 && ok) out.push(h('div', { class: 'dim' }, '（没有输出）'));
  reset(box, ...out);
  box.hidden = false;
}

function outputOf(data: Json | undefined): string[] {
  const output = data?.output;
  return Array.isArray(output) ? output.filter((line): line is string => typeof line === 'string') : [];
}

function setRunButton(busy: boolean): void {
  const button = $<HTMLButtonElement>('btn-run');
  if (!button) return;
  button.disabled = busy;
  button.textContent = busy ? '执行中…' : '执行';
}

/** Runs the input's command; a risky first word is confirmed first. The input keeps its text. */
export async function runCommand(): Promise<void> {
  const command = $<HTMLInputElement>('f-cmd')?.value.trim() ?? '';
  if (!command) {
    toast('先写要执行的命令');
    return;
  }
  if (isRiskyCommand(command) && !(await askConfirm(`「${command}」可能弄坏服务器，确定要执行？`))) return;
  setRunButton(true);
  const echo = `$ ${command}`;
  try {
    const outcome = await request('/api/admin/exec', '', { body: { command } });
    if (outcome.ok || outcome.failure === 'refused') {
      showCmdOutput(echo, outputOf(outcome.data), outcome.ok, textOf(outcome.data, 'message'));
    } else {
      showCmdOutput(echo, [], false, outcome.message);
    }
  } finally {
    setRunButton(false);
  }
}
