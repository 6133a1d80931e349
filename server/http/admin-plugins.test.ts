import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, test } from 'vitest';
import { bearer, buildTestServer, signIn } from '../testing/build';

function configFile(dataDir: string, plugin: string, name = 'config.yml'): string {
  return join(dataDir, 'plugins', plugin, name);
}

async function save(app: FastifyInstance, token: string, name: string, text: string) {
  const reply = await app.inject({
    method: 'POST',
    url: '/api/admin/mardel/config',
    headers: bearer(token),
    payload: { name, text },
  });
  return { status: reply.statusCode, body: reply.json() };
}

async function pluginOp(app: FastifyInstance, token: string, name: string, op: string) {
  const reply = await app.inject({
    method: 'POST',
    url: '/api/admin/mardel/op',
    headers: bearer(token),
    payload: { name, op },
  });
  return { status: reply.statusCode, body: reply.json() };
}

async function readConfig(app: FastifyInstance, token: string, name: string) {
  const reply = await app.inject({
    url: `/api/admin/mardel/config?name=${encodeURIComponent(name)}`,
    headers: bearer(token),
  });
  return { status: reply.statusCode, body: reply.json() };
}

async function titleDisplays(app: FastifyInstance, token: string) {
  const reply = await app.inject({ url: '/api/titles', headers: bearer(token) });
  return { status: reply.statusCode, body: reply.json() };
}

describe('GET /api/admin/mardel', () => {
  test('the family: the Mardel plugins and the core plugin, with their state and config size', async () => {
    const { app, dataDir } = await buildTestServer();
    const reply = await app.inject({
      url: '/api/admin/mardel',
      headers: bearer(await signIn(app, 'Ostrelia')),
    });
    const size = (plugin: string) => readFileSync(configFile(dataDir, plugin)).length;
    expect(reply.json()).toEqual({
      ok: true,
      plugins: [
        {
          name: 'Wardmark',
          version: '5.2.0',
          loaded: true,
          hasConfig: true,
          configSize: size('Wardmark'),
          superOnly: true,
        },
        {
          name: 'MardelTitle',
          version: '2.4.1',
          loaded: true,
          hasConfig: true,
          configSize: size('MardelTitle'),
          superOnly: false,
        },
        {
          name: 'MardelShop',
          version: '1.8.0',
          loaded: true,
          hasConfig: true,
          configSize: size('MardelShop'),
          superOnly: false,
        },
        {
          name: 'MardelGuard',
          version: '3.1.2',
          loaded: true,
          hasConfig: true,
          configSize: size('MardelGuard'),
          superOnly: true,
        },
      ],
    });
  });

  test.each([
    ['Vexa', 200],
    ['Kairo', 403],
    ['Juniper', 403],
  ])('%s (config capability or owner needed) gets %i', async (name, status) => {
    const { app } = await buildTestServer();
    const reply = await app.inject({ url: '/api/admin/mardel', headers: bearer(await signIn(app, name)) });
    expect(reply.statusCode).toBe(status);
  });
});

describe('a plugin is looked up by its listed name only', () => {
  test.each([
    '../../etc',
    'MardelTitle/../x',
    'MardelTitle/../../ostrel.db',
    'mardeltitle',
    'DecoyPlugin',
    'Vault',
    '..',
  ])('%j is an unknown plugin for every request, and no path is formed from it', async (name) => {
    const { app, dataDir } = await buildTestServer();
    const owner = await signIn(app, 'Ostrelia');
    const refused = { ok: false, message: `没有叫「${name}」的 Mardel 系插件` };
    expect(await readConfig(app, owner, name)).toEqual({ status: 404, body: refused });
    expect(await pluginOp(app, owner, name, 'disable')).toEqual({ status: 404, body: refused });
    expect(await save(app, owner, name, 'a: 1\n')).toEqual({ status: 404, body: refused });
    expect(readdirSync(join(dataDir, 'plugins')).sort()).toEqual([
      'DecoyPlugin',
      'MardelGuard',
      'MardelShop',
      'MardelTitle',
      'Vault',
      'Wardmark',
    ]);
    expect(app.world.plugins.running('DecoyPlugin')).toBe(true);
  });
});

