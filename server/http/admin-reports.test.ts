import type { FastifyInstance } from 'fastify';
import { describe, expect, test } from 'vitest';
import { bearer, buildTestServer, signIn } from '../testing/build';

async function staff(name = 'Mossy') {
  const server = await buildTestServer();
  return { ...server, token: await signIn(server.app, name) };
}

const queue = async (app: FastifyInstance, token: string, filter = 'all') =>
  (await app.inject({ url: `/api/admin/reports?filter=${filter}`, headers: bearer(token) })).json();
const decide = (app: FastifyInstance, token: string, payload: object) =>
  app.inject({ method: 'POST', url: '/api/admin/report', headers: bearer(token), payload });

async function pendingId(app: FastifyInstance, token: string, target: string): Promise<string> {
  const { reports } = await queue(app, token, 'pending');
  return String(reports.find((report: { target: string }) => report.target === target).id);
}

describe('GET /api/admin/reports', () => {
  test.each([
    ['all', 8, [true, false]],
    ['pending', 3, [false]],
    ['handled', 5, [true]],
    ['', 8, [true, false]],
  ])(
    'filter "%s" lists its reports, newest first, with the totals of the queue',
    async (filter, length, handled) => {
      const { app, token } = await staff();
      const body = await queue(app, token, filter);
      expect(body).toMatchObject({ ok: true, count: 8, handledCount: 5 });
      expect(body.reports).toHaveLength(length);
      expect([...new Set(body.reports.map((report: { handled: boolean }) => report.handled))].sort()).toEqual(
        [...handled].sort(),
      );
      const ids = body.reports.map((report: { id: number }) => report.id);
      expect(ids).toEqual([...ids].sort((a, b) => b - a));
    },
  );

  test('an unknown filter is refused', async () => {
    const { app, token } = await staff();
    const reply = await app.inject({ url: '/api/admin/reports?filter=mine', headers: bearer(token) });
    expect(reply.statusCode).toBe(400);
  });
});

describe('POST /api/admin/report', () => {
  test('a decision is taken once; the reporter sees the outcome with handler and note', async () => {
    const { app, token } = await staff();
    const id = await pendingId(app, token, 'Hollow');
    const first = await decide(app, token, { op: 'reject', id, note: '  没有证据  ' });
    expect([first.statusCode, first.json()]).toEqual([200, { ok: true, message: `#${id} 已驳回` }]);
    const again = await decide(app, token, { op: 'accept', id: Number(id), note: '' });
    expect([again.statusCode, again.json()]).toEqual([409, { ok: false, message: '这条举报已经处理过了' }]);

    const reporter = await signIn(app, 'Kestrel');
    const { reports } = (await app.inject({ url: '/api/reports', headers: bearer(reporter) })).json();
    expect(reports.find((report: { id: number }) => report.id === Number(id))).toMatchObject({
      handled: true,
      result: 'reject',
      handler: 'Mossy',
      note: '没有证据',
    });
    expect((await queue(app, token)).handledCount).toBe(6);
  });

  test('two decisions at once: one wins, the other is told it was decided', async () => {
    const { app, token } = await staff('Kairo');
    const id = await pendingId(app, token, 'Cinder');
    const replies = await Promise.all([
      decide(app, token, { op: 'accept', id, note: 'a' }),
      decide(app, token, { op: 'reject', id, note: 'b' }),
    ]);
    expect(replies.map((reply) => reply.statusCode).sort()).toEqual([200, 409]);
  });

  test.each([
    ['an unknown report', { op: 'accept', id: '99999' }, 404, '没有这条举报'],
    [
      'a note over 100 characters',
      { op: 'accept', id: '1', note: '字'.repeat(101) },
      400,
      '处理说明最多 100 个字',
    ],
    ['another operation', { op: 'delete', id: '1' }, 400, '请求内容的字段 op 取值不在允许的范围内'],
    ['an id that is not a number', { op: 'accept', id: '1; DROP TABLE reports' }, 400, undefined],
  ])('refuses %s', async (_case, payload, status, message) => {
    const { app, token } = await staff();
    const reply = await decide(app, token, payload);
    expect(reply.statusCode).toBe(status);
    expect(reply.json().ok).toBe(false);
    if (message) expect(reply.json().message).toBe(message);
  });

  test('a note of exactly 100 characters passes', async () => {
    const { app, token } = await staff();
    const id = await pendingId(app, token, 'Bramble');
    expect((await decide(app, token, { op: 'accept', id, note: '字'.repeat(100) })).statusCode).toBe(200);
  });

  test('a player without the view capability may neither list nor decide', async () => {
    const { app } = await staff();
    const token = await signIn(app, 'Quill');
    expect((await app.inject({ url: '/api/admin/reports', headers: bearer(token) })).statusCode).toBe(403);
    const reply = await decide(app, token, { op: 'accept', id: '1' });
    expect([reply.statusCode, reply.json().message]).toEqual([403, '你没有这个权限']);
  });

  test.each([
    ['filed against the staff member', 'Quill', 'Mossy'],
    ['filed by the staff member', 'Mossy', 'Quill'],
  ])('a report %s is left to other staff', async (_case, reporter, target) => {
    const { app, token } = await staff('Mossy');
    const id = (name: string) => app.world.players.findByName(name)?.id ?? -1;
    const filed = app.world.reports.file({ reporterId: id(reporter), targetId: id(target), reason: '刷屏' });
    if (!filed.ok) throw new Error('the report was not filed');
    const own = await decide(app, token, { op: 'reject', id: String(filed.report.id) });
    expect([own.statusCode, own.json()]).toEqual([
      403,
      { ok: false, message: '和你自己有关的举报要交给其他管理员处理' },
    ]);
    const other = await signIn(app, 'Kairo');
    expect((await decide(app, other, { op: 'accept', id: String(filed.report.id) })).statusCode).toBe(200);
  });
});

describe('the audit trail of decisions', () => {
  test('each decision, taken or refused, is one row with the report, the note and the outcome', async () => {
    const { app, clock } = await buildTestServer();
    const since = clock.now();
    const token = await signIn(app, 'Kairo');
    const id = await pendingId(app, token, 'Hollow');
    await decide(app, token, { op: 'accept', id, note: ' 岩浆坑已清理 ' });
    await decide(app, token, { op: 'reject', id, note: '' });
    await decide(app, token, { op: 'accept', id: '99999' });
    const rows = app.store.audit.list({ since, staff: 'Kairo' });
    expect(rows.map(({ action, target, detail, outcome }) => [action, target, detail, outcome])).toEqual([
      [
        'report.decide',
        'Hollow',
        { id: Number(id), op: 'accept', note: '岩浆坑已清理', reporter: 'Kestrel' },
        'ok',
      ],
      ['report.decide', '', { id: Number(id), op: 'reject', note: '' }, '这条举报已经处理过了'],
      ['report.decide', '', { id: 99999, op: 'accept', note: '' }, '没有这条举报'],
    ]);
  });
});
