import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, test, vi } from 'vitest';
import { bearer, buildTestServer, signIn } from '../testing/build';

const HOUR = 3_600_000;

async function signedIn(name: string, options: Parameters<typeof buildTestServer>[0] = {}) {
  const server = await buildTestServer(options);
  const token = await signIn(server.app, name);
  return { ...server, token, id: server.app.world.players.findByName(name)?.id ?? -1 };
}

const titles = async (app: FastifyInstance, token: string) =>
  (await app.inject({ url: '/api/titles', headers: bearer(token) })).json();
const wear = (app: FastifyInstance, token: string, id: string) =>
  app.inject({ method: 'POST', url: '/api/titles', headers: bearer(token), payload: { id } });
type TitleReply = { id: string; active?: boolean; progress?: number };
const byId = (data: { titles: TitleReply[] }): Record<string, TitleReply> =>
  Object.fromEntries(data.titles.map((title) => [title.id, title]));

describe('GET /api/titles', () => {
  test('every condition type unlocks by its rule, grant or permission, with progress where it is measured', async () => {
    const { app, token } = await signedIn('Tidewalker');
    const { ok, data } = await titles(app, token);
    expect(ok).toBe(true);
    const all = byId(data);
    expect(all.newcomer).toMatchObject({ unlocked: true, conditionType: 'playtime', progress: 2600 * HOUR });
    expect(all.legend).toMatchObject({ unlocked: false, progress: 2600 * HOUR, conditionValue: 3000 * HOUR });
    expect(all.veteran).toMatchObject({ unlocked: true, active: true });
    expect(all.daily_grind).toMatchObject({ unlocked: false, conditionType: 'daily_playtime', progress: 0 });
    expect(all.miner).toMatchObject({ unlocked: true, conditionType: 'statistic', statisticType: 'mining' });
    expect(all.spring2026).toMatchObject({ unlocked: true, conditionType: 'festival' });
    expect(all.spring2026.progress).toBeUndefined();
    expect(all.builder).toMatchObject({ unlocked: false, conditionType: 'manual' });
    expect(all.sponsor).toMatchObject({ unlocked: true, permission: 'mardeltitle.sponsor' });
    expect(all.staff).toMatchObject({ unlocked: false, permission: 'mardeltitle.staff' });
    expect(data.activeTitle).toBe('老玩家');
    expect(data.total).toBe(data.titles.length);
    expect(data.unlockedCount).toBe(
      data.titles.filter((title: { unlocked: boolean }) => title.unlocked).length,
    );
    expect(data.titles.filter((title: { active: boolean }) => title.active)).toHaveLength(1);
  });

  test("a rule reached is kept: today's play unlocks the daily title, which stays the next day", async () => {
    const { app, token, id, clock } = await signedIn('Quill');
    expect(byId((await titles(app, token)).data).daily_grind).toMatchObject({
      unlocked: false,
      progress: 1.5 * HOUR,
    });
    app.world.playDays.add(id, 3 * HOUR);
    expect(byId((await titles(app, token)).data).daily_grind).toMatchObject({
      unlocked: true,
      progress: 4.5 * HOUR,
    });
    clock.advance(24 * HOUR);
    expect(byId((await titles(app, token)).data).daily_grind).toMatchObject({ unlocked: true, progress: 0 });
  });

  test('the catalogue comes from the config file when it names one', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ostrel-titles-'));
    writeFileSync(
      join(dataDir, 'config.yml'),
      'titles:\n  - id: fish\n    display: 渔夫\n    prefix: "§b[渔夫]"\n    conditionType: statistic\n    statisticType: fishing\n    conditionValue: 1\n',
    );
    const { app, token } = await signedIn('Quill', { dataDir });
    const { data } = await titles(app, token);
    expect(data.titles).toEqual([
      {
        id: 'fish',
        display: '渔夫',
        prefix: '§b[渔夫]',
        conditionType: 'statistic',
        statisticType: 'fishing',
        conditionValue: 1,
        conditionText: '钓鱼 1 次',
        unlocked: true,
        active: false,
        progress: expect.any(Number),
      },
    ]);
    expect(data.activeTitle).toBe('');
  });

  test('every condition is said in Chinese, the statistics by their names', async () => {
    const { app, token } = await signedIn('Quill');
    const texts = Object.fromEntries(
      (await titles(app, token)).data.titles.map((title: { id: string; conditionText: string }) => [
        title.id,
        title.conditionText,
      ]),
    );
    expect(texts).toEqual({
      newcomer: '累计在线 10 小时',
      veteran: '累计在线 500 小时',
      legend: '累计在线 3000 小时',
      daily_grind: '今日在线 4 小时',
      miner: '挖矿 100,000 次',
      farmer: '收获 5,000 次',
      angler: '钓鱼 2,000 次',
      hunter: '杀怪 20,000 次',
      walker: '步行 5,000,000 米',
      spring2026: '节日活动',
      builder: '管理员发放',
      sponsor: '拥有对应权限即可获得',
      staff: '拥有对应权限即可获得',
    });
  });

  test('without MardelTitle the titles are refused and the record names none', async () => {
    const { app, token } = await signedIn('Tidewalker', { settings: { links: { MardelTitle: false } } });
    const reply = await app.inject({ url: '/api/titles', headers: bearer(token) });
    expect([reply.statusCode, reply.json()]).toEqual([
      409,
      { ok: false, message: '服务器没装头衔插件 MardelTitle' },
    ]);
    expect((await wear(app, token, 'veteran')).statusCode).toBe(409);
    const me = (await app.inject({ url: '/api/me', headers: bearer(token) })).json();
    expect(me.data.titleName).toBe('');
  });
});

