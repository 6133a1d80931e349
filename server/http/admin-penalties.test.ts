import type { FastifyInstance } from 'fastify';
import { describe, expect, test } from 'vitest';
import { MODERATOR_LIMITS } from '../services/penalties';
import { bearer, buildTestServer, logCapture, signIn } from '../testing/build';

type Body = Record<string, unknown>;

const penalty = (app: FastifyInstance, token: string, payload: Body) =>
  app.inject({ method: 'POST', url: '/api/admin/penalty', headers: bearer(token), payload });

async function answer(app: FastifyInstance, token: string, payload: Body) {
  const reply = await penalty(app, token, payload);
  return { status: reply.statusCode, body: reply.json() };
}

const typesOf = (app: FastifyInstance, name: string) =>
  app.world.penalties.inForce(app.world.players.findByName(name)?.id ?? -1).map((p) => p.type);

async function penaltyList(app: FastifyInstance, token: string) {
  const reply = await app.inject({ url: '/api/admin/penalties', headers: bearer(token) });
  expect(reply.statusCode).toBe(200);
  return reply.json().penalties as Array<Record<string, string>>;
}

/** Says something in chat with that session: the reply's status and message. */
async function say(app: FastifyInstance, token: string, message: string) {
  const reply = await app.inject({
    method: 'POST',
    url: '/api/chat',
    headers: bearer(token),
    payload: { message },
  });
  return [reply.statusCode, reply.json().message];
}

const apply = (type: string, name: string, minutes: unknown = 30, reason = '测试') => ({
  op: 'apply',
  type,
  name,
  minutes,
  reason,
});

describe('POST /api/admin/penalty refuses', () => {
  test.each([
    ['a player without any penalty capability', 'Quill', apply('banmsg', 'Nimbus'), 403, '你没有这个权限'],
    ['a moderator a ban-type penalty', 'Mossy', apply('banmove', 'Nimbus'), 403, '你没有这个权限'],
    [
      'a moderator the release of a ban',
      'Mossy',
      { op: 'release', type: 'ban', name: 'Grimble' },
      403,
      '你没有这个权限',
    ],
    [
      'an admin on an admin (equal rank)',
      'Kairo',
      apply('banmsg', 'Lumen'),
      403,
      'Lumen 的身份不比你低，不能处罚',
    ],
    [
      'a moderator on an admin (higher rank)',
      'Mossy',
      apply('banmsg', 'Kairo'),
      403,
      'Kairo 的身份不比你低，不能处罚',
    ],
    ['an admin on the owner', 'Kairo', apply('ban', 'Ostrelia'), 403, 'Ostrelia 的身份不比你低，不能处罚'],
    [
      'a co-owner releasing the owner',
      'Vexa',
      { op: 'release', type: 'banmsg', name: 'ostrelia' },
      403,
      'Ostrelia 的身份不比你低，不能解除惩罚',
    ],
    ['oneself', 'Kairo', apply('banmsg', 'kairo'), 403, '不能处罚自己'],
    ['an unknown player', 'Kairo', apply('banmsg', 'Nobody_here'), 404, '没有这个玩家'],
    ['a moderator’s permanent mute', 'Mossy', apply('banmsg', 'Nimbus', 0), 403, MODERATOR_LIMITS.permanent],
    [
      'a moderator’s 43201 minutes',
      'Mossy',
      apply('banmsg', 'Nimbus', 43_201),
      403,
      MODERATOR_LIMITS.tooLong,
    ],
    ['more than ten years', 'Kairo', apply('ban', 'Nimbus', 5_256_001), 400, '时长太长'],
    ['a duration far beyond any date', 'Ostrelia', apply('ban', 'Nimbus', 1e300), 400, '时长太长'],
    ['a negative duration', 'Kairo', apply('ban', 'Nimbus', -5), 400, '时长不能是负数'],
    [
      'an apply without minutes',
      'Kairo',
      { op: 'apply', type: 'ban', name: 'Nimbus' },
      400,
      '请写处罚时长（分钟，0 是永久）',
    ],
    [
      'a duration that is not whole',
      'Kairo',
      apply('ban', 'Nimbus', 1.5),
      400,
      '请求内容的字段 minutes 应该是整数',
    ],
    [
      'a reason over 100 characters',
      'Kairo',
      apply('banmsg', 'Nimbus', 30, '字'.repeat(101)),
      400,
      '原因最多 100 个字',
    ],
    ['an unknown type', 'Kairo', apply('kick', 'Nimbus'), 400, '没有这种惩罚：kick'],
    [
      'an unknown operation',
      'Kairo',
      { op: 'pardon', type: 'ban', name: 'Grimble' },
      400,
      '请求内容的字段 op 取值不在允许的范围内',
    ],
    [
      'a release of what is not in force',
      'Kairo',
      { op: 'release', type: 'banmsg', name: 'Nimbus' },
      404,
      'Nimbus 现在没有「禁言」',
    ],
  ])('%s', async (_case, staff, payload, status, message) => {
    const { app } = await buildTestServer();
    const before = typesOf(app, String(payload.name));
    const reply = await answer(app, await signIn(app, staff), payload);
    expect(reply).toEqual({ status, body: { ok: false, message } });
    expect(typesOf(app, String(payload.name))).toEqual(before);
  });

  test('without a session: 401, before the body is looked at', async () => {
    const { app } = await buildTestServer();
    const reply = await app.inject({ method: 'POST', url: '/api/admin/penalty', payload: { nonsense: 1 } });
    expect(reply.statusCode).toBe(401);
  });
});

