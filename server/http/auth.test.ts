import { describe, expect, test, vi } from 'vitest';
import { PasswordHasher } from '../auth/password';
import { STORED_LAG_MS } from '../auth/sessions';
import { bearer, buildTestServer, DEMO_PASSWORD, logCapture, signIn } from '../testing/build';

const MINUTE = 60_000;

function login(
  app: Awaited<ReturnType<typeof buildTestServer>>['app'],
  name: string,
  password: string,
  ip = '10.0.0.1',
) {
  return app.inject({ method: 'POST', url: '/api/login', payload: { name, password }, remoteAddress: ip });
}

describe('POST /api/login', () => {
  test('signs in with any case of the name and answers the stored spelling, role, flags and caps', async () => {
    const { app } = await buildTestServer();
    const reply = await login(app, '  mossy ', DEMO_PASSWORD);
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body).toMatchObject({
      ok: true,
      name: 'Mossy',
      role: 'moderator',
      admin: false,
      owner: false,
      su: false,
      caps: { view: true, mute: true, ban: false, fake: false, su: false, config: false },
    });
    expect(body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  test.each([
    ['a wrong password', 'Mossy', 'not-the-password'],
    ['an unknown account', 'Nobody', DEMO_PASSWORD],
    ['an empty password', 'Mossy', ''],
  ])('refuses %s with 403 and the same shape', async (_case, name, password) => {
    const { app } = await buildTestServer();
    const reply = await login(app, name, password);
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toEqual({ ok: false, message: '游戏 ID 或密码不对', retryAfter: 0, remaining: 4 });
  });

  test('answers 503 with a wait when too many sign-ins queue for a hash', async () => {
    const { app } = await buildTestServer();
    Object.assign(app, { hasher: new PasswordHasher(2 ** 14, { running: 1, waiting: 0 }) });
    const replies = await Promise.all([
      login(app, 'Mossy', DEMO_PASSWORD, '10.0.0.1'),
      login(app, 'Kairo', DEMO_PASSWORD, '10.0.0.2'),
    ]);
    expect(replies.map((reply) => reply.statusCode)).toEqual([200, 503]);
    expect(replies[1].headers['retry-after']).toBe('5');
    expect(replies[1].json()).toEqual({ ok: false, message: '登录的人太多了，请过几秒再试' });
  });

  test.each([
    [{ name: '   ', password: 'x' }, '先填游戏 ID'],
    [{ password: 'x' }, '请求内容的字段 name 缺少这一项'],
    [{ name: 'Mossy', password: 'x', remember: true }, '请求内容的字段 remember 不认识这一项'],
    [{ name: 'M'.repeat(65), password: 'x' }, '请求内容的字段 name 最多 64 个字符'],
  ])('refuses the malformed body %j with 400', async (payload, message) => {
    const { app } = await buildTestServer();
    const reply = await app.inject({ method: 'POST', url: '/api/login', payload });
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ ok: false, message });
  });
});

