import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, test, vi } from 'vitest';
import { bearer, buildTestServer, signIn } from '../testing/build';

async function fakeOp(app: FastifyInstance, token: string, payload: Record<string, string>) {
  const reply = await app.inject({ method: 'POST', url: '/api/admin/fake', headers: bearer(token), payload });
  return { status: reply.statusCode, body: reply.json() };
}

async function fakes(app: FastifyInstance, token: string) {
  return (await app.inject({ url: '/api/admin/fakes', headers: bearer(token) })).json();
}

async function onlineNames(app: FastifyInstance, token: string): Promise<string[]> {
  const { players } = (await app.inject({ url: '/api/players', headers: bearer(token) })).json();
  return players.map((player: { name: string }) => player.name);
}

describe('GET /api/admin/fakes', () => {
  test('lists the fakes with their place, creator and switches, and the settings with the prefix', async () => {
    const { app } = await buildTestServer();
    expect(await fakes(app, await signIn(app, 'Kairo'))).toEqual({
      ok: true,
      available: true,
      settings: { gamemode: 'CREATIVE', invulnerable: true, prefix: '[假人]' },
      fakes: [
        {
          name: 'Scarecrow',
          world: 'world',
          x: 12.5,
          y: 64,
          z: -30.5,
          creator: 'Ostrelia',
          active: true,
          enabled: true,
          loaded: true,
          mobSpawning: true,
          gamemode: 'CREATIVE',
          invulnerable: true,
        },
      ],
    });
  });

  test('without the DecoyPlugin link it is not available, and changes are refused', async () => {
    const { app } = await buildTestServer({ settings: { links: { DecoyPlugin: false } } });
    const kairo = await signIn(app, 'Kairo');
    expect(await fakes(app, kairo)).toEqual({
      ok: true,
      available: false,
      message: '服务器没装 DecoyPlugin',
      fakes: [],
    });
    expect(await fakeOp(app, kairo, { op: 'add', name: 'Bot' })).toEqual({
      status: 409,
      body: { ok: false, message: '服务器没装 DecoyPlugin' },
    });
    expect(await onlineNames(app, kairo)).not.toContain('Scarecrow');
  });

  test('a moderator has no fake capability', async () => {
    const { app } = await buildTestServer();
    const reply = await app.inject({ url: '/api/admin/fakes', headers: bearer(await signIn(app, 'Mossy')) });
    expect(reply.statusCode).toBe(403);
  });
});

