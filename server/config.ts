import { existsSync, readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import { parse } from 'yaml';
import { CAPS, type Cap, type Caps, isRecord, LINKS, type LinkName, type Rank } from './domain';

export interface ThrottleSettings {
  nameFailures: number;
  nameWindowMinutes: number;
  nameLockSeconds: number;
  nameLockMaxMinutes: number;
  addressFailures: number;
  addressWindowMinutes: number;
  addressLockMinutes: number;
  /** A sign-in from an address where the name signed in within these days passes the name-wide lock. */
  knownAddressDays: number;
}

export interface ConnectionSettings {
  /** Open connections one client address may hold; the addresses of trustProxy are exempt. */
  perAddress: number;
  /** Open connections in all; 0 takes a figure below the process's open-file limit. */
  total: number;
  /** A connection that has not sent a complete request head within this time is closed. */
  headTimeoutSeconds: number;
  /** An idle keep-alive connection is closed after this time. */
  keepAliveSeconds: number;
}

export interface ChatRetention {
  /** Messages older than this go; 0 keeps them whatever their age. */
  retentionDays: number;
  /** Only the newest this many messages stay; 0 keeps any number. */
  retentionMessages: number;
}

export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  demo: boolean;
  demoPassword: string | null;
  /** Run the living world; null leaves it on in the demo world and off in a world of one's own. */
  simulate: boolean | null;
  /** The living world's tick, and the range of the gaps between its chat lines (busier with more online). */
  simulation: { tickSeconds: number; chatMinSeconds: number; chatMaxSeconds: number };
  timeZone: string;
  scryptN: number;
  sessionDays: number;
  throttle: ThrottleSettings;
  links: Record<LinkName, boolean>;
  ranks: Record<Rank, { caps: Caps }>;
  team: { maxSize: number };
  corsOrigins: '*' | string[];
  /** Reverse proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client; empty trusts none. */
  trustProxy: string[];
  connections: ConnectionSettings;
  chat: ChatRetention;
  /** One log line per request; off by default, domain events (sign-ins, kicks, staff actions) log anyway. */
  accessLog: boolean;
  /** Certificate and key files (PEM) for HTTPS; both empty serves plain HTTP. */
  tls: TlsSettings;
  backup: BackupSettings;
  metrics: MetricsSettings;
  /** The whole parsed config file, for feature settings that live beside these (titles, commands). */
  file: Record<string, unknown>;
}

export interface TlsSettings {
  cert: string;
  key: string;
}

export interface BackupSettings {
  /** How often the running server backs up its database ("6h", "30m", "1d"); "" takes none. */
  every: string;
  /** Timed backups kept in <data>/backups; older ones are deleted. */
  keep: number;
}

export interface MetricsSettings {
  enabled: boolean;
  /** Addresses or CIDR ranges besides loopback that may read /metrics. */
  allow: string[];
}

export type SettingsOverrides = Partial<
  Omit<
    Settings,
    | 'throttle'
    | 'links'
    | 'ranks'
    | 'team'
    | 'simulation'
    | 'connections'
    | 'chat'
    | 'tls'
    | 'backup'
    | 'metrics'
  >
> & {
  tls?: Partial<TlsSettings>;
  backup?: Partial<BackupSettings>;
  metrics?: Partial<MetricsSettings>;
  connections?: Partial<ConnectionSettings>;
  chat?: Partial<ChatRetention>;
  throttle?: Partial<ThrottleSettings>;
  links?: Partial<Record<LinkName, boolean>>;
  ranks?: Partial<Record<Rank, { caps: Partial<Caps> }>>;
  team?: Partial<Settings['team']>;
  simulation?: Partial<Settings['simulation']>;
};

function capsOf(granted: Cap[]): Caps {
  return Object.fromEntries(CAPS.map((cap) => [cap, granted.includes(cap)])) as Caps;
}