describe('the core plugin and owner-only plugins are the owner’s', () => {
  test.each(['MardelGuard', 'Wardmark'])(
    'the co-owner is refused %s for every operation and edit',
    async (name) => {
      const { app, dataDir } = await buildTestServer();
      const vexa = await signIn(app, 'Vexa');
      const before = readFileSync(configFile(dataDir, name));
      const refused = { status: 403, body: { ok: false, message: `${name} 只有服主能管` } };
      for (const op of ['enable', 'disable', 'reload'])
        expect(await pluginOp(app, vexa, name, op), op).toEqual(refused);
      expect(await readConfig(app, vexa, name)).toEqual(refused);
      expect(await save(app, vexa, name, 'max-players: 5\n')).toEqual(refused);
      expect(readFileSync(configFile(dataDir, name)).equals(before)).toBe(true);
      expect(app.world.plugins.running(name as 'Wardmark')).toBe(true);
      // The owner may.
      const owner = await signIn(app, 'Ostrelia');
      expect((await readConfig(app, owner, name)).status).toBe(200);
    },
  );

  test('the co-owner works MardelShop: read, save and reload', async () => {
    const { app } = await buildTestServer();
    const vexa = await signIn(app, 'Vexa');
    const { body } = await readConfig(app, vexa, 'MardelShop');
    expect(body).toMatchObject({ ok: true, file: 'config.yml', path: 'plugins/MardelShop/config.yml' });
    const cheaper = body.text.replace('price: 1200', 'price: 999');
    expect(await save(app, vexa, 'MardelShop', cheaper)).toEqual({
      status: 200,
      body: { ok: true, message: '已保存并重载 MardelShop' },
    });
    expect(app.world.console.execute('shop list', { playerId: null, name: 'CONSOLE' })[0]).toBe(
      '- diamond：1 × Diamond，$999',
    );
    expect(await pluginOp(app, vexa, 'MardelShop', 'reload')).toEqual({
      status: 200,
      body: { ok: true, message: '已重载 MardelShop 的配置' },
    });
  });
});

describe('GET /api/admin/mardel/config', () => {
  test('answers the text, its size in bytes and where it lies under the data folder', async () => {
    const { app, dataDir } = await buildTestServer();
    const { body } = await readConfig(app, await signIn(app, 'Ostrelia'), 'MardelTitle');
    const bytes = readFileSync(configFile(dataDir, 'MardelTitle'));
    expect(body).toEqual({
      ok: true,
      file: 'config.yml',
      size: bytes.length,
      path: 'plugins/MardelTitle/config.yml',
      text: bytes.toString('utf8'),
    });
    expect(body.path).not.toContain(dataDir);
  });

  test.each([
    [
      'a file that is not UTF-8',
      Buffer.from('prefix: caf\xe9\n', 'latin1'),
      400,
      'config.yml 不是 UTF-8 文本，App 里改不了',
    ],
    [
      'a file over 1 MiB',
      Buffer.alloc(1024 * 1024 + 1, 0x23),
      413,
      'config.yml 有 1024.0 KB，超过 1 MiB，App 里改不了',
    ],
  ])('%s on disk is not offered for editing', async (_case, bytes, status, message) => {
    const { app, dataDir } = await buildTestServer();
    writeFileSync(configFile(dataDir, 'MardelShop'), bytes);
    expect(await readConfig(app, await signIn(app, 'Ostrelia'), 'MardelShop')).toEqual({
      status,
      body: { ok: false, message },
    });
  });
});

