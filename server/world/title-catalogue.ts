import { SettingsError } from '../config';
import { isRecord } from '../domain';
import type { TitleDef } from './titles';

const HOUR = 3_600_000;

/** The title plugin's own set, used when the config file names none: one title of every condition type. */
export const DEFAULT_TITLES: readonly TitleDef[] = [
  {
    id: 'newcomer',
    display: '初来乍到',
    prefix: '§7[§f新人§7]',
    conditionType: 'playtime',
    conditionValue: 10 * HOUR,
  },
  {
    id: 'veteran',
    display: '老玩家',
    prefix: '§6[§e老玩家§6]',
    conditionType: 'playtime',
    conditionValue: 500 * HOUR,
  },
  {
    id: 'legend',
    display: '传说',
    prefix: '§5[§d传说§5]',
    conditionType: 'playtime',
    conditionValue: 3000 * HOUR,
  },
  {
    id: 'daily_grind',
    display: '今日肝帝',
    prefix: '§c[§6肝帝§c]',
    conditionType: 'daily_playtime',
    conditionValue: 4 * HOUR,
  },
  {
    id: 'miner',
    display: '挖矿达人',
    prefix: '§8[§7矿工§8]',
    conditionType: 'statistic',
    conditionValue: 100_000,
    statisticType: 'mining',
  },
  {
    id: 'farmer',
    display: '农场主',
    prefix: '§2[§a农夫§2]',
    conditionType: 'statistic',
    conditionValue: 5_000,
    statisticType: 'farming',
  },
  {
    id: 'angler',
    display: '钓鱼佬',
    prefix: '§3[§b钓鱼佬§3]',
    conditionType: 'statistic',
    conditionValue: 2_000,
    statisticType: 'fishing',
  },
  {
    id: 'hunter',
    display: '猎魔人',
    prefix: '§4[§c猎魔人§4]',
    conditionType: 'statistic',
    conditionValue: 20_000,
    statisticType: 'mobkills',
  },
  {
    id: 'walker',
    display: '旅行家',
    prefix: '§9[§b旅行家§9]',
    conditionType: 'statistic',
    conditionValue: 5_000_000,
    statisticType: 'distance_walked_m',
  },
  {
    id: 'spring2026',
    display: '新春快乐',
    prefix: '§c[§6新春§c]',
    conditionType: 'festival',
    conditionValue: 0,
  },
  { id: 'builder', display: '建筑师', prefix: '§e[§6建筑师§e]', conditionType: 'manual', conditionValue: 0 },
  {
    id: 'sponsor',
    display: '赞助者',
    prefix: '§6[§e赞助§6]',
    conditionType: 'playtime',
    conditionValue: 1 * HOUR,
    permission: 'mardeltitle.sponsor',
  },
  {
    id: 'staff',
    display: '服务器团队',
    prefix: '§b[§3团队§b]',
    conditionType: 'permission',
    conditionValue: 0,
    permission: 'mardeltitle.staff',
  },
];

const ID = /^[A-Za-z0-9_.-]{1,32}$/;

function text(
  where: string,
  value: unknown,
  key: string,
  max: number,
  required: boolean,
): string | undefined {
  if (value === undefined || value === null) {
    if (required) throw new SettingsError(`${where}缺少 ${key}`);
    return undefined;
  }
  if (typeof value !== 'string' || value.length > max) {
    throw new SettingsError(`${where}的 ${key} 应该是最多 ${max} 个字的文字`);
  }
  return value;
}

function titleOf(raw: unknown, index: number): TitleDef {
  const where = `config.yml 里 titles 的第 ${index + 1} 项`;
  if (!isRecord(raw)) throw new SettingsError(`${where}应该是一组设置`);
  const id = text(where, raw.id, 'id', 32, true) as string;
  if (!ID.test(id)) throw new SettingsError(`${where}的 id 只能用字母、数字、_ . -`);
  const value = raw.conditionValue ?? 0;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
    throw new SettingsError(`${where}的 conditionValue 应该是不小于 0 的数字`);
  }
  const def: TitleDef = {
    id,
    display: text(where, raw.display, 'display', 32, false) ?? id,
    prefix: text(where, raw.prefix, 'prefix', 64, false) ?? '',
    conditionType: text(where, raw.conditionType, 'conditionType', 32, false) ?? 'manual',
    conditionValue: value,
  };
  const statisticType = text(where, raw.statisticType, 'statisticType', 32, false);
  if (statisticType) def.statisticType = statisticType;
  const permission = text(where, raw.permission, 'permission', 64, false);
  if (permission) def.permission = permission;
  return def;
}

/** The catalogue: `titles` of the config file when it has one, else the plugin's own set. */
export function titleCatalogue(file: Record<string, unknown>): readonly TitleDef[] {
  if (file.titles === undefined || file.titles === null) return DEFAULT_TITLES;
  if (!Array.isArray(file.titles)) throw new SettingsError('config.yml 里的 titles 应该是一串头衔');
  const titles = file.titles.map(titleOf);
  const seen = new Set<string>();
  for (const title of titles) {
    if (seen.has(title.id)) throw new SettingsError(`config.yml 里的头衔 id「${title.id}」重复了`);
    seen.add(title.id);
  }
  return titles;
}