describe('sign-in throttle', () => {
  test('locks a name after 5 failures, counts down remaining and doubles the lock up to 15 minutes', async () => {
    const { app, clock } = await buildTestServer();
    const remaining = [];
    for (let attempt = 1; attempt <= 4; attempt++)
      remaining.push((await login(app, 'Kairo', 'wrong')).json().remaining);
    expect(remaining).toEqual([4, 3, 2, 1]);

    const fifth = await login(app, 'kairo', 'wrong');
    expect(fifth.statusCode).toBe(403);
    expect(fifth.json()).toMatchObject({ remaining: 0, retryAfter: 60 });

    const locked = await login(app, 'Kairo', DEMO_PASSWORD);
    expect(locked.statusCode).toBe(429);
    expect(locked.headers['retry-after']).toBe('60');
    expect(locked.json()).toMatchObject({ ok: false, retryAfter: 60, remaining: 0 });
    expect(locked.json().token).toBeUndefined();

    const locks = [];
    let lock = 60;
    for (let failure = 6; failure <= 11; failure++) {
      // Waiting out the lock, even for a while longer, keeps the count: the next failure doubles it.
      clock.advance(lock * 1000 + 10 * MINUTE);
      lock = (await login(app, 'Kairo', 'wrong')).json().retryAfter;
      locks.push(lock);
    }
    expect(locks).toEqual([120, 240, 480, 900, 900, 900]);
  });

  test('a lock ends on time and a success clears the count', async () => {
    const { app, clock } = await buildTestServer();
    for (let attempt = 1; attempt <= 5; attempt++) await login(app, 'Lumen', 'wrong');
    clock.advance(59_000);
    expect((await login(app, 'Lumen', DEMO_PASSWORD)).json()).toMatchObject({ retryAfter: 1 });
    clock.advance(1_000);
    expect((await login(app, 'Lumen', DEMO_PASSWORD)).statusCode).toBe(200);
    expect((await login(app, 'Lumen', 'wrong')).json()).toMatchObject({ remaining: 4, retryAfter: 0 });
  });

  test('failures older than 15 minutes no longer count', async () => {
    const { app, clock } = await buildTestServer();
    for (let attempt = 1; attempt <= 4; attempt++) await login(app, 'Pebble', 'wrong');
    clock.advance(15 * MINUTE + 1);
    expect((await login(app, 'Pebble', 'wrong')).json()).toMatchObject({ remaining: 4, retryAfter: 0 });
  });

  test.each([
    ['5 minutes apart never lock: the first has left the window', 5 * MINUTE, [4, 3, 2, 1, 1], 200],
    ['3¾ minutes apart, all within 15 minutes, lock', 3.75 * MINUTE, [4, 3, 2, 1, 0], 429],
  ])('5 failures %s', async (_case, apart, remaining, next) => {
    const { app, clock } = await buildTestServer();
    const seen = [];
    for (let attempt = 1; attempt <= 5; attempt++) {
      if (attempt > 1) clock.advance(apart);
      seen.push((await login(app, 'Glimmer', 'wrong')).json().remaining);
    }
    expect(seen).toEqual(remaining);
    expect((await login(app, 'Glimmer', DEMO_PASSWORD)).statusCode).toBe(next);
  });

  test('locks an address after 30 failures across names, without locking the same name elsewhere', async () => {
    const { app } = await buildTestServer();
    for (let attempt = 0; attempt < 30; attempt++) await login(app, `guess${attempt}`, 'wrong', '10.9.9.9');
    const fromThere = await login(app, 'Nimbus', DEMO_PASSWORD, '10.9.9.9');
    expect(fromThere.statusCode).toBe(429);
    expect(fromThere.json()).toMatchObject({ retryAfter: 900, remaining: 5 });
    expect((await login(app, 'Nimbus', DEMO_PASSWORD, '10.1.1.1')).statusCode).toBe(200);
  });

  test('parallel guesses cannot pass the count', async () => {
    const { app } = await buildTestServer();
    const replies = await Promise.all(Array.from({ length: 8 }, () => login(app, 'Quill', 'wrong')));
    expect(replies.map((reply) => reply.statusCode).sort()).toEqual([403, 403, 403, 403, 403, 429, 429, 429]);
  });

  test('a restart keeps the counts', async () => {
    const server = await buildTestServer();
    for (let attempt = 1; attempt <= 5; attempt++) await login(server.app, 'Sorrel', 'wrong');
    const app = await server.restart();
    expect((await login(app, 'Sorrel', DEMO_PASSWORD)).statusCode).toBe(429);
  });
});

