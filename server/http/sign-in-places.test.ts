import { describe, expect, test } from 'vitest';
import { PasswordHasher } from '../auth/password';
import { buildTestServer, DEMO_PASSWORD } from '../testing/build';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

type App = Awaited<ReturnType<typeof buildTestServer>>['app'];

function login(app: App, name: string, password: string, ip: string) {
  return app.inject({ method: 'POST', url: '/api/login', payload: { name, password }, remoteAddress: ip });
}

describe('a name kept locked by an attacker', () => {
  test('across 24 hours its owner signs in at once from yesterday’s address; a new address stays held', async () => {
    const { app, clock } = await buildTestServer({ settings: { scryptN: 1024 } });
    const home = '10.1.1.1';
    expect((await login(app, 'Kairo', DEMO_PASSWORD, home)).statusCode).toBe(200);
    clock.advance(24 * HOUR);

    let attacker = 0;
    const owner: number[] = [];
    const stranger: Array<{ status: number; retryAfter: number; header: unknown }> = [];
    for (let round = 0; round < 96; round++) {
      // Five wrong passwords every 15 minutes, each from another address.
      for (let n = 0; n < 5; n++)
        await login(app, 'kairo', `guess-${round}-${n}`, `10.66.${attacker >> 8}.${attacker++ & 255}`);
      clock.advance(MINUTE / 2);
      owner.push((await login(app, 'Kairo', DEMO_PASSWORD, home)).statusCode);
      const held = await login(app, 'Kairo', DEMO_PASSWORD, '10.2.2.2');
      stranger.push({
        status: held.statusCode,
        retryAfter: held.json().retryAfter,
        header: held.headers['retry-after'],
      });
      clock.advance(14.5 * MINUTE);
    }
    expect(owner).toEqual(Array(96).fill(200));
    for (const reply of stranger) {
      expect(reply.status).toBe(429);
      expect(reply.retryAfter).toBeGreaterThan(0);
      expect(reply.header).toBe(String(reply.retryAfter));
    }
  });

  test('the name-wide lock counts only failures from elsewhere; each place has its own exact count', async () => {
    const { app } = await buildTestServer();
    const home = '10.1.1.1';
    await login(app, 'Lumen', DEMO_PASSWORD, home);
    for (let n = 0; n < 5; n++) await login(app, 'Lumen', 'wrong', `10.7.0.${n}`);
    expect((await login(app, 'Lumen', DEMO_PASSWORD, '10.8.0.1')).json()).toMatchObject({
      retryAfter: 60,
      remaining: 0,
    });

    const atHome = [];
    for (let n = 0; n < 5; n++) atHome.push((await login(app, 'lumen', 'typo', home)).json());
    expect(atHome.map((reply) => reply.remaining)).toEqual([4, 3, 2, 1, 0]);
    expect(atHome[4].retryAfter).toBe(60);
    const lockedHome = await login(app, 'Lumen', DEMO_PASSWORD, home);
    expect(lockedHome.statusCode).toBe(429);
    expect(lockedHome.json()).toMatchObject({
      message: '密码错误次数太多，这个账号暂时不能登录',
      remaining: 0,
    });
  });

  test('a place is forgotten after 30 days without a sign-in from it', async () => {
    const { app, clock } = await buildTestServer();
    await login(app, 'Pebble', DEMO_PASSWORD, '10.1.1.1');
    clock.advance(31 * 24 * HOUR);
    for (let n = 0; n < 5; n++) await login(app, 'Pebble', 'wrong', `10.7.0.${n}`);
    expect((await login(app, 'Pebble', DEMO_PASSWORD, '10.1.1.1')).statusCode).toBe(429);
  });
});

describe('the hash queue and the address limit', () => {
  test('parallel attempts from one address never have more hashes than its limit', async () => {
    const { app } = await buildTestServer({ settings: { scryptN: 1024 } });
    const hashed: Array<string | null> = [];
    app.hasher.watch((address) => hashed.push(address));
    const refused = [];
    for (let wave = 0; wave < 6; wave++) {
      const replies = await Promise.all(
        Array.from({ length: 100 }, (_, n) => login(app, `guess${wave}x${n}`, 'wrong', '10.9.9.9')),
      );
      refused.push(replies.filter((reply) => reply.statusCode === 403).length);
    }
    expect(hashed.filter((address) => address === '10.9.9.9').length).toBe(30);
    expect(refused.reduce((sum, n) => sum + n, 0)).toBe(30);
    expect((await login(app, 'Nimbus', DEMO_PASSWORD, '10.9.9.9')).json()).toMatchObject({ retryAfter: 900 });
  });

  test('attempts of one address wait in a short line; beyond it they are refused at once with their exact count', async () => {
    const { app } = await buildTestServer({ settings: { scryptN: 1024 } });
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, n) => login(app, `someone${n}`, 'wrong', '10.4.4.4')),
    );
    const busy = replies.filter((reply) => reply.statusCode === 429);
    expect(replies.filter((reply) => reply.statusCode === 403)).toHaveLength(9);
    expect(busy).toHaveLength(11);
    for (const reply of busy) {
      expect(reply.json()).toEqual({
        ok: false,
        message: '这个网络正在登录的人太多了，请稍后再试',
        retryAfter: 1,
        remaining: 5,
      });
      expect(reply.headers['retry-after']).toBe('1');
    }
  });

  test('a sign-in refused for a full queue is no failure of its address: its 30 real failures still lock it', async () => {
    const { app } = await buildTestServer();
    const normal = app.hasher;
    Object.assign(app, { hasher: new PasswordHasher(2 ** 14, { running: 1, waiting: 0 }) });
    const turnedAway = [];
    for (let n = 0; n < 40; n++) {
      const [, full] = await Promise.all([
        login(app, 'Mossy', DEMO_PASSWORD, `10.0.1.${n}`),
        login(app, 'Kairo', 'whatever', '10.0.0.2'),
      ]);
      turnedAway.push(full.statusCode);
    }
    expect(turnedAway).toEqual(Array(40).fill(503));
    Object.assign(app, { hasher: normal });
    expect((await login(app, 'Kairo', DEMO_PASSWORD, '10.0.0.2')).statusCode).toBe(200);
    const replies = [];
    for (let n = 0; n < 30; n++) replies.push((await login(app, `guess${n}`, 'wrong', '10.0.0.2')).json());
    expect(replies[28].retryAfter).toBe(0);
    expect(replies[29].retryAfter).toBe(900);
  });

  test('an address turned away by a full queue goes ahead of first attempts when it tries again', async () => {
    const { app } = await buildTestServer();
    Object.assign(app, { hasher: new PasswordHasher(2 ** 14, { running: 1, waiting: 2 }) });
    // Three first attempts take the one hash and the two places in the queue; the last comes after them.
    const wave = (round: number, ip: string) => {
      const guesses = [1, 2, 3].map((n) => login(app, `guess${round}x${n}`, 'wrong', `10.7.${round}.${n}`));
      return Promise.all([...guesses, login(app, 'Kairo', DEMO_PASSWORD, ip)]);
    };
    const first = await wave(1, '10.0.0.5');
    expect(first.map((reply) => reply.statusCode)).toEqual([403, 403, 403, 503]);
    const again = await wave(2, '10.0.0.5');
    expect(again.map((reply) => reply.statusCode)).toEqual([403, 403, 503, 200]);
    // Without the turn-away before, the same newcomer waits its turn like the rest and is refused.
    const fresh = await wave(3, '10.0.0.6');
    expect(fresh.map((reply) => reply.statusCode)).toEqual([403, 403, 403, 503]);
  });
});
