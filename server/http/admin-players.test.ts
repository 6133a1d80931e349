import type { FastifyInstance } from 'fastify';
import { describe, expect, test } from 'vitest';
import { bearer, buildTestServer, signIn } from '../testing/build';

const get = (app: FastifyInstance, token: string, url: string) => app.inject({ url, headers: bearer(token) });

describe('GET /api/admin/staff', () => {
  test('every staff account, by rank, online first within each rank', async () => {
    const { app } = await buildTestServer();
    const reply = await get(app, await signIn(app, 'Mossy'), '/api/admin/staff');
    expect(reply.statusCode).toBe(200);
    expect(reply.json().staff).toEqual([
      { name: 'Ostrelia', role: 'owner', online: true, identity: { label: '服主' } },
      { name: 'Vexa', role: 'coowner', online: false, identity: { label: '副服主' } },
      { name: 'Kairo', role: 'admin', online: true, identity: { label: '管理员' } },
      { name: 'Lumen', role: 'admin', online: false, identity: { label: '管理员' } },
      { name: 'Mossy', role: 'moderator', online: true, identity: { label: '协管' } },
      { name: 'Pebble', role: 'moderator', online: false, identity: { label: '协管' } },
    ]);
  });

  test('a member who comes online moves ahead within the rank', async () => {
    const { app } = await buildTestServer();
    const token = await signIn(app, 'Kairo');
    const lumen = app.world.players.findByName('Lumen');
    const kairo = app.world.players.findByName('Kairo');
    app.world.players.join(lumen?.id ?? -1);
    app.world.players.leave(kairo?.id ?? -1);
    const admins = (await get(app, token, '/api/admin/staff'))
      .json()
      .staff.filter((member: { role: string }) => member.role === 'admin');
    expect(admins.map((member: { name: string }) => member.name)).toEqual(['Lumen', 'Kairo']);
  });
});

describe('GET /api/admin/players', () => {
  test.each([
    ['rook', ['Rook']],
    ['ROOK', ['Rook']],
    ['eL', ['Fennel', 'Ivybell', 'Kestrel', 'Ostrelia', 'Sorrel']],
    ['gri', ['Grimble']],
    ['%', []],
    ['_', ['Maximilian_Longname']],
  ])('"%s" finds %j', async (q, names) => {
    const { app } = await buildTestServer();
    const reply = await get(app, await signIn(app, 'Mossy'), `/api/admin/players?q=${encodeURIComponent(q)}`);
    expect(reply.statusCode).toBe(200);
    expect(
      reply
        .json()
        .players.map((p: { name: string }) => p.name)
        .sort(),
    ).toEqual([...names].sort());
  });

  test('the exact match comes first, then names that begin with the text; hits carry online and banned', async () => {
    const { app } = await buildTestServer();
    const token = await signIn(app, 'Mossy');
    app.world.players.create({ name: 'Rookie' });
    app.world.players.create({ name: 'Brook' });
    const hits = (await get(app, token, '/api/admin/players?q=rook')).json().players;
    expect(hits.map((p: { name: string }) => p.name)).toEqual(['Rook', 'Rookie', 'Brook']);
    const grimble = (await get(app, token, '/api/admin/players?q=Grimble')).json().players;
    expect(grimble).toEqual([{ name: 'Grimble', online: false, banned: true }]);
    const quill = (await get(app, token, '/api/admin/players?q=Quill')).json().players;
    expect(quill).toEqual([{ name: 'Quill', online: true, banned: false }]);
  });

  test('at most 50 hits', async () => {
    const { app } = await buildTestServer();
    const token = await signIn(app, 'Mossy');
    for (let i = 0; i < 60; i++) app.world.players.create({ name: `Zed${i}` });
    expect((await get(app, token, '/api/admin/players?q=zed')).json().players).toHaveLength(50);
  });

  test.each([
    ['blank text', '?q=%20%20', '先写个名字'],
    ['no text', '?q=', '查询参数的字段 q 不能为空'],
    ['another field', '?q=a&x=1', '查询参数的字段 x 不认识这一项'],
  ])('refuses %s', async (_case, query, message) => {
    const { app } = await buildTestServer();
    const reply = await get(app, await signIn(app, 'Mossy'), `/api/admin/players${query}`);
    expect([reply.statusCode, reply.json()]).toEqual([400, { ok: false, message }]);
  });
});

