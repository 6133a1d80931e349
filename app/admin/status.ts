import { $, h, listRow, reset, rowLine, setText } from '../core/dom';
import { type Json, recordOf, recordsOf, textOf } from '../core/reply';
import { request } from '../core/request';

/** The maker's own plugins, by the start of their names (letter case counts). */
export const OWN_PLUGIN_PREFIXES: readonly string[] = ['Mardel', 'Decoy', 'Wardmark'];

function statusRow(plugin: Json): HTMLElement {
  const name = textOf(plugin, 'name');
  const version = textOf(plugin, 'version');
  const loaded = plugin.loaded === true;
  return listRow(null, {
    main: [
      rowLine('title', textOf(plugin, 'label') || name),
      rowLine('sub', version ? `${name} · v${version}` : name),
    ],
    end: [h('span', { class: loaded ? 'tag green' : 'tag' }, loaded ? '已加载' : '没装')],
  });
}

function keysWhere(record: Json | undefined, wanted: boolean): string[] {
  return Object.entries(record ?? {})
    .filter(([, value]) => value === wanted)
    .map(([key]) => key);
}

/** Loads the link-status card: the own plugins, the linked capabilities, the features switched off. */
export async function loadStatus(): Promise<void> {
  const outcome = await request('/api/admin/status', '');
  // A failure changes nothing and shows nothing.
  if (!outcome.ok) return;
  const plugins = recordsOf(outcome.data, 'plugins').filter((plugin) =>
    OWN_PLUGIN_PREFIXES.some((prefix) => textOf(plugin, 'name').startsWith(prefix)),
  );
  const loaded = plugins.filter((plugin) => plugin.loaded === true).length;
  setText('status-sub', `${loaded} / ${plugins.length} 已加载`);
  const linked = keysWhere(recordOf(outcome.data, 'hooks'), true);
  const off = keysWhere(recordOf(outcome.data, 'features'), false);
  const list = $('status-list');
  if (!list) return;
  reset(
    list,
    ...plugins.map(statusRow),
    linked.length > 0 && h('p', { class: 'hint' }, `已接上的能力：${linked.join(' / ')}`),
    off.length > 0 && h('p', { class: 'hint' }, `关掉的功能：${off.join(' / ')}`),
  );
}