describe('POST /api/admin/mardel/config', () => {
  const bomb = [
    'a: &a ["lol", "lol", "lol", "lol", "lol", "lol", "lol", "lol", "lol"]',
    'b: &b [*a, *a, *a, *a, *a, *a, *a, *a, *a]',
    'c: &c [*b, *b, *b, *b, *b, *b, *b, *b, *b]',
    'd: [*c, *c, *c, *c, *c, *c, *c, *c, *c, *c, *c]',
  ].join('\n');

  test.each([
    ['a syntax error', 'titles:\n  - id: a\n    display: [broken\n', 400, /^YAML 第 \d 行有错：/],
    [
      'a duplicate key',
      'titles: []\nextra: 1\ntitles: []\n',
      400,
      /^YAML 第 3 行有错：同一层里有两个一样的键/,
    ],
    ['an alias bomb', bomb, 400, /^YAML 第 2 行有错：别名展开得太多/],
    [
      'more than 1 MiB',
      `# ${'x'.repeat(1024 * 1024)}\n`,
      413,
      /^配置最多 1 MiB，这份有 1024\.0 KB，没有写盘$/,
    ],
  ])('%s is refused with the reason, and nothing is written', async (_case, text, status, message) => {
    const { app, dataDir } = await buildTestServer();
    const file = configFile(dataDir, 'MardelTitle');
    const before = readFileSync(file);
    const { status: got, body } = await save(app, await signIn(app, 'Ostrelia'), 'MardelTitle', text);
    expect(got).toBe(status);
    expect(body.ok).toBe(false);
    expect(body.message).toMatch(message);
    expect(readFileSync(file).equals(before)).toBe(true);
    expect(existsSync(configFile(dataDir, 'MardelTitle', 'config.yml.app-bak'))).toBe(false);
  });

  test('text that is not UTF-8 (half a surrogate pair) is refused without writing', async () => {
    const { app, dataDir } = await buildTestServer();
    const file = configFile(dataDir, 'MardelShop');
    const before = readFileSync(file);
    const reply = await app.inject({
      method: 'POST',
      url: '/api/admin/mardel/config',
      headers: { ...bearer(await signIn(app, 'Ostrelia')), 'content-type': 'application/json' },
      payload: '{"name":"MardelShop","text":"items: []\\n# \\ud800\\n"}',
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ ok: false, message: '配置里有无效的字符（不是 UTF-8 文本），没有写盘' });
    expect(readFileSync(file).equals(before)).toBe(true);
  });

  test('a good edit is written, the old file kept as config.yml.app-bak, and the plugin reloads', async () => {
    const { app, dataDir } = await buildTestServer();
    const owner = await signIn(app, 'Ostrelia');
    const file = configFile(dataDir, 'MardelTitle');
    const before = readFileSync(file, 'utf8');
    const edited = before.replace('display: 初来乍到', 'display: 新来的');
    expect(await save(app, owner, 'MardelTitle', edited)).toEqual({
      status: 200,
      body: { ok: true, message: '已保存并重载 MardelTitle' },
    });
    expect(readFileSync(file, 'utf8')).toBe(edited);
    expect(readFileSync(configFile(dataDir, 'MardelTitle', 'config.yml.app-bak'), 'utf8')).toBe(before);
    const { body } = await titleDisplays(app, owner);
    expect(body.data.titles.find((title: { id: string }) => title.id === 'newcomer').display).toBe('新来的');
    // No temporary file is left in the folder.
    expect(readdirSync(join(dataDir, 'plugins', 'MardelTitle')).sort()).toEqual([
      'config.yml',
      'config.yml.app-bak',
    ]);
  });

  test('an edit that parses but the plugin cannot run on is rolled back, and it keeps running', async () => {
    const { app, dataDir } = await buildTestServer();
    const owner = await signIn(app, 'Ostrelia');
    const file = configFile(dataDir, 'MardelTitle');
    const before = readFileSync(file);
    const noId = 'titles:\n  - display: 没有编号的头衔\n';
    expect(await save(app, owner, 'MardelTitle', noId)).toEqual({
      status: 400,
      body: { ok: false, message: '重载失败，已恢复原来的配置：config.yml 里 titles 的第 1 项缺少 id' },
    });
    expect(readFileSync(file).equals(before)).toBe(true);
    expect(app.world.plugins.running('MardelTitle')).toBe(true);
    expect((await titleDisplays(app, owner)).body.data.total).toBe(13);
  });

  test('a save is in the audit trail by its size and SHA-256, never its text', async () => {
    const { app } = await buildTestServer();
    const owner = await signIn(app, 'Ostrelia');
    const text = 'items: []\n# secret-marker-7731\n';
    await save(app, owner, 'MardelShop', text);
    expect(app.store.audit.list()).toEqual([
      expect.objectContaining({
        staff: 'Ostrelia',
        action: 'plugin.config.save',
        target: 'MardelShop',
        outcome: 'ok',
        detail: { size: Buffer.byteLength(text), sha256: createHash('sha256').update(text).digest('hex') },
      }),
    ]);
    expect(JSON.stringify(app.store.db.prepare('SELECT * FROM audit_log').all())).not.toContain(
      'secret-marker',
    );
  });
});

