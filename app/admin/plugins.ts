import { askConfirm } from '../core/dialogs';
import { $, h, listRow, rowLine, setText } from '../core/dom';
import { showLayer } from '../core/focus';
import { fmtSize } from '../core/format';
import { emit } from '../core/hooks';
import { toast } from '../core/messages';
import { type Json, messageOr, numberOf, recordsOf, textOf } from '../core/reply';
import { request } from '../core/request';
import { state } from '../core/state';
import { loadList } from './lists';

const SEG_SYNC_AFTER_MS = 30;

/*
 * The owner card's plugin sheet and config editor. The family requests are sent quiet: a 401 shows where
 * the request's failures go and does not sign the user out.
 */

export type MardelOp = 'enable' | 'disable' | 'reload' | 'edit';

const CORE_PLUGIN = 'wardmark';
const EDITOR_NOTE = '保存前会先做 YAML 语法检查，通过才写盘，并留一份 config.yml.app-bak。';

/** Only the owner changes a plugin marked superOnly. */
export function isLocked(plugin: Json): boolean {
  return plugin.superOnly === true && !state.owner;
}

function pluginEntry(plugin: Json): HTMLElement {
  const name = textOf(plugin, 'name');
  const locked = isLocked(plugin);
  const loaded = plugin.loaded === true;
  const hasConfig = plugin.hasConfig === true;
  const line = [
    `v${textOf(plugin, 'version') || '?'}`,
    hasConfig ? ` · config.yml ${fmtSize(plugin.configSize)}` : ' · 没有 config.yml',
    locked ? ' · 只有服主能改' : '',
  ].join('');
  let tag: HTMLElement;
  if (locked) tag = h('span', { class: 'tag' }, '受保护');
  else tag = loaded ? h('span', { class: 'tag green' }, '运行中') : h('span', { class: 'tag' }, '已停用');
  const button = (op: MardelOp, label: string) =>
    h(
      'button',
      { type: 'button', class: 'seg-btn', 'data-mardel-op': op, 'data-mardel': name, disabled: locked },
      label,
    );
  return listRow(null, {
    main: [rowLine('title', name), rowLine('sub', line)],
    end: [tag],
    actions: h(
      'div',
      { class: 'seg actions', role: 'group', 'aria-label': `${name} 的操作` },
      loaded ? button('disable', '停用') : button('enable', '启用'),
      button('reload', '重载配置'),
      hasConfig && button('edit', '改配置'),
    ),
  });
}

/** Loads the family list into the sheet. */
export function loadMardel(): Promise<void> {
  return loadList({
    list: 'mardel-list',
    path: '/api/admin/mardel',
    quiet: true,
    loading: '读取中…',
    draw: (data) => {
      const plugins = recordsOf(data, 'plugins');
      if (plugins.length === 0) return '服上没找到 Mardel 开头的插件';
      const loaded = plugins.filter((plugin) => plugin.loaded === true).length;
      setText('mardel-sum', `${loaded} / ${plugins.length} 已加载`);
      return plugins.map(pluginEntry);
    },
  });
}

/** Shows the plugin sheet and loads its list. */
export function openMardel(): void {
  // The sheet and the editor close only by their buttons: Escape and the back button leave them open.
  showLayer('mardel-modal', true);
  emit('segSyncWanted', SEG_SYNC_AFTER_MS);
  void loadMardel();
}

export function closeMardel(): void {
  showLayer('mardel-modal', false);
}

/** Loads one plugin's config.yml into the editor, which then takes the sheet's place. */
export async function openMardelConfig(name: string): Promise<void> {
  emit('segSyncWanted', SEG_SYNC_AFTER_MS);
  const outcome = await request(`/api/admin/mardel/config?name=${encodeURIComponent(name)}`, '读不到配置', {
    quiet: true,
  });
  if (!outcome.ok) {
    toast(outcome.message);
    return;
  }
  const { data } = outcome;
  setText('mardel-cfg-title', `${name} / ${textOf(data, 'file') || 'config.yml'}`);
  setText('mardel-cfg-sub', `${numberOf(data, 'size')} 字节 · ${textOf(data, 'path')}`);
  const editor = $<HTMLTextAreaElement>('f-mardel-cfg');
  if (editor) editor.value = textOf(data, 'text');
  setMessage(EDITOR_NOTE, '');
  showLayer('mardel-modal', false);
  showLayer('mardel-cfg-modal', true);
}

/** "返回": the editor goes, the list comes back fresh. */
export function backToMardel(): void {
  showLayer('mardel-cfg-modal', false);
  openMardel();
}

/** A plugin's button: the core plugin is the owner's alone; disabling asks first. */
export async function mardelOp(name: string, op: string): Promise<void> {
  if (!state.owner && name.toLowerCase() === CORE_PLUGIN) {
    toast('插件配置只有服主能改');
    return;
  }
  if (op === 'edit') {
    await openMardelConfig(name);
    return;
  }
  if (op === 'disable') {
    const sure = await askConfirm(`停用 ${name}？停用后这个插件的功能会立刻失效（重启服务器才会回来）。`);
    if (!sure) return;
  }
  toast('处理中…');
  const outcome = await request('/api/admin/mardel/op', '完成', {
    body: { name, op },
    quiet: true,
  });
  if (outcome.ok) toast(messageOr(outcome.data, '完成'));
  else toast(outcome.message);
  if (outcome.ok || outcome.failure === 'refused') void loadMardel();
}

function setMessage(text: string, tone: 'ok' | 'err' | ''): void {
  const line = $('mardel-cfg-msg');
  if (!line) return;
  line.textContent = text;
  line.classList.toggle('ok', tone === 'ok');
  line.classList.toggle('err', tone === 'err');
}

/** Saves the editor's whole text, untrimmed; the editor stays open with it whatever the answer. */
export async function saveMardelConfig(): Promise<void> {
  const title = $('mardel-cfg-title')?.textContent ?? '';
  const name = title.split(' / ')[0];
  const text = $<HTMLTextAreaElement>('f-mardel-cfg')?.value ?? '';
  setMessage('保存中…', '');
  const outcome = await request('/api/admin/mardel/config', '保存失败', {
    body: { name, text },
    quiet: true,
  });
  if (outcome.ok) {
    setMessage(messageOr(outcome.data, '已保存'), 'ok');
    toast('已保存并重载');
    void loadMardel();
  } else {
    setMessage(outcome.message, 'err');
  }
}
