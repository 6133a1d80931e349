import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { backupInterval, loadSettings, SettingsError, settingsFromEnv } from './config';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function dataDir(config?: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-config-'));
  dirs.push(dir);
  if (config !== undefined) writeFileSync(join(dir, 'config.yml'), config);
  return dir;
}

test('defaults without a config file', () => {
  const settings = loadSettings(dataDir());
  expect(settings).toMatchObject({
    host: '0.0.0.0',
    port: 49282,
    demo: true,
    demoPassword: null,
    simulate: null,
    timeZone: 'Asia/Shanghai',
    simulation: { tickSeconds: 5, chatMinSeconds: 20, chatMaxSeconds: 90 },
    scryptN: 2 ** 17,
    sessionDays: 30,
    team: { maxSize: 10 },
    corsOrigins: '*',
  });
  expect(Object.values(settings.links)).toEqual([true, true, true, true, true, true]);
  expect(settings.ranks.moderator.caps).toEqual({
    view: true,
    mute: true,
    ban: false,
    fake: false,
    su: false,
    config: false,
  });
});

test('the config file overrides defaults, the environment the file, flags the environment', () => {
  const dir = dataDir(
    'port: 50000\nhost: 127.0.0.1\nsimulate: false\nlinks:\n  DecoyPlugin: false\nranks:\n  admin:\n    caps:\n      config: true\ntitles:\n  - id: x\n',
  );
  const env = settingsFromEnv({ OSTREL_PORT: '50001', OSTREL_SIMULATE: 'yes', OSTREL_DEMO_PASSWORD: 'pw' });
  const settings = loadSettings(dir, env, { port: 50002 });
  expect(settings).toMatchObject({ host: '127.0.0.1', port: 50002, simulate: true, demoPassword: 'pw' });
  expect(settings.links).toMatchObject({ DecoyPlugin: false, Vault: true });
  expect(settings.ranks.admin.caps).toMatchObject({ config: true, ban: true, su: false });
  expect(settings.file.titles).toEqual([{ id: 'x' }]);
});

test.each([
  ['port: "high"', 'config.yml 里的 port 应该是数字'],
  ['links: yes', 'config.yml 里的 links 应该是一组设置'],
  ['ranks:\n  owner:\n    caps:\n      su: 1', 'config.yml 里的 ranks.owner.caps.su 应该是 true 或 false'],
  ['corsOrigins: 5', 'config.yml 里的 corsOrigins 应该是 "*" 或一串网址'],
  ['port: 1\nport: 2', 'config.yml 读不懂'],
  ['scryptN: 1000', 'scryptN 应该是 2 的幂，至少 1024'],
  ['timeZone: Mars/Olympus', 'timeZone 应该是一个时区的名字（如 Asia/Shanghai），Mars/Olympus 不是'],
  [
    'simulation:\n  chatMinSeconds: 60\n  chatMaxSeconds: 30',
    'simulation.chatMinSeconds 应该大于 0，且不大于 simulation.chatMaxSeconds',
  ],
  ['simulation:\n  chatMinSeconds: 0', 'simulation.chatMinSeconds 应该大于 0'],
])('refuses %j with a clear message', (config, message) => {
  expect(() => loadSettings(dataDir(config))).toThrow(SettingsError);
  expect(() => loadSettings(dataDir(config))).toThrow(message);
});

test('a bad environment value is refused', () => {
  expect(() => settingsFromEnv({ OSTREL_SIMULATE: 'maybe' })).toThrow(SettingsError);
  expect(() => settingsFromEnv({ OSTREL_PORT: '70000' })).toThrow(SettingsError);
});

