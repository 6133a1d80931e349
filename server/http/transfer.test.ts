import type { FastifyInstance } from 'fastify';
import { describe, expect, test } from 'vitest';
import { bearer, buildTestServer, signIn } from '../testing/build';

async function balance(app: FastifyInstance, token: string) {
  const reply = await app.inject({ url: '/api/transfer', headers: bearer(token) });
  expect(reply.statusCode).toBe(200);
  return reply.json() as { ok: boolean; available: boolean; coins: number; points: number };
}

async function transfer(app: FastifyInstance, token: string, body: string | Record<string, unknown>) {
  const reply = await app.inject({
    method: 'POST',
    url: '/api/transfer',
    headers: { ...bearer(token), 'content-type': 'application/json' },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: reply.statusCode, body: reply.json() };
}

function logRows(app: FastifyInstance): number {
  return app.store.db.prepare('SELECT COUNT(*) FROM transfers').pluck().get() as number;
}

describe('GET /api/transfer', () => {
  test('answers whether OstrelECO is linked and the balances', async () => {
    const { app } = await buildTestServer();
    expect(await balance(app, await signIn(app, 'Quill'))).toEqual({
      ok: true,
      available: true,
      coins: 8650,
      points: 45,
    });
    const unlinked = await buildTestServer({ settings: { links: { OstrelECO: false } } });
    const token = await signIn(unlinked.app, 'Quill');
    expect((await balance(unlinked.app, token)).available).toBe(false);
    expect(await transfer(unlinked.app, token, { type: 'coins', target: 'Nimbus', amount: 1 })).toEqual({
      status: 503,
      body: { ok: false, message: '服务器没接上 OstrelECO，暂时不能转账' },
    });
  });
});

describe('POST /api/transfer', () => {
  test('coins move exactly, to the hundredth, with a log row', async () => {
    const { app } = await buildTestServer();
    const [quill, nimbus] = await Promise.all([signIn(app, 'Quill'), signIn(app, 'Nimbus')]);
    const reply = await transfer(app, quill, { type: 'coins', target: ' nimbus ', amount: 12.34 });
    expect(reply).toEqual({
      status: 200,
      body: { ok: true, message: '已把 12.34 金币转给 Nimbus', coins: 8637.66, points: 45 },
    });
    expect(await balance(app, nimbus)).toMatchObject({ coins: 125_012.84, points: 320 });
    expect(logRows(app)).toBe(1);
  });

  test('points move as whole numbers, also when sent as text', async () => {
    const { app } = await buildTestServer();
    const [quill, nimbus] = await Promise.all([signIn(app, 'Quill'), signIn(app, 'Nimbus')]);
    expect((await transfer(app, quill, { type: 'points', target: 'Nimbus', amount: '45' })).status).toBe(200);
    expect(await balance(app, quill)).toMatchObject({ points: 0, coins: 8650 });
    expect((await balance(app, nimbus)).points).toBe(365);
  });

  test.each([
    ['oneself', { type: 'coins', target: 'quill', amount: 1 }, 400, '不能转给自己'],
    ['an unknown receiver', { type: 'coins', target: 'Nobody', amount: 1 }, 404, '找不到玩家 Nobody'],
    ['no receiver', { type: 'coins', target: '  ', amount: 1 }, 400, '要转给谁？'],
    ['more coins than held', { type: 'coins', target: 'Nimbus', amount: 8650.01 }, 409, '金币不够'],
    ['more points than held', { type: 'points', target: 'Nimbus', amount: 46 }, 409, '点券不够'],
    ['fractional points', { type: 'points', target: 'Nimbus', amount: 1.5 }, 400, '点券只能整数'],
    ['fractional points as text', { type: 'points', target: 'Nimbus', amount: '1.5' }, 400, '点券只能整数'],
    ['three decimals of coins', { type: 'coins', target: 'Nimbus', amount: 0.001 }, 400, '金币最多两位小数'],
    ['zero', { type: 'coins', target: 'Nimbus', amount: 0 }, 400, '金额要大于 0'],
    ['a negative amount', { type: 'coins', target: 'Nimbus', amount: '-5' }, 400, '金额要大于 0'],
    ['"1e999" as text', { type: 'coins', target: 'Nimbus', amount: '1e999' }, 400, '金额要是一个正常的数字'],
    ['"NaN" as text', { type: 'points', target: 'Nimbus', amount: 'NaN' }, 400, '金额要是一个正常的数字'],
    [
      '"Infinity" as text',
      { type: 'coins', target: 'Nimbus', amount: 'Infinity' },
      400,
      '金额要是一个正常的数字',
    ],
    ['an empty text', { type: 'coins', target: 'Nimbus', amount: '' }, 400, '金额要是一个正常的数字'],
    ['null', { type: 'coins', target: 'Nimbus', amount: null }, 400, '金额要是一个正常的数字'],
    [
      'an amount beyond safe integers',
      { type: 'points', target: 'Nimbus', amount: 2 ** 60 },
      400,
      '数量太大了',
    ],
  ])('refuses %s', async (_case, body, status, message) => {
    const { app } = await buildTestServer();
    const [quill, nimbus] = await Promise.all([signIn(app, 'Quill'), signIn(app, 'Nimbus')]);
    expect(await transfer(app, quill, body)).toEqual({ status, body: { ok: false, message } });
    expect(await balance(app, quill)).toMatchObject({ coins: 8650, points: 45 });
    expect(await balance(app, nimbus)).toMatchObject({ coins: 125_000.5, points: 320 });
    expect(logRows(app)).toBe(0);
  });

  test('refuses 1e999 sent as a JSON number, which parses to Infinity', async () => {
    const { app } = await buildTestServer();
    const quill = await signIn(app, 'Quill');
    const reply = await transfer(app, quill, '{"type":"coins","target":"Nimbus","amount":1e999}');
    expect(reply).toEqual({ status: 400, body: { ok: false, message: '金额要是一个正常的数字' } });
  });

  test('refuses an unknown type', async () => {
    const { app } = await buildTestServer();
    const reply = await transfer(app, await signIn(app, 'Quill'), {
      type: 'gems',
      target: 'Nimbus',
      amount: 1,
    });
    expect(reply.status).toBe(400);
    expect(reply.body.ok).toBe(false);
  });

  test('50 concurrent transfers both ways keep the sum of both balances', async () => {
    const { app } = await buildTestServer();
    const [quill, nimbus] = await Promise.all([signIn(app, 'Quill'), signIn(app, 'Nimbus')]);
    const cents = async () =>
      (await Promise.all([balance(app, quill), balance(app, nimbus)])).map((b) => Math.round(b.coins * 100));
    const before = await cents();
    // Quill sends more than Quill holds in total, so some of them must be refused for the balance.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, n) =>
        n % 5 === 0
          ? transfer(app, nimbus, { type: 'coins', target: 'Quill', amount: 100.01 })
          : transfer(app, quill, { type: 'coins', target: 'Nimbus', amount: 250.55 }),
      ),
    );
    const accepted = replies.filter((reply) => reply.status === 200).length;
    expect(replies.filter((reply) => reply.status === 409).length).toBeGreaterThan(0);
    const after = await cents();
    expect(after[0] + after[1]).toBe(before[0] + before[1]);
    expect(after[0]).toBeGreaterThanOrEqual(0);
    expect(logRows(app)).toBe(accepted);
  });
});
