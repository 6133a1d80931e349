/*
 * Builds the list of console commands offered to staff, from the config file or a built-in set,
 * and narrows it to what one person can run. Parsing goes down from the section to groups, items
 * and single texts, and each level hands on a description of its place, so an error names the
 * exact entry. A wrong value throws SettingsError instead of being skipped. ConsoleService parses
 * once when it is constructed and filters again for each request, so the parsed groups are shared
 * between askers and must not be changed.
 */
import { SettingsError } from '../config';
import { isRecord } from '../domain';
import { hasControlCharacter } from '../world/console';

export interface CatalogueItem {
  label: string;
  /**
   * The command without its arguments; this alone is what runnableGroups tests.
   */
  cmd: string;
  /**
   * A hint for what to type after the command, such as `<玩家> [理由]`; it is not parsed here.
   */
  args?: string;
  desc?: string;
  danger?: boolean;
}

export interface CatalogueGroup {
  name: string;
  items: CatalogueItem[];
}

export interface CommandCatalogue {
  /**
   * When false, ConsoleService answers no groups, whatever `groups` holds.
   */
  enabled: boolean;
  groups: CatalogueGroup[];
}

/** The catalogue the server offers when the config file names none: the console's useful commands. */
export const DEFAULT_GROUPS: readonly CatalogueGroup[] = [
  {
    name: '常用',
    items: [
      { label: '在线玩家', cmd: 'list', desc: '看看现在谁在游戏里' },
      { label: '全服喊话', cmd: 'say', args: '<消息>', desc: '以你的名字对全服说一句' },
      { label: '悄悄话', cmd: 'tell', args: '<玩家> <消息>', desc: '只有对方看得到' },
      { label: '改成白天', cmd: 'time set day', desc: '时间调到早上' },
      { label: '天晴', cmd: 'weather clear', desc: '停雨停雷' },
    ],
  },
  {
    name: '玩家',
    items: [
      {
        label: '改游戏模式',
        cmd: 'gamemode',
        args: '<survival|creative|adventure> <玩家>',
        desc: '改在线玩家的模式',
        danger: true,
      },
      {
        label: '给物品',
        cmd: 'give',
        args: '<玩家> <物品> [数量]',
        desc: '物品写游戏里的英文名，数量不写就给 1 个',
      },
      { label: '踢出', cmd: 'kick', args: '<玩家> [理由]', desc: '让在线玩家下线', danger: true },
      { label: '封禁', cmd: 'ban', args: '<玩家> [理由]', desc: '永久封禁，pardon 解除', danger: true },
      { label: '解封', cmd: 'pardon', args: '<玩家>', desc: '解除封禁' },
    ],
  },
  {
    name: '经济',
    items: [
      { label: '给金币', cmd: 'eco give', args: '<玩家> <金额>', desc: '金额最多两位小数' },
      { label: '扣金币', cmd: 'eco take', args: '<玩家> <金额>', desc: '不会扣成负数', danger: true },
      { label: '查点券', cmd: 'points look', args: '<玩家>' },
      { label: '给点券', cmd: 'points give', args: '<玩家> <数量>', desc: '点券只能整数' },
      { label: '扣点券', cmd: 'points take', args: '<玩家> <数量>', danger: true },
    ],
  },
  {
    name: '服务器',
    items: [
      { label: '头衔插件', cmd: 'mtab info', desc: 'MardelTitle 的版本和头衔数' },
      { label: '重载头衔', cmd: 'mtab reload', desc: '重新读 MardelTitle 的 config.yml' },
      { label: '商店商品', cmd: 'shop list', desc: 'MardelShop 在卖什么' },
      { label: '白名单', cmd: 'whitelist', args: '<on|off|add|remove|list> [玩家]', danger: true },
    ],
  },
];

/**
 * Checks one text field. Undefined comes back only for a missing optional field, which is why
 * callers may cast a required one to string.
 */
