import type { FastifyInstance } from 'fastify';
import { describe, expect, test } from 'vitest';
import { bearer, buildTestServer, signIn } from '../testing/build';

const HOUR = 3_600_000;

async function player(name = 'Quill', options: Parameters<typeof buildTestServer>[0] = {}) {
  const server = await buildTestServer(options);
  const token = await signIn(server.app, name);
  const id = server.app.world.players.findByName(name)?.id ?? -1;
  return { ...server, token, id };
}

const status = async (app: FastifyInstance, token: string) =>
  (await app.inject({ url: '/api/checkin', headers: bearer(token) })).json();
const claim = (app: FastifyInstance, token: string) =>
  app.inject({ method: 'POST', url: '/api/checkin', headers: bearer(token), payload: { op: 'claim' } });

describe('check-in', () => {
  test('a claim pays exactly the reward it names, once a day', async () => {
    const { app, token, id } = await player();
    const before = app.world.economy.balanceOf(id);
    expect(await status(app, token)).toEqual({
      ok: true,
      server: true,
      info: { streak: 0, total: 0, claimed: false },
    });
    const reply = await claim(app, token);
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body.info).toEqual({ streak: 1, total: 1, claimed: true });
    const after = app.world.economy.balanceOf(id);
    if (body.reward.type === 'coins') {
      expect(body.reward.amount).toBe(5000);
      expect(after).toEqual({ coinsCents: before.coinsCents + 500_000, points: before.points });
    } else {
      expect(body.reward.amount).toBeGreaterThanOrEqual(1);
      expect(body.reward.amount).toBeLessThanOrEqual(5);
      expect(after).toEqual({ coinsCents: before.coinsCents, points: before.points + body.reward.amount });
    }
    expect(body.message).toMatch(/^签到成功，获得 (5000 金币|[1-5] 点券)（连续 1 天）$/);

    const second = await claim(app, token);
    expect(second.statusCode).toBe(409);
    expect(second.json()).toEqual({
      ok: false,
      message: '今天已经签过了，北京时间明天 0 点再来',
      info: { streak: 1, total: 1, claimed: true },
    });
    expect(app.world.economy.balanceOf(id)).toEqual(after);
  });

  // The fake clock starts at 04:00 UTC on 1 May 2026.
  test.each([
    ['Asia/Shanghai', 11 * HOUR + 59 * 60_000, 12 * HOUR],
    ['UTC', 19 * HOUR + 59 * 60_000, 20 * HOUR],
  ])(
    'in %s the day turns at midnight there; the streak is kept across it and broken by a gap',
    async (timeZone, justBefore, midnight) => {
      const { app, token, clock } = await player('Quill', { settings: { timeZone } });
      const start = clock.time;
      expect((await claim(app, token)).statusCode).toBe(200);
      clock.time = start + justBefore;
      expect((await claim(app, token)).statusCode).toBe(409);
      clock.time = start + midnight;
      expect(await status(app, token)).toMatchObject({ info: { streak: 1, total: 1, claimed: false } });
      expect((await claim(app, token)).json().info).toEqual({ streak: 2, total: 2, claimed: true });
      clock.time = start + midnight + 24 * HOUR;
      expect((await claim(app, token)).json().info).toEqual({ streak: 3, total: 3, claimed: true });
      // A whole day without a claim breaks the streak.
      clock.time = start + midnight + 72 * HOUR;
      expect(await status(app, token)).toMatchObject({ info: { streak: 0, total: 3, claimed: false } });
      expect((await claim(app, token)).json().info).toEqual({ streak: 1, total: 4, claimed: true });
    },
  );

  test('two claims at once pay once', async () => {
    const { app, token, id } = await player();
    const before = app.world.economy.balanceOf(id);
    const replies = await Promise.all([claim(app, token), claim(app, token), claim(app, token)]);
    expect(replies.map((reply) => reply.statusCode).sort()).toEqual([200, 409, 409]);
    const reward = replies.find((reply) => reply.statusCode === 200)?.json().reward;
    const after = app.world.economy.balanceOf(id);
    const gained = after.coinsCents - before.coinsCents + (after.points - before.points);
    expect(gained).toBe(reward.type === 'coins' ? 500_000 : reward.amount);
    expect((await status(app, token)).info.total).toBe(1);
  });

  test.each(['Vault', 'PlayerPoints'] as const)(
    'without %s the server cannot pay, and claims are refused',
    async (link) => {
      const { app, token, id } = await player('Quill', { settings: { links: { [link]: false } } });
      const before = app.world.economy.balanceOf(id);
      expect((await status(app, token)).server).toBe(false);
      const reply = await claim(app, token);
      expect(reply.statusCode).toBe(409);
      expect(reply.json()).toEqual({ ok: false, message: '服务器没接金币/点券，签到发不出奖励' });
      expect(app.world.economy.balanceOf(id)).toEqual(before);
    },
  );

  test.each([
    [{}, 400],
    [{ op: 'steal' }, 400],
    [{ op: 'claim', extra: 1 }, 400],
  ])('the body %j is refused', async (payload, code) => {
    const { app, token } = await player();
    const reply = await app.inject({ method: 'POST', url: '/api/checkin', headers: bearer(token), payload });
    expect(reply.statusCode).toBe(code);
    expect(reply.json().ok).toBe(false);
  });

  test('needs a session', async () => {
    const { app } = await buildTestServer();
    expect((await app.inject({ url: '/api/checkin' })).statusCode).toBe(401);
    expect(
      (await app.inject({ method: 'POST', url: '/api/checkin', payload: { op: 'claim' } })).statusCode,
    ).toBe(401);
  });
});
