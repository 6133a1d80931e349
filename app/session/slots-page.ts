import { $, h, reset } from '../core/dom';
import { toast } from '../core/messages';
import { normServer } from '../core/server';
import { activeIdx, type ServerSlot, serversLoad, serversSave } from '../core/slots';
import { state } from '../core/state';
import { nameFromAddress, renderServersUi } from './slots';

const PROBE_LIMIT_MS = 6000;

interface RowEdit {
  idx: number;
  /** The name field, trimmed. */
  name: string;
  /** The address field, trimmed, as typed. */
  address: string;
}

function rowHeading(idx: number): string {
  return idx === 0 ? '主服务器' : `服务器 ${idx + 1}`;
}

function slotRow(idx: number, slot: ServerSlot, current: boolean): HTMLElement {
  const heading = rowHeading(idx);
  let { name, url } = slot;
  // On first use the main server's row offers the address in use; nothing is stored until saved.
  if (idx === 0 && !url && state.server) {
    url = state.server;
    if (!name) name = nameFromAddress(url);
  }
  const field = (kind: 'name' | 'url', value: string, placeholder: string, label: string) => {
    const input = h('input', {
      id: `f-srv-${kind}-${idx}`,
      class: 'input',
      type: kind === 'url' ? 'url' : 'text',
      inputmode: kind === 'url' ? 'url' : null,
      placeholder,
      'aria-label': `${heading}${label}`,
      autocomplete: 'off',
      autocapitalize: 'off',
      autocorrect: 'off',
      spellcheck: 'false',
      'data-srv': kind,
    });
    input.value = value;
    return input;
  };
  return h(
    'div',
    { class: 'srv-row', 'data-slot': idx },
    h(
      'div',
      { class: 'srv-row-head' },
      h('span', null, heading),
      current && h('span', { class: 'tag accent' }, '当前'),
    ),
    field('name', name, '名称（可留空）', '名称'),
    field('url', url, idx === 0 ? 'http://服务器IP:49282' : '不填就不用这台', '地址'),
  );
}

/** Draws the five rows from the stored list; edits not saved are lost. */
export function renderServerRows(): void {
  const box = $('srv-rows');
  if (!box) return;
  const active = activeIdx();
  const list = serversLoad();
  reset(box, ...list.map((slot, idx) => slotRow(idx, slot, idx === active && slot.url !== '')));
}

function readRows(): RowEdit[] {
  const rows = $('srv-rows')?.querySelectorAll<HTMLElement>('[data-slot]') ?? [];
  return [...rows].map((row) => ({
    idx: Number(row.dataset.slot),
    name: (row.querySelector<HTMLInputElement>('[data-srv="name"]')?.value ?? '').trim(),
    address: (row.querySelector<HTMLInputElement>('[data-srv="url"]')?.value ?? '').trim(),
  }));
}

function editName(edit: RowEdit): string {
  return edit.name || (edit.address ? nameFromAddress(edit.address) : '');
}

/** Passes on a 2xx answer of the health endpoint within the limit; anything else fails. */
async function reachable(address: string): Promise<boolean> {
  const controller = new AbortController();
  const limit = setTimeout(() => controller.abort(), PROBE_LIMIT_MS);
  try {
    const response = await fetch(`${address}/api/health`, {
      headers: { Accept: 'application/json' },
      cache: 'no-store',
      signal: controller.signal,
    });
    return response.status >= 200 && response.status < 300;
  } catch {
    return false;
  } finally {
    clearTimeout(limit);
  }
}

/** The address a slot's token belongs to: its own, or for the active slot without one the address in use. */
function tokenHome(slot: ServerSlot, idx: number): string {
  if (slot.url) return normServer(slot.url);
  return idx === activeIdx() ? state.server : '';
}

/**
 * This save's edit of one slot. A token goes only to the server that issued it: a slot given another
 * server's address loses its session. A failed probe empties the address and the token.
 */
function applyEdit(slot: ServerSlot, edit: RowEdit, failed: boolean): void {
  const home = tokenHome(slot, edit.idx);
  slot.name = editName(edit);
  slot.url = edit.address ? normServer(edit.address) : '';
  if (!slot.url || slot.url !== home) {
    slot.token = '';
    slot.player = '';
    slot.role = '';
  }
  if (failed) {
    slot.url = '';
    slot.token = '';
  }
}

function setMessage(text: string, tone: 'ok' | 'err' | '' = ''): void {
  const line = $('srv-msg');
  if (!line) return;
  line.textContent = text;
  line.classList.toggle('ok', tone === 'ok');
  line.classList.toggle('err', tone === 'err');
}

function setSaving(busy: boolean): void {
  const button = $<HTMLButtonElement>('btn-srv-save');
  if (button) button.disabled = busy;
}

/** "保存并测试": every slot with an address is probed at once, and the probes are judged together. */
export async function saveServers(): Promise<void> {
  const edits = readRows();
  const tested = edits.filter((edit) => edit.address);
  setMessage(`正在测试 ${tested.length} 台服务器…`);
  setSaving(true);
  let results: boolean[];
  try {
    results = await Promise.all(tested.map((edit) => reachable(normServer(edit.address))));
  } finally {
    setSaving(false);
  }
  const failed = new Set(tested.filter((_, i) => !results[i]).map((edit) => edit.idx));

  // Read again: a sign-in or a switch while the probes ran wrote its session, and keeps it.
  const list = serversLoad();
  for (const edit of edits) {
    const slot = list[edit.idx];
    if (slot) applyEdit(slot, edit, failed.has(edit.idx));
  }
  if (failed.size > 0) {
    const names = edits.filter((edit) => failed.has(edit.idx)).map(editName);
    setMessage(`连不上的有：${names.join('、')}，这些没保存（其它已保存）`, 'err');
    toast(`有 ${failed.size} 台连不上，没保存`);
  } else {
    setMessage(`已保存 ${tested.length} 台服务器`, 'ok');
    toast(`已保存 ${tested.length} 台服务器`);
  }
  serversSave(list);
  renderServerRows();
  renderServersUi();
}
