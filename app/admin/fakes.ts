import { $, h, listRow, rowLine, setText } from '../core/dom';
import { roundHalfUp } from '../core/format';
import { toast } from '../core/messages';
import { type Json, messageOr, recordOf, recordsOf, textOf } from '../core/reply';
import { request, sendAndToast } from '../core/request';
import { loadList } from './lists';

/** The game modes fakes can be given, by value, with the name shown. */
export const FAKE_MODES: Readonly<Record<string, string>> = {
  CREATIVE: '创造',
  SURVIVAL: '生存',
  ADVENTURE: '冒险',
};

export type FakeSwitchKey = 'enabled' | 'load' | 'spawn';

export function isFakeSwitchKey(key: string): key is FakeSwitchKey {
  return key === 'enabled' || key === 'load' || key === 'spawn';
}

/** The switches of one fake: the field it is read from, its tags and the buttons that flip it. */
const SWITCHES: ReadonlyArray<{
  key: FakeSwitchKey;
  field: string;
  onTag: string;
  offTag: string;
  /** The button shown while on; it sends "0". */
  turnOff: string;
  /** The button shown while off; it sends "1". */
  turnOn: string;
}> = [
  {
    key: 'enabled',
    field: 'enabled',
    onTag: '已启用',
    offTag: '已停用',
    turnOff: '停用假人',
    turnOn: '启用假人',
  },
  {
    key: 'load',
    field: 'loaded',
    onTag: '区块已加载',
    offTag: '区块没加载',
    turnOff: '停载区块',
    turnOn: '加载区块',
  },
  {
    key: 'spawn',
    field: 'mobSpawning',
    onTag: '会刷怪',
    offTag: '不刷怪',
    turnOff: '关刷怪',
    turnOn: '开刷怪',
  },
];

/** The settings last received, for the display only. */
let fakeSettings: Json = {};

export function heldFakeSettings(): Json {
  return fakeSettings;
}

/** A switch reads as on unless the server says false. */
function isOn(fake: Json, field: string): boolean {
  return fake[field] !== false;
}

function coordinate(value: unknown): string {
  const n = Number(value);
  return Number.isFinite(n) ? String(roundHalfUp(n)) : '—';
}

function placeLine(fake: Json): string {
  const world = textOf(fake, 'world') || '—';
  const where = [fake.x, fake.y, fake.z].map(coordinate).join(', ');
  const creator = textOf(fake, 'creator');
  return `${world} · ${where}${creator ? ` · 召唤者 ${creator}` : ''}`;
}

/** On is green; off is the plain grey tag. */
function switchTag(fake: Json, which: (typeof SWITCHES)[number]): HTMLElement {
  const on = isOn(fake, which.field);
  return h('span', { class: on ? 'tag green' : 'tag' }, on ? which.onTag : which.offTag);
}

function switchButton(name: string, which: (typeof SWITCHES)[number], on: boolean): HTMLElement {
  return h(
    'button',
    {
      type: 'button',
      class: 'seg-btn',
      'data-fake-toggle': which.key,
      'data-name': name,
      'data-on': on ? '0' : '1',
    },
    on ? which.turnOff : which.turnOn,
  );
}

function fakeRow(fake: Json): HTMLElement {
  const name = textOf(fake, 'name');
  const [enabled, load, spawn] = SWITCHES;
  const on = isOn(fake, enabled.field);
  const tags = on
    ? [switchTag(fake, enabled), switchTag(fake, load), switchTag(fake, spawn)]
    : [switchTag(fake, enabled), h('span', { class: 'tag' }, '不在服务器里，记录还留着')];
  const buttons = [
    switchButton(name, enabled, on),
    on && switchButton(name, load, isOn(fake, load.field)),
    on && switchButton(name, spawn, isOn(fake, spawn.field)),
    on && h('button', { type: 'button', class: 'seg-btn', 'data-fake-respawn': name }, '重生'),
    h('button', { type: 'button', class: 'seg-btn danger', 'data-fake-remove': name }, '移除'),
  ];
  return listRow(null, {
    lead: h('span', { class: fake.active === true ? 'dot on' : 'dot', 'aria-hidden': 'true' }),
    main: [rowLine('title', name), rowLine('sub', placeLine(fake)), h('div', { class: 'row-tags' }, ...tags)],
    actions: h('div', { class: 'seg actions', role: 'group', 'aria-label': `${name} 的操作` }, ...buttons),
  });
}

/** Shows the settings; the buttons carry no mark, the two rows say what holds. */
export function renderFakeSettings(settings: Json): void {
  fakeSettings = settings;
  const mode = textOf(settings, 'gamemode') || 'CREATIVE';
  setText('fake-gm-text', FAKE_MODES[mode] ?? mode);
  setText('fake-inv-text', settings.invulnerable === true ? '是' : '否');
  const prefix = textOf(settings, 'prefix');
  setText('fake-settings-sub', prefix ? `名字前缀 ${prefix}` : '—');
}

/** Loads the settings and the list of fakes. */
export function loadFakes(): Promise<void> {
  return loadList({
    list: 'fake-list',
    path: '/api/admin/fakes',
    draw: (data) => {
      if (data.available !== true) return '服务器没装 DecoyPlugin';
      renderFakeSettings(recordOf(data, 'settings') ?? {});
      const fakes = recordsOf(data, 'fakes');
      return fakes.length === 0 ? '还没有假人' : fakes.map(fakeRow);
    },
  });
}

/** Summons a fake by the name typed; the server applies its own rule to the name. */
export async function fakeAdd(): Promise<void> {
  const field = $<HTMLInputElement>('f-fake');
  const name = field?.value.trim() ?? '';
  if (!name) {
    toast('写个假人名字');
    return;
  }
  const outcome = await request('/api/admin/fake', '失败', { body: { op: 'add', name } });
  if (outcome.ok) {
    toast(messageOr(outcome.data, '已召唤'));
    if (field) field.value = '';
    void loadFakes();
  } else {
    toast(outcome.message);
  }
}

/** Sets one switch of one fake; `on` is "1" or "0". */
export async function fakeToggle(name: string, key: FakeSwitchKey, on: '1' | '0'): Promise<void> {
  const outcome = await sendAndToast(
    '/api/admin/fake',
    { op: 'toggle', name, key, on },
    { done: '已设置', failed: '失败' },
  );
  if (outcome.ok || outcome.failure === 'refused') void loadFakes();
}

/** Changes a setting for fakes summoned or respawned later; the values go out as text. */
export async function fakeSet(key: 'gamemode' | 'invulnerable', value: string): Promise<void> {
  const outcome = await sendAndToast(
    '/api/admin/fake',
    { op: 'set', key, value },
    { done: '已保存', failed: '已保存' },
  );
  if (outcome.ok) void loadFakes();
}

async function fakeOp(op: 'respawn' | 'remove', name: string, done: string): Promise<void> {
  const outcome = await sendAndToast('/api/admin/fake', { op, name }, { done, failed: done });
  if (outcome.ok || outcome.failure === 'refused') void loadFakes();
}

export function fakeRespawn(name: string): Promise<void> {
  return fakeOp('respawn', name, '已重生');
}

export function fakeRemove(name: string): Promise<void> {
  return fakeOp('remove', name, '已移除');
}