export function defaultSettings(dataDir = resolve('data')): Settings {
  return {
    host: '0.0.0.0',
    port: 49282,
    dataDir,
    demo: true,
    demoPassword: null,
    simulate: null,
    simulation: { tickSeconds: 5, chatMinSeconds: 20, chatMaxSeconds: 90 },
    timeZone: 'Asia/Shanghai',
    scryptN: 2 ** 17,
    sessionDays: 30,
    throttle: {
      nameFailures: 5,
      nameWindowMinutes: 15,
      nameLockSeconds: 60,
      nameLockMaxMinutes: 15,
      addressFailures: 30,
      addressWindowMinutes: 15,
      addressLockMinutes: 15,
      knownAddressDays: 30,
    },
    links: Object.fromEntries(LINKS.map((link) => [link, true])) as Record<LinkName, boolean>,
    ranks: {
      owner: { caps: capsOf(['view', 'mute', 'ban', 'fake', 'su', 'config']) },
      coowner: { caps: capsOf(['view', 'mute', 'ban', 'fake', 'config']) },
      admin: { caps: capsOf(['view', 'mute', 'ban', 'fake']) },
      moderator: { caps: capsOf(['view', 'mute']) },
      none: { caps: capsOf([]) },
    },
    team: { maxSize: 10 },
    corsOrigins: '*',
    trustProxy: [],
    connections: { perAddress: 64, total: 0, headTimeoutSeconds: 10, keepAliveSeconds: 65 },
    chat: { retentionDays: 30, retentionMessages: 100_000 },
    accessLog: false,
    tls: { cert: '', key: '' },
    backup: { every: '', keep: 14 },
    metrics: { enabled: false, allow: [] },
    file: {},
  };
}

export class SettingsError extends Error {}

type Kind = 'string' | 'number' | 'boolean';

function expect(source: string, path: string, value: unknown, kind: Kind): void {
  const fits =
    kind === 'number' ? typeof value === 'number' && Number.isFinite(value) : typeof value === kind;
  if (!fits) {
    const word = { string: '文字', number: '数字', boolean: ' true 或 false' }[kind];
    throw new SettingsError(`${source} 里的 ${path} 应该是${word}`);
  }
}

/** Checks a partial settings object (from the config file or the command line) against the known shape. */
export function checkSettings(source: string, raw: Record<string, unknown>): SettingsOverrides {
  const shape = defaultSettings();
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(raw)) {
    if (value === undefined) continue;
    if (key === 'file' || key === 'dataDir') continue;
    const model = (shape as unknown as Record<string, unknown>)[key];
    if (model === undefined) continue;
    if (key === 'demoPassword' || key === 'simulate') {
      if (value !== null) expect(source, key, value, key === 'simulate' ? 'boolean' : 'string');
      out[key] = value;
    } else if (key === 'corsOrigins') {
      const ok =
        value === '*' || (Array.isArray(value) && value.every((origin) => typeof origin === 'string'));
      if (!ok) throw new SettingsError(`${source} 里的 corsOrigins 应该是 "*" 或一串网址`);
      out[key] = value;
    } else if (key === 'trustProxy') {
      out[key] = checkProxies(source, value);
    } else if (key === 'metrics' && isRecord(value) && value.allow !== undefined) {
      const { allow, ...rest } = value;
      out[key] = {
        ...checkGroup(source, key, model as Record<string, unknown>, rest),
        allow: checkProxies(source, allow, 'metrics.allow'),
      };
    } else if (isRecord(model)) {
      if (!isRecord(value)) throw new SettingsError(`${source} 里的 ${key} 应该是一组设置`);
      out[key] = checkGroup(source, key, model, value);
    } else {
      expect(source, key, value, typeof model as Kind);
      out[key] = value;
    }
  }
  return out as SettingsOverrides;
}