function text(
  where: string,
  value: unknown,
  key: string,
  max: number,
  required: boolean,
): string | undefined {
  // Null counts as missing, as YAML gives null for a key with nothing after it.
  if (value === undefined || value === null) {
    if (required) throw new SettingsError(`${where}缺少 ${key}`);
    return undefined;
  }
  // Spreading counts code points, so an emoji stored as two UTF-16 units uses one of `max`. An
  // empty string is refused even where the field is optional.
  if (
    typeof value !== 'string' ||
    value.length === 0 ||
    [...value].length > max ||
    hasControlCharacter(value)
  ) {
    throw new SettingsError(`${where}的 ${key} 应该是一行最多 ${max} 个字的文字`);
  }
  return value;
}

function itemOf(raw: unknown, where: string): CatalogueItem {
  if (!isRecord(raw)) throw new SettingsError(`${where}应该是一组设置`);
  // The item is built from known keys only, so other keys in the config do not reach the app.
  const item: CatalogueItem = {
    label: text(where, raw.label, 'label', 32, true) as string,
    cmd: text(where, raw.cmd, 'cmd', 200, true) as string,
  };
  const args = text(where, raw.args, 'args', 200, false);
  // text() never returns an empty string, so this test only leaves out a missing field.
  if (args) item.args = args;
  const desc = text(where, raw.desc, 'desc', 200, false);
  if (desc) item.desc = desc;
  // Unlike the texts, a `danger` key left empty is null here and is refused.
  if (raw.danger !== undefined) {
    if (typeof raw.danger !== 'boolean') throw new SettingsError(`${where}的 danger 应该是 true 或 false`);
    item.danger = raw.danger;
  }
  return item;
}

function groupOf(raw: unknown, index: number): CatalogueGroup {
  // Counted from 1 for the person editing the file: the second command of the first group is
  // reported as 第 1 组的第 2 条.
  const where = `config.yml 里 admin.commands.groups 的第 ${index + 1} 组`;
  if (!isRecord(raw)) throw new SettingsError(`${where}应该是一组设置`);
  const name = text(where, raw.name, 'name', 16, true) as string;
  // The list itself is required, but it may be empty; runnableGroups drops such a group later.
  if (!Array.isArray(raw.items)) throw new SettingsError(`${where}的 items 应该是一串命令`);
  return { name, items: raw.items.map((item, at) => itemOf(item, `${where}的第 ${at + 1} 条`)) };
}

/** `admin.commands` of the config file: on unless switched off, with its groups or the built-in ones. */
export function commandCatalogue(file: Record<string, unknown>): CommandCatalogue {
  const admin = file.admin;
  const commands = isRecord(admin) ? admin.commands : undefined;
  if (admin !== undefined && !isRecord(admin))
    throw new SettingsError('config.yml 里的 admin 应该是一组设置');
  // The copy gives the caller an array of its own, though the group objects inside are still the
  // shared defaults.
  if (commands === undefined || commands === null) return { enabled: true, groups: [...DEFAULT_GROUPS] };
  if (!isRecord(commands)) throw new SettingsError('config.yml 里的 admin.commands 应该是一组设置');
  // A missing or empty `enabled` means on.
  const enabled = commands.enabled ?? true;
  if (typeof enabled !== 'boolean') {
    throw new SettingsError('config.yml 里的 admin.commands.enabled 应该是 true 或 false');
  }
  // Switching the catalogue off does not empty it: `enabled: false` without groups still carries
  // the built-in ones.
  if (commands.groups === undefined || commands.groups === null)
    return { enabled, groups: [...DEFAULT_GROUPS] };
  // An empty list is accepted and means no groups; it does not bring the built-in ones back.
  if (!Array.isArray(commands.groups)) {
    throw new SettingsError('config.yml 里的 admin.commands.groups 应该是一串命令组');
  }
  // Groups are checked even when `enabled` is false, so a mistake in them still throws.
  return { enabled, groups: commands.groups.map(groupOf) };
}

/**
 * The groups with only the commands the asker's 命令 tab can run (known to the game now, within their
 * rights, not kept for the server console nor refused from the app); a group left empty goes.
 */
export function runnableGroups(
  groups: readonly CatalogueGroup[],
  runs: (cmd: string) => boolean,
): CatalogueGroup[] {
  // Each group is copied with a new item list. Filtering in place would take commands away from
  // the next asker, who may have more rights.
  return groups
    .map((group) => ({ ...group, items: group.items.filter((item) => runs(item.cmd)) }))
    .filter((group) => group.items.length > 0);
}
