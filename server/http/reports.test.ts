import type { FastifyInstance } from 'fastify';
import { describe, expect, test } from 'vitest';
import { bearer, buildTestServer, signIn } from '../testing/build';
import type { Report } from '../world/reports';

async function signedIn(name = 'Juniper') {
  const server = await buildTestServer();
  return { ...server, token: await signIn(server.app, name) };
}

const file = (app: FastifyInstance, token: string, payload: object) =>
  app.inject({ method: 'POST', url: '/api/report', headers: bearer(token), payload });
const mine = async (app: FastifyInstance, token: string) =>
  (await app.inject({ url: '/api/reports', headers: bearer(token) })).json().reports;

describe('POST /api/report', () => {
  test('files a report that the reporter then sees first, pending; online staff hear of it', async () => {
    const { app, token } = await signedIn();
    const heard: Report[] = [];
    app.world.events.on('report', (report) => heard.push(report));
    const reply = await file(app, token, { target: '  bramble ', reason: '  公屏刷屏  ' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toMatchObject({ ok: true, message: '已举报 Bramble，管理员会尽快处理' });
    const [first] = await mine(app, token);
    expect(first).toMatchObject({ target: 'Bramble', reason: '公屏刷屏', handled: false });
    expect(first.result).toBeUndefined();
    expect(heard.map((report) => [report.reporter, report.target])).toEqual([['Juniper', 'Bramble']]);
  });

  test.each([
    ['an empty target', { target: '  ', reason: 'x' }, 400, '先写要举报谁'],
    ['an empty reason', { target: 'Bramble', reason: ' ' }, 400, '写一下举报理由'],
    [
      'a reason over 200 characters',
      { target: 'Bramble', reason: '长'.repeat(201) },
      400,
      '举报理由最多 200 个字',
    ],
    ['an unknown player', { target: 'Nobody', reason: 'x' }, 404, '没有叫 Nobody 的玩家'],
    ['oneself, in any case', { target: 'JUNIPER', reason: 'x' }, 400, '不能举报自己'],
    ['a missing field', { target: 'Bramble' }, 400, '请求内容的字段 reason 缺少这一项'],
    [
      'an unknown field',
      { target: 'Bramble', reason: 'x', extra: 1 },
      400,
      '请求内容的字段 extra 不认识这一项',
    ],
  ])('refuses %s', async (_case, payload, status, message) => {
    const { app, token } = await signedIn();
    const reply = await file(app, token, payload);
    expect([reply.statusCode, reply.json()]).toEqual([status, { ok: false, message }]);
  });

  test('a reason of exactly 200 characters passes', async () => {
    const { app, token } = await signedIn();
    expect((await file(app, token, { target: 'Bramble', reason: '长'.repeat(200) })).statusCode).toBe(200);
  });

  test('one open report per target; once decided the same target can be reported again', async () => {
    const { app, token } = await signedIn();
    const first = await file(app, token, { target: 'Bramble', reason: '刷屏' });
    const again = await file(app, token, { target: 'Bramble', reason: '又刷屏' });
    expect([again.statusCode, again.json().message]).toEqual([
      409,
      '你举报 Bramble 的上一条还没处理完，先等等',
    ]);
    app.world.reports.decide(first.json().id, 'accept', 'Mossy', '');
    expect((await file(app, token, { target: 'Bramble', reason: '又刷屏' })).statusCode).toBe(200);
  });

  test('at most 10 reports a day of the server time zone, counted afresh after midnight there', async () => {
    const { app, token, clock } = await signedIn('Dewdrop');
    const targets = app.world.players
      .offline()
      .filter((player) => player.name !== 'Dewdrop')
      .slice(0, 11);
    for (const target of targets.slice(0, 10)) {
      expect((await file(app, token, { target: target.name, reason: 'x' })).statusCode).toBe(200);
    }
    const eleventh = await file(app, token, { target: targets[10].name, reason: 'x' });
    expect([eleventh.statusCode, eleventh.json().message]).toEqual([
      429,
      '今天已经举报 10 次了，北京时间明天 0 点再来',
    ]);
    // 04:00 UTC is noon in Shanghai; twelve hours on it is the next day there.
    clock.advance(12 * 3_600_000);
    expect((await file(app, token, { target: targets[10].name, reason: 'x' })).statusCode).toBe(200);
  });
});

describe('GET /api/reports', () => {
  test('the reporter sees only their own reports, newest first, with the decision', async () => {
    const { app, token } = await signedIn('Maximilian_Longname');
    const reports = await mine(app, token);
    expect(reports.map((report: { target: string }) => report.target)).toEqual(['Cinder', 'Rook']);
    expect(reports[1]).toMatchObject({
      handled: true,
      result: 'reject',
      handler: 'Pebble',
      note: '证据不足',
    });
  });

  test('at most 50', async () => {
    const { app, token, clock } = await signedIn('Juniper');
    const juniper = app.world.players.findByName('Juniper')?.id ?? -1;
    const bramble = app.world.players.findByName('Bramble')?.id ?? -1;
    for (let i = 0; i < 55; i++) {
      if (i % 10 === 0) clock.advance(24 * 3_600_000);
      const filed = app.world.reports.file({ reporterId: juniper, targetId: bramble, reason: `#${i}` });
      if (!filed.ok) throw new Error(filed.refusal);
      app.world.reports.decide(filed.report.id, 'reject', 'Mossy', '');
    }
    expect(await mine(app, token)).toHaveLength(50);
  });
});