describe('POST /api/admin/fake', () => {
  test('summon, online list, switch off and on, respawn with new settings, remove', async () => {
    const { app } = await buildTestServer();
    const kairo = await signIn(app, 'Kairo');
    const where = app.world.players.findByName('Kairo');

    expect(await fakeOp(app, kairo, { op: 'add', name: 'Bot_1' })).toEqual({
      status: 200,
      body: { ok: true, message: '已召唤假人 Bot_1' },
    });
    const summoned = (await fakes(app, kairo)).fakes.find((fake: { name: string }) => fake.name === 'Bot_1');
    expect(summoned).toMatchObject({
      world: where?.world,
      ...where?.position,
      creator: 'Kairo',
      active: true,
    });
    expect(await onlineNames(app, kairo)).toContain('Bot_1');

    expect((await fakeOp(app, kairo, { op: 'toggle', name: 'Bot_1', key: 'enabled', on: '0' })).body.ok).toBe(
      true,
    );
    const off = (await fakes(app, kairo)).fakes.find((fake: { name: string }) => fake.name === 'Bot_1');
    expect(off).toMatchObject({ enabled: false, active: false });
    expect(await onlineNames(app, kairo)).not.toContain('Bot_1');
    expect(await fakeOp(app, kairo, { op: 'respawn', name: 'Bot_1' })).toEqual({
      status: 409,
      body: { ok: false, message: 'Bot_1 停用中，先启用它' },
    });
    expect((await fakeOp(app, kairo, { op: 'toggle', name: 'bot_1', key: 'enabled', on: '1' })).body.ok).toBe(
      true,
    );
    expect(await onlineNames(app, kairo)).toContain('Bot_1');

    for (const [key, on] of [
      ['load', '0'],
      ['spawn', '0'],
    ]) {
      expect((await fakeOp(app, kairo, { op: 'toggle', name: 'Bot_1', key, on })).body.ok).toBe(true);
    }
    expect((await fakes(app, kairo)).fakes[1]).toMatchObject({ loaded: false, mobSpawning: false });

    expect((await fakeOp(app, kairo, { op: 'set', key: 'gamemode', value: 'SURVIVAL' })).body.ok).toBe(true);
    expect((await fakeOp(app, kairo, { op: 'set', key: 'invulnerable', value: 'false' })).body.ok).toBe(true);
    // The fake in the world keeps what it had until it respawns.
    expect((await fakes(app, kairo)).fakes[1]).toMatchObject({ gamemode: 'CREATIVE', invulnerable: true });
    expect(await fakeOp(app, kairo, { op: 'respawn', name: 'Bot_1' })).toEqual({
      status: 200,
      body: { ok: true, message: 'Bot_1 已重生' },
    });
    expect((await fakes(app, kairo)).fakes[1]).toMatchObject({ gamemode: 'SURVIVAL', invulnerable: false });

    expect(await fakeOp(app, kairo, { op: 'remove', name: 'Bot_1' })).toEqual({
      status: 200,
      body: { ok: true, message: '已移除假人 Bot_1' },
    });
    expect((await fakes(app, kairo)).fakes.map((fake: { name: string }) => fake.name)).toEqual(['Scarecrow']);
    expect(
      app.store.audit
        .list()
        .map((row) => `${row.action} ${row.target} ${row.outcome === 'ok' ? 'ok' : 'refused'}`),
    ).toEqual([
      'fake.add Bot_1 ok',
      'fake.toggle Bot_1 ok',
      'fake.respawn Bot_1 refused',
      'fake.toggle bot_1 ok',
      'fake.toggle Bot_1 ok',
      'fake.toggle Bot_1 ok',
      'fake.set gamemode ok',
      'fake.set invulnerable ok',
      'fake.respawn Bot_1 ok',
      'fake.remove Bot_1 ok',
    ]);
  });

  test('a summon needs the staff member in the game', async () => {
    const { app } = await buildTestServer();
    const lumen = await signIn(app, 'Lumen');
    expect(await fakeOp(app, lumen, { op: 'add', name: 'Bot' })).toEqual({
      status: 409,
      body: { ok: false, message: '召唤要在游戏里：先用这个账号进服，假人会出现在你身边' },
    });
    expect(app.world.fakes.find('Bot')).toBeNull();
  });

  test.each([
    ['', 400, '写个假人名字'],
    ['with space', 400, '假人名字只能用英文字母、数字和 _，最多 12 个'],
    ['ThirteenChars', 400, '假人名字只能用英文字母、数字和 _，最多 12 个'],
    ['假人', 400, '假人名字只能用英文字母、数字和 _，最多 12 个'],
    ['tidewalker', 409, '已经有叫 tidewalker 的玩家了，换个名字'],
    ['SCARECROW', 409, '已经有叫 Scarecrow 的假人了'],
  ])('a summon of %j is refused', async (name, status, message) => {
    const { app } = await buildTestServer();
    expect(await fakeOp(app, await signIn(app, 'Kairo'), { op: 'add', name })).toEqual({
      status,
      body: { ok: false, message },
    });
  });

  test('the plugin config caps how many fakes there are', async () => {
    const { app } = await buildTestServer();
    const owner = await signIn(app, 'Ostrelia');
    const file = app.world.plugins.readConfig('DecoyPlugin');
    if (!file.ok) throw new Error(file.message);
    expect(
      (await app.world.plugins.saveConfig('DecoyPlugin', file.text.replace('max-fakes: 20', 'max-fakes: 2')))
        .ok,
    ).toBe(true);
    expect((await fakeOp(app, owner, { op: 'add', name: 'Two' })).body.ok).toBe(true);
    expect(await fakeOp(app, owner, { op: 'add', name: 'Three' })).toEqual({
      status: 409,
      body: { ok: false, message: '假人最多 2 个，先移除一个（上限在 DecoyPlugin 的配置里）' },
    });
  });

  test('a setting is written into the plugin config.yml, comments kept, and survives a restart', async () => {
    const server = await buildTestServer();
    const kairo = await signIn(server.app, 'Kairo');
    expect(await fakeOp(server.app, kairo, { op: 'set', key: 'gamemode', value: 'adventure' })).toEqual({
      status: 200,
      body: { ok: true, message: '已保存：之后召唤或重生的假人游戏模式改成冒险模式' },
    });
    const text = readFileSync(join(server.dataDir, 'plugins', 'DecoyPlugin', 'config.yml'), 'utf8');
    expect(text).toContain('gamemode: ADVENTURE');
    expect(text).toContain('# 之后召唤或重生的假人用这两项');
    const app = await server.restart();
    expect((await fakes(app, kairo)).settings.gamemode).toBe('ADVENTURE');
  });

  test('two settings sent at once both land in the file', async () => {
    const server = await buildTestServer();
    const kairo = await signIn(server.app, 'Kairo');
    const [mode, hurt] = await Promise.all([
      fakeOp(server.app, kairo, { op: 'set', key: 'gamemode', value: 'ADVENTURE' }),
      fakeOp(server.app, kairo, { op: 'set', key: 'invulnerable', value: 'false' }),
    ]);
    expect([mode.status, hurt.status]).toEqual([200, 200]);
    const text = readFileSync(join(server.dataDir, 'plugins', 'DecoyPlugin', 'config.yml'), 'utf8');
    expect(text).toContain('gamemode: ADVENTURE');
    expect(text).toContain('invulnerable: false');
    expect((await fakes(server.app, kairo)).settings).toMatchObject({
      gamemode: 'ADVENTURE',
      invulnerable: false,
    });
  });

  test('a file whose defaults is a plain value is left as it is, and the refusal says what to fix', async () => {
    const server = await buildTestServer();
    const kairo = await signIn(server.app, 'Kairo');
    const file = join(server.dataDir, 'plugins', 'DecoyPlugin', 'config.yml');
    writeFileSync(file, 'prefix: "[假人]"\nmax-fakes: 20\ndefaults: 5\n');
    expect(await fakeOp(server.app, kairo, { op: 'set', key: 'gamemode', value: 'SURVIVAL' })).toEqual({
      status: 409,
      body: {
        ok: false,
        message: 'DecoyPlugin 的 config.yml 第 3 行的值不是一组「键: 值」，这项设置放不进去，先把它改好',
      },
    });
    expect(readFileSync(file, 'utf8')).toBe('prefix: "[假人]"\nmax-fakes: 20\ndefaults: 5\n');
    expect(server.app.store.audit.list().at(-1)).toMatchObject({
      action: 'fake.set',
      target: 'gamemode',
      outcome: 'DecoyPlugin 的 config.yml 第 3 行的值不是一组「键: 值」，这项设置放不进去，先把它改好',
    });
  });

  test('a setting has its audit row before the file is replaced, and none of it holds when the row cannot be written', async () => {
    const server = await buildTestServer();
    const kairo = await signIn(server.app, 'Kairo');
    const file = join(server.dataDir, 'plugins', 'DecoyPlugin', 'config.yml');
    const before = readFileSync(file, 'utf8');
    const record = vi.spyOn(server.app.store.audit, 'record').mockImplementationOnce(() => {
      throw new Error('disk full');
    });
    expect((await fakeOp(server.app, kairo, { op: 'set', key: 'gamemode', value: 'SURVIVAL' })).status).toBe(
      500,
    );
    expect(readFileSync(file, 'utf8')).toBe(before);
    expect((await fakes(server.app, kairo)).settings.gamemode).toBe('CREATIVE');
    record.mockRestore();

    vi.spyOn(server.app.store.audit, 'settle').mockImplementation(() => {
      throw new Error('killed here');
    });
    expect((await fakeOp(server.app, kairo, { op: 'set', key: 'gamemode', value: 'SURVIVAL' })).status).toBe(
      500,
    );
    expect(readFileSync(file, 'utf8')).toContain('gamemode: SURVIVAL');
    expect(server.app.store.audit.list().at(-1)).toMatchObject({
      action: 'fake.set',
      target: 'gamemode',
      outcome: 'pending',
    });
  });

  test.each([
    [{ op: 'set', key: 'gamemode', value: 'SPECTATOR' }],
    [{ op: 'set', key: 'invulnerable', value: 'yes' }],
    [{ op: 'set', key: 'prefix', value: 'x' }],
    [{ op: 'toggle', name: 'Scarecrow', key: 'fly', on: '1' }],
  ])('%j is refused', async (payload) => {
    const { app } = await buildTestServer();
    const { status, body } = await fakeOp(app, await signIn(app, 'Kairo'), payload);
    expect(status).toBe(400);
    expect(body.ok).toBe(false);
  });

  test('an unknown fake is named in the refusal', async () => {
    const { app } = await buildTestServer();
    expect(await fakeOp(app, await signIn(app, 'Kairo'), { op: 'remove', name: 'Ghost' })).toEqual({
      status: 404,
      body: { ok: false, message: '没有叫 Ghost 的假人' },
    });
  });

  test('with the DecoyPlugin stopped its fakes leave the game until it runs again', async () => {
    const { app } = await buildTestServer();
    const kairo = await signIn(app, 'Kairo');
    app.world.plugins.disable('DecoyPlugin');
    expect(await onlineNames(app, kairo)).not.toContain('Scarecrow');
    expect((await fakes(app, kairo)).available).toBe(false);
    app.world.plugins.enable('DecoyPlugin');
    expect(await onlineNames(app, kairo)).toContain('Scarecrow');
  });
});