describe('POST /api/admin/penalty applies and releases', () => {
  test('a moderator mutes for 1 to 43200 minutes; the mute ends at the minute it names', async () => {
    const { app } = await buildTestServer();
    const mossy = await signIn(app, 'Mossy');
    expect(await answer(app, mossy, apply('banmsg', 'nimbus', 43_200, ''))).toEqual({
      status: 200,
      body: { ok: true, message: '已给 Nimbus 开「禁言」，到 北京时间 2026-05-31 12:00 解除' },
    });
    const [row] = (await penaltyList(app, mossy)).filter((p) => p.player === 'Nimbus');
    expect(row).toEqual({
      player: 'Nimbus',
      type: 'banmsg',
      reason: 'App 管理员操作',
      expire: '北京时间 2026-05-31 12:00',
      operator: 'Mossy',
    });
    expect((await answer(app, mossy, apply('banmsg', 'Nimbus', 1))).status).toBe(200);
  });

  test('a type already in force is replaced, not doubled', async () => {
    const { app, clock } = await buildTestServer();
    const kairo = await signIn(app, 'Kairo');
    await answer(app, kairo, apply('banblock', 'Nimbus', 60, '第一次'));
    clock.advance(30_000);
    expect(await answer(app, kairo, apply('banblock', 'Nimbus', 0, '第二次'))).toEqual({
      status: 200,
      body: { ok: true, message: '已更新 Nimbus 的「禁止交互」，永久' },
    });
    const rows = (await penaltyList(app, kairo)).filter((p) => p.player === 'Nimbus');
    expect(rows).toEqual([expect.objectContaining({ type: 'banblock', reason: '第二次', expire: '永久' })]);
  });

  test('"all" and the list’s "banall" are one penalty; the list releases it under its own name', async () => {
    const { app } = await buildTestServer();
    const kairo = await signIn(app, 'Kairo');
    expect((await answer(app, kairo, apply('banall', 'Nimbus', 10))).body.message).toBe(
      '已给 Nimbus 开「全部禁止」，到 北京时间 2026-05-01 12:10 解除',
    );
    expect(typesOf(app, 'Nimbus')).toEqual(['all']);
    const rows = (await penaltyList(app, kairo)).filter((p) => p.player === 'Nimbus');
    expect(rows.map((p) => p.type)).toEqual(['banall']);
    expect(await answer(app, kairo, { op: 'release', type: 'banall', name: 'Nimbus' })).toEqual({
      status: 200,
      body: { ok: true, message: '已解除 Nimbus 的「全部禁止」' },
    });
    expect(typesOf(app, 'Nimbus')).toEqual([]);
  });

  test('a ban takes the player out of the game and ends their session with the reason', async () => {
    const server = await buildTestServer();
    const { app } = server;
    const quill = await signIn(app, 'Quill');
    const kairo = await signIn(app, 'Kairo');
    expect((await answer(app, kairo, apply('ban', 'Quill', 0, '开挂'))).status).toBe(200);
    expect(app.world.players.findByName('Quill')?.online).toBe(false);
    const me = await app.inject({ url: '/api/me', headers: bearer(quill) });
    expect([me.statusCode, me.json()]).toEqual([
      401,
      { ok: false, code: 'session_banned', message: '你的账号已被封禁（原因：开挂，永久封禁）' },
    ]);
    // The reason is kept with the ended session, so a restart does not lose it.
    const restarted = await server.restart();
    const again = await restarted.inject({ url: '/api/me', headers: bearer(quill) });
    expect(again.json().message).toBe('你的账号已被封禁（原因：开挂，永久封禁）');
  });
});

