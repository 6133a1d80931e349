import { stringify } from 'yaml';
import { SettingsError } from '../../config';
import { isRecord, type LinkName } from '../../domain';
import { commandWord } from '../console';
import { FAKE_MODES, type FakeMode } from '../fakes';
import { itemId } from '../inventory';
import type { PluginConfigs, PluginName, ShopItem } from '../plugins';
import { titleCatalogue } from '../title-catalogue';
import type { TitleDef } from '../titles';

/** A configuration that its plugin cannot run on; the message says what is wrong, in the user's words. */
export class PluginConfigError extends Error {}

/** One plugin of the simulated game server: who it is, its default config.yml, and how it reads it. */
export interface PluginDef<K extends PluginName> {
  name: K;
  label: string;
  version: string;
  ownerOnly?: boolean;
  link?: LinkName;
  /** The config.yml the plugin writes when it finds none, as a plugin's saveDefaultConfig does. */
  defaultConfig(): string;
  /** Reads the parsed file; throws PluginConfigError for a configuration it cannot run on. */
  read(raw: Record<string, unknown>): PluginConfigs[K];
}

export type AnyPluginDef = { [K in PluginName]: PluginDef<K> }[PluginName];

function whole(key: string, value: unknown, min: number, max: number, fallback?: number): number {
  if (value === undefined && fallback !== undefined) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw new PluginConfigError(`${key} 应该是 ${min} 到 ${max} 之间的整数`);
  }
  return value;
}

function text(key: string, value: unknown, max: number, fallback?: string): string {
  if ((value === undefined || value === null) && fallback !== undefined) return fallback;
  if (typeof value !== 'string' || [...value].length > max) {
    throw new PluginConfigError(`${key} 应该是最多 ${max} 个字的文字`);
  }
  return value;
}

function flag(key: string, value: unknown, fallback: boolean): boolean {
  if (value === undefined) return fallback;
  if (typeof value !== 'boolean') throw new PluginConfigError(`${key} 应该是 true 或 false`);
  return value;
}

function listOf(key: string, value: unknown): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new PluginConfigError(`${key} 应该是一串（每行一个 - ）`);
  return value;
}

const HEADER_NOTE = '# 这份文件由插件第一次启动时写出；改完在 App 或游戏里重载插件就生效。';

function titleConfig(titles: readonly TitleDef[]): string {
  return [
    '# MardelTitle —— 头衔',
    '# 每个头衔：id（唯一，只能用字母、数字、_ . -）、display（显示名）、prefix（聊天前缀，§ 是颜色代码）、',
    '# conditionType（playtime 总在线、daily_playtime 今日在线、statistic 统计、festival 节日、manual 手动发）、',
    '# conditionValue（在线类以毫秒计，统计类是次数）、statisticType（统计项）、permission（有这个权限就解锁）。',
    HEADER_NOTE,
    stringify({ titles: titles.map((title) => ({ ...title })) }, { version: '1.1', lineWidth: 0 }).trimEnd(),
    '',
  ].join('\n');
}

export function mardelTitle(seed: readonly TitleDef[]): PluginDef<'MardelTitle'> {
  return {
    name: 'MardelTitle',
    label: 'Mardel 头衔',
    version: '2.4.1',
    link: 'MardelTitle',
    defaultConfig: () => titleConfig(seed),
    read(raw) {
      if (raw.titles === undefined || raw.titles === null) {
        throw new PluginConfigError('缺少 titles（头衔列表）');
      }
      try {
        return { titles: titleCatalogue(raw) };
      } catch (error) {
        if (error instanceof SettingsError) throw new PluginConfigError(error.message);
        throw error;
      }
    },
  };
}

const PRICE_MAX = 1e12;

function shopItem(raw: unknown, index: number): ShopItem {
  const where = `items 的第 ${index + 1} 项`;
  if (!isRecord(raw)) throw new PluginConfigError(`${where}应该是一组设置`);
  const id = raw.id;
  if (typeof id !== 'string' || !/^[a-z0-9_]{1,32}$/.test(id)) {
    throw new PluginConfigError(`${where}的 id 应该是 1 到 32 个小写字母、数字或 _`);
  }
  const item = typeof raw.item === 'string' ? itemId(raw.item) : null;
  if (!item) throw new PluginConfigError(`${where}的 item「${String(raw.item ?? '')}」不是游戏里的物品`);
  const price = raw.price;
  const cents = typeof price === 'number' ? Math.round(price * 100) : Number.NaN;
  if (
    typeof price !== 'number' ||
    !Number.isFinite(price) ||
    price < 0 ||
    price > PRICE_MAX ||
    Math.abs(cents - price * 100) > 1e-6
  ) {
    throw new PluginConfigError(`${where}的 price 应该是 0 到 ${PRICE_MAX} 的金币数，最多两位小数`);
  }
  return { id, item, amount: whole(`${where}的 amount`, raw.amount, 1, 6400, 1), priceCents: cents };
}