test('trustProxy takes addresses and ranges from the file or the environment, and nothing else', () => {
  expect(loadSettings(dataDir('trustProxy: [10.0.0.0/8, "::1"]\n')).trustProxy).toEqual([
    '10.0.0.0/8',
    '::1',
  ]);
  expect(settingsFromEnv({ OSTREL_TRUST_PROXY: '10.0.0.1, 192.168.0.0/16' }).trustProxy).toEqual([
    '10.0.0.1',
    '192.168.0.0/16',
  ]);
  expect(loadSettings(dataDir()).trustProxy).toEqual([]);
  for (const bad of ['trustProxy: [proxy.example]', 'trustProxy: [10.0.0.0/33]', 'trustProxy: 5']) {
    expect(() => loadSettings(dataDir(bad))).toThrow('trustProxy 应该是一串代理的 IP 地址或网段');
  }
});

test('connection, retention and log settings have their defaults and refuse nonsense', () => {
  expect(loadSettings(dataDir())).toMatchObject({
    connections: { perAddress: 64, total: 0, headTimeoutSeconds: 10, keepAliveSeconds: 65 },
    chat: { retentionDays: 30, retentionMessages: 100_000 },
    accessLog: false,
  });
  expect(settingsFromEnv({ OSTREL_ACCESS_LOG: 'on' }).accessLog).toBe(true);
  expect(() => loadSettings(dataDir('connections:\n  perAddress: 0\n'))).toThrow(
    'connections.perAddress 应该是不小于 1 的整数',
  );
  expect(() => loadSettings(dataDir('chat:\n  retentionDays: -1\n'))).toThrow('chat.retentionDays');
});

test('tls, backup and metrics settings: defaults, the file, the environment and the flags in order', () => {
  const plain = loadSettings(dataDir());
  expect(plain.tls).toEqual({ cert: '', key: '' });
  expect(plain.backup).toEqual({ every: '', keep: 14 });
  expect(plain.metrics).toEqual({ enabled: false, allow: [] });

  const dir = dataDir(
    'tls: { cert: tls/a.crt, key: /etc/ssl/a.key }\nbackup: { every: 6h, keep: 3 }\nmetrics: { enabled: true, allow: [10.0.0.0/8, 192.168.1.9] }\n',
  );
  const fromFile = loadSettings(dir);
  // A relative path of the config file is found beside it, in the data folder.
  expect(fromFile.tls).toEqual({ cert: join(dir, 'tls/a.crt'), key: '/etc/ssl/a.key' });
  expect(fromFile.backup).toEqual({ every: '6h', keep: 3 });
  expect(fromFile.metrics).toEqual({ enabled: true, allow: ['10.0.0.0/8', '192.168.1.9'] });

  const env = settingsFromEnv({ OSTREL_TLS_CERT: '/env/b.crt', OSTREL_TLS_KEY: '/env/b.key' });
  const flags = { tls: { cert: '/flag/c.crt' } };
  expect(loadSettings(dir, env, flags).tls).toEqual({ cert: '/flag/c.crt', key: '/env/b.key' });
});

test.each([
  ['metrics: { allow: [somewhere.example] }', 'metrics.allow 应该是一串 IP 地址或网段'],
  ['metrics: { allow: [10.0.0.0/40] }', 'metrics.allow 应该是一串 IP 地址或网段'],
  ['metrics: { enabled: yes please }', 'metrics.enabled 应该是 true 或 false'],
  ['backup: { keep: 0 }', 'backup.keep 应该是不小于 1 的整数'],
  ['backup: { every: 6 }', 'backup.every 应该是文字'],
  ['backup: { every: "every day" }', 'backup.every 的值 "every day" 看不懂'],
  ['tls: { cert: a.crt }', 'HTTPS 要证书和私钥两个文件'],
])('%s is refused: %s', (config, message) => {
  expect(() => loadSettings(dataDir(`${config}\n`))).toThrow(message);
});

test.each([
  ['90s', 90_000],
  ['30m', 1_800_000],
  [' 6h ', 21_600_000],
  ['1d', 86_400_000],
  ['', null],
])('backup.every "%s" is %s ms', (every, ms) => {
  expect(backupInterval(every)).toBe(ms);
});
