import { describe, expect, test } from 'vitest';
import { bearer, buildTestServer, signIn } from '../testing/build';

async function me(name: string, options: Parameters<typeof buildTestServer>[0] = {}) {
  const server = await buildTestServer(options);
  const token = await signIn(server.app, name);
  const reply = await server.app.inject({ url: '/api/me', headers: bearer(token) });
  expect(reply.statusCode).toBe(200);
  return { ...server, token, body: reply.json() };
}

const NO_CAPS = { view: false, mute: false, ban: false, fake: false, su: false, config: false };

describe('GET /api/me', () => {
  test.each([
    [
      'Ostrelia',
      'owner',
      true,
      true,
      true,
      '服主',
      { view: true, mute: true, ban: true, fake: true, su: true, config: true },
    ],
    [
      'Vexa',
      'admin',
      false,
      false,
      true,
      '副服主',
      { ...NO_CAPS, view: true, mute: true, ban: true, fake: true, config: true },
    ],
    [
      'Kairo',
      'admin',
      false,
      false,
      true,
      '管理员',
      { ...NO_CAPS, view: true, mute: true, ban: true, fake: true },
    ],
    ['Pebble', 'moderator', false, false, false, '协管', { ...NO_CAPS, view: true, mute: true }],
    ['Tidewalker', 'player', false, false, false, '老玩家', NO_CAPS],
  ])(
    '%s gets role %s, the flags, identity and caps of the rank',
    async (name, role, su, owner, admin, label, caps) => {
      const { body } = await me(name);
      expect(body).toMatchObject({ ok: true, role, su, owner, admin, caps });
      expect(body.data.identity).toEqual({ label });
      expect(body.data.role).toBe(role);
    },
  );

  test('a player without a world label has no identity', async () => {
    const { body } = await me('Nimbus');
    expect(body.data.identity).toBeUndefined();
  });

  test('an online player gets the live status and level progress', async () => {
    const { body } = await me('Ostrelia');
    expect(body.data).toMatchObject({
      name: 'Ostrelia',
      online: true,
      hasCoins: true,
      coins: 2_500_000_000,
      hasPoints: true,
      points: 88_888,
      level: 87,
      levelLive: true,
      expToNext: 9 * 87 - 158,
      maxHealth: 20,
      world: 'world',
      gamemode: 'CREATIVE',
      banned: false,
      playtimeHours: 3120,
      team: '',
      titleName: '',
    });
    for (const field of ['expIntoLevel', 'totalExp', 'health', 'food', 'ping', 'firstPlayed', 'lastPlayed']) {
      expect(typeof body.data[field], field).toBe('number');
    }
    expect(body.data.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-3[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  test('an offline banned player gets the ban and no live fields', async () => {
    const { body } = await me('Grimble');
    expect(body.data).toMatchObject({
      online: false,
      levelLive: false,
      banned: true,
      banReason: '使用飞行外挂',
      banUntil: 0,
    });
    for (const field of [
      'expIntoLevel',
      'expToNext',
      'health',
      'maxHealth',
      'food',
      'ping',
      'world',
      'gamemode',
    ]) {
      expect(body.data[field], field).toBeUndefined();
    }
    expect(body.data.level).toBe(19);
  });

  test('coins keep their hundredths', async () => {
    const { body } = await me('Vexa');
    expect(body.data.coins).toBe(1_234_567_890.5);
  });

  test('without Vault and PlayerPoints the balances are absent', async () => {
    const { body } = await me('Tidewalker', { settings: { links: { Vault: false, PlayerPoints: false } } });
    expect(body.data).toMatchObject({ hasCoins: false, hasPoints: false });
    expect(body.data.coins).toBeUndefined();
    expect(body.data.points).toBeUndefined();
  });

  test('rank and caps are read on every request, so a demotion takes effect at once', async () => {
    const { app, token } = await me('Kairo');
    const kairo = app.world.players.findByName('Kairo');
    app.store.accounts.setRank(kairo?.id ?? -1, 'none', false);
    const reply = await app.inject({ url: '/api/me', headers: bearer(token) });
    expect(reply.json()).toMatchObject({ role: 'player', admin: false, caps: NO_CAPS });
  });

  test('caps follow the ranks of the config', async () => {
    const { body } = await me('Pebble', { settings: { ranks: { moderator: { caps: { ban: true } } } } });
    expect(body.caps).toEqual({ ...NO_CAPS, view: true, mute: true, ban: true });
  });

  test('a restart keeps accounts, balances and sessions', async () => {
    const server = await me('Sorrel');
    const app = await server.restart();
    const reply = await app.inject({ url: '/api/me', headers: bearer(server.token) });
    expect(reply.statusCode).toBe(200);
    expect(reply.json().data).toEqual(server.body.data);
  });
});

describe('GET /api/players', () => {
  test('lists the players online now, with level, ping and world, and the fakes after them', async () => {
    const { app } = await buildTestServer();
    const token = await signIn(app, 'Juniper');
    const reply = await app.inject({ url: '/api/players', headers: bearer(token) });
    const { players } = reply.json();
    expect(players.map((player: { name: string }) => player.name)).toEqual([
      'Kairo',
      'Kestrel',
      'Mossy',
      'Nimbus',
      'Ostrelia',
      'Quill',
      'Sorrel',
      'Tidewalker',
      'Scarecrow',
    ]);
    for (const player of players) {
      expect(typeof player.level, player.name).toBe('number');
      expect(typeof player.ping, player.name).toBe('number');
      expect(typeof player.world, player.name).toBe('string');
    }
  });

  test.each([
    ['Tidewalker', { team: '§b潮汐', titleId: '老玩家' }],
    ['Nimbus', { team: '§b潮汐 / §6橡木会 / 夜航' }],
    ['Kairo', { team: '星火', titleId: '服务器团队' }],
    ['Ostrelia', {}],
  ])('%s is listed with the teams and the title worn', async (name, extra) => {
    const { app } = await buildTestServer();
    const token = await signIn(app, 'Juniper');
    const { players } = (await app.inject({ url: '/api/players', headers: bearer(token) })).json();
    const row = players.find((player: { name: string }) => player.name === name);
    expect(Object.keys(row).sort()).toEqual(['level', 'name', 'ping', 'world', ...Object.keys(extra)].sort());
    expect(row).toMatchObject(extra);
  });

  test('without MardelTitle no title is listed', async () => {
    const { app } = await buildTestServer({ settings: { links: { MardelTitle: false } } });
    const token = await signIn(app, 'Juniper');
    const { players } = (await app.inject({ url: '/api/players', headers: bearer(token) })).json();
    expect(players.some((player: { titleId?: string }) => player.titleId !== undefined)).toBe(false);
  });

  test('a player who leaves is no longer listed', async () => {
    const { app } = await buildTestServer();
    const token = await signIn(app, 'Juniper');
    const quill = app.world.players.findByName('Quill');
    app.world.players.leave(quill?.id ?? -1);
    const { players } = (await app.inject({ url: '/api/players', headers: bearer(token) })).json();
    expect(players.some((player: { name: string }) => player.name === 'Quill')).toBe(false);
  });

  test('needs a session', async () => {
    const { app } = await buildTestServer();
    expect((await app.inject({ url: '/api/players' })).statusCode).toBe(401);
  });
});