export const mardelShop: PluginDef<'MardelShop'> = {
  name: 'MardelShop',
  label: 'Mardel 商店',
  version: '1.8.0',
  defaultConfig: () =>
    [
      '# MardelShop —— 系统商店',
      '# 玩家在游戏里用 /shop list 看商品，/shop buy <id> [份数] 花金币买。',
      '# 每件商品：id（唯一）、item（物品 id）、amount（一份给几个）、price（一份的金币，最多两位小数）。',
      HEADER_NOTE,
      'items:',
      '  - id: diamond',
      '    item: minecraft:diamond',
      '    amount: 1',
      '    price: 1200',
      '  - id: golden_apple',
      '    item: minecraft:golden_apple',
      '    amount: 1',
      '    price: 800',
      '  - id: bread',
      '    item: minecraft:bread',
      '    amount: 16',
      '    price: 64',
      '  - id: xp_bottle',
      '    item: minecraft:experience_bottle',
      '    amount: 8',
      '    price: 1500.5',
      '  - id: elytra',
      '    item: minecraft:elytra',
      '    amount: 1',
      '    price: 250000',
      '',
    ].join('\n'),
  read(raw) {
    const items = listOf('items', raw.items).map(shopItem);
    const seen = new Set<string>();
    for (const item of items) {
      if (seen.has(item.id)) throw new PluginConfigError(`商品 id「${item.id}」重复了`);
      seen.add(item.id);
    }
    return { items };
  },
};

export const mardelGuard: PluginDef<'MardelGuard'> = {
  name: 'MardelGuard',
  label: 'Mardel 防护',
  version: '3.1.2',
  ownerOnly: true,
  defaultConfig: () =>
    [
      '# MardelGuard —— 命令防护（这份配置只有服主能改）',
      '# console-only 里的命令只能在服务器控制台执行（App 的 su 控制台就是控制台）；',
      '# 游戏里的玩家和 App 的「命令」页都会被拒绝，哪怕他是 OP。',
      HEADER_NOTE,
      'console-only:',
      '  - op',
      '  - deop',
      '',
    ].join('\n'),
  read(raw) {
    const consoleOnly = listOf('console-only', raw['console-only']).map((entry, index) => {
      const word = typeof entry === 'string' ? commandWord(entry) : '';
      if (!/^[a-z0-9_-]{1,32}$/.test(word)) {
        throw new PluginConfigError(`console-only 的第 ${index + 1} 项应该是一个命令名`);
      }
      return word;
    });
    return { consoleOnly };
  },
};

export const wardmark: PluginDef<'Wardmark'> = {
  name: 'Wardmark',
  label: 'Wardmark 核心',
  version: '5.2.0',
  ownerOnly: true,
  link: 'Wardmark',
  defaultConfig: () =>
    [
      '# Wardmark —— Ostrel 的核心插件（这份配置只有服主能改）',
      HEADER_NOTE,
      '# 同时在线的最多人数：list 命令会显示它，满了以后新玩家进不来。',
      'max-players: 100',
      '# 命令输出里金币的符号。',
      'currency-symbol: "$"',
      '',
    ].join('\n'),
  read(raw) {
    return {
      maxPlayers: whole('max-players', raw['max-players'], 1, 10_000),
      currency: text('currency-symbol', raw['currency-symbol'], 4, '$'),
    };
  },
};

function fakeMode(value: unknown): FakeMode {
  const mode = FAKE_MODES.find((candidate) => candidate === value);
  if (!mode) throw new PluginConfigError(`defaults.gamemode 应该是 ${FAKE_MODES.join('、')} 之一`);
  return mode;
}

export const decoyPlugin: PluginDef<'DecoyPlugin'> = {
  name: 'DecoyPlugin',
  label: 'DecoyPlugin 假人',
  version: '1.6.3',
  link: 'DecoyPlugin',
  defaultConfig: () =>
    [
      '# DecoyPlugin —— 假人',
      HEADER_NOTE,
      '# 假人名字前的前缀（Tab 列表里显示）。',
      'prefix: "[假人]"',
      '# 最多能有几个假人（停用的也算）。',
      'max-fakes: 20',
      '# 之后召唤或重生的假人用这两项；App 假人页的设置改的就是这里。',
      'defaults:',
      '  gamemode: CREATIVE',
      '  invulnerable: true',
      '',
    ].join('\n'),
  read(raw) {
    const defaults = raw.defaults ?? {};
    if (!isRecord(defaults)) throw new PluginConfigError('defaults 应该是一组设置');
    return {
      prefix: text('prefix', raw.prefix, 16, ''),
      maxFakes: whole('max-fakes', raw['max-fakes'], 0, 200, 20),
      gamemode: fakeMode(defaults.gamemode ?? 'CREATIVE'),
      invulnerable: flag('defaults.invulnerable', defaults.invulnerable, true),
    };
  },
};

export const vault: PluginDef<'Vault'> = {
  name: 'Vault',
  label: 'Vault',
  version: '1.7.3',
  link: 'Vault',
  defaultConfig: () => ['# Vault', 'update-check: false', ''].join('\n'),
  read: (raw) => ({ updateCheck: flag('update-check', raw['update-check'], false) }),
};

/** The plugins of the simulated game server, in load order. */
export function pluginDefs(seedTitles: readonly TitleDef[]): AnyPluginDef[] {
  return [wardmark, vault, mardelTitle(seedTitles), mardelShop, mardelGuard, decoyPlugin];
}