/** Proxy addresses: IPv4 or IPv6 addresses, each optionally with a CIDR prefix ("10.0.0.0/8"). */
function checkProxies(source: string, value: unknown, path = 'trustProxy'): string[] {
  const list = typeof value === 'string' ? value.split(',').map((item) => item.trim()) : value;
  const fits =
    Array.isArray(list) && list.every((item) => typeof item === 'string' && parseProxy(item.trim()) !== null);
  if (!fits)
    throw new SettingsError(
      path === 'trustProxy'
        ? `${source} 里的 trustProxy 应该是一串代理的 IP 地址或网段（如 10.0.0.0/8）`
        : `${source} 里的 ${path} 应该是一串 IP 地址或网段（如 10.0.0.0/8）`,
    );
  return (list as string[]).map((item) => item.trim()).filter((item) => item.length > 0);
}

/** An address or range of the trustProxy list, or null when it is neither. */
export function parseProxy(
  text: string,
): { address: string; prefix: number; family: 'ipv4' | 'ipv6' } | null {
  const [address, prefixText, extra] = text.split('/');
  const version = isIP(address ?? '');
  if (extra !== undefined || version === 0) return null;
  const max = version === 4 ? 32 : 128;
  const prefix = prefixText === undefined ? max : Number(prefixText);
  if (!/^\d{1,3}$/.test(prefixText ?? String(max)) || prefix > max) return null;
  return { address, prefix, family: version === 4 ? 'ipv4' : 'ipv6' };
}

function checkGroup(
  source: string,
  path: string,
  model: Record<string, unknown>,
  value: Record<string, unknown>,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    const inner = model[key];
    if (inner === undefined) continue;
    if (isRecord(inner)) {
      if (!isRecord(item)) throw new SettingsError(`${source} 里的 ${path}.${key} 应该是一组设置`);
      out[key] = checkGroup(source, `${path}.${key}`, inner, item);
    } else {
      expect(source, `${path}.${key}`, item, typeof inner as Kind);
      out[key] = item;
    }
  }
  return out;
}

function merge<T>(base: T, over: unknown): T {
  if (!isRecord(base) || !isRecord(over)) return (over === undefined ? base : over) as T;
  const out: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(over)) {
    if (value !== undefined) out[key] = merge(out[key], value);
  }
  return out as T;
}

/** The database file of a data folder. */
export function databaseFile(dataDir: string): string {
  return join(dataDir, 'ostrel.db');
}

export function readConfigFile(dataDir: string): Record<string, unknown> {
  const file = join(dataDir, 'config.yml');
  if (!existsSync(file)) return {};
  let parsed: unknown;
  try {
    parsed = parse(readFileSync(file, 'utf8'), { uniqueKeys: true, maxAliasCount: 100 });
  } catch (error) {
    throw new SettingsError(`config.yml 读不懂：${(error as Error).message}`);
  }
  if (parsed == null) return {};
  if (!isRecord(parsed)) throw new SettingsError('config.yml 的最外层应该是一组设置');
  return parsed;
}

function envFlag(value: string): boolean {
  if (/^(1|true|yes|on)$/i.test(value)) return true;
  if (/^(0|false|no|off)$/i.test(value)) return false;
  throw new SettingsError(`环境变量的值 "${value}" 应该是 true 或 false`);
}

/** The settings the environment carries (OSTREL_*). */
export function settingsFromEnv(env: NodeJS.ProcessEnv): SettingsOverrides {
  const out: SettingsOverrides = {};
  if (env.OSTREL_HOST) out.host = env.OSTREL_HOST;
  if (env.OSTREL_PORT) out.port = parsePort(env.OSTREL_PORT, 'OSTREL_PORT');
  if (env.OSTREL_DEMO_PASSWORD) out.demoPassword = env.OSTREL_DEMO_PASSWORD;
  if (env.OSTREL_SIMULATE) out.simulate = envFlag(env.OSTREL_SIMULATE);
  if (env.OSTREL_TRUST_PROXY) out.trustProxy = checkProxies('OSTREL_TRUST_PROXY', env.OSTREL_TRUST_PROXY);
  if (env.OSTREL_ACCESS_LOG) out.accessLog = envFlag(env.OSTREL_ACCESS_LOG);
  if (env.OSTREL_TLS_CERT || env.OSTREL_TLS_KEY) {
    out.tls = {
      ...(env.OSTREL_TLS_CERT ? { cert: resolve(env.OSTREL_TLS_CERT) } : {}),
      ...(env.OSTREL_TLS_KEY ? { key: resolve(env.OSTREL_TLS_KEY) } : {}),
    };
  }
  return out;
}