describe('sessions', () => {
  test('a second sign-in ends the first session, whose token then gets session_kicked', async () => {
    const { app } = await buildTestServer();
    const first = await signIn(app, 'Tidewalker');
    const second = await signIn(app, 'Tidewalker');
    const old = await app.inject({ url: '/api/me', headers: bearer(first) });
    expect(old.statusCode).toBe(401);
    expect(old.json()).toEqual({ ok: false, code: 'session_kicked', message: '这个账号已在另一台设备登录' });
    expect((await app.inject({ url: '/api/me', headers: bearer(second) })).statusCode).toBe(200);
  });

  test.each([
    ['no header', {}, '请先登录'],
    ['an unknown token', bearer('A'.repeat(43)), '登录已过期，请重新登录'],
    ['a malformed header', { authorization: 'Basic abc' }, '请先登录'],
  ])('refuses %s with 401', async (_case, headers, message) => {
    const { app } = await buildTestServer();
    const reply = await app.inject({ url: '/api/me', headers });
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toMatchObject({ ok: false, message });
  });

  test('a session unused for 30 days expires; use keeps it alive', async () => {
    const server = await buildTestServer();
    const { app, clock } = server;
    const used = await signIn(app, 'Juniper');
    const idle = await signIn(app, 'Bramble');
    clock.advance(20 * 24 * 60 * MINUTE);
    expect((await app.inject({ url: '/api/me', headers: bearer(used) })).statusCode).toBe(200);
    clock.advance(10 * 24 * 60 * MINUTE + 1);
    const expired = await app.inject({ url: '/api/me', headers: bearer(idle) });
    expect(expired.statusCode).toBe(401);
    expect(expired.json().message).toBe('登录已过期，请重新登录');
    expect((await app.inject({ url: '/api/me', headers: bearer(used) })).statusCode).toBe(200);
    // The last use was written through, so a restart does not expire the live session either.
    const again = await server.restart();
    expect((await again.inject({ url: '/api/me', headers: bearer(used) })).statusCode).toBe(200);
  });

  test('the last uses are written together by the flush, never by the requests themselves', async () => {
    const { app, clock } = await buildTestServer();
    const tokens = await Promise.all(['Juniper', 'Bramble', 'Quill'].map((name) => signIn(app, name)));
    const lastUsed = () =>
      app.store.db
        .prepare('SELECT last_used FROM sessions WHERE ended_at IS NULL ORDER BY last_used')
        .pluck()
        .all();
    const signedInAt = clock.now();
    const run = vi.spyOn(Object.getPrototypeOf(app.store.db.prepare('SELECT 1')), 'run');
    const ran = () =>
      run.mock.contexts.map((statement) => (statement as { source: string }).source.split(' ')[0]);
    try {
      clock.advance(5 * MINUTE);
      for (const token of tokens) {
        expect((await app.inject({ url: '/api/chat?since=0', headers: bearer(token) })).statusCode).toBe(200);
      }
      expect(run).not.toHaveBeenCalled();
      expect(lastUsed()).toEqual([signedInAt, signedInAt, signedInAt]);
      // The minute's flush leaves a row that lags less than STORED_LAG_MS behind for a later one.
      app.sessions.flush(STORED_LAG_MS);
      expect(run).not.toHaveBeenCalled();
      clock.advance(STORED_LAG_MS);
      await app.inject({ url: '/api/chat?since=0', headers: bearer(tokens[0]) });
      app.sessions.flush(STORED_LAG_MS);
      expect(ran()).toEqual(['BEGIN', 'UPDATE', 'COMMIT']);
      expect(lastUsed()).toEqual([signedInAt, signedInAt, clock.now()]);
      // On closing, everything used is written.
      app.sessions.flush();
      expect(ran().slice(3)).toEqual(['BEGIN', 'UPDATE', 'UPDATE', 'COMMIT']);
      expect(lastUsed()).toEqual([signedInAt + 5 * MINUTE, signedInAt + 5 * MINUTE, clock.now()]);
      // Nothing used since: the next flush writes nothing.
      app.sessions.flush();
      expect(run).toHaveBeenCalledTimes(7);
    } finally {
      run.mockRestore();
    }
  });

  test('logout without a live session answers 401', async () => {
    const { app } = await buildTestServer();
    const reply = await app.inject({ method: 'POST', url: '/api/logout', payload: {} });
    expect(reply.statusCode).toBe(401);
  });

  test('logout ends the session', async () => {
    const { app } = await buildTestServer();
    const token = await signIn(app, 'Nimbus');
    const out = await app.inject({ method: 'POST', url: '/api/logout', headers: bearer(token), payload: {} });
    expect(out.json()).toEqual({ ok: true, message: '已退出登录' });
    const after = await app.inject({ url: '/api/me', headers: bearer(token) });
    expect(after.statusCode).toBe(401);
    expect(after.json().message).toBe('登录已过期，请重新登录');
  });

  test('a restart keeps sessions and kicked tokens', async () => {
    const server = await buildTestServer();
    const kicked = await signIn(server.app, 'Vexa');
    const live = await signIn(server.app, 'Vexa');
    const app = await server.restart();
    expect((await app.inject({ url: '/api/me', headers: bearer(live) })).statusCode).toBe(200);
    expect((await app.inject({ url: '/api/me', headers: bearer(kicked) })).json().code).toBe(
      'session_kicked',
    );
  });

  test('a ban ends the session', async () => {
    const { app } = await buildTestServer();
    const token = await signIn(app, 'Kestrel');
    const player = app.world.players.findByName('Kestrel');
    expect(app.sessions.endForPlayer(player?.id ?? -1, 'banned')).toBe(true);
    const reply = await app.inject({ url: '/api/me', headers: bearer(token) });
    expect(reply.statusCode).toBe(401);
    expect(reply.json().code).toBe('session_banned');
  });

  test.each([
    ['ban', 401],
    ['banmsg', 200],
    ['all', 200],
  ] as const)('a %s applied in the world answers the player’s next request with %i', async (type, status) => {
    const { app } = await buildTestServer();
    const token = await signIn(app, 'Kestrel');
    const player = app.world.players.findByName('Kestrel');
    app.world.penalties.apply({ playerId: player?.id ?? -1, type, minutes: 60, reason: '测试', by: 'Kairo' });
    const reply = await app.inject({ url: '/api/me', headers: bearer(token) });
    expect(reply.statusCode).toBe(status);
    if (status === 401) expect(reply.json().code).toBe('session_banned');
    expect(app.world.players.findByName('Kestrel')?.online).toBe(type !== 'ban');
  });
});

test('neither password nor token reaches the log of a sign-in', async () => {
  const { lines, stream } = logCapture();
  const { app } = await buildTestServer({ logger: { level: 'trace', stream } });
  const token = await signIn(app, 'Ostrelia');
  await app.inject({
    method: 'POST',
    url: '/api/login',
    payload: { name: 'Ostrelia', password: 'wrong-secret' },
  });
  await app.inject({ url: '/api/me', headers: bearer(token) });
  await signIn(app, 'Ostrelia');
  const log = JSON.stringify(lines);
  expect(log).toContain('signed in');
  expect(log).toContain('session ended by a sign-in on another device');
  for (const secret of [DEMO_PASSWORD, 'wrong-secret', token]) expect(log).not.toContain(secret);
});