describe('GET /api/admin/penalties', () => {
  test('lists every penalty in force, newest first, with the expiry in the server’s time', async () => {
    const { app } = await buildTestServer();
    const rows = await penaltyList(app, await signIn(app, 'Mossy'));
    const byPlayer = Object.fromEntries(rows.map((row) => [row.player, row]));
    expect(byPlayer.Grimble).toEqual({
      player: 'Grimble',
      type: 'ban',
      reason: '使用飞行外挂',
      expire: '永久',
      operator: 'Kairo',
    });
    expect(byPlayer.Nettle).toMatchObject({ type: 'banall', expire: '北京时间 2026-05-04 12:00' });
    expect(byPlayer.Larkspur).toMatchObject({ type: 'banblock', expire: '北京时间 2026-05-01 12:45' });
    expect(new Set(rows.map((row) => row.type))).toEqual(
      new Set(['banmsg', 'banmove', 'banblock', 'banall', 'ban']),
    );
  });
});

describe('penalties run out at their minute, with nothing to run', () => {
  test('a 30-minute mute given at 12:00:30 holds until 12:31:00 and not a moment longer', async () => {
    const { app, clock } = await buildTestServer();
    const kairo = await signIn(app, 'Kairo');
    const quill = await signIn(app, 'Quill');
    clock.advance(30_000);
    await answer(app, kairo, apply('banmsg', 'Quill', 30));
    const send = () => {
      clock.advance(1500); // past the chat's one-message-a-second limit
      return say(app, quill, '还能说话吗');
    };
    expect(await send()).toEqual([403, '你被禁言了，到 北京时间 2026-05-01 12:31 解除']);
    clock.time = Date.UTC(2026, 4, 1, 4, 30, 59, 999) - 1500;
    expect(await send()).toEqual([403, '你被禁言了，到 北京时间 2026-05-01 12:31 解除']);
    expect((await penaltyList(app, kairo)).some((p) => p.player === 'Quill')).toBe(true);
    clock.time = Date.UTC(2026, 4, 1, 4, 31, 0, 0) - 1500;
    expect(await send()).toEqual([200, '已发送']);
    expect((await penaltyList(app, kairo)).some((p) => p.player === 'Quill')).toBe(false);
    const detail = await app.inject({ url: '/api/admin/player?name=Quill', headers: bearer(kairo) });
    expect(detail.json().penalties.banmsg).toBe(false);
  });

  test('a permanent mute says so', async () => {
    const { app } = await buildTestServer();
    const quill = await signIn(app, 'Quill');
    await answer(app, await signIn(app, 'Kairo'), apply('all', 'Quill', 0));
    expect(await say(app, quill, 'hi')).toEqual([403, '你被永久禁言了']);
  });
});