export function parsePort(text: string, source: string): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingsError(`${source} 应该是 0 到 65535 之间的端口号`);
  }
  return port;
}

/** defaults < <data>/config.yml < the given overrides (environment, then flags, already merged by the caller). */
export function loadSettings(dataDir: string, ...overrides: SettingsOverrides[]): Settings {
  const dir = resolve(dataDir);
  const file = readConfigFile(dir);
  let settings = merge(defaultSettings(dir), checkSettings('config.yml', file));
  for (const layer of overrides) settings = merge(settings, layer);
  settings.dataDir = dir;
  settings.file = file;
  if (!Number.isInteger(Math.log2(settings.scryptN)) || settings.scryptN < 2 ** 10) {
    throw new SettingsError('scryptN 应该是 2 的幂，至少 1024');
  }
  const counts: Array<[string, number, number]> = [
    ['connections.perAddress', settings.connections.perAddress, 1],
    ['connections.total', settings.connections.total, 0],
    ['connections.headTimeoutSeconds', settings.connections.headTimeoutSeconds, 1],
    ['connections.keepAliveSeconds', settings.connections.keepAliveSeconds, 1],
    ['chat.retentionDays', settings.chat.retentionDays, 0],
    ['chat.retentionMessages', settings.chat.retentionMessages, 0],
    ['throttle.knownAddressDays', settings.throttle.knownAddressDays, 0],
    ['backup.keep', settings.backup.keep, 1],
  ];
  for (const [path, value, least] of counts) {
    if (!Number.isInteger(value) || value < least) {
      throw new SettingsError(`${path} 应该是不小于 ${least} 的整数`);
    }
  }
  backupInterval(settings.backup.every);
  // Files named in config.yml are found beside it; the environment and the flags give them absolute.
  if (settings.tls.cert) settings.tls.cert = resolve(dir, settings.tls.cert);
  if (settings.tls.key) settings.tls.key = resolve(dir, settings.tls.key);
  if (Boolean(settings.tls.cert) !== Boolean(settings.tls.key)) {
    throw new SettingsError(
      'HTTPS 要证书和私钥两个文件：tls.cert 和 tls.key（--tls-cert、--tls-key）要一起给',
    );
  }
  try {
    new Intl.DateTimeFormat('en', { timeZone: settings.timeZone });
  } catch {
    throw new SettingsError(`timeZone 应该是一个时区的名字（如 Asia/Shanghai），${settings.timeZone} 不是`);
  }
  const { tickSeconds, chatMinSeconds, chatMaxSeconds } = settings.simulation;
  if (!(tickSeconds > 0)) throw new SettingsError('simulation.tickSeconds 应该大于 0');
  if (!(chatMinSeconds > 0 && chatMaxSeconds >= chatMinSeconds)) {
    throw new SettingsError('simulation.chatMinSeconds 应该大于 0，且不大于 simulation.chatMaxSeconds');
  }
  return settings;
}

const UNIT_MS: Record<string, number> = { s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 };

/** The time between timed backups ("6h", "30m", "1d", "90s"); null when they are off (""). */
export function backupInterval(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const match = /^(\d{1,6})\s*([smhd])$/.exec(trimmed);
  const ms = match ? Number(match[1]) * (UNIT_MS[match[2] ?? ''] ?? 0) : 0;
  if (!match || ms < 1000) {
    throw new SettingsError(
      `backup.every 的值 "${text}" 看不懂：写成数字加单位，如 30m、6h、1d（s 秒、m 分钟、h 小时、d 天），不要定时备份就留空`,
    );
  }
  return ms;
}