describe('enable, disable and reload', () => {
  test('a disabled MardelTitle: the titles answer as without it and the health check reports it unlinked', async () => {
    const { app } = await buildTestServer();
    const owner = await signIn(app, 'Ostrelia');
    expect(await pluginOp(app, owner, 'MardelTitle', 'disable')).toEqual({
      status: 200,
      body: { ok: true, message: '已停用 MardelTitle，点启用或重启服务器会回来' },
    });
    expect(await titleDisplays(app, owner)).toEqual({
      status: 409,
      body: { ok: false, message: '服务器没装头衔插件 MardelTitle' },
    });
    expect((await app.inject({ url: '/api/health' })).json().capabilities.MardelTitle).toBe(false);
    const status = (await app.inject({ url: '/api/admin/status', headers: bearer(owner) })).json();
    expect(status.hooks.MardelTitle).toBe(false);
    expect(status.plugins.find((plugin: { name: string }) => plugin.name === 'MardelTitle').loaded).toBe(
      false,
    );
    expect(await pluginOp(app, owner, 'MardelTitle', 'reload')).toEqual({
      status: 409,
      body: { ok: false, message: 'MardelTitle 停用中，先启用它' },
    });

    expect(await pluginOp(app, owner, 'MardelTitle', 'enable')).toEqual({
      status: 200,
      body: { ok: true, message: '已启用 MardelTitle' },
    });
    expect((await titleDisplays(app, owner)).status).toBe(200);
    expect((await app.inject({ url: '/api/health' })).json().capabilities.MardelTitle).toBe(true);
    expect(app.store.audit.list().map((row) => row.action)).toEqual([
      'plugin.disable',
      'plugin.reload',
      'plugin.enable',
    ]);
  });

  test('reload reads the file again; a file it cannot run on leaves the old configuration in force', async () => {
    const { app, dataDir } = await buildTestServer();
    const owner = await signIn(app, 'Ostrelia');
    const file = configFile(dataDir, 'MardelTitle');
    const text = readFileSync(file, 'utf8');
    writeFileSync(file, text.replace('display: 传说', 'display: 神话'));
    expect((await pluginOp(app, owner, 'MardelTitle', 'reload')).body.ok).toBe(true);
    const legend = async () =>
      (await titleDisplays(app, owner)).body.data.titles.find(
        (title: { id: string }) => title.id === 'legend',
      ).display;
    expect(await legend()).toBe('神话');
    writeFileSync(file, 'titles: [\n');
    const { status, body } = await pluginOp(app, owner, 'MardelTitle', 'reload');
    expect(status).toBe(400);
    expect(body.message).toMatch(/^重载失败，还在用原来的配置：YAML 第 2 行有错：/);
    expect(await legend()).toBe('神话');
  });

  test('a plugin whose config.yml is broken at start stays stopped; the others run', async () => {
    const server = await buildTestServer();
    writeFileSync(configFile(server.dataDir, 'MardelShop'), 'items: 5\n');
    const app = await server.restart();
    expect(app.world.plugins.running('MardelShop')).toBe(false);
    expect(app.world.plugins.running('MardelTitle')).toBe(true);
    const { body } = await pluginOp(app, await signIn(app, 'Ostrelia'), 'MardelShop', 'enable');
    expect(body).toEqual({ ok: false, message: '启用失败：items 应该是一串（每行一个 - ）' });
  });

  test('a missing config.yml is written again from the plugin default at start, and crash leftovers go', async () => {
    const server = await buildTestServer();
    const folder = join(server.dataDir, 'plugins', 'MardelShop');
    rmSync(join(folder, 'config.yml'));
    writeFileSync(join(folder, '.config.yml.0123456789ab.tmp'), 'half a');
    const app = await server.restart();
    expect(readdirSync(folder)).toEqual(['config.yml']);
    expect(app.world.plugins.running('MardelShop')).toBe(true);
  });
});

describe('GET /api/admin/status', () => {
  test('every plugin of the world, the links and the features', async () => {
    const { app } = await buildTestServer({ settings: { links: { OstrelECO: false } } });
    const reply = await app.inject({ url: '/api/admin/status', headers: bearer(await signIn(app, 'Kairo')) });
    expect(reply.json()).toEqual({
      ok: true,
      plugins: [
        { name: 'Wardmark', label: 'Wardmark 核心', version: '5.2.0', loaded: true },
        { name: 'Vault', label: 'Vault', version: '1.7.3', loaded: true },
        { name: 'MardelTitle', label: 'Mardel 头衔', version: '2.4.1', loaded: true },
        { name: 'MardelShop', label: 'Mardel 商店', version: '1.8.0', loaded: true },
        { name: 'MardelGuard', label: 'Mardel 防护', version: '3.1.2', loaded: true },
        { name: 'DecoyPlugin', label: 'DecoyPlugin 假人', version: '1.6.3', loaded: true },
      ],
      hooks: {
        Vault: true,
        PlayerPoints: true,
        OstrelECO: false,
        Wardmark: true,
        DecoyPlugin: true,
        MardelTitle: true,
      },
      features: { commands: true, simulation: false },
    });
  });

  test('needs the admin flag', async () => {
    const { app } = await buildTestServer();
    const reply = await app.inject({ url: '/api/admin/status', headers: bearer(await signIn(app, 'Mossy')) });
    expect(reply.statusCode).toBe(403);
  });
});