describe('GET /api/admin/player', () => {
  test('the record, the penalties in force by type and the reports against the player, newest first', async () => {
    const { app } = await buildTestServer();
    const reply = await get(app, await signIn(app, 'Mossy'), '/api/admin/player?name=bramble');
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body.data).toMatchObject({ name: 'Bramble', online: false, banned: false, hasCoins: true });
    expect(body.penalties).toEqual({ banmsg: true, banmove: false, banblock: false, all: false, ban: false });
    expect(
      body.reports.map((r: { reason: string; reporter: string; handled: boolean }) => [
        r.reporter,
        r.reason,
        r.handled,
      ]),
    ).toEqual([
      ['Nimbus', '又在刷屏', false],
      ['Sorrel', '公屏刷屏骂人', true],
    ]);
  });

  test('a banned player’s record carries the ban and its reason', async () => {
    const { app } = await buildTestServer();
    const body = (await get(app, await signIn(app, 'Mossy'), '/api/admin/player?name=Grimble')).json();
    expect(body.data).toMatchObject({ banned: true, banReason: '使用飞行外挂', banUntil: 0 });
    expect(body.penalties.ban).toBe(true);
  });

  test('an unknown player is 404', async () => {
    const { app } = await buildTestServer();
    const reply = await get(app, await signIn(app, 'Mossy'), '/api/admin/player?name=Nobody_here');
    expect([reply.statusCode, reply.json()]).toEqual([404, { ok: false, message: '没有这个玩家' }]);
  });
});

describe('every /api/admin route checks the capability on every request', () => {
  const ROUTES: Array<[method: 'GET' | 'POST', url: string, payload?: object]> = [
    ['GET', '/api/admin/staff'],
    ['GET', '/api/admin/players?q=a'],
    ['GET', '/api/admin/player?name=Nimbus'],
    ['GET', '/api/admin/penalties'],
    ['GET', '/api/admin/reports?filter=all'],
    ['POST', '/api/admin/penalty', { op: 'apply', type: 'banmsg', name: 'Nimbus', minutes: 5, reason: '' }],
    ['POST', '/api/admin/penalty', { op: 'release', type: 'ban', name: 'Grimble' }],
    ['POST', '/api/admin/report', { op: 'accept', id: '1', note: '' }],
    // A malformed body is not read before the capability is checked.
    ['POST', '/api/admin/penalty', { nonsense: true }],
  ];

  test.each(ROUTES)(
    '%s %s: 403 for an account without view, 401 without a session',
    async (method, url, payload) => {
      const { app } = await buildTestServer();
      const quill = await signIn(app, 'Quill');
      const refused = await app.inject({
        method,
        url,
        headers: bearer(quill),
        ...(payload ? { payload } : {}),
      });
      expect([refused.statusCode, refused.json()]).toEqual([403, { ok: false, message: '你没有这个权限' }]);
      const anonymous = await app.inject({ method, url, ...(payload ? { payload } : {}) });
      expect(anonymous.statusCode).toBe(401);
    },
  );

  test('a demotion takes effect on the next request', async () => {
    const { app } = await buildTestServer();
    const token = await signIn(app, 'Mossy');
    expect((await get(app, token, '/api/admin/staff')).statusCode).toBe(200);
    const mossy = app.store.accounts.findByName('Mossy');
    app.store.accounts.setRank(mossy?.playerId ?? -1, 'none', false);
    expect((await get(app, token, '/api/admin/staff')).statusCode).toBe(403);
  });
});