describe('POST /api/titles', () => {
  test('wearing an unlocked title: the set and the record follow; "" takes it off', async () => {
    const { app, token } = await signedIn('Tidewalker');
    const reply = await wear(app, token, 'spring2026');
    expect(reply.statusCode).toBe(200);
    const body = reply.json();
    expect(body.message).toBe('已戴上「新春快乐」');
    expect(byId(body.data).spring2026.active).toBe(true);
    expect(byId(body.data).veteran.active).toBe(false);
    const me = async () =>
      (await app.inject({ url: '/api/me', headers: bearer(token) })).json().data.titleName;
    expect(await me()).toBe('新春快乐');

    const off = (await wear(app, token, '')).json();
    expect(off).toMatchObject({ ok: true, message: '已卸下头衔', data: { activeTitle: '' } });
    expect(await me()).toBe('');
    expect((await wear(app, token, '')).json().message).toBe('你现在没戴头衔');
  });

  test('the record names a worn permission title only while the permission lasts', async () => {
    const { app, token, id } = await signedIn('Tidewalker');
    expect((await wear(app, token, 'sponsor')).statusCode).toBe(200);
    const me = async () =>
      (await app.inject({ url: '/api/me', headers: bearer(token) })).json().data.titleName;
    expect(await me()).toBe('赞助者');
    const has = vi.spyOn(app.world.permissions, 'has').mockReturnValue(false);
    expect(await me()).toBe('');
    expect(has).toHaveBeenCalledWith(id, 'mardeltitle.sponsor');
  });

  test.each([
    ['a locked title', 'legend', 403, '这个头衔还没解锁，条件见上面'],
    ['an unknown title', 'nope', 404, '没有这个头衔'],
    ['a permission title without the permission', 'staff', 403, '这个头衔还没解锁，条件见上面'],
  ])('refuses %s and keeps the worn one, answering with the set', async (_case, id, status, message) => {
    const { app, token } = await signedIn('Tidewalker');
    const reply = await wear(app, token, id);
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toMatchObject({ ok: false, message, data: { activeTitle: '老玩家' } });
  });

  test.each([[{}], [{ id: 'x', extra: true }], [{ id: 'x'.repeat(65) }]])(
    'refuses the body %j',
    async (payload) => {
      const { app, token } = await signedIn('Tidewalker');
      const reply = await app.inject({ method: 'POST', url: '/api/titles', headers: bearer(token), payload });
      expect(reply.statusCode).toBe(400);
    },
  );
});