describe('a banned player who signs in again', () => {
  test.each([
    ['chat', '/api/chat', { message: '放我出来' }, '发言'],
    ['transfer', '/api/transfer', { type: 'coins', target: 'Nimbus', amount: 1 }, '转账'],
    ['check in', '/api/checkin', { op: 'claim' }, '签到'],
    ['report', '/api/report', { target: 'Nimbus', reason: '他举报我' }, '举报'],
    ['change teams', '/api/team', { action: 'create', arg: '越狱队' }, '改动队伍'],
  ])('sees the ban card but may not %s', async (_case, url, payload, what) => {
    const { app } = await buildTestServer();
    await answer(app, await signIn(app, 'Kairo'), apply('ban', 'Quill', 60, '恶意刷屏'));
    const quill = await signIn(app, 'Quill');
    const me = (await app.inject({ url: '/api/me', headers: bearer(quill) })).json();
    expect(me.data).toMatchObject({ banned: true, banReason: '恶意刷屏', banUntil: Date.UTC(2026, 4, 1, 5) });
    const reply = await app.inject({ method: 'POST', url, headers: bearer(quill), payload });
    expect([reply.statusCode, reply.json()]).toEqual([
      403,
      {
        ok: false,
        message: `你的账号在封禁中，不能${what}（原因：恶意刷屏，到 北京时间 2026-05-01 13:00 解除）`,
      },
    ]);
  });
});

describe('the audit trail', () => {
  test('every penalty request is one row with who, what, on whom, the figures and the outcome', async () => {
    const { app, clock } = await buildTestServer();
    const since = clock.now();
    const mossy = await signIn(app, 'Mossy');
    await answer(app, mossy, apply('banmsg', 'Nimbus', 30, '刷屏'));
    await answer(app, mossy, apply('banmsg', 'Nimbus', 0, '刷屏'));
    await answer(app, mossy, { op: 'release', type: 'banmsg', name: 'Nimbus' });
    await answer(app, mossy, apply('banmsg', 'Kairo', 5));
    const rows = app.store.audit.list({ since, staff: 'mossy' });
    expect(rows.map(({ action, target, outcome }) => [action, target, outcome])).toEqual([
      ['penalty.apply', 'Nimbus', 'ok'],
      ['penalty.apply', 'Nimbus', MODERATOR_LIMITS.permanent],
      ['penalty.release', 'Nimbus', 'ok'],
      ['penalty.apply', 'Kairo', 'Kairo 的身份不比你低，不能处罚'],
    ]);
    expect(rows[0]).toMatchObject({
      staff: 'Mossy',
      at: since,
      detail: {
        type: 'banmsg',
        minutes: 30,
        reason: '刷屏',
        expire: '北京时间 2026-05-01 12:30',
        replaced: false,
      },
    });
    expect(rows[1].detail).toEqual({ type: 'banmsg', minutes: 0, reason: '刷屏' });
  });
});

test('every staff action writes one log line with its audit row', async () => {
  const { lines, stream } = logCapture();
  const { app } = await buildTestServer({ logger: { level: 'info', stream } });
  const kairo = await signIn(app, 'Kairo');
  await answer(app, kairo, apply('banmove', 'Rook', 90, '卡漏洞'));
  await answer(app, kairo, apply('banmove', 'Lumen', 90));
  const actions = lines.filter((entry) => entry.msg === 'staff action');
  expect(
    actions.map(({ audit, staff, action, target, outcome }) => ({ audit, staff, action, target, outcome })),
  ).toEqual(
    app.store.audit
      .list()
      .map(({ id, staff, action, target, outcome }) => ({ audit: id, staff, action, target, outcome })),
  );
  expect(actions).toHaveLength(2);
});
